/*
 * Checks that the hand-written row decoding gives the same records as the query layer itself. Two
 * photos go in through the batch inserts, one with every field filled and one with as many nulls
 * as it may have, and both are read back and compared. A second test covers the refusal of partial
 * selects.
 */
import { asc } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { insertStatements, runBatch, selectRows } from './cache-batch';
import { cachedPhotos, type CachedPhoto } from './cached-photos';
import { createTestCacheDatabase } from './test-cache-database';

/**
 * Holds edge values on purpose: a date before 1970, an empty caption, a zero duration, a negative
 * latitude and a file size beyond 32 bits. The dates have no milliseconds, because the column
 * keeps whole seconds.
 */
const full: CachedPhoto = {
  id: 'full',
  collectionId: 'c1',
  uploadedBy: 'u1',
  uploaderName: 'Oma Truus',
  createdAt: new Date(2025, 5, 30, 20, 15, 7),
  takenAt: new Date(1969, 11, 31, 23, 59, 58),
  caption: '',
  originalUrl: 'https://backend.test/o.mp4',
  thumbnailUrl: 'https://backend.test/t.jpeg',
  displayUrl: 'https://backend.test/d.jpeg',
  storagePath: 'collections/c1/originals/o.mp4',
  thumbnailStoragePath: 'collections/c1/thumbnails/t.jpeg',
  displayStoragePath: 'collections/c1/display/d.jpeg',
  fileSize: 52_428_800_000,
  mimeType: 'video/mp4',
  originalFileName: 'VID.mp4',
  deletedAt: new Date(2025, 6, 1),
  deletedBy: 'u2',
  editParams: '{"rotation":90}',
  latitude: -0.5,
  longitude: 4.895168,
  mediaType: 'video',
  videoDurationMs: 0,
  videoWidth: 1920,
  videoHeight: 1080,
  playbackUrl: 'https://backend.test/p.mp4',
  playbackStoragePath: 'collections/c1/playback/p.mp4',
  processingStatus: 'pending',
};
/**
 * Starts with null for each field, so that bare carries every key the insert reads and overrides
 * just those that need a value.
 */
const nothing = Object.fromEntries(Object.keys(full).map((field) => [field, null]));
const bare: CachedPhoto = {
  ...(nothing as Record<keyof CachedPhoto, null>),
  id: 'bare',
  collectionId: 'c1',
  uploadedBy: 'u1',
  uploaderName: 'Oma Truus',
  createdAt: new Date(2025, 0, 1),
  originalUrl: 'https://backend.test/o.jpeg',
  storagePath: 'collections/c1/originals/o.jpeg',
  fileSize: 0,
  mediaType: 'photo',
  processingStatus: 'ready',
};

describe('selectRows', () => {
  it('decodes every column as the query layer does, nulls and dates included', async () => {
    const { db, driver } = createTestCacheDatabase();
    await runBatch(driver, insertStatements(cachedPhotos, [full, bare]));
    const query = db.select().from(cachedPhotos).orderBy(asc(cachedPhotos.id));

    const rows = await selectRows(driver, cachedPhotos, query);
    // Awaiting the query runs it through the query layer, which serves as the reference.
    expect(rows).toEqual(await query);
    expect(rows).toEqual([bare, full]);
    expect(rows[1]?.fileSize).toBeTypeOf('number');
  });

  it('refuses a select of fewer columns than the table has', async () => {
    const { db, driver } = createTestCacheDatabase();
    // The column count is checked per returned row, so the table needs a row for the refusal to
    // occur.
    await runBatch(driver, insertStatements(cachedPhotos, [full]));
    const partial = db.select({ id: cachedPhotos.id }).from(cachedPhotos);
    await expect(selectRows(driver, cachedPhotos, partial)).rejects.toThrow(/every column/);
  });
});
