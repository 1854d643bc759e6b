/*
 * Runs the photo, like and trash controllers against a local database stack and checks the rows
 * they write, the query keys they invalidate and the broadcasts and pushes they send. `setUp`
 * builds one user's repositories and controllers around a new `QueryClient`, so a test can act as
 * several users in turn. Rows stay in the shared stack from test to test, so tests that need data
 * seed their own, and the trash counts depend on what a user trashed earlier. `watch` must be
 * called before the action it measures.
 */
import { randomUUID } from 'node:crypto';
import { QueryClient, type QueryKey } from '@tanstack/react-query';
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
import { must } from '../../../../../backend/test/schema/users.ts';
import { testUserOf } from '../../auth/domain/test-user-model';
import { AlbumRepository } from '../../albums/data/album-repository';
import { albumKeys } from '../../albums/providers/album-query-keys';
import { collectionKeys } from '../../collections/providers/collection-query-keys';
import { LeftMembershipRepository } from '../../memberships/data/left-membership-repository';
import { leftMembershipKeys } from '../../memberships/providers/left-membership-providers';
import { WishRepository } from '../../wishes/data/wish-repository';
import { WishType } from '../../wishes/domain/wish-model';
import { wishKeys } from '../../wishes/providers/wish-providers';
import { CachedPhotoRepository } from '../data/cached-photo-repository';
import { PhotoRepository } from '../data/photo-repository';
import { PhotoController, PhotoLikeController } from './photo-controller';
import {
  albumLikeSummariesProvider,
  collectionLikeSummariesProvider,
  isPhotoLikedProvider,
  type PhotoSources,
} from './photo-providers';
import { photoKeys } from './photo-query-keys';
import { TrashController } from './trash-controller';

const userOf = (u: TestUser) => testUserOf(u);

describe('photo, like and trash state on the local stack', () => {
  let stack: LocalStack;
  let olga: TestUser;
  let eddy: TestUser;
  let nico: TestUser;
  // One cache database for the whole suite, closed in `afterAll`.
  const cache = createTestCacheDatabase();

  // The users are made once, so whatever a test leaves in a user's trash is still there for the
  // next test of that user.
  beforeAll(async () => {
    stack = await startDataStack();
    [olga, eddy, nico] = await signUpUsers(stack, ['Olga', 'Eddy', 'Nico']);
  });
  afterAll(async () => {
    cache.database.close();
    // The stack is undefined when starting it failed; the `?.` keeps the teardown from adding a
    // second error on top of that one.
    await stack?.stop();
  });

  // Queries through the stack's own connection instead of a user's client, so a check looks at the
  // stored rows and not at what a repository returns.
  const rows = async <Row>(sql: string, params: unknown[] = []) =>
    (await stack.db.query<Row>(sql, params)).rows;

  // `signedOut` only makes `currentUser` answer null; the client stays that of the user.
  // `failRecount` makes the recount reject and leaves the other repository methods real.
  function setUp(user: TestUser, options: { signedOut?: boolean; failRecount?: boolean } = {}) {
    const logger = createRecordingLogger();
    const queryClient = new QueryClient();
    const client = user.client;
    const photos = new PhotoRepository({ client, logger, backendUrl: stack.url });
    if (options.failRecount) {
      // Spies on this one instance, so repositories from other `setUp` calls still recount.
      vi.spyOn(photos, 'recountPhotos').mockRejectedValue(new Error('recount down'));
    }
    const albums = new AlbumRepository({ client, logger, backendUrl: stack.url });
    const wishes = new WishRepository({ client, logger });
    const left = new LeftMembershipRepository({ client, logger });
    const broadcasts: Array<[string, Record<string, string>]> = [];
    const pushes: unknown[] = [];
    // Shared by the photo and the like controller, so the broadcasts and pushes of both land in
    // the same two arrays, in call order.
    const deps = {
      photoRepository: () => photos,
      realtime: () => ({
        // Stores a copy of the ids, so a later change to that object cannot alter what was
        // recorded.
        broadcastDelete: async (table: string, ids: Readonly<Record<string, string>>) =>
          void broadcasts.push([table, { ...ids }]),
        broadcastInvitationCreated: async () => {},
      }),
      currentUser: async () => (options.signedOut ? null : userOf(user)),
      queryClient,
      logger,
      // Records the call and answers as a success, so no notification leaves the test.
      invokeFunction: async (name: string, body?: unknown) => {
        pushes.push({ name, body });
        return { status: 200, data: null };
      },
    };
    const trash = new TrashController({
      photoRepository: () => photos,
      albumRepository: () => albums,
      wishRepository: () => wishes,
      leftMembershipRepository: () => left,
      // Album actions go straight to the repository and do reach the database, while the
      // collection actions below do nothing.
      albumController: () => ({
        restoreAlbum: (id) => albums.restoreAlbum(id),
        permanentlyDeleteAlbum: (id) => albums.deleteAlbum(id),
      }),
      collectionController: () => ({
        restoreCollection: async () => {},
        permanentlyDeleteCollection: async () => {},
      }),
      lists: {
        // The lists are read from the repositories, not from the query cache, so `emptyTrash` sees
        // the current rows. Deleted collections are always an empty list here and never add to its
        // count.
        deletedPhotos: () => photos.getDeletedPhotos(user.id),
        deletedCollections: async () => [],
        deletedAlbums: () => albums.getDeletedAlbums(user.id),
        deletedWishes: () => wishes.getDeletedWishes(user.id),
        leftMemberships: () => left.getLeftMemberships(user.id),
      },
      queryClient,
      logger,
    });
    // The same shape as `photoSources` gives, but with the online flag fixed at true.
    const sources: PhotoSources = {
      cached: () =>
        new CachedPhotoRepository({
          repository: photos,
          cache: () => cache.database.access(),
          online: true,
          logger,
        }),
      repository: () => photos,
      queryClient,
    };
    return {
      photoController: new PhotoController(deps),
      likeController: new PhotoLikeController(deps),
      trash,
      queryClient,
      broadcasts,
      pushes,
      photos,
      albums,
      wishes,
      left,
      sources,
      logger,
    };
  }

  /** Marks entries as read; the returned function tells which were invalidated since. */
  function watch(queryClient: QueryClient, keys: QueryKey[]) {
    // `setQueryData` makes an entry that is not invalidated. Nothing observes it, so an
    // invalidation only marks it and starts no refetch that would clear the mark.
    for (const key of keys) queryClient.setQueryData(key, 'read');
    // Answers in the order of the keys; a key without an entry counts as not invalidated.
    return () => keys.map((key) => queryClient.getQueryState(key)?.isInvalidated ?? false);
  }

  // Seeds rows and reads them back through the user's repository, so tests hold real `PhotoModel`
  // objects. Trashed photos have to come from the trash list.
  async function photosIn(cid: string, user: TestUser, count: number, deleted = false) {
    const ids = await seedPhotos(stack, cid, user.id, count, { deleted });
    const all = deleted
      ? await setUp(user).photos.getDeletedPhotos(user.id)
      : await setUp(user).photos.getPhotosForCollection(cid);
    // Restores the order of seeding, whatever order the repository returned, so a test can tell
    // the first photo from the second.
    return ids.map((id) => all.find((p) => p.id === id)!);
  }

  const photoExists = async (id: string) =>
    (await rows('select 1 from public.photos where id = $1', [id])).length === 1;

  describe('deleting a photo', () => {
    // The four lists that a deletion changes. The expected arrays of booleans below follow this
    // order.
    const listKeys = (cid: string, uid: string) => [
      photoKeys.collectionPhotos(cid),
      collectionKeys.userCollections(uid),
      photoKeys.deletedPhotos(uid),
      photoKeys.unseenCounts(uid),
    ];

    // The boolean is `failRecount`: both rows expect the same result, which shows that a failing
    // recount does not undo or stop the deletion.
    it.each<[string, boolean]>([
      ['refreshes the lists and tells the other devices', false],
      ['does all that when only the recount fails', true],
    ])('%s', async (_, failRecount) => {
      const cid = await seedCollection(stack, olga.id);
      const [photo] = await photosIn(cid, olga, 1);
      const { photoController, queryClient, broadcasts, logger } = setUp(olga, { failRecount });
      const invalidated = watch(queryClient, listKeys(cid, olga.id));
      await photoController.deletePhoto(photo!);
      // Idle in both cases: the recount error is not thrown but ends up in the log, which the last
      // check looks for.
      expect(photoController.state.status).toBe('idle');
      expect(invalidated()).toEqual([true, true, true, true]);
      // Exactly one message, which names the collection and not the photo.
      expect(broadcasts).toEqual([['photos', { collection_id: cid }]]);
      // The row still exists after the deletion and names who did it, so the photo can be restored
      // from the trash.
      const [row] = await rows<{ deleted_by: string }>(
        'select deleted_by from public.photos where id = $1',
        [photo!.id],
      );
      expect(row?.deleted_by).toBe(olga.id);
      if (failRecount) expect(logger.lines.join('\n')).toContain('recount down');
    });

    it('without a user fails with "Niet ingelogd" and changes nothing', async () => {
      const cid = await seedCollection(stack, olga.id);
      const [photo] = await photosIn(cid, olga, 1);
      // The client could still write as this user, so the refusal must come from the controller's
      // own check.
      const { photoController, queryClient, broadcasts } = setUp(olga, { signedOut: true });
      const invalidated = watch(queryClient, listKeys(cid, olga.id));
      await expect(photoController.deletePhoto(photo!)).rejects.toThrow('Niet ingelogd');
      // The refusal leaves the status at idle, unlike the failing trash actions further down,
      // which end as failed.
      expect(photoController.state.status).toBe('idle');
      expect(invalidated()).toEqual([false, false, false, false]);
      expect(broadcasts).toEqual([]);
      // The row itself is checked too, since a rejection alone would not show that nothing was
      // written.
      const [row] = await rows<{ deleted_at: string | null }>(
        'select deleted_at from public.photos where id = $1',
        [photo!.id],
      );
      expect(row?.deleted_at).toBeNull();
    });
  });

  describe('likes', () => {
    it("tells the uploader of another's like, never of one's own, an unlike or a trashed photo", async () => {
      const cid = await seedCollection(stack, olga.id);
      // The second user joins the collection first, so that the like comes from a member who is
      // not the uploader.
      await seedMembers(stack, cid, [eddy.id], 'member');
      const [mine, trashed] = await photosIn(cid, olga, 2);

      const byEddy = setUp(eddy);
      await byEddy.likeController.toggleLike(mine!.id, { collectionId: cid });
      expect(byEddy.pushes).toEqual([
        {
          name: 'send-notification',
          body: {
            userId: olga.id,
            title: 'Nieuwe like',
            body: 'Eddy vindt je foto leuk',
            notificationType: 'like',
          },
        },
      ]);
      // The second toggle takes the like away again, so the count of pushes must stay at one.
      await byEddy.likeController.toggleLike(mine!.id, { collectionId: cid });
      expect(byEddy.pushes).toHaveLength(1);

      // A setup of its own for the uploader, so pushes caused by the uploader's own like are
      // counted apart from the others.
      const byOlga = setUp(olga);
      await byOlga.likeController.toggleLike(mine!.id);
      // Trashed directly in the database, so no controller takes part in it and only the like that
      // follows could cause a push.
      await stack.db.query('update public.photos set deleted_at = now() where id = $1', [
        trashed!.id,
      ]);
      await byEddy.likeController.toggleLike(trashed!.id);
      expect(byOlga.pushes).toEqual([]);
      expect(byEddy.pushes).toHaveLength(1);
    });

    it('refreshes the likes and the grids it was given, and broadcasts what it knows', async () => {
      const cid = await seedCollection(stack, olga.id);
      const [photo] = await photosIn(cid, olga, 1);
      // No album row has this id: it serves only as part of a query key and of the broadcast.
      const aid = randomUUID();
      const { likeController, queryClient, broadcasts } = setUp(olga);
      // `isLiked` lies under the key of the photo's likes, so invalidating the likes marks it as
      // well. The two summary keys need the collection or album id to be found.
      const invalidated = watch(queryClient, [
        photoKeys.isLiked(photo!.id, olga.id),
        photoKeys.collectionLikeSummaries(cid, olga.id),
        albumKeys.likeSummaries(aid, olga.id),
      ]);
      await likeController.toggleLike(photo!.id);
      // Without ids the controller can refresh only the photo's own likes, and the broadcast names
      // only the photo.
      expect(invalidated()).toEqual([true, false, false]);
      expect(broadcasts).toEqual([['photo_likes', { photo_id: photo!.id }]]);
      await likeController.toggleLike(photo!.id, { collectionId: cid, albumId: aid });
      // The first mark is still set from the earlier toggle, so this line proves something new
      // only for the two summaries.
      expect(invalidated()).toEqual([true, true, true]);
      expect(broadcasts[1]).toEqual([
        'photo_likes',
        { photo_id: photo!.id, collection_id: cid, album_id: aid },
      ]);
    });

    it('summaries: none asked for an empty container or signed out; an album keys them by collection photo', async () => {
      const cid = await seedCollection(stack, olga.id);
      // The client counts its requests, which shows whether a call reached the backend even when
      // the result is empty either way.
      const { client, requests } = await countingClient(stack, olga);
      const logger = createRecordingLogger();
      const photos = new PhotoRepository({ client, logger, backendUrl: stack.url });
      const queryClient = new QueryClient();
      // Only `repository` and the query client are replaced. The collection's list still comes
      // through the client of `setUp`, so reading it does not count as a request here.
      const sources: PhotoSources = {
        ...setUp(olga).sources,
        repository: () => photos,
        queryClient,
      };
      // The spy still calls the real method; it only records that it was asked.
      const summaries = vi.spyOn(photos, 'getLikeSummaries');
      const user = userOf(olga);
      // The list is read and turns out empty, so `likeSummaries` returns its empty map before it
      // asks the repository.
      expect(
        (await queryClient.fetchQuery(collectionLikeSummariesProvider(sources, cid, user))).size,
      ).toBe(0);
      expect(summaries).not.toHaveBeenCalled();
      expect(await queryClient.fetchQuery(isPhotoLikedProvider(sources, randomUUID(), null))).toBe(
        false,
      );
      // The null user has a key of its own, so this cannot be answered from the entry filled
      // above. An unchanged count proves that no request was made.
      const before = requests();
      expect(
        (await queryClient.fetchQuery(collectionLikeSummariesProvider(sources, cid, null))).size,
      ).toBe(0);
      expect(requests()).toBe(before);

      const [photo] = await photosIn(cid, olga, 1);
      const albums = new AlbumRepository({ client: olga.client, logger, backendUrl: stack.url });
      const aid = randomUUID();
      // Album and membership are inserted directly, so that only the photo itself is added through
      // the repository.
      await stack.db.query(
        `insert into public.albums (id, name, created_by) values ($1, 'A', $2)`,
        [aid, olga.id],
      );
      await stack.db.query(
        `insert into public.album_members (album_id, user_id, role) values ($1, $2, 'editor')`,
        [aid, olga.id],
      );
      await albums.addPhotosToAlbum(aid, [photo!]);
      await setUp(olga).likeController.toggleLike(photo!.id);
      // Holds just the services that the album summary and the lists below it read; `as never`
      // lets it pass as the full type.
      const services = {
        queryClient,
        backendClient: olga.client,
        backendUrl: stack.url,
        logger,
        appDatabase: cache.database,
        connectivityStatusProvider: { online: true },
      } as never;
      const map = await queryClient.fetchQuery(albumLikeSummariesProvider(services, aid, user));
      // Found under the id of the collection photo and not that of the album entry. One like was
      // given, by the same user, hence 1 and true.
      expect(map.get(photo!.id)).toEqual({ likeCount: 1, likedByMe: true });
    });
  });

  describe('trash', () => {
    // The five lists that the trash consists of. The arrays of five booleans below follow this
    // order.
    const trashKeys = (uid: string) => [
      photoKeys.deletedPhotos(uid),
      collectionKeys.deleted(uid),
      albumKeys.deleted(uid),
      wishKeys.deleted(uid),
      leftMembershipKeys.forUser(uid),
    ];

    it('empty: 0, and the five lists are read again', async () => {
      // Needs a user with nothing in the trash yet, so it has to run before the later test that
      // trashes photos of this same user.
      const { trash, queryClient } = setUp(nico);
      const invalidated = watch(queryClient, trashKeys(nico.id));
      expect(await trash.emptyTrash()).toBe(0);
      // The lists are refreshed even when there was nothing to delete.
      expect(invalidated()).toEqual([true, true, true, true, true]);
    });

    it('three photos and a wish: 4, photos first; a shared original stays', async () => {
      const cid = await seedCollection(stack, eddy.id);
      const deleted = await photosIn(cid, eddy, 3, true);
      const shared = deleted[0]!.storagePath;
      // Stores a real file at the first photo's path, so that the end of the test can tell whether
      // it survived.
      await must(eddy.client.storage.from('photos').upload(shared, new Blob(['jpeg'])));
      // A live copy that names the first photo's original.
      await stack.db.query(
        `insert into public.photos (collection_id, uploaded_by, original_url, storage_path)
         select collection_id, uploaded_by, original_url, storage_path from public.photos where id = $1`,
        [deleted[0]!.id],
      );
      const { trash, wishes, photos } = setUp(eddy);
      const wish = await wishes.createWish('Donker thema', null, WishType.wish, eddy.id, 'Eddy');
      // A wish only counts once it is in the trash, so it is made first and then soft-deleted.
      await wishes.softDeleteWish(wish.id, eddy.id);
      // Both spies pass their calls on, so rows really disappear while the order of the calls is
      // recorded.
      const photoSpy = vi.spyOn(photos, 'permanentlyDeletePhoto');
      const wishSpy = vi.spyOn(wishes, 'permanentlyDeleteWish');
      // Three photos and one wish make 4. The live copy is not in the trash, so it is not counted.
      expect(await trash.emptyTrash()).toBe(4);
      // All mocks share one call counter. If the photos got 5, 6 and 7 and the wish got 8, then 7
      // < 8 proves that each photo went before the wish.
      expect(Math.max(...photoSpy.mock.invocationCallOrder)).toBeLessThan(
        wishSpy.mock.invocationCallOrder[0]!,
      );
      for (const p of deleted) expect(await photoExists(p.id)).toBe(false);
      expect(await rows('select 1 from public.wishes where id = $1', [wish.id])).toEqual([]);
      // The photo that first named the file is gone, but the live copy still points at the same
      // path, so the download must succeed.
      const { error } = await eddy.client.storage.from('photos').download(shared);
      expect(error).toBeNull();
    });

    it('a failure midway still refreshes the lists, and a retry finishes', async () => {
      const cid = await seedCollection(stack, nico.id);
      const deleted = await photosIn(cid, nico, 3, true);
      const { trash, photos, queryClient } = setUp(nico);
      const invalidated = watch(queryClient, trashKeys(nico.id));
      // The two single-use answers are used up in order: the first call really deletes a photo,
      // the second rejects. After that the spy calls the real method again, which is what the
      // retry needs.
      const spy = vi.spyOn(photos, 'permanentlyDeletePhoto');
      // Taken from the prototype because the method on `photos` is now the spy, and bound because
      // the real method needs its instance.
      spy.mockImplementationOnce(PhotoRepository.prototype.permanentlyDeletePhoto.bind(photos));
      spy.mockRejectedValueOnce(new Error('verbinding weg'));
      await expect(trash.emptyTrash()).rejects.toThrow('verbinding weg');
      expect(trash.state.status).toBe('failed');
      // The lists are refreshed after the failure too, since one photo has already gone from them.
      expect(invalidated()).toEqual([true, true, true, true, true]);
      const left = await Promise.all(deleted.map((p) => photoExists(p.id)));
      // Of three photos one was deleted before the error, so two rows are left.
      expect(left.filter(Boolean)).toHaveLength(2);
      // The retry reads the list again and counts only what it deletes itself: 2, not 3.
      expect(await trash.emptyTrash()).toBe(2);
      for (const p of deleted) expect(await photoExists(p.id)).toBe(false);
    });

    it('restoring a photo whose recount fails still refreshes', async () => {
      const cid = await seedCollection(stack, olga.id);
      const [photo] = await photosIn(cid, olga, 1, true);
      const { trash, queryClient } = setUp(olga, { failRecount: true });
      const invalidated = watch(queryClient, [
        photoKeys.deletedPhotos(olga.id),
        photoKeys.collectionPhotos(cid),
      ]);
      // Resolves although the recount rejects, so the photo counts as restored and both the trash
      // and the collection's list are refreshed.
      await trash.restorePhoto(photo!);
      expect(invalidated()).toEqual([true, true]);
      expect(trash.state.status).toBe('idle');
    });

    describe('left memberships', () => {
      // Makes an album with its owner and a second member in the given role, lets that member
      // leave, and returns the entry this leaves behind.
      async function leftAlbum(role: 'editor' | 'viewer') {
        const aid = randomUUID();
        await stack.db.query(
          `insert into public.albums (id, name, created_by) values ($1, 'Texel', $2)`,
          [aid, olga.id],
        );
        await stack.db.query(
          `insert into public.album_members (album_id, user_id, role) values ($1, $2, 'editor'), ($1, $3, $4)`,
          [aid, olga.id, eddy.id, role],
        );
        await must(eddy.client.rpc('leave_album', { p_album_id: aid }));
        // Picked by album id, because the same user collects entries from several tests.
        const [entry] = await setUp(eddy)
          .left.getLeftMemberships(eddy.id)
          .then((l) => l.filter((m) => m.targetId === aid));
        return { aid, entry: entry! };
      }

      // The counterpart for a collection. The entry is written again after the membership row is
      // removed and read only then, so the returned entry is the one that still exists.
      async function leftCollection(role: 'admin' | 'member') {
        const cid = await seedCollection(stack, olga.id);
        await seedMembers(stack, cid, [eddy.id], role);
        await setUp(eddy).left.recordLeftMembership(eddy.id, 'collection', cid, 'Zomer', role);
        await stack.db.query(
          'delete from public.collection_members where collection_id = $1 and user_id = $2',
          [cid, eddy.id],
        );
        // The removal above ran as nobody: the record lapsed with it, so record it again.
        await stack.db.query(
          `insert into public.left_memberships (user_id, target_type, target_id, target_name, role)
           values ($1, 'collection', $2, 'Zomer', $3)`,
          [eddy.id, cid, role],
        );
        const [entry] = (await setUp(eddy).left.getLeftMemberships(eddy.id)).filter(
          (m) => m.targetId === cid,
        );
        return { cid, entry: entry! };
      }

      // The user's present role in one album or collection, or null without a membership row, so
      // one call checks both the rejoining and the staying away.
      const roleIn = async (table: string, column: string, id: string) =>
        (
          await rows<{ role: string }>(
            `select role from public.${table} where ${column} = $1 and user_id = $2`,
            [id, eddy.id],
          )
        )[0]?.role ?? null;

      it.each<['editor' | 'viewer']>([['editor'], ['viewer']])(
        'a former album %s rejoins with that role',
        async (role) => {
          const { aid, entry } = await leftAlbum(role);
          const { trash, queryClient } = setUp(eddy);
          const invalidated = watch(queryClient, [
            albumKeys.userAlbums(eddy.id),
            leftMembershipKeys.forUser(eddy.id),
          ]);
          await trash.restoreLeftMembership(entry);
          // The role comes from the entry: a viewer must not come back as editor, nor an editor as
          // viewer.
          expect(await roleIn('album_members', 'album_id', aid)).toBe(role);
          expect(invalidated()).toEqual([true, true]);
          // Rejoining uses up the entry, so it must no longer be listed.
          expect(await setUp(eddy).left.getLeftMemberships(eddy.id)).not.toContainEqual(
            expect.objectContaining({ id: entry.id }),
          );
        },
      );

      it('a former collection admin rejoins as admin', async () => {
        const { cid, entry } = await leftCollection('admin');
        await setUp(eddy).trash.restoreLeftMembership(entry);
        expect(await roleIn('collection_members', 'collection_id', cid)).toBe('admin');
      });

      // Each case passes a function instead of a ready entry, because the table is built before
      // `beforeAll` has started the stack.
      it.each<[string, () => Promise<{ entry: { id: string } } & Record<string, unknown>>, string]>(
        [
          [
            'an album in the trash',
            async () => {
              const left = await leftAlbum('editor');
              // The album is trashed only after the member left, so the entry already exists when
              // its target becomes unavailable.
              await stack.db.query('update public.albums set deleted_at = now() where id = $1', [
                left.aid,
              ]);
              return left;
            },
            'Dit album is niet meer beschikbaar',
          ],
          [
            'a collection in the trash',
            async () => {
              const left = await leftCollection('member');
              await stack.db.query(
                'update public.collections set deleted_at = now() where id = $1',
                [left.cid],
              );
              return left;
            },
            'Deze verzameling is niet meer beschikbaar',
          ],
        ],
      )('%s gives its text and keeps the entry', async (_, make, text) => {
        const { entry } = await make();
        const { trash } = setUp(eddy);
        await expect(trash.restoreLeftMembership(entry as never)).rejects.toThrow(text);
        expect(trash.state.status).toBe('failed');
        // The entry outlives the failure, so the user can try again once the album or collection
        // is back.
        expect((await setUp(eddy).left.getLeftMemberships(eddy.id)).map((m) => m.id)).toContain(
          entry.id,
        );
      });

      it("refuses another user's entry", async () => {
        const { aid, entry } = await leftAlbum('editor');
        // Accepts any kind of rejection; what counts is checked after it: no membership for the
        // other user, and the entry still with its owner.
        await expect(setUp(nico).trash.restoreLeftMembership(entry)).rejects.toBeTruthy();
        expect(
          await rows('select 1 from public.album_members where album_id = $1 and user_id = $2', [
            aid,
            nico.id,
          ]),
        ).toEqual([]);
        expect((await setUp(eddy).left.getLeftMemberships(eddy.id)).map((m) => m.id)).toContain(
          entry.id,
        );
      });

      it('deleting the entry for good leaves the album alone', async () => {
        const { aid, entry } = await leftAlbum('viewer');
        await setUp(eddy).trash.permanentlyDeleteLeftMembership(entry.id);
        // Deleting the entry must not let the user back in, so there is still no membership row,
        // while the album row itself remains.
        expect(await roleIn('album_members', 'album_id', aid)).toBeNull();
        expect(await rows('select 1 from public.albums where id = $1', [aid])).toHaveLength(1);
        expect((await setUp(eddy).left.getLeftMemberships(eddy.id)).map((m) => m.id)).not.toContain(
          entry.id,
        );
      });
    });
  });
});
