// Each procedure's effect for a caller with the right, and its refusal for one without.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalStack } from '../../local/stack.ts';
import {
  addAlbumMember,
  addCollectionMember,
  addPhoto,
  createAlbum,
  createCollection,
  photoRow,
  placePhoto,
  publicUrl,
  sendInvitation,
} from './family.ts';
import {
  makeAppAdmin,
  must,
  serviceClient,
  signUpUsers,
  startStack,
  type TestUser,
} from './users.ts';

// Users are shared by all tests and containers are not. Lists that cover everything a user can
// reach, such as unseen counts, therefore also hold rows from earlier tests and are searched for
// one id instead of being compared whole.
describe('stored procedures', () => {
  let stack: LocalStack;
  let ann: TestUser;
  let bob: TestUser;
  let carl: TestUser;
  let root: TestUser;

  // Gives the first row, or undefined when nothing matches; the merge test below relies on that
  // undefined to show that a membership is absent.
  const one = async <Row = Record<string, unknown>>(sql: string, params: unknown[] = []) =>
    (await stack.db.query<Row>(sql, params)).rows[0];

  beforeAll(async () => {
    stack = await startStack();
    [ann, bob, carl, root] = await signUpUsers(stack, ['Ann', 'Bob', 'Carl', 'Root']);
    // Root needs an account before it can be made application administrator, so this follows the
    // sign-up.
    await makeAppAdmin(stack, root);
  });
  afterAll(() => stack?.stop());

  describe('covers', () => {
    // Users are given by name because the table is built before beforeAll assigns them; the test
    // looks them up in its own users object.
    it.each<[string, 'ann' | 'bob' | 'carl', 'own' | 'foreign', boolean]>([
      ['a member with a photo of the collection', 'bob', 'own', true],
      ['an outsider', 'carl', 'own', false],
      ['a member with a photo of another collection', 'bob', 'foreign', false],
    ])('set_collection_cover_photo by %s: %s', async (_label, who, source, allowed) => {
      const users = { ann, bob, carl };
      const cid = await createCollection(ann);
      await addCollectionMember(ann, cid, bob, 'member');
      const other = await createCollection(bob);
      // In the foreign case Bob uploads the photo to his own collection, so he has every right to
      // it. The refusal must come from the photo not being in the collection whose cover is set.
      const pid = source === 'own' ? await addPhoto(ann, cid) : await addPhoto(bob, other);
      // The key follows the collection that holds the photo, and ?v=1 must be accepted and stored,
      // since the cover is later compared with the full address.
      const url = `${publicUrl(ann, `collections/${source === 'own' ? cid : other}/originals/${pid}.jpg`)}?v=1`;
      const { error } = await users[who].client.rpc('set_collection_cover_photo', {
        p_collection_id: cid,
        p_cover_url: url,
      });
      expect(error === null).toBe(allowed);
      const row = await one<{ cover_photo_url: string | null }>(
        'select cover_photo_url from public.collections where id = $1',
        [cid],
      );
      // A refused call must also leave the cover empty, as it was on creation.
      expect(row?.cover_photo_url).toBe(allowed ? url : null);
    });

    it.each<['editor' | 'viewer', boolean]>([
      ['editor', true],
      ['viewer', false],
    ])('set_album_cover_photo by an %s: %s', async (role, allowed) => {
      const cid = await createCollection(ann);
      const pid = await addPhoto(ann, cid);
      const aid = await createAlbum(ann);
      // Bob is never added to the collection the photo comes from, so his role in the album alone
      // decides.
      await addAlbumMember(ann, aid, bob, role);
      await placePhoto(ann, aid, pid, cid);
      const url = publicUrl(ann, `collections/${cid}/originals/${pid}.jpg`);
      const { error } = await bob.client.rpc('set_album_cover_photo', {
        p_album_id: aid,
        p_cover_url: url,
      });
      expect(error === null).toBe(allowed);
    });
  });

  describe('moving and merging', () => {
    // Each refused row lacks exactly one condition: Bob has a target of his own but not the
    // upload, Ann has the upload and the source but not the target.
    it.each<[string, 'ann' | 'bob', boolean, boolean]>([
      ['the uploader into a collection they belong to', 'bob', true, true],
      ['a member moving an upload of someone else', 'bob', false, false],
      ['the admin into a collection they do not belong to', 'ann', true, false],
    ])('move_photos by %s: %s', async (_label, who, ownPhoto, allowed) => {
      const users = { ann, bob };
      const source = await createCollection(ann);
      await addCollectionMember(ann, source, bob, 'member');
      // Bob gets a target of his own; for Ann the target is Carl's, a collection she does not
      // belong to.
      const target = await createCollection(who === 'bob' ? bob : carl);
      const pid = await addPhoto(ownPhoto ? users[who] : ann, source);
      const aid = await createAlbum(ann);
      // The placement is there to be followed: it stores the photo's collection as well, and the
      // move has to change both.
      await placePhoto(ann, aid, pid, source);
      const { error } = await users[who].client.rpc('move_photos', {
        p_photo_ids: [pid],
        p_new_collection_id: target,
      });
      expect(error === null).toBe(allowed);
      const expected = allowed ? target : source;
      expect(await one('select collection_id from public.photos where id = $1', [pid])).toEqual({
        collection_id: expected,
      });
      // If only photos.collection_id changed, the placement would keep pointing at the old
      // collection. After a refusal both must still name the source.
      expect(
        await one(
          'select source_collection_id from public.album_photos where source_photo_id = $1',
          [pid],
        ),
      ).toEqual({ source_collection_id: expected });
    });

    it('merge_collections moves photos and members, re-parents children and trashes the source', async () => {
      const source = await createCollection(ann, { name: 'Bron' });
      const target = await createCollection(ann, { name: 'Doel' });
      const child = await createCollection(ann, { parentId: source });
      await addCollectionMember(ann, source, bob, 'member');
      const pid = await addPhoto(bob, source);
      // The source holds one photo, one extra member and one child collection, so each thing that
      // the merge carries over can be checked separately below.
      await must(
        ann.client.rpc('merge_collections', {
          p_source_id: source,
          p_target_id: target,
          p_deleted_by: ann.id,
        }),
      );
      expect(await one('select collection_id from public.photos where id = $1', [pid])).toEqual({
        collection_id: target,
      });
      // Bob was added to the source only, so this membership can only come from the merge.
      expect(
        await one(
          'select role from public.collection_members where collection_id = $1 and user_id = $2',
          [target, bob.id],
        ),
      ).toEqual({ role: 'member' });
      expect(await one('select parent_id from public.collections where id = $1', [child])).toEqual({
        parent_id: target,
      });
      // The source is not deleted outright: its row stays in the trash with Ann as deleter. The
      // single photo moves the counts with it, to 0 here and 1 in the target.
      expect(
        await one('select deleted_by, photo_count from public.collections where id = $1', [source]),
      ).toEqual({
        deleted_by: ann.id,
        photo_count: 0,
      });
      expect(
        await one('select photo_count from public.collections where id = $1', [target]),
      ).toEqual({ photo_count: 1 });
    });

    it.each<[string, 'admin' | 'member', 'admin' | 'member', boolean]>([
      ['a plain member of the target', 'admin', 'member', false],
      ['a plain member of the source', 'member', 'admin', false],
      ['an admin of both', 'admin', 'admin', true],
    ])('merge_collections by %s: %s', async (_label, inSource, inTarget, allowed) => {
      // A family's collection, and one of Bob's own whose admin Carl he would pour into it.
      const source = await createCollection(bob);
      const target = await createCollection(ann);
      // Carl is in the source only, which makes him the marker: a role for him in the target shows
      // that memberships were carried over.
      await addCollectionMember(bob, source, carl, 'admin');
      // Bob created the source and so starts as its admin. To make him a plain member, Ann is
      // first made admin there and then lowers his role.
      if (inSource === 'member') {
        await addCollectionMember(bob, source, ann, 'admin');
        await must(
          ann.client
            .from('collection_members')
            .update({ role: 'member' })
            .eq('collection_id', source)
            .eq('user_id', bob.id),
        );
      }
      await addCollectionMember(ann, target, bob, inTarget);
      const { error } = await bob.client.rpc('merge_collections', {
        p_source_id: source,
        p_target_id: target,
        p_deleted_by: bob.id,
      });
      expect(error === null).toBe(allowed);
      // An allowed merge brings Carl along with his admin role, which is why being a plain member
      // of the target is not enough for Bob. After a refusal no row is found and one gives
      // undefined.
      expect(
        await one(
          'select role from public.collection_members where collection_id = $1 and user_id = $2',
          [target, carl.id],
        ),
      ).toEqual(allowed ? { role: 'admin' } : undefined);
      expect(
        await one(
          'select deleted_at is not null as trashed from public.collections where id = $1',
          [source],
        ),
      ).toEqual({ trashed: allowed });
    });

    // In the first row Bob names himself properly and lacks only the admin role. In the second he
    // is admin of both collections, and only the deleter's id is wrong.
    it.each<[string, 'admin' | 'member', string | null, boolean]>([
      ['a member of the source', 'member', null, false],
      ['an admin naming another user as deleter', 'admin', 'other', false],
    ])('merge_collections refuses %s', async (_label, role, deletedBy, allowed) => {
      const source = await createCollection(ann);
      const target = await createCollection(bob);
      await addCollectionMember(ann, source, bob, role);
      const { error } = await bob.client.rpc('merge_collections', {
        p_source_id: source,
        p_target_id: target,
        p_deleted_by: deletedBy === 'other' ? ann.id : bob.id,
      });
      expect(error === null).toBe(allowed);
      expect(
        await one('select deleted_at from public.collections where id = $1', [source]),
      ).toEqual({ deleted_at: null });
    });

    it('merge_albums appends the new placements after the target and unites the members', async () => {
      const cid = await createCollection(ann);
      const [p1, p2, p3] = [
        await addPhoto(ann, cid),
        await addPhoto(ann, cid),
        await addPhoto(ann, cid),
      ];
      const source = await createAlbum(ann);
      const target = await createAlbum(ann);
      await addAlbumMember(ann, source, bob, 'viewer');
      // The source holds p1 at 0 and p2 at 1, the target p2 at 0 and p3 at 7. So p2 is in both
      // albums, and the gap after 0 tells the highest position from the number of placements.
      await placePhoto(ann, source, p1, cid, 0);
      await placePhoto(ann, source, p2, cid, 1);
      await placePhoto(ann, target, p2, cid, 0);
      await placePhoto(ann, target, p3, cid, 7);
      await must(
        ann.client.rpc('merge_albums', {
          p_source_id: source,
          p_target_id: target,
          p_deleted_by: ann.id,
        }),
      );
      // The column name order is a reserved word in SQL and must be quoted each time.
      const rows = await stack.db.query<{ source_photo_id: string; order: number }>(
        'select source_photo_id, "order" from public.album_photos where album_id = $1 order by "order"',
        [target],
      );
      // Photo p2 is not placed twice and keeps the target's position. Only p1 is new and goes
      // after the highest position, 7 + 1 = 8; numbering by count would have given 2.
      expect(rows.rows).toEqual([
        { source_photo_id: p2, order: 0 },
        { source_photo_id: p3, order: 7 },
        { source_photo_id: p1, order: 8 },
      ]);
      // Four placements went in and three remain, because p2 counts once.
      expect(await one('select photo_count from public.albums where id = $1', [target])).toEqual({
        photo_count: 3,
      });
      expect(
        await one('select role from public.album_members where album_id = $1 and user_id = $2', [
          target,
          bob.id,
        ]),
      ).toEqual({ role: 'viewer' });
      expect(await one('select deleted_by from public.albums where id = $1', [source])).toEqual({
        deleted_by: ann.id,
      });
    });

    // Bob is an editor on one side and a viewer on the other, so each row shows that editing
    // rights on a single album do not suffice.
    it.each<[string, 'editor' | 'viewer', 'editor' | 'viewer']>([
      ['a viewer of the source', 'viewer', 'editor'],
      ['a viewer of the target', 'editor', 'viewer'],
    ])('merge_albums refuses %s', async (_label, inSource, inTarget) => {
      const source = await createAlbum(ann);
      const target = await createAlbum(ann);
      await addAlbumMember(ann, source, bob, inSource);
      await addAlbumMember(ann, target, bob, inTarget);
      const { error } = await bob.client.rpc('merge_albums', {
        p_source_id: source,
        p_target_id: target,
        p_deleted_by: bob.id,
      });
      expect(error).not.toBeNull();
      expect(await one('select deleted_at from public.albums where id = $1', [source])).toEqual({
        deleted_at: null,
      });
    });
  });

  describe('unseen counts, views and likes', () => {
    it('counts uploads of others since the last view', async () => {
      const cid = await createCollection(ann);
      await addCollectionMember(ann, cid, bob, 'member');
      await addPhoto(ann, cid);
      // Bob's own upload must not count for him: two photos are added and the expected number is
      // 1.
      await addPhoto(bob, cid);
      const counts = await must(bob.client.rpc('get_unseen_counts', { p_user_id: bob.id }));
      expect(counts).toContainEqual({ target_id: cid, unseen_count: 1 });
      await must(
        bob.client.rpc('mark_container_viewed', {
          p_container_id: cid,
          p_container_type: 'collection',
          p_user_id: bob.id,
        }),
      );
      const after = await must(bob.client.rpc('get_unseen_counts', { p_user_id: bob.id }));
      // Once everything has been seen the collection drops out of the list; it does not stay with
      // a count of 0.
      expect(after.find((r: { target_id: string }) => r.target_id === cid)).toBeUndefined();
    });

    it('counts placements added to an album since the last view', async () => {
      const cid = await createCollection(ann);
      const aid = await createAlbum(ann);
      await addAlbumMember(ann, aid, bob, 'viewer');
      // Bob is a viewer of the album and not a member of the photo's collection, so the count
      // comes from the placement.
      await placePhoto(ann, aid, await addPhoto(ann, cid), cid);
      const counts = await must(bob.client.rpc('get_unseen_counts', { p_user_id: bob.id }));
      expect(counts).toContainEqual({ target_id: aid, unseen_count: 1 });
    });

    // The calls are wrapped in functions so that they run inside the test, when Carl and Ann
    // exist. The type is PromiseLike because an rpc call returns a builder that can be awaited,
    // not a real Promise.
    it.each<[string, () => PromiseLike<{ error: unknown }>]>([
      [
        'unseen counts of another user',
        () => carl.client.rpc('get_unseen_counts', { p_user_id: ann.id }),
      ],
      [
        'marking a collection the caller is not in',
        () =>
          carl.client.rpc('mark_container_viewed', {
            p_container_id: randomUUID(),
            p_container_type: 'collection',
            p_user_id: carl.id,
          }),
      ],
      [
        'like summaries for another user',
        () => carl.client.rpc('get_photo_like_summaries', { p_photo_ids: [], p_user_id: ann.id }),
      ],
    ])('refuses %s', async (_label, call) => {
      const { error } = await call();
      expect(error).not.toBeNull();
    });

    it('summarises likes of visible photos only', async () => {
      const cid = await createCollection(ann);
      await addCollectionMember(ann, cid, bob, 'member');
      const pid = await addPhoto(ann, cid);
      await must(ann.client.from('photo_likes').insert({ photo_id: pid, user_id: ann.id }));
      await must(bob.client.from('photo_likes').insert({ photo_id: pid, user_id: bob.id }));
      const mine = await must(
        bob.client.rpc('get_photo_like_summaries', { p_photo_ids: [pid], p_user_id: bob.id }),
      );
      // Ann and Bob each like the photo once, which gives 2; liked_by_me speaks for the user who
      // asks, here Bob.
      expect(mine).toEqual([{ photo_id: pid, like_count: 2, liked_by_me: true }]);
      const stranger = await must(
        carl.client.rpc('get_photo_like_summaries', { p_photo_ids: [pid], p_user_id: carl.id }),
      );
      // Carl asks under his own id, so the call itself is allowed. A photo he may not see is left
      // out of the answer without an error.
      expect(stranger).toEqual([]);
    });
  });

  describe('invitations', () => {
    // Puts sender and invitee first for readability and passes the rest on to sendInvitation in
    // the order it expects.
    const invite = (
      from: TestUser,
      to: TestUser,
      type: 'collection' | 'album',
      target: string,
      role: string,
    ) => sendInvitation(from, type, target, to, role);

    it.each<['collection' | 'album', string]>([
      ['collection', 'admin'],
      ['album', 'viewer'],
    ])('accept_invitation to a %s makes the membership with role %s', async (type, role) => {
      const target = type === 'collection' ? await createCollection(ann) : await createAlbum(ann);
      const id = await invite(ann, bob, type, target, role);
      // Carl tries while the invitation is still open, so his refusal comes from who he is and not
      // from its status. Bob's success right after shows that the attempt did not use it up.
      const { error: foreign } = await carl.client.rpc('accept_invitation', {
        p_invitation_id: id,
      });
      expect(foreign).not.toBeNull();
      await must(bob.client.rpc('accept_invitation', { p_invitation_id: id }));
      // Table and column names cannot be bound as parameters, so they are chosen here from fixed
      // words and put into the query text.
      const table = type === 'collection' ? 'collection_members' : 'album_members';
      const key = type === 'collection' ? 'collection_id' : 'album_id';
      // The accept call passes nothing but the invitation's id, so role and user_name have to be
      // filled in by the procedure.
      expect(
        await one(
          `select role, user_name from public.${table} where ${key} = $1 and user_id = $2`,
          [target, bob.id],
        ),
      ).toEqual({
        role,
        user_name: 'Bob',
      });
      expect(await one('select status from public.invitations where id = $1', [id])).toEqual({
        status: 'accepted',
      });
      // An invitation works once: after its status has become accepted, even the invitee is
      // refused.
      const { error: again } = await bob.client.rpc('accept_invitation', { p_invitation_id: id });
      expect(again).not.toBeNull();
    });

    it('refuses an invitation whose inviter lost the right', async () => {
      const cid = await createCollection(ann);
      // Carl has to be admin when he sends the invitation and lose the role afterwards. That order
      // shows the inviter's right is checked again on acceptance, not just on sending.
      await addCollectionMember(ann, cid, carl, 'admin');
      const id = await invite(carl, bob, 'collection', cid, 'admin');
      await must(
        ann.client
          .from('collection_members')
          .update({ role: 'member' })
          .eq('collection_id', cid)
          .eq('user_id', carl.id),
      );
      const { error } = await bob.client.rpc('accept_invitation', { p_invitation_id: id });
      expect(error).not.toBeNull();
    });

    it('reject_invitation answers only for the invitee', async () => {
      const cid = await createCollection(ann);
      const id = await invite(ann, bob, 'collection', cid, 'member');
      expect(
        (await carl.client.rpc('reject_invitation', { p_invitation_id: id })).error,
      ).not.toBeNull();
      // This succeeds after Carl's refused attempt, so a foreign call must leave the invitation
      // open.
      await must(bob.client.rpc('reject_invitation', { p_invitation_id: id }));
      expect(await one('select status from public.invitations where id = $1', [id])).toEqual({
        status: 'rejected',
      });
      // Rejecting must not leave a membership behind, so the count is checked as well as the
      // status.
      expect(
        await one(
          'select count(*)::int as n from public.collection_members where collection_id = $1 and user_id = $2',
          [cid, bob.id],
        ),
      ).toEqual({ n: 0 });
    });
  });

  describe('collection info, deletion and administration', () => {
    it('gives album members the headers of source collections they are not in', async () => {
      const cid = await createCollection(ann, { name: 'Bron' });
      // Asked for below but never placed in the album; it must be missing from the answer.
      const hidden = await createCollection(ann, { name: 'Geheim' });
      const aid = await createAlbum(ann);
      await addAlbumMember(ann, aid, bob, 'viewer');
      await placePhoto(ann, aid, await addPhoto(ann, cid), cid);
      const rows = await must(
        bob.client.rpc('get_collection_info_for_album', { p_collection_ids: [cid, hidden] }),
      );
      // The comparison covers the whole list: Bob gets the collection that the album draws on, and
      // the other is left out silently. An error there would fail the call for both.
      expect(rows).toEqual([{ id: cid, name: 'Bron', description: null, reference_date: null }]);
    });

    it('permanently_delete_collection removes a trashed collection and returns its keys', async () => {
      const cid = await createCollection(ann);
      await addCollectionMember(ann, cid, bob, 'member');
      const kept = await addPhoto(ann, cid);
      // A second row in the same collection that names the original of kept. Both rows disappear
      // together, so this copy must not hold back the key.
      const copy = {
        ...photoRow(ann, cid),
        storage_path: `collections/${cid}/originals/${kept}.jpg`,
        original_url: publicUrl(ann, `collections/${cid}/originals/${kept}.jpg`),
      };
      await must(ann.client.from('photos').insert(copy));
      const other = await createCollection(ann);
      // A row in another collection that names a key inside this one, under the id of copy. It
      // outlives the deletion, so that object is still in use.
      const shared = {
        ...photoRow(ann, other),
        storage_path: `collections/${cid}/originals/${copy.id}.jpg`,
        original_url: publicUrl(ann, `collections/${cid}/originals/${copy.id}.jpg`),
      };
      await must(ann.client.from('photos').insert(shared));
      // Ann is the admin, yet a collection that is not in the trash must be refused; the deletion
      // takes two steps.
      const { error: live } = await ann.client.rpc('permanently_delete_collection', {
        p_collection_id: cid,
      });
      expect(live).not.toBeNull();
      await must(
        ann.client
          .from('collections')
          .update({ deleted_at: new Date().toISOString() })
          .eq('id', cid),
      );
      // Bob tries after the collection has been trashed, so his role as plain member is what stops
      // him.
      const { error: member } = await bob.client.rpc('permanently_delete_collection', {
        p_collection_id: cid,
      });
      expect(member).not.toBeNull();
      const result = await must(
        ann.client.rpc('permanently_delete_collection', { p_collection_id: cid }),
      );
      const keys = (result as { storage_paths: string[] }).storage_paths;
      // The key under kept was named only by rows that are now gone, so it is returned, with its
      // thumbnail. The key under copy.id is still named from the other collection and must stay
      // out, or that photo would lose its file.
      expect(keys).toContain(`collections/${cid}/originals/${kept}.jpg`);
      expect(keys).toContain(`collections/${cid}/thumbnails/${kept}.jpeg`);
      expect(keys).not.toContain(`collections/${cid}/originals/${copy.id}.jpg`);
      expect(
        await one('select count(*)::int as n from public.photos where collection_id = $1', [cid]),
      ).toEqual({ n: 0 });
      // The photos and the collection's own row must both be gone, not merely marked as deleted.
      expect(
        await one('select count(*)::int as n from public.collections where id = $1', [cid]),
      ).toEqual({ n: 0 });
    });

    it.each<[string, boolean]>([
      ['get_orphaned_collections', true],
      ['get_all_user_stats', true],
    ])('%s is for application administrators only', async (name) => {
      // The same call is made twice, first by an ordinary user and then by the administrator. For
      // the second only the form of the answer is checked, since its rows depend on the other
      // tests.
      const { error } = await ann.client.rpc(name);
      expect(error).not.toBeNull();
      const rows = await must(root.client.rpc(name));
      expect(Array.isArray(rows)).toBe(true);
    });

    it('lists collections without members and counts uploads per user', async () => {
      const cid = await createCollection(carl, { name: 'Verlaten' });
      await addPhoto(carl, cid);
      // Carl is the only member, so removing the memberships leaves a collection that belongs to
      // nobody. His upload stays behind in it.
      await must(carl.client.from('collection_members').delete().eq('collection_id', cid));
      const orphans = await must(root.client.rpc('get_orphaned_collections'));
      expect(orphans).toContainEqual({ id: cid, name: 'Verlaten' });
      // Root was never a member, so this read rests on the administrator's right to look into
      // orphaned collections.
      const photos = await must(
        root.client.from('photos').select('id, file_size').eq('collection_id', cid),
      );
      expect(photos).toHaveLength(1);
      const stats = await must(root.client.rpc('get_all_user_stats'));
      // These are totals over all of Carl's uploads, so they hold only while no earlier test adds
      // a photo as Carl. One photo is expected, with the 1000 that addPhoto gives as file_size.
      expect(stats.find((s: { user_id: string }) => s.user_id === carl.id)).toMatchObject({
        photo_count: 1,
        total_size: 1000,
      });
    });
  });

  it('shows an application administrator which photos of an orphan are still in an album', async () => {
    const cid = await createCollection(carl);
    const pid = await addPhoto(carl, cid);
    const aid = await createAlbum(carl);
    // Placing has to come before the membership is removed, because putting a photo in an album
    // requires belonging to its collection.
    await placePhoto(carl, aid, pid, cid);
    await must(carl.client.from('collection_members').delete().eq('collection_id', cid));
    // One row is enough to know that the photo is in use, and Root sees it without being a member
    // of the album.
    const used = await must(
      root.client.from('album_photos').select('id').eq('source_photo_id', pid).limit(1),
    );
    expect(used).toHaveLength(1);
    // The update goes through Root's own client, so it tests the administrator's rights. The
    // deleter is a plain word here, so deleted_by must accept text that is not a user's id.
    const { error } = await root.client
      .from('photos')
      .update({ deleted_at: new Date().toISOString(), deleted_by: 'system-cleanup' })
      .eq('id', pid);
    expect(error).toBeNull();
    expect(await one('select deleted_by from public.photos where id = $1', [pid])).toEqual({
      deleted_by: 'system-cleanup',
    });
  });

  describe('the 30-day purge', () => {
    it('is refused to signed-in users', async () => {
      const { error } = await ann.client.rpc('purge_expired_trash');
      expect(error).not.toBeNull();
    });

    it('removes what has been in the trash for more than 30 days and returns its keys', async () => {
      const cid = await createCollection(ann);
      const old = await addPhoto(ann, cid);
      const recent = await addPhoto(ann, cid);
      const wish = await must(
        ann.client.from('wishes').insert({ title: 'Weg' }).select('id').single(),
      );
      const aid = await createAlbum(ann);
      // The dates are set back in the database to place each item on one side of the limit: 31
      // days for the old photo and the album, 40 for the wish, 2 for the recent photo.
      await stack.db.query(
        `update public.photos set deleted_at = now() - interval '31 days' where id = $1`,
        [old],
      );
      await stack.db.query(
        `update public.photos set deleted_at = now() - interval '2 days' where id = $1`,
        [recent],
      );
      await stack.db.query(
        `update public.wishes set deleted_at = now() - interval '40 days' where id = $1`,
        [wish.id],
      );
      await stack.db.query(
        `update public.albums set deleted_at = now() - interval '31 days' where id = $1`,
        [aid],
      );
      // The purge has to run as the service role, because signed-in users are refused.
      const result = await must(serviceClient(stack).rpc('purge_expired_trash'));
      const keys = (result as { storage_paths: string[] }).storage_paths;
      expect(keys).toContain(`collections/${cid}/originals/${old}.jpg`);
      // The search is for the photo's id anywhere in a key, so it would catch a thumbnail or other
      // version of the recent photo as well as its original.
      expect(keys.some((k) => k.includes(recent))).toBe(false);
      // Of the two photos one must be left, so the purge goes by age and does not empty the whole
      // trash.
      expect(
        await one('select count(*)::int as n from public.photos where id = any($1::uuid[])', [
          [old, recent],
        ]),
      ).toEqual({ n: 1 });
      expect(
        await one('select count(*)::int as n from public.wishes where id = $1', [wish.id]),
      ).toEqual({ n: 0 });
      expect(
        await one('select count(*)::int as n from public.albums where id = $1', [aid]),
      ).toEqual({ n: 0 });
    });

    it('hands out the keys of photos deleted for good by any path', async () => {
      const cid = await createCollection(ann);
      const pid = await addPhoto(ann, cid);
      await must(
        ann.client.from('photos').update({ deleted_at: new Date().toISOString() }).eq('id', pid),
      );
      // The row is gone before the purge runs, so its keys can no longer be read from photos and
      // must have been kept at the moment of deletion. Otherwise the files would stay in storage
      // with nothing pointing to them.
      await must(ann.client.from('photos').delete().eq('id', pid));
      const result = await must(serviceClient(stack).rpc('purge_expired_trash'));
      expect((result as { storage_paths: string[] }).storage_paths).toContain(
        `collections/${cid}/originals/${pid}.jpg`,
      );
    });
  });
});
