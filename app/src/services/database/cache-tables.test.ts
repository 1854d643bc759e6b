/*
 * Checks the table definitions against a real SQLite schema instead of mocks. Each test builds its
 * own test database, writes through Drizzle and reads back through Drizzle or raw SQL. Together
 * they pin column defaults, required columns and the whole-second storage of dates.
 */
import { eq } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { cachedAlbumMembers } from './cached-album-members';
import { cachedAlbumPhotos } from './cached-album-photos';
import { cachedAlbums } from './cached-albums';
import { cachedCollectionMembers } from './cached-collection-members';
import { createTestCacheDatabase } from './test-cache-database';

/**
 * The 750 milliseconds are there to be lost, which shows that dates are stored in whole seconds.
 */
const created = new Date(2025, 0, 1, 12, 0, 0, 750);

describe('cache tables', () => {
  it('gives an album written with its required values the column defaults', async () => {
    const { db, sql } = createTestCacheDatabase();
    await db
      .insert(cachedAlbums)
      .values({ id: 'a', name: 'A', createdBy: 'u', creatorName: 'U', createdAt: created });
    // Raw SQL shows the stored values in column order, before Drizzle maps them: the date is a
    // number of seconds, orderMode and photoCount carry their defaults, and omitted optional
    // columns are null.
    expect(await sql(`SELECT * FROM "cached_albums"`)).toEqual([
      [
        'a',
        'A',
        null,
        'u',
        'U',
        Math.trunc(created.getTime() / 1000),
        null,
        'byCollection',
        0,
        null,
        null,
        null,
        null,
      ],
    ]);
    // Read through Drizzle, the same number becomes a Date again, now at 12:00:00.000.
    const [row] = await db.select().from(cachedAlbums);
    expect(row?.createdAt).toEqual(new Date(2025, 0, 1, 12, 0, 0));
  });

  it('gives a placement without a media type "photo" and sorts by the "order" column', async () => {
    const { db } = createTestCacheDatabase();
    const placement = (id: string, order: number) => ({
      id,
      albumId: 'a',
      sourcePhotoId: id,
      sourceCollectionId: 'c',
      order,
      originalUrl: 'o',
      photoCreatedAt: created,
    });
    // Inserted with 5 before -1, so the expected order can only come from sorting, and negative
    // positions count as ordinary numbers.
    await db.insert(cachedAlbumPhotos).values([placement('late', 5), placement('early', -1)]);
    const rows = await db.select().from(cachedAlbumPhotos).orderBy(cachedAlbumPhotos.order);
    expect(rows.map((r) => [r.id, r.mediaType])).toEqual([
      ['early', 'photo'],
      ['late', 'photo'],
    ]);
  });

  it('gives an album membership without a role "editor" and refuses a collection one', async () => {
    const { db } = createTestCacheDatabase();
    const base = { id: 'm', userId: 'u', userEmail: 'e', userName: 'n' };
    await db.insert(cachedAlbumMembers).values({ ...base, albumId: 'a', addedAt: created });
    expect((await db.select().from(cachedAlbumMembers))[0]?.role).toBe('editor');

    // The cast below hides the missing role from the type checker, so that the database's own NOT
    // NULL constraint has to refuse the row.
    const withoutRole = { ...base, collectionId: 'c', joinedAt: created };
    await expect(
      db
        .insert(cachedCollectionMembers)
        .values(withoutRole as typeof cachedCollectionMembers.$inferInsert),
    ).rejects.toMatchObject({
      cause: { message: expect.stringContaining('cached_collection_members.role') },
    });
  });

  // The role column has no check constraint, and only id is unique. Code that reads members must
  // therefore cope with unfamiliar roles and with the same user appearing twice in one album.
  it('keeps an unknown role text as text and two rows for one user under two ids', async () => {
    const { db } = createTestCacheDatabase();
    const row = (id: string) => ({
      id,
      albumId: 'a',
      userId: 'u',
      userEmail: 'e',
      userName: 'n',
      addedAt: created,
      role: 'owner',
    });
    await db.insert(cachedAlbumMembers).values([row('m1'), row('m2')]);
    const rows = await db
      .select()
      .from(cachedAlbumMembers)
      .where(eq(cachedAlbumMembers.userId, 'u'));
    expect(rows.map((r) => [r.id, r.role])).toEqual([
      ['m1', 'owner'],
      ['m2', 'owner'],
    ]);
  });
});
