// Leaving an album and coming back from the trash, as owner, editor, viewer, member, former
// member and stranger.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalStack } from '../../local/stack.ts';
import { addAlbumMember, addCollectionMember, createAlbum, createCollection } from './family.ts';
import { must, signUpUsers, startStack, type TestUser } from './users.ts';

/**
 * Two tests compare the refusal with this whole sentence, so any change to the procedure's wording
 * must be made here too.
 */
const SOLE_MEMBER = 'Je bent het enige lid. Gebruik "Verwijderen" om het album te verwijderen.';

describe('leave_album and rejoin_left_membership', () => {
  let stack: LocalStack;
  let olga: TestUser;
  let eddy: TestUser;
  let vera: TestUser;
  let nico: TestUser;

  // Queries run on the stack's own database connection rather than through a user's client, so
  // what they return does not hinge on which user is acting in the test.
  const rows = async <Row = Record<string, unknown>>(sql: string, params: unknown[] = []) =>
    (await stack.db.query<Row>(sql, params)).rows;
  // The sort on added_at matters to the handover test, which compares the user ids as an ordered
  // list.
  const members = (aid: string) =>
    rows<{ user_id: string; role: string }>(
      'select user_id, role from public.album_members where album_id = $1 order by added_at',
      [aid],
    );
  // There is no sort here because each test leaves at most one entry for its target, and every
  // target is made afresh.
  const leftRows = (targetId: string) =>
    rows<{ id: string; user_id: string; role: string; target_name: string }>(
      'select id, user_id, role, target_name from public.left_memberships where target_id = $1',
      [targetId],
    );
  // A missing album gives undefined instead of an exception, so the comparison with a user id is
  // what fails.
  const ownerOf = async (aid: string) =>
    (
      await rows<{ created_by: string }>('select created_by from public.albums where id = $1', [
        aid,
      ])
    )[0]?.created_by;
  const addedAt = (aid: string, user: TestUser, iso: string) =>
    stack.db.query(
      'update public.album_members set added_at = $3 where album_id = $1 and user_id = $2',
      [aid, user.id, iso],
    );

  /** Olga's album with Eddy (editor, added 1 March) and Vera (viewer, added 5 January). */
  async function album() {
    // Creating the album already makes Olga a member, which is why the stranger test below counts
    // three members after only two are added.
    const aid = await createAlbum(olga, { name: 'Texel' });
    await addAlbumMember(olga, aid, eddy, 'editor');
    await addAlbumMember(olga, aid, vera, 'viewer');
    // The dates run against the order of adding: Eddy is added first but dated March, Vera second
    // but dated January. A handover by order of insertion, or one that prefers editors, would pick
    // Eddy, while one by added_at picks Vera.
    await addedAt(aid, eddy, '2024-03-01T10:00:00Z');
    await addedAt(aid, vera, '2024-01-05T10:00:00Z');
    return aid;
  }

  // One stack and four accounts serve all tests. They stay independent because each makes its own
  // album or collection and looks only at that id.
  beforeAll(async () => {
    stack = await startStack();
    [olga, eddy, vera, nico] = await signUpUsers(stack, ['Olga', 'Eddy', 'Vera', 'Nico']);
  });
  // If startStack fails, stack is still undefined, and the optional call keeps this hook from
  // adding a second error to the first.
  afterAll(() => stack?.stop());

  describe('leave_album', () => {
    it('an owner hands the album to the earliest added other and the others keep it', async () => {
      const aid = await album();
      const name = await must(olga.client.rpc('leave_album', { p_album_id: aid }));
      // For an owner the procedure returns the name of the member who takes over.
      expect(name).toBe('Vera');
      expect(await ownerOf(aid)).toBe(vera.id);
      expect((await members(aid)).map((m) => m.user_id)).toEqual([vera.id, eddy.id]);
      // Ownership lives in albums.created_by, so the entry holds just a member role: the former
      // owner is recorded as an editor.
      expect(await leftRows(aid)).toMatchObject([
        { user_id: olga.id, role: 'editor', target_name: 'Texel' },
      ]);
      // This read goes through Eddy's own client, so it shows that he can still open the album and
      // not merely that the row exists.
      const { data } = await eddy.client.from('albums').select('id').eq('id', aid);
      expect(data).toHaveLength(1);
    });

    it('a viewer who is not the owner leaves with nothing handed over', async () => {
      const aid = await album();
      const { data, error } = await vera.client.rpc('leave_album', { p_album_id: aid });
      expect(error).toBeNull();
      // No name comes back, because created_by stays as it was when someone other than the owner
      // leaves.
      expect(data).toBeNull();
      expect(await ownerOf(aid)).toBe(olga.id);
      expect(await leftRows(aid)).toMatchObject([{ user_id: vera.id, role: 'viewer' }]);
    });

    it('the sole member is told to delete, and nothing changes', async () => {
      const aid = await createAlbum(olga);
      const { error } = await olga.client.rpc('leave_album', { p_album_id: aid });
      expect(error?.message).toBe(SOLE_MEMBER);
      // The refusal must come without side effects: the membership stays and no entry is written.
      expect(await members(aid)).toHaveLength(1);
      expect(await leftRows(aid)).toEqual([]);
    });

    it('of the last two leaving at once, the second is the sole member', async () => {
      const aid = await createAlbum(olga);
      await addAlbumMember(olga, aid, eddy, 'viewer');
      // Both calls start before either has answered, and which one wins is not fixed. The checks
      // therefore ask for one null and one refusal in either order, without naming the user.
      const results = await Promise.all([
        olga.client.rpc('leave_album', { p_album_id: aid }),
        eddy.client.rpc('leave_album', { p_album_id: aid }),
      ]);
      const errors = results.map((r) => r.error?.message ?? null);
      expect(errors.filter((e) => e === null)).toHaveLength(1);
      expect(errors).toContain(SOLE_MEMBER);
      // If both calls could see two members before either removed a row, both would succeed and
      // this count would be 0, an album nobody belongs to.
      expect(await members(aid)).toHaveLength(1);
    });

    it('a stranger is refused', async () => {
      const aid = await album();
      const { error } = await nico.client.rpc('leave_album', { p_album_id: aid });
      expect(error?.message).toBe('Je bent geen lid van dit album');
      expect(await members(aid)).toHaveLength(3);
    });
  });

  describe('rejoin_left_membership', () => {
    it('brings a former editor back as editor and empties the entry', async () => {
      const aid = await album();
      await must(eddy.client.rpc('leave_album', { p_album_id: aid }));
      // The procedure takes the id of the entry, not of the album, so it has to be looked up after
      // leaving.
      const [entry] = await leftRows(aid);
      await must(eddy.client.rpc('rejoin_left_membership', { p_id: entry?.id }));
      expect(await members(aid)).toContainEqual({ user_id: eddy.id, role: 'editor' });
      expect(await leftRows(aid)).toEqual([]);
    });

    it.each<['admin' | 'member']>([['admin'], ['member']])(
      'brings a former collection %s back with that role',
      async (role) => {
        const cid = await createCollection(olga);
        await addCollectionMember(olga, cid, eddy, role);
        // A collection is left in two steps by the client itself, not by one procedure: first the
        // entry with name and role, then the removal of the membership.
        await must(
          eddy.client.from('left_memberships').insert({
            target_type: 'collection',
            target_id: cid,
            target_name: 'Zomer',
            role,
          }),
        );
        await must(
          eddy.client
            .from('collection_members')
            .delete()
            .eq('collection_id', cid)
            .eq('user_id', eddy.id),
        );
        const [entry] = await leftRows(cid);
        await must(eddy.client.rpc('rejoin_left_membership', { p_id: entry?.id }));
        expect(
          await rows(
            'select role from public.collection_members where collection_id = $1 and user_id = $2',
            [cid, eddy.id],
          ),
        ).toEqual([{ role }]);
        // A successful return uses up the entry, as it does for albums.
        expect(await leftRows(cid)).toEqual([]);
      },
    );

    it('keeps the entry when the album is in the trash or the collection is gone', async () => {
      const aid = await album();
      await must(vera.client.rpc('leave_album', { p_album_id: aid }));
      // Setting deleted_at leaves the album row in place, so this refusal is about the trash. The
      // collection further down is deleted outright, which is the other way a target can become
      // unavailable.
      await stack.db.query('update public.albums set deleted_at = now() where id = $1', [aid]);
      const [albumEntry] = await leftRows(aid);
      const trashed = await vera.client.rpc('rejoin_left_membership', { p_id: albumEntry?.id });
      expect(trashed.error?.message).toBe('Dit album is niet meer beschikbaar');
      expect(await leftRows(aid)).toHaveLength(1);

      const cid = await createCollection(olga);
      await addCollectionMember(olga, cid, eddy, 'member');
      await must(
        eddy.client.from('left_memberships').insert({
          target_type: 'collection',
          target_id: cid,
          target_name: 'Zomer',
          role: 'member',
        }),
      );
      await must(
        eddy.client
          .from('collection_members')
          .delete()
          .eq('collection_id', cid)
          .eq('user_id', eddy.id),
      );
      await stack.db.query('delete from public.collections where id = $1', [cid]);
      // The entry is still found by target_id after the collection's row is gone, so deleting a
      // collection must not take its entries along.
      const [collectionEntry] = await leftRows(cid);
      const gone = await eddy.client.rpc('rejoin_left_membership', { p_id: collectionEntry?.id });
      expect(gone.error?.message).toBe('Deze verzameling is niet meer beschikbaar');
      expect(await leftRows(cid)).toHaveLength(1);
    });

    it("refuses another user's entry and leaves it", async () => {
      const aid = await album();
      await must(vera.client.rpc('leave_album', { p_album_id: aid }));
      const [entry] = await leftRows(aid);
      const { error } = await nico.client.rpc('rejoin_left_membership', { p_id: entry?.id });
      expect(error).not.toBeNull();
      expect(await leftRows(aid)).toHaveLength(1);
      // Besides the error, the entry must survive for Vera and Nico must not have slipped into the
      // album.
      expect((await members(aid)).map((m) => m.user_id)).not.toContain(nico.id);
    });
  });
});
