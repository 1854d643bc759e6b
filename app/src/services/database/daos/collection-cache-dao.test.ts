/*
 * Exercises CollectionCacheDao against a test cache database with a fixed clock. Each test calls
 * setup for its own cache, fills it through the DAO and checks the result through the DAO's reads,
 * with raw SQL where the stored form matters or must be altered. The two builders supply models
 * with plain defaults, so a test spells out just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import {
  CollectionMemberModel,
  type CollectionRole,
} from '../../../features/collections/domain/collection-member-model';
import {
  CollectionModel,
  type CollectionModelInit,
} from '../../../features/collections/domain/collection-model';
import { createTestCacheDatabase, TEST_BACKEND } from '../test-cache-database';

/**
 * Months count from zero, so this is 1 May. The 250 milliseconds are there to be lost: dates are
 * stored in whole seconds, and the expectations below check that.
 */
const NOW = new Date(2025, 4, 1, 9, 30, 15, 250);

/**
 * The overrides are spread last, so they win over the defaults.
 */
function collection(id: string, fields: Partial<CollectionModelInit> = {}): CollectionModel {
  return new CollectionModel({
    id,
    name: `Collectie ${id}`,
    createdBy: 'u1',
    createdAt: new Date(2025, 0, 1),
    ...fields,
  });
}

/**
 * With 999 milliseconds in joinedAt, rounding would read back as 8:00:01, while truncation gives
 * 8:00:00.
 */
function member(id: string, collectionId: string, userId: string, role: CollectionRole) {
  return new CollectionMemberModel({
    id,
    collectionId,
    userId,
    userEmail: `${userId}@example.nl`,
    userName: userId,
    role,
    joinedAt: new Date(2025, 0, 2, 8, 0, 0, 999),
  });
}

/**
 * Returns the DAO next to the other handles of the cache, such as access and sql.
 */
function setup() {
  const cache = createTestCacheDatabase(() => NOW);
  return { ...cache, dao: cache.access.collectionCacheDao };
}

/**
 * Reduces models to their ids in the order received, so list order can be compared directly.
 */
const ids = (items: readonly { id: string }[]) => items.map((item) => item.id);

describe('CollectionCacheDao', () => {
  it('overwrites every column of a cached collection, clearing what became none', async () => {
    const { dao } = setup();
    // Fills the optional fields with values that survive a round trip: dates in whole seconds and
    // a cover URL already on the test backend.
    const full = collection('c1', {
      description: 'Vakantie',
      referenceDate: new Date(2024, 7, 1),
      photoCount: 40,
      coverPhotoUrl: `${TEST_BACKEND}/storage/v1/object/public/photos/cover.jpg`,
      deletedAt: new Date(2025, 2, 3, 4, 5, 6),
      deletedBy: 'u2',
      systemType: 'uploads',
      parentId: 'root',
    });
    await dao.upsertCollections([full]);
    expect(await dao.getCollectionById('c1')).toEqual(full);

    // The second write has the same id but none of the optional fields. An upsert that skipped
    // empty values would leave "Vakantie" and the rest behind and fail the comparison.
    await dao.upsertCollections([collection('c1')]);
    expect(await dao.getCollectionById('c1')).toEqual(collection('c1'));
    expect(await dao.getCollectionById('unknown')).toBeNull();
  });

  // A storage URL on another Supabase host is moved to the current backend with its path intact; a
  // URL from a different kind of host passes through unchanged.
  it.each([
    [
      'https://old.supabase.co/storage/v1/object/public/photos/c.jpg',
      `${TEST_BACKEND}/storage/v1/object/public/photos/c.jpg`,
    ],
    ['https://cdn.example.com/c.jpg', 'https://cdn.example.com/c.jpg'],
  ])('reads the cover %s as %s', async (stored, read) => {
    const { dao } = setup();
    await dao.upsertCollections([collection('c1', { coverPhotoUrl: stored })]);
    expect((await dao.getCollectionById('c1'))?.coverPhotoUrl).toBe(read);
  });

  it('lists the user’s collections newest first, uploads included, trash left out', async () => {
    const { dao } = setup();
    // The trashed collection has the latest creation date, so it would head the list if the filter
    // were missing. The others are not inserted in the expected order either.
    await dao.upsertCollections([
      collection('old', { createdAt: new Date(2023, 0, 1) }),
      collection('uploads', { createdAt: new Date(2024, 0, 1), systemType: 'uploads' }),
      collection('new', { createdAt: new Date(2025, 0, 1) }),
      collection('binned', { createdAt: new Date(2025, 6, 1), deletedAt: new Date(2025, 6, 2) }),
    ]);
    // The list is joined to memberships, so without these rows it would be empty.
    for (const id of ['old', 'uploads', 'new', 'binned']) await dao.ensureUserMember(id, 'anna');

    expect(ids(await dao.getCollectionsForUser('anna'))).toEqual(['new', 'uploads', 'old']);
    expect(await dao.getCollectionsForUser('bert')).toEqual([]);
    // The trash filter applies to the list, not to the lookup by id.
    expect(await dao.getCollectionById('binned')).not.toBeNull();
  });

  it('writes a placeholder as member and leaves a fetched row alone', async () => {
    const { dao, sql } = setup();
    await dao.ensureUserMember('c1', 'anna');
    // The raw row shows the composed id, the empty email and name, and the time in seconds.
    expect(await sql(`SELECT * FROM "cached_collection_members"`)).toEqual([
      ['c1_anna', 'c1', 'anna', '', '', 'member', Math.trunc(NOW.getTime() / 1000)],
    ]);
    expect(await dao.getUserRole('c1', 'anna')).toBe('member');

    await dao.upsertMembers('c2', [member('m1', 'c2', 'anna', 'admin')]);
    // The fetched row has the id m1, not c2_anna, so an id conflict alone would not stop a second
    // row; the check on the pair has to.
    await dao.ensureUserMember('c2', 'anna');
    expect(await dao.getMembers('c2')).toEqual([
      new CollectionMemberModel({
        ...member('m1', 'c2', 'anna', 'admin'),
        joinedAt: new Date(2025, 0, 2, 8, 0, 0),
      }),
    ]);
    expect(await dao.getUserRole('c2', 'anna')).toBe('admin');
    expect(await dao.getUserRole('c3', 'anna')).toBeNull();
  });

  it('reads an unknown role as member, from the list and the lookup alike', async () => {
    const { dao, sql } = setup();
    await dao.upsertMembers('c1', [member('m1', 'c1', 'anna', 'admin')]);
    // "Admin" differs from the known name by its capital only, which proves that matching is
    // exact.
    await sql(`UPDATE "cached_collection_members" SET "role" = 'Admin'`);
    expect((await dao.getMembers('c1'))[0]?.role).toBe('member');
    expect(await dao.getUserRole('c1', 'anna')).toBe('member');
  });

  it('empties a collection’s members, dropping it from every user’s list', async () => {
    const { dao } = setup();
    await dao.upsertCollections([collection('c1')]);
    await dao.upsertMembers('c1', [
      member('m1', 'c1', 'anna', 'admin'),
      member('m2', 'c1', 'bert', 'member'),
    ]);
    // Anna's row in another collection shows whether the replacement stays within c1.
    await dao.upsertMembers('c2', [member('m3', 'c2', 'anna', 'admin')]);
    await dao.upsertMembers('c1', []);
    expect(await dao.getMembers('c1')).toEqual([]);
    expect(await dao.getCollectionsForUser('bert')).toEqual([]);
    expect(ids(await dao.getMembers('c2'))).toEqual(['m3']);
  });

  it('removes only the user’s memberships outside the list', async () => {
    const { dao } = setup();
    await dao.upsertCollections([collection('c1'), collection('c2')]);
    for (const id of ['c1', 'c2']) {
      await dao.ensureUserMember(id, 'anna');
      await dao.ensureUserMember(id, 'bert');
    }
    // Bert holds the same memberships, so a delete that ignored the user would show up in his
    // count.
    await dao.removeStaleMembers('anna', ['c2']);
    expect(ids(await dao.getCollectionsForUser('anna'))).toEqual(['c2']);
    await dao.removeStaleMembers('anna', []);
    expect(await dao.getCollectionsForUser('anna')).toEqual([]);
    expect(await dao.getCollectionsForUser('bert')).toHaveLength(2);
    expect(await dao.getCollectionById('c1')).not.toBeNull();
  });

  it('stores a fetched list as exactly the offline list, keeping fetched roles', async () => {
    const { access, dao } = setup();
    const day = (d: number) => new Date(2025, 0, d);
    await dao.storeUserCollections('anna', [
      collection('a', { createdAt: day(1) }),
      collection('b', { createdAt: day(5) }),
    ]);
    // Replaces the placeholder for a by a fetched admin row, which the next list store has to
    // keep.
    await dao.upsertMembers('a', [member('ma', 'a', 'anna', 'admin')]);
    await dao.storeUserCollections('anna', [
      collection('a', { createdAt: day(1) }),
      collection('c', { createdAt: day(3) }),
    ]);
    // b lost its membership, c gained a placeholder, and c precedes a because day 3 is later than
    // day 1.
    expect(ids(await dao.getCollectionsForUser('anna'))).toEqual(['c', 'a']);
    expect(await dao.getUserRole('a', 'anna')).toBe('admin');
    expect(await access.syncMetaDao.getLastSynced('user_collections', 'anna')).toEqual(
      new Date(2025, 4, 1, 9, 30, 15),
    );
  });

  it('lets two overlapping list writes both succeed', async () => {
    const { dao } = setup();
    const list = [collection('a'), collection('b'), collection('c')];
    // Five writes start without waiting for each other, and a clash in one of them would reject
    // the whole Promise.all. The length of 3 also rules out double memberships, since the join
    // would then list a collection twice.
    await Promise.all([
      dao.storeUserCollections('anna', list),
      dao.storeUserCollections('anna', list),
      ...list.map((c) => dao.ensureUserMember(c.id, 'anna')),
    ]);
    expect(await dao.getCollectionsForUser('anna')).toHaveLength(3);
  });
});
