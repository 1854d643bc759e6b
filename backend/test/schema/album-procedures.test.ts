// The album and invitation procedures: their effect for callers with the right, their
// refusal for owner, editor, viewer, non-member and collection admin as the right says.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalStack } from '../../local/stack.ts';
import {
  addAlbumMember,
  addCollectionMember,
  addPhoto,
  createAlbum,
  createCollection,
  placePhoto,
} from './family.ts';
import { must, signUpUsers, startStack, type TestUser } from './users.ts';

/**
 * Each key names a standing towards the album and collection that family() builds, so the tables
 * below can pick a caller by role and look the signed-up user up in users.
 */
type Who = 'owner' | 'editor' | 'viewer' | 'nonMember' | 'collectionAdmin';

describe('album and invitation procedures', () => {
  let stack: LocalStack;
  let users: Record<Who, TestUser>;

  // Reads over the stack's own database connection and not through a signed-in client, so stored
  // rows are checked apart from what the caller under test may see.
  const rows = async <Row = Record<string, unknown>>(sql: string, params: unknown[] = []) =>
    (await stack.db.query<Row>(sql, params)).rows;

  /**
   * An album of the owner, with an editor and a viewer, holding photos of a collection the
   * owner and the collection admin administer; the viewer and editor are not in it.
   */
  async function family(placements = 3) {
    // The order matters: members are invited by the owner after the container exists, and each
    // photo must be in the collection before it can be placed. Every call builds a fresh set, so
    // cases do not disturb one another's album.
    const { owner, editor, viewer, collectionAdmin } = users;
    const cid = await createCollection(owner);
    await addCollectionMember(owner, cid, collectionAdmin, 'admin');
    const aid = await createAlbum(owner);
    await addAlbumMember(owner, aid, editor, 'editor');
    await addAlbumMember(owner, aid, viewer, 'viewer');
    const placed: string[] = [];
    // The loop index becomes the stored order, so placed[0] sits at 0, placed[1] at 1 and so on.
    // Tests use placed as the untouched sequence; family(0) gives an album without photos.
    for (let i = 0; i < placements; i++) {
      placed.push(await placePhoto(owner, aid, await addPhoto(owner, cid), cid, i));
    }
    return { cid, aid, placed };
  }

  // Returns placement ids, not photo ids, in album order. The id breaks ties so that rows sharing
  // an order still come back in a stable sequence.
  const positions = async (aid: string) =>
    (
      await rows<{ id: string }>(
        'select id from public.album_photos where album_id = $1 order by "order", id',
        [aid],
      )
    ).map((r) => r.id);

  beforeAll(async () => {
    stack = await startStack();
    // The names line up with the destructured variables by position; moving one side alone would
    // swap the roles. The name Olga is also what create_album is expected to store as
    // creator_name.
    const [owner, editor, viewer, nonMember, collectionAdmin] = await signUpUsers(stack, [
      'Olga',
      'Eddy',
      'Vera',
      'Nico',
      'Cora',
    ]);
    users = { owner, editor, viewer, nonMember, collectionAdmin };
  });
  // The optional call covers a failed startStack(), which leaves stack undefined; without it the
  // teardown would throw as well.
  afterAll(() => stack?.stop());

  describe('create_album', () => {
    it('stores the album and its creator as editor, dated today, sorted by collection', async () => {
      const { owner } = users;
      const id = randomUUID();
      const [album] = await must(
        owner.client.rpc('create_album', { p_id: id, p_name: 'Kerst', p_user_id: owner.id }),
      );
      expect(album).toMatchObject({
        id,
        name: 'Kerst',
        created_by: owner.id,
        creator_name: 'Olga',
        order_mode: 'byCollection',
        photo_count: 0,
      });
      // Today is asked from the database, in its own time zone, because the test process may be on
      // another calendar day around midnight.
      const [today] = await rows<{ text: string }>('select current_date::text as text');
      expect(album.reference_date).toBe(today?.text);
      // toEqual on the whole list also proves that there is a single member row, not just that the
      // creator is among the members.
      expect(
        await rows('select user_id, role from public.album_members where album_id = $1', [id]),
      ).toEqual([{ user_id: owner.id, role: 'editor' }]);
    });

    // The last column chooses what makes the call wrong: 'parent' passes the album's id under the
    // caller's own name, 'otherUser' passes no parent but the owner's id as the user.
    it.each<[string, Who, 'parent' | 'otherUser']>([
      ['a sub-album under an album where the caller only views', 'viewer', 'parent'],
      ['a sub-album under an album of another family', 'nonMember', 'parent'],
      ['an album in the name of another user', 'editor', 'otherUser'],
    ])('refuses %s and leaves nothing behind', async (_label, who, kind) => {
      const { aid } = await family(0);
      const id = randomUUID();
      const { error } = await users[who].client.rpc('create_album', {
        p_id: id,
        p_name: 'Onder',
        p_parent_id: kind === 'parent' ? aid : null,
        p_user_id: kind === 'otherUser' ? users.owner.id : users[who].id,
      });
      expect(error).not.toBeNull();
      // The id was chosen before the call, so leftovers can be looked up even though the refused
      // call returned none. Both tables are checked because creating an album writes to both.
      expect(await rows('select id from public.albums where id = $1', [id])).toEqual([]);
      expect(await rows('select id from public.album_members where album_id = $1', [id])).toEqual(
        [],
      );
    });
  });

  describe('get_collection_dates_for_album', () => {
    it.each<[Who, boolean]>([
      ['owner', true],
      ['viewer', true],
      ['collectionAdmin', true],
      ['nonMember', false],
    ])('the %s reads the dates of the collections: %s', async (who, sees) => {
      // One placement is needed to tie the collection to the album: the viewer is not in the
      // collection and can reach its date through the album alone. The collection admin is the
      // reverse case, in the collection but not in the album.
      const { cid } = await family(1);
      // createCollection() stores a null reference_date, so a known date is set first to have a
      // value to compare.
      await stack.db.query(
        `update public.collections set reference_date = '2021-03-01' where id = $1`,
        [cid],
      );
      const data = await must(
        users[who].client.rpc('get_collection_dates_for_album', { p_collection_ids: [cid] }),
      );
      // The non-member gets an empty list, not an error, which is why the call above goes through
      // must() for every caller.
      expect(
        data.map((r: { id: string; reference_date: string }) => [r.id, r.reference_date]),
      ).toEqual(sees ? [[cid, '2021-03-01']] : []);
      // The creation time comes from the clock, so its presence as a string is checked and not its
      // value.
      if (sees) expect(typeof data[0].created_at).toBe('string');
    });
  });

  describe('set_album_photo_positions', () => {
    // The collection admin is refused here although the photos come from a collection they
    // administer: that role gives no say over the order in someone's album.
    it.each<[Who, boolean]>([
      ['owner', true],
      ['editor', true],
      ['viewer', false],
      ['nonMember', false],
      ['collectionAdmin', false],
    ])('by the %s: %s', async (who, allowed) => {
      const { aid, placed } = await family(3);
      // A rotation moves every placement: from 0, 1, 2 to 2, 0, 1. A change that was skipped or
      // half applied therefore cannot pass for the wanted order.
      const wanted = [placed[2], placed[0], placed[1]];
      const { error } = await users[who].client.rpc('set_album_photo_positions', {
        p_album_id: aid,
        p_album_photo_ids: wanted,
      });
      expect(error === null).toBe(allowed);
      expect(await positions(aid)).toEqual(allowed ? wanted : placed);
    });

    it('writes 0..n-1, with placements the list leaves out after it in their order', async () => {
      const { aid, placed } = await family(4);
      // Placements 0 to 3 start at orders 0 to 3. The list names 3 and 1, which take 0 and 1; the
      // unnamed 0 and 2 keep their mutual order and follow at 2 and 3.
      await must(
        users.owner.client.rpc('set_album_photo_positions', {
          p_album_id: aid,
          p_album_photo_ids: [placed[3], placed[1]],
        }),
      );
      expect(
        await rows(
          'select id, "order" from public.album_photos where album_id = $1 order by "order"',
          [aid],
        ),
      ).toEqual([
        { id: placed[3], order: 0 },
        { id: placed[1], order: 1 },
        { id: placed[0], order: 2 },
        { id: placed[2], order: 3 },
      ]);
    });

    it('refuses a placement of another album and changes nothing', async () => {
      const { aid, placed } = await family(2);
      // The second album has the same owner, so the caller may edit both and the refusal is about
      // the foreign placement, not about rights.
      const other = await family(1);
      // The foreign id comes first and the album's own two are swapped after it, so a partial
      // write would show in one of the two position checks below.
      const { error } = await users.owner.client.rpc('set_album_photo_positions', {
        p_album_id: aid,
        p_album_photo_ids: [other.placed[0], placed[1], placed[0]],
      });
      expect(error?.message).toBe('Deze foto staat niet in dit album');
      expect(await positions(aid)).toEqual(placed);
      expect(await positions(other.aid)).toEqual(other.placed);
    });
  });

  describe('reorder_albums_for_collection', () => {
    /**
     * The owner's byCollection album holding a run of the shared collection (dated 2020)
     * between runs of an older and a newer collection; the caller is in none of the album.
     */
    async function runs() {
      const { owner, collectionAdmin } = users;
      const shared = await createCollection(owner, { name: 'Gedeeld' });
      await addCollectionMember(owner, shared, collectionAdmin, 'admin');
      const older = await createCollection(owner, { name: 'Oud' });
      const newer = await createCollection(owner, { name: 'Nieuw' });
      // The three dates are set in one statement, joined by id. By date the order is older (2019),
      // shared (2020), newer (2021), which differs on purpose from the order the photos are placed
      // in below.
      await stack.db.query(
        `update public.collections set reference_date = d::date
         from (values ($1::uuid, '2020-06-01'), ($2::uuid, '2019-01-01'), ($3::uuid, '2021-01-01')) v(i, d)
         where id = v.i`,
        [shared, older, newer],
      );
      // createAlbum() gives the album order mode byCollection, the mode in which the reorder
      // procedure is expected to act.
      const aid = await createAlbum(owner);
      await addAlbumMember(owner, aid, users.viewer, 'viewer');
      const place = async (cid: string, order: number) =>
        placePhoto(owner, aid, await addPhoto(owner, cid), cid, order);
      // Runs by hand: shared (b, a), older, newer; within the shared run b before a.
      const sharedB = await place(shared, 0);
      const sharedA = await place(shared, 1);
      const old1 = await place(older, 2);
      const new1 = await place(newer, 3);
      return { shared, aid, sharedA, sharedB, old1, new1 };
    }

    it('re-sorts an album of another family by run dates, keeping each run in its order', async () => {
      // Moving shared from 2020 to 2022 makes it the newest run, so the expected order is older,
      // newer, shared. Inside that run B stays before A, as placed by hand.
      const { shared, aid, sharedA, sharedB, old1, new1 } = await runs();
      await stack.db.query(
        `update public.collections set reference_date = '2022-01-01' where id = $1`,
        [shared],
      );
      const count = await must(
        users.collectionAdmin.client.rpc('reorder_albums_for_collection', {
          p_collection_id: shared,
        }),
      );
      // The result counts the re-sorted albums. The collection is new for this test and placed in
      // one album, hence 1.
      expect(count).toBe(1);
      expect(await positions(aid)).toEqual([old1, new1, sharedB, sharedA]);
      // Orders must be renumbered from 0 without gaps or doubles, which positions() would not
      // reveal.
      expect(
        (
          await rows<{ order: number }>(
            'select "order" from public.album_photos where album_id = $1 order by 1',
            [aid],
          )
        ).map((r) => r.order),
      ).toEqual([0, 1, 2, 3]);
    });

    it('leaves albums in another order mode untouched', async () => {
      const { shared, aid, sharedA, sharedB, old1, new1 } = await runs();
      // The call must succeed and merely skip the album. Sorting by date would give old1, sharedB,
      // sharedA, new1, so the hand-made order surviving proves that nothing was sorted.
      await stack.db.query(`update public.albums set order_mode = 'dateAsc' where id = $1`, [aid]);
      await must(
        users.owner.client.rpc('reorder_albums_for_collection', { p_collection_id: shared }),
      );
      expect(await positions(aid)).toEqual([sharedB, sharedA, old1, new1]);
    });

    // runs() adds just the viewer to the album, so the user called editor has no role in this
    // album or its collections and stands here as another outsider.
    it.each<[Who]>([['viewer'], ['nonMember'], ['editor']])(
      'refuses the %s, who may not change the date',
      async (who) => {
        const { shared, aid, sharedA, sharedB, old1, new1 } = await runs();
        const { error } = await users[who].client.rpc('reorder_albums_for_collection', {
          p_collection_id: shared,
        });
        expect(error).not.toBeNull();
        expect(await positions(aid)).toEqual([sharedB, sharedA, old1, new1]);
      },
    );
  });
});
