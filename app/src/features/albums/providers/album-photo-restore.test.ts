/*
 * Checks that the backend refuses photo and album writes by users without the right, and that a
 * removed album photo can be put back exactly. The refusals call the repositories directly with
 * the client of one user; the removal and its undo go through `AlbumController`. Tests share the
 * stack, users and four photos, but seed their own album, in which placement `i` shows photo `i`.
 * Placement rows are compared whole before and after, and the stored images are fetched over HTTP
 * after a purge.
 */
import { randomUUID } from 'node:crypto';
import { QueryClient } from '@tanstack/react-query';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRecordingLogger } from '../../../core/utils/logger';
import {
  publicUrlOf,
  seedCollection,
  seedMembers,
  seedPhotos,
  signUpUsers,
  startDataStack,
  type LocalStack,
  type TestUser,
} from '../../../services/data-test-stack';
import { PhotoRepository } from '../../photos/data/photo-repository';
import { AlbumRepository } from '../data/album-repository';
import { AlbumOrderMode } from '../domain/album-model';
import { AlbumController } from './album-controller';

// What the viewer offers only to those with the right, refused by the backend to the others,
// and the undo of a removal from an album.
describe('photo actions on the local stack', () => {
  let stack: LocalStack;
  let olga: TestUser;
  let vera: TestUser;
  let mia: TestUser;
  let nina: TestUser;
  let cid: string;
  let photoIds: string[];

  beforeAll(async () => {
    stack = await startDataStack();
    [olga, vera, mia, nina] = await signUpUsers(stack, ['Olga', 'Vera', 'Mia', 'Nina']);
    cid = await seedCollection(stack, olga.id);
    // Nina is left out: she is the non-member in the refusals, while Mia and Vera are plain
    // members.
    await seedMembers(stack, cid, [mia.id, vera.id], 'member');
    photoIds = await seedPhotos(stack, cid, olga.id, 4);
  });
  afterAll(async () => {
    await stack?.stop();
  });

  // Gives undefined when nothing matches, which the removal test relies on to see that the
  // placement is gone.
  const one = async <Row>(sql: string, params: unknown[]) =>
    (await stack.db.query<Row>(sql, params)).rows[0];

  const repo = (user: TestUser) =>
    new AlbumRepository({ client: user.client, logger: createRecordingLogger(), backendUrl: '' });
  const photoRepo = (user: TestUser) =>
    new PhotoRepository({ client: user.client, logger: createRecordingLogger(), backendUrl: '' });

  // A new controller and query client at each call: nothing in memory links a removal to its undo,
  // so the undo works from what the database kept.
  const controller = (user: TestUser) =>
    new AlbumController({
      albumRepository: () => repo(user),
      realtime: () => ({
        broadcastDelete: () => Promise.resolve(),
        broadcastInvitationCreated: () => Promise.resolve(),
      }),
      invokeFunction: () => Promise.reject(new Error('not used')),
      downloadService: () => ({ generateAndDownloadZip: () => Promise.resolve() }),
      currentUserId: () => user.id,
      queryClient: new QueryClient(),
      backendUrl: stack.url,
    });

  /** An album by Olga (editor) with Vera as viewer; placements with their own images. */
  async function seedAlbum(orderMode: AlbumOrderMode) {
    const aid = randomUUID();
    await stack.db.query(
      `insert into public.albums (id, name, created_by, order_mode) values ($1, 'Texel', $2, $3)`,
      [aid, olga.id, orderMode],
    );
    await stack.db.query(
      `insert into public.album_members (album_id, user_id, role)
       values ($1, $2, 'editor'), ($1, $3, 'viewer')`,
      [aid, olga.id, vera.id],
    );
    const placements: string[] = [];
    // By hand: the positions go against the photos' dates.
    for (const [i, pid] of photoIds.entries()) {
      // Positions run 40, 30, 20, 10 for photos 0 to 3. The gaps of ten show whether an undo keeps
      // the old position or numbers the album anew.
      const apid = randomUUID();
      // The caption, edits and image overrides are filled in, so an undo that lost one of them
      // would not give back an equal row.
      await stack.db.query(
        `insert into public.album_photos (id, album_id, source_photo_id, source_collection_id,
           "order", original_url, caption_override, edit_params_override,
           display_url_override, thumbnail_url_override)
         values ($1, $2, $3, $4, $5, 'x', $6, $7, $8, $9)`,
        [
          apid,
          aid,
          pid,
          cid,
          10 * (photoIds.length - i),
          `Onderschrift ${i}`,
          { brightness: 0.2 },
          publicUrlOf(stack, `albums/${aid}/display/${apid}.jpeg`),
          publicUrlOf(stack, `albums/${aid}/thumbnails/${apid}.jpeg`),
        ],
      );
      placements.push(apid);
    }
    return { aid, placements };
  }

  const placementRow = (apid: string) =>
    one<Record<string, unknown>>('select * from public.album_photos where id = $1', [apid]);

  // The table is built before `beforeAll` has run, so users and photo ids are read inside the
  // functions, when a test calls them.
  it.each([
    [
      'an album viewer removes a placement',
      async (aid: string, apid: string) => repo(vera).removePhotoFromAlbum(apid),
    ],
    [
      'an album viewer writes album edits',
      async (_aid: string, apid: string) =>
        repo(vera).updateAlbumPhotoEdits(apid, { brightness: 0.9 }),
    ],
    [
      'an album viewer sets the album cover',
      async (aid: string) => repo(vera).updateCoverPhoto(aid, publicUrlOf(stack, 'x.jpg')),
    ],
    [
      'a non-member writes a caption',
      async () => photoRepo(nina).updateCaption(photoIds[0]!, 'Van mij'),
    ],
    [
      'a plain member trashes another member’s photo',
      async () => photoRepo(mia).deletePhoto(photoIds[0]!, mia.id),
    ],
  ])('refuses: %s', async (_name, write) => {
    const { aid, placements } = await seedAlbum(AlbumOrderMode.dateAsc);
    const apid = placements[0]!;
    const before = {
      placement: await placementRow(apid),
      album: await one('select cover_photo_url from public.albums where id = $1', [aid]),
      photo: await one('select caption, deleted_at from public.photos where id = $1', [
        photoIds[0],
      ]),
    };
    // No message is checked here; the comparisons below show that nothing was written, also in the
    // rows the case did not aim at.
    await expect(write(aid, apid)).rejects.toBeTruthy();
    expect(await placementRow(apid)).toEqual(before.placement);
    expect(await one('select cover_photo_url from public.albums where id = $1', [aid])).toEqual(
      before.album,
    );
    // Caption and `deleted_at` are what the last two cases try to change on the shared photo.
    expect(
      await one('select caption, deleted_at from public.photos where id = $1', [photoIds[0]]),
    ).toEqual(before.photo);
  });

  async function uploadAlbumImages(aid: string, apid: string) {
    // The service role key passes the storage access policies, so the setup does not depend on
    // what a user may upload.
    const service = createClient(stack.url, stack.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    for (const folder of ['display', 'thumbnails']) {
      const { error } = await service.storage
        .from('photos')
        .upload(`albums/${aid}/${folder}/${apid}.jpeg`, new Uint8Array([1, 2, 3]), {
          contentType: 'image/jpeg',
        });
      if (error) throw error;
    }
  }

  // Gives the HTTP status of the display image first and the thumbnail second.
  const stored = async (aid: string, apid: string) =>
    Promise.all(
      ['display', 'thumbnails'].map(
        async (folder) =>
          (await fetch(publicUrlOf(stack, `albums/${aid}/${folder}/${apid}.jpeg`))).status,
      ),
    );

  it('undoes a removal: the same row where it was, its images through the purge', async () => {
    // A sorted album: a re-sort on undo would put the photos back by date.
    const { aid, placements } = await seedAlbum(AlbumOrderMode.dateAsc);
    // The second placement stands at 30, between 40 and 20, so an undo that put it at either end
    // would show.
    const apid = placements[1]!;
    await uploadAlbumImages(aid, apid);
    const order = () =>
      stack.db
        .query<{ id: string; order: number }>(
          'select id, "order" from public.album_photos where album_id = $1 order by "order"',
          [aid],
        )
        .then((r) => r.rows);
    const before = { row: await placementRow(apid), order: await order() };

    await controller(olga).removePhoto(apid, aid);
    expect(await placementRow(apid)).toBeUndefined();
    // The removal lists the display image and the thumbnail as garbage: two keys under this
    // album's folder. `aid` is new, so no other test adds to the count.
    expect(
      await one('select count(*)::int as n from private.storage_garbage where object_key like $1', [
        `albums/${aid}/%`,
      ]),
    ).toEqual({ n: 2 });

    await controller(olga).restoreRemovedPhoto(apid, aid);
    expect(await placementRow(apid)).toEqual(before.row);
    expect(await order()).toEqual(before.order);
    expect(await one('select photo_count from public.albums where id = $1', [aid])).toEqual({
      photo_count: 4,
    });

    // The purge comes after the undo: an image still listed as garbage could be gone by now, and
    // 200 twice shows that both are still served.
    await stack.purgeTrash();
    expect(await stored(aid, apid)).toEqual([200, 200]);
  });

  it('lets only an editor undo, and only once', async () => {
    const { aid, placements } = await seedAlbum(AlbumOrderMode.manual);
    const apid = placements[0]!;
    await controller(olga).removePhoto(apid, aid);
    // The viewer's failed attempt must not use up the undo, which the editor then makes.
    await expect(controller(vera).restoreRemovedPhoto(apid, aid)).rejects.toThrow(
      'Geen bewerker van dit album',
    );
    await controller(olga).restoreRemovedPhoto(apid, aid);
    // The placement is already back, so there is nothing left to undo: the second attempt is
    // refused and the row stays.
    await expect(controller(olga).restoreRemovedPhoto(apid, aid)).rejects.toThrow(
      'Deze albumfoto kan niet meer worden teruggezet',
    );
    expect(await placementRow(apid)).toBeDefined();
  });
});
