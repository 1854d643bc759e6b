/*
 * Runs `AlbumController` and `AlbumRepository` against a real database to check merging albums and
 * adding photos, including who may do so. One stack, two users and eight photos serve the whole
 * suite, while the tests seed their own albums by SQL and so stay apart. Merges and additions then
 * go through a controller acting as one user, and the outcome is read back through `stack.db`
 * rather than that user's client. Broadcasts are recorded and cache invalidations are looked up in
 * the query client, since these are the controller's own part of the work.
 */
import { randomUUID } from 'node:crypto';
import { QueryClient } from '@tanstack/react-query';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRecordingLogger } from '../../../core/utils/logger';
import {
  seedCollection,
  seedPhotos,
  signUpUsers,
  startDataStack,
  type LocalStack,
  type TestUser,
} from '../../../services/data-test-stack';
import { PhotoRepository } from '../../photos/data/photo-repository';
import { AlbumRepository, PLACING_REFUSED_TEXT } from '../data/album-repository';
import { AlbumController } from './album-controller';
import { albumKeys } from './album-query-keys';

describe('merging two albums and adding photos, on the local stack', () => {
  let stack: LocalStack;
  let olga: TestUser;
  let vera: TestUser;
  let collectionId: string;
  let photoIds: string[];

  beforeAll(async () => {
    stack = await startDataStack();
    [olga, vera] = await signUpUsers(stack, ['Olga', 'Vera']);
    collectionId = await seedCollection(stack, olga.id);
    photoIds = await seedPhotos(stack, collectionId, olga.id, 8);
  });
  // `stack` is still undefined when `startDataStack` failed; the `?.` keeps that first error from
  // being joined by a second one here.
  afterAll(() => stack?.stop());

  const rows = async <Row>(sql: string, params: unknown[] = []) =>
    (await stack.db.query<Row>(sql, params)).rows;

  /** An album of Olga's (editor), with further members; sorted by hand so order is kept. */
  async function seedAlbum(
    name: string,
    members: Array<[TestUser, 'editor' | 'viewer']> = [],
    parentId: string | null = null,
  ): Promise<string> {
    const id = randomUUID();
    await stack.db.query(
      `insert into public.albums (id, name, created_by, order_mode, parent_id)
       values ($1, $2, $3, 'manual', $4)`,
      [id, name, olga.id, parentId],
    );
    for (const [user, role] of [[olga, 'editor'] as const, ...members]) {
      await stack.db.query(
        `insert into public.album_members (album_id, user_id, role) values ($1, $2, $3)`,
        [id, user.id, role],
      );
    }
    return id;
  }

  /** Placements of photos (by index) at the given positions. */
  async function place(albumId: string, entries: Array<[number, number]>) {
    // The first number of an entry is an index into `photoIds` (0 to 7), the second the stored
    // position: `[3, 2]` puts the fourth photo at position 2.
    for (const [photo, order] of entries) {
      await stack.db.query(
        `insert into public.album_photos (album_id, source_photo_id, "order") values ($1, $2, $3)`,
        [albumId, photoIds[photo], order],
      );
    }
  }

  /** The album's photos (as indexes) in album order. */
  const contents = async (albumId: string) =>
    (
      await rows<{ source_photo_id: string }>(
        `select source_photo_id from public.album_photos where album_id = $1 order by "order", id`,
        [albumId],
      )
    ).map((r) => photoIds.indexOf(r.source_photo_id));

  const albumRow = async (albumId: string) =>
    (
      await rows<{ parent_id: string | null; deleted_at: Date | null; deleted_by: string | null }>(
        'select parent_id, deleted_at, deleted_by from public.albums where id = $1',
        [albumId],
      )
    )[0];

  // Sorted by user id so that two readings can be compared as whole lists.
  const members = async (albumId: string) =>
    (
      await rows<{ user_id: string; role: string }>(
        'select user_id, role from public.album_members where album_id = $1 order by user_id',
        [albumId],
      )
    ).map((r) => `${r.user_id}:${r.role}`);

  // Gives a new controller with its own query client and broadcast list, so a test sees just the
  // effects of its own call.
  function controllerOf(user: TestUser) {
    const queryClient = new QueryClient();
    const broadcasts: Array<[string, Record<string, string>]> = [];
    const controller = new AlbumController({
      albumRepository: () =>
        new AlbumRepository({
          client: user.client,
          logger: createRecordingLogger(),
          backendUrl: stack.url,
        }),
      realtime: () => ({
        broadcastDelete: async (table, ids) => void broadcasts.push([table, { ...ids }]),
        broadcastInvitationCreated: async () => {},
      }),
      // Neither merging nor adding calls a server function, so a call by name fails the operation
      // at once.
      invokeFunction: async (name) => {
        throw new Error(`unexpected ${name}`);
      },
      downloadService: () => ({ generateAndDownloadZip: async () => {} }),
      currentUserId: () => user.id,
      queryClient,
      backendUrl: stack.url,
    });
    return { controller, queryClient, broadcasts };
  }

  describe('merge_album_contents', () => {
    it('as editor of both: after the target, shared photos stay, sub-albums move, members stay', async () => {
      const target = await seedAlbum('Doel', [[vera, 'viewer']]);
      const source = await seedAlbum('Bron');
      // Target 0, 1 at 0 and 5; source 2, 1, 3 at 0, 1, 2: its order interleaves the target's.
      await place(target, [
        [0, 0],
        [1, 5],
      ]);
      // The insert order differs from the positions, so a merge that followed row order (3, 2, 1)
      // would give another result than one that follows positions (2, 1, 3).
      await place(source, [
        [3, 2],
        [2, 0],
        [1, 1],
      ]);
      const child = await seedAlbum('Kind', [], source);
      // A sub-album Olga only views still follows its parent.
      const foreignChild = randomUUID();
      await stack.db.query(
        `insert into public.albums (id, name, created_by, parent_id) values ($1, 'Van Vera', $2, $3)`,
        [foreignChild, vera.id, source],
      );
      await stack.db.query(
        `insert into public.album_members (album_id, user_id, role) values ($1, $2, 'editor'), ($1, $3, 'viewer')`,
        [foreignChild, vera.id, olga.id],
      );
      const sourceMembersBefore = await members(source);
      const targetMembersBefore = await members(target);

      const { controller, queryClient, broadcasts } = controllerOf(olga);
      // Invalidation marks entries that already exist in the cache; without these two the
      // `getQueryState` calls below would give undefined.
      queryClient.setQueryData(albumKeys.photos(target), 'read');
      queryClient.setQueryData(albumKeys.subAlbums(source, olga.id), 'read');
      await controller.mergeAlbumContents(source, target);

      // Photo 1 is in both albums, so it keeps the target's position 5; photos 2 and 3 follow in
      // source order, at 6 and 7, after the target's highest position.
      expect(await contents(target)).toEqual([0, 1, 2, 3]);
      const orders = await rows<{ order: number }>(
        `select "order" from public.album_photos where album_id = $1 order by "order"`,
        [target],
      );
      expect(orders.map((r) => r.order)).toEqual([0, 5, 6, 7]);
      // The shared photo is not moved: its source placement stays behind in the trashed album.
      expect(await contents(source)).toEqual([1]);
      expect((await albumRow(child))?.parent_id).toBe(target);
      expect((await albumRow(foreignChild))?.parent_id).toBe(target);
      const trashed = await albumRow(source);
      expect(trashed?.deleted_at).not.toBeNull();
      expect(trashed?.deleted_by).toBe(olga.id);
      expect(await members(target)).toEqual(targetMembersBefore);
      expect(await members(source)).toEqual(sourceMembersBefore);
      // Only the source is announced as removed; the target's content is refreshed through the
      // query cache.
      expect(broadcasts).toEqual([['album_members', { album_id: source }]]);
      expect(queryClient.getQueryState(albumKeys.photos(target))?.isInvalidated).toBe(true);
      // The merge names no album when it invalidates sub-album lists, so the source's own list has
      // to be caught as well.
      expect(queryClient.getQueryState(albumKeys.subAlbums(source, olga.id))?.isInvalidated).toBe(
        true,
      );
    });

    it.each<['source' | 'target']>([['source'], ['target']])(
      'as viewer of the %s: refused, both unchanged',
      async (viewed) => {
        const target = await seedAlbum('Doel');
        const source = await seedAlbum('Bron');
        // Vera is a viewer of one album and an editor of the other, so the refusal can come from
        // just the one missing right.
        const viewedId = viewed === 'source' ? source : target;
        const otherId = viewed === 'source' ? target : source;
        await stack.db.query(
          `insert into public.album_members (album_id, user_id, role) values ($1, $2, 'viewer')`,
          [viewedId, vera.id],
        );
        await stack.db.query(
          `insert into public.album_members (album_id, user_id, role) values ($1, $2, 'editor')`,
          [otherId, vera.id],
        );
        await place(target, [[0, 0]]);
        await place(source, [[4, 0]]);
        const child = await seedAlbum('Kind', [], source);

        const { controller, broadcasts } = controllerOf(vera);
        await expect(controller.mergeAlbumContents(source, target)).rejects.toThrow(
          'Alleen bewerkers van beide albums kunnen samenvoegen',
        );
        expect(controller.state.status).toBe('failed');
        expect(await contents(target)).toEqual([0]);
        expect(await contents(source)).toEqual([4]);
        expect((await albumRow(child))?.parent_id).toBe(source);
        expect((await albumRow(source))?.deleted_at).toBeNull();
        // The error leaves `mergeAlbumContents` at `guard`, before the broadcast.
        expect(broadcasts).toEqual([]);
      },
    );

    // The function in a case gets the ids of a fresh source and target and gives the target to
    // merge into, after preparing the situation where needed. The last text is a fragment of the
    // expected message.
    it.each<[string, (source: string, target: string) => Promise<string>, string]>([
      ['the same album twice', async (source) => source, 'met zichzelf'],
      [
        'a trashed target',
        async (_source, target) => {
          await stack.db.query(`update public.albums set deleted_at = now() where id = $1`, [
            target,
          ]);
          return target;
        },
        'prullenbak',
      ],
      [
        'a grandchild of the source',
        async (source) => {
          // The source holds `middle`, which holds the target. Moving `middle` under the target,
          // as a merge does with sub-albums, would make each the parent of the other.
          const middle = await seedAlbum('Midden', [], source);
          return seedAlbum('Klein', [], middle);
        },
        'circulaire referentie',
      ],
    ])('refuses %s and changes nothing', async (_case, targetFor, message) => {
      const source = await seedAlbum('Bron');
      const target = await targetFor(source, await seedAlbum('Doel'));
      await place(source, [[5, 0]]);
      const { controller } = controllerOf(olga);
      await expect(controller.mergeAlbumContents(source, target)).rejects.toThrow(message);
      expect(await contents(source)).toEqual([5]);
      expect((await albumRow(source))?.deleted_at).toBeNull();
    });

    it('a direct child as target takes the source’s place', async () => {
      const top = await seedAlbum('Boven');
      const source = await seedAlbum('Bron', [], top);
      const target = await seedAlbum('Kind', [], source);
      const sibling = await seedAlbum('Broer', [], source);
      // Before the merge, the source sits under `top` and holds both the target and the sibling.
      // The target cannot become its own parent, so it goes to the source's parent, while the
      // sibling moves under the target like other sub-albums.
      await controllerOf(olga).controller.mergeAlbumContents(source, target);
      expect((await albumRow(target))?.parent_id).toBe(top);
      expect((await albumRow(sibling))?.parent_id).toBe(target);
    });
  });

  it('adding photos as a viewer is refused and adds nothing', async () => {
    const album = await seedAlbum('Kijken', [[vera, 'viewer']]);
    // Vera must be able to read the photos as a collection member; the refusal then comes from her
    // viewer role in the album and not from photos she cannot see.
    await stack.db.query(
      `insert into public.collection_members (collection_id, user_id, role) values ($1, $2, 'member')`,
      [collectionId, vera.id],
    );
    const photos = await new PhotoRepository({
      client: vera.client,
      logger: createRecordingLogger(),
      backendUrl: stack.url,
    }).getPhotosForCollection(collectionId);
    const { controller } = controllerOf(vera);
    // The refusal comes from the insertion step, so `coverAndSort`, which swallows its errors, is
    // not reached.
    await expect(controller.addPhotos(album, photos.slice(0, 2))).rejects.toThrow(
      PLACING_REFUSED_TEXT,
    );
    expect(controller.state.status).toBe('failed');
    expect(await contents(album)).toEqual([]);
  });
});
