/*
 * Tests `PhotoCacheDao` against a real SQLite engine held in memory, so the SQL, the column codecs
 * and the transactions run as written. Each test opens its own database, writes through
 * `upsertPhotos` and checks what the reading methods give back, so no test depends on the rows of
 * another. URLs pass through a rewrite that puts storage paths on `TEST_BACKEND`. One test writes
 * with raw SQL to plant values that the DAO is not given by the models here.
 */
import { describe, expect, it } from 'vitest';
import { PhotoModel, type PhotoModelInit } from '../../../features/photos/domain/photo-model';
import { createTestCacheDatabase, TEST_BACKEND } from '../test-cache-database';

/**
 * Has the `/storage/v1/` path on a host other than the backend, so the rewrite keeps the path and
 * swaps what comes before it.
 */
const OTHER_HOST = 'https://old-project.supabase.co/storage/v1/object/public/photos';

/**
 * Builds a photo without `takenAt` or `deletedAt`, hence undated and not in the trash. `fields` is
 * spread last, so a test overrides just what it is about. The fixed `createdAt` means photos tie
 * in the sort order unless a test sets dates.
 */
function photo(id: string, fields: Partial<PhotoModelInit> = {}): PhotoModel {
  return new PhotoModel({
    id,
    collectionId: 'c1',
    uploadedBy: 'u1',
    uploaderName: 'Oma Truus',
    createdAt: new Date(2025, 0, 1, 12, 0, 0),
    originalUrl: `${TEST_BACKEND}/storage/v1/object/public/photos/${id}.jpg`,
    storagePath: `collections/c1/originals/${id}.jpg`,
    ...fields,
  });
}

const ids = (photos: readonly PhotoModel[]) => photos.map((p) => p.id);

describe('PhotoCacheDao', () => {
  it('gives a photo back as written, at whole local seconds and with its URLs on the backend', async () => {
    const { access } = createTestCacheDatabase();
    const dao = access.photoCacheDao;
    // Fills the optional fields with telling values. The dates carry milliseconds that storage
    // drops, `fileSize` is too large for 32 bits, and `displayUrl` has no `/storage/v1/` path, so
    // it must come back unchanged.
    const video = photo('v1', {
      createdAt: new Date(Date.UTC(2025, 5, 30, 20, 15, 7, 500)),
      takenAt: new Date(2025, 5, 30, 21, 59, 59, 999),
      caption: 'Zomeravond',
      originalUrl: `${OTHER_HOST}/v1.mp4`,
      thumbnailUrl: `${OTHER_HOST}/v1.jpeg`,
      displayUrl: 'https://elsewhere.test/v1.jpeg',
      thumbnailStoragePath: 'collections/c1/thumbnails/v1.jpeg',
      displayStoragePath: 'collections/c1/display/v1.jpeg',
      fileSize: 52_428_800_000,
      mimeType: 'video/mp4',
      originalFileName: 'VID_20250630.mp4',
      latitude: 52.370216,
      longitude: 4.895168,
      deletedAt: new Date(2025, 6, 1, 10, 0, 0, 120),
      deletedBy: 'u2',
      editParams: { rotation: 90, crop: { x: 0.1, y: 0.05, width: 0.8, height: 0.9 } },
      mediaType: 'video',
      videoDurationMs: 61_250,
      videoWidth: 1920,
      videoHeight: 1080,
      playbackUrl: `${OTHER_HOST}/v1-playback.mp4`,
      playbackStoragePath: 'collections/c1/playback/v1.mp4',
      processingStatus: 'pending',
    });
    // The second photo has an empty `editParams` and no thumbnail, to show that an empty map stays
    // a map and a missing URL stays null.
    await dao.upsertPhotos('c1', [video, photo('p2', { editParams: {} })]);

    const read = await dao.getPhotoById('v1');
    // Fields not overridden here must equal the input exactly. Dates are cut to the second, not
    // rounded: 21:59:59.999 becomes 21:59:59, where rounding would give 22:00:00.
    expect(read).toEqual(
      new PhotoModel({
        ...video,
        createdAt: new Date(Date.UTC(2025, 5, 30, 20, 15, 7)),
        takenAt: new Date(2025, 5, 30, 21, 59, 59),
        deletedAt: new Date(2025, 6, 1, 10, 0, 0),
        originalUrl: `${TEST_BACKEND}/storage/v1/object/public/photos/v1.mp4`,
        thumbnailUrl: `${TEST_BACKEND}/storage/v1/object/public/photos/v1.jpeg`,
        playbackUrl: `${TEST_BACKEND}/storage/v1/object/public/photos/v1-playback.mp4`,
      }),
    );
    expect(read?.takenAt?.getHours()).toBe(21);
    expect((await dao.getPhotoById('p2'))?.editParams).toEqual({});
    expect((await dao.getPhotoById('p2'))?.thumbnailUrl).toBeNull();
    expect(await dao.getPhotoById('unknown')).toBeNull();
  });

  it('lists a collection dated first, newest first, then undated by upload, without the trash', async () => {
    const { access } = createTestCacheDatabase();
    const dao = access.photoCacheDao;
    const day = (d: number) => new Date(2025, 0, d);
    // `taken-late` (5 January) precedes `taken-early` (2 January) although it was uploaded
    // earlier, so the capture date decides first. The undated two follow by upload date, the 9th
    // before the 1st. `in-trash` has the latest capture date and would lead the list if it were
    // not filtered out.
    await dao.upsertPhotos('c1', [
      photo('undated-old', { createdAt: day(1) }),
      photo('taken-early', { takenAt: day(2), createdAt: day(20) }),
      photo('undated-new', { createdAt: day(9) }),
      photo('taken-late', { takenAt: day(5), createdAt: day(3) }),
      photo('in-trash', { takenAt: day(6), deletedAt: day(7) }),
    ]);
    await dao.upsertPhotos('c2', [photo('elsewhere', { collectionId: 'c2' })]);

    expect(ids(await dao.getPhotosForCollection('c1'))).toEqual([
      'taken-late',
      'taken-early',
      'undated-new',
      'undated-old',
    ]);
    expect(await dao.getPhotosForCollection('nothing-here')).toEqual([]);
    // Trashed photos stay cached and can still be read by id.
    expect((await dao.getPhotoById('in-trash'))?.deletedAt).toEqual(day(7));
  });

  it('lists the trash of every collection, most recently deleted first', async () => {
    const { access } = createTestCacheDatabase();
    const dao = access.photoCacheDao;
    await dao.upsertPhotos('c1', [photo('a', { deletedAt: new Date(2025, 1, 1) }), photo('live')]);
    await dao.upsertPhotos('c2', [
      photo('b', { collectionId: 'c2', deletedAt: new Date(2025, 1, 3) }),
    ]);
    // `b` was deleted on 3 February and `a` on 1 February; `live` has no deletion date and is
    // absent.
    expect(ids(await dao.getDeletedPhotos())).toEqual(['b', 'a']);
  });

  it('replaces only the given collection, and an empty list empties it', async () => {
    const { access } = createTestCacheDatabase();
    const dao = access.photoCacheDao;
    await dao.upsertPhotos('c1', [photo('a'), photo('b')]);
    await dao.upsertPhotos('c2', [photo('x', { collectionId: 'c2' })]);

    // `b` is in both the old and the new list, so its old row has to go before the new one is
    // inserted.
    await dao.upsertPhotos('c1', [photo('b'), photo('c')]);
    // Sorted here because the photos share one `createdAt`, which leaves their order in the result
    // open.
    expect(ids(await dao.getPhotosForCollection('c1')).sort()).toEqual(['b', 'c']);

    await dao.upsertPhotos('c1', []);
    expect(await dao.getPhotosForCollection('c1')).toEqual([]);
    expect(ids(await dao.getPhotosForCollection('c2'))).toEqual(['x']);
  });

  it('moves a photo cached under another collection into the one being replaced', async () => {
    const { access } = createTestCacheDatabase();
    const dao = access.photoCacheDao;
    await dao.upsertPhotos('a', [
      photo('moved', { collectionId: 'a' }),
      photo('stays', { collectionId: 'a' }),
    ]);
    await dao.upsertPhotos('b', [photo('old-b', { collectionId: 'b' })]);

    // Two rows go for different reasons: `old-b` because it is in the collection being replaced,
    // and the old `moved` row because its id comes in again. `stays` matches neither condition.
    await dao.upsertPhotos('b', [photo('moved', { collectionId: 'b' })]);

    expect(ids(await dao.getPhotosForCollection('b'))).toEqual(['moved']);
    expect(ids(await dao.getPhotosForCollection('a'))).toEqual(['stays']);
  });

  it('stores a photo under its own collection, which a later call for the argument keeps', async () => {
    const { access } = createTestCacheDatabase();
    const dao = access.photoCacheDao;
    // `stray` is passed in the call for `c1`, but its row takes `c9` from the model.
    await dao.upsertPhotos('c1', [photo('own'), photo('stray', { collectionId: 'c9' })]);
    // The delete covers rows of `c1` and the id `own`, and `stray` is neither, so it survives
    // until `c9` itself is replaced.
    await dao.upsertPhotos('c1', [photo('own')]);
    expect(ids(await dao.getPhotosForCollection('c9'))).toEqual(['stray']);
    await dao.upsertPhotos('c9', []);
    expect(await dao.getPhotoById('stray')).toBeNull();
  });

  it('keeps the earlier rows when the list holds one id twice', async () => {
    const { access } = createTestCacheDatabase();
    const dao = access.photoCacheDao;
    await dao.upsertPhotos('c1', [photo('a')]);
    // The second `b` makes the insert fail after the delete has run. Finding `a` afterwards shows
    // that the delete was rolled back too.
    await expect(dao.upsertPhotos('c1', [photo('b'), photo('b')])).rejects.toThrow();
    expect(ids(await dao.getPhotosForCollection('c1'))).toEqual(['a']);
  });

  // Columns are the stored media type and status, then the values expected on reading. Names match
  // by exact letter case, so `Video` and `Pending` count as unknown and fall back to `photo` and
  // `ready`, as `audio` and `processing` do.
  it.each([
    ['Video', 'processing', 'photo', 'ready'],
    ['audio', 'Pending', 'photo', 'ready'],
    ['video', 'failed', 'video', 'failed'],
  ])(
    'reads the stored names %s and %s as %s and %s',
    async (mediaType, status, expectedType, expectedStatus) => {
      const { access, sql } = createTestCacheDatabase();
      await access.photoCacheDao.upsertPhotos('c1', [photo('p')]);
      // Needs no WHERE clause, since the table holds one row.
      await sql(`UPDATE "cached_photos" SET "media_type" = ?, "processing_status" = ?`, [
        mediaType,
        status,
      ]);
      const read = await access.photoCacheDao.getPhotoById('p');
      expect([read?.mediaType, read?.processingStatus]).toEqual([expectedType, expectedStatus]);
    },
  );

  it('replaces ten thousand photos in one transaction', async () => {
    const { access } = createTestCacheDatabase();
    // With 28 columns a row this is 280,000 values, more than SQLite binds in one statement by
    // default, so the insert has to be split.
    const many = Array.from({ length: 10_000 }, (_, i) => photo(`p${i}`));
    await access.photoCacheDao.upsertPhotos('c1', many);
    // Runs again so that the delete also meets ten thousand existing rows and ids.
    await access.photoCacheDao.upsertPhotos('c1', many);
    expect(await access.photoCacheDao.getPhotosForCollection('c1')).toHaveLength(10_000);
  });
});
