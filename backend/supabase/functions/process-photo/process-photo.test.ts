/*
 * Tests process-photo on a local stack with real storage and database rows, in three groups:
 * pictures, rights and requests, and videos. Most tests upload an original as a user, call the
 * function and then read the row back with the service role to compare status, keys and the stored
 * files. Where timing or a failure at an exact moment matters, the handler is built in the test
 * with fake media tools, while storage and database stay real. Playback versions are made after
 * the reply, so tests wait for that work before they check it.
 */
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalStack } from '../../../local/stack.ts';
import type { ImageVersions, MediaTools } from '../_shared/media-tools.ts';
import { createProcessPhotoHandler } from './process-photo-handler.ts';
import {
  addCollectionMember,
  contentTypeOf,
  createCollection,
  photoRow,
  publicUrl,
} from '../../../test/schema/family.ts';
import {
  must,
  serviceClient,
  signUpUsers,
  startStack,
  type TestUser,
} from '../../../test/schema/users.ts';

/**
 * Runs ffmpeg and ffprobe from the PATH without a shell; a non-zero exit rejects and fails the
 * test.
 */
const run = promisify(execFile);
const testData = join(import.meta.dirname, '..', '..', '..', 'test-data');

let stack: LocalStack;
let anna: TestUser;
let bram: TestUser;
let outsider: TestUser;
let collectionId: string;
let workDir: string;

beforeAll(async () => {
  stack = await startStack();
  [anna, bram, outsider] = await signUpUsers(stack, ['Anna', 'Bram', 'Otto'] as const);
  // Anna owns the shared collection and Bram is a member; the third user gets no membership, which
  // the refusals below rely on.
  collectionId = await createCollection(anna);
  await addCollectionMember(anna, collectionId, bram, 'member');
  workDir = await mkdtemp(join(tmpdir(), 'qz-process-test-'));
});

afterAll(async () => {
  await stack?.stop();
  // workDir is still unset when the setup failed early, and rm would then throw and add a second
  // error to the first.
  if (workDir) await rm(workDir, { recursive: true, force: true });
});

async function jpeg(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 180, g: 90, b: 30 } } })
    .jpeg()
    .toBuffer();
}

/** A photo row and its original, uploaded as the app does. */
async function upload(
  user: TestUser,
  bytes: Uint8Array,
  options: { ext?: string; media?: 'photo' | 'video'; collection?: string } = {},
): Promise<string> {
  const collection = options.collection ?? collectionId;
  const row = photoRow(user, collection);
  // The file name has to be the row's own id: the handler takes an original only under a key that
  // belongs to its row.
  const key = `collections/${collection}/originals/${row.id}.${options.ext ?? 'jpg'}`;
  // Upload and insert both go through the user's own client, so the access rules apply as they do
  // for the app.
  const storage = user.client.storage.from('photos');
  const { error } = await storage.upload(key, bytes, {
    upsert: true,
    cacheControl: '3600',
    contentType: contentTypeOf(options.ext ?? 'jpg'),
  });
  if (error) throw new Error(error.message);
  // A photo starts as "ready" and a video as "pending". For a photo, "ready" after a call
  // therefore proves little by itself, which is why the tests also look at the versions or the
  // counts.
  const video = options.media === 'video';
  await must(
    user.client.from('photos').insert({
      ...row,
      storage_path: key,
      original_url: storage.getPublicUrl(key).data.publicUrl,
      media_type: video ? 'video' : 'photo',
      mime_type: video ? 'video/quicktime' : 'image/jpeg',
      processing_status: video ? 'pending' : 'ready',
    }),
  );
  return row.id;
}

async function invoke(user: TestUser, body: Record<string, unknown>) {
  const { data, error, response } = await user.client.functions.invoke('process-photo', { body });
  const status = response?.status ?? 0;
  // On an error status the client returns no data, so the JSON body is read from the raw response.
  const reply: unknown = error ? await response?.json() : data;
  return { status, reply };
}

type Row = Record<string, unknown> & { id: string };

async function rowOf(id: string): Promise<Row> {
  // Read with the service role, so a check on a row does not depend on what the user under test
  // may see.
  const { data, error } = await serviceClient(stack)
    .from('photos')
    .select('*')
    .eq('id', id)
    .single();
  if (error) throw new Error(error.message);
  return data as Row;
}

async function fetchBytes(url: unknown): Promise<Buffer> {
  const res = await fetch(String(url));
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

async function sizeOf(url: unknown) {
  // sharp reports the stored pixel size and ignores an EXIF orientation tag, so a picture that is
  // only tagged as turned would show up here with its sides swapped.
  const meta = await sharp(await fetchBytes(url)).metadata();
  return { format: meta.format, width: meta.width, height: meta.height };
}

describe('process-photo: pictures', () => {
  // The longest side is brought down to 2560: 4000 x 3200 is scaled by 0.64 and gives 2560 x 2048.
  it.each([
    { name: 'a large JPEG', make: () => jpeg(4000, 3200), ext: 'jpg', display: [2560, 2048] },
    {
      name: 'a JPEG turned by EXIF',
      // The pixels themselves must come out upright, 800 wide and 1200 high.
      make: () => readFile(join(testData, 'photo-portrait-orientation6.jpg')),
      ext: 'jpg',
      display: [800, 1200],
    },
    {
      name: 'a small PNG (not enlarged)',
      // Half transparent on purpose: the versions are JPEGs, which have no alpha channel.
      make: () =>
        sharp({ create: { width: 200, height: 150, channels: 4, background: '#00ff0080' } })
          .png()
          .toBuffer(),
      ext: 'png',
      display: [200, 150],
    },
    {
      name: 'a HEIC photo',
      make: () => readFile(join(testData, 'photo-640x480.heic')),
      ext: 'heic',
      display: [640, 480],
    },
  ])('makes both versions of $name and points the row at them', async ({ make, ext, display }) => {
    const id = await upload(bram, await make(), { ext });
    const { status, reply } = await invoke(bram, { photoIds: [id] });
    expect(status).toBe(200);
    expect(reply).toEqual({ processed: 1, errors: 0, queuedVideos: 0 });

    const row = await rowOf(id);
    expect(row.processing_status).toBe('ready');
    expect(row.thumbnail_storage_path).toBe(`collections/${collectionId}/thumbnails/${id}.jpeg`);
    expect(row.display_storage_path).toBe(`collections/${collectionId}/display/${id}.jpeg`);
    // A first version has a plain URL; "?v=" is added only when the row already had one.
    expect(row.thumbnail_url).toBe(
      `${stack.url}/storage/v1/object/public/photos/${row.thumbnail_storage_path}`,
    );
    // The thumbnail is a 300 x 300 square for every case, even the 200 x 150 PNG whose display
    // version keeps its size.
    expect(await sizeOf(row.thumbnail_url)).toEqual({ format: 'jpeg', width: 300, height: 300 });
    expect(await sizeOf(row.display_url)).toEqual({
      format: 'jpeg',
      width: display[0],
      height: display[1],
    });
  });

  it('counts a damaged image and a text file as errors and still processes the rest', async () => {
    const good = await upload(anna, await jpeg(640, 480));
    const truncated = await upload(anna, await readFile(join(testData, 'photo-truncated.jpg')));
    const text = await upload(anna, new TextEncoder().encode('geen foto'));
    // An id without a row. The handler counts it before any work starts: 4 ids minus 3 rows is 1
    // error, and the two unreadable files bring it to 3.
    const missing = randomUUID();
    const { status, reply } = await invoke(anna, { photoIds: [truncated, good, text, missing] });
    expect(status).toBe(200);
    expect(reply).toEqual({ processed: 1, errors: 3, queuedVideos: 0 });
    expect((await rowOf(good)).processing_status).toBe('ready');
    for (const id of [truncated, text]) {
      const row = await rowOf(id);
      // The status started as "ready", so this change comes from the call. No URL is set, because
      // versions are stored on the row only after both were made.
      expect(row.processing_status).toBe('failed');
      expect(row.thumbnail_url).toBeNull();
    }
  });

  it('gives a version made again a new URL, so caches fetch it', async () => {
    const id = await upload(anna, await jpeg(400, 300));
    await invoke(anna, { photoIds: [id] });
    const first = await rowOf(id);
    await invoke(anna, { photoIds: [id] });
    const second = await rowOf(id);
    // The key stays the same and the upload overwrites the object, so only the query in the URL
    // can tell a cache that the bytes changed.
    expect(second.thumbnail_storage_path).toBe(first.thumbnail_storage_path);
    expect(String(second.thumbnail_url)).toMatch(/\.jpeg\?v=\d+$/);
  });

  it('makes the versions of a moved photo under its new collection and removes the old', async () => {
    const id = await upload(anna, await jpeg(400, 300));
    await invoke(anna, { photoIds: [id] });
    const before = await rowOf(id);
    const target = await createCollection(anna, { name: 'Later' });
    await must(anna.client.rpc('move_photos', { p_photo_ids: [id], p_new_collection_id: target }));
    // This call writes the versions under the target collection and updates the row first, and
    // only then removes the keys the row named before.
    const { reply } = await invoke(anna, { photoIds: [id] });
    expect(reply).toEqual({ processed: 1, errors: 0, queuedVideos: 0 });
    const after = await rowOf(id);
    expect(after.thumbnail_storage_path).toBe(`collections/${target}/thumbnails/${id}.jpeg`);
    expect(after.display_storage_path).toBe(`collections/${target}/display/${id}.jpeg`);
    const { data } = await serviceClient(stack)
      .storage.from('photos')
      .list(`collections/${collectionId}/thumbnails`, { search: id });
    expect(data).toEqual([]);
    // The thumbnail was checked by listing its folder; the display version is checked by asking
    // for the bare object without a query.
    expect((await fetch(String(before.display_url).split('?')[0] ?? '')).status).toBe(404);
  });

  it('leaves the versions of an edited photo alone', async () => {
    const id = await upload(anna, await jpeg(400, 300));
    const edited = `${stack.url}/storage/v1/object/public/photos/collections/${collectionId}/display/${id}.jpeg?v=1`;
    // The handler leaves versions alone only when edit_params has at least one key and both URLs
    // are set, so all three are filled here.
    await must(
      anna.client
        .from('photos')
        .update({ edit_params: { rotation: 90 }, display_url: edited, thumbnail_url: edited })
        .eq('id', id),
    );
    const { reply } = await invoke(anna, { photoIds: [id] });
    // Nothing is rendered, yet the photo counts as processed and not as an error.
    expect(reply).toEqual({ processed: 1, errors: 0, queuedVideos: 0 });
    expect((await rowOf(id)).display_url).toBe(edited);
  });

  it('refuses a row whose key names another photo', async () => {
    const victim = await upload(anna, await jpeg(400, 300));
    const row = photoRow(bram, collectionId);
    // The row has its own id while the key carries the id of Anna's photo. Bram may change the
    // collection, so the call passes the rights check and it is the key check that must fail the
    // row.
    const key = `collections/${collectionId}/originals/${victim}.jpg`;
    await must(
      bram.client
        .from('photos')
        .insert({ ...row, storage_path: key, original_url: publicUrl(bram, key) }),
    );
    const { reply } = await invoke(bram, { photoIds: [row.id] });
    expect(reply).toEqual({ processed: 0, errors: 1, queuedVideos: 0 });
    expect((await rowOf(row.id)).thumbnail_url).toBeNull();
  });
});

describe('process-photo: rights and requests', () => {
  it('refuses a caller who is no member of the collection, and leaves the row', async () => {
    const id = await upload(anna, await jpeg(320, 240));
    const { status, reply } = await invoke(outsider, { photoIds: [id] });
    // None of the requested photos is the caller's to change, so the whole call is refused.
    expect(status).toBe(403);
    expect(reply).toEqual({ error: expect.any(String) });
    expect((await rowOf(id)).thumbnail_url).toBeNull();
  });

  it('counts the photos of other collections in a mixed batch as errors', async () => {
    const own = await createCollection(outsider, { name: 'Eigen' });
    const mine = await upload(outsider, await jpeg(320, 240), { collection: own });
    const theirs = await upload(anna, await jpeg(320, 240));
    // One photo the caller may change is enough for a 200; the other is left out before the work
    // and counted as 2 ids minus 1 allowed.
    const { status, reply } = await invoke(outsider, { photoIds: [mine, theirs] });
    expect(status).toBe(200);
    expect(reply).toEqual({ processed: 1, errors: 1, queuedVideos: 0 });
    expect((await rowOf(theirs)).thumbnail_url).toBeNull();
  });

  it.each([
    { name: 'no photoIds', body: {} },
    { name: 'ids that are no UUIDs', body: { photoIds: ['../x'] } },
    { name: 'a list of numbers', body: { photoIds: [1, 2] } },
  ])('answers 400 to $name', async ({ body }) => {
    const { status, reply } = await invoke(anna, body);
    expect(status).toBe(400);
    expect(reply).toEqual({ error: expect.any(String) });
  });

  it('answers 401 to a call with only the public key', async () => {
    // Sent with plain fetch so that no session token goes along; the public key is a bearer token
    // but stands for no user.
    const res = await fetch(`${stack.url}/functions/v1/process-photo`, {
      method: 'POST',
      headers: { apikey: stack.anonKey, authorization: `Bearer ${stack.anonKey}` },
      body: JSON.stringify({ photoIds: [randomUUID()] }),
    });
    expect(res.status).toBe(401);
  });
});

describe('process-photo: videos', () => {
  // Makes a one-second test pattern at 30 frames per second, with a sine tone as AAC when audio is
  // asked for.
  async function makeVideo(size: string, audio: boolean): Promise<Buffer> {
    const file = join(workDir, `clip-${randomUUID()}.mov`);
    const sound = audio ? '-f lavfi -i sine=duration=1 -c:a aac -shortest' : '';
    // The string is split on whitespace below, so no value put into it may contain a space; the
    // file path is passed separately for that reason.
    const args = `-v error -f lavfi -i testsrc=size=${size}:rate=30:duration=1 ${sound}`;
    await run('ffmpeg', [
      ...args.trim().split(/\s+/),
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      file,
    ]);
    return readFile(file);
  }

  async function streamsOf(bytes: Buffer): Promise<Array<Record<string, unknown>>> {
    // ffprobe gets a file in workDir, which afterAll deletes with everything in it.
    const file = join(workDir, `playback-${randomUUID()}.mp4`);
    await writeFile(file, bytes);
    const probe = await run('ffprobe', [
      '-v',
      'error',
      '-print_format',
      'json',
      '-show_streams',
      file,
    ]);
    return (JSON.parse(probe.stdout) as { streams: Array<Record<string, unknown>> }).streams;
  }

  // Playback is scaled so that the longest side is at most 1280: 1920 x 1080 becomes 1280 x 720,
  // and portrait 1080 x 1920 becomes 720 x 1280. A 640 x 360 clip is not enlarged, and the poster
  // keeps the full size.
  it.each([
    { size: '1920x1080', audio: true, shown: [1920, 1080], playback: [1280, 720] },
    { size: '1080x1920', audio: true, shown: [1080, 1920], playback: [720, 1280] },
    { size: '640x360', audio: false, shown: [640, 360], playback: [640, 360] },
  ])(
    'makes a poster of a $size video at once and its playback MP4 in the background',
    async ({ size, audio, shown, playback }) => {
      const id = await upload(bram, await makeVideo(size, audio), { ext: 'mov', media: 'video' });
      const { status, reply } = await invoke(bram, { photoIds: [id] });
      expect(status).toBe(200);
      expect(reply).toEqual({ processed: 1, errors: 0, queuedVideos: 1 });
      // The poster, size and duration are on the row as soon as the reply is there, while the
      // status stays "pending" for the playback version.
      const queued = await rowOf(id);
      expect(queued).toMatchObject({
        processing_status: 'pending',
        video_width: shown[0],
        video_height: shown[1],
        video_duration_ms: expect.any(Number),
      });
      expect(await sizeOf(queued.thumbnail_url)).toEqual({
        format: 'jpeg',
        width: 300,
        height: 300,
      });
      expect(await sizeOf(queued.display_url)).toEqual({
        format: 'jpeg',
        width: shown[0],
        height: shown[1],
      });

      // The conversion runs after the reply; without this wait the row would still be pending.
      await stack.idle();
      const done = await rowOf(id);
      expect(done.processing_status).toBe('ready');
      expect(done.playback_storage_path).toBe(`collections/${collectionId}/playback/${id}.mp4`);
      const streams = await streamsOf(await fetchBytes(done.playback_url));
      // A clip without sound must give a file with only a video stream, not one with an added
      // silent track.
      expect(streams.map((s) => [s.codec_type, s.codec_name])).toEqual(
        audio
          ? [
              ['video', 'h264'],
              ['audio', 'aac'],
            ]
          : [['video', 'h264']],
      );
      expect(streams[0]).toMatchObject({ width: playback[0], height: playback[1] });
    },
  );

  it('makes only the poster of a video that has its playback version', async () => {
    const bytes = await makeVideo('640x360', false);
    const id = await upload(anna, bytes, { ext: 'mov', media: 'video' });
    const key = `collections/${collectionId}/playback/${id}.mp4`;
    await must(
      anna.client.storage
        .from('photos')
        .upload(key, bytes, { upsert: true, contentType: 'video/mp4' }),
    );
    const url = `${stack.url}/storage/v1/object/public/photos/${key}`;
    // With playback_url set, the handler takes the poster from the playback file, sets the row to
    // "ready" itself and queues nothing.
    await must(
      anna.client
        .from('photos')
        .update({ playback_url: url, playback_storage_path: key })
        .eq('id', id),
    );
    const { reply } = await invoke(anna, { photoIds: [id] });
    expect(reply).toEqual({ processed: 1, errors: 0, queuedVideos: 0 });
    expect(await rowOf(id)).toMatchObject({ processing_status: 'ready', playback_url: url });
  });

  it('keeps a video ready whose playback version is finished while it is processed again', async () => {
    // These bytes are no video; the fake tools below never decode them.
    const id = await upload(anna, new TextEncoder().encode('clip'), { ext: 'mov', media: 'video' });
    const picture = await jpeg(64, 48);
    const versions: ImageVersions = { thumbnail: picture, display: picture };
    const jobs: Array<Promise<unknown>> = [];
    let releaseFirst = () => {};
    // The executor runs at once, so releaseFirst is the real resolve function before any handler
    // code can call it.
    const firstPlayback = new Promise<void>((resolve) => (releaseFirst = resolve));
    let posters = 0;
    let playbacks = 0;
    const tools: MediaTools = {
      imageVersions: async () => versions,
      // The second call's poster is made while the first call's playback job finishes.
      videoPoster: async () => {
        // By now the second call has read the row with playback_url still null. Letting the first
        // job finish here makes that copy out of date, which is the case under test.
        if (++posters === 2) {
          releaseFirst();
          // Only the first call's job is in the list at this point, so the wait cannot include
          // work of the second call itself.
          await Promise.all(jobs);
        }
        return { versions, facts: { durationMs: 1000, width: 64, height: 48 } };
      },
      playbackVersion: async () => {
        // Holds the first conversion until the second poster is asked for, so the order does not
        // depend on timing.
        if (++playbacks === 1) await firstPlayback;
        return new TextEncoder().encode('mp4');
      },
    };
    const handler = createProcessPhotoHandler(
      {
        SUPABASE_URL: stack.url,
        SUPABASE_ANON_KEY: stack.anonKey,
        SUPABASE_SERVICE_ROLE_KEY: stack.serviceRoleKey,
        // Collects the background jobs, so the test decides when to wait for them.
        waitUntil: (work) => void jobs.push(work),
        get: () => undefined,
      },
      tools,
    );
    // The handler checks the caller against the stack, so the request needs the token of a real
    // session.
    const { data } = await anna.client.auth.getSession();
    const call = async () => {
      const res = await handler(
        new Request('http://functions.test/process-photo', {
          method: 'POST',
          headers: { authorization: `Bearer ${data.session?.access_token}` },
          body: JSON.stringify({ photoIds: [id] }),
        }),
      );
      return res.json() as Promise<unknown>;
    };
    expect(await call()).toEqual({ processed: 1, errors: 0, queuedVideos: 1 });
    // The handler sets "pending" only where playback_url is still null. That update finds no row
    // here, so the video counts as processed and is not queued again.
    expect(await call()).toEqual({ processed: 1, errors: 0, queuedVideos: 0 });
    await Promise.all(jobs);
    // Had the second call written "pending" without that condition, the row would stay pending
    // although its playback version exists.
    expect(await rowOf(id)).toMatchObject({
      processing_status: 'ready',
      playback_storage_path: `collections/${collectionId}/playback/${id}.mp4`,
    });
  });

  it('leaves no display version behind when the thumbnail of a new picture fails', async () => {
    const id = await upload(anna, await jpeg(64, 48));
    const display = await jpeg(32, 24);
    const tools: MediaTools = {
      imageVersions: async (_original, onDisplay) => {
        // Starts the upload of the display version; the throw that follows comes while that upload
        // may still be running.
        onDisplay?.(display);
        throw new Error('geen miniatuur');
      },
      videoPoster: async () => {
        throw new Error('no video here');
      },
      playbackVersion: async () => new Uint8Array(),
    };
    const handler = createProcessPhotoHandler(
      {
        SUPABASE_URL: stack.url,
        SUPABASE_ANON_KEY: stack.anonKey,
        SUPABASE_SERVICE_ROLE_KEY: stack.serviceRoleKey,
        waitUntil: () => undefined,
        get: () => undefined,
      },
      tools,
    );
    const { data } = await anna.client.auth.getSession();
    const res = await handler(
      new Request('http://functions.test/process-photo', {
        method: 'POST',
        headers: { authorization: `Bearer ${data.session?.access_token}` },
        body: JSON.stringify({ photoIds: [id] }),
      }),
    );
    expect(await res.json()).toEqual({ processed: 0, errors: 1, queuedVideos: 0 });
    expect(await rowOf(id)).toMatchObject({ processing_status: 'failed', display_url: null });
    // The handler waits for the started upload before it removes the object; a removal sent
    // earlier could be overtaken by the upload. It removes it only because the new row named no
    // display key yet.
    const listed = await serviceClient(stack)
      .storage.from('photos')
      .list(`collections/${collectionId}/display`, { search: id });
    expect(listed.data).toEqual([]);
  });

  it.each([
    { media: 'photo' as const, ext: 'jpg' },
    { media: 'video' as const, ext: 'mov' },
  ])('marks a $media whose original is gone from storage as failed', async ({ media, ext }) => {
    // The video case also holds JPEG bytes, which does not matter: the object is deleted before
    // anything reads it.
    const id = await upload(anna, await jpeg(64, 48), { ext, media });
    const key = `collections/${collectionId}/originals/${id}.${ext}`;
    await serviceClient(stack).storage.from('photos').remove([key]);
    const { reply } = await invoke(anna, { photoIds: [id] });
    // A 404 from storage counts as a failure of the file, so the row is marked. Other download
    // errors leave the status as it was, since a later try may succeed.
    expect(reply).toEqual({ processed: 0, errors: 1, queuedVideos: 0 });
    expect((await rowOf(id)).processing_status).toBe('failed');
  });

  it('leaves a video pending when a stop cuts its conversion off, and queues it again for the service role', async () => {
    const id = await upload(anna, new TextEncoder().encode('clip'), { ext: 'mov', media: 'video' });
    const picture = await jpeg(64, 48);
    const versions: ImageVersions = { thumbnail: picture, display: picture };
    const stopping = new AbortController();
    // Each call builds a new handler with an empty set of queued ids, as after a restart. The
    // signal defaults to the one this test aborts.
    const handlerWith = (
      playbackVersion: MediaTools['playbackVersion'],
      jobs: unknown[],
      signal = stopping.signal,
    ) =>
      createProcessPhotoHandler(
        {
          SUPABASE_URL: stack.url,
          SUPABASE_ANON_KEY: stack.anonKey,
          SUPABASE_SERVICE_ROLE_KEY: stack.serviceRoleKey,
          // The cut-off job rejects; caught here, it lets the test wait for its end without
          // failing on it.
          waitUntil: (work) => void jobs.push(work.catch(() => undefined)),
          get: () => undefined,
          signal,
        },
        {
          imageVersions: async () => versions,
          videoPoster: async () => ({
            versions,
            facts: { durationMs: 1000, width: 64, height: 48 },
          }),
          playbackVersion,
        },
      );
    const call = (handler: (req: Request) => Promise<Response>, token: string, body: unknown) =>
      handler(
        new Request('http://functions.test/process-photo', {
          method: 'POST',
          headers: { authorization: `Bearer ${token}` },
          body: JSON.stringify(body),
        }),
      ).then(async (res) => ({ status: res.status, reply: (await res.json()) as unknown }));
    const token = (await anna.client.auth.getSession()).data.session?.access_token ?? '';

    const cutOff: unknown[] = [];
    const first = handlerWith(
      () =>
        new Promise((_, reject) => {
          const end = () => reject(new Error('ffmpeg beendet'));
          // An abort event does not fire again for a listener added later, so a stop that came
          // before the conversion began has to be checked by hand, or the promise would never
          // settle.
          if (stopping.signal.aborted) end();
          stopping.signal.addEventListener('abort', end);
        }),
      cutOff,
    );
    expect(await call(first, token, { photoIds: [id] })).toMatchObject({
      reply: { queuedVideos: 1 },
    });
    stopping.abort();
    // The job's own error handling must be over before the row is read, or a wrong "failed" could
    // still arrive after the check.
    await Promise.all(cutOff);
    // With the signal aborted, the handler skips marking the row as failed, and "pending" is what
    // the later requeue looks for.
    expect(await rowOf(id)).toMatchObject({ processing_status: 'pending', playback_url: null });

    const jobs: unknown[] = [];
    const next = handlerWith(
      async () => new TextEncoder().encode('mp4'),
      jobs,
      new AbortController().signal,
    );
    // From a user, pendingVideos is ignored and the missing photoIds gives the 400; only the
    // service key opens the requeue.
    expect(await call(next, token, { pendingVideos: true })).toMatchObject({ status: 400 });
    const requeued = await call(next, stack.serviceRoleKey, { pendingVideos: true });
    expect(requeued).toMatchObject({
      status: 200,
      reply: { errors: 0, queuedVideos: expect.any(Number) },
    });
    await Promise.all(jobs);
    expect(await rowOf(id)).toMatchObject({
      processing_status: 'ready',
      playback_storage_path: `collections/${collectionId}/playback/${id}.mp4`,
    });
  });

  it('marks a video that is no video as failed', async () => {
    // A playlist that points at another file, not a clip, although the key ends in mp4 and the row
    // says video.
    const id = await upload(anna, new TextEncoder().encode('#EXTM3U\n/etc/hostname\n'), {
      ext: 'mp4',
      media: 'video',
    });
    const { reply } = await invoke(anna, { photoIds: [id] });
    // The poster step fails, so no playback job is queued and the row goes from "pending" to
    // "failed", which keeps it out of later requeues.
    expect(reply).toEqual({ processed: 0, errors: 1, queuedVideos: 0 });
    expect((await rowOf(id)).processing_status).toBe('failed');
  });
});
