/*
 * Runs the album providers and the album controller against a local stack with a database,
 * signed-up users and realtime channels. The users and the cache database are shared by all tests,
 * so tests seed albums and collections of their own instead of cleaning up. `setUp` gives its
 * caller a fresh query client, repository and controller; downloads are recorded, and so are
 * broadcasts unless a realtime service is passed in. Tests act through the controller or a
 * provider, then check the stored rows with direct SQL and the query client for invalidated
 * entries.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { QueryClient } from '@tanstack/react-query';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createRecordingLogger } from '../../../core/utils/logger';
import {
  countingClient,
  seedCollection,
  seedPhotos,
  signUpUsers,
  startDataStack,
  type LocalStack,
  type TestUser,
} from '../../../services/data-test-stack';
import type { ZipItem } from '../../../services/download-service';
import type { FunctionResponse } from '../../../services/function-invoker';
import { RealtimeService } from '../../../services/realtime-service';
import { PhotoRepository } from '../../photos/data/photo-repository';
import { AlbumRepository } from '../data/album-repository';
import { CachedAlbumRepository } from '../data/cached-album-repository';
import { createTestCacheDatabase } from '../../../services/database/test-cache-database';
import { AlbumOrderMode } from '../domain/album-model';
import { AlbumController } from './album-controller';
import {
  albumContentItemsProvider,
  currentUserAlbumRoleProvider,
  userAlbumsProvider,
  type AlbumSources,
} from './album-providers';
import { albumKeys, invalidateAlbumDetail } from './album-query-keys';

/**
 * Dutch for "You are the only member. Use "Delete" to delete the album." It is compared word for
 * word, so a change to the text shown to users has to be made here as well.
 */
const SOLE_MEMBER = 'Je bent het enige lid. Gebruik "Verwijderen" om het album te verwijderen.';

describe('album state on the local stack', () => {
  let stack: LocalStack;
  let olga: TestUser;
  let eddy: TestUser;
  let vera: TestUser;
  // Created while the tests are collected, so `afterAll` can close it even if the stack did not
  // start.
  const cache = createTestCacheDatabase();

  beforeAll(async () => {
    stack = await startDataStack();
    // The names and the variables have to stay in the same order; the tests rely on "Vera" being
    // the name of `vera`.
    [olga, eddy, vera] = await signUpUsers(stack, ['Olga', 'Eddy', 'Vera']);
  });
  afterAll(async () => {
    cache.database.close();
    // `stack` is still undefined when starting it failed; the optional call keeps a second error
    // from joining the first.
    await stack?.stop();
  });

  // Uses the stack's own database handle instead of a user's client, so a test can read and change
  // rows without acting as one of the users.
  const rows = async <Row>(sql: string, params: unknown[] = []) =>
    (await stack.db.query<Row>(sql, params)).rows;

  // Olga is the owner of each seeded album, so tests about another role add a member or replace
  // her membership.
  async function seedAlbum(orderMode: AlbumOrderMode = AlbumOrderMode.byCollection) {
    const id = randomUUID();
    await stack.db.query(
      `insert into public.albums (id, name, created_by, order_mode) values ($1, 'Texel', $2, $3)`,
      [id, olga.id, orderMode],
    );
    // Ownership (`created_by`) and membership are stored apart, so the owner needs a member row
    // too. The failing-copy test swaps this row for a viewer's while she stays the owner.
    await stack.db.query(
      `insert into public.album_members (album_id, user_id, role) values ($1, $2, 'editor')`,
      [id, olga.id],
    );
    return id;
  }

  // Without `addedAt` the parameter is null and `coalesce` falls back to the database's current
  // time. The hand-over test passes dates to fix who joined first.
  async function addMember(albumId: string, user: TestUser, role: string, addedAt?: string) {
    await stack.db.query(
      `insert into public.album_members (album_id, user_id, role, added_at)
       values ($1, $2, $3, coalesce($4::timestamptz, now()))`,
      [albumId, user.id, role, addedAt ?? null],
    );
  }

  async function collectionWith(count: number, name = 'Zomer') {
    const cid = await seedCollection(stack, olga.id, { name });
    const ids = await seedPhotos(stack, cid, olga.id, count);
    const photos = await new PhotoRepository({
      client: olga.client,
      logger: createRecordingLogger(),
      backendUrl: stack.url,
    }).getPhotosForCollection(cid);
    // The repository may return its own order, so the photos are lined up with the seeded ids
    // again: `photos[0]` is the first one seeded. The assertion holds as long as the repository
    // returns each seeded photo.
    return { cid, photos: ids.map((id) => photos.find((p) => p.id === id)!) };
  }

  // Lists the source photos in stored order. The row id breaks ties, so equal `order` values still
  // give a repeatable result.
  const placed = (aid: string) =>
    rows<{ source_photo_id: string }>(
      'select source_photo_id from public.album_photos where album_id = $1 order by "order", id',
      [aid],
    ).then((r) => r.map((x) => x.source_photo_id));

  // Same order as `placed`, but with the ids of the placement rows, which is what `reorder`
  // expects in `id` and `overId`.
  const placedPlacements = (aid: string) =>
    rows<{ id: string }>(
      'select id from public.album_photos where album_id = $1 order by "order", id',
      [aid],
    );

  // Two calls act like two devices: they share the database and the cache, but not the query
  // client or the controller's state.
  function setUp(
    user: TestUser,
    options: {
      client?: SupabaseClient;
      /**
       * Only the controller sees this, as a null user id; the client keeps the user's session.
       */
      signedOut?: boolean;
      invoke?: (name: string, body: unknown) => Promise<FunctionResponse>;
      now?: () => Date;
      /**
       * Passed when a broadcast has to reach another client; otherwise deletions end up in
       * `broadcasts`.
       */
      realtime?: RealtimeService;
    } = {},
  ) {
    const client = options.client ?? user.client;
    const logger = createRecordingLogger();
    const queryClient = new QueryClient();
    const repository = new AlbumRepository({ client, logger, backendUrl: stack.url });
    const broadcasts: Array<[string, Record<string, string>]> = [];
    const zips: Array<{ items: readonly ZipItem[]; name: string }> = [];
    const controller = new AlbumController({
      albumRepository: () => repository,
      realtime: () =>
        options.realtime ?? {
          // Copies the ids, so the record stays as it was at the time of the call.
          broadcastDelete: async (table, ids) => void broadcasts.push([table, { ...ids }]),
          broadcastInvitationCreated: async () => {},
        },
      invokeFunction: async (name, body) => {
        // A function call the test did not plan for throws with the function's name instead of
        // getting an invented answer.
        if (!options.invoke) throw new Error(`unexpected ${name}`);
        return options.invoke(name, body);
      },
      downloadService: () => ({
        // Keeps the arguments and builds no archive. `void` drops the new length that `push`
        // returns.
        generateAndDownloadZip: async (items, _progress, name) => void zips.push({ items, name }),
      }),
      currentUserId: () => (options.signedOut ? null : user.id),
      queryClient,
      backendUrl: stack.url,
      now: options.now,
    });
    const sources: AlbumSources = {
      // Wraps the same repository as the controller uses, so requests of both run through the one
      // client and can be counted together.
      cached: () =>
        new CachedAlbumRepository({
          repository,
          cache: () => cache.database.access(),
          online: true,
          logger,
        }),
      repository: () => repository,
      client,
      queryClient,
    };
    return { controller, queryClient, broadcasts, zips, repository, sources };
  }

  /** Marks the album's provider entries as read, so that invalidation shows. */
  function watchAll(queryClient: QueryClient, albumId: string) {
    for (const key of [
      albumKeys.photos(albumId),
      albumKeys.contentItems(albumId),
      albumKeys.detail(albumId),
    ]) {
      // Stores plain data without a fetch or an observer. `invalidateQueries` refetches only
      // watched queries by default, so these entries keep their invalidated flag; a refetch would
      // clear it before the test looks.
      queryClient.setQueryData(key, 'read');
    }
    // The answers come in a fixed order: photos, content items, detail. Tests that leave the
    // detail open take the first two. An entry that is gone counts as not invalidated.
    return () =>
      [albumKeys.photos(albumId), albumKeys.contentItems(albumId), albumKeys.detail(albumId)].map(
        (key) => queryClient.getQueryState(key)?.isInvalidated ?? false,
      );
  }

  describe('providers', () => {
    it('signed out: no albums and no role, without a request', async () => {
      const { client, requests } = await countingClient(stack, olga);
      const { sources, queryClient } = setUp(olga, { client });
      // Taken after the set-up, so the comparison covers just the two fetches below.
      const before = requests();
      expect(await queryClient.fetchQuery(userAlbumsProvider(sources, null))).toEqual([]);
      expect(
        await queryClient.fetchQuery(currentUserAlbumRoleProvider(sources, randomUUID(), null)),
      ).toBeNull();
      expect(requests()).toBe(before);
    });

    it('content items head the runs A, A, B, A and follow a change of order mode', async () => {
      const a = await collectionWith(3, 'Strand');
      const b = await collectionWith(1, 'Bos');
      const aid = await seedAlbum();
      const { sources, queryClient } = setUp(olga);
      // The Strand photos are placed around the one from Bos (a1, a2, b, a3), so Strand has to get
      // a header twice: headers follow runs, not distinct collections.
      const [a1, a2, a3] = a.photos;
      await new AlbumRepository({
        client: olga.client,
        logger: createRecordingLogger(),
        backendUrl: stack.url,
      }).addPhotosToAlbum(aid, [a1!, a2!, b.photos[0]!, a3!]);
      // Reduces an item to a short text: a header becomes its name in brackets, a photo just
      // `photo`.
      const shape = async () =>
        (await queryClient.fetchQuery(albumContentItemsProvider(sources, aid))).map((i) =>
          i.kind === 'photo' ? 'photo' : `[${i.name}]`,
        );
      expect(await shape()).toEqual([
        '[Strand]',
        'photo',
        'photo',
        '[Bos]',
        'photo',
        '[Strand]',
        'photo',
      ]);

      // Written directly to the database, so the query client knows nothing of it until the next
      // line. Sorted by date, the same four photos come without headers.
      await stack.db.query(`update public.albums set order_mode = 'dateAsc' where id = $1`, [aid]);
      await invalidateAlbumDetail(queryClient, aid);
      expect(await shape()).toEqual(['photo', 'photo', 'photo', 'photo']);
    });
  });

  describe('adding photos', () => {
    it('with all present adds 0, still covers and re-sorts', async () => {
      const { photos } = await collectionWith(3);
      const aid = await seedAlbum(AlbumOrderMode.dateDesc);
      const { controller, queryClient } = setUp(olga);
      expect(await controller.addPhotos(aid, photos)).toBe(3);
      await stack.db.query(`update public.albums set cover_photo_url = null where id = $1;`, [aid]);
      // Reverses the stored order whatever the positions are: 0, 1, 2 would become 10, 9, 8. The
      // second call then has something to put right although it adds nothing.
      await stack.db.query(
        `update public.album_photos set "order" = 10 - "order" where album_id = $1`,
        [aid],
      );
      // Set only now, because the first `addPhotos` would already have invalidated the entries.
      const invalidated = watchAll(queryClient, aid);
      expect(await controller.addPhotos(aid, photos)).toBe(0);
      // Seeded one second apart, the newest last: dateDesc puts it first.
      expect(await placed(aid)).toEqual([...photos].reverse().map((p) => p.id));
      const [album] = await rows<{ cover_photo_url: string }>(
        'select cover_photo_url from public.albums where id = $1',
        [aid],
      );
      // The cover is the first photo handed in, not the first one in the sorted album, which is
      // `photos[2]` here.
      expect(album?.cover_photo_url).toBe(photos[0]!.originalUrl);
      expect(invalidated()).toEqual([true, true, true]);
    });

    it('appends to a manual album without re-sorting', async () => {
      const { photos } = await collectionWith(3);
      const aid = await seedAlbum(AlbumOrderMode.manual);
      const { controller } = setUp(olga);
      await controller.addPhotos(aid, [photos[2]!]);
      await controller.addPhotos(aid, [photos[0]!, photos[1]!]);
      // Sorting by date would give 0, 1, 2 or 2, 1, 0, so the order 2, 0, 1 can only come from
      // appending.
      expect(await placed(aid)).toEqual([photos[2]!.id, photos[0]!.id, photos[1]!.id]);
    });

    it('a failing copy rethrows and refreshes nothing', async () => {
      const { photos } = await collectionWith(1);
      const source = await seedAlbum();
      const { controller, repository, queryClient } = setUp(olga);
      // Goes through the repository, so the controller under test has done nothing before the copy
      // that should fail.
      await repository.addPhotosToAlbum(source, photos);
      const copies = await repository.getAlbumPhotos(source);
      const target = await seedAlbum();
      // Turns Olga from editor into viewer of the target album, so that adding photos to it is
      // refused.
      await stack.db.query('delete from public.album_members where album_id = $1', [target]);
      await addMember(target, olga, 'viewer');
      const invalidated = watchAll(queryClient, target);
      await expect(controller.addPhotosFromAlbum(target, copies)).rejects.toBeTruthy();
      expect(controller.state.status).toBe('failed');
      // A failed copy leaves the entries alone, whereas a failed sort or move does refresh them.
      expect(invalidated()).toEqual([false, false, false]);
    });
  });

  describe('ordering', () => {
    it('moves 0 → 2: A, B, C, D becomes B, C, A, D', async () => {
      const { photos } = await collectionWith(4);
      const aid = await seedAlbum(AlbumOrderMode.manual);
      const { controller, queryClient } = setUp(olga);
      await controller.addPhotos(aid, photos);
      const invalidated = watchAll(queryClient, aid);
      // The target index counts in the list without the moved photo: taking A out leaves B, C, D,
      // and position 2 lies between C and D.
      await controller.reorder(aid, 0, 2);
      const [a, b, c, d] = photos.map((p) => p.id);
      expect(await placed(aid)).toEqual([b, c, a, d]);
      expect(invalidated().slice(0, 2)).toEqual([true, true]);
    });

    it('a position outside the list fails in the state, not thrown, refreshed, unchanged', async () => {
      const { photos } = await collectionWith(2);
      const aid = await seedAlbum(AlbumOrderMode.manual);
      const { controller, queryClient } = setUp(olga);
      await controller.addPhotos(aid, photos);
      const invalidated = watchAll(queryClient, aid);
      // With two photos, position 5 does not exist. The promise still resolves, unlike that of a
      // failed copy or sort, so a caller learns of the failure from `state` alone.
      await expect(controller.reorder(aid, 0, 5)).resolves.toBeUndefined();
      expect(controller.state.status).toBe('failed');
      expect(await placed(aid)).toEqual(photos.map((p) => p.id));
      expect(invalidated().slice(0, 2)).toEqual([true, true]);
    });

    it('drops made at once are stored one after the other, each found again by id', async () => {
      const { photos } = await collectionWith(4);
      const aid = await seedAlbum(AlbumOrderMode.manual);
      const { controller } = setUp(olga);
      await controller.addPhotos(aid, photos);
      // The list both drops start from; it is not read again between them.
      const shown = (await placedPlacements(aid)).map((p) => p.id);
      const [a, b, c, d] = photos.map((p) => p.id);
      // Both on the list as shown before either was stored: A below C, then D onto B.
      await Promise.all([
        controller.reorder(aid, 0, 2, { id: shown[0]!, overId: shown[2]! }),
        controller.reorder(aid, 3, 1, { id: shown[3]!, overId: shown[1]! }),
      ]);
      // The first drop gives B, C, A, D; the second puts D in the place B has by then, the top,
      // which gives D, B, C, A. Going by the bare indexes 3 and 1 would have given B, D, C, A.
      expect(await placed(aid)).toEqual([d, b, c, a]);
      expect(controller.state.status).toBe('idle');
    });

    it('one drop is one read and one write, whatever the album holds', async () => {
      const { photos } = await collectionWith(6);
      const aid = await seedAlbum(AlbumOrderMode.manual);
      // Filled through a separate controller with an ordinary client, so these requests are not
      // counted.
      await setUp(olga).controller.addPhotos(aid, photos);
      const { client, requests } = await countingClient(stack, olga);
      const { controller } = setUp(olga, { client });
      const before = requests();
      await controller.reorder(aid, 5, 0);
      // Moving the last of six photos to the top changes the position of all six, so a request per
      // photo would show up here.
      expect(requests() - before).toBe(2);
      expect((await placed(aid))[0]).toBe(photos[5]!.id);
    });

    it('a drop of a photo removed meanwhile is refused and nothing moves', async () => {
      const { photos } = await collectionWith(3);
      const aid = await seedAlbum(AlbumOrderMode.manual);
      const { controller, repository } = setUp(olga);
      await controller.addPhotos(aid, photos);
      const shown = await placedPlacements(aid);
      // Removed after `shown` was read, as if someone else did it while the old list was still on
      // screen.
      await repository.removePhotoFromAlbum(shown[0]!.id);
      // Position 0 now belongs to `photos[1]`, but the drop names the removed placement by id; the
      // list below shows that `photos[1]` was not moved in its stead.
      await controller.reorder(aid, 0, 2, { id: shown[0]!.id, overId: shown[2]!.id });
      expect(controller.state.status).toBe('failed');
      expect(await placed(aid)).toEqual([photos[1]!.id, photos[2]!.id]);
    });

    it('a failing sort refreshes the album and rethrows', async () => {
      const { photos } = await collectionWith(2);
      const aid = await seedAlbum(AlbumOrderMode.manual);
      await setUp(olga).controller.addPhotos(aid, photos);
      // Vera may see the album but not change it, which makes the sort below fail.
      await addMember(aid, vera, 'viewer');
      const { controller, queryClient } = setUp(vera);
      const invalidated = watchAll(queryClient, aid);
      await expect(controller.sortPhotos(aid, AlbumOrderMode.dateDesc)).rejects.toBeTruthy();
      // The order mode is part of the album itself, so the detail is refreshed along with the
      // photos and the content items.
      expect(invalidated()).toEqual([true, true, true]);
    });
  });

  describe('downloading', () => {
    // Gives an `invoke` that ignores the function name and body and answers with fixed data, with
    // status 200 unless a test passes another.
    const reply =
      (data: unknown, status = 200) =>
      async () => ({ status, data });

    it('names the archive after the album and local time, placeholders as text', async () => {
      const { controller, zips } = setUp(olga, {
        // Months count from 0, so 5 is June and the stamp becomes 202406151430. The date is built
        // from local parts, so the expected name holds in whatever time zone the test runs.
        now: () => new Date(2024, 5, 15, 14, 30),
        invoke: reply({
          albumName: 'Zomer 2024!',
          totalBytes: 10,
          items: [
            {
              fileName: 'a.jpg',
              folder: null,
              type: 'file',
              signedUrl: 'http://elsewhere/storage/v1/object/sign/photos/a.jpg',
            },
            {
              fileName: 'Bos.txt',
              folder: 'Bos',
              type: 'placeholder',
              content: 'Niet beschikbaar',
            },
          ],
        }),
      });
      await controller.requestDownload(randomUUID(), async () => true);
      // In the name, the space and the exclamation mark each become an underscore, and one more
      // separates the time, hence the double one. The signed URL keeps its path but gets the
      // backend's host; a placeholder carries its text instead of a URL.
      expect(zips).toEqual([
        {
          name: 'Zomer_2024__202406151430.zip',
          items: [
            {
              fileName: 'a.jpg',
              folder: null,
              url: `${stack.url}/storage/v1/object/sign/photos/a.jpg`,
            },
            { fileName: 'Bos.txt', folder: 'Bos', content: 'Niet beschikbaar' },
          ],
        },
      ]);
    });

    // The limit is 500 × 1024 × 1024 = 524,288,000 bytes. Exactly that much downloads without a
    // question; one byte more asks first.
    it.each<[number, boolean]>([
      [524_288_001, true],
      [524_288_000, false],
    ])('with %i bytes asks first: %s', async (totalBytes, asks) => {
      // Refuses when asked, so a case that asks must also end without an archive.
      const confirm = vi.fn(async () => false);
      const { controller, zips } = setUp(olga, {
        invoke: reply({ totalBytes, items: [{ fileName: 'a', type: 'file', signedUrl: 'x' }] }),
      });
      await controller.requestDownload(randomUUID(), confirm);
      expect(confirm).toHaveBeenCalledTimes(asks ? 1 : 0);
      expect(zips).toHaveLength(asks ? 0 : 1);
      // The reply has no album name, so `album` takes its place. No clock is passed in here, so
      // just the twelve digits of the time can be checked.
      if (!asks) expect(zips[0]?.name).toMatch(/^album_\d{12}\.zip$/);
    });

    // An empty list fails even with status 200. Another 2xx status counts as a failure too, with
    // the `error` text of the reply or, without one, a general text that names the status.
    it.each<[string, unknown, number, string]>([
      ['no entries', { items: [] }, 200, "Geen foto's of video's gevonden"],
      ['another 2xx', { error: 'Te groot' }, 202, 'Te groot'],
      ['another 2xx without text', 'ok', 204, 'Fout bij genereren van download (204)'],
    ])('%s fails with its text', async (_, data, status, text) => {
      const { controller } = setUp(olga, { invoke: reply(data, status) });
      await expect(controller.requestDownload(randomUUID(), async () => true)).rejects.toThrow(
        text,
      );
    });
  });

  describe('leaving', () => {
    it('an owner hands over to the member added on 5 January; another device hears of it', async () => {
      const aid = await seedAlbum();
      await addMember(aid, eddy, 'editor', '2024-03-01T10:00:00Z');
      // Vera is only a viewer but joined in January, before Eddy, an editor since March. The date
      // of joining decides, not the role.
      await addMember(aid, vera, 'viewer', '2024-01-05T10:00:00Z');
      const heard: Array<Record<string, string>> = [];
      const listener = eddy.client.channel('data_changes');
      listener.on('broadcast', { event: 'record_deleted' }, (m) =>
        heard.push(m.payload as Record<string, string>),
      );
      // A broadcast reaches the channels joined at the moment it is sent, so the listener and the
      // sender below both have to be subscribed before Olga leaves.
      await new Promise<void>((resolve) =>
        listener.subscribe((status) => status === 'SUBSCRIBED' && resolve()),
      );
      const realtime = new RealtimeService({
        client: olga.client,
        logger: createRecordingLogger(),
      });
      const sender = realtime.openBroadcastChannel();
      await new Promise<void>((resolve) =>
        sender.subscribe((status) => status === 'SUBSCRIBED' && resolve()),
      );
      // Hands the service its channel only after the join, so the broadcast goes out over an open
      // channel.
      realtime.useBroadcastChannel(sender);
      const { controller, queryClient } = setUp(olga, { realtime });
      // An entry has to exist for its invalidation to be visible; an empty list is enough.
      queryClient.setQueryData(albumKeys.userAlbums(olga.id), []);

      // Returns the name of the new owner, or null when the one leaving did not own the album.
      expect(await controller.leaveAlbum(aid)).toBe('Vera');
      expect(queryClient.getQueryState(albumKeys.userAlbums(olga.id))?.isInvalidated).toBe(true);
      expect(await setUp(eddy).repository.getAlbumById(aid)).not.toBeNull();
      const [album] = await rows<{ created_by: string }>(
        'select created_by from public.albums where id = $1',
        [aid],
      );
      expect(album?.created_by).toBe(vera.id);
      // The message arrives some time after `leaveAlbum` resolves, so the check repeats until it
      // is there. It carries the table and the two ids that identify the membership.
      await vi.waitFor(() =>
        expect(heard).toEqual([{ table: 'album_members', album_id: aid, user_id: olga.id }]),
      );
      // The channels hang on the users' clients, which later tests go on using, so they are left
      // here.
      await sender.unsubscribe();
      await listener.unsubscribe();
    });

    it('a member who does not own it gets nothing back', async () => {
      const aid = await seedAlbum();
      await addMember(aid, eddy, 'viewer');
      expect(await setUp(eddy).controller.leaveAlbum(aid)).toBeNull();
    });

    it('the sole member, or the second of two leaving at once, is told to delete', async () => {
      const alone = await seedAlbum();
      const { controller } = setUp(olga);
      await expect(controller.leaveAlbum(alone)).rejects.toThrow(SOLE_MEMBER);
      expect(controller.state.status).toBe('failed');

      const pair = await seedAlbum();
      await addMember(pair, eddy, 'editor');
      // Separate controllers make the two calls independent, as from two devices. Either may come
      // first, so the test counts one failure without saying whose it is.
      const results = await Promise.allSettled([
        setUp(olga).controller.leaveAlbum(pair),
        setUp(eddy).controller.leaveAlbum(pair),
      ]);
      const failures = results.filter((r) => r.status === 'rejected');
      expect(failures).toHaveLength(1);
      // Compares the whole text of the thrown value, including the prefix that its string form
      // puts before the message.
      expect(String((failures[0] as PromiseRejectedResult).reason)).toBe(
        `Exception: ${SOLE_MEMBER}`,
      );
    });

    it('signed out fails with "Niet ingelogd" and leaves the state', async () => {
      const { controller } = setUp(olga, { signedOut: true });
      await expect(controller.leaveAlbum(randomUUID())).rejects.toThrow('Niet ingelogd');
      // The call rejects but records no failure in the state, unlike the sole member's attempt
      // above.
      expect(controller.state.status).toBe('idle');
    });
  });
});
