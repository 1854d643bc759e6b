// Attempts to pass family photos on, keep them online, or point members' apps elsewhere,
// as album viewers, editors from outside the family and outsiders would make them.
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
  publicUrl,
} from './family.ts';
import { must, serviceClient, signUpUsers, startStack, type TestUser } from './users.ts';

// The collection and album are made once and shared by all tests, while each test adds its own
// photo. Checks therefore look at that photo's id or at a container made in the test, not at
// totals for the shared ones.
describe('passing family photos on', () => {
  let stack: LocalStack;
  // Ann is the family's admin, Bob a member; Vera views and Ed edits the family album
  // without being in the collection; Otto is an outsider.
  let ann: TestUser;
  let bob: TestUser;
  let vera: TestUser;
  let ed: TestUser;
  let otto: TestUser;
  let collectionId: string;
  let albumId: string;

  // The sql argument is everything after "from", table and condition together. If no row came
  // back, Number(undefined) would give NaN, which equals no expected count, so the check would
  // fail.
  const count = async (sql: string, params: unknown[]) =>
    Number(
      (await stack.db.query<{ n: number }>(`select count(*)::int as n from ${sql}`, params)).rows[0]
        ?.n,
    );
  // This must match the key that addPhoto gives an original, since the tests compare it with the
  // keys returned by the purge.
  const originalOf = (cid: string, pid: string) => `collections/${cid}/originals/${pid}.jpg`;

  beforeAll(async () => {
    stack = await startStack();
    [ann, bob, vera, ed, otto] = await signUpUsers(stack, ['Ann', 'Bob', 'Vera', 'Ed', 'Otto']);
    collectionId = await createCollection(ann);
    await addCollectionMember(ann, collectionId, bob, 'member');
    albumId = await createAlbum(ann);
    // Vera and Ed are added to the album only. Adding either to the collection would turn their
    // refusals below into permitted actions.
    await addAlbumMember(ann, albumId, vera, 'viewer');
    await addAlbumMember(ann, albumId, ed, 'editor');
  });
  afterAll(() => stack?.stop());

  // The result is the photo's id; the id of the placement is dropped, so tests that need it call
  // placePhoto themselves.
  async function familyPhoto(): Promise<string> {
    const pid = await addPhoto(ann, collectionId);
    await placePhoto(ann, albumId, pid, collectionId);
    return pid;
  }

  describe('album_photos: placing needs the photo’s collection', () => {
    // The users are wrapped in functions because the table is built while the tests are being
    // collected, before beforeAll has signed anyone up. A bare vera here would be stored as
    // undefined.
    it.each<[string, () => TestUser, boolean]>([
      ['an album viewer', () => vera, false],
      ['an album editor outside the collection', () => ed, false],
      ['a member of the collection', () => bob, true],
    ])('%s places a family photo in an album of their own', async (_label, who, allowed) => {
      const pid = await familyPhoto();
      const user = who();
      // The target album belongs to the user who is acting, so rights on the album cannot be the
      // obstacle. What differs between the cases is membership of the photo's collection.
      const own = await createAlbum(user);
      const { error } = await user.client
        .from('album_photos')
        .insert(placementRow(own, pid, collectionId, 0));
      expect(error === null).toBe(allowed);
      // The row count backs up the error check: Bob's album ends with 1 placement, Vera's and Ed's
      // with 0.
      expect(await count('public.album_photos where album_id = $1', [own])).toBe(allowed ? 1 : 0);
    });

    it('lets an album editor outside the collection move no placement into an album of their own', async () => {
      const pid = await familyPhoto();
      const own = await createAlbum(ed);
      // An update of album_id would be a way round the rule for inserts. Ed edits the source album
      // and owns the destination, yet he lacks the collection.
      const { error } = await ed.client
        .from('album_photos')
        .update({ album_id: own })
        .eq('album_id', albumId)
        .eq('source_photo_id', pid);
      // An error is required, not just an unchanged row: an update that row security filters down
      // to zero rows would report success.
      expect(error).not.toBeNull();
      expect(await count('public.album_photos where album_id = $1', [own])).toBe(0);
    });
  });

  describe('photos: naming a family original needs the collection', () => {
    it.each<[string, () => TestUser, boolean]>([
      ['an album viewer', () => vera, false],
      ['an album editor outside the collection', () => ed, false],
      ['a member of the collection, in a collection of their own', () => bob, true],
    ])('%s makes a photo row naming a family original', async (_label, who, allowed) => {
      const pid = await familyPhoto();
      const user = who();
      // As with the albums above, the destination is the user's own collection, so the outcome
      // depends on the family original that the row names.
      const own = await createCollection(user);
      const key = originalOf(collectionId, pid);
      // The two fields after the spread replace those of photoRow. Both are built from the same
      // key, so path and address agree and a refusal cannot come from a mismatch between them.
      const { error } = await user.client
        .from('photos')
        .insert({ ...photoRow(user, own), storage_path: key, original_url: publicUrl(user, key) });
      expect(error === null).toBe(allowed);
    });
  });

  describe('photos: an original goes with the photo it was uploaded for', () => {
    // Rows that name the original, as made before copying needed the collection (by the
    // service role) or by family members now.
    type Copy = 'none' | 'outsider' | 'same collection' | 'member elsewhere';
    // Adds a second photos row that points at the original of pid, or none at all. The kind
    // decides who writes it and into which collection.
    async function copyOf(pid: string, kind: Copy): Promise<void> {
      const key = originalOf(collectionId, pid);
      if (kind === 'none') return;
      if (kind === 'outsider') {
        // Otto is not in the family collection, so his own client would be refused; the service
        // role writes the row for him.
        const own = await createCollection(otto);
        await must(
          serviceClient(stack)
            .from('photos')
            .insert({
              ...photoRow(otto, own),
              storage_path: key,
              original_url: publicUrl(otto, key),
            }),
        );
        return;
      }
      // Ann copies within the family collection and Bob into a new one of his own. Both belong to
      // the original's collection, so their own clients may name the key.
      const user = kind === 'same collection' ? ann : bob;
      const target = kind === 'same collection' ? collectionId : await createCollection(bob);
      await must(
        user.client.from('photos').insert({
          ...photoRow(user, target),
          storage_path: key,
          original_url: publicUrl(user, key),
        }),
      );
    }

    // An outsider's row does not hold on to the object: with 'outsider' the key is handed out for
    // removal, just as with 'none'. A copy made by a family member does keep it, in the same
    // collection or elsewhere. Deleting by hand and expiring in the trash must give the same
    // answer.
    it.each<[Copy, 'deleted' | 'purged', boolean]>([
      ['none', 'deleted', true],
      ['outsider', 'deleted', true],
      ['outsider', 'purged', true],
      ['same collection', 'deleted', false],
      ['same collection', 'purged', false],
      ['member elsewhere', 'deleted', false],
    ])(
      'with a copy row (%s), the photo %s for good: original removed %s',
      async (kind, how, removed) => {
        const pid = await addPhoto(ann, collectionId);
        await copyOf(pid, kind);
        const key = originalOf(collectionId, pid);
        await must(
          ann.client.from('photos').update({ deleted_at: new Date().toISOString() }).eq('id', pid),
        );
        // The two routes differ in when the row disappears. With 'deleted' it is gone before the
        // purge runs; with 'purged' it is dated 31 days back, past the 30-day limit, and the purge
        // itself removes it.
        if (how === 'deleted') {
          await must(ann.client.from('photos').delete().eq('id', pid));
        } else {
          await stack.db.query(
            `update public.photos set deleted_at = now() - interval '31 days' where id = $1`,
            [pid],
          );
        }
        const result = await must(serviceClient(stack).rpc('purge_expired_trash'));
        // The returned list may also hold keys left by other tests, so only the presence of this
        // one key is checked.
        expect((result as { storage_paths: string[] }).storage_paths.includes(key)).toBe(removed);
        expect(await count('public.photos where id = $1', [pid])).toBe(0);
      },
    );
  });

  describe('media addresses: the project’s own public URL of the row’s own object', () => {
    // The path and key are those of a proper public address and only the host differs, so the host
    // is what a refusal must rest on.
    const foreign = (key: string) => `https://elders.test/storage/v1/object/public/photos/${key}`;

    // Each entry is a function of the collection id and the row id, because neither exists yet
    // when the table is built. It also delays the use of ann and stack until they are set.
    it.each<[string, (cid: string, id: string) => Record<string, string>, boolean]>([
      [
        'an original on another host',
        (c, id) => ({ original_url: foreign(originalOf(c, id)) }),
        false,
      ],
      [
        'an original naming another key than its own',
        (c, id) => ({ original_url: publicUrl(ann, `collections/${c}/originals/${id}.png`) }),
        false,
      ],
      [
        'a thumbnail on another host',
        (c, id) => ({ thumbnail_url: foreign(`collections/${c}/thumbnails/${id}.jpeg`) }),
        false,
      ],
      [
        'a thumbnail outside the bucket',
        () => ({ thumbnail_url: 'https://elders.test/t.jpeg' }),
        false,
      ],
      [
        'a display version with a query other than v',
        (c, id) => ({
          display_url: `${publicUrl(ann, `collections/${c}/display/${id}.jpeg`)}?v=1&x=<b>`,
        }),
        false,
      ],
      [
        'a display version by signed URL',
        (c, id) => ({
          display_url: `${stack.url}/storage/v1/object/sign/photos/collections/${c}/display/${id}.jpeg?token=x`,
        }),
        false,
      ],
      [
        'the own versions, with ?v=',
        (c, id) => ({
          thumbnail_url: `${publicUrl(ann, `collections/${c}/thumbnails/${id}.jpeg`)}?v=1735000000000`,
          display_url: publicUrl(ann, `collections/${c}/display/${id}.jpeg`),
          playback_url: publicUrl(ann, `collections/${c}/playback/${id}.mp4`),
        }),
        true,
      ],
    ])('a new photo row with %s', async (_label, urls, allowed) => {
      // The row is made first because the addresses must contain its id. Spreading them last lets
      // them replace whatever photoRow filled in.
      const row = photoRow(ann, collectionId);
      const { error } = await ann.client
        .from('photos')
        .insert({ ...row, ...urls(collectionId, row.id) });
      expect(error === null).toBe(allowed);
    });

    // The same rule for updates, which could otherwise undo what the insert check guarantees.
    it.each<
      [string, 'thumbnail_url' | 'display_url' | 'playback_url', (c: string, id: string) => string]
    >([
      ['thumbnail', 'thumbnail_url', (c, id) => foreign(`collections/${c}/thumbnails/${id}.jpeg`)],
      ['display version', 'display_url', (c, id) => foreign(`collections/${c}/display/${id}.jpeg`)],
      [
        'playback version',
        'playback_url',
        (c, id) => foreign(`collections/${c}/playback/${id}.mp4`),
      ],
    ])('a member points the %s of a photo at another host: refused', async (_l, column, url) => {
      const pid = await addPhoto(bob, collectionId);
      const { error } = await bob.client
        .from('photos')
        .update({ [column]: url(collectionId, pid) })
        .eq('id', pid);
      expect(error).not.toBeNull();
      // A column name cannot be a bound parameter, so it is put into the text; it comes from the
      // fixed table above. The new photo has no such address yet, so a refused update leaves it
      // null and the count at 1.
      expect(await count(`public.photos where id = $1 and ${column} is null`, [pid])).toBe(1);
    });

    // The accepted form is albums/<album>/display/<placement>.jpeg on the project's own host,
    // optionally with ?v=. Each refused case changes one part of it: the placement id, the album
    // id or the host.
    it.each<[string, (placement: string, album: string) => string | null, boolean]>([
      [
        'its own display version',
        (p, a) => `${publicUrl(ann, `albums/${a}/display/${p}.jpeg`)}?v=2`,
        true,
      ],
      [
        'another placement’s version',
        (_p, a) => publicUrl(ann, `albums/${a}/display/${randomUUID()}.jpeg`),
        false,
      ],
      [
        'a version under another album',
        (p) => publicUrl(ann, `albums/${randomUUID()}/display/${p}.jpeg`),
        false,
      ],
      [
        'its own version on another host',
        (p, a) => foreign(`albums/${a}/display/${p}.jpeg`),
        false,
      ],
    ])('an editor sets a placement’s override to %s', async (_label, url, allowed) => {
      const pid = await addPhoto(ann, collectionId);
      const placement = await placePhoto(ann, albumId, pid, collectionId);
      // Ed may set this override although he is outside the collection: here his role in the album
      // is enough, unlike for placing a photo.
      const { error } = await ed.client
        .from('album_photos')
        .update({ display_url_override: url(placement, albumId) })
        .eq('id', placement);
      expect(error === null).toBe(allowed);
    });

    it('refuses a placement made with a foreign thumbnail override', async () => {
      const pid = await addPhoto(ann, collectionId);
      // Ann may place this photo, and album and row id in the address are right, so the foreign
      // host is the one thing wrong with the insert.
      const row = placementRow(albumId, pid, collectionId, 3);
      const { error } = await ann.client.from('album_photos').insert({
        ...row,
        thumbnail_url_override: foreign(`albums/${albumId}/thumbnails/${row.id}.jpeg`),
      });
      expect(error).not.toBeNull();
    });
  });

  describe('covers change only through the cover procedures', () => {
    it.each<['collections' | 'albums']>([['collections'], ['albums']])(
      'a direct update of the cover of %s changes nothing, while a rename goes through',
      async (table) => {
        const id = table === 'collections' ? await createCollection(ann) : await createAlbum(ann);
        // The update must succeed as a whole: the cover is dropped without an error, so a client
        // that sends it along with a new name still gets the rename.
        await must(
          ann.client
            .from(table)
            .update({ name: 'Nieuw', cover_photo_url: 'https://elders.test/cover.jpeg' })
            .eq('id', id),
        );
        const row = await stack.db.query(
          `select name, cover_photo_url from public.${table} where id = $1`,
          [id],
        );
        expect(row.rows[0]).toEqual({ name: 'Nieuw', cover_photo_url: null });
      },
    );

    it.each<['set_collection_cover_photo' | 'set_album_cover_photo']>([
      ['set_collection_cover_photo'],
      ['set_album_cover_photo'],
    ])('%s refuses a photo’s key on another host', async (name) => {
      // The photo belongs to the shared collection and is placed in the shared album, so it is a
      // valid cover for either procedure.
      const pid = await familyPhoto();
      const url = `https://elders.test/storage/v1/object/public/photos/${originalOf(collectionId, pid)}`;
      const args =
        name === 'set_collection_cover_photo'
          ? { p_collection_id: collectionId, p_cover_url: url }
          : { p_album_id: albumId, p_cover_url: url };
      const { error } = await ann.client.rpc(name, args);
      expect(error).not.toBeNull();
      // The same call with the same key on the project's own host must pass. Without it, the
      // refusal above could have had some other cause, such as a wrong parameter.
      const own = { ...args, p_cover_url: publicUrl(ann, originalOf(collectionId, pid)) };
      await must(ann.client.rpc(name, own));
    });
  });
});
