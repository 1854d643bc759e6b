/*
 * Wires the app's database to its worker driver and puts a small set of calls on window for a test
 * to run from outside. Each row call first awaits database access and then goes through a DAO,
 * while ownership asks the driver directly. Results are reduced to plain strings, numbers and
 * null.
 */
import { PhotoModel } from '../../src/features/photos/domain/photo-model';
import { AppDatabase } from '../../src/services/database/app-database';
import { WorkerSqlDriver } from '../../src/services/database/worker-sql-driver';

// A bare page that drives the cache database in the browser, for the Chromium check.
const driver = new WorkerSqlDriver();
const database = new AppDatabase({ driver, rewriteStorageUrl: (url) => url });

async function opfsEntries(): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  // The cast only tells the type checker that the directory handle has an async keys().
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
    names.push(name);
  }
  return names;
}

const harness = {
  ownership: () => driver.ownership(),
  opfsEntries,
  writeMarker: async (id: string, at: number) =>
    (await database.access()).syncMetaDao.setLastSynced('app_settings', id, new Date(at)),
  /** Replaces a collection with `count` photos, one of them moved in from another, and reads it. */
  replacePhotos: async (count: number) => {
    const photo = (id: string, collectionId: string) =>
      new PhotoModel({
        id,
        collectionId,
        uploadedBy: 'u1',
        uploaderName: 'Oma',
        createdAt: new Date(Date.UTC(2025, 0, 1)),
        originalUrl: `https://backend.test/storage/v1/object/public/photos/${id}.jpg`,
        storagePath: `${id}.jpg`,
        editParams: { rotation: 90 },
      });
    const dao = (await database.access()).photoCacheDao;
    await dao.upsertPhotos('old', [photo('p0', 'old')]);
    // Ids start at p0, the same id just stored under 'old'; with count 3 the batch is p0, p1 and
    // p2, so a count of at least 1 is needed for the move to happen.
    const photos = Array.from({ length: count }, (_, i) => photo(`p${i}`, 'new'));
    await dao.upsertPhotos('new', photos);
    const read = await dao.getPhotosForCollection('new');
    return { read: read.length, leftInOld: (await dao.getPhotosForCollection('old')).length };
  },
  // A missing marker comes out as null instead of undefined, while a time of 0 is kept, since ??
  // replaces only null and undefined.
  readMarker: async (id: string) =>
    (await (await database.access()).syncMetaDao.getLastSynced('app_settings', id))?.getTime() ??
    null,
};

declare global {
  interface Window {
    cacheHarness: typeof harness;
  }
}
// Comes last, so the presence of this global also signals that the page is ready for calls.
window.cacheHarness = harness;
