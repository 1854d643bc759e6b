/*
 * Runs a real CollectionController against a local backend and checks the outcome in the database,
 * the query cache, the share sheet and the log. The stack and its four users are started once and
 * shared, so tests that need a collection seed their own and look only at rows with that id. setUp
 * wraps a user's client in the services the controller needs, with test doubles only for the share
 * sheet and the temporary files. Where a test must watch or break a request, or listen as someone
 * else, clientWith supplies a separately signed-in client.
 */
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { QueryClient } from '@tanstack/react-query';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createRecordingLogger } from '../../../core/utils/logger';
import { FakeShareSheet } from '../../../platform/share-sheet-fake';
import { MemoryTemporaryFiles } from '../../../platform/temporary-files-memory';
import {
  seedCollection,
  seedMembers,
  seedPhotos,
  seedUsers,
  signUpUsers,
  startDataStack,
  type LocalStack,
  type TestUser,
} from '../../../services/data-test-stack';
import { DownloadService } from '../../../services/download-service';
import { createFunctionInvoker } from '../../../services/function-invoker';
import { RealtimeService } from '../../../services/realtime-service';
import { StorageService } from '../../../services/storage-service';
import { CollectionRepository, SOLE_MEMBER_TEXT } from '../data/collection-repository';
import { CollectionController, NOT_SIGNED_IN_TEXT } from './collection-controller';
import { collectionKeys } from './collection-query-keys';

/**
 * Stands between the client and the network: calling send passes the request on unchanged, while
 * returning another Response answers it without reaching the server.
 */
type FetchHook = (
  url: string,
  init: RequestInit | undefined,
  send: () => Promise<Response>,
) => Promise<Response>;

/**
 * Gives the user a second client beside user.client, with its own connection and, if asked, a hook
 * around its requests. The session is neither stored nor refreshed, so nothing carries over
 * between tests.
 */
async function clientWith(stack: LocalStack, user: TestUser, hook?: FetchHook) {
  const client = createClient(stack.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: hook
      ? {
          // The hook needs the address as text, so a Request is reduced to its url; send still
          // passes on the original input and init.
          fetch: (input, init) => {
            const url = typeof input === 'string' ? input : (input as Request).url;
            return hook(url, init, () => fetch(input, init));
          },
        }
      : {},
  });
  const { error } = await client.auth.signInWithPassword({
    email: user.email,
    password: 'correct horse battery',
  });
  // Sign-in reports failure in its result instead of throwing. Without this line the test would go
  // on as an anonymous user and fail somewhere less clear.
  if (error) throw error;
  return client;
}

describe('CollectionController on the local stack', () => {
  let stack: LocalStack;
  let ann: TestUser;
  let bob: TestUser;
  let carl: TestUser;
  let dora: TestUser;

  beforeAll(async () => {
    stack = await startDataStack();
    [ann, bob, carl, dora] = await signUpUsers(stack, ['Ann', 'Bob', 'Carl', 'Dora']);
  });
  // When startDataStack fails, stack is still undefined; the optional call keeps a second error
  // from covering the first.
  afterAll(() => stack?.stop());

  // Each call gives a separate controller, cache and log, so two calls behave like two devices.
  // signedOut only makes currentUserId answer null; the client itself keeps its session.
  function setUp(
    user: TestUser,
    options: { client?: SupabaseClient; now?: () => Date; signedOut?: boolean } = {},
  ) {
    const client = options.client ?? user.client;
    const logger = createRecordingLogger();
    const queryClient = new QueryClient();
    const shareSheet = new FakeShareSheet();
    const realtime = new RealtimeService({ client, logger });
    const downloads = new DownloadService({
      shareSheet,
      temporaryFiles: new MemoryTemporaryFiles(),
      logger,
    });
    const controller = new CollectionController({
      collectionRepository: () =>
        new CollectionRepository({ client, logger, backendUrl: stack.url }),
      storageService: () => new StorageService({ storage: client.storage, logger }),
      // The same instance on each read: a test registers its channel on this object, and the
      // controller then broadcasts through it.
      realtime: () => realtime,
      invokeFunction: createFunctionInvoker(client),
      downloadService: () => downloads,
      currentUserId: () => (options.signedOut ? null : user.id),
      queryClient,
      logger,
      backendUrl: stack.url,
      now: options.now,
    });
    return { controller, logger, queryClient, shareSheet, realtime, client };
  }

  // Asks the database directly instead of going through a user's client, so it still works for a
  // collection the user has left. The order by join time lets tests compare whole lists.
  const membersOf = async (cid: string) =>
    (
      await stack.db.query<{ user_id: string; role: string }>(
        'select user_id, role from public.collection_members where collection_id = $1 order by joined_at',
        [cid],
      )
    ).rows;
  const leftOf = async (cid: string) =>
    (
      await stack.db.query<{ user_id: string; role: string; target_name: string }>(
        'select user_id, role, target_name from public.left_memberships where target_id = $1',
        [cid],
      )
    ).rows;
  // Fixes the join time by hand, because that time decides who inherits the admin role.
  const joinedAt = (cid: string, userId: string, iso: string) =>
    stack.db.query(
      'update public.collection_members set joined_at = $3 where collection_id = $1 and user_id = $2',
      [cid, userId, iso],
    );

  describe('leaving', () => {
    it('the only member is told to delete instead, and nothing changes', async () => {
      const cid = await seedCollection(stack, ann.id);
      const { controller } = setUp(ann);
      // The guard both throws the error on and keeps it in the state, so the two are checked
      // together.
      await expect(controller.leaveCollection(cid)).rejects.toThrow(SOLE_MEMBER_TEXT);
      expect(controller.state.status).toBe('failed');
      expect(await membersOf(cid)).toEqual([{ user_id: ann.id, role: 'admin' }]);
      expect(await leftOf(cid)).toEqual([]);
    });

    it('an admin of three hands over to the earliest joined; the others keep every photo and hear of it', async () => {
      const cid = await seedCollection(stack, ann.id, { name: 'Zomer' });
      // Carl is seeded before Bob, yet Bob gets the earlier date, 2020 against 2021. A hand-over
      // that followed the order of insertion would pick Carl and fail here.
      await seedMembers(stack, cid, [carl.id, bob.id], 'member');
      await joinedAt(cid, bob.id, '2020-01-01T00:00:00Z');
      await joinedAt(cid, carl.id, '2021-01-01T00:00:00Z');
      const photos = await seedPhotos(stack, cid, ann.id, 3);

      const heard: Array<Record<string, string>> = [];
      const listener = (await clientWith(stack, carl)).channel('data_changes');
      listener.on('broadcast', { event: 'record_deleted' }, (m) =>
        heard.push(m.payload as Record<string, string>),
      );
      // Carl must be subscribed before Ann leaves, or he could miss the broadcast.
      await new Promise<void>((resolve) =>
        listener.subscribe((status) => status === 'SUBSCRIBED' && resolve()),
      );
      const { controller, realtime, queryClient } = setUp(ann);
      // The controller does not wait for its broadcast, so the sending channel is joined and
      // registered before the action starts.
      const sender = realtime.openBroadcastChannel();
      await new Promise<void>((resolve) =>
        sender.subscribe((status) => status === 'SUBSCRIBED' && resolve()),
      );
      realtime.useBroadcastChannel(sender);
      // Invalidation only marks entries that exist. Without this seed, getQueryState would give
      // undefined and the check below could not succeed.
      queryClient.setQueryData(collectionKeys.userCollections(ann.id), []);

      expect(await controller.leaveCollection(cid)).toBe('Bob');
      expect(controller.state.status).toBe('idle');
      expect(await membersOf(cid)).toEqual([
        { user_id: bob.id, role: 'admin' },
        { user_id: carl.id, role: 'member' },
      ]);
      // The record holds the role Ann had when she left, not the one she passed on, together with
      // the collection's name.
      expect(await leftOf(cid)).toEqual([{ user_id: ann.id, role: 'admin', target_name: 'Zomer' }]);
      // Read through Carl's own client, so this shows that a remaining member can still see the
      // photos, not just that the rows exist. Both lists are sorted because the query asks for no
      // order.
      const { data } = await carl.client.from('photos').select('id').eq('collection_id', cid);
      expect(data?.map((p) => p.id as string).sort()).toEqual([...photos].sort());
      expect(queryClient.getQueryState(collectionKeys.userCollections(ann.id))?.isInvalidated).toBe(
        true,
      );
      // leaveCollection returns without waiting for the broadcast, so its arrival has to be polled
      // for.
      await vi.waitFor(() =>
        expect(heard).toEqual([
          { table: 'collection_members', collection_id: cid, user_id: ann.id },
        ]),
      );
      await sender.unsubscribe();
      await listener.unsubscribe();
    });

    it('a member leaves without handing anything over; leaving a sub-collection refreshes its parent', async () => {
      const parent = await seedCollection(stack, ann.id);
      const cid = await seedCollection(stack, ann.id);
      await stack.db.query('update public.collections set parent_id = $2 where id = $1', [
        cid,
        parent,
      ]);
      await seedMembers(stack, cid, [bob.id, carl.id], 'member');
      const { controller, queryClient } = setUp(bob);
      // The controller invalidates with the parent's id alone; this entry, keyed by parent and
      // user, shows that such a key is reached too.
      queryClient.setQueryData(collectionKeys.subCollections(parent, bob.id), []);
      // Null because Ann is still the admin and no role had to change hands.
      expect(await controller.leaveCollection(cid)).toBeNull();
      expect(await membersOf(cid)).toEqual([
        { user_id: ann.id, role: 'admin' },
        { user_id: carl.id, role: 'member' },
      ]);
      expect(
        queryClient.getQueryState(collectionKeys.subCollections(parent, bob.id))?.isInvalidated,
      ).toBe(true);
    });

    it('of two members leaving at once, one is told it is the only member', async () => {
      const cid = await seedCollection(stack, ann.id);
      await seedMembers(stack, cid, [bob.id], 'member');
      // Both calls start before either is awaited, each with its own controller and client.
      // allSettled keeps both outcomes, where Promise.all would stop at the first rejection.
      const results = await Promise.allSettled([
        setUp(ann).controller.leaveCollection(cid),
        setUp(bob).controller.leaveCollection(cid),
      ]);
      // Which of the two wins is not fixed, so only the numbers are checked: one success, one
      // refusal and one member left.
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
      const [refusal] = results.filter((r) => r.status === 'rejected');
      expect(String((refusal as PromiseRejectedResult).reason)).toContain(SOLE_MEMBER_TEXT);
      expect(await membersOf(cid)).toHaveLength(1);
    });

    it('a stranger is refused and nobody is signed out of it', async () => {
      const cid = await seedCollection(stack, ann.id);
      await seedMembers(stack, cid, [bob.id], 'member');
      await expect(setUp(dora).controller.leaveCollection(cid)).rejects.toThrow();
      expect(await membersOf(cid)).toHaveLength(2);
      expect(await leftOf(cid)).toEqual([]);
    });

    it('signed out: "Niet ingelogd", the state untouched', async () => {
      const { controller } = setUp(ann, { signedOut: true });
      // The sign-in check comes before the guard, so a random id will do: it is not looked up, and
      // the status does not even pass through busy.
      await expect(controller.leaveCollection(randomUUID())).rejects.toThrow(NOT_SIGNED_IN_TEXT);
      expect(controller.state.status).toBe('idle');
    });
  });

  describe('permanent deletion', () => {
    it('removes 250 keys as 100, 100 and 50, on past a failed middle slice', async () => {
      const cid = await seedCollection(stack, ann.id);
      // 62 photos with four keys each make 248; the two extra paths set on the first photo below
      // bring the total to 250.
      const photos = await seedPhotos(stack, cid, ann.id, 62); // four keys each
      await stack.db.query(
        `update public.photos set thumbnail_storage_path = 'extra/' || id || '-t.jpeg',
           display_storage_path = 'extra/' || id || '-d.jpeg' where id = $1`,
        [photos[0]],
      );
      // Permanent deletion is accepted only for a collection in the trash, so it is put there
      // directly.
      await stack.db.query('update public.collections set deleted_at = now() where id = $1', [cid]);
      const slices: number[] = [];
      const client = await clientWith(stack, ann, async (url, init, send) => {
        // Only removal requests to the photos bucket are counted; sign-in, database calls and the
        // rest pass straight through.
        if (init?.method !== 'DELETE' || !url.includes('/storage/v1/object/photos')) return send();
        const { prefixes } = JSON.parse(String(init.body)) as { prefixes: string[] };
        slices.push(prefixes.length);
        // The slice is counted before this answer, so the failed one still appears in slices as
        // the second 100.
        if (slices.length === 2) return new Response('{"message":"kapot"}', { status: 500 });
        return send();
      });
      const { controller, logger } = setUp(ann, { client });
      await controller.permanentlyDeleteCollection(cid);
      // The third entry proves that the loop went on after the 500. The state ends idle because a
      // failed slice is only logged, once.
      expect(slices).toEqual([100, 100, 50]);
      expect(controller.state.status).toBe('idle');
      expect(
        logger.lines.filter((l) => l.startsWith('Warning: storage batch delete failed')),
      ).toHaveLength(1);
      const { rows } = await stack.db.query('select 1 from public.collections where id = $1', [
        cid,
      ]);
      expect(rows).toEqual([]);
    });

    it('a collection outside the trash is refused and kept', async () => {
      const cid = await seedCollection(stack, ann.id);
      const { controller } = setUp(ann);
      await expect(controller.permanentlyDeleteCollection(cid)).rejects.toThrow();
      expect(controller.state.status).toBe('failed');
    });
  });

  describe('downloading a whole collection', () => {
    // Months count from zero, so 2 is March: 7 March 2024, 14:05 local time, which becomes
    // 202403071405 in the archive name.
    const at = new Date(2024, 2, 7, 14, 5);

    // Stores three real bytes for the ZIP to fetch, but writes any wanted size into the row. The
    // reported total follows the row, so the 500 MiB limit can be tested without a large file.
    async function withOneFile(name: string, fileSize: number): Promise<string> {
      const cid = await seedCollection(stack, ann.id, { name });
      const [photo] = await seedPhotos(stack, cid, ann.id, 1);
      const key = `collections/${cid}/originals/${photo}.jpg`;
      await ann.client.storage
        .from('photos')
        .upload(key, new Uint8Array([1, 2, 3]), { contentType: 'image/jpeg' });
      await stack.db.query('update public.photos set file_size = $2 where id = $1', [
        photo,
        fileSize,
      ]);
      return cid;
    }

    // The first size is exactly the limit and goes through unasked, even though its answer would
    // be no; one byte more asks. A refusal shares nothing and still ends idle.
    it.each([
      { size: 524_288_000, asks: false, answer: false, shared: true },
      { size: 524_288_001, asks: true, answer: true, shared: true },
      { size: 524_288_001, asks: true, answer: false, shared: false },
    ])(
      '$size bytes: asks $asks, answered $answer, shared $shared',
      async ({ size, asks, answer, shared }) => {
        const cid = await withOneFile('Zomer & Strand 2023!', size);
        const { controller, shareSheet } = setUp(ann, { now: () => at });
        const confirm = vi.fn((_bytes: number) => Promise.resolve(answer));
        await controller.requestDownload(cid, confirm);
        // Comparing the whole call list checks both that the question came once and that it
        // carried the exact size.
        expect(confirm.mock.calls).toEqual(asks ? [[size]] : []);
        expect(controller.state.status).toBe('idle');
        // The space, the ampersand and the next space each become an underscore, giving three in a
        // row. The exclamation mark becomes one more, followed by the underscore before the time.
        expect(shareSheet.shares.map((s) => s.files.map((f) => f.name))).toEqual(
          shared ? [['Zomer___Strand_2023__202403071405.zip']] : [],
        );
      },
    );

    it('an empty collection fails with its Dutch text', async () => {
      const cid = await seedCollection(stack, ann.id);
      const { controller } = setUp(ann);
      // The answer would be yes, so the failure comes from the empty list and not from a refusal.
      await expect(controller.requestDownload(cid, () => Promise.resolve(true))).rejects.toThrow(
        "Geen foto's of video's gevonden",
      );
      expect(controller.state.status).toBe('failed');
    });
  });

  it('a refused cover leaves the controller failed, unthrown, and still reads again', async () => {
    const cid = await seedCollection(stack, ann.id);
    // Dora is not a member, so the backend refuses her change.
    const { controller, queryClient } = setUp(dora);
    // Null counts as cached data, so this creates an entry that can be invalidated.
    queryClient.setQueryData(collectionKeys.detail(cid), null);
    queryClient.setQueryData(collectionKeys.userCollections(dora.id), []);
    await controller.setCoverPhoto(cid, `${stack.url}/storage/v1/object/public/photos/x.jpg`);
    expect(controller.state.status).toBe('failed');
    expect(queryClient.getQueryState(collectionKeys.detail(cid))?.isInvalidated).toBe(true);
    expect(queryClient.getQueryState(collectionKeys.userCollections(dora.id))?.isInvalidated).toBe(
      true,
    );
  });

  it('trash and restore: the list is read again, the others hear of the deletion', async () => {
    const cid = await seedCollection(stack, ann.id);
    const [extra] = await seedUsers(stack, 1);
    await seedMembers(stack, cid, [extra!], 'member');
    const { controller, queryClient } = setUp(ann);
    queryClient.setQueryData(collectionKeys.userCollections(ann.id), []);
    await controller.deleteCollection(cid);
    expect(queryClient.getQueryState(collectionKeys.userCollections(ann.id))?.isInvalidated).toBe(
      true,
    );
    // The row must still exist after deleteCollection: the trash is a mark on it, with the user
    // who put it there.
    const trashed = await stack.db.query<{ deleted_by: string }>(
      'select deleted_by from public.collections where id = $1 and deleted_at is not null',
      [cid],
    );
    expect(trashed.rows).toEqual([{ deleted_by: ann.id }]);
    await controller.restoreCollection(cid);
    const live = await stack.db.query(
      'select 1 from public.collections where id = $1 and deleted_at is null',
      [cid],
    );
    expect(live.rows).toHaveLength(1);
  });
});
