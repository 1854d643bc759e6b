/*
 * Runs the upload controller against a local stack with real repositories and storage; the video
 * compressor, the retry wait and, in some tests, single HTTP replies are replaced. A test creates
 * its own collection, builds a controller with `setUp`, uploads, and then checks the outcome in
 * the database, the push outbox, the query cache or the recorded calls. The stack and the users
 * Ann and Bob are shared by the tests, so rows are read per collection, and push checks need a
 * baseline or a filter on the collection name.
 */
import { readFileSync } from 'node:fs';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { QueryClient } from '@tanstack/react-query';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createRecordingLogger } from '../../../core/utils/logger';
import {
  seedCollection,
  seedMembers,
  seedPhotos,
  signUpUsers,
  startDataStack,
  type LocalStack,
  type TestUser,
} from '../../../services/data-test-stack';
import { createFunctionInvoker, type InvokeFunction } from '../../../services/function-invoker';
import { StorageService } from '../../../services/storage-service';
import type { VideoCompressor, VideoInfo } from '../../../services/video/video-compressor';
import { VideoService } from '../../../services/video/video-service';
import { ActivityRepository } from '../../activity/data/activity-repository';
import { CollectionRepository } from '../../collections/data/collection-repository';
import { collectionKeys } from '../../collections/providers/collection-query-keys';
import { PhotoRepository } from '../data/photo-repository';
import { PhotoUploadController } from './photo-upload-controller';
import { photoKeys } from './photo-query-keys';

/**
 * Resolved against this module's own URL, so the tests do not depend on the working directory.
 */
const fixture = (name: string) =>
  readFileSync(new URL(`../../../../test-fixtures/${name}`, import.meta.url));
const videoBytes = readFileSync(
  new URL('../../../../test-data/video-2s-360p-no-audio.mp4', import.meta.url),
);
const jpeg = (name: string, source = 'photo-no-exif.jpg') =>
  new File([fixture(source)], name, { type: 'image/jpeg' });
/**
 * Passing `size` puts an own property on the file that hides the built-in getter; the bytes stay
 * those of the short clip.
 */
const video = (name: string, size?: number) => {
  const file = new File([videoBytes], name, { type: 'video/mp4' });
  // A refused video is never read, so only its size needs to be that large.
  if (size !== undefined) Object.defineProperty(file, 'size', { value: size });
  return file;
};

/** The device's compressor: durations by file name, a small playback file for the rest. */
function compressorDouble(durations: Record<string, number> = {}) {
  const compressed: string[] = [];
  let cleanUps = 0;
  const compressor: VideoCompressor = {
    // A name without an entry counts as a 2,000 ms clip, so a test only lists the videos whose
    // length matters.
    getInfo: (file): Promise<VideoInfo> =>
      Promise.resolve({ durationMs: durations[file.name] ?? 2_000, width: 640, height: 360 }),
    compress: (file, _options, onProgress) => {
      compressed.push(file.name);
      onProgress(0.42);
      // Overshoots the full value of 1. The test of an accepted video expects this report to
      // appear as 100%, not 130%.
      onProgress(1.3);
      return Promise.resolve({
        file: new File([videoBytes.subarray(0, 4096)], 'playback.mp4', { type: 'video/mp4' }),
        handedBackSource: false,
      });
    },
    cancel: () => Promise.resolve(),
    cleanUp: () => {
      cleanUps++;
      return Promise.resolve();
    },
  };
  // `cleanUps` is returned as a function because the counter is a plain number: returning its
  // value here would freeze it at 0. `compressed` is an array, so callers see later additions.
  return { compressor, compressed, cleanUps: () => cleanUps };
}

type FetchHook = (
  url: string,
  init: RequestInit | undefined,
  send: () => Promise<Response>,
) => Promise<Response>;

/** A signed-in client of the user whose requests pass through `hook`. */
async function clientWith(stack: LocalStack, user: TestUser, hook: FetchHook) {
  const client = createClient(stack.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: {
      // `send` is passed unstarted, which leaves the hook free to answer without a request, to
      // delay it, or to perform it and then drop the reply.
      fetch: (input, init) => {
        const url = typeof input === 'string' ? input : (input as Request).url;
        return hook(url, init, () => fetch(input, init));
      },
    },
  });
  // The sign-in runs through the same custom fetch, so a hook must pass on the requests it does
  // not care about, or no client comes back.
  const { error } = await client.auth.signInWithPassword({
    email: user.email,
    password: 'correct horse battery',
  });
  if (error) throw error;
  return client;
}

/**
 * Compares the parsed path, so a query string after `/photos` still matches while the `/rpc/`
 * endpoints do not.
 */
const isPhotoInsert = (url: string, init?: RequestInit) =>
  init?.method === 'POST' && new URL(url).pathname === '/rest/v1/photos';
/**
 * Makes a new response per call because a body can be read only once, and a retried insert needs
 * several. The message comes back in the log lines that the retry test expects.
 */
const refused = () =>
  new Response(JSON.stringify({ message: 'tijdelijk niet beschikbaar', code: 'XX000' }), {
    status: 503,
    headers: { 'content-type': 'application/json' },
  });

describe('PhotoUploadController on the local stack', () => {
  let stack: LocalStack;
  let ann: TestUser;
  let bob: TestUser;

  beforeAll(async () => {
    stack = await startDataStack();
    [ann, bob] = await signUpUsers(stack, ['Ann', 'Bob']);
    // Bob is the member whose outbox the push tests read, so he needs push switched on and a
    // device token before the first upload.
    const { error } = await bob.client
      .from('users')
      .update({ push_enabled: true, fcm_token: 'device-token-bob' })
      .eq('id', bob.id);
    // The client reports a failed update in its result instead of throwing; without this check the
    // push tests would fail much later and less clearly.
    if (error) throw error;
  });
  // The optional call covers a stack that failed to start, in which case `stack` was never
  // assigned.
  afterAll(() => stack?.stop());

  // Ann owns the collection and does the uploading; Bob joins as a member, which gives each upload
  // somebody else to notify.
  async function family(name = 'Zomer'): Promise<string> {
    const cid = await seedCollection(stack, ann.id, { name });
    await seedMembers(stack, cid, [bob.id], 'member');
    return cid;
  }

  // Builds a fresh controller, logger, query cache and set of recorders per call, so counts start
  // at zero. A client passed in `options` replaces Ann's own for the repositories, the storage and
  // the function calls alike, which lets one fetch hook see all their requests.
  function setUp(
    options: {
      client?: SupabaseClient;
      durations?: Record<string, number>;
    } = {},
  ) {
    const client = options.client ?? ann.client;
    const logger = createRecordingLogger();
    const video = compressorDouble(options.durations);
    const invoked: string[] = [];
    const invoke = createFunctionInvoker(client);
    // Notes the name before the call goes out, so a failing invocation is counted too, and then
    // really invokes the function.
    const invokeFunction: InvokeFunction = (name, body) => {
      invoked.push(name);
      return invoke(name, body);
    };
    const waits: number[] = [];
    const queryClient = new QueryClient();
    const photos = new PhotoRepository({ client, logger, backendUrl: stack.url });
    const collections = new CollectionRepository({ client, logger, backendUrl: stack.url });
    const storage = new StorageService({ storage: client.storage, logger });
    const activity = new ActivityRepository({ client, logger });
    const controller = new PhotoUploadController({
      storageService: () => storage,
      photoRepository: () => photos,
      collectionRepository: () => collections,
      activityRepository: () => activity,
      invokeFunction,
      videoService: () => new VideoService(video.compressor, logger),
      queryClient,
      logger,
      // Records the requested delay and resolves at once, so retry tests can check the waiting
      // times without spending them.
      wait: (ms) => {
        waits.push(ms);
        return Promise.resolve();
      },
    });
    // Deliberately not awaited: the caller gets the promise together with both arrays, which the
    // callbacks go on filling. They are complete only once `result` has settled, whether it
    // resolves or rejects.
    const upload = (cid: string, files: File[]) => {
      const progress: number[] = [];
      const statuses: string[] = [];
      const result = controller.uploadPhotos(cid, files, ann.id, ann.name, {
        onProgress: (n) => progress.push(n),
        onStatus: (s) => statuses.push(s),
      });
      return { result, progress, statuses };
    };
    return { controller, upload, logger, video, invoked, waits, queryClient };
  }

  // Soft-deleted rows are left out, so an empty result means that no live photo remains, not that
  // none was ever inserted.
  const rowsOf = async (cid: string) =>
    (
      await stack.db.query<{
        id: string;
        original_file_name: string;
        storage_path: string;
        playback_storage_path: string | null;
        taken_at: Date | null;
        latitude: number | null;
        longitude: number | null;
        media_type: string;
        processing_status: string;
        thumbnail_url: string | null;
        uploaded_by: string;
        uploader_name: string;
      }>(
        `select * from public.photos where collection_id = $1 and deleted_at is null
         order by original_file_name`,
        [cid],
      )
    ).rows;
  const activityOf = async (cid: string) =>
    (
      await stack.db.query<{ photo_count: number; actor_id: string; target_name: string }>(
        "select photo_count, actor_id, target_name from public.activity_feed where collection_id = $1 and event_type = 'photos_added'",
        [cid],
      )
    ).rows;
  const coverOf = async (cid: string) =>
    (
      await stack.db.query<{ cover_photo_url: string | null }>(
        'select cover_photo_url from public.collections where id = $1',
        [cid],
      )
    ).rows[0]?.cover_photo_url ?? null;
  // Looks for the entry in the storage table by its full key within the `photos` bucket; it does
  // not fetch the content.
  const objectExists = async (key: string) =>
    (
      await stack.db.query(
        "select 1 from storage.objects where bucket_id = 'photos' and name = $1",
        [key],
      )
    ).rows.length > 0;
  // The outbox is kept per user, not per collection, so it also holds pushes caused by earlier
  // tests.
  async function outboxOf(user: TestUser) {
    const res = await fetch(`${stack.url}/local/v1/push-outbox?user_id=${user.id}`, {
      headers: { apikey: stack.serviceRoleKey, authorization: `Bearer ${stack.serviceRoleKey}` },
    });
    return (await res.json()) as Array<{ title: string; body: string }>;
  }
  // Polls until exactly `count` live rows have a thumbnail, for at most 15 seconds. Thumbnails may
  // still be missing when the upload promise settles, so a single read would be a race.
  const processed = (cid: string, count: number) =>
    vi.waitFor(
      async () => {
        const rows = await rowsOf(cid);
        expect(rows.filter((r) => r.thumbnail_url !== null)).toHaveLength(count);
      },
      { timeout: 15_000, interval: 50 },
    );

  describe('a batch of photos', () => {
    it('skips present names, saves the rest, tells the feed and the others what was added', async () => {
      const cid = await family('Zomer');
      const seeded = await seedPhotos(stack, cid, ann.id, 2); // IMG_0000.jpg and IMG_0001.jpg
      const { upload, invoked, queryClient } = setUp();
      const watched = [
        collectionKeys.detail(cid),
        collectionKeys.userCollections(ann.id),
        photoKeys.collectionPhotos(cid),
        photoKeys.unseenCounts(ann.id),
      ];
      // Only a query that is already in the cache can be marked invalidated, so each key gets an
      // empty entry first; otherwise the later state lookup would give undefined.
      for (const key of watched) queryClient.setQueryData(key, []);
      const pushesBefore = (await outboxOf(bob)).length;
      // The first two names match the seeded photos and are skipped. `img_0000.jpg` differs from a
      // seeded name only in case and must be saved, so five files give two duplicates and three
      // new rows.
      const files = ['IMG_0000.jpg', 'IMG_0001.jpg', 'IMG_0002.jpg', 'img_0000.jpg', 'B.jpg'];
      const { result, progress } = upload(
        cid,
        files.map((n) => jpeg(n)),
      );
      const summary = await result;
      expect(summary).toMatchObject({ duplicates: 2, tooLong: 0, tooLarge: 0 });
      // Skipped files advance the progress as well: it ends at 5, the size of the batch, not at
      // the 3 that were saved.
      expect(progress).toEqual([1, 2, 3, 4, 5]);
      const added = (await rowsOf(cid)).filter((r) => !seeded.includes(r.id));
      // Sorted again in JavaScript, which puts upper case before lower case, so the expected order
      // does not hang on the database's collation.
      expect(added.map((r) => r.original_file_name).sort()).toEqual([
        'B.jpg',
        'IMG_0002.jpg',
        'img_0000.jpg',
      ]);
      expect(added.every((r) => r.uploader_name === 'Ann' && r.media_type === 'photo')).toBe(true);
      expect(await activityOf(cid)).toEqual([
        { photo_count: 3, actor_id: ann.id, target_name: 'Zomer' },
      ]);
      expect(await coverOf(cid)).toMatch(/\/originals\//);
      for (const key of watched) expect(queryClient.getQueryState(key)?.isInvalidated).toBe(true);
      // Five rows exist by now, so waiting for three thumbnails also expects the two seeded rows
      // to stay without one.
      await processed(cid, 3);
      await vi.waitFor(async () => {
        const pushes = await outboxOf(bob);
        expect(pushes.length).toBe(pushesBefore + 1);
        expect(pushes[0]).toMatchObject({
          title: "Nieuwe foto's",
          body: "Ann heeft 3 foto's toegevoegd aan Zomer",
        });
      });
      // Both functions are called once for the whole batch, not once for each of its three new
      // photos.
      expect(invoked.filter((n) => n === 'process-photo')).toHaveLength(1);
      expect(invoked.filter((n) => n === 'send-notification')).toHaveLength(1);
    });

    it('a batch of duplicates only saves, processes, records and pushes nothing', async () => {
      const cid = await family();
      await seedPhotos(stack, cid, ann.id, 2);
      const { upload, invoked, queryClient } = setUp();
      queryClient.setQueryData(photoKeys.collectionPhotos(cid), []);
      const summary = await upload(cid, [jpeg('IMG_0000.jpg'), jpeg('IMG_0001.jpg')]).result;
      expect(summary).toMatchObject({ duplicates: 2 });
      expect(invoked).toEqual([]);
      expect(await activityOf(cid)).toEqual([]);
      // The photo list is invalidated even though nothing was saved.
      expect(queryClient.getQueryState(photoKeys.collectionPhotos(cid))?.isInvalidated).toBe(true);
    });

    it.each([
      {
        what: 'photos only',
        names: ['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg', '6.jpg'],
        peak: 4,
      },
      { what: 'a video among them', names: ['v.mp4', '1.jpg', '2.jpg', '3.jpg'], peak: 2 },
    ])('with $what at most $peak files are in flight', async ({ names, peak }) => {
      let inFlight = 0;
      let highest = 0;
      // Counts upload requests rather than files. A video sends both an original and a playback
      // version, and these have to stay within the peak too.
      const client = await clientWith(stack, ann, async (url, init, send) => {
        if (init?.method !== 'POST' || !url.includes('/storage/v1/object/photos/')) return send();
        inFlight++;
        highest = Math.max(highest, inFlight);
        try {
          // Held a little, so that every file that may run does run alongside.
          await new Promise((r) => setTimeout(r, 60));
          // The `await` matters: with a bare `return send()` the `finally` block would lower the
          // counter as soon as the request started, and overlapping uploads would go unseen.
          return await send();
        } finally {
          inFlight--;
        }
      });
      const cid = await family();
      const { upload, video: v } = setUp({ client });
      await upload(
        cid,
        names.map((n) => (n.endsWith('.mp4') ? video(n) : jpeg(n))),
      ).result;
      // An exact match, so the test fails both when too many files overlap and when fewer run
      // together than allowed. Both batches hold more files than their peak.
      expect(highest).toBe(peak);
      // The compressor is cleaned up once for the batch with a video and not at all for photos
      // only.
      expect(v.cleanUps()).toBe(peak === 2 ? 1 : 0);
      expect(await rowsOf(cid)).toHaveLength(names.length);
    });
  });

  describe('videos', () => {
    it('refuses a video of 181 s and one of 200 MiB + 1 byte before compressing or uploading', async () => {
      let storageWrites = 0;
      // Counts each object POST whatever the bucket, so an original or a playback file that
      // slipped through would show.
      const client = await clientWith(stack, ann, (url, init, send) => {
        if (url.includes('/storage/v1/object/') && init?.method === 'POST') storageWrites++;
        return send();
      });
      const cid = await family();
      const {
        upload,
        video: v,
        logger,
      } = setUp({
        client,
        durations: { 'lang.mp4': 181_000, 'precies.mp4': 180_999 },
      });
      // Each file breaks one limit only. `lang.mp4` lasts 181,000 ms at a small size; `groot.mp4`
      // keeps the default 2,000 ms but reports 209,715,201 bytes, which is 200 × 1,048,576 + 1.
      // The next test has 180,999 ms accepted, so the length limit lies between those two values.
      const { result, progress } = upload(cid, [
        video('lang.mp4'),
        video('groot.mp4', 209_715_201),
      ]);
      expect(await result).toMatchObject({ duplicates: 0, tooLong: 1, tooLarge: 1 });
      expect(progress).toEqual([1, 2]);
      expect(storageWrites).toBe(0);
      expect(v.compressed).toEqual([]);
      expect(await rowsOf(cid)).toEqual([]);
      expect(logger.lines).toContain('Video lang.mp4 overgeslagen (tooLong): 181s, 164.2 KB');
    });

    it('saves an accepted video as pending with its playback version, and never as cover', async () => {
      const cid = await family();
      const { upload } = setUp({ durations: { 'precies.mp4': 180_999 } });
      const { result, statuses } = upload(cid, [video('precies.mp4')]);
      await result;
      const [row] = await rowsOf(cid);
      expect(row).toMatchObject({ media_type: 'video', taken_at: null, latitude: null });
      // The playback key is built from the row's own id, so the stored object can be traced back
      // to its photo row.
      expect(row?.playback_storage_path).toBe(`collections/${cid}/playback/${row?.id}.mp4`);
      expect(await objectExists(row!.playback_storage_path!)).toBe(true);
      // The exact list also checks the compressor's two reports: 0.42 becomes 42% and 1.3 is held
      // at 100%. The 164.2 KB is the size of the source clip, as the playback file has only 4,096
      // bytes.
      expect(statuses).toEqual([
        'Video voorbereiden…',
        'Video voorbereiden… 42%',
        'Video voorbereiden… 100%',
        'Video uploaden… (164.2 KB)',
      ]);
      expect(await coverOf(cid)).toBeNull();
    });

    it('keeps a cover the collection already has', async () => {
      const cid = await family();
      await stack.db.query('update public.collections set cover_photo_url = $2 where id = $1', [
        cid,
        'https://example.test/oud.jpg',
      ]);
      // Uses a photo, because a video would leave the cover alone anyway and prove nothing here.
      await setUp().upload(cid, [jpeg('nieuw.jpg')]).result;
      expect(await coverOf(cid)).toBe('https://example.test/oud.jpg');
    });
  });

  describe('saving the row', () => {
    it('waits 500 then 1,000 ms between refused inserts and then saves the photo', async () => {
      let refusals = 2;
      // The counter drops only for photo inserts, since `&&` stops at any other request. Starting
      // from 2, the first two inserts are refused and the third finds 0 and is sent.
      const client = await clientWith(stack, ann, (url, init, send) =>
        isPhotoInsert(url, init) && refusals-- > 0 ? Promise.resolve(refused()) : send(),
      );
      const cid = await family();
      const { upload, waits, logger } = setUp({ client });
      await upload(cid, [jpeg('dir/IMG_9.jpg')]).result;
      // Two refusals give two waits, and the successful third attempt adds none.
      expect(waits).toEqual([500, 1000]);
      expect(await rowsOf(cid)).toHaveLength(1);
      // The file was called `dir/IMG_9.jpg`; the log line keeps only the part after the last
      // slash.
      expect(logger.lines.filter((l) => l.startsWith('DB insert poging'))).toEqual([
        'DB insert poging 1 mislukt voor IMG_9.jpg: tijdelijk niet beschikbaar',
        'DB insert poging 2 mislukt voor IMG_9.jpg: tijdelijk niet beschikbaar',
      ]);
    });

    it('after three refusals removes the original and the playback version and says how many failed', async () => {
      const client = await clientWith(stack, ann, (url, init, send) =>
        isPhotoInsert(url, init) ? Promise.resolve(refused()) : send(),
      );
      const cid = await family();
      const uploaded: string[] = [];
      const { upload, controller } = setUp({ client });
      // Set on the prototype because `setUp` creates its storage service internally. The spy still
      // runs the real deletion and only records the keys, which cannot be read from the database
      // as no row was saved.
      const spy = vi.spyOn(StorageService.prototype, 'deletePhoto');
      try {
        const { result, progress } = upload(cid, [video('weg.mp4')]);
        await expect(result).rejects.toThrow(
          '1 van 1 bestanden konden niet worden geüpload. Probeer de mislukte opnieuw.',
        );
        expect(progress).toEqual([1]);
        // If no deletion took place, the fallback array leaves both keys undefined, and the
        // pattern checks below fail on the text `undefined` instead of the destructuring throwing.
        const [original, playback] = spy.mock.calls[0] ?? [];
        uploaded.push(String(original), String(playback));
      } finally {
        // Restored even when an expectation fails, since the prototype is shared with the
        // following tests.
        spy.mockRestore();
      }
      expect(uploaded[0]).toMatch(new RegExp(`^collections/${cid}/originals/.+\\.mp4$`));
      expect(uploaded[1]).toMatch(new RegExp(`^collections/${cid}/playback/.+\\.mp4$`));
      for (const key of uploaded) expect(await objectExists(key)).toBe(false);
      expect(await rowsOf(cid)).toEqual([]);
      expect(await activityOf(cid)).toEqual([]);
      // The batch itself ended; only the final count failed.
      expect(controller.state.status).toBe('idle');
    });

    it('a first insert whose reply is lost leaves the photo saved and its original in place', async () => {
      let dropped = false;
      const client = await clientWith(stack, ann, async (url, init, send) => {
        if (!isPhotoInsert(url, init) || dropped) return send();
        // Set before the request is sent, so exactly one insert loses its reply. That insert does
        // reach the database, and the retry then meets a photo that may already be there.
        dropped = true;
        await send();
        throw new TypeError('fetch failed');
      });
      const cid = await family();
      const { upload } = setUp({ client });
      const summary = await upload(cid, [jpeg('verloren.jpg')]).result;
      // True although a photo was saved, so `isEmpty` must not be read as "nothing was uploaded".
      expect(summary.isEmpty).toBe(true);
      const [row] = await rowsOf(cid);
      expect(row?.original_file_name).toBe('verloren.jpg');
      const res = await fetch(`${stack.url}/storage/v1/object/public/photos/${row?.storage_path}`);
      expect(res.status).toBe(200);
      // Comparing the length with the fixture shows that the complete original is still served; a
      // clean-up after the lost reply would have removed it.
      expect((await res.arrayBuffer()).byteLength).toBe(fixture('photo-no-exif.jpg').length);
    });

    it('one failed file of three: the feed and the push count the two saved', async () => {
      // The quotes are part of the search text, so only the insert that carries exactly this name
      // is refused. Each retry of it is refused as well, while `a.jpg` and `c.jpg` go through.
      const client = await clientWith(stack, ann, (url, init, send) =>
        isPhotoInsert(url, init) && String(init?.body).includes('"b.jpg"')
          ? Promise.resolve(refused())
          : send(),
      );
      const cid = await family('Herfst');
      const { upload } = setUp({ client });
      await expect(
        upload(cid, [jpeg('a.jpg'), jpeg('b.jpg'), jpeg('c.jpg')]).result,
      ).rejects.toThrow(
        '1 van 3 bestanden konden niet worden geüpload. Probeer de mislukte opnieuw.',
      );
      // Read once, without polling: the feed entry has to exist by the time the upload promise
      // rejects, and it counts 2 of the 3 files.
      expect(await activityOf(cid)).toEqual([
        { photo_count: 2, actor_id: ann.id, target_name: 'Herfst' },
      ]);
      // Pushes of earlier uploads may still arrive meanwhile: only this collection's count.
      await vi.waitFor(async () => {
        const pushes = (await outboxOf(bob)).filter((p) => p.body.includes('Herfst'));
        expect(pushes.map((p) => p.body)).toEqual(["Ann heeft 2 foto's toegevoegd aan Herfst"]);
      });
    });

    it('a failing recount still has the saved rows processed and ends with the summary', async () => {
      // Refuses each recount but no insert, so the rows are saved and only the step after them
      // fails.
      const client = await clientWith(stack, ann, (url, init, send) =>
        url.includes('/rest/v1/rpc/recount_photos') ? Promise.resolve(refused()) : send(),
      );
      const cid = await family();
      const { upload, logger } = setUp({ client });
      const summary = await upload(cid, [jpeg('p.jpg'), jpeg('q.jpg')]).result;
      expect(summary.isEmpty).toBe(true);
      await processed(cid, 2);
      expect(await activityOf(cid)).toHaveLength(1);
      // The failure surfaces in the log alone; the upload promise has already resolved normally
      // above.
      expect(logger.lines.some((l) => l.startsWith(`Hertellen van ${cid} mislukt`))).toBe(true);
    });
  });

  describe('bad input', () => {
    it('saves damaged and metadata-free photos without date or position, and a strange name under a safe key', async () => {
      const cid = await family();
      const { upload } = setUp();
      // The four files go up as one batch, so a damaged file must not keep the others from being
      // saved either.
      await upload(cid, [
        jpeg('kapot.jpg', 'photo-truncated.jpg'),
        jpeg('kaal.jpg', 'photo-no-exif.jpg'),
        jpeg('gps.jpg', 'photo-exif-gps.jpg'),
        jpeg('x./../y', 'photo-no-exif.jpg'),
      ]).result;
      const rows = await rowsOf(cid);
      // Keyed by the original name, which works because the four names differ.
      const byName = new Map(rows.map((r) => [r.original_file_name, r]));
      for (const name of ['kapot.jpg', 'kaal.jpg', 'x./../y']) {
        expect(byName.get(name)).toMatchObject({ taken_at: null, latitude: null, longitude: null });
      }
      // With 3 digits the latitude may differ from the expected value by less than 0.0005 degrees.
      expect(byName.get('gps.jpg')?.latitude).toBeCloseTo(52.3731, 3);
      expect(byName.get('gps.jpg')?.taken_at).not.toBeNull();
      const odd = byName.get('x./../y');
      // The name stays unchanged in the row, but none of it reaches the storage key: that consists
      // of the collection id, the row id and the fallback extension `.bin`, so the `..` in the
      // name cannot alter the path.
      expect(odd?.storage_path).toBe(`collections/${cid}/originals/${odd?.id}.bin`);
      expect(await objectExists(odd!.storage_path)).toBe(true);
    });
  });
});
