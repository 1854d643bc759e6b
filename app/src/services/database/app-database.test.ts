/*
 * Tests the cache database through its public methods and checks the outcome with raw SQL on the
 * same connection. The first group covers wiping, claiming the cache for a user, loading the
 * access objects and closing. The second covers how sync times are stored and read back. Each test
 * makes its own database, and the two helpers fill the tables with one row each and count the rows
 * per table.
 */
import { describe, expect, it } from 'vitest';
import { allTables, tableName } from './cache-schema';
import { createTestCacheDatabase } from './test-cache-database';

/**
 * Local time on 7 March, as months count from 0. The 654 ms are there to be lost in storage.
 */
const TIME = new Date(2025, 2, 7, 14, 7, 9, 654);

/**
 * Adds one row to each of the seven tables. The ids are fixed, so the tables must not hold these
 * rows already. The last three inserts name no columns and so depend on column order: collection
 * members end in role, then time, while album members end in time, then role.
 */
async function fillEveryTable(sql: ReturnType<typeof createTestCacheDatabase>['sql']) {
  await sql(`INSERT INTO "cached_photos" ("id", "collection_id", "uploaded_by", "uploader_name",
    "created_at", "original_url", "storage_path") VALUES ('p', 'c', 'u', 'U', 1, 'o', 's')`);
  await sql(`INSERT INTO "cached_collections" ("id", "name", "created_by", "created_at")
    VALUES ('c', 'C', 'u', 1)`);
  await sql(`INSERT INTO "cached_albums" ("id", "name", "created_by", "creator_name", "created_at")
    VALUES ('a', 'A', 'u', 'U', 1)`);
  await sql(`INSERT INTO "cached_album_photos" ("id", "album_id", "source_photo_id",
    "source_collection_id", "order", "original_url", "photo_created_at")
    VALUES ('ap', 'a', 'p', 'c', 0, 'o', 1)`);
  await sql(`INSERT INTO "cached_collection_members" VALUES ('m', 'c', 'u', 'e', 'n', 'admin', 1)`);
  await sql(`INSERT INTO "cached_album_members" VALUES ('m', 'a', 'u', 'e', 'n', 1, 'viewer')`);
  await sql(`INSERT INTO "sync_meta" VALUES ('app_settings', 'onboarding_flow_seen', 1)`);
}

/**
 * Counts follow the order of allTables. The expectations below rely on sync_meta being the
 * seventh.
 */
async function rowCounts(sql: ReturnType<typeof createTestCacheDatabase>['sql']) {
  const counts: number[] = [];
  for (const table of allTables) {
    const [[count]] = (await sql(`SELECT count(*) FROM "${tableName(table)}"`)) as [[number]];
    counts.push(count);
  }
  return counts;
}

describe('AppDatabase', () => {
  it('wipes all seven tables and forgets the home screen markers', async () => {
    const { database, sql } = createTestCacheDatabase();
    // A wipe must also work before anything has been cached.
    await database.clearAllCache();
    await fillEveryTable(sql);
    expect(await rowCounts(sql)).toEqual([1, 1, 1, 1, 1, 1, 1]);

    await database.clearAllCache();

    expect(await rowCounts(sql)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(
      await (
        await database.access()
      ).syncMetaDao.getLastSynced('app_settings', 'onboarding_flow_seen'),
    ).toBeNull();
    // The wipe deletes rows only, so the indexes must still be listed in the schema.
    expect(await sql(`SELECT count(*) FROM sqlite_master WHERE type = 'index'`)).not.toEqual([[0]]);
  });

  it('keeps the rows of the user who owns them and wipes them for anyone else', async () => {
    const { database, sql } = createTestCacheDatabase(() => TIME);

    await fillEveryTable(sql);
    // The rows have no recorded owner yet, so even a first claim wipes them. The single row left
    // is the owner record itself, in sync_meta.
    expect(await database.claimForUser('anna')).toBe(true);
    expect(await rowCounts(sql)).toEqual([0, 0, 0, 0, 0, 0, 1]);

    await fillEveryTable(sql);
    expect(await database.claimForUser('anna')).toBe(false);
    // sync_meta now holds two rows: the owner record and the refilled onboarding marker.
    expect(await rowCounts(sql)).toEqual([1, 1, 1, 1, 1, 1, 2]);

    // Another user's claim wipes all tables, the old owner record included, and leaves one new
    // record.
    expect(await database.claimForUser('bert')).toBe(true);
    expect(await rowCounts(sql)).toEqual([0, 0, 0, 0, 0, 0, 1]);
    expect(
      await sql(`SELECT "entity_id" FROM "sync_meta" WHERE "entity_type" = 'cache_owner'`),
    ).toEqual([['bert']]);
  });

  it('claims afresh after a wipe on sign-out', async () => {
    const { database, sql } = createTestCacheDatabase();
    await database.claimForUser('anna');
    await database.clearAllCache();
    await fillEveryTable(sql);
    // The wipe removed the owner record too, so the same user's claim counts as a first one and
    // wipes again.
    expect(await database.claimForUser('anna')).toBe(true);
    expect(await rowCounts(sql)).toEqual([0, 0, 0, 0, 0, 0, 1]);
  });

  it('loads one set of access objects, however many ask at once', async () => {
    const { database } = createTestCacheDatabase();
    // Both calls are made before the first load can finish. toBe compares identity, so a second
    // set with equal contents would fail.
    const [first, second] = await Promise.all([database.access(), database.access()]);
    expect(second).toBe(first);
    expect(await database.access()).toBe(first);
  });

  it('fails every statement once closed', async () => {
    const { database } = createTestCacheDatabase();
    // This write loads the access objects and uses the connection first, so the later failure
    // comes from closing and not from loading.
    await (await database.access()).syncMetaDao.setLastSynced('user_albums', 'u1', TIME);
    await database.close();
    // The query layer wraps the driver's error, so the message about closing sits on its cause.
    await expect(
      (await database.access()).syncMetaDao.getLastSynced('user_albums', 'u1'),
    ).rejects.toMatchObject({
      cause: { message: expect.stringMatching(/closed/) },
    });
  });
});

describe('SyncMetaDao', () => {
  it('gives nothing for a key never written', async () => {
    const { access } = createTestCacheDatabase();
    expect(await access.syncMetaDao.getLastSynced('album_photos', 'a1')).toBeNull();
  });

  it('keeps one row per key, holding the last whole second as a local time', async () => {
    const { access, sql } = createTestCacheDatabase();
    const dao = access.syncMetaDao;
    await dao.setLastSynced('collection_photos', 'c1', new Date(2020, 0, 1));
    // The second write to the same key must replace the first, which the raw select below confirms
    // by finding a single row.
    await dao.setLastSynced('collection_photos', 'c1', TIME);
    await dao.setLastSynced('collection_photos', 'c2', new Date(2020, 0, 1));

    const read = await dao.getLastSynced('collection_photos', 'c1');
    expect(read).toEqual(new Date(2025, 2, 7, 14, 7, 9));
    expect(read?.getHours()).toBe(14);
    expect(await sql(`SELECT "last_synced_at" FROM "sync_meta" WHERE "entity_id" = 'c1'`)).toEqual([
      [Math.trunc(TIME.getTime() / 1000)],
    ]);
  });

  it('truncates times before 1970 toward zero', async () => {
    const { access, sql } = createTestCacheDatabase();
    // -1500 ms is -1.5 s, which truncates to -1 and reads back as -1000 ms. Rounding down would
    // have stored -2.
    await access.syncMetaDao.setLastSynced('x', 'y', new Date(-1500));
    expect(await sql(`SELECT "last_synced_at" FROM "sync_meta"`)).toEqual([[-1]]);
    expect(await access.syncMetaDao.getLastSynced('x', 'y')).toEqual(new Date(-1000));
  });
});
