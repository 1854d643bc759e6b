/*
 * Runs StorageService against a local backend, so keys, content types, public URLs and refusals
 * are checked on what the server stored. One stack, two users and two of Ann's collections are
 * made once and shared; fresh random photo ids keep the tests' objects apart. The shared service
 * writes with Ann's client, and a second one with Bob's client stands for a user without rights.
 * `stored` and `bytesOf` read the objects back through Ann's client, so a check does not rest on
 * the service's own return value.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRecordingLogger } from '../core/utils/logger';
import { createBackendClient } from './backend-client';
import {
  publicUrlOf,
  seedCollection,
  signUpUsers,
  startDataStack,
  type LocalStack,
  type TestUser,
} from './data-test-stack';
import { AppException } from '../core/utils/error-text';
import { StorageService, WRITE_REFUSED_TEXT } from './storage-service';

describe('StorageService on the local stack', () => {
  let stack: LocalStack;
  let ann: TestUser;
  let bob: TestUser;
  let service: StorageService;
  let cid: string;
  // Second collection of Ann's, the destination of the server-side copies.
  let other: string;
  const logger = createRecordingLogger();

  beforeAll(async () => {
    stack = await startDataStack();
    [ann, bob] = await signUpUsers(stack, ['Ann', 'Bob']);
    service = new StorageService({ storage: ann.client.storage, logger });
    cid = await seedCollection(stack, ann.id);
    other = await seedCollection(stack, ann.id);
  });
  // `stack` is still undefined when starting it failed; the optional call keeps a second error
  // from hiding that one.
  afterAll(() => stack?.stop());

  // Gives the metadata the server holds for a key, and throws for a missing object instead of
  // comparing undefined values.
  const stored = async (key: string) => {
    const { data, error } = await ann.client.storage.from('photos').info(key);
    if (error) throw error;
    return { contentType: data.contentType, cacheControl: data.cacheControl };
  };
  // Spread into a plain array, so that the contents can be compared with literals such as [1, 2,
  // 3].
  const bytesOf = async (key: string) => {
    const { data, error } = await ann.client.storage.from('photos').download(key);
    if (error) throw error;
    return [...new Uint8Array(await data.arrayBuffer())];
  };

  // Columns are file name, the file's own type, expected extension and expected content type. A
  // name without a dot counts whole as its extension: "scan" passes, while "IMG 0001" holds a
  // blank and becomes "bin". "abcdefghi" has nine characters, one over the limit of eight. The
  // file's type counts when the name gives no known one, and then only for images and videos, so
  // "text/html" ends as octet-stream.
  it.each([
    ['Vakantie.JPG', '', 'jpg', 'image/jpeg'],
    ['clip.MOV', '', 'mov', 'video/quicktime'],
    ['scan', '', 'scan', 'application/octet-stream'],
    ['scan', 'image/png', 'scan', 'image/png'],
    ['IMG 0001', 'image/heic', 'bin', 'image/heic'],
    ['foto.j p g', 'image/jpeg', 'bin', 'image/jpeg'],
    ['foto.jp#g', '', 'bin', 'application/octet-stream'],
    ['foto.jpg?x', '', 'bin', 'application/octet-stream'],
    ['map.x/../y', '', 'bin', 'application/octet-stream'],
    ['pagina', 'text/html', 'pagina', 'application/octet-stream'],
    ['lang.abcdefghi', '', 'bin', 'application/octet-stream'],
  ])(
    'an original named %j (file type %j) is stored as <id>.%s, %s',
    async (name, type, ext, mime) => {
      const photoId = randomUUID();
      const file = new File([new Uint8Array([1, 2, 3, 4, 5])], name, { type });
      const result = await service.uploadOriginalFromPath(cid, name, file, photoId);
      const key = `collections/${cid}/originals/${photoId}.${ext}`;
      expect(result).toEqual({
        downloadUrl: publicUrlOf(stack, key),
        fileSize: 5,
        mimeType: mime,
        storagePath: key,
      });
      // The service passes the bare seconds "3600"; the storage reports them back as a max-age
      // directive.
      expect(await stored(key)).toEqual({ contentType: mime, cacheControl: 'max-age=3600' });
    },
  );

  it('names every other version by the key table, each with its content type', async () => {
    const [photoId, albumId, albumPhotoId] = [randomUUID(), randomUUID(), randomUUID()];
    // The start of a JPEG is enough for every version, because the service takes the content type
    // from the name or the key and does not look at the bytes.
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff]);
    // `uploadPhotoBytes` gets no file type, so "image/heic" must come from the name. The playback
    // blob has an empty type and is rewrapped as "video/mp4" before sending; without that the
    // client would send the blob's own type.
    const results = [
      [await service.uploadPhotoBytes(jpeg, cid, 'IMG_1.HEIC', photoId), 'image/heic'],
      [await service.uploadPlaybackFromPath(cid, new Blob([jpeg]), photoId), 'video/mp4'],
      [await service.uploadThumbnailImage(jpeg, cid, photoId), 'image/jpeg'],
      [await service.uploadDisplayImage(jpeg, cid, photoId), 'image/jpeg'],
    ] as const;
    expect(results.map(([r]) => r.storagePath)).toEqual([
      `collections/${cid}/originals/${photoId}.heic`,
      `collections/${cid}/playback/${photoId}.mp4`,
      `collections/${cid}/thumbnails/${photoId}.jpeg`,
      `collections/${cid}/display/${photoId}.jpeg`,
    ]);
    for (const [result, type] of results) {
      expect(result.downloadUrl).toBe(publicUrlOf(stack, result.storagePath));
      expect(await stored(result.storagePath)).toEqual({
        contentType: type,
        cacheControl: 'max-age=3600',
      });
    }
    // The album's row and Ann's editor membership are inserted directly, before the two album
    // uploads. No row is made for `albumPhotoId`, which here is just part of the keys.
    await stack.db.query(
      `insert into public.albums (id, name, created_by) values ($1, 'Reis', $2)`,
      [albumId, ann.id],
    );
    await stack.db.query(
      `insert into public.album_members (album_id, user_id, role) values ($1, $2, 'editor')`,
      [albumId, ann.id],
    );
    const album = [
      await service.uploadAlbumThumbnailImage(albumId, albumPhotoId, jpeg),
      await service.uploadAlbumDisplayImage(albumId, albumPhotoId, jpeg),
    ];
    expect(album.map((r) => r.storagePath)).toEqual([
      `albums/${albumId}/thumbnails/${albumPhotoId}.jpeg`,
      `albums/${albumId}/display/${albumPhotoId}.jpeg`,
    ]);
    for (const result of album) {
      expect(await stored(result.storagePath)).toEqual({
        contentType: 'image/jpeg',
        cacheControl: 'max-age=3600',
      });
    }
  });

  it('says in words when the backend refuses a write, and leaves the object as it was', async () => {
    const photoId = randomUUID();
    // Ann's object must exist first, so that Bob's write to the same key is an attempt to
    // overwrite it.
    await service.uploadDisplayImage(new Uint8Array([1, 2, 3]), cid, photoId);
    const outsider = new StorageService({ storage: bob.client.storage, logger });
    // The promise is kept so that both expectations look at one rejection, from a single request:
    // first the error class, then the text that a 403 is turned into.
    const refused = outsider.uploadDisplayImage(new Uint8Array([9, 9]), cid, photoId);
    await expect(refused).rejects.toThrow(AppException);
    await expect(refused).rejects.toThrow(WRITE_REFUSED_TEXT);
    // Read back as Ann: still her three bytes and not Bob's [9, 9].
    expect(await bytesOf(`collections/${cid}/display/${photoId}.jpeg`)).toEqual([1, 2, 3]);
  });

  // The same photo id gives the same key, so the second upload succeeds only because uploads are
  // sent with `upsert`. The two contents differ in length as well as value, so a leftover of the
  // first would show.
  it('overwrites a thumbnail uploaded twice', async () => {
    const photoId = randomUUID();
    await service.uploadThumbnailImage(new Uint8Array([1]), cid, photoId);
    const second = await service.uploadThumbnailImage(new Uint8Array([2, 2]), cid, photoId);
    expect(await bytesOf(second.storagePath)).toEqual([2, 2]);
  });

  it('copies an original into another collection on the server, keeping a clean extension', async () => {
    const [x, y, z] = [randomUUID(), randomUUID(), randomUUID()];
    const source = await service.uploadPhotoBytes(new Uint8Array([7, 7]), cid, 'a.heic', x);
    // The new key takes its extension from the source key, not from the name first uploaded: a key
    // ending in ".heic" gives another ending in ".heic".
    const copy = await service.copyOriginal(other, y, source.storagePath);
    expect(copy.storagePath).toBe(`collections/${other}/originals/${y}.heic`);
    expect(await bytesOf(copy.storagePath)).toEqual([7, 7]);
    // "x y" contains a blank, so this original is already stored under ".bin", and the copy keeps
    // that ending.
    const odd = await service.uploadOriginalFromPath(
      cid,
      'x y',
      new File([new Uint8Array([1])], 'x y'),
      z,
    );
    const oddCopy = await service.copyOriginal(other, randomUUID(), odd.storagePath);
    expect(oddCopy.storagePath.endsWith('.bin')).toBe(true);
  });

  it('removes what it is given and never fails, logging what it could not remove', async () => {
    const photoId = randomUUID();
    const original = await service.uploadPhotoBytes(new Uint8Array([1]), cid, 'p.jpg', photoId);
    const thumbnail = await service.uploadThumbnailImage(new Uint8Array([1]), cid, photoId);
    // The null playback key and the absent display key are skipped, so just two removals are sent.
    await service.deletePhoto(original.storagePath, null, {
      thumbnailStoragePath: thumbnail.storagePath,
    });
    const bucket = ann.client.storage.from('photos');
    expect((await bucket.exists(original.storagePath)).data).toBe(false);
    expect((await bucket.exists(thumbnail.storagePath)).data).toBe(false);

    // This client points at a local port where no backend answers, so each removal fails at the
    // connection.
    const offline = createBackendClient({
      url: 'http://127.0.0.1:9',
      anonKey: stack.anonKey,
      detectSessionInUrl: false,
    });
    // A logger of its own, so that lines from the shared one cannot mix with the three expected
    // here.
    const lines = createRecordingLogger();
    await new StorageService({ storage: offline.storage, logger: lines }).deletePhoto(
      'k/o.jpg',
      'k/p.mp4',
      {
        displayStoragePath: 'k/d.jpeg',
      },
    );
    // The part after the split is the error's own text, which depends on the runtime, so it is cut
    // off. The three lines also prove that a failed removal does not stop the next, in the order
    // original, display, playback; no thumbnail key was given, so it has no line.
    expect(lines.lines.map((l) => l.split(' niet verwijderen: ')[0])).toEqual([
      'StorageService: kon origineel k/o.jpg',
      'StorageService: kon display k/d.jpeg',
      'StorageService: kon afspeelversie k/p.mp4',
    ]);
  });
});
