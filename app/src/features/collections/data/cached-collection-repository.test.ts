/*
 * Runs the cached repository over a real local backend and a cache database in Node, switching
 * between online and offline by building a new wrapper for each call. Online reads fill the cache,
 * and offline reads must then give the same answers without a single request. The tests build on
 * each other: the first removes `dropped` from the user's list and fills the list cache, the
 * second fills the members, and the later ones expect what those two left.
 */
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createRecordingLogger } from '../../../core/utils/logger';
import {
  countingClient,
  seedCollection,
  seedMembers,
  signUpUsers,
  startDataStack,
  type LocalStack,
  type TestUser,
} from '../../../services/data-test-stack';
import { createTestCacheDatabase } from '../../../services/database/test-cache-database';
import { CollectionRole } from '../domain/collection-member-model';
import { CachedCollectionRepository } from './cached-collection-repository';
import { CollectionRepository } from './collection-repository';

describe('CachedCollectionRepository over the local stack and a Node cache', () => {
  let stack: LocalStack;
  let ann: TestUser;
  let bob: TestUser;
  // Gives the number of requests the counted client has sent so far; tests compare it before and
  // after an offline read.
  let requests: () => number;
  let repository: CollectionRepository;
  let cache: ReturnType<typeof createTestCacheDatabase>;
  let logger: ReturnType<typeof createRecordingLogger>;
  let kept: string;
  let dropped: string;

  // The default repository is looked up at each call, after beforeAll has assigned it. All
  // wrappers share one cache, so what an online one stores an offline one can read.
  const wrapper = (online: boolean, over: CollectionRepository = repository) =>
    new CachedCollectionRepository({
      repository: over,
      cache: () => cache.database.access(),
      online,
      logger,
    });
  // The time at which this list was last stored, or null when it never was.
  const marker = (type: string, id: string) => cache.access.syncMetaDao.getLastSynced(type, id);

  beforeAll(async () => {
    stack = await startDataStack();
    [ann, bob] = await signUpUsers(stack, ['Ann', 'Bob']);
    const counted = await countingClient(stack, ann);
    requests = counted.requests;
    logger = createRecordingLogger();
    repository = new CollectionRepository({
      client: counted.client,
      logger,
      backendUrl: stack.url,
    });
    cache = createTestCacheDatabase();
    kept = await seedCollection(stack, ann.id, { name: 'Blijft' });
    dropped = await seedCollection(stack, ann.id, { name: 'Gaat' });
    await seedMembers(stack, kept, [bob.id], 'member');
  });
  afterAll(async () => {
    await cache?.database.close();
    await stack?.stop();
  });

  it('stores an online list in the background and answers from it offline, sending nothing', async () => {
    const online = await wrapper(true).getCollectionsForUser(ann.id);
    expect(online.map((c) => c.name).sort()).toEqual(['Blijft', 'Gaat']);
    // The list is returned before its cache write has finished, so the marker has to be polled
    // for.
    await vi.waitFor(async () => expect(await marker('user_collections', ann.id)).not.toBeNull());

    // Removes the memberships behind the repository's back. The next online read has to replace
    // the stored list, not add to it: the cached count must drop from 2 to 1.
    await stack.db.query('delete from public.collection_members where collection_id = $1', [
      dropped,
    ]);
    await wrapper(true).getCollectionsForUser(ann.id);
    await vi.waitFor(async () =>
      expect((await cache.access.collectionCacheDao.getCollectionsForUser(ann.id)).length).toBe(1),
    );

    const sent = requests();
    const offline = await wrapper(false).getCollectionsForUser(ann.id);
    expect(offline.map((c) => c.id)).toEqual([kept]);
    // An unchanged counter shows that the offline answer came without any request.
    expect(requests()).toBe(sent);
    expect(logger.lines).toContain(`[CachedCollectionRepo] Offline → cache voor user ${ann.id}`);
  });

  it('stores members with their marker, and reads members and role offline', async () => {
    const members = await wrapper(true).getMembersForCollection(kept);
    expect(members).toHaveLength(2);
    await vi.waitFor(async () => expect(await marker('collection_members', kept)).not.toBeNull());
    const sent = requests();
    expect(
      (await wrapper(false).getMembersForCollection(kept)).map((m) => m.userId).sort(),
    ).toEqual([ann.id, bob.id].sort());
    // The role comes from the members stored by the online read above; no role was ever read
    // online here.
    expect(await wrapper(false).getUserRole(kept, bob.id)).toBe(CollectionRole.member);
    // Found because the previous test stored the user's collection list, which contains this
    // record.
    expect(await wrapper(false).getCollectionById(kept)).not.toBeNull();
    expect(requests()).toBe(sent);
  });

  // The first write never settles and the second rejects. A read that awaited its cache write
  // would hang in one case and fail in the other.
  it.each([
    ['still runs', () => new Promise<void>(() => {})],
    ['fails', () => Promise.reject(new Error('schijf vol'))],
  ])('returns an online read while its cache write %s', async (_label, store) => {
    const spy = vi
      .spyOn((await cache.database.access()).collectionCacheDao, 'storeUserCollections')
      .mockImplementation(store);
    try {
      const list = await wrapper(true).getCollectionsForUser(ann.id);
      expect(list.map((c) => c.id)).toEqual([kept]);
      if (_label === 'fails') {
        // The failure is logged in the background, possibly after the list has been returned.
        await vi.waitFor(() =>
          expect(logger.lines).toContain(
            '[CachedCollectionRepo] Cache update fout: Error: schijf vol',
          ),
        );
      }
    } finally {
      // Restored even when an expectation fails, or later tests would go on using the fake write.
      spy.mockRestore();
    }
  });

  it('falls back to the cache when the backend is down', async () => {
    // A second stack is started and stopped again to get an address and key that were valid but no
    // longer answer, while the main stack and the cache stay as they are.
    const down = await startDataStack();
    // Without retries, so that each failed read fails at once.
    const client = createClient(down.url, down.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      db: { retry: false },
    });
    await down.stop();
    const unreachable = new CollectionRepository({ client, logger, backendUrl: stack.url });
    const list = await wrapper(true, unreachable).getCollectionsForUser(ann.id);
    expect(list.map((c) => c.id)).toEqual([kept]);
    expect(
      logger.lines.some((l) =>
        l.startsWith('[CachedCollectionRepo] Remote fout, fallback naar cache: '),
      ),
    ).toBe(true);
    // A by-id read already answers nothing on a failure, so the cache is not asked.
    expect(await wrapper(true, unreachable).getCollectionById(kept)).toBeNull();
    // Unlike the by-id read, a failed role read does reach the cache, which still holds the
    // members stored by the second test.
    expect(await wrapper(true, unreachable).getUserRole(kept, bob.id)).toBe(CollectionRole.member);
  });
});
