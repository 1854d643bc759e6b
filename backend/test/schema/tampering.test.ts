// Attacks by signed-in family members on rows and objects of places they do not hold.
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
} from './family.ts';
import { must, signUpUsers, startStack, type TestUser } from './users.ts';

describe('tampering', () => {
  // One stack and three accounts serve the whole suite. Each test makes its own collections or
  // albums, so rows left by one case do not disturb the counts of the next.
  let stack: LocalStack;
  let ann: TestUser;
  let bob: TestUser;
  let carl: TestUser;

  // `sql` is everything after `from`, including the `where` clause, and is pasted into the
  // statement as text. Only fixed table and column names belong there; values go through `params`.
  // The cast to int matters because PostgreSQL counts in bigint, which drivers commonly return as
  // a string or BigInt. It runs on `stack.db` and not on a member's client, so a zero does not
  // merely mean that the member under test cannot see the row.
  const count = async (sql: string, params: unknown[]) =>
    Number(
      (await stack.db.query<{ n: number }>(`select count(*)::int as n from ${sql}`, params)).rows[0]
        ?.n,
    );

  beforeAll(async () => {
    stack = await startStack();
    [ann, bob, carl] = await signUpUsers(stack, ['Ann', 'Bob', 'Carl']);
  });
  // If `startStack` rejects, `stack` is still undefined here. The optional call then keeps
  // teardown from adding a second error on top of the real one.
  afterAll(() => stack?.stop());

  describe('object keys named by a photo row', () => {
    type Column =
      | 'storage_path'
      | 'thumbnail_storage_path'
      | 'display_storage_path'
      | 'playback_storage_path'
      | 'thumbnail_url'
      | 'display_url'
      | 'playback_url';
    // Gives a column the kind of value it holds. For `thumbnail_storage_path` that is the bare
    // key, for `thumbnail_url` the public address of the same key followed by `?v=1`. The query
    // string makes the refusal depend on recognising the key inside an address, not on comparing
    // whole strings.
    const valueFor = (column: Column, key: string) =>
      column.endsWith('_url') ? `${publicUrl(carl, key)}?v=1` : key;

    // Ann's original, whose key Carl knows (say from an album they share).
    let victimKey: string;
    // Runs after the outer `beforeAll`, so Ann is already signed in. The upload has to put a real
    // object under the key, because each case below ends by counting exactly one stored object
    // with that name.
    beforeAll(async () => {
      const cid = await createCollection(ann);
      const pid = await addPhoto(ann, cid);
      victimKey = `collections/${cid}/originals/${pid}.jpg`;
      await must(
        ann.client.storage.from('photos').upload(victimKey, new Uint8Array([0xff, 0xd8]), {
          upsert: true,
          contentType: 'image/jpeg',
        }),
      );
    });

    // Seven insert cases and six update cases. `storage_path` is tried on insert only; the other
    // six columns are tried both ways.
    it.each<[Column, 'insert' | 'update']>([
      ['storage_path', 'insert'],
      ['thumbnail_storage_path', 'insert'],
      ['display_storage_path', 'insert'],
      ['playback_storage_path', 'insert'],
      ['thumbnail_url', 'insert'],
      ['display_url', 'insert'],
      ['playback_url', 'insert'],
      ['thumbnail_storage_path', 'update'],
      ['display_storage_path', 'update'],
      ['playback_storage_path', 'update'],
      ['thumbnail_url', 'update'],
      ['display_url', 'update'],
      ['playback_url', 'update'],
    ])(
      'refuses %s naming another photo’s object on %s, so deleting the row removes nothing of it',
      async (column, op) => {
        // Carl works in a collection of his own, so his right to write there is not in question
        // and the refusal has to come from the value in the column.
        const cid = await createCollection(carl);
        const row = photoRow(carl, cid);
        if (op === 'insert') {
          // The computed key comes after the spread, so it replaces whatever `photoRow` put in
          // that column and leaves the other fields valid.
          const { error } = await carl.client
            .from('photos')
            .insert({ ...row, [column]: valueFor(column, victimKey) });
          expect(error).not.toBeNull();
        } else {
          // The untouched row goes in first, and `must` proves that it is accepted. What the
          // update below is refused for is then the one column it changes.
          await must(carl.client.from('photos').insert(row));
          const { error } = await carl.client
            .from('photos')
            .update({ [column]: valueFor(column, victimKey) })
            .eq('id', row.id);
          // An update that matches no row comes back without an error, so a non-null error shows
          // that the write itself was rejected and not that the filter missed.
          expect(error).not.toBeNull();
        }
        // From here on both kinds of case take the same route: mark the collection as deleted,
        // delete it permanently, then try to remove the object. In the insert cases the collection
        // holds no photo by now; in the update cases it holds the row with its first values.
        await must(
          carl.client
            .from('collections')
            .update({ deleted_at: new Date().toISOString() })
            .eq('id', cid),
        );
        const result = await must(
          carl.client.rpc('permanently_delete_collection', { p_collection_id: cid }),
        );
        // The permanent delete returns a list of object keys. Ann's key must not be among them,
        // since a caller that removes what is listed would then remove her original.
        expect((result as { storage_paths: string[] }).storage_paths).not.toContain(victimKey);
        // The result of this call is deliberately not examined, since a storage removal can end
        // without an error and still remove nothing. The two counts decide: one object still
        // stored, and no garbage entry for its key.
        await carl.client.storage.from('photos').remove([victimKey]);
        expect(await count('storage.objects where name = $1', [victimKey])).toBe(1);
        expect(await count('private.storage_garbage where object_key = $1', [victimKey])).toBe(0);
      },
    );

    // The counterpart of the refusals above: values that must stay allowed. Each case is a
    // function because the paths contain the collection and photo ids, which exist only once the
    // test runs. In the second case the collection part is a random id, so only the photo's own id
    // in the file name ties the address to the row.
    it.each<[string, (cid: string, id: string) => Partial<Record<Column, string>>]>([
      [
        'the versions a processing run writes',
        (cid, id) => ({
          thumbnail_storage_path: `collections/${cid}/thumbnails/${id}.jpeg`,
          display_url: `${publicUrl(bob, `collections/${cid}/display/${id}.jpeg`)}?v=2`,
          playback_url: publicUrl(bob, `collections/${cid}/playback/${id}.mp4`),
        }),
      ],
      [
        'an edit saved under the prefix of the collection it moved to',
        (_cid, id) => ({
          display_url: `${publicUrl(bob, `collections/${randomUUID()}/display/${id}.jpeg`)}?v=3`,
        }),
      ],
    ])('lets a member record %s', async (_label, change) => {
      const cid = await createCollection(bob);
      const id = await addPhoto(bob, cid);
      // There is no `expect` because `must` is the assertion: it throws the backend's message if
      // the update is refused.
      await must(bob.client.from('photos').update(change(cid, id)).eq('id', id));
    });
  });

  describe('coming back after a left membership was recorded', () => {
    type Kind = 'collection' | 'album';
    // These four lookups let one test body serve both kinds. For 'collection' they give
    // `collection_members`, `collection_id`, 'admin' and 'member'; for 'album' they give
    // `album_members`, `album_id`, 'editor' and 'viewer'.
    const table = { collection: 'collection_members', album: 'album_members' } as const;
    const key = { collection: 'collection_id', album: 'album_id' } as const;
    const high = { collection: 'admin', album: 'editor' } as const;
    const low = { collection: 'member', album: 'viewer' } as const;

    // After the label and kind come how the membership ended, the role asked for on return, and
    // whether that must succeed. A removed member is refused even the low role, a demoted one is
    // refused the old high role, and one who left while holding the high role gets it back.
    it.each<[string, Kind, 'removed' | 'demoted' | 'left', 'high' | 'low', boolean]>([
      ['removed by an admin', 'collection', 'removed', 'low', false],
      ['demoted by an admin', 'collection', 'demoted', 'high', false],
      ['removed by an editor', 'album', 'removed', 'low', false],
      ['demoted by an editor', 'album', 'demoted', 'high', false],
      ['who left on their own', 'collection', 'left', 'high', true],
      ['who left an album on their own', 'album', 'left', 'high', true],
    ])('a member %s (%s) rejoins: %s', async (_label, kind, what, wanted, allowed) => {
      // Bob starts with the high role in all six cases, so the record he writes next is truthful
      // at the time. The cases differ only in what happens afterwards.
      const id = kind === 'collection' ? await createCollection(ann) : await createAlbum(ann);
      if (kind === 'collection') await addCollectionMember(ann, id, bob, 'admin');
      else await addAlbumMember(ann, id, bob, 'editor');
      // Recorded ahead, while still holding the high role.
      await must(
        bob.client
          .from('left_memberships')
          .insert({ target_type: kind, target_id: id, target_name: '', role: high[kind] }),
      );
      // A function, so that the delete is built and sent only in the branches that call it. A
      // removed Bob has no row left to delete and never gets here.
      const mine = () =>
        bob.client.from(table[kind]).delete().eq(key[kind], id).eq('user_id', bob.id);
      if (what === 'removed') {
        await must(ann.client.from(table[kind]).delete().eq(key[kind], id).eq('user_id', bob.id));
      } else if (what === 'demoted') {
        // Ann lowers the role first and Bob then leaves by himself. His early record still names
        // the high role while the membership he gave up was the low one, which is the mismatch
        // this case tests.
        await must(
          ann.client
            .from(table[kind])
            .update({ role: low[kind] })
            .eq(key[kind], id)
            .eq('user_id', bob.id),
        );
        await must(mine());
      } else {
        await must(mine());
      }
      // For 'demoted' on a collection, `wanted` is 'high', so Bob asks for 'admin' and must be
      // refused. For 'removed' it is 'low', so he asks only for 'member' and must be refused as
      // well.
      const role = wanted === 'high' ? high[kind] : low[kind];
      const { error } = await bob.client
        .from(table[kind])
        .insert({ [key[kind]]: id, user_id: bob.id, role });
      expect(error === null).toBe(allowed);
      // Bob's row was gone before the insert, so the count is 1 after an accepted return and 0
      // after a refused one. It confirms that the reported outcome matches what is stored.
      expect(
        await count(`public.${table[kind]} where ${key[kind]} = $1 and user_id = $2`, [id, bob.id]),
      ).toBe(allowed ? 1 : 0);
    });
  });

  describe('move_photos from a collection the caller has left', () => {
    it.each<[string, boolean]>([
      ['still a member of the source', true],
      ['removed from the source', false],
    ])('the uploader, %s, moves their photo out: %s', async (label, allowed) => {
      // Bob has to join and upload before any removal, so that in both cases he is the uploader of
      // a photo in Ann's collection.
      const source = await createCollection(ann);
      await addCollectionMember(ann, source, bob, 'member');
      const pid = await addPhoto(bob, source);
      // The label also selects the branch: only text beginning with 'removed' triggers the
      // removal. Rewording that label without keeping its first word would turn the case into a
      // plain member's move.
      if (label.startsWith('removed')) {
        await must(
          ann.client
            .from('collection_members')
            .delete()
            .eq('collection_id', source)
            .eq('user_id', bob.id),
        );
      }
      // The destination is Bob's own in both cases, which leaves his membership of the source as
      // the only difference.
      const own = await createCollection(bob);
      const { error } = await bob.client.rpc('move_photos', {
        p_photo_ids: [pid],
        p_new_collection_id: own,
      });
      expect(error === null).toBe(allowed);
      // Counts the photo in its old collection, so an allowed move gives 0 and a refused one gives
      // 1, meaning that the photo stayed where it was.
      expect(await count('public.photos where id = $1 and collection_id = $2', [pid, source])).toBe(
        allowed ? 0 : 1,
      );
    });
  });

  describe('the activity feed of an album the writer is not in', () => {
    it.each<[string, 'foreign' | 'none', boolean]>([
      ['an upload recorded against its collection only', 'none', true],
      ['an upload that also names a foreign album', 'foreign', false],
    ])('%s (album: %s): %s', async (_label, album, allowed) => {
      // Carl is never added to Ann's album, while the collection he names is his own. Whether the
      // insert passes therefore turns on `album_id` alone: null is accepted, Ann's album is not.
      const aid = await createAlbum(ann);
      const own = await createCollection(carl);
      const { error } = await carl.client.from('activity_feed').insert({
        event_type: 'photos_added',
        collection_id: own,
        album_id: album === 'foreign' ? aid : null,
        photo_count: 1,
        target_name: 'Reclame',
      });
      expect(error === null).toBe(allowed);
      // Reads the feed as Ann, whose album it is. This holds in the allowed case too, because an
      // entry with a null `album_id` does not match the filter.
      const seen = await must(
        ann.client.from('activity_feed').select('actor_id').eq('album_id', aid),
      );
      expect(seen.map((r: { actor_id: string }) => r.actor_id)).not.toContain(carl.id);
    });
  });

  describe('names copied beside a membership', () => {
    it.each<['collection_members' | 'album_members']>([['collection_members'], ['album_members']])(
      'an admin or editor cannot rewrite them in %s',
      async (table) => {
        const collection = table === 'collection_members';
        const id = collection ? await createCollection(ann) : await createAlbum(ann);
        if (collection) await addCollectionMember(ann, id, bob, 'member');
        else await addAlbumMember(ann, id, bob, 'viewer');
        const column = collection ? 'collection_id' : 'album_id';
        // The response is ignored on purpose. The update may be refused or may pass without
        // touching the names; either is fine as long as the stored row below still carries Bob's
        // own name and address.
        await ann.client
          .from(table)
          .update({ user_name: 'Carl', user_email: carl.email })
          .eq(column, id)
          .eq('user_id', bob.id);
        const row = await stack.db.query(
          `select user_name, user_email from public.${table} where ${column} = $1 and user_id = $2`,
          [id, bob.id],
        );
        expect(row.rows[0]).toEqual({ user_name: 'Bob', user_email: bob.email });
      },
    );
  });

  describe('an aal1 session of a user with a verified factor', () => {
    it.each<['insert' | 'upsert']>([['insert'], ['upsert']])(
      'changes nothing of the own users row by %s',
      async (op) => {
        // A new account for each case, because the factor added below changes what its session may
        // do and would spoil a shared user. Its token was issued at sign-up, before the factor
        // existed, so it stays at aal1.
        const [totp] = await signUpUsers(stack, ['Totp']);
        await stack.db.query(
          `insert into auth.mfa_factors (id, user_id, factor_type, status, created_at, updated_at)
           values ($1, $2, 'totp', 'verified', now(), now())`,
          [randomUUID(), totp.id],
        );
        const row = { id: totp.id, email: totp.email, display_name: 'Overgenomen' };
        const users = totp.client.from('users');
        const { error } = await (op === 'insert' ? users.insert(row) : users.upsert(row));
        expect(error).not.toBeNull();
        // Reads the table directly, since an aal1 session like this one could not be relied on to
        // see its own row. The name from sign-up must have survived.
        const stored = await stack.db.query(
          'select display_name from private.users where id = $1',
          [totp.id],
        );
        expect(stored.rows[0]).toEqual({ display_name: 'Totp' });
      },
    );
  });

  describe('a creator who was removed, once everyone else has gone', () => {
    it.each<['collection' | 'album']>([['collection'], ['album']])(
      'cannot take the %s back as its first member',
      async (kind) => {
        const collection = kind === 'collection';
        const table = collection ? 'collection_members' : 'album_members';
        const column = collection ? 'collection_id' : 'album_id';
        const id = collection ? await createCollection(ann) : await createAlbum(ann);
        if (collection) {
          await addCollectionMember(ann, id, bob, 'admin');
          // Bob's photo means that the place still holds someone else's content when Ann tries to
          // return. For an album the photo first needs a collection of Bob's, from which it is
          // then placed.
          await addPhoto(bob, id);
        } else {
          await addAlbumMember(ann, id, bob, 'editor');
          const cid = await createCollection(bob);
          await placePhoto(bob, id, await addPhoto(bob, cid), cid);
        }
        // Ann has to go first, while Bob still holds the role that lets him remove her. After that
        // he is the last member.
        await must(bob.client.from(table).delete().eq(column, id).eq('user_id', ann.id));
        if (collection) {
          await must(bob.client.from(table).delete().eq(column, id).eq('user_id', bob.id));
        } else {
          // A live album keeps its last member against the client; an album left without
          // members by older data is the case here.
          const { error: last } = await bob.client
            .from(table)
            .delete()
            .eq(column, id)
            .eq('user_id', bob.id);
          expect(last).not.toBeNull();
          await stack.db.query(`delete from public.${table} where ${column} = $1`, [id]);
        }
        const { error } = await ann.client
          .from(table)
          .insert({ [column]: id, user_id: ann.id, role: collection ? 'admin' : 'editor' });
        expect(error).not.toBeNull();
        // Counts all members and not just Ann, so it also shows that the place really was empty
        // when she tried.
        expect(await count(`public.${table} where ${column} = $1`, [id])).toBe(0);
      },
    );
  });
});
