// What the album page asks of the backend in one call: storing an album's whole order (who
// may, which lists are refused, a refusal changing nothing) and merging an album into one of
// its own sub-albums.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalStack } from '../../local/stack.ts';
import { addAlbumMember, addPhoto, createAlbum, createCollection, placePhoto } from './family.ts';
import { must, signUpUsers, startStack, type TestUser } from './users.ts';

/**
 * Keys of `users` as well as the first column of the permission table, so a role named there picks
 * the client that makes the call.
 */
type Who = 'owner' | 'editor' | 'viewer' | 'nonMember';

describe('reorder_album_photos, and merge_albums under the page', () => {
  let stack: LocalStack;
  let users: Record<Who, TestUser>;

  // Makes a fresh album for the calling test, so reorders and merges in one test can't disturb
  // another. Editor and viewer join as members; `nonMember` is left out on purpose, and the
  // permission cases rely on that.
  async function album(placements: number) {
    const { owner, editor, viewer } = users;
    const cid = await createCollection(owner);
    const aid = await createAlbum(owner);
    await addAlbumMember(owner, aid, editor, 'editor');
    await addAlbumMember(owner, aid, viewer, 'viewer');
    const placed: string[] = [];
    // Placed one after another with `i` as the order, so `placed[i]` is the placement stored at
    // order `i`; the expectations below index into it on that basis.
    for (let i = 0; i < placements; i++) {
      placed.push(await placePhoto(owner, aid, await addPhoto(owner, cid), cid, i));
    }
    return { aid, placed };
  }

  // Reads through the stack's own database connection instead of a user's client, so the outcome
  // can be checked the same way after a refused call. Sorting by `id` after `order` keeps the
  // result stable should two placements share an order.
  async function stored(aid: string) {
    const { rows } = await stack.db.query<{ id: string; order: number }>(
      'select id, "order" from public.album_photos where album_id = $1 order by "order", id',
      [aid],
    );
    const [mode] = (
      await stack.db.query<{ order_mode: string }>(
        'select order_mode from public.albums where id = $1',
        [aid],
      )
    ).rows;
    return { ids: rows.map((r) => r.id), orders: rows.map((r) => r.order), mode: mode?.order_mode };
  }

  beforeAll(async () => {
    stack = await startStack();
    // The users come back in the order of the names, so this destructuring and the list must stay
    // aligned.
    const [owner, editor, viewer, nonMember] = await signUpUsers(stack, [
      'Olga',
      'Eddy',
      'Vera',
      'Nico',
    ]);
    users = { owner, editor, viewer, nonMember };
  });
  // `stack` is still undefined if starting it failed; the optional call keeps that first error
  // from being joined by a second one here.
  afterAll(() => stack?.stop());

  it.each<[Who, boolean]>([
    ['owner', true],
    ['editor', true],
    ['viewer', false],
    ['nonMember', false],
  ])('by the %s: stored whole, order mode included: %s', async (who, allowed) => {
    const { aid, placed } = await album(3);
    // Old positions 2, 0, 1: every placement moves, so a partly stored order can't pass for the
    // whole one.
    const wanted = [placed[2], placed[0], placed[1]];
    const { error } = await users[who].client.rpc('reorder_album_photos', {
      p_album_id: aid,
      p_album_photo_ids: wanted,
      p_order_mode: 'dateDesc',
    });
    expect(error === null).toBe(allowed);
    // A refused caller must leave both parts as `album` made them: orders 0, 1, 2 and the mode
    // `byCollection`, which no reorder call has touched.
    expect(await stored(aid)).toEqual(
      allowed
        ? { ids: wanted, orders: [0, 1, 2], mode: 'dateDesc' }
        : { ids: placed, orders: [0, 1, 2], mode: 'byCollection' },
    );
  });

  it('keeps the order mode when none is given', async () => {
    const { aid, placed } = await album(2);
    await must(
      users.editor.client.rpc('reorder_album_photos', {
        p_album_id: aid,
        p_album_photo_ids: [placed[1], placed[0]],
      }),
    );
    expect(await stored(aid)).toEqual({
      ids: [placed[1], placed[0]],
      orders: [0, 1],
      mode: 'byCollection',
    });
  });

  // Each row builds its list from the album's placements and one foreign id. The last row's list
  // is valid, which leaves the order mode as the only ground for refusal.
  it.each<[string, (placed: string[], foreign: string) => unknown[], string]>([
    [
      'a list missing a placement',
      (p) => [p[2], p[0]],
      'De volgorde van dit album is intussen gewijzigd',
    ],
    [
      'a list naming one twice',
      (p) => [p[2], p[0], p[1], p[0]],
      'De volgorde van dit album is intussen gewijzigd',
    ],
    [
      'a placement of another album',
      (p, f) => [p[2], p[0], f],
      'De volgorde van dit album is intussen gewijzigd',
    ],
    ['an unknown order mode', (p) => [p[2], p[0], p[1]], 'Onbekende sortering'],
  ])('refuses %s and changes nothing', async (label, list, message) => {
    const { aid, placed } = await album(3);
    const other = await album(1);
    // The other rows send `manual`, which differs from the stored `byCollection`, so a mode
    // written before the refusal would show up below.
    const { error } = await users.editor.client.rpc('reorder_album_photos', {
      p_album_id: aid,
      p_album_photo_ids: list(placed, other.placed[0] ?? ''),
      p_order_mode: label === 'an unknown order mode' ? 'random' : 'manual',
    });
    expect(error?.message).toBe(message);
    expect(await stored(aid)).toEqual({ ids: placed, orders: [0, 1, 2], mode: 'byCollection' });
    // The foreign placement must also stay in its own album.
    expect((await stored(other.aid)).ids).toEqual(other.placed);
  });

  it('refuses a list read before a photo was added meanwhile', async () => {
    const { aid, placed } = await album(2);
    const cid = await createCollection(users.owner);
    const late = await placePhoto(users.owner, aid, await addPhoto(users.owner, cid), cid, 2);
    // The list was complete while the album held two placements; with `late` at order 2 it names
    // two of three and gets the same message as a list missing one.
    const { error } = await users.editor.client.rpc('reorder_album_photos', {
      p_album_id: aid,
      p_album_photo_ids: [placed[1], placed[0]],
    });
    expect(error?.message).toBe('De volgorde van dit album is intussen gewijzigd');
    expect((await stored(aid)).ids).toEqual([...placed, late]);
  });

  describe('merge_albums into a sub-album of the source', () => {
    // Includes `deleted_at` because a merged source keeps its row and is only marked deleted.
    const parentOf = async (id: string) =>
      (
        await stack.db.query<{ parent_id: string | null; deleted_at: string | null }>(
          'select parent_id, deleted_at from public.albums where id = $1',
          [id],
        )
      ).rows[0];

    // Top > source > (child, sibling) becomes top > child > sibling. Without the move up, the
    // child would hang under a deleted album.
    it('a direct child takes the source’s place, its siblings move under it', async () => {
      const { owner } = users;
      const top = await createAlbum(owner, { name: 'Boven' });
      const source = await createAlbum(owner, { name: 'Bron', parentId: top });
      const child = await createAlbum(owner, { name: 'Kind', parentId: source });
      const sibling = await createAlbum(owner, { name: 'Broer', parentId: source });
      await must(owner.client.rpc('merge_albums', { p_source_id: source, p_target_id: child }));
      expect(await parentOf(child)).toEqual({ parent_id: top, deleted_at: null });
      expect((await parentOf(sibling))?.parent_id).toBe(child);
      expect((await parentOf(source))?.deleted_at).not.toBeNull();
    });

    it('a deeper descendant is refused and nothing changes', async () => {
      const { owner } = users;
      const { aid: source, placed } = await album(2);
      const middle = await createAlbum(owner, { name: 'Midden', parentId: source });
      const deep = await createAlbum(owner, { name: 'Diep', parentId: middle });
      // Called without `must`, which would throw on the refusal this test expects.
      const { error } = await owner.client.rpc('merge_albums', {
        p_source_id: source,
        p_target_id: deep,
      });
      expect(error).not.toBeNull();
      // Both links of source > middle > deep are checked, along with the source's deletion mark
      // and placements, so a merge stopped halfway would be noticed.
      expect(await parentOf(middle)).toEqual({ parent_id: source, deleted_at: null });
      expect(await parentOf(deep)).toEqual({ parent_id: middle, deleted_at: null });
      expect((await parentOf(source))?.deleted_at).toBeNull();
      expect((await stored(source)).ids).toEqual(placed);
    });
  });
});
