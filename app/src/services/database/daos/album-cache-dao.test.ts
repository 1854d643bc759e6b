/*
 * Pins the behaviour of the album cache DAO against a test SQLite database, in three groups:
 * albums, placements and members. Each test gets a fresh database from setup, with a fixed clock,
 * and seeds it through the DAO itself. Raw SQL is used where a test must see what is really
 * stored, or plant a value the typed methods would not write.
 */
import { describe, expect, it } from 'vitest';
import { AlbumMemberModel } from '../../../features/albums/domain/album-member-model';
import { AlbumModel, type AlbumModelInit } from '../../../features/albums/domain/album-model';
import {
  AlbumPhotoModel,
  type AlbumPhotoModelInit,
} from '../../../features/albums/domain/album-photo-model';
import { createTestCacheDatabase, TEST_BACKEND } from '../test-cache-database';

/**
 * The 250 milliseconds must disappear from every stamp that is read back, since the cache stores
 * whole seconds.
 */
const NOW = new Date(2025, 4, 1, 9, 30, 15, 250);
/**
 * Shares the storage path with the test backend but not the host, so a rewritten URL differs in
 * its host alone.
 */
const OTHER_HOST = 'https://old-project.supabase.co/storage/v1/object/public/photos';

/**
 * Fills only what the model requires. Fields left out take the model's own defaults, which the
 * overwrite test relies on.
 */
function album(id: string, fields: Partial<AlbumModelInit> = {}): AlbumModel {
  return new AlbumModel({
    id,
    name: `Album ${id}`,
    createdBy: 'u1',
    creatorName: 'Opa Henk',
    createdAt: new Date(2025, 0, 1),
    ...fields,
  });
}

function placement(id: string, fields: Partial<AlbumPhotoModelInit> = {}): AlbumPhotoModel {
  return new AlbumPhotoModel({
    id,
    albumId: 'a1',
    sourcePhotoId: `photo-${id}`,
    sourceCollectionId: 'c1',
    order: 0,
    originalUrl: `${TEST_BACKEND}/storage/v1/object/public/photos/${id}.jpg`,
    photoCreatedAt: new Date(2025, 0, 1),
    ...fields,
  });
}

/**
 * The 999 milliseconds would push the time to the next second if storing rounded instead of
 * cutting off.
 */
function member(id: string, albumId: string, userId: string, role: 'editor' | 'viewer') {
  return new AlbumMemberModel({
    id,
    albumId,
    userId,
    userEmail: `${userId}@example.nl`,
    userName: userId,
    addedAt: new Date(2025, 0, 2, 8, 0, 0, 999),
    role,
  });
}

function setup() {
  // The injected clock makes placeholder dates and sync stamps predictable.
  const cache = createTestCacheDatabase(() => NOW);
  return { ...cache, dao: cache.access.albumCacheDao };
}

const ids = (items: readonly { id: string }[]) => items.map((item) => item.id);

describe('AlbumCacheDao albums', () => {
  it('overwrites every column of a cached album, a none included', async () => {
    const { dao } = setup();
    // Sets every optional field, so that the second write has something to clear in each column.
    // The dates have no milliseconds, so the model survives the round trip unchanged.
    const first = album('a1', {
      description: 'Zomer',
      referenceDate: new Date(2024, 6, 1),
      orderMode: 'manual',
      photoCount: 12,
      coverPhotoUrl: `${TEST_BACKEND}/storage/v1/x.jpg`,
      deletedAt: new Date(2025, 1, 1),
      deletedBy: 'u2',
      parentId: 'root',
    });
    await dao.upsertAlbums([first]);
    expect(await dao.getAlbumById('a1')).toEqual(first);

    // Leaves out the description, cover, trash fields and parent. The equality below fails if an
    // update skips empty fields and lets old values shine through.
    const restored = album('a1', { name: 'Zomer 2024', orderMode: 'dateDesc' });
    await dao.upsertAlbums([restored]);
    expect(await dao.getAlbumById('a1')).toEqual(restored);
    expect(await dao.getAlbumById('nope')).toBeNull();
  });

  it('rewrites the cover onto the backend when read, keeping the stored URL', async () => {
    const { dao, sql } = setup();
    await dao.upsertAlbums([album('a1', { coverPhotoUrl: `${OTHER_HOST}/c.jpg` })]);
    expect((await dao.getAlbumById('a1'))?.coverPhotoUrl).toBe(
      `${TEST_BACKEND}/storage/v1/object/public/photos/c.jpg`,
    );
    // The rewrite happens on reading only, so the row keeps the URL exactly as it was received.
    expect(await sql(`SELECT "cover_photo_url" FROM "cached_albums"`)).toEqual([
      [`${OTHER_HOST}/c.jpg`],
    ]);
  });

  it('lists the albums a user is a member of, newest first, without the trash', async () => {
    const { dao } = setup();
    // The binned and not-mine albums have the latest creation dates, so either one would head the
    // list if its filter were missing.
    await dao.upsertAlbums([
      album('old', { createdAt: new Date(2024, 0, 1) }),
      album('new', { createdAt: new Date(2025, 3, 1) }),
      album('sub', { createdAt: new Date(2025, 2, 1), parentId: 'new' }),
      album('binned', { createdAt: new Date(2025, 5, 1), deletedAt: new Date(2025, 5, 2) }),
      album('not-mine', { createdAt: new Date(2025, 6, 1) }),
    ]);
    // One membership comes from a fetched list and the others from placeholders; both kinds must
    // count for the user's list.
    await dao.upsertMembers('old', [member('m1', 'old', 'anna', 'viewer')]);
    for (const id of ['new', 'sub', 'binned']) await dao.ensureUserMember(id, 'anna');
    await dao.ensureUserMember('not-mine', 'bert');

    // Creation dates in April 2025, March 2025 and January 2024 give this order. The sub-album is
    // listed in its own right, not hidden under its parent.
    expect(ids(await dao.getAlbumsForUser('anna'))).toEqual(['new', 'sub', 'old']);
    expect(await dao.getAlbumsForUser('nobody')).toEqual([]);
    // The trash filter belongs to the list only; a lookup by id still finds the binned album.
    expect((await dao.getAlbumById('binned'))?.deletedAt).toEqual(new Date(2025, 5, 2));
  });

  it('reads an unknown order mode as byCollection', async () => {
    const { dao, sql } = setup();
    await dao.upsertAlbums([album('a1', { orderMode: 'dateAsc' })]);
    // Planted through SQL because the typed model has no such mode. It resembles dateAsc, yet only
    // exact names are recognised.
    await sql(`UPDATE "cached_albums" SET "order_mode" = 'date_asc'`);
    expect((await dao.getAlbumById('a1'))?.orderMode).toBe('byCollection');
  });
});

describe('AlbumCacheDao placements', () => {
  it('gives placements back by ascending position, with URLs rewritten and edit maps decoded', async () => {
    const { dao } = setup();
    const full = placement('p1', {
      order: 2,
      captionOverride: 'Op het strand',
      thumbnailUrl: `${OTHER_HOST}/t.jpg`,
      displayUrl: `${OTHER_HOST}/d.jpg`,
      photoCreatedAt: new Date(2025, 0, 1, 10, 0, 0, 500),
      photoTakenAt: new Date(2024, 11, 31, 23, 59, 59, 900),
      editParamsOverride: { brightness: 0.2, filter: 'warm' },
      displayUrlOverride: `${OTHER_HOST}/do.jpg?v=1`,
      thumbnailUrlOverride: `${OTHER_HOST}/to.jpg?v=1`,
      mediaType: 'video',
      videoDurationMs: 4_000,
      playbackUrl: `${OTHER_HOST}/p.mp4`,
    });
    // Written in the order 2, 0, 9, so the ascending result cannot be an accident of insertion
    // order.
    await dao.upsertAlbumPhotos('a1', [
      full,
      placement('p0', { order: 0, editParamsOverride: {} }),
      placement('p9', { order: 9 }),
    ]);

    const read = await dao.getAlbumPhotos('a1');
    expect(ids(read)).toEqual(['p0', 'p1', 'p9']);
    // Swaps the host and keeps the file name and any query, so do.jpg?v=1 retains its version
    // suffix.
    const onBackend = (url: string) =>
      url.replace(OTHER_HOST, `${TEST_BACKEND}/storage/v1/object/public/photos`);
    // The spread keeps everything that must survive unchanged. The URLs move to the backend and
    // both dates lose their milliseconds: 59.900 seconds becomes 59, not the next minute.
    expect(read[1]).toEqual(
      new AlbumPhotoModel({
        ...full,
        thumbnailUrl: onBackend(`${OTHER_HOST}/t.jpg`),
        displayUrl: onBackend(`${OTHER_HOST}/d.jpg`),
        displayUrlOverride: onBackend(`${OTHER_HOST}/do.jpg?v=1`),
        thumbnailUrlOverride: onBackend(`${OTHER_HOST}/to.jpg?v=1`),
        playbackUrl: onBackend(`${OTHER_HOST}/p.mp4`),
        photoCreatedAt: new Date(2025, 0, 1, 10, 0, 0),
        photoTakenAt: new Date(2024, 11, 31, 23, 59, 59),
      }),
    );
    // An empty edit map and no edit map are different values and must stay apart in storage.
    expect(read[0]?.editParamsOverride).toEqual({});
    expect(read[2]?.editParamsOverride).toBeNull();
  });

  it('replaces one album only; an empty list empties it', async () => {
    const { dao } = setup();
    await dao.upsertAlbumPhotos('a1', [placement('x'), placement('y', { order: 1 })]);
    await dao.upsertAlbumPhotos('a2', [placement('z', { albumId: 'a2' })]);
    // The list is the album's whole new content: x disappears because it is missing, and y is
    // stored again under the id it already had.
    await dao.upsertAlbumPhotos('a1', [placement('y')]);
    expect(ids(await dao.getAlbumPhotos('a1'))).toEqual(['y']);
    // An empty list is a real instruction to clear the album, not a reason to skip the write. The
    // placement in a2 shows that the clearing stays within one album.
    await dao.upsertAlbumPhotos('a1', []);
    expect(await dao.getAlbumPhotos('a1')).toEqual([]);
    expect(ids(await dao.getAlbumPhotos('a2'))).toEqual(['z']);
  });

  it('takes over placements cached under another album after a merge', async () => {
    const { dao } = setup();
    await dao.upsertAlbumPhotos('source', [
      placement('moved', { albumId: 'source' }),
      placement('left', { albumId: 'source' }),
    ]);
    // The id is the table's primary key and still belongs to a row under source. Clearing only the
    // target's rows before a plain insert would collide, so the write has to take over that row
    // too.
    await dao.upsertAlbumPhotos('target', [placement('moved', { albumId: 'target', order: 3 })]);
    expect(ids(await dao.getAlbumPhotos('target'))).toEqual(['moved']);
    expect(ids(await dao.getAlbumPhotos('source'))).toEqual(['left']);
  });

  it('keeps the earlier placements when one id comes twice', async () => {
    const { dao } = setup();
    await dao.upsertAlbumPhotos('a1', [placement('x')]);
    // The repeated id breaks the primary key after the old rows were due to be replaced. That x is
    // still there shows the removal and the inserts succeed or fail as one.
    await expect(dao.upsertAlbumPhotos('a1', [placement('d'), placement('d')])).rejects.toThrow();
    expect(ids(await dao.getAlbumPhotos('a1'))).toEqual(['x']);
  });

  it('reads an unknown media type as photo, and fails on edit text that is no object', async () => {
    const { dao, sql } = setup();
    await dao.upsertAlbumPhotos('a1', [placement('x', { mediaType: 'video' })]);
    // The capital letter makes it unknown, as matching is exact; the reader falls back to photo
    // instead of failing.
    await sql(`UPDATE "cached_album_photos" SET "media_type" = 'Video'`);
    expect((await dao.getAlbumPhotos('a1'))[0]?.mediaType).toBe('photo');
    // This is valid JSON but an array, not a map. Unlike an unknown media type, it makes the whole
    // read fail.
    await sql(`UPDATE "cached_album_photos" SET "edit_params_override" = '[1, 2]'`);
    await expect(dao.getAlbumPhotos('a1')).rejects.toThrow(TypeError);
  });
});

describe('AlbumCacheDao members', () => {
  it('writes a placeholder once, as editor, and leaves a fetched row alone', async () => {
    const { dao, sql } = setup();
    await dao.ensureUserMember('a1', 'anna');
    await dao.ensureUserMember('a1', 'anna');
    // The placeholder's id joins album and user as a1_anna, its email and name are empty, and its
    // date comes from the clock. A second call adds no second row.
    expect(await sql(`SELECT * FROM "cached_album_members"`)).toEqual([
      ['a1_anna', 'a1', 'anna', '', '', Math.trunc(NOW.getTime() / 1000), 'editor'],
    ]);
    expect(await dao.getUserRole('a1', 'anna')).toBe('editor');

    // The fetched row has an id of its own, so the placeholder must be held back by album and
    // user, not by id. Otherwise anna would have two rows and her viewer role would be in doubt.
    await dao.upsertMembers('a2', [member('m2', 'a2', 'anna', 'viewer')]);
    await dao.ensureUserMember('a2', 'anna');
    expect(await dao.getUserRole('a2', 'anna')).toBe('viewer');
    expect(ids(await dao.getAlbumMembers('a2'))).toEqual(['m2']);
    // No membership gives null, which callers can tell apart from the editor fallback for unknown
    // roles.
    expect(await dao.getUserRole('a3', 'anna')).toBeNull();
  });

  it('gives members back at whole seconds, with an unknown role read as editor', async () => {
    const { dao, sql } = setup();
    await dao.upsertMembers('a1', [member('m1', 'a1', 'anna', 'viewer')]);
    expect(await dao.getAlbumMembers('a1')).toEqual([
      new AlbumMemberModel({
        ...member('m1', 'a1', 'anna', 'viewer'),
        addedAt: new Date(2025, 0, 2, 8, 0, 0),
      }),
    ]);
    // The column accepts any text, so both ways of reading a role need the same fallback.
    await sql(`UPDATE "cached_album_members" SET "role" = 'owner'`);
    expect((await dao.getAlbumMembers('a1'))[0]?.role).toBe('editor');
    expect(await dao.getUserRole('a1', 'anna')).toBe('editor');
  });

  it('fails a role lookup for a user listed twice', async () => {
    const { dao } = setup();
    // The table has no unique constraint on album and user, so the write succeeds. The role lookup
    // then refuses to choose between viewer and editor.
    await dao.upsertMembers('a1', [
      member('m1', 'a1', 'anna', 'viewer'),
      member('m2', 'a1', 'anna', 'editor'),
    ]);
    expect(await dao.getAlbumMembers('a1')).toHaveLength(2);
    await expect(dao.getUserRole('a1', 'anna')).rejects.toThrow();
  });

  it('drops an album from the user list when its stored members lack the user', async () => {
    const { dao } = setup();
    await dao.upsertAlbums([album('a1')]);
    await dao.ensureUserMember('a1', 'anna');
    // Storing a member list replaces the album's earlier rows, placeholders included, so anna's
    // a1_anna row goes when the list names only bert.
    await dao.upsertMembers('a1', [member('m1', 'a1', 'bert', 'editor')]);
    expect(await dao.getAlbumsForUser('anna')).toEqual([]);
    expect(ids(await dao.getAlbumsForUser('bert'))).toEqual(['a1']);
  });

  it('removes only the user’s memberships outside the list', async () => {
    const { dao } = setup();
    await dao.upsertAlbums([album('a1'), album('a2')]);
    await dao.upsertAlbumPhotos('a2', [placement('x', { albumId: 'a2' })]);
    for (const id of ['a1', 'a2']) {
      await dao.ensureUserMember(id, 'anna');
      await dao.ensureUserMember(id, 'bert');
    }
    // The list names the albums to keep: anna stays in a1 and loses a2.
    await dao.removeStaleMembers('anna', ['a1']);
    expect(ids(await dao.getAlbumsForUser('anna'))).toEqual(['a1']);

    // An empty list means that nothing is kept, so her last membership goes too. Bert's
    // memberships, the album and its placements must all survive.
    await dao.removeStaleMembers('anna', []);
    expect(await dao.getAlbumsForUser('anna')).toEqual([]);
    expect(ids(await dao.getAlbumsForUser('bert')).sort()).toEqual(['a1', 'a2']);
    expect(await dao.getAlbumById('a2')).not.toBeNull();
    expect(ids(await dao.getAlbumPhotos('a2'))).toEqual(['x']);
  });

  it('stores a fetched list as exactly the user’s offline list, and stamps it', async () => {
    const { access, dao } = setup();
    const day = (d: number) => new Date(2025, 0, d);
    // Seeds no members by hand: the list below can only be filled if storing the albums also
    // records anna's memberships.
    await dao.storeUserAlbums('anna', [
      album('a', { createdAt: day(1) }),
      album('b', { createdAt: day(3) }),
      album('c', { createdAt: day(2) }),
    ]);
    expect(ids(await dao.getAlbumsForUser('anna'))).toEqual(['b', 'c', 'a']);

    // Replaces anna's placeholder for c with a fetched viewer row, to see whether the next store
    // leaves it alone.
    await dao.upsertMembers('c', [member('mc', 'c', 'anna', 'viewer')]);
    await dao.storeUserAlbums('anna', [
      album('c', { createdAt: day(2) }),
      album('d', { createdAt: day(9) }),
    ]);
    // The second list adds d, keeps c and ends the memberships of a and b. Days 9 and 2 put d
    // first.
    expect(ids(await dao.getAlbumsForUser('anna'))).toEqual(['d', 'c']);
    expect(await dao.getUserRole('c', 'anna')).toBe('viewer');
    // Only the membership ended; the album row itself stays cached, where other users may still
    // need it.
    expect(await dao.getAlbumById('a')).not.toBeNull();
    // The stamp is the fixed clock's time without its 250 milliseconds, filed under the user's own
    // key.
    expect(await access.syncMetaDao.getLastSynced('user_albums', 'anna')).toEqual(
      new Date(2025, 4, 1, 9, 30, 15),
    );
  });
});
