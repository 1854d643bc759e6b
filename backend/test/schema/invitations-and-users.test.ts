// Who reads other users' rows, inviting by address, withdrawing invitations and the last
// member of a live album, as the users these rules concern.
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
  placementRow,
  sendInvitation,
} from './family.ts';
import { makeAppAdmin, must, signUpUsers, startStack, type TestUser } from './users.ts';

/**
 * The setup below gives each key its standing: ann administers the collection and edits the album,
 * bob and dan are plain collection members, vera views and ed edits the album, carl belongs to
 * nothing, and root is application administrator without a membership.
 */
type Who = 'ann' | 'bob' | 'dan' | 'carl' | 'vera' | 'ed' | 'root';

describe('users, invitations and memberships', () => {
  let stack: LocalStack;
  let u: Record<Who, TestUser>;
  let collectionId: string;
  let albumId: string;
  let uploadsId: string;

  // The sql argument is pasted after "from", so it is a table name with an optional where clause;
  // values go through params. It counts over the stack's own connection, not as one of the users.
  const count = async (sql: string, params: unknown[]) =>
    Number(
      (await stack.db.query<{ n: number }>(`select count(*)::int as n from ${sql}`, params)).rows[0]
        ?.n,
    );

  // Returns the raw response without must(), so a test can inspect a refusal. A null role leaves
  // the choice to the procedure.
  const inviteByEmail = (
    who: TestUser,
    type: string,
    target: string,
    email: string,
    role: string | null = null,
  ) =>
    who.client.rpc('invite_by_email', {
      p_type: type,
      p_target_id: target,
      p_email: email,
      p_role_name: role,
    });

  // Accepted invitations are left out by the status filter, so an empty list means that nothing is
  // open for this user, not that they were never invited.
  const pending = async (target: string, user: TestUser) =>
    (
      await stack.db.query<{ id: string; role_name: string; invited_by_user_id: string }>(
        `select id, role_name, invited_by_user_id from public.invitations
         where target_id = $1 and invited_user_id = $2 and status = 'pending'`,
        [target, user.id],
      )
    ).rows;

  // A row the reader may not see is missing from the result without an error, so visibility comes
  // down to one row or none; a real error still surfaces through must().
  const seenBy = async (reader: TestUser, subject: TestUser) =>
    (await must(reader.client.from('users').select('id').eq('id', subject.id))).length === 1;

  beforeAll(async () => {
    stack = await startStack();
    const [ann, bob, dan, carl, vera, ed, root] = await signUpUsers(stack, [
      'Ann',
      'Bob',
      'Dan',
      'Carl',
      'Vera',
      'Ed',
      'Root',
    ]);
    // These users and the containers below are shared by every test in the file. A test that needs
    // someone without ties signs up a new guest, and one that changes a shared user's standing has
    // to put it back.
    u = { ann, bob, dan, carl, vera, ed, root };
    await makeAppAdmin(stack, root);
    collectionId = await createCollection(ann, { name: 'Zomer' });
    await addCollectionMember(ann, collectionId, bob, 'member');
    await addCollectionMember(ann, collectionId, dan, 'member');
    albumId = await createAlbum(ann);
    // Vera and Ed join the album but not the collection, and Bob and Dan the reverse. Ann is the
    // one link between the two groups, which the visibility cases depend on.
    await addAlbumMember(ann, albumId, vera, 'viewer');
    await addAlbumMember(ann, albumId, ed, 'editor');
    // Ann's uploads collection is kept apart from the shared one because it has its own rule: it
    // cannot be shared.
    const [uploads] = await must(ann.client.rpc('get_or_create_uploads_collection'));
    uploadsId = (uploads as { id: string }).id;
  });
  afterAll(() => stack?.stop());

  describe('the users view', () => {
    // Bob and Vera each share a container with Ann but none with each other, so that case shows
    // that visibility does not pass on through a common acquaintance.
    it.each<[string, Who, Who, boolean]>([
      ['a collection member reads a fellow member', 'bob', 'ann', true],
      ['an album viewer reads an editor', 'vera', 'ed', true],
      ['a collection member reads an album-only user', 'bob', 'vera', false],
      ['a stranger reads a member', 'carl', 'ann', false],
      ['a member reads a stranger', 'ann', 'carl', false],
      ['an application administrator reads a stranger', 'root', 'carl', true],
      ['a user reads their own row', 'carl', 'carl', true],
    ])('%s: %s', async (_label, reader, subject, visible) => {
      expect(await seenBy(u[reader], u[subject])).toBe(visible);
    });

    it('shows both sides of a pending invitation to each other, and only them', async () => {
      const [guest] = await signUpUsers(stack, ['Gast']);
      // The starting point is checked first; otherwise the later true could come from something
      // other than the invitation.
      expect(await seenBy(u.ann, guest)).toBe(false);
      await sendInvitation(u.ann, 'collection', collectionId, guest, 'member');
      expect(await seenBy(u.ann, guest)).toBe(true);
      expect(await seenBy(guest, u.ann)).toBe(true);
      // Bob is in the very collection the guest is invited to, yet a pending invitation opens the
      // guest's row to the inviter and not to fellow members.
      expect(await seenBy(u.bob, guest)).toBe(false);
    });

    it('keeps the maker of a container and the likers of a visible photo readable', async () => {
      const [maker, heir, liker] = await signUpUsers(stack, ['Maker', 'Erfgenaam', 'Liker']);
      const made = await createCollection(maker);
      await addCollectionMember(maker, made, heir, 'admin');
      // The heir has to join before the maker leaves. Afterwards they share no membership and the
      // invitation is already accepted, so having created the collection is what keeps the maker
      // readable.
      await must(maker.client.rpc('leave_collection', { p_collection_id: made }));
      expect(await seenBy(heir, maker)).toBe(true);

      // The album viewer sees the photo through the album, the liker only through the collection.
      const photo = await addPhoto(u.ann, collectionId);
      await placePhoto(u.ann, albumId, photo, collectionId);
      await addCollectionMember(u.ann, collectionId, liker, 'member');
      // Before the like Vera and the liker have nothing in common that counts: the liker is in the
      // collection, Vera in the album. The like on a photo Vera can see is the single change
      // between the two checks.
      expect(await seenBy(u.vera, liker)).toBe(false);
      await must(liker.client.from('photo_likes').insert({ photo_id: photo, user_id: liker.id }));
      expect(await seenBy(u.vera, liker)).toBe(true);
    });

    it("shows others' rights and switches to application administrators alone", async () => {
      // Two switches are set to true so that a masked value, which reads as null, can be told
      // apart from a real one.
      await stack.db.query(
        'update private.users set push_enabled = true, can_manage_wishes = true where id = $1',
        [u.ann.id],
      );
      const row = (reader: TestUser) =>
        must(
          reader.client
            .from('users')
            .select(
              'email, display_name, is_admin, can_manage_wishes, push_enabled, notify_on_like',
            )
            .eq('id', u.ann.id)
            .single(),
        );
      // The exact comparison shows that the row itself stays readable for a fellow member, with
      // address and name, while each right and switch is blanked to null.
      expect(await row(u.bob)).toEqual({
        email: u.ann.email,
        display_name: 'Ann',
        is_admin: null,
        can_manage_wishes: null,
        push_enabled: null,
        notify_on_like: null,
      });
      // Ann reads her own row and Root reads it as administrator; both get the stored values.
      for (const reader of [u.ann, u.root]) {
        expect(await row(reader)).toMatchObject({
          is_admin: false,
          can_manage_wishes: true,
          push_enabled: true,
          notify_on_like: true,
        });
      }
    });

    it('lets an administrator change rights of a row whose switches others cannot see', async () => {
      await must(u.root.client.from('users').update({ is_admin: true }).eq('id', u.carl.id));
      // The update went through the public view; the check reads private.users, where the value
      // has to end up.
      const stored = await stack.db.query('select is_admin from private.users where id = $1', [
        u.carl.id,
      ]);
      expect(stored.rows[0]).toEqual({ is_admin: true });
      // Carl stands for the plain stranger in later tests, so the right is taken away again.
      await stack.db.query('update private.users set is_admin = false where id = $1', [u.carl.id]);
    });
  });

  describe('invite_by_email', () => {
    // The rows hold the names of users, not the users themselves, because the table is built while
    // the tests are being defined, before beforeAll has filled u. For the same reason the target
    // id is looked up inside the test.
    it.each<[string, Who, 'collection' | 'album', string | null, 'invited' | 'refused']>([
      ['an admin as admin', 'ann', 'collection', 'admin', 'invited'],
      ['a member as member', 'bob', 'collection', 'member', 'invited'],
      ['a member without a role, as member', 'bob', 'collection', null, 'invited'],
      ['a member as admin', 'bob', 'collection', 'admin', 'refused'],
      ['a non-member', 'carl', 'collection', 'member', 'refused'],
      [
        'an application administrator outside the collection',
        'root',
        'collection',
        'member',
        'refused',
      ],
      ['an editor as editor', 'ed', 'album', 'editor', 'invited'],
      ['an editor as viewer', 'ed', 'album', 'viewer', 'invited'],
      ['a viewer as viewer', 'vera', 'album', 'viewer', 'refused'],
      ['an outsider of the album', 'bob', 'album', 'viewer', 'refused'],
    ])('%s: %s', async (_label, who, type, role, outcome) => {
      // Each case invites a new guest, since an invitation left by an earlier case would show up
      // in the pending list.
      const [guest] = await signUpUsers(stack, ['Gast']);
      const target = type === 'collection' ? collectionId : albumId;
      const { data, error } = await inviteByEmail(u[who], type, target, guest.email, role);
      if (outcome === 'refused') {
        expect(error).not.toBeNull();
        // An error alone would not prove that nothing was written, so the stored invitations are
        // checked too.
        expect(await pending(target, guest)).toEqual([]);
        return;
      }
      expect(error).toBeNull();
      expect(data).toMatchObject({ status: 'invited', user_id: guest.id });
      // Without a role the least powerful one of the place is expected: member for a collection,
      // viewer for an album. The table exercises this for the collection.
      const expected = role ?? (type === 'collection' ? 'member' : 'viewer');
      expect(await pending(target, guest)).toEqual([
        {
          id: (data as { invitation_id: string }).invitation_id,
          role_name: expected,
          invited_by_user_id: u[who].id,
        },
      ]);
    });

    it('finds the address typed with capitals and blanks, and stores it as registered', async () => {
      const [guest] = await signUpUsers(stack, ['Gast']);
      const typed = `  ${guest.email.toUpperCase()} `;
      const data = await must(inviteByEmail(u.ann, 'collection', collectionId, typed));
      expect(data).toMatchObject({ status: 'invited', user_id: guest.id });
      // Read as the guest, which also shows that invitees can see their own invitation with the
      // names of the inviter and the target. The guest is new, so one row is the complete list.
      const rows = await must(
        guest.client.from('invitations').select('invited_email, invited_by_user_name, target_name'),
      );
      expect(rows).toEqual([
        { invited_email: guest.email, invited_by_user_name: 'Ann', target_name: 'Zomer' },
      ]);
    });

    // The addresses are functions because u is still empty when this table is built; they are
    // called inside the test.
    it.each<[string, () => string, string]>([
      ['an unknown address', () => 'niemand@example.test', 'not_found'],
      ['an address of blanks', () => '   ', 'not_found'],
      ['a member of the collection', () => u.bob.email, 'already_member'],
      ['the inviter', () => u.ann.email, 'already_member'],
    ])('answers %s with %s and stores nothing', async (_label, email, status) => {
      // An unknown address has no user id to search by, so the whole table is counted before and
      // after.
      const before = await count('public.invitations', []);
      const data = await must(inviteByEmail(u.ann, 'collection', collectionId, email()));
      // These outcomes come back as a status on a successful call, unlike missing rights, which
      // raise an error.
      expect(data).toMatchObject({ status });
      expect(await count('public.invitations', [])).toBe(before);
    });

    it('tells a non-member nothing about whether an address exists', async () => {
      const known = await inviteByEmail(u.carl, 'collection', collectionId, u.bob.email);
      const unknown = await inviteByEmail(u.carl, 'collection', collectionId, 'x@example.test');
      expect(known.data).toBeNull();
      // The two messages are compared with each other, not with a fixed text: Bob's address exists
      // and the other does not, and an outsider must not be able to tell from the answer.
      expect(known.error?.message).toBe(unknown.error?.message);
    });

    it('refuses the uploads collection, also to its own admin', async () => {
      // Ann administers this collection, so the refusal comes from the kind of collection and not
      // from her role. The message says that this collection cannot be shared.
      const { error } = await inviteByEmail(u.ann, 'collection', uploadsId, u.bob.email);
      expect(error?.message).toBe('Deze verzameling kan niet gedeeld worden');
      expect(await pending(uploadsId, u.bob)).toEqual([]);
    });

    // 'editor' is an album role and means nothing in a collection. Dan may invite there as a plain
    // member, so in his case it is the role name that is refused; Carl would be refused in either
    // case.
    it.each([['a stranger', 'carl'] as const, ['a fellow member', 'dan'] as const])(
      'refuses a role name the place does not have, for %s',
      async (_label, who) => {
        const [guest] = await signUpUsers(stack, ['Gast']);
        const { error } = await inviteByEmail(
          u[who],
          'collection',
          collectionId,
          guest.email,
          'editor',
        );
        expect(error).not.toBeNull();
      },
    );

    it("replaces the invitee's older pending invitation, also after two sends at once", async () => {
      const [guest] = await signUpUsers(stack, ['Gast']);
      const first = await sendInvitation(u.bob, 'collection', collectionId, guest, 'member');
      const second = await sendInvitation(u.ann, 'collection', collectionId, guest, 'admin');
      // The second invitation comes from another inviter and with another role, so the one row
      // left shows that the older is replaced per invitee and target, not per inviter. It also
      // gets a new id.
      expect(await pending(collectionId, guest)).toEqual([
        { id: second, role_name: 'admin', invited_by_user_id: u.ann.id },
      ]);
      expect(first).not.toBe(second);
      // Two inviters send at the same moment. Both calls have to succeed and one pending row may
      // remain; whose it is depends on timing and is therefore not checked.
      const results = await Promise.all([
        inviteByEmail(u.ann, 'collection', collectionId, guest.email, 'member'),
        inviteByEmail(u.bob, 'collection', collectionId, guest.email, 'member'),
      ]);
      expect(results.map((r) => r.error)).toEqual([null, null]);
      expect(await pending(collectionId, guest)).toHaveLength(1);
    });

    it('refuses inserts into invitations from the client', async () => {
      const [guest] = await signUpUsers(stack, ['Gast']);
      // Ann may invite to this collection through the procedure, so the refusal concerns the
      // direct insert itself, which would go round the procedure's checks on role and address.
      const { error } = await u.ann.client.from('invitations').insert({
        id: randomUUID(),
        invited_email: guest.email,
        invited_user_id: guest.id,
        target_id: collectionId,
        type: 'collection',
        role_name: 'member',
      });
      expect(error).not.toBeNull();
      expect(await pending(collectionId, guest)).toEqual([]);
    });
  });

  describe('withdrawing a pending invitation', () => {
    // The two users are first the inviter and then the one who tries to withdraw. In the album
    // case Ann counts as another editor, in the collection case as its admin.
    it.each<[string, 'collection' | 'album', Who, Who, boolean]>([
      ['its inviter', 'collection', 'bob', 'bob', true],
      ['an admin of the collection', 'collection', 'bob', 'ann', true],
      ['another plain member', 'collection', 'bob', 'dan', false],
      ['a stranger', 'collection', 'bob', 'carl', false],
      ['another editor of the album', 'album', 'ed', 'ann', true],
      ['a viewer of the album', 'album', 'ed', 'vera', false],
    ])('by %s of the %s: %s', async (_label, type, inviter, who, allowed) => {
      const [guest] = await signUpUsers(stack, ['Gast']);
      const target = type === 'collection' ? collectionId : albumId;
      // The role is one that each inviter may hand out: Bob as a plain member cannot invite an
      // admin.
      const role = type === 'collection' ? 'member' : 'viewer';
      const id = await sendInvitation(u[inviter], type, target, guest, role);
      // The response is not looked at, because a delete that row security blocks removes zero rows
      // without an error. The count below decides.
      await u[who].client.from('invitations').delete().eq('id', id);
      expect(await count('public.invitations where id = $1', [id])).toBe(allowed ? 0 : 1);
    });
  });

  describe('memberships', () => {
    it("refuses an album viewer's writes to the album, its placements, members and invitations", async () => {
      // Ann makes the photo and the placement, as Vera is not in the collection and may not place
      // photos.
      const photo = await addPhoto(u.ann, collectionId);
      const placement = await placePhoto(u.ann, albumId, photo, collectionId);
      const viewer = u.vera.client;
      // Adding select() to an update or delete returns the rows it touched, so an empty list means
      // that none matched Vera's rights. A forbidden insert does raise an error, hence the
      // different check for it below.
      const renamed = await viewer
        .from('albums')
        .update({ name: 'Van mij' })
        .eq('id', albumId)
        .select('id');
      expect(renamed.data ?? []).toEqual([]);
      const placed = await viewer
        .from('album_photos')
        .insert(placementRow(albumId, photo, collectionId, 9));
      expect(placed.error).not.toBeNull();
      const moved = await viewer.from('album_photos').delete().eq('id', placement).select('id');
      expect(moved.data ?? []).toEqual([]);
      const removed = await viewer
        .from('album_members')
        .delete()
        .eq('album_id', albumId)
        .eq('user_id', u.ed.id)
        .select('id');
      expect(removed.data ?? []).toEqual([]);
      const [guest] = await signUpUsers(stack, ['Gast']);
      const invited = await inviteByEmail(u.vera, 'album', albumId, guest.email, 'viewer');
      expect(invited.error).not.toBeNull();
      // The stored state is counted at the end as well, since Vera's own view of the result could
      // hide a change.
      expect(await count('public.albums where id = $1 and name = $2', [albumId, 'Van mij'])).toBe(
        0,
      );
      expect(await count('public.album_photos where id = $1', [placement])).toBe(1);
      // The three are Ann, Vera and Ed from the setup. Invitations sent by other tests to this
      // album stay pending and add no member, so the count holds as long as no test accepts one.
      expect(await count('public.album_members where album_id = $1', [albumId])).toBe(3);
    });

    it('lets a plain member remove nobody but themselves', async () => {
      const { data } = await u.bob.client
        .from('collection_members')
        .delete()
        .eq('collection_id', collectionId)
        .eq('user_id', u.dan.id)
        .select('id');
      expect(data).toEqual([]);
      // Dan's row must still be stored: the empty answer above says that Bob deleted nothing he
      // could see, and this confirms it in the table.
      expect(
        await count('public.collection_members where collection_id = $1 and user_id = $2', [
          collectionId,
          u.dan.id,
        ]),
      ).toBe(1);
    });

    it('keeps the last member of a live album, and lets it go once the album is in the trash', async () => {
      // A separate album, because the test empties it and the shared one must keep its members.
      const aid = await createAlbum(u.ann);
      await addAlbumMember(u.ann, aid, u.ed, 'editor');
      // Ed removes Ann, who created the album. Being an editor is enough for that, and it leaves
      // him as the last member.
      await must(
        u.ed.client.from('album_members').delete().eq('album_id', aid).eq('user_id', u.ann.id),
      );
      // A function, so that the same request can be sent twice: refused while the album is live,
      // accepted once it is in the trash.
      const last = () =>
        u.ed.client.from('album_members').delete().eq('album_id', aid).eq('user_id', u.ed.id);
      const { error } = await last();
      // The message tells the user that they are the sole member and should use the delete action
      // for the album instead.
      expect(error?.message).toBe(
        'Je bent het enige lid. Gebruik "Verwijderen" om het album te verwijderen.',
      );
      expect(await count('public.album_members where album_id = $1', [aid])).toBe(1);

      // The same rule has to hold without the user filter, when the last row is hit by a delete of
      // all the album's members.
      const all = await u.ed.client.from('album_members').delete().eq('album_id', aid);
      expect(all.error).not.toBeNull();
      expect(await count('public.album_members where album_id = $1', [aid])).toBe(1);

      // Setting deleted_at is what puts the album in the trash; from then on it may be left
      // without members.
      await stack.db.query('update public.albums set deleted_at = now() where id = $1', [aid]);
      await must(last());
      expect(await count('public.album_members where album_id = $1', [aid])).toBe(0);
    });

    it('lets an editor remove every member but the last in one statement, none of them', async () => {
      const aid = await createAlbum(u.ann);
      await addAlbumMember(u.ann, aid, u.vera, 'viewer');
      // The statement covers both Ann and Vera and would leave the live album empty. It fails as a
      // whole, so the count stays at 2 and does not stop at 1 with a single member spared.
      const { error } = await u.ann.client.from('album_members').delete().eq('album_id', aid);
      expect(error).not.toBeNull();
      expect(await count('public.album_members where album_id = $1', [aid])).toBe(2);
    });
  });
});
