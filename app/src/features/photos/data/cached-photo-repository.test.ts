/*
 * Tests the cached photo reads against a running local stack and a test cache database. Setup
 * seeds one collection with three photos, and `wrapper` builds a new cached repository per call
 * with the connectivity a test wants. All wrappers share one cache, and the order of the tests
 * matters: the first fills the cache that the last one falls back to.
 */
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createRecordingLogger } from '../../../core/utils/logger';
import {
  countingClient,
  seedCollection,
  seedMembers,
  seedPhotos,
  signUpUsers,
  startDataStack,
  type LocalStack,
  type TestUser,
} from '../../../services/data-test-stack';
import { createTestCacheDatabase } from '../../../services/database/test-cache-database';
import { CachedPhotoRepository } from './cached-photo-repository';
import { PhotoRepository } from './photo-repository';

describe('CachedPhotoRepository over the local stack and a Node cache', () => {
  let stack: LocalStack;
  let ann: TestUser;
  let bob: TestUser;
  let requests: () => number;
  let repository: PhotoRepository;
  let cache: ReturnType<typeof createTestCacheDatabase>;
  let logger: ReturnType<typeof createRecordingLogger>;
  let cid: string;
  let live: string[];

  // What an online wrapper stores is visible to a later offline one, because only the wrapper is
  // new, not the cache. `over` lets a test put an unreachable backend underneath.
  const wrapper = (online: boolean, over: PhotoRepository = repository) =>
    new CachedPhotoRepository({
      repository: over,
      cache: () => cache.database.access(),
      online,
      logger,
    });

  beforeAll(async () => {
    stack = await startDataStack();
    [ann, bob] = await signUpUsers(stack, ['Ann', 'Bob']);
    const counted = await countingClient(stack, ann);
    requests = counted.requests;
    logger = createRecordingLogger();
    repository = new PhotoRepository({ client: counted.client, logger, backendUrl: stack.url });
    cache = createTestCacheDatabase();
    cid = await seedCollection(stack, ann.id);
    await seedMembers(stack, cid, [bob.id], 'member');
    live = await seedPhotos(stack, cid, ann.id, 3);
  });
  afterAll(async () => {
    // Setup may have failed before these were assigned, hence the optional calls.
    await cache?.database.close();
    await stack?.stop();
  });

  it('stores the photos of a collection online and answers from them offline, sending nothing', async () => {
    // The seeded ids run from oldest to newest and the read gives newest first, so the expected
    // list is reversed.
    expect((await wrapper(true).getPhotosForCollection(cid)).map((p) => p.id)).toEqual(
      [...live].reverse(),
    );
    // Polls for the sync time because the read may resolve before its store step is done. That
    // time is written after the photos, so once it exists the photos are in the cache too.
    await vi.waitFor(async () =>
      expect(await cache.access.syncMetaDao.getLastSynced('collection_photos', cid)).not.toBeNull(),
    );
    // Taken after the cache is filled; the same count after both offline reads proves that neither
    // sent a request.
    const sent = requests();
    expect((await wrapper(false).getPhotosForCollection(cid)).map((p) => p.id)).toEqual(
      [...live].reverse(),
    );
    expect(await wrapper(false).getPhotoById(live[0] ?? '')).not.toBeNull();
    expect(requests()).toBe(sent);
    expect(logger.lines).toContain(`[CachedPhotoRepo] Offline → cache voor ${cid}`);
  });

  it('offline, the trash holds every cached photo in it, whoever deleted it', async () => {
    const other = await seedCollection(stack, ann.id);
    const [byAnn] = await seedPhotos(stack, other, ann.id, 1);
    const [byBob] = await seedPhotos(stack, other, bob.id, 1);
    // Each photo is marked as deleted by its own uploader, so the two differ in who trashed them.
    await stack.db.query(
      `update public.photos set deleted_at = now(), deleted_by = uploaded_by::text where id = any($1)`,
      [[byAnn, byBob]],
    );
    const trashed = await repository.getDeletedPhotos();
    // Filled by hand, since reading the trash through the wrapper stores nothing.
    await cache.access.photoCacheDao.upsertPhotos(other, trashed);
    // Online the backend filters on Ann and finds one; offline the same argument is ignored and
    // both come back.
    expect(await wrapper(true).getDeletedPhotos(ann.id)).toHaveLength(1);
    expect((await wrapper(false).getDeletedPhotos(ann.id)).map((p) => p.id).sort()).toEqual(
      [byAnn, byBob].sort(),
    );
  });

  it('falls back to the cache when the backend is down', async () => {
    // A second stack is started just to obtain an address and key, then stopped so that nothing
    // answers there. The shared stack keeps running for the other tests.
    const down = await startDataStack();
    const client = createClient(down.url, down.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      db: { retry: false },
    });
    await down.stop();
    const unreachable = new PhotoRepository({ client, logger, backendUrl: stack.url });
    expect((await wrapper(true, unreachable).getPhotosForCollection(cid)).length).toBe(3);
    expect(
      logger.lines.some((l) =>
        l.startsWith('[CachedPhotoRepo] Remote fout, fallback naar cache: '),
      ),
    ).toBe(true);
  });
});
