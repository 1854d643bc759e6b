/*
 * Checks that album reads fill a local cache while online and are answered from it when offline or
 * when the backend call fails. A fake backend with fixed rows feeds the wrapper, a test database
 * holds what it stores, and a recording logger keeps the lines it writes. The database, the logger
 * and the call counter live for the whole suite. The second test therefore depends on the first:
 * the album it falls back to was put in the cache by the first test's online read.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createRecordingLogger } from '../../../core/utils/logger';
import { createTestCacheDatabase } from '../../../services/database/test-cache-database';
import { AlbumMemberModel, AlbumRole } from '../domain/album-member-model';
import { AlbumModel } from '../domain/album-model';
import { AlbumPhotoModel } from '../domain/album-photo-model';
import { CachedAlbumRepository, type AlbumReads } from './cached-album-repository';

// The album reads of the backend come with the album repository; here a stand-in that
// answers fixed rows, or fails, and counts its calls.
describe('CachedAlbumRepository over a Node cache', () => {
  // The ids tie the fixtures together: the photo and the member both point at album a1, and the
  // member is u2, the user whose albums and role are asked for later. Changing one id means
  // changing the others.
  const album = new AlbumModel({
    id: 'a1',
    name: 'Reis',
    createdBy: 'u1',
    creatorName: 'Ann',
    createdAt: new Date('2024-01-01T00:00:00Z'),
  });
  const photo = new AlbumPhotoModel({
    id: 'ap1',
    albumId: 'a1',
    sourcePhotoId: 'p1',
    sourceCollectionId: 'c1',
    order: 0,
    originalUrl: 'https://backend.test/storage/v1/object/public/photos/x.jpg',
    photoCreatedAt: new Date('2024-01-02T00:00:00Z'),
  });
  const member = new AlbumMemberModel({
    id: 'm1',
    albumId: 'a1',
    userId: 'u2',
    userEmail: 'bob@example.test',
    userName: 'Bob',
    addedAt: new Date('2024-01-03T00:00:00Z'),
    role: AlbumRole.viewer,
  });
  let calls = 0;
  let failing = false;
  // The call is counted before the outcome is chosen, so a failing call counts too. The flag is
  // read at call time, which lets a test switch the same backend object to failing.
  const answer = <T>(value: T) => {
    calls++;
    return failing ? Promise.reject(new Error('offline backend')) : Promise.resolve(value);
  };
  const reads: AlbumReads = {
    getAlbumsForUser: () => answer([album]),
    getAlbumById: () => answer(album),
    getAlbumPhotos: () => answer([photo]),
    getAlbumMembers: () => answer([member]),
    getUserRole: () => answer(AlbumRole.viewer),
  };
  let cache: ReturnType<typeof createTestCacheDatabase>;
  const logger = createRecordingLogger();
  const wrapper = (online: boolean) =>
    new CachedAlbumRepository({
      repository: reads,
      // A closure, because the database is not assigned until beforeAll runs; it is looked up when
      // the wrapper first needs it.
      cache: () => cache.database.access(),
      online,
      logger,
    });

  beforeAll(() => {
    cache = createTestCacheDatabase();
  });
  afterAll(() => cache.database.close());

  it('stores the lists of an online read with their markers and answers offline from them', async () => {
    const online = wrapper(true);
    expect(await online.getAlbumsForUser('u2')).toEqual([album]);
    expect(await online.getAlbumPhotos('a1')).toEqual([photo]);
    expect(await online.getAlbumMembers('a1')).toEqual([member]);
    const meta = cache.access.syncMetaDao;
    // The read may return before its store has finished, so the markers are polled. Going offline
    // before they exist could find an empty cache.
    await vi.waitFor(async () => {
      for (const [type, id] of [
        ['user_albums', 'u2'],
        ['album_photos', 'a1'],
        ['album_members', 'a1'],
      ] as const) {
        expect(await meta.getLastSynced(type, id)).not.toBeNull();
      }
    });
    // Taken after the online reads, so the later comparison shows that none of the three offline
    // reads reached the backend.
    const before = calls;
    const offline = wrapper(false);
    expect((await offline.getAlbumsForUser('u2')).map((a) => a.id)).toEqual(['a1']);
    expect((await offline.getAlbumPhotos('a1')).map((p) => p.id)).toEqual(['ap1']);
    // The role read has no store of its own. Offline it depends on rows that the earlier list
    // reads left behind, here the member row of u2 with the viewer role.
    expect(await offline.getUserRole('a1', 'u2')).toBe(AlbumRole.viewer);
    expect(calls).toBe(before);
    expect(logger.lines).toEqual(
      expect.arrayContaining([
        '[CachedAlbumRepo] Offline → cache voor user u2',
        '[CachedAlbumRepo] Offline → album photos cache a1',
      ]),
    );
  });

  it('falls back to the cache with its log line when the backend read fails', async () => {
    failing = true;
    try {
      // The wrapper is built as online, so the cached answer here comes from the rejected backend
      // call and not from the offline path.
      expect((await wrapper(true).getAlbumsForUser('u2')).map((a) => a.id)).toEqual(['a1']);
      expect((await wrapper(true).getAlbumById('a1'))?.id).toBe('a1');
      expect(logger.lines).toEqual(
        expect.arrayContaining([
          '[CachedAlbumRepo] Remote fout, fallback naar cache: Error: offline backend',
          '[CachedAlbumRepo] Remote fout bij getAlbumById: Error: offline backend',
        ]),
      );
    } finally {
      // Reset even when an expectation throws, since the flag is shared by the whole suite.
      failing = false;
    }
  });
});
