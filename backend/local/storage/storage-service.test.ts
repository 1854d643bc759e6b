/*
 * Runs the storage service end to end over HTTP, through supabase-js and, where exact headers,
 * statuses or odd input matter, through plain fetch. A harness starts a local stack on a free port
 * and hands out clients for the service role, an anonymous caller and two signed-in users. The
 * first suite shares one stack in memory, so what a test stores stays for later ones, and some
 * tests rely on that. The second suite gives stacks a folder on disk, then stops, restarts or
 * kills them and looks at the files left behind.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { randomUUID } from 'node:crypto';
import {
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  readlink,
  rm,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalStack, type LocalStack, type LocalStackOptions } from '../stack.ts';

/**
 * These ids become the sub claim of the user tokens, and the policies compare them with the second
 * folder of a key. That is why uploads by users go to users/<id>/.
 */
const ann = '00000000-0000-4000-8000-0000000000a1';
const bob = '00000000-0000-4000-8000-0000000000b2';
/**
 * Low enough to cross with small buffers, yet the photo must stay below it, since most tests
 * upload that photo.
 */
const uploadLimit = 100_000;
const jpeg = await readFile(new URL('../../test-data/photo-no-exif.jpg', import.meta.url));

// A public bucket whose objects signed-in users read, and where each user writes only
// under users/<own id>/; plus a private bucket without any policy.
const policiesSql = `
insert into storage.buckets (id, name, public)
  values ('media', 'media', true), ('vault', 'vault', false), ('inbox', 'inbox', false);
create policy inbox_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'inbox');
create policy media_read on storage.objects for select to authenticated using (bucket_id = 'media');
create policy media_insert on storage.objects for insert to authenticated with check (
  bucket_id = 'media' and (storage.foldername(name))[1] = 'users'
  and (storage.foldername(name))[2] = auth.uid()::text);
create policy media_update on storage.objects for update to authenticated
  using (bucket_id = 'media' and (storage.foldername(name))[2] = auth.uid()::text)
  with check (bucket_id = 'media' and (storage.foldername(name))[2] = auth.uid()::text);
create policy media_delete on storage.objects for delete to authenticated
  using (bucket_id = 'media' and (storage.foldername(name))[2] = auth.uid()::text);
`;

/**
 * The clients differ only in their credentials. The service client can use buckets that have no
 * policy at all; the others get what the policies grant.
 */
interface Harness {
  stack: LocalStack;
  service: SupabaseClient;
  anon: SupabaseClient;
  asAnn: SupabaseClient;
  asBob: SupabaseClient;
  stop(): Promise<void>;
}

/**
 * Pass seed = false when opening a data folder that was seeded before: the buckets and policies
 * are still there, and creating a policy under an existing name fails. Options are spread last, so
 * a test can override the defaults, such as the upload limit.
 */
async function startHarness(options: LocalStackOptions, seed = true): Promise<Harness> {
  const migrationsDir = await mkdtemp(join(tmpdir(), 'qz-storage-migrations-'));
  const stack = await startLocalStack({
    port: 0,
    uploadLimitBytes: uploadLimit,
    migrationsDir,
    ...options,
  });
  if (seed) await stack.db.scriptTransaction((tx) => tx.exec(policiesSql));
  // The key identifies the project and the optional token the user, sent as the Authorization
  // header. Sessions are not kept or refreshed, so the clients in this one process do not affect
  // each other.
  const client = (key: string, token?: string) =>
    createClient(stack.url, key, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: token ? { headers: { Authorization: `Bearer ${token}` } } : {},
    });
  // Signed with the stack's own keys, so the service accepts the token without a sign-up or login.
  const userToken = (sub: string) =>
    stack.ctx.keys.sign({ role: 'authenticated', sub, aud: 'authenticated' }, 3600);
  return {
    stack,
    service: client(stack.serviceRoleKey),
    anon: client(stack.anonKey),
    asAnn: client(stack.anonKey, await userToken(ann)),
    asBob: client(stack.anonKey, await userToken(bob)),
    // The stack goes down before its migrations folder is removed.
    async stop() {
      await stack.stop();
      await rm(migrationsDir, { recursive: true, force: true });
    },
  };
}

/**
 * Fails with a clear expectation when a download gave no data, before the non-null assertion below
 * is reached.
 */
async function bytesOf(blob: Blob | null): Promise<Buffer> {
  expect(blob).not.toBeNull();
  return Buffer.from(await blob!.arrayBuffer());
}

describe('storage service', () => {
  let h: Harness;
  let media: ReturnType<SupabaseClient['storage']['from']>;

  beforeAll(async () => {
    h = await startHarness({ memory: true });
    media = h.service.storage.from('media');
  });
  // The ?. matters when beforeAll failed: h is then undefined, and the first error should not be
  // hidden by a second one.
  afterAll(() => h?.stop());

  // Only builds the address; no request is made and the object need not exist. Fetching it sends
  // no key.
  const publicUrl = (key: string) => media.getPublicUrl(key).data.publicUrl;

  it('stores a JPEG and gives back the same bytes with its headers', async () => {
    // A Buffer is sent as the raw body, so this covers the branch of readUploadSource that takes
    // type and cache control from the request headers.
    const up = await media.upload('photos/a.jpg', jpeg, {
      contentType: 'image/jpeg',
      cacheControl: '3600',
    });
    expect(up.error).toBeNull();
    expect(up.data).toMatchObject({ path: 'photos/a.jpg', fullPath: 'media/photos/a.jpg' });

    const down = await media.download('photos/a.jpg');
    expect(down.error).toBeNull();
    expect((await bytesOf(down.data)).equals(jpeg)).toBe(true);

    const res = await fetch(publicUrl('photos/a.jpg'));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('content-length')).toBe(String(jpeg.length));
    expect(res.headers.get('cache-control')).toBe('max-age=3600');
    // The quotes are part of an ETag. The same text is sent back below, where it must match and
    // give 304.
    expect(res.headers.get('etag')).toMatch(/^"[0-9a-f]{32}"$/);
    expect(Date.parse(res.headers.get('last-modified') ?? '')).not.toBeNaN();
    expect(Buffer.from(await res.arrayBuffer()).equals(jpeg)).toBe(true);

    const again = await fetch(publicUrl('photos/a.jpg'), {
      headers: { 'If-None-Match': res.headers.get('etag') ?? '' },
    });
    expect(again.status).toBe(304);

    // HEAD has to announce the full length although no bytes follow.
    const head = await fetch(publicUrl('photos/a.jpg'), { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(String(jpeg.length));
    expect((await head.arrayBuffer()).byteLength).toBe(0);

    const info = await media.info('photos/a.jpg');
    expect(info.error).toBeNull();
    expect(info.data).toMatchObject({ name: 'photos/a.jpg', size: jpeg.length });
  });

  it('takes a file as form data with the file type', async () => {
    // The client sends a Blob as multipart form data. Its cacheControl travels as the bare field
    // "60", which cacheControlOf turns into max-age=60.
    const file = new Blob([jpeg], { type: 'image/jpeg' });
    const up = await media.upload('photos/form.jpg', file, { cacheControl: '60' });
    expect(up.error).toBeNull();
    const res = await fetch(publicUrl('photos/form.jpg'));
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('cache-control')).toBe('max-age=60');
    expect(Buffer.from(await res.arrayBuffer()).equals(jpeg)).toBe(true);
  });

  // Each value holds a character that headerValue refuses: a carriage return, a line feed, or one
  // beyond printable ASCII.
  it.each([
    ['contentType', 'image/jpeg\r\nSet-Cookie: a=b'],
    ['cacheControl', 'max-age=60\nX-Extra: 1'],
    ['file type', 'image/jpeg\u0100'],
  ])('refuses a form whose %s is no header value', async (field, value) => {
    const b = 'grens';
    // The form is written out by hand, so the bad value can sit either in a field or in the
    // Content-Type line of the file part. In the field cases the file itself is fine, so the field
    // alone causes the refusal.
    const form =
      field === 'file type'
        ? `--${b}\r\nContent-Disposition: form-data; name=""; filename="a.jpg"\r\n` +
          `Content-Type: ${value}\r\n\r\nabc\r\n--${b}--\r\n`
        : `--${b}\r\nContent-Disposition: form-data; name="${field}"\r\n\r\n${value}\r\n` +
          `--${b}\r\nContent-Disposition: form-data; name=""; filename="a.jpg"\r\n` +
          `Content-Type: image/jpeg\r\n\r\nabc\r\n--${b}--\r\n`;
    const key = `photos/field-${field.replace(' ', '-')}.jpg`;
    const res = await fetch(`${h.stack.url}/storage/v1/object/media/${key}`, {
      method: 'POST',
      headers: {
        apikey: h.stack.serviceRoleKey,
        'Content-Type': `multipart/form-data; boundary=${b}`,
      },
      body: form,
    });
    expect(res.status).toBe(400);
    // The status alone does not show that nothing was kept; the 404 does.
    expect((await fetch(publicUrl(key))).status).toBe(404);
  });

  it('refuses a copy whose new content type or cache control is no header value', async () => {
    expect(
      (await media.upload('photos/copy-src.jpg', jpeg, { contentType: 'image/jpeg' })).error,
    ).toBeNull();
    // One value hides a whole extra header line, the other merely ends in a line feed. Both use
    // copyMetadata: false, so that the metadata in the request is meant to replace the source's.
    for (const metadata of [{ mimetype: 'image/jpeg\r\nX: 1' }, { cacheControl: 'no-cache\n' }]) {
      const res = await fetch(`${h.stack.url}/storage/v1/object/copy`, {
        method: 'POST',
        headers: { apikey: h.stack.serviceRoleKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          bucketId: 'media',
          sourceKey: 'photos/copy-src.jpg',
          destinationKey: 'photos/copy-dst.jpg',
          copyMetadata: false,
          metadata,
        }),
      });
      expect(res.status).toBe(400);
      expect((await fetch(publicUrl('photos/copy-dst.jpg'))).status).toBe(404);
    }
  });

  it('refuses to overwrite without upsert and replaces with it', async () => {
    // The three texts tell the writes apart: "first" must survive the conflict, "second" comes
    // from the upsert and "third" from update, which replaces without asking for upsert.
    await media.upload('photos/u.txt', 'first', { contentType: 'text/plain' });
    const conflict = await media.upload('photos/u.txt', 'second', { contentType: 'text/plain' });
    expect(conflict.error).toMatchObject({ status: 409, message: 'The resource already exists' });
    expect(await (await media.download('photos/u.txt')).data?.text()).toBe('first');

    const upsert = await media.upload('photos/u.txt', 'second', {
      contentType: 'text/plain',
      upsert: true,
    });
    expect(upsert.error).toBeNull();
    expect(await (await media.download('photos/u.txt')).data?.text()).toBe('second');
    const put = await media.update('photos/u.txt', 'third', { contentType: 'text/plain' });
    expect(put.error).toBeNull();
    expect(await (await media.download('photos/u.txt')).data?.text()).toBe('third');
  });

  // Start and end are slice bounds, so end is exclusive while Content-Range is inclusive:
  // bytes=0-9 has start 0 and end 10, and is reported as 0-9. A last byte past the end is clipped,
  // a start past the end gives 416, and a list of ranges is answered with the whole object.
  it.each([
    ['bytes=0-9', 206, 0, 10],
    ['bytes=-5', 206, jpeg.length - 5, jpeg.length],
    ['bytes=100-', 206, 100, jpeg.length],
    ['bytes=10-1000000', 206, 10, jpeg.length],
    ['bytes=9999999-', 416, 0, 0],
    ['bytes=0-1,5-6', 200, 0, jpeg.length],
  ])('answers Range %s', async (range, status, start, end) => {
    // Each case stores the same key again, hence the upsert.
    await media.upload('photos/range.jpg', jpeg, { contentType: 'image/jpeg', upsert: true });
    const res = await fetch(publicUrl('photos/range.jpg'), { headers: { Range: range } });
    expect(res.status).toBe(status);
    const body = Buffer.from(await res.arrayBuffer());
    // A refused range still reports the full size, so a client can ask again within bounds. There
    // are no object bytes to compare.
    if (status === 416) {
      expect(res.headers.get('content-range')).toBe(`bytes */${jpeg.length}`);
      return;
    }
    expect(body.equals(jpeg.subarray(start, end))).toBe(true);
    expect(res.headers.get('content-length')).toBe(String(end - start));
    if (status === 206) {
      expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end - 1}/${jpeg.length}`);
    }
  });

  it('serves signed URLs until they expire and refuses forged ones', async () => {
    await media.upload('photos/signed.jpg', jpeg, { contentType: 'image/jpeg', upsert: true });
    await media.upload('photos/other.jpg', jpeg, { contentType: 'image/jpeg', upsert: true });
    // The token is valid for 60 seconds, which the clock change further down relies on.
    const { data, error } = await media.createSignedUrl('photos/signed.jpg', 60);
    expect(error).toBeNull();
    const signedUrl = data!.signedUrl;
    expect(
      signedUrl.startsWith(`${h.stack.url}/storage/v1/object/sign/media/photos/signed.jpg?token=`),
    ).toBe(true);
    // A plain fetch without a key: the token in the address is the only credential, and ranges
    // work with it too.
    const ok = await fetch(signedUrl, { headers: { Range: 'bytes=0-3' } });
    expect(ok.status).toBe(206);
    expect(Buffer.from(await ok.arrayBuffer()).equals(jpeg.subarray(0, 4))).toBe(true);

    const token = new URL(signedUrl).searchParams.get('token')!;
    // The signature is the last part of the token, so changing the last four characters breaks it.
    // The second filler is for a token that already ends in AAAA, which would otherwise stay
    // unchanged.
    const forged = `${token.slice(0, -4)}${token.slice(-4) === 'AAAA' ? 'BBBB' : 'AAAA'}`;
    const signedFor = (key: string, t: string) =>
      `${h.stack.url}/storage/v1/object/sign/media/${key}?token=${encodeURIComponent(t)}`;
    const userJwt = await h.stack.ctx.keys.sign({ role: 'authenticated', sub: ann }, 60);
    // The cases fail for different reasons. The first has a broken signature; the other two are
    // signed correctly, but one names another object and the other is a user's session token that
    // was never meant for a link.
    for (const [url, message] of [
      [signedFor('photos/signed.jpg', forged), 'invalid signature'],
      [signedFor('photos/other.jpg', token), 'The token does not grant access to this object'],
      [signedFor('photos/signed.jpg', userJwt), 'The token does not grant access to this object'],
    ] as const) {
      const res = await fetch(url);
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ message });
    }
    // A signed-URL token opens nothing else.
    const rest = await fetch(`${h.stack.url}/storage/v1/bucket`, {
      headers: { apikey: h.stack.anonKey, Authorization: `Bearer ${token}` },
    });
    expect(rest.status).toBe(401);

    // Only Date is faked, so timers and sockets go on working. The stack runs in this process and
    // sees the same clock: 61 seconds later the 60-second link has expired.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + 61_000);
      const expired = await fetch(signedUrl);
      expect(expired.status).toBe(400);
      expect(await expired.json()).toMatchObject({ error: 'InvalidJWT', message: 'jwt expired' });
    } finally {
      // Restored even when an expectation fails, because later tests sign tokens that depend on
      // the real time.
      vi.useRealTimers();
    }

    // One missing object does not fail the whole call. The results keep the order asked for, and
    // the missing entry has no address.
    const many = await media.createSignedUrls(['photos/signed.jpg', 'photos/missing.jpg'], 60);
    expect(many.error).toBeNull();
    expect(many.data?.[0]).toMatchObject({ path: 'photos/signed.jpg', error: null });
    expect(many.data?.[1]).toMatchObject({ path: 'photos/missing.jpg', signedUrl: null });
    expect((await fetch(many.data![0]!.signedUrl!)).status).toBe(200);
  });

  it('uploads through a signed upload URL', async () => {
    const { data, error } = await media.createSignedUploadUrl('photos/by-link.jpg');
    expect(error).toBeNull();
    const up = await media.uploadToSignedUrl('photos/by-link.jpg', data!.token, jpeg, {
      contentType: 'image/jpeg',
    });
    expect(up.error).toBeNull();
    expect((await bytesOf((await media.download('photos/by-link.jpg')).data)).equals(jpeg)).toBe(
      true,
    );
    // The token is bound to the key it was made for, so using it for another key is refused.
    const reused = await media.uploadToSignedUrl('photos/other-link.jpg', data!.token, jpeg);
    expect(reused.error).toMatchObject({ status: 400 });
  });

  it('copies, moves, lists and removes objects', async () => {
    // The steps build on each other: orig.jpg is copied to x/copy.jpg, which is moved to
    // y/moved.jpg. After that orig.jpg and moved.jpg remain, and the listing and the removal below
    // count on exactly these two.
    await media.upload('albums/x/orig.jpg', jpeg, { contentType: 'image/jpeg' });
    expect((await media.copy('albums/x/orig.jpg', 'albums/x/copy.jpg')).error).toBeNull();
    expect((await media.move('albums/x/copy.jpg', 'albums/y/moved.jpg')).error).toBeNull();
    expect((await media.download('albums/x/copy.jpg')).error).toMatchObject({ status: 404 });
    expect((await bytesOf((await media.download('albums/y/moved.jpg')).data)).equals(jpeg)).toBe(
      true,
    );
    const copied = await fetch(publicUrl('albums/y/moved.jpg'));
    expect(copied.headers.get('content-type')).toBe('image/jpeg');
    // The destination is taken by now, and a copy does not overwrite.
    expect((await media.copy('albums/x/orig.jpg', 'albums/y/moved.jpg')).error).toMatchObject({
      status: 409,
    });

    const top = await media.list('albums');
    // Folders are not rows; they are derived from the keys and marked by a null id.
    expect(top.data?.map((e) => [e.name, e.id === null])).toEqual([
      ['x', true],
      ['y', true],
    ]);
    // Finds orig.jpg although the search is in capitals, so case is ignored. The trailing slash in
    // the folder name does no harm.
    const inX = await media.list('albums/x/', { search: 'OR' });
    expect(inX.data?.map((e) => e.name)).toEqual(['orig.jpg']);
    expect(inX.data?.[0]?.metadata).toMatchObject({ size: jpeg.length, mimetype: 'image/jpeg' });
    // Uses the photos left by earlier tests, so only the page size is checked and not the names.
    const paged = await media.list('photos', {
      limit: 2,
      offset: 1,
      sortBy: { column: 'name', order: 'desc' },
    });
    expect(paged.data).toHaveLength(2);

    // albums/none does not exist. It causes no error and is simply absent from the result, which
    // is sorted here because its order is not promised.
    const removed = await media.remove(['albums/x/orig.jpg', 'albums/y/moved.jpg', 'albums/none']);
    expect(removed.error).toBeNull();
    expect(removed.data?.map((r) => r.name).sort()).toEqual([
      'albums/x/orig.jpg',
      'albums/y/moved.jpg',
    ]);
    expect((await media.list('albums')).data).toEqual([]);
    expect((await fetch(publicUrl('albums/x/orig.jpg'))).status).toBe(404);
  });

  // The first column only names the test; the second is what goes into the address. Slashes and
  // backslashes are percent-encoded because fetch would otherwise resolve "../" or rewrite "\"
  // before sending. The last entry is a cut-off escape, on which decodeURIComponent throws.
  it.each([
    ['../x', '..%2Fx'],
    ['a/../../x', 'a%2F..%2F..%2Fx'],
    ['/abs', '%2Fabs'],
    ['a\\b', 'a%5Cb'],
    ['a\u0000b', 'a%00b'],
    ['a//b', 'a//b'],
    ['trailing/', 'trailing%2F'],
    ['bad escape', '%E0%A4%A'],
  ])('refuses the key %j', async (_key, encoded) => {
    const res = await fetch(`${h.stack.url}/storage/v1/object/media/${encoded}`, {
      method: 'POST',
      headers: {
        apikey: h.stack.serviceRoleKey,
        Authorization: `Bearer ${h.stack.serviceRoleKey}`,
        'Content-Type': 'text/plain',
      },
      body: 'x',
    });
    expect(res.status).toBe(400);
    // A failed decoding and a refused key both end in the Invalid Input error, so one expectation
    // covers all the rows.
    expect(await res.json()).toMatchObject({ statusCode: '400', error: 'Invalid Input' });
  });

  it('refuses bad keys in copy and move bodies', async () => {
    // In a JSON body the keys arrive as they are, without any decoding of an address. The source
    // exists, so the 400 can only come from the destination.
    await media.upload('photos/src.txt', 'x', { contentType: 'text/plain', upsert: true });
    for (const destination of ['../escape.txt', '/abs.txt', 'a\\b.txt']) {
      expect((await media.copy('photos/src.txt', destination)).error).toMatchObject({
        status: 400,
      });
      expect((await media.move('photos/src.txt', destination)).error).toMatchObject({
        status: 400,
      });
    }
  });

  it('limits the size of an upload', async () => {
    // One byte over the limit; the last case of this test stores exactly the limit, so both sides
    // of the boundary are covered.
    const big = Buffer.alloc(uploadLimit + 1, 7);
    const raw = await media.upload('photos/big.bin', big);
    expect(raw.error).toMatchObject({
      status: 413,
      message: 'The object exceeded the maximum allowed size',
    });
    // The same bytes as form data, which take the multipart route through the service.
    const form = await media.upload('photos/big.bin', new Blob([big]));
    expect(form.error).toMatchObject({ status: 413 });

    // Without a declared length the bytes are counted as they arrive.
    const chunks = [big.subarray(0, 60_000), big.subarray(60_000)];
    // The first chunk of 60,000 bytes is within the limit, and the second, of 40,001, crosses it.
    // The refusal must therefore come in the middle of the stream.
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        const next = chunks.shift();
        if (next) controller.enqueue(new Uint8Array(next));
        else controller.close();
      },
    });
    // Node's fetch requires duplex: 'half' when the body is a stream. The option is not in the
    // RequestInit type, hence the cast.
    const streamed = await fetch(`${h.stack.url}/storage/v1/object/media/photos/big.bin`, {
      method: 'POST',
      headers: { apikey: h.stack.serviceRoleKey, 'Content-Type': 'application/octet-stream' },
      body: stream,
      duplex: 'half',
    } as RequestInit);
    expect(streamed.status).toBe(413);
    // Neither of the attempts may leave an object behind, not even a partly received one.
    expect((await media.download('photos/big.bin')).error).toMatchObject({ status: 404 });

    const exact = await media.upload('photos/exact.bin', Buffer.alloc(uploadLimit, 1));
    expect(exact.error).toBeNull();
  });

  it('counts the fields of a streamed form against the limit', async () => {
    const boundary = 'veld';
    // A hundred fields of 2,000 characters are over 200,000 bytes, twice the limit, while the file
    // holds only three. The 413 can thus only come from the fields.
    const fields = Array.from(
      { length: 100 },
      (_, i) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\n${'x'.repeat(2000)}\r\n`,
    );
    // The fields go ahead of the file, so they have to be counted before the file is reached.
    const parts = [
      ...fields,
      `--${boundary}\r\nContent-Disposition: form-data; name=""; filename="a.bin"\r\n\r\nabc\r\n--${boundary}--\r\n`,
    ];
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        const next = parts.shift();
        if (next) controller.enqueue(new TextEncoder().encode(next));
        else controller.close();
      },
    });
    const res = await fetch(`${h.stack.url}/storage/v1/object/media/photos/fields.bin`, {
      method: 'POST',
      headers: {
        apikey: h.stack.serviceRoleKey,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
      },
      body: stream,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    expect((await media.download('photos/fields.bin')).error).toMatchObject({ status: 404 });
  });

  it('lets the row-level policies decide who writes where', async () => {
    // This upload comes first because most of the attempts below aim at it, and its bytes are
    // compared again at the end of them.
    const own = await h.asAnn.storage
      .from('media')
      .upload(`users/${ann}/me.jpg`, jpeg, { contentType: 'image/jpeg' });
    expect(own.error).toBeNull();

    // The insert policy compares the second folder with auth.uid(), so Ann cannot write in Bob's
    // folder.
    const refused = await h.asAnn.storage
      .from('media')
      .upload(`users/${bob}/not-mine.jpg`, jpeg, { contentType: 'image/jpeg' });
    expect(refused.error).toMatchObject({
      status: 403,
      message: 'new row violates row-level security policy',
    });
    // Upsert is no way round the policies: the row Bob proposes lies in Ann's folder and fails the
    // insert check, although he may read the object.
    const overwrite = await h.asBob.storage
      .from('media')
      .upload(`users/${ann}/me.jpg`, 'bob was here', { upsert: true });
    expect(overwrite.error).toMatchObject({ status: 403 });
    const anonymous = await h.anon.storage.from('media').upload(`users/${ann}/anon.jpg`, jpeg);
    expect(anonymous.error).toMatchObject({ status: 403 });

    // A delete policy filters rows and raises no error, so a removal that is not allowed gives an
    // empty list.
    const bobRemoves = await h.asBob.storage.from('media').remove([`users/${ann}/me.jpg`]);
    expect(bobRemoves.data).toEqual([]);
    // The destination is in Bob's own folder, so it is the source, which belongs to Ann, that
    // makes this fail.
    const bobMoves = await h.asBob.storage
      .from('media')
      .move(`users/${ann}/me.jpg`, `users/${bob}/taken.jpg`);
    expect(bobMoves.error).toMatchObject({ status: 403 });
    // Any signed-in user may read media, so Bob's own client can show that Ann's photo was neither
    // replaced nor moved.
    const still = await h.asBob.storage.from('media').download(`users/${ann}/me.jpg`);
    expect((await bytesOf(still.data)).equals(jpeg)).toBe(true);

    // The read policy covers only signed-in users. A row the caller may not see is reported as
    // missing and not as forbidden.
    expect(
      (await h.anon.storage.from('media').download(`users/${ann}/me.jpg`)).error,
    ).toMatchObject({ status: 404 });
    // Looks with the service client, which sees all rows: neither Ann's refused upload nor Bob's
    // refused move left anything in his folder.
    const listing = await h.service.storage.from('media').list(`users/${bob}`);
    expect(listing.data).toEqual([]);

    // Writing needs no read policy; reading back does.
    const inbox = h.asAnn.storage.from('inbox');
    // inbox has an insert policy and nothing else. This succeeds because objectWrite adds no
    // returning clause to a plain insert; returning the row would require read access.
    expect((await inbox.upload('note.txt', 'hi', { contentType: 'text/plain' })).error).toBeNull();
    expect((await inbox.download('note.txt')).error).toMatchObject({ status: 404 });
    expect(await inbox.exists('note.txt')).toMatchObject({ data: false });
    // The object does exist; it was only hidden from Ann.
    expect(await h.service.storage.from('inbox').exists('note.txt')).toMatchObject({ data: true });
  });

  it('keeps private buckets private and buckets to those allowed', async () => {
    const vault = h.service.storage.from('vault');
    expect(
      (await vault.upload('secret.txt', 'hidden', { contentType: 'text/plain' })).error,
    ).toBeNull();
    // The public address of a private bucket answers as if the bucket did not exist, so it does
    // not reveal that the name is taken.
    const publicTry = await fetch(vault.getPublicUrl('secret.txt').data.publicUrl);
    expect(publicTry.status).toBe(404);
    expect(await publicTry.json()).toMatchObject({ error: 'Bucket not found' });
    expect((await h.asAnn.storage.from('vault').download('secret.txt')).error).toMatchObject({
      status: 404,
    });
    // Making a link requires read access to the object, otherwise signing would open what a
    // download refuses.
    expect(
      (await h.asAnn.storage.from('vault').createSignedUrl('secret.txt', 60)).error,
    ).toMatchObject({ status: 404 });
    // Once someone with access has made the link, it works without a key, even for a private
    // bucket.
    const signed = await vault.createSignedUrl('secret.txt', 60);
    expect(await (await fetch(signed.data!.signedUrl)).text()).toBe('hidden');

    const asService = await h.service.storage.listBuckets();
    // The list is exact and ordered by name, so a test that creates a bucket in this shared stack
    // should delete it again.
    expect(asService.data?.map((b) => b.id)).toEqual(['inbox', 'media', 'vault']);
    // No policy lets an anonymous caller read buckets, which gives an empty list and no error.
    expect((await h.anon.storage.listBuckets()).data).toEqual([]);
    expect((await h.service.storage.getBucket('media')).data).toMatchObject({ public: true });
    expect((await h.service.storage.getBucket('nope')).error).toMatchObject({ status: 404 });
  });

  it('creates, limits and deletes buckets', async () => {
    // Both limits belong to the bucket: 10 bytes is far below the limit of the stack, and the
    // wildcard admits every image type.
    const made = await h.service.storage.createBucket('small', {
      public: false,
      fileSizeLimit: 10,
      allowedMimeTypes: ['image/*'],
    });
    expect(made.error).toBeNull();
    const small = h.service.storage.from('small');
    expect((await small.upload('a.txt', 'x', { contentType: 'text/plain' })).error).toMatchObject({
      status: 415,
    });
    // Eleven bytes are refused and ten accepted, so the bucket's limit is inclusive, like the
    // general one.
    expect(
      (await small.upload('a.png', Buffer.alloc(11), { contentType: 'image/png' })).error,
    ).toMatchObject({ status: 413 });
    expect(
      (await small.upload('a.png', Buffer.alloc(10), { contentType: 'image/png' })).error,
    ).toBeNull();
    // The order matters: with a.png inside, the deletion is refused with 409, and it succeeds once
    // the bucket has been emptied.
    expect((await h.service.storage.deleteBucket('small')).error).toMatchObject({ status: 409 });
    expect((await h.service.storage.emptyBucket('small')).error).toBeNull();
    expect((await h.service.storage.deleteBucket('small')).error).toBeNull();
    expect((await h.asAnn.storage.createBucket('mine')).error).toMatchObject({ status: 403 });
    // The slash is not among the characters that isBucketId accepts.
    expect((await h.service.storage.createBucket('../up')).error).toMatchObject({ status: 400 });
  });

  it('lists keys page by page through list-v2, and never takes the call for an upload', async () => {
    // A bucket with the same name as the route makes the address ambiguous: a listing call could
    // be read as an upload into this bucket. The empty listing at the end shows that none was
    // stored.
    expect((await h.service.storage.createBucket('list-v2')).error).toBeNull();
    // treetop.jpg begins with the same letters but lies outside tree/, so it must not turn up in
    // any result.
    for (const key of ['tree/a.jpg', 'tree/b/c.jpg', 'tree/b/d.jpg', 'tree/e.jpg', 'treetop.jpg']) {
      await media.upload(key, jpeg, { contentType: 'image/jpeg', upsert: true });
    }
    // Without a delimiter the keys below tree/b/ are listed like the others, and no folders are
    // reported.
    const flat = await media.listV2({ prefix: 'tree/' });
    expect(flat.error).toBeNull();
    expect(flat.data).toMatchObject({ hasNext: false, folders: [] });
    expect(flat.data?.objects.map((o) => o.name)).toEqual([
      'tree/a.jpg',
      'tree/b/c.jpg',
      'tree/b/d.jpg',
      'tree/e.jpg',
    ]);
    expect(flat.data?.objects[0]?.metadata).toMatchObject({ size: jpeg.length });

    const seen: string[] = [];
    const names: string[] = [];
    let cursor: string | undefined;
    // Three pages are expected; the bound of five keeps a cursor that does not advance from
    // looping forever.
    for (let page = 0; page < 5; page++) {
      // With a limit of 1, a page holds either one folder or one object, so adding folders before
      // objects does not disturb the order.
      const { data, error } = await media.listV2({
        prefix: 'tree/',
        with_delimiter: true,
        limit: 1,
        sortBy: { column: 'name', order: 'desc' },
        ...(cursor ? { cursor } : {}),
      });
      expect(error).toBeNull();
      seen.push(...data!.folders.map((f) => f.key!), ...data!.objects.map((o) => o.key!));
      names.push(...data!.folders.map((f) => f.name), ...data!.objects.map((o) => o.name));
      if (!data!.hasNext) break;
      cursor = data!.nextCursor;
    }
    // The folder tree/b/ stands for both keys in it and takes one place in the descending order.
    // Keys are complete, whereas the names below lack the prefix and the folder's closing slash.
    expect(seen).toEqual(['tree/e.jpg', 'tree/b/', 'tree/a.jpg']);
    expect(names).toEqual(['e.jpg', 'b', 'a.jpg']);

    expect((await h.service.storage.from('list-v2').list()).data).toEqual([]);
    expect((await h.service.storage.deleteBucket('list-v2')).error).toBeNull();
  });

  it('reads a size limit in thousands and gives empty metadata as {}', async () => {
    expect(
      (await h.service.storage.createBucket('sized', { public: false, fileSizeLimit: '20mb' }))
        .error,
    ).toBeNull();
    // Units count in thousands: 20mb is 20,000,000 and not 20,971,520. The value is compared as a
    // number, which is what bucketJson gives.
    expect((await h.service.storage.getBucket('sized')).data).toMatchObject({
      file_size_limit: 20_000_000,
    });
    expect((await h.service.storage.deleteBucket('sized')).error).toBeNull();

    await media.upload('photos/plain.jpg', jpeg, { contentType: 'image/jpeg', upsert: true });
    // The upload carried no user metadata, which is stored as null but shown to clients as an
    // empty object.
    expect((await media.info('photos/plain.jpg')).data).toMatchObject({ metadata: {} });
  });

  it('asks for a key to call it', async () => {
    // This is the route that needs a key, not the public one. The request is refused with 401
    // although media is a public bucket.
    const res = await fetch(`${h.stack.url}/storage/v1/object/media/photos/a.jpg`);
    expect(res.status).toBe(401);
  });
});

/**
 * Gives paths relative to dir and leaves out folders, so an empty folder that stayed behind does
 * not count.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => relative(dir, join(e.parentPath, e.name)));
}

describe('storage service on disk', () => {
  let dataDir: string;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'qz-storage-data-'));
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it('keeps bytes in the data folder, inside their bucket, across restarts', async () => {
    // The steps leave two objects: a.jpg, replaced once, and the copy that was moved to
    // deep/c.jpg. The upload that is too big and the key that climbs out of the bucket must leave
    // no file.
    const first = await startHarness({ dataDir });
    const media = first.service.storage.from('media');
    try {
      expect(
        (await media.upload('photos/a.jpg', jpeg, { contentType: 'image/jpeg' })).error,
      ).toBeNull();
      expect(
        (await media.upload('photos/a.jpg', new Blob([jpeg]), { upsert: true })).error,
      ).toBeNull();
      expect((await media.copy('photos/a.jpg', 'photos/b.jpg')).error).toBeNull();
      expect((await media.move('photos/b.jpg', 'photos/deep/c.jpg')).error).toBeNull();
      expect(
        (await media.upload('photos/big.bin', Buffer.alloc(uploadLimit + 1))).error,
      ).toMatchObject({ status: 413 });
      // Uses fetch with encoded slashes, so the dots reach the service and are not resolved on the
      // way.
      await fetch(`${first.stack.url}/storage/v1/object/media/..%2F..%2Fescape.txt`, {
        method: 'POST',
        headers: { apikey: first.stack.serviceRoleKey, 'Content-Type': 'text/plain' },
        body: 'x',
      });
    } finally {
      // The stack is stopped before the folder is read, so nothing is still writing to it.
      await first.stop();
    }
    const stored = (await filesUnder(join(dataDir, 'storage'))).sort();
    // One version file per object: the replaced upload and the partial one are gone.
    expect(stored.map((f) => f.split(sep).slice(0, -1).join('/'))).toEqual([
      'media/photos/a.jpg',
      'media/photos/deep/c.jpg',
    ]);
    // Searches the whole data folder and not only storage, as the key tried to climb two levels
    // up.
    expect((await filesUnder(dataDir)).some((f) => f.includes('escape'))).toBe(false);

    // The buckets come from the first run, so nothing is seeded. The new stack must find both its
    // rows and its bytes on disk.
    const second = await startHarness({ dataDir }, false);
    try {
      const again = second.service.storage.from('media');
      const res = await fetch(again.getPublicUrl('photos/deep/c.jpg').data.publicUrl, {
        headers: { Range: 'bytes=-10' },
      });
      expect(res.status).toBe(206);
      expect(Buffer.from(await res.arrayBuffer()).equals(jpeg.subarray(-10))).toBe(true);
      expect((await bytesOf((await again.download('photos/a.jpg')).data)).equals(jpeg)).toBe(true);
    } finally {
      await second.stop();
    }
  });

  it('clears at start what an earlier run left: unfinished uploads and bytes no row names', async () => {
    const ownDir = await mkdtemp(join(tmpdir(), 'qz-storage-data-'));
    const storage = join(ownDir, 'storage');
    const first = await startHarness({ dataDir: ownDir });
    try {
      const media = first.service.storage.from('media');
      expect(
        (await media.upload('photos/kept.jpg', jpeg, { contentType: 'image/jpeg' })).error,
      ).toBeNull();
    } finally {
      await first.stop();
    }
    // The object's key is a folder that holds one version file, and its name is needed to age that
    // file below.
    const [kept] = await filesUnder(join(storage, 'media', 'photos', 'kept.jpg'));
    const version = randomUUID();
    // A bucket id cannot contain #, so this folder never collides with the folder of a bucket.
    const partial = join(storage, '#incoming', randomUUID());
    const rowless = join(storage, 'media', 'photos', 'ghost.jpg', randomUUID());
    const recent = join(storage, 'media', 'photos', 'fresh.jpg', version);
    for (const file of [partial, rowless, recent]) {
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, 'half');
    }
    const old = new Date(Date.now() - 10 * 60_000);
    // The three files are set back ten minutes. kept.jpg is among them to show that age alone
    // removes nothing: its row still names it. The recent file has no row either, but keeps its
    // fresh time.
    for (const file of [partial, rowless, join(storage, 'media', 'photos', 'kept.jpg', kept!)]) {
      await utimes(file, old, old);
    }
    const second = await startHarness({ dataDir: ownDir }, false);
    try {
      await second.stack.idle();
      // Recent files may belong to an upload still under way.
      expect((await filesUnder(storage)).map((f) => f.split(sep).join('/')).sort()).toEqual([
        `media/photos/fresh.jpg/${version}`,
        `media/photos/kept.jpg/${kept}`,
      ]);
      const media = second.service.storage.from('media');
      expect((await bytesOf((await media.download('photos/kept.jpg')).data)).equals(jpeg)).toBe(
        true,
      );
    } finally {
      await second.stop();
      await rm(ownDir, { recursive: true, force: true });
    }
  });

  it('keeps the bytes of a move that a crash cut off before its row committed', async () => {
    const ownDir = await mkdtemp(join(tmpdir(), 'qz-storage-data-'));
    const noMigrations = await mkdtemp(join(tmpdir(), 'qz-storage-migrations-'));
    // A stack whose next commit of a changed object never ends, so it can be killed there.
    const child = spawn(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `const [stackModule, dataDir, migrationsDir] = process.argv.slice(1);
         const { startLocalStack } = await import(stackModule);
         const stack = await startLocalStack({ dataDir, migrationsDir, port: 0, log: 'silent' });
         await stack.db.scriptTransaction((tx) => tx.exec(\`
           insert into storage.buckets (id, name, public) values ('media', 'media', true);
           create function public.stall() returns trigger language plpgsql
             as $$ begin loop end loop; end $$;
           create constraint trigger stall after update on storage.objects
             deferrable initially deferred for each row execute function public.stall();\`));
         console.log(JSON.stringify({ url: stack.url, key: stack.serviceRoleKey }));`,
        fileURLToPath(new URL('../stack.ts', import.meta.url)),
        ownDir,
        noMigrations,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      // The child prints this line only after the trigger is in place, so the move below is sure
      // to meet it.
      const [line] = (await once(createInterface({ input: child.stdout }), 'line')) as [string];
      const ready = JSON.parse(line) as { url: string; key: string };
      const media = createClient(ready.url, ready.key, {
        auth: { persistSession: false, autoRefreshToken: false },
      }).storage.from('media');
      expect(
        (await media.upload('photos/a.jpg', jpeg, { contentType: 'image/jpeg' })).error,
      ).toBeNull();
      // Not awaited, because it cannot finish: the deferred trigger fires at commit and loops
      // forever.
      void media.move('photos/a.jpg', 'photos/b.jpg');
      // Waits until the bytes have appeared under the new key. At that moment the files are ahead
      // of the database, whose row still says a.jpg.
      await vi.waitFor(
        async () =>
          expect(
            await filesUnder(join(ownDir, 'storage', 'media', 'photos', 'b.jpg')),
          ).toHaveLength(1),
        { timeout: 5000 },
      );
      // SIGKILL cannot be caught, so the child has no chance to tidy up. Waiting for the exit
      // makes sure that it no longer uses the data folder when the next stack opens it.
      child.kill('SIGKILL');
      await once(child, 'exit');
    } finally {
      // Covers a failure earlier in the block, which would leave the child running in its endless
      // loop; after a normal run it has no effect.
      child.kill('SIGKILL');
    }
    const h = await startHarness({ dataDir: ownDir }, false);
    try {
      // The trigger was committed before the crash and so is still in the database, where it would
      // stall the next update of an object.
      await h.stack.db.scriptTransaction((tx) => tx.exec('drop trigger stall on storage.objects'));
      const media = h.service.storage.from('media');
      // The move never committed, so the old key must still have its bytes and the new key no
      // object.
      expect((await bytesOf((await media.download('photos/a.jpg')).data)).equals(jpeg)).toBe(true);
      expect((await media.download('photos/b.jpg')).error).toMatchObject({ status: 404 });
    } finally {
      await h.stop();
      await rm(ownDir, { recursive: true, force: true });
      await rm(noMigrations, { recursive: true, force: true });
    }
  });

  it('closes the file of a download the client broke off', async () => {
    const ownDir = await mkdtemp(join(tmpdir(), 'qz-storage-data-'));
    // 32 << 20 is 33,554,432 bytes, which replaces the harness's limit so that the large file
    // below fits exactly.
    const h = await startHarness({ dataDir: ownDir, uploadLimitBytes: 32 << 20 });
    // Counts this process's open files in the storage folder, which works because the stack runs
    // in the test's own process. It reads /proc and so needs Linux.
    const openFiles = async () => {
      const links = await Promise.all(
        (await readdir('/proc/self/fd')).map((fd) =>
          readlink(`/proc/self/fd/${fd}`).catch(() => ''),
        ),
      );
      return links.filter((l) => l.startsWith(join(ownDir, 'storage') + sep)).length;
    };
    try {
      const media = h.service.storage.from('media');
      // Large enough that the download is still under way when the client hangs up.
      expect((await media.upload('photos/film.bin', Buffer.alloc(32 << 20, 1))).error).toBeNull();
      const url = media.getPublicUrl('photos/film.bin').data.publicUrl;
      // Broken off after the first bytes, and before the reply has started.
      for (let i = 0; i < 5; i++) {
        await new Promise<void>((resolve) => {
          // Hangs up at the first data, when the file is certainly open. Destroying the request
          // may raise an error, which is ignored; close follows either way and ends the wait.
          const req = request(url, (res) => res.once('data', () => req.destroy()));
          req
            .on('close', resolve)
            .on('error', () => undefined)
            .end();
        });
      }
      // The delay grows from 0 to just under 5 milliseconds, so the forty requests are cut off at
      // different moments, some perhaps while the file is being opened.
      for (let i = 0; i < 40; i++) {
        await new Promise<void>((resolve) => {
          const req = request(url);
          req
            .on('close', resolve)
            .on('error', () => undefined)
            .end(() => setTimeout(() => req.destroy(), i / 8));
        });
      }
      // Files are closed shortly after the connection drops and not at once, so the count is
      // polled for up to half a second.
      await vi.waitFor(async () => expect(await openFiles()).toBe(0), { timeout: 500 });
    } finally {
      await h.stop();
      await rm(ownDir, { recursive: true, force: true });
    }
  });
});
