// "process-photo": makes the thumbnail and display versions of the photos the caller may
// change, and for videos a poster at once and a playback MP4 in the background. Called with
// the service role and `{"pendingVideos": true}`, it queues again every video still waiting
// for its playback version (after a crash or a stop cut the work off).
import type { SupabaseClient } from '@supabase/supabase-js';
import { allRows } from '../_shared/all-rows.ts';
import { withCors } from '../_shared/cors.ts';
import { serviceClient, verifyCaller } from '../_shared/caller.ts';
import type { FunctionEnv, FunctionHandler } from '../_shared/function-env.ts';
import {
  describeError,
  failure,
  isJsonObject,
  isUuid,
  readBody,
  reply,
} from '../_shared/function-reply.ts';
import type { ImageVersions, MediaTools, VideoFacts } from '../_shared/media-tools.ts';
import { limiter } from '../_shared/limiter.ts';
import { changeableCollections, slices } from '../_shared/photo-rights.ts';
import {
  bucket,
  displayKey,
  ownOriginalKey,
  ownPlaybackKey,
  ownVersionKey,
  playbackKey,
  thumbnailKey,
} from '../_shared/storage-keys.ts';

interface PhotoRow {
  id: string;
  collection_id: string;
  storage_path: string | null;
  media_type: string;
  edit_params: Record<string, unknown> | null;
  thumbnail_url: string | null;
  display_url: string | null;
  thumbnail_storage_path: string | null;
  display_storage_path: string | null;
  playback_url: string | null;
  playback_storage_path: string | null;
  video_duration_ms: number | null;
  video_width: number | null;
  video_height: number | null;
  processing_status: string;
}

const photoColumns =
  'id, collection_id, storage_path, media_type, edit_params, thumbnail_url, display_url, ' +
  'thumbnail_storage_path, display_storage_path, ' +
  'playback_url, playback_storage_path, video_duration_ms, video_width, video_height, ' +
  'processing_status';

export interface ProcessPhotoOptions {
  /** Photos worked on at the same time within one call. */
  concurrency?: number;
}

type Outcome = 'processed' | 'queued';

/** A failure of the file itself, as opposed to one of storage or the database. */
class BadMedia extends Error {}

const upload = { cacheControl: '3600', upsert: true };

function hasEdits(row: PhotoRow): boolean {
  return row.edit_params != null && Object.keys(row.edit_params).length > 0;
}

async function runPool<T>(items: T[], limit: number, work: (item: T) => Promise<void>) {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next++] as T;
      await work(item);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

export function createProcessPhotoHandler(
  env: FunctionEnv,
  tools: MediaTools,
  options: ProcessPhotoOptions = {},
): FunctionHandler {
  const admin = serviceClient(env);
  const concurrency = options.concurrency ?? 3;
  const storage = () => admin.storage.from(bucket);
  // Originals arrive one after the other, so the first can be worked on while the rest come.
  const oneDownload = limiter(1);
  // Playback versions are made one at a time; ids waiting or running are not queued twice.
  const queued = new Set<string>();
  let playbackChain: Promise<void> = Promise.resolve();

  async function download(key: string): Promise<Blob> {
    const { data, error } = await storage().download(key);
    // A missing object does not come back: its row is failed rather than left waiting.
    if (isJsonObject(error) && error.status === 404) throw new BadMedia(`${key} ontbreekt`);
    if (error || !data) throw new Error(`download van ${key} mislukt: ${describeError(error)}`);
    return data;
  }

  async function put(key: string, bytes: Uint8Array, contentType: string): Promise<string> {
    const { error } = await storage().upload(key, bytes, { ...upload, contentType });
    if (error) throw new Error(`upload van ${key} mislukt: ${error.message}`);
    return storage().getPublicUrl(key).data.publicUrl;
  }

  async function update(
    id: string,
    values: Record<string, unknown>,
    only?: (q: UpdateQuery) => UpdateQuery,
  ): Promise<void> {
    let query = admin.from('photos').update(values).eq('id', id);
    if (only) query = only(query);
    const { error } = await query;
    if (error) throw new Error(error.message);
  }

  // A version made again keeps its key, so its URL gets a new "v" to pass image caches.
  function versionUrl(url: string, previous: string | null): string {
    return previous == null ? url : `${url}?v=${Date.now()}`;
  }

  /** `displayStored`: the display version's upload, when it was started already. */
  async function storeVersions(
    row: PhotoRow,
    versions: ImageVersions,
    displayStored?: Promise<string>,
  ) {
    const thumbKey = thumbnailKey(row.collection_id, row.id);
    const dispKey = displayKey(row.collection_id, row.id);
    const [thumbUrl, dispUrl] = await Promise.all([
      put(thumbKey, versions.thumbnail, 'image/jpeg'),
      displayStored ?? put(dispKey, versions.display, 'image/jpeg'),
    ]);
    return {
      thumbnail_url: versionUrl(thumbUrl, row.thumbnail_url),
      display_url: versionUrl(dispUrl, row.display_url),
      thumbnail_storage_path: thumbKey,
      display_storage_path: dispKey,
    };
  }

  // Versions made before the photo moved to another collection lie under the old prefix.
  async function removeMovedVersions(row: PhotoRow) {
    const stale = [
      ownVersionKey(row.id, row.thumbnail_storage_path),
      ownVersionKey(row.id, row.display_storage_path),
    ].filter(
      (key): key is string =>
        key != null &&
        key !== thumbnailKey(row.collection_id, row.id) &&
        key !== displayKey(row.collection_id, row.id),
    );
    if (stale.length > 0) await storage().remove(stale);
  }

  async function markFailed(id: string) {
    await update(id, { processing_status: 'failed' }).catch(() => undefined);
  }

  async function processPicture(row: PhotoRow): Promise<Outcome> {
    // Edited versions are rendered on the device from the edit; they are not replaced here.
    if (hasEdits(row) && row.thumbnail_url != null && row.display_url != null) {
      if (row.processing_status !== 'ready') await update(row.id, { processing_status: 'ready' });
      return 'processed';
    }
    const key = ownOriginalKey(row.id, row.storage_path);
    if (!key) throw new BadMedia('het origineel heeft geen geldige opslagsleutel');
    const original = await oneDownload(
      async () => new Uint8Array(await (await download(key)).arrayBuffer()),
    );
    // The display version goes up while the thumbnail is made from it.
    let displayStored: Promise<string> | undefined;
    const storeDisplay = (display: Uint8Array) => {
      displayStored = put(displayKey(row.collection_id, row.id), display, 'image/jpeg');
      displayStored.catch(() => undefined);
    };
    let versions: ImageVersions;
    try {
      versions = await tools.imageVersions(original, storeDisplay);
    } catch (error) {
      // A display version stored for a picture that then failed is not left behind, unless
      // the row already names that key (the upload replaced its bytes).
      const dispKey = displayKey(row.collection_id, row.id);
      if (displayStored && row.display_storage_path !== dispKey) {
        await displayStored.then(
          () => storage().remove([dispKey]),
          () => undefined,
        );
      }
      throw new BadMedia(describeError(error), { cause: error });
    }
    const stored = await storeVersions(row, versions, displayStored);
    await update(row.id, { ...stored, processing_status: 'ready' }, (q) =>
      row.edit_params == null ? q.is('edit_params', null) : q,
    );
    await removeMovedVersions(row);
    return 'processed';
  }

  function factsUpdate(row: PhotoRow, facts: VideoFacts): Record<string, unknown> {
    const values: Record<string, unknown> = {};
    if (row.video_duration_ms == null && facts.durationMs != null)
      values.video_duration_ms = facts.durationMs;
    if (row.video_width == null && facts.width != null) values.video_width = facts.width;
    if (row.video_height == null && facts.height != null) values.video_height = facts.height;
    return values;
  }

  async function makePlayback(row: PhotoRow, originalKey: string): Promise<void> {
    try {
      const video = await download(originalKey);
      let bytes: Uint8Array;
      try {
        bytes = await tools.playbackVersion(video);
      } catch (error) {
        throw new BadMedia(describeError(error), { cause: error });
      }
      const key = playbackKey(row.collection_id, row.id);
      const url = await put(key, bytes, 'video/mp4');
      await update(
        row.id,
        { playback_url: url, playback_storage_path: key, processing_status: 'ready' },
        (q) => q.is('playback_url', null),
      );
    } catch (error) {
      // Work a stop cut off stays pending, to be queued again at the next start.
      if (!env.signal?.aborted) await markFailed(row.id);
      throw new Error(`afspeelversie van ${row.id} mislukt: ${describeError(error)}`, {
        cause: error,
      });
    } finally {
      queued.delete(row.id);
    }
  }

  async function processVideo(row: PhotoRow): Promise<Outcome> {
    const hasPlayback = row.playback_url != null;
    const originalKey = ownOriginalKey(row.id, row.storage_path);
    // The playback version, when there is one, is the smaller file and surely decodable.
    const posterKey =
      (hasPlayback && ownPlaybackKey(row.id, row.playback_storage_path)) || originalKey;
    if (!posterKey || !originalKey) throw new BadMedia('de video heeft geen geldige opslagsleutel');
    const video = await download(posterKey);
    let poster: { versions: ImageVersions; facts: VideoFacts };
    try {
      poster = await tools.videoPoster(video);
    } catch (error) {
      throw new BadMedia(describeError(error), { cause: error });
    }
    const stored = await storeVersions(row, poster.versions);
    const values = { ...stored, ...factsUpdate(row, poster.facts) };
    await update(row.id, hasPlayback ? { ...values, processing_status: 'ready' } : values);
    await removeMovedVersions(row);
    if (hasPlayback) return 'processed';
    // A playback version made since the row was read leaves it ready and needs no new one.
    const { data: waiting, error } = await admin
      .from('photos')
      .update({ processing_status: 'pending' })
      .eq('id', row.id)
      .is('playback_url', null)
      .select('id');
    if (error) throw new Error(error.message);
    if (waiting.length === 0) return 'processed';
    if (!queued.has(row.id)) {
      queued.add(row.id);
      const job = playbackChain.then(() => makePlayback(row, originalKey));
      playbackChain = job.catch(() => undefined);
      env.waitUntil(job);
    }
    return 'queued';
  }

  async function loadPhotos(ids: string[]): Promise<PhotoRow[]> {
    const rows: PhotoRow[] = [];
    for (const slice of slices(ids, 200)) {
      const { data, error } = await admin.from('photos').select(photoColumns).in('id', slice);
      if (error) throw new Error(error.message);
      rows.push(...(data as unknown as PhotoRow[]));
    }
    return rows;
  }

  async function work(rows: PhotoRow[], startErrors: number) {
    let processed = 0;
    let queuedVideos = 0;
    let errors = startErrors;
    await runPool(rows, concurrency, async (row) => {
      try {
        const outcome =
          row.media_type === 'video' ? await processVideo(row) : await processPicture(row);
        processed += 1;
        if (outcome === 'queued') queuedVideos += 1;
      } catch (error) {
        errors += 1;
        if (error instanceof BadMedia && !env.signal?.aborted) await markFailed(row.id);
      }
    });
    return reply({ processed, errors, queuedVideos });
  }

  async function requeuePendingVideos(): Promise<Response> {
    const rows = await allRows<PhotoRow>((from, to) =>
      admin
        .from('photos')
        .select(photoColumns)
        .eq('media_type', 'video')
        .eq('processing_status', 'pending')
        .is('playback_url', null)
        .is('deleted_at', null)
        .order('id')
        .range(from, to),
    );
    return work(
      rows.filter((row) => !queued.has(row.id)),
      0,
    );
  }

  return withCors(async (req) => {
    if (isServiceRole(req, env)) {
      const body = await readBody(req);
      if (body instanceof Response) return body;
      if (body.pendingVideos === true) return requeuePendingVideos();
      return failure(400, 'Met de servicesleutel alleen "pendingVideos": true');
    }
    const caller = await verifyCaller(req, env);
    if (caller instanceof Response) return caller;
    const body = await readBody(req);
    if (body instanceof Response) return body;
    const photoIds = body.photoIds;
    if (!Array.isArray(photoIds) || !photoIds.every(isUuid)) {
      return failure(400, '"photoIds" moet een lijst van foto-id\'s zijn');
    }
    const ids = [...new Set(photoIds.map((id) => id.toLowerCase()))];
    if (ids.length === 0) return reply({ processed: 0, errors: 0, queuedVideos: 0 });

    const rows = await loadPhotos(ids);
    const allowed = await changeableCollections(
      caller,
      admin,
      rows.map((r) => r.collection_id),
    );
    const mine = rows.filter((r) => allowed.has(r.collection_id));
    if (mine.length === 0) return failure(403, "Geen rechten om deze foto's te verwerken");

    return work(mine, ids.length - mine.length);
  });
}

function isServiceRole(req: Request, env: FunctionEnv): boolean {
  const header = req.headers.get('authorization') ?? '';
  const given = new TextEncoder().encode(header.replace(/^Bearer\s+/i, ''));
  const key = new TextEncoder().encode(env.SUPABASE_SERVICE_ROLE_KEY);
  if (given.length !== key.length) return false;
  // Compared in constant time: the key is the service's master secret.
  let diff = 0;
  for (let i = 0; i < key.length; i++) diff |= (given[i] ?? 0) ^ (key[i] ?? 0);
  return diff === 0;
}

type UpdateQuery = ReturnType<ReturnType<SupabaseClient['from']>['update']>;
