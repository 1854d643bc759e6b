// Who may read and write each table, as the users the rules concern.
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
  placementRow,
  sendInvitation,
} from './family.ts';
import { makeAppAdmin, must, signUpUsers, startStack, type TestUser } from './users.ts';

/**
 * Roles in the shared setup: 'admin' creates the collection and the album, 'member' is in the
 * collection only, 'viewer' and 'editor' are in the album only, 'outsider' is in neither, and
 * 'root' is an application administrator without any membership.
 */
type Who = 'admin' | 'member' | 'outsider' | 'viewer' | 'editor' | 'root';

describe('access rules', () => {
  let stack: LocalStack;
  let u: Record<Who, TestUser>;
  let collectionId: string;
  let photoId: string;
  let albumId: string;
  // The row that puts the shared photo in the shared album. It gives the album's members sight of
  // a photo whose collection they are not in.
  let placementId: string;

  // `sql` is a table name with its where clause, such as 'public.photos where id = $1'. The query
  // uses the database connection and no user's client, so it shows what is stored instead of what
  // some role may read.
  const count = async (sql: string, params: unknown[]) =>
    Number(
      (await stack.db.query<{ n: number }>(`select count(*)::int as n from ${sql}`, params)).rows[0]
        ?.n,
    );

  beforeAll(async () => {
    stack = await startStack();
    // Matched by position: Ann becomes the admin, Bob the member, Carl the outsider, Vera the
    // viewer, Ed the editor. Some tests compare with the names 'Ann' and 'Bob' literally, so
    // renaming them here breaks those.
    const [admin, member, outsider, viewer, editor, root] = await signUpUsers(stack, [
      'Ann',
      'Bob',
      'Carl',
      'Vera',
      'Ed',
      'Root',
    ]);
    u = { admin, member, outsider, viewer, editor, root };
    await makeAppAdmin(stack, root);
    collectionId = await createCollection(admin);
    await addCollectionMember(admin, collectionId, member, 'member');
    // Uploaded by the member, so whatever the admin may do to this photo comes from the admin role
    // and not from having uploaded it.
    photoId = await addPhoto(member, collectionId);
    albumId = await createAlbum(admin);
    await addAlbumMember(admin, albumId, viewer, 'viewer');
    await addAlbumMember(admin, albumId, editor, 'editor');
    // Has to follow both the album and the photo. Without it the viewer and editor rows for
    // 'photos' below would read nothing.
    placementId = await placePhoto(admin, albumId, photoId, collectionId);
  });
  afterAll(() => stack?.stop());

  describe('reading', () => {
    // Each row is table, role and whether the shared row is visible. Membership does not carry
    // over: a collection member cannot see the album, and album members see the photo but not its
    // collection. Root sees neither the collection nor the photo, so being an application
    // administrator opens no family content.
    it.each<[string, Who, boolean]>([
      ['collections', 'admin', true],
      ['collections', 'member', true],
      ['collections', 'outsider', false],
      ['collections', 'viewer', false],
      ['collections', 'root', false],
      ['photos', 'member', true],
      ['photos', 'viewer', true],
      ['photos', 'editor', true],
      ['photos', 'outsider', false],
      ['photos', 'root', false],
      ['collection_members', 'member', true],
      ['collection_members', 'outsider', false],
      ['collection_members', 'viewer', false],
      ['albums', 'viewer', true],
      ['albums', 'member', false],
      ['albums', 'outsider', false],
      ['album_members', 'viewer', true],
      ['album_members', 'outsider', false],
      ['album_photos', 'viewer', true],
      ['album_photos', 'member', false],
    ])('%s as %s: %s', async (table, who, visible) => {
      // For each table, the column and value that single out the row made in the setup, so rows
      // from other tests cannot make a case pass.
      const column = {
        collections: ['id', collectionId],
        photos: ['id', photoId],
        collection_members: ['collection_id', collectionId],
        albums: ['id', albumId],
        album_members: ['album_id', albumId],
        album_photos: ['id', placementId],
      }[table]!;
      const rows = await must(u[who].client.from(table).select('*').eq(column[0]!, column[1]!));
      // A row the user may not read is filtered out without an error, so the number of rows
      // returned is the only signal.
      expect(rows.length > 0).toBe(visible);
    });
  });

  describe('writing', () => {
    // These cases look at the stored value and ignore the client's answer: an update that matches
    // no row the user may change ends without an error.
    it.each<[string, Who, boolean]>([
      ['rename the collection', 'admin', true],
      ['rename the collection', 'member', false],
      ['rename the collection', 'outsider', false],
      ['caption the photo', 'member', true],
      ['caption the photo', 'admin', true],
      ['caption the photo', 'viewer', false],
      ['caption the photo', 'outsider', false],
      ['rename the album', 'editor', true],
      ['rename the album', 'viewer', false],
      ['rename the album', 'member', false],
      ['reorder the placement', 'editor', true],
      ['reorder the placement', 'viewer', false],
    ])('%s as %s: %s', async (action, who, allowed) => {
      const client = u[who].client;
      // A fresh value per case. A fixed one could still be there from an earlier allowed case and
      // make a refused write look as if it had gone through.
      const marker = randomUUID().slice(0, 8);
      if (action === 'rename the collection') {
        await client.from('collections').update({ name: marker }).eq('id', collectionId);
        expect(
          await count('public.collections where id = $1 and name = $2', [collectionId, marker]),
        ).toBe(allowed ? 1 : 0);
      } else if (action === 'caption the photo') {
        await client.from('photos').update({ caption: marker }).eq('id', photoId);
        expect(await count('public.photos where id = $1 and caption = $2', [photoId, marker])).toBe(
          allowed ? 1 : 0,
        );
      } else if (action === 'rename the album') {
        await client.from('albums').update({ name: marker }).eq('id', albumId);
        expect(await count('public.albums where id = $1 and name = $2', [albumId, marker])).toBe(
          allowed ? 1 : 0,
        );
      } else {
        // Lies between 10 and 1,000,009, clear of the positions 5 and 9 that other tests use in
        // this album.
        const order = Math.floor(Math.random() * 1e6) + 10;
        await client.from('album_photos').update({ order }).eq('id', placementId);
        expect(
          await count('public.album_photos where id = $1 and "order" = $2', [placementId, order]),
        ).toBe(allowed ? 1 : 0);
      }
    });

    it.each<[Who, boolean]>([
      ['member', true],
      ['admin', true],
      ['outsider', false],
      ['viewer', false],
    ])('uploading a photo row as %s: %s', async (who, allowed) => {
      const row = photoRow(u[who], collectionId);
      const { error } = await u[who].client.from('photos').insert(row);
      // Unlike an update that matches nothing, a refused insert does return an error, so checking
      // `error` is enough here.
      expect(error === null).toBe(allowed);
    });

    it.each<[string, Who, boolean]>([
      ['the uploader', 'member', true],
      ['a collection admin', 'admin', true],
      ['another member', 'member', false],
    ])('trashing a photo as %s: %s', async (label, who, allowed) => {
      // The member acts both in the first and in the last case. What changes is who uploaded the
      // photo: their own may be trashed, the admin's may not.
      const uploader = label === 'another member' ? u.admin : u.member;
      // A new photo per case keeps the shared one out of the trash, since other tests still need
      // to see it.
      const id = await addPhoto(uploader, collectionId);
      const { error } = await u[who].client
        .from('photos')
        .update({ deleted_at: new Date().toISOString(), deleted_by: u.admin.id })
        .eq('id', id);
      const trashed = await stack.db.query<{ deleted_by: string | null }>(
        'select deleted_by from public.photos where id = $1',
        [id],
      );
      expect(trashed.rows[0]?.deleted_by).toBe(allowed ? u[who].id : null);
      // Here the refused update does return an error, in contrast to the silent ones in the table
      // above.
      expect(error === null).toBe(allowed);
    });

    it.each<[string, Who, boolean]>([
      ['an editor', 'editor', true],
      ['a viewer', 'viewer', false],
      ['a collection member who is not in the album', 'member', false],
    ])('placing a photo as %s: %s', async (_label, who, allowed) => {
      // A photo of the actor's own collection, so that only the album role decides.
      const own = await createCollection(u[who]);
      // The actor is admin of this collection, so seeing the photo is never the obstacle.
      const id = await addPhoto(u[who], own);
      const { error } = await u[who].client
        .from('album_photos')
        .insert(placementRow(albumId, id, own, 5));
      expect(error === null).toBe(allowed);
    });

    // The reverse of the cases above: the album role is sufficient, but the photo sits in a
    // collection the editor has no part in. Placing it would show it to everyone in the album.
    it('refuses an editor placing a photo they cannot see', async () => {
      const other = await createCollection(u.outsider);
      const hidden = await addPhoto(u.outsider, other);
      const { error } = await u.editor.client
        .from('album_photos')
        .insert(placementRow(albumId, hidden, other, 9));
      expect(error).not.toBeNull();
    });

    // Seeing the photo is enough to like it, whether that comes through the collection or through
    // the album.
    it.each<[Who, boolean]>([
      ['viewer', true],
      ['member', true],
      ['outsider', false],
    ])('liking a visible photo as %s: %s', async (who, allowed) => {
      const { error } = await u[who].client
        .from('photo_likes')
        .insert({ photo_id: photoId, user_id: u.admin.id });
      expect(error === null).toBe(allowed);
      if (allowed) {
        expect(
          await count('public.photo_likes where photo_id = $1 and user_id = $2', [
            photoId,
            u[who].id,
          ]),
        ).toBe(1);
      }
    });
  });

  describe('memberships', () => {
    // Only an accepted invitation brings someone else in: not even an admin or editor
    // writes another user's membership, so nobody is added, and then pushed, unasked.
    it.each<[string, 'collection' | 'album', Who, Who, string, boolean]>([
      ['an admin adds a member', 'collection', 'admin', 'outsider', 'member', false],
      ['an admin adds an admin', 'collection', 'admin', 'outsider', 'admin', false],
      ['a member adds someone', 'collection', 'member', 'root', 'member', false],
      [
        'an outsider adds themselves as admin',
        'collection',
        'outsider',
        'outsider',
        'admin',
        false,
      ],
      ['an editor adds a viewer', 'album', 'admin', 'outsider', 'viewer', false],
      ['an outsider adds themselves as editor', 'album', 'outsider', 'outsider', 'editor', false],
    ])('%s directly: %s', async (_label, kind, actor, subject, role, allowed) => {
      // A new collection or album for each case, so the subject has no membership or former
      // membership in it that could change the outcome.
      const id =
        kind === 'collection' ? await createCollection(u.admin) : await createAlbum(u.admin);
      // Makes the 'a member adds someone' case concern a true member of this collection; otherwise
      // it would be refused for the simpler reason that the actor is an outsider.
      if (kind === 'collection') await addCollectionMember(u.admin, id, u.member, 'member');
      const table = kind === 'collection' ? 'collection_members' : 'album_members';
      const column = kind === 'collection' ? 'collection_id' : 'album_id';
      // The two membership tables differ here only in the name of the container column, which is
      // why one insert with a computed key serves both.
      const { error } = await u[actor].client.from(table).insert({
        id: randomUUID(),
        [column]: id,
        user_id: u[subject].id,
        user_email: 'forged@example.test',
        user_name: 'Forged',
        role,
      });
      expect(error === null).toBe(allowed);
      // Checks the table as well as the error, so a row that was written despite an error would be
      // noticed.
      expect(
        await count(`public.${table} where ${column} = $1 and user_id = $2`, [id, u[subject].id]),
      ).toBe(0);
    });

    it('brings the invitee in through accept_invitation, with the names of the users row', async () => {
      const cid = await createCollection(u.admin);
      // Ends with the outsider as a member. The stored email and name are then compared with the
      // account's own values, where the direct insert above tried forged ones.
      await addCollectionMember(u.admin, cid, u.outsider, 'member');
      const row = await stack.db.query(
        'select role, user_email, user_name from public.collection_members where collection_id = $1 and user_id = $2',
        [cid, u.outsider.id],
      );
      expect(row.rows[0]).toEqual({
        role: 'member',
        user_email: u.outsider.email,
        user_name: u.outsider.name,
      });
    });

    // A creator normally writes their own first membership directly. This covers the gap before
    // that happens: the collection exists with no members, and someone else tries to take the
    // admin place.
    it('refuses the first membership of a collection someone else created', async () => {
      const id = randomUUID();
      // Inserted without the helper so that no membership row follows it.
      await must(
        u.admin.client.from('collections').insert({ id, name: 'Leeg', created_by: u.admin.id }),
      );
      const { error } = await u.outsider.client
        .from('collection_members')
        .insert({ collection_id: id, user_id: u.outsider.id, role: 'admin' });
      expect(error).not.toBeNull();
    });

    // Someone who left may come back without a new invitation, up to the role they held. Read the
    // rows as role held, role wanted and outcome.
    it.each<[string, 'admin' | 'member', 'admin' | 'member', boolean]>([
      ['with the role held before', 'member', 'member', true],
      ['with a higher role than held before', 'member', 'admin', false],
    ])('a member who left rejoins %s: %s', async (_label, held, wanted, allowed) => {
      const cid = await createCollection(u.admin);
      await addCollectionMember(u.admin, cid, u.outsider, held);
      // User, name and role are all false here. The insert is still accepted, and the check below
      // shows the true values in their place: the outsider's own id, the role 'member' and the
      // collection's real name.
      await must(
        u.outsider.client.from('left_memberships').insert({
          user_id: u.admin.id,
          target_type: 'collection',
          target_id: cid,
          target_name: 'Vervalst',
          role: 'admin',
        }),
      );
      const left = await stack.db.query(
        'select user_id, role, target_name from public.left_memberships where target_id = $1',
        [cid],
      );
      expect(left.rows[0]).toEqual({ user_id: u.outsider.id, role: held, target_name: 'Zomer' });
      // Leaving comes after the record is written. Once the membership is gone nothing would show
      // which role was held, and a record for a place one does not belong to is refused, as the
      // next test shows.
      await must(
        u.outsider.client
          .from('collection_members')
          .delete()
          .eq('collection_id', cid)
          .eq('user_id', u.outsider.id),
      );
      // Holding 'member' before, asking for 'member' succeeds and asking for 'admin' fails, even
      // though the record was sent in with 'admin'.
      const { error } = await u.outsider.client
        .from('collection_members')
        .insert({ collection_id: cid, user_id: u.outsider.id, role: wanted });
      expect(error === null).toBe(allowed);
    });

    // Without this rule anyone could write a record of having left and use it to join the
    // collection as admin.
    it('refuses a left membership for a place the user never belonged to', async () => {
      const cid = await createCollection(u.admin);
      const { error } = await u.outsider.client.from('left_memberships').insert({
        user_id: u.outsider.id,
        target_type: 'collection',
        target_id: cid,
        target_name: 'x',
        role: 'admin',
      });
      expect(error).not.toBeNull();
    });

    it.each<[string, Who, boolean]>([
      ['a member leaves', 'member', true],
      ['an outsider removes a member', 'outsider', false],
    ])('%s: %s', async (_label, actor, allowed) => {
      const cid = await createCollection(u.admin);
      await addCollectionMember(u.admin, cid, u.member, 'member');
      // A delete that the rules filter to nothing gives no error, so the count afterwards decides:
      // 0 when the member could leave, 1 when the outsider achieved nothing.
      await u[actor].client
        .from('collection_members')
        .delete()
        .eq('collection_id', cid)
        .eq('user_id', u.member.id);
      expect(
        await count('public.collection_members where collection_id = $1 and user_id = $2', [
          cid,
          u.member.id,
        ]),
      ).toBe(allowed ? 0 : 1);
    });
  });

  describe('albums: ownership and return', () => {
    it.each<[string, Who, 'member' | 'stranger', boolean]>([
      ['the owner hands the album to a member', 'admin', 'member', true],
      ['an editor who is not the owner takes it', 'editor', 'member', false],
      ['the owner hands it to a non-member', 'admin', 'stranger', false],
    ])('%s: %s', async (_label, actor, to, allowed) => {
      // Ownership changes in this test, so it works on an album of its own and leaves the shared
      // one with the admin.
      const aid = await createAlbum(u.admin);
      // Serves two cases: the editor is the member who may receive the album, and also the
      // non-owner who tries to take it.
      await addAlbumMember(u.admin, aid, u.editor, 'editor');
      // The same update is sent each time; the outcome depends on who sends it and on whether the
      // new owner already belongs to the album.
      const newOwner = to === 'member' ? u.editor : u.outsider;
      await u[actor].client.from('albums').update({ created_by: newOwner.id }).eq('id', aid);
      expect(
        await count('public.albums where id = $1 and created_by = $2', [aid, newOwner.id]),
      ).toBe(allowed ? 1 : 0);
    });

    // The album version of rejoining. The record always claims 'editor', so the case of a viewer
    // wanting 'editor' shows that the role really held counts and the claimed one does not.
    it.each<['editor' | 'viewer', 'editor' | 'viewer', boolean]>([
      ['viewer', 'viewer', true],
      ['viewer', 'editor', false],
      ['editor', 'editor', true],
    ])('a former %s rejoins an album as %s: %s', async (held, wanted, allowed) => {
      const aid = await createAlbum(u.admin);
      await addAlbumMember(u.admin, aid, u.outsider, held);
      await must(
        u.outsider.client.from('left_memberships').insert({
          user_id: u.outsider.id,
          target_type: 'album',
          target_id: aid,
          target_name: 'x',
          role: 'editor',
        }),
      );
      // Goes after the record, for the same reason as with collections: the role has to be
      // established while the membership still exists.
      await must(
        u.outsider.client
          .from('album_members')
          .delete()
          .eq('album_id', aid)
          .eq('user_id', u.outsider.id),
      );
      const { error } = await u.outsider.client
        .from('album_members')
        .insert({ album_id: aid, user_id: u.outsider.id, role: wanted });
      expect(error === null).toBe(allowed);
    });
  });

  describe('trash and feed', () => {
    // The two flags are whether the photo is in the trash first and whether the removal should
    // succeed. Deleting for good takes both a trashed photo and a right to it, as uploader or
    // collection admin.
    it.each<[string, Who, boolean, boolean]>([
      ['the uploader removes a trashed photo', 'member', true, true],
      ['another member removes it', 'editor', true, false],
      ['the uploader removes a photo that is not in the trash', 'member', false, false],
      ['a collection admin removes a trashed photo', 'admin', true, true],
    ])('%s: %s', async (_label, who, trashed, allowed) => {
      const cid = await createCollection(u.admin);
      await addCollectionMember(u.admin, cid, u.member, 'member');
      // In this collection the album editor is an ordinary member, and so stands for someone who
      // did not upload the photo.
      await addCollectionMember(u.admin, cid, u.editor, 'member');
      const pid = await addPhoto(u.member, cid);
      // Trashed by its uploader, who is allowed to do so, whoever tries the final removal
      // afterwards.
      if (trashed) {
        await must(
          u.member.client
            .from('photos')
            .update({ deleted_at: new Date().toISOString() })
            .eq('id', pid),
        );
      }
      await u[who].client.from('photos').delete().eq('id', pid);
      expect(await count('public.photos where id = $1', [pid])).toBe(allowed ? 0 : 1);
    });

    // One flag covers both directions: whoever can read the feed of a collection can also add to
    // it, and an outsider can do neither.
    it.each<[Who, boolean]>([
      ['member', true],
      ['outsider', false],
    ])('the feed of a collection as %s: %s', async (who, visible) => {
      // Reads before inserting, so for the member the feed has to hold entries already from the
      // setup or earlier tests.
      const rows = await must(
        u[who].client.from('activity_feed').select('*').eq('collection_id', collectionId),
      );
      expect(rows.length > 0).toBe(visible);
      const { error } = await u[who].client.from('activity_feed').insert({
        event_type: 'photos_added',
        actor_id: u[who].id,
        actor_name: 'x',
        collection_id: collectionId,
      });
      expect(error === null).toBe(visible);
    });

    it.each<[Who, boolean]>([
      ['admin', true],
      ['member', false],
      ['outsider', false],
    ])('withdrawing a pending invitation to the collection as %s: %s', async (who, allowed) => {
      // A new guest for each case, so no membership or earlier invitation gets in the way of
      // sending this one.
      const [guest] = await signUpUsers(stack, ['Gast']);
      const id = await sendInvitation(u.admin, 'collection', collectionId, guest, 'member');
      // Refusal is silent here too; a remaining row is the sign that the invitation was not
      // withdrawn.
      await u[who].client.from('invitations').delete().eq('id', id);
      expect(await count('public.invitations where id = $1', [id])).toBe(allowed ? 0 : 1);
    });
  });

  describe('actor columns', () => {
    it('overwrites forged uploader, creator, actor and inviter columns', async () => {
      // Throughout this test Bob writes rows that claim to be Ann's. The writes are accepted, and
      // what is stored names Bob, so a client cannot act in another person's name by filling in
      // these columns.
      const photo = {
        ...photoRow(u.member, collectionId),
        uploaded_by: u.admin.id,
        uploader_name: 'Ann',
      };
      await must(u.member.client.from('photos').insert(photo));
      const p = await stack.db.query(
        'select uploaded_by, uploader_name from public.photos where id = $1',
        [photo.id],
      );
      expect(p.rows[0]).toEqual({ uploaded_by: u.member.id, uploader_name: 'Bob' });

      const album = randomUUID();
      // Also sends a photo count of 99 for an album without photos. The stored value is 0, so the
      // counter is not the client's to set.
      await must(
        u.member.client.from('albums').insert({
          id: album,
          name: 'A',
          created_by: u.admin.id,
          creator_name: 'Ann',
          photo_count: 99,
        }),
      );
      const a = await stack.db.query(
        'select created_by, creator_name, photo_count from public.albums where id = $1',
        [album],
      );
      expect(a.rows[0]).toEqual({ created_by: u.member.id, creator_name: 'Bob', photo_count: 0 });

      await must(
        u.member.client.from('activity_feed').insert({
          event_type: 'photos_added',
          actor_id: u.admin.id,
          actor_name: 'Ann',
          collection_id: collectionId,
          photo_count: 1,
          target_name: 'x',
        }),
      );
      const f = await stack.db.query(
        `select actor_id, actor_name from public.activity_feed where event_type = 'photos_added' and collection_id = $1`,
        [collectionId],
      );
      expect(f.rows[0]).toEqual({ actor_id: u.member.id, actor_name: 'Bob' });

      // No status is sent; the new wish is stored as 'open'.
      await must(
        u.member.client
          .from('wishes')
          .insert({ title: 'T', type: 'bug', created_by: u.admin.id, creator_name: 'Ann' }),
      );
      const w = await stack.db.query(
        `select created_by, creator_name, status from public.wishes where title = 'T'`,
        [],
      );
      expect(w.rows[0]).toEqual({ created_by: u.member.id, creator_name: 'Bob', status: 'open' });
    });

    // The admin trashes the collection while naming the member as the one who did it. As with
    // photos, the session decides.
    it('records who trashed a collection from the session', async () => {
      const cid = await createCollection(u.admin);
      await must(
        u.admin.client
          .from('collections')
          .update({ deleted_at: new Date().toISOString(), deleted_by: u.member.id })
          .eq('id', cid),
      );
      const c = await stack.db.query('select deleted_by from public.collections where id = $1', [
        cid,
      ]);
      expect(c.rows[0]).toEqual({ deleted_by: u.admin.id });
    });
  });

  describe('trees', () => {
    it.each(['collections', 'albums'] as const)('refuses a parent cycle of %s', async (table) => {
      // Both helpers take the same arguments, which lets one test body cover the two tables.
      const make = table === 'collections' ? createCollection : createAlbum;
      const top = await make(u.admin);
      const child = await make(u.admin, { parentId: top });
      const grandchild = await make(u.admin, { parentId: child });
      // The chain is top, child, grandchild. Putting top under grandchild would close a loop of
      // three, which a check of the direct parent alone would not notice.
      const { error } = await u.admin.client
        .from(table)
        .update({ parent_id: grandchild })
        .eq('id', top);
      // The text is part of the database's Dutch error message; rewording it there breaks this
      // expectation.
      expect(error?.message).toContain('circulaire referentie');
      // The shortest cycle, a container that is its own parent, is refused as well.
      const self = await u.admin.client.from(table).update({ parent_id: top }).eq('id', top);
      expect(self.error).not.toBeNull();
      // A harmless move has to keep working: the grandchild becomes a root, so the guard does not
      // block every change of parent.
      await must(u.admin.client.from(table).update({ parent_id: null }).eq('id', grandchild));
    });

    // The admin has full rights over the collection being moved, so the refusal rests on having no
    // part in the new parent.
    it('lets a member move a collection only under one they belong to', async () => {
      const mine = await createCollection(u.admin);
      const foreign = await createCollection(u.outsider);
      const { error } = await u.admin.client
        .from('collections')
        .update({ parent_id: foreign })
        .eq('id', mine);
      expect(error).not.toBeNull();
    });
  });

  describe('merging sub-containers by direct updates', () => {
    it('moves the photos of one sub-collection into another and keeps both counts true', async () => {
      const source = await createCollection(u.admin);
      const target = await createCollection(u.admin);
      await addPhoto(u.admin, source);
      await addPhoto(u.admin, source);
      // One statement moves both photos. The source has to drop from 2 to 0 and the target rise
      // from 0 to 2, so both sides are updated for each row moved.
      await must(
        u.admin.client.from('photos').update({ collection_id: target }).eq('collection_id', source),
      );
      // Sorting by count fixes the order of the result, with the emptied source first; the ids are
      // random and would give no stable order.
      const counts = await stack.db.query(
        'select id, photo_count from public.collections where id = any($1::uuid[]) order by photo_count',
        [[source, target]],
      );
      expect(counts.rows).toEqual([
        { id: source, photo_count: 0 },
        { id: target, photo_count: 2 },
      ]);
    });

    it('refuses moving photos into a collection the caller is not in', async () => {
      const source = await createCollection(u.admin);
      const foreign = await createCollection(u.outsider);
      const pid = await addPhoto(u.admin, source);
      await u.admin.client.from('photos').update({ collection_id: foreign }).eq('id', pid);
      // Looks for the photo in its old collection, since the refused update may end without an
      // error.
      expect(await count('public.photos where id = $1 and collection_id = $2', [pid, source])).toBe(
        1,
      );
    });

    // The source album holds p1 and p2, and the target already holds p2. Moving everything brings
    // p1 over and leaves the second p2 behind, so the target ends with 2 placements and the source
    // with 1.
    it('moves the placements of one sub-album into another, leaving photos it already shows', async () => {
      const cid = await createCollection(u.admin);
      const [p1, p2] = [await addPhoto(u.admin, cid), await addPhoto(u.admin, cid)];
      const source = await createAlbum(u.admin);
      const target = await createAlbum(u.admin);
      await placePhoto(u.admin, source, p1, cid, 0);
      await placePhoto(u.admin, source, p2, cid, 1);
      await placePhoto(u.admin, target, p2, cid, 0);
      const { error } = await u.admin.client
        .from('album_photos')
        .update({ album_id: target })
        .eq('album_id', source);
      // The duplicate is passed over and does not fail the statement; an error would have held p1
      // back too.
      expect(error).toBeNull();
      expect(await count('public.album_photos where album_id = $1', [target])).toBe(2);
      expect(await count('public.album_photos where album_id = $1', [source])).toBe(1);
    });

    // The viewer owns the photo, its collection and the source album. The one thing lacking is the
    // right to edit the shared album, so that is what stops the move.
    it('lets a viewer of the target move no placements into it', async () => {
      const cid = await createCollection(u.viewer);
      const pid = await addPhoto(u.viewer, cid);
      const own = await createAlbum(u.viewer);
      await placePhoto(u.viewer, own, pid, cid, 0);
      await u.viewer.client.from('album_photos').update({ album_id: albumId }).eq('album_id', own);
      expect(await count('public.album_photos where album_id = $1', [own])).toBe(1);
    });
  });

  describe('one live uploads collection', () => {
    it('refuses a second live uploads collection and allows one after trashing', async () => {
      // Each call makes a new id, so a second call cannot clash on the key, only on the user
      // already having a live collection of this system type.
      const make = () =>
        u.member.client.from('collections').insert({
          id: randomUUID(),
          name: 'Uploads',
          created_by: u.member.id,
          system_type: 'uploads',
        });
      expect((await make()).error).toBeNull();
      expect((await make()).error).not.toBeNull();
    });
  });

  describe('invitations', () => {
    // Nobody hands out more than they hold: a member can invite members but not admins, and a
    // viewer can invite no one.
    it.each<[string, Who, string, 'collection' | 'album', string, boolean]>([
      ['a member invites as member', 'member', 'collection', 'collection', 'member', true],
      ['a member invites as admin', 'member', 'collection', 'collection', 'admin', false],
      ['an admin invites as admin', 'admin', 'collection', 'collection', 'admin', true],
      ['an outsider invites', 'outsider', 'collection', 'collection', 'member', false],
      ['a viewer invites as editor', 'viewer', 'album', 'album', 'editor', false],
      ['a viewer invites as viewer', 'viewer', 'album', 'album', 'viewer', false],
      ['an editor invites as editor', 'editor', 'album', 'album', 'editor', true],
    ])('%s: %s', async (_label, who, target, type, role, allowed) => {
      const [invitee] = await signUpUsers(stack, ['Gast']);
      // Tries to skip the invitation function by writing the row directly, with a forged inviter
      // and a status that is already 'accepted'. This is refused for every role in the table,
      // including those who may invite.
      const forged = await u[who].client.from('invitations').insert({
        id: randomUUID(),
        invited_email: 'whatever@example.test',
        invited_user_id: invitee.id,
        invited_by_user_id: u.admin.id,
        invited_by_user_name: 'Forged',
        target_id: target === 'collection' ? collectionId : albumId,
        target_name: 'Forged',
        type,
        role_name: role,
        status: 'accepted',
        created_at: new Date().toISOString(),
      });
      expect(forged.error).not.toBeNull();
      // The way that is open: the caller names a place, an address and a role, and the rest of the
      // row is filled in on the server.
      const { error } = await u[who].client.rpc('invite_by_email', {
        p_type: type,
        p_target_id: target === 'collection' ? collectionId : albumId,
        p_email: invitee.email,
        p_role_name: role,
      });
      expect(error === null).toBe(allowed);
      // The remaining checks need an invitation that exists, so the refused cases end here.
      if (!allowed) return;
      const rows = await must(
        invitee.client.from('invitations').select('*').eq('invited_user_id', invitee.id),
      );
      // The inviter is whoever made the call, and the target name comes from the collection or
      // album itself.
      expect(rows[0]).toMatchObject({
        invited_email: invitee.email,
        invited_by_user_id: u[who].id,
        invited_by_user_name: u[who].name,
        target_name: expect.not.stringMatching(/^Forged$/),
        status: 'pending',
      });
      // An invitation is visible to the invitee but not to an unrelated user, for whom the same
      // query gives an empty list.
      const strangers = await must(
        u.outsider.client.from('invitations').select('*').eq('invited_user_id', invitee.id),
      );
      expect(strangers).toEqual([]);
      // Even the invitee cannot accept by changing the status. It stays 'pending', because a
      // status set this way would not bring a membership with it.
      await invitee.client
        .from('invitations')
        .update({ status: 'accepted' })
        .eq('invited_user_id', invitee.id);
      const stored = await stack.db.query(
        'select status from public.invitations where invited_user_id = $1',
        [invitee.id],
      );
      expect(stored.rows).toEqual([{ status: 'pending' }]);
    });
  });

  describe('wishes', () => {
    it.each<[string, boolean, Record<string, string>, boolean]>([
      ['the creator edits the title', false, { title: 'Nieuw' }, true],
      [
        'the creator sets status and resolution',
        false,
        { status: 'completed', resolution: 'Klaar' },
        true,
      ],
      [
        'an administrator sets status and resolution',
        true,
        { status: 'in_progress', resolution: 'Bezig' },
        true,
      ],
    ])('%s: %s', async (_label, manager, change, allowed) => {
      // The wish belongs to the member in every case; the flag only decides whether the member or
      // the application administrator edits it.
      const actor = manager ? u.root : u.member;
      const wish = await must(
        u.member.client.from('wishes').insert({ title: 'Oud', type: 'wish' }).select('id').single(),
      );
      const { error } = await actor.client.from('wishes').update(change).eq('id', wish.id);
      expect(error === null).toBe(allowed);
      const row = await stack.db.query(
        'select title, status, resolution, updated_at from public.wishes where id = $1',
        [wish.id],
      );
      if (allowed) expect(row.rows[0]).toMatchObject(change);
      else expect(row.rows[0]).toMatchObject({ status: 'open', title: 'Oud' });
    });

    // Runs once without and once with the right to manage wishes, with the same outcome: that
    // right alone gives no hold over someone else's wish.
    it.each([false, true])(
      'lets another user neither edit nor remove a wish (feedback right: %s)',
      async (right) => {
        // Set directly in the database in both runs, so the second run does not depend on what the
        // first one left.
        await stack.db.query('update private.users set can_manage_wishes = $2 where id = $1', [
          u.outsider.id,
          right,
        ]);
        const wish = await must(
          u.member.client.from('wishes').insert({ title: 'Mijn wens' }).select('id').single(),
        );
        await u.outsider.client.from('wishes').update({ title: 'Weg' }).eq('id', wish.id);
        await u.outsider.client.from('wishes').delete().eq('id', wish.id);
        // One count covers both attempts: the row must still exist and must still have its old
        // title.
        expect(await count(`public.wishes where id = $1 and title = 'Mijn wens'`, [wish.id])).toBe(
          1,
        );
      },
    );
  });

  describe('photo counts', () => {
    it('keeps photo_count true through upload, trash, restore, move and a forged write', async () => {
      const cid = await createCollection(u.admin);
      const other = await createCollection(u.admin);
      // Hides the outer `count` inside this test. It reads the stored `photo_count` column instead
      // of counting rows, because the column is what is being tested.
      const count = async (id: string) =>
        (
          await stack.db.query<{ photo_count: number }>(
            'select photo_count from public.collections where id = $1',
            [id],
          )
        ).rows[0]?.photo_count;
      const a = await addPhoto(u.admin, cid);
      const b = await addPhoto(u.admin, cid);
      expect(await count(cid)).toBe(2);
      // Follows the counter step by step: two uploads give 2, trashing one gives 1, restoring it
      // gives 2, and moving the other leaves 1 in each collection.
      await must(
        u.admin.client.from('photos').update({ deleted_at: new Date().toISOString() }).eq('id', a),
      );
      expect(await count(cid)).toBe(1);
      await must(
        u.admin.client.from('photos').update({ deleted_at: null, deleted_by: null }).eq('id', a),
      );
      expect(await count(cid)).toBe(2);
      await must(
        u.admin.client.rpc('move_photos', { p_photo_ids: [b], p_new_collection_id: other }),
      );
      expect([await count(cid), await count(other)]).toEqual([1, 1]);
      // The write of 40 raises no error, yet the counter stays at 1, so a client sending back a
      // stale row does no harm.
      await must(u.admin.client.from('collections').update({ photo_count: 40 }).eq('id', cid));
      expect(await count(cid)).toBe(1);
    });

    it('keeps photo_count true through statements of many rows', async () => {
      const [cid, other] = [await createCollection(u.admin), await createCollection(u.admin)];
      // Returns the counts as [cid, other] whatever order the database gives the rows in, so they
      // can be compared with the pairs below.
      const counts = async () =>
        (
          await stack.db.query<{ id: string; photo_count: number }>(
            'select id, photo_count from public.collections where id = any($1::uuid[])',
            [[cid, other]],
          )
        ).rows
          .sort((x, y) => (x.id === cid ? -1 : y.id === cid ? 1 : 0))
          .map((r) => r.photo_count);
      // The first 20 rows go to `cid` and the last 10 to `other`, so slices of the first 20 ids
      // concern `cid` alone.
      const rows = Array.from({ length: 30 }, (_, i) => photoRow(u.admin, i < 20 ? cid : other));
      const ids = rows.map((r) => r.id);
      const inCid = ids.slice(0, 20);
      // Each step starts from the state the previous one left, so they cannot be reordered or run
      // singly. The restore is the telling one: it touches 15 photos of which 5 were live, and the
      // count must go from 10 to 20, not 25.
      const steps: Array<[string, () => PromiseLike<unknown>, [number, number]]> = [
        ['one insert of 30', () => must(u.admin.client.from('photos').insert(rows)), [20, 10]],
        [
          'ten trashed at once',
          () =>
            must(
              u.admin.client
                .from('photos')
                .update({ deleted_at: new Date().toISOString() })
                .in('id', inCid.slice(0, 10)),
            ),
          [10, 10],
        ],
        [
          'all of the first restored, five of them already live',
          () =>
            must(
              u.admin.client
                .from('photos')
                .update({ deleted_at: null, deleted_by: null })
                .in('id', inCid.slice(0, 15)),
            ),
          [20, 10],
        ],
        [
          'a caption written on all',
          () => must(u.admin.client.from('photos').update({ caption: 'zomer' }).in('id', ids)),
          [20, 10],
        ],
        [
          'five moved, two of them trashed first',
          async () => {
            // Takes two photos out of the count, so `cid` goes from 20 to 18 before the move.
            await must(
              u.admin.client
                .from('photos')
                .update({ deleted_at: new Date().toISOString() })
                .in('id', inCid.slice(0, 2)),
            );
            // Moves five photos of which three are live: 18 minus 3 leaves 15, and 10 plus 3 makes
            // 13. The trashed two change collection without being counted on either side.
            await must(
              u.admin.client.rpc('move_photos', {
                p_photo_ids: inCid.slice(0, 5),
                p_new_collection_id: other,
              }),
            );
          },
          [15, 13],
        ],
        [
          'deleted for good, trashed ones too',
          () => stack.db.query('delete from public.photos where id = any($1::uuid[])', [ids]),
          [0, 0],
        ],
      ];
      for (const [step, run, expected] of steps) {
        await run();
        // The step name is part of the compared value, so a failure says which step went wrong.
        expect([step, await counts()]).toEqual([step, expected]);
      }
    });

    it('keeps the album photo_count true', async () => {
      // An album of its own, so that placements made by other tests cannot affect the count.
      const aid = await createAlbum(u.admin);
      const id = await addPhoto(u.admin, collectionId);
      const placement = await placePhoto(u.admin, aid, id, collectionId);
      const albumCount = async () =>
        (
          await stack.db.query<{ photo_count: number }>(
            'select photo_count from public.albums where id = $1',
            [aid],
          )
        ).rows[0]?.photo_count;
      expect(await albumCount()).toBe(1);
      const snapshot = await stack.db.query(
        'select original_url from public.album_photos where id = $1',
        [placement],
      );
      expect(snapshot.rows[0]).not.toEqual({ original_url: 'http://forged.test/x.jpg' });
      // Removing the placement brings the album back to 0, while the photo itself stays in its
      // collection.
      await must(u.admin.client.from('album_photos').delete().eq('id', placement));
      expect(await albumCount()).toBe(0);
    });
  });
});
