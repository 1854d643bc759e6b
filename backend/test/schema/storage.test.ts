// Storage policies of the bucket "photos", through the storage API as the users concerned.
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
} from './family.ts';
import { must, serviceClient, signUpUsers, startStack, type TestUser } from './users.ts';

// All cases share one stack and these four users. Ann creates the collection and the album, Bob
// and Dora are plain members, Bob is also a viewer of the album, and Carl belongs to neither.
// Changes stay for later cases, so a case that needs other memberships makes its own collection.
describe('storage of the bucket "photos"', () => {
  let stack: LocalStack;
  let ann: TestUser;
  let bob: TestUser;
  let carl: TestUser;
  let dora: TestUser;
  let collectionId: string;
  let albumId: string;
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

  beforeAll(async () => {
    stack = await startStack();
    [ann, bob, carl, dora] = await signUpUsers(stack, ['Ann', 'Bob', 'Carl', 'Dora']);
    collectionId = await createCollection(ann);
    await addCollectionMember(ann, collectionId, bob, 'member');
    await addCollectionMember(ann, collectionId, dora, 'member');
    albumId = await createAlbum(ann);
    await addAlbumMember(ann, albumId, bob, 'viewer');
  });
  // The `?.` covers a failed start: `stack` is then still undefined, and the cleanup does not add
  // a second error.
  afterAll(() => stack?.stop());

  // Hands back the storage result with its `error` field, so a caller can either inspect a refusal
  // or wrap the call in `must` when the upload has to succeed.
  const upload = (user: TestUser, key: string) =>
    user.client.storage
      .from('photos')
      .upload(key, bytes, { upsert: true, contentType: 'image/jpeg', cacheControl: '3600' });

  // Keys are functions and users are names because the table is built while the tests are being
  // collected, before `beforeAll` has set any id or user.
  it.each<[string, 'ann' | 'bob' | 'carl', (ids: { c: string; a: string }) => string, boolean]>([
    [
      'a member uploads an original',
      'bob',
      ({ c }) => `collections/${c}/originals/${randomUUID()}.jpg`,
      true,
    ],
    [
      'an outsider uploads into the collection',
      'carl',
      ({ c }) => `collections/${c}/originals/${randomUUID()}.jpg`,
      false,
    ],
    [
      'a member writes outside the key layout',
      'bob',
      ({ c }) => `collections/${c}/${randomUUID()}.jpg`,
      false,
    ],
    [
      'an editor writes an album version',
      'ann',
      ({ a }) => `albums/${a}/display/${randomUUID()}.jpeg`,
      true,
    ],
    [
      'a viewer writes an album version',
      'bob',
      ({ a }) => `albums/${a}/display/${randomUUID()}.jpeg`,
      false,
    ],
    ['anyone writes at the top of the bucket', 'ann', () => `${randomUUID()}.jpg`, false],
  ])('%s: %s', async (_label, who, key, allowed) => {
    // Looked up inside the test, when the users exist. For Bob's album case the key becomes
    // `albums/<albumId>/display/<uuid>.jpeg`, which he may not write as a viewer.
    const users = { ann, bob, carl };
    const { error } = await upload(users[who], key({ c: collectionId, a: albumId }));
    expect(error === null).toBe(allowed);
  });

  it('signs originals for members and album members, not for outsiders', async () => {
    const pid = await addPhoto(ann, collectionId);
    const key = `collections/${collectionId}/originals/${pid}.jpg`;
    await must(upload(ann, key));
    // Bob is not added to this second collection, so it shows that membership of one collection
    // gives no right to sign objects of another.
    const hidden = await createCollection(ann);
    const hiddenKey = `collections/${hidden}/originals/${randomUUID()}.jpg`;
    // The object has to exist before Bob tries to sign it; otherwise the error could simply mean
    // that nothing is stored there.
    await must(upload(ann, hiddenKey));
    expect((await bob.client.storage.from('photos').createSignedUrl(key, 3600)).error).toBeNull();
    expect(
      (await carl.client.storage.from('photos').createSignedUrl(key, 3600)).error,
    ).not.toBeNull();
    expect(
      (await bob.client.storage.from('photos').createSignedUrl(hiddenKey, 3600)).error,
    ).not.toBeNull();
  });

  it('lets the admin remove the objects of a collection deleted for good', async () => {
    const cid = await createCollection(ann);
    const pid = await addPhoto(ann, cid);
    const key = `collections/${cid}/originals/${pid}.jpg`;
    await must(upload(ann, key));
    await must(
      ann.client.from('collections').update({ deleted_at: new Date().toISOString() }).eq('id', cid),
    );
    const result = await must(
      ann.client.rpc('permanently_delete_collection', { p_collection_id: cid }),
    );
    // The call returns the keys but leaves the objects in place: the client removes them
    // afterwards, when the collection is already gone. The right to remove therefore has to
    // outlast the collection.
    const keys = (result as { storage_paths: string[] }).storage_paths;
    // Carl goes first. A remove without rights can come back as an empty list instead of an error,
    // and `?? []` treats null data the same way. That Ann's remove then still lists the key proves
    // his attempt changed nothing.
    expect((await carl.client.storage.from('photos').remove(keys)).data ?? []).toEqual([]);
    const removed = await must(ann.client.storage.from('photos').remove(keys));
    expect(removed.map((o) => o.name)).toContain(key);
  });

  // Reads with the service client, so the answer does not depend on the rights of the user under
  // test. A failed download gives null, which the cases below read as "no object".
  const stored = async (key: string): Promise<Buffer | null> => {
    const { data } = await serviceClient(stack).storage.from('photos').download(key);
    return data ? Buffer.from(await data.arrayBuffer()) : null;
  };
  // Five bytes against the four of `bytes`, so comparing the content tells an overwritten object
  // from an untouched one.
  const other = new Uint8Array([0xff, 0xd8, 0x00, 0xff, 0xd9]);

  describe("a photo's objects follow the photo row's rights", () => {
    type Kind = 'original' | 'playback' | 'thumbnail' | 'display';
    const kinds: Kind[] = ['original', 'playback', 'thumbnail', 'display'];
    const typeOf = (kind: Kind) => (kind === 'playback' ? 'video/mp4' : 'image/jpeg');
    // Must give the same key for the same id and kind each time: `dorasPhoto` uploads and fills
    // the row with it, and the cases use it again to find the object.
    const keyOf = (pid: string, kind: Kind) =>
      ({
        original: `collections/${collectionId}/originals/${pid}.jpg`,
        playback: `collections/${collectionId}/playback/${pid}.mp4`,
        thumbnail: `collections/${collectionId}/thumbnails/${pid}.jpeg`,
        display: `collections/${collectionId}/display/${pid}.jpeg`,
      })[kind];

    // Dora's photo with all four objects, made afresh for each case.
    async function dorasPhoto(): Promise<string> {
      // The row is built locally, so its id is known before the insert. That lets the objects be
      // uploaded first, under keys that carry the id, and the row follow with paths that already
      // exist.
      const row = photoRow(dora, collectionId);
      for (const kind of kinds) {
        await must(
          dora.client.storage
            .from('photos')
            .upload(keyOf(row.id, kind), bytes, { contentType: typeOf(kind), upsert: true }),
        );
      }
      await must(
        dora.client.from('photos').insert({
          ...row,
          thumbnail_storage_path: keyOf(row.id, 'thumbnail'),
          display_storage_path: keyOf(row.id, 'display'),
          playback_storage_path: keyOf(row.id, 'playback'),
        }),
      );
      return row.id;
    }

    type Action = 'remove' | 'overwrite' | 'move';
    // Results are dropped on purpose. A refused remove need not report an error, so the caller
    // judges by what is stored at the key afterwards.
    async function act(user: TestUser, action: Action, key: string, kind: Kind) {
      const photos = user.client.storage.from('photos');
      if (action === 'remove') await photos.remove([key]);
      if (action === 'overwrite') {
        await photos.upload(key, other, { contentType: typeOf(kind), upsert: true });
      }
      if (action === 'move') {
        // The target is a fresh key in the same collection, so a refusal cannot come from a clash
        // with an existing object or from lacking membership of the target collection.
        await photos.move(key, `collections/${collectionId}/display/${randomUUID()}.jpeg`);
      }
    }

    // The last column says whether the action may take effect. Dora passes as the owner of the
    // photo and Ann as the collection's admin, while Bob may only rewrite the two derived images.
    it.each<['bob' | 'carl' | 'dora' | 'ann', Action, Kind, boolean]>([
      // Bob, a plain member, against Dora's photo.
      ['bob', 'remove', 'original', false],
      ['bob', 'remove', 'playback', false],
      ['bob', 'remove', 'thumbnail', false],
      ['bob', 'remove', 'display', false],
      ['bob', 'overwrite', 'original', false],
      ['bob', 'overwrite', 'playback', false],
      ['bob', 'move', 'original', false],
      ['bob', 'move', 'display', false],
      // Saving an edit writes the display and thumbnail again; every member may edit.
      ['bob', 'overwrite', 'display', true],
      ['bob', 'overwrite', 'thumbnail', true],
      ['carl', 'overwrite', 'display', false],
      ['dora', 'remove', 'original', true],
      ['dora', 'overwrite', 'playback', true],
      ['ann', 'remove', 'playback', true],
      ['ann', 'overwrite', 'original', true],
    ])('%s tries to %s the %s: allowed %s', async (who, action, kind, allowed) => {
      // A new photo per case keeps a permitted remove or overwrite from deciding the outcome of
      // the next one.
      const key = keyOf(await dorasPhoto(), kind);
      await act({ ann, bob, carl, dora }[who], action, key, kind);
      const after = await stored(key);
      // A refusal must leave the first four bytes in place, not merely return an error. For
      // example, Bob removing the original still finds `bytes`, Bob overwriting the display finds
      // `other`, and Dora removing the original finds null.
      if (!allowed) expect(after?.equals(bytes)).toBe(true);
      else if (action === 'overwrite') expect(after?.equals(other)).toBe(true);
      else expect(after).toBeNull();
    });

    it('lets members add objects for new uploads, which only they and admins change', async () => {
      // No photo row is inserted for this id, so the rights cannot come from a row and have to
      // follow from who uploaded the object.
      const bobs = `collections/${collectionId}/originals/${randomUUID()}.jpg`;
      const photos = (user: TestUser) => user.client.storage.from('photos');
      await must(photos(bob).upload(bobs, bytes, { contentType: 'image/jpeg' }));
      expect(
        (await photos(dora).upload(bobs, other, { contentType: 'image/jpeg', upsert: true })).error,
      ).not.toBeNull();
      // Dora is a member too, but neither the uploader nor an admin. The result is ignored and the
      // stored bytes are checked instead.
      await photos(dora).remove([bobs]);
      expect((await stored(bobs))?.equals(bytes)).toBe(true);
      await must(photos(bob).upload(bobs, other, { contentType: 'image/jpeg', upsert: true }));
      expect((await stored(bobs))?.equals(other)).toBe(true);
      // The upload's row failed: Bob takes the bytes back; an admin may clear what is left.
      expect(await must(photos(bob).remove([bobs]))).toHaveLength(1);
      // Swaps the roles: Ann did not upload this object and clears it as admin. The length of 1
      // matters, because a remove that matched nothing could also succeed with an empty list.
      const doras = `collections/${collectionId}/playback/${randomUUID()}.mp4`;
      await must(photos(dora).upload(doras, bytes, { contentType: 'video/mp4' }));
      expect(await must(photos(ann).remove([doras]))).toHaveLength(1);
    });
  });

  describe('stored types', () => {
    // The `.bin` ending fits none of the types tried, so the outcome rests on the declared type
    // and not on the key.
    const newKey = () => `collections/${collectionId}/originals/${randomUUID()}.bin`;
    // The copy request below is sent with plain `fetch`, which does not add the user's token the
    // way the client does.
    const tokenOf = async (user: TestUser) =>
      (await user.client.auth.getSession()).data.session?.access_token ?? '';

    it.each([
      ['image/svg+xml', false],
      ['text/html', false],
      ['application/xhtml+xml', false],
      ['text/javascript', false],
      ['image/jpeg', true],
      ['image/heic', true],
      ['image/heif', true],
      ['video/quicktime', true],
      ['application/octet-stream', true],
    ])('an upload as %s is taken: %s', async (contentType, allowed) => {
      // Every row sends the same SVG text, so only the declared type varies: it is refused as
      // `image/svg+xml` and taken as `image/jpeg`. The check does not look at the content.
      const key = newKey();
      const { error } = await bob.client.storage
        .from('photos')
        .upload(key, '<svg onload="alert(1)"/>', { contentType });
      expect(error === null).toBe(allowed);
      if (!allowed) {
        // Status 415 is "Unsupported Media Type". It pins the refusal to the type, since a missing
        // right would also give an error.
        expect(error).toMatchObject({ status: 415 });
        expect(await stored(key)).toBeNull();
      }
    });

    it('refuses a page through a copy and a signed upload', async () => {
      const source = newKey();
      await must(
        bob.client.storage.from('photos').upload(source, bytes, { contentType: 'image/jpeg' }),
      );
      const copied = newKey();
      // The request asks for new metadata in place of the source's. The source is a permitted
      // JPEG, so the copy would become `text/html` without a new upload unless the type is checked
      // here as well.
      const res = await fetch(`${stack.url}/storage/v1/object/copy`, {
        method: 'POST',
        headers: {
          apikey: stack.anonKey,
          Authorization: `Bearer ${await tokenOf(bob)}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({
          bucketId: 'photos',
          sourceKey: source,
          destinationKey: copied,
          copyMetadata: false,
          metadata: { mimetype: 'text/html' },
        }),
      });
      expect(res.status).toBe(415);
      expect(await stored(copied)).toBeNull();

      const signedKey = newKey();
      // Creating the signed URL succeeds because no type is named yet; the type first appears with
      // the upload, and that is where the 415 has to come from.
      const signed = await must(bob.client.storage.from('photos').createSignedUploadUrl(signedKey));
      const up = await bob.client.storage
        .from('photos')
        .uploadToSignedUrl(signedKey, signed.token, '<html><script>1</script></html>', {
          contentType: 'text/html',
        });
      expect(up.error).toMatchObject({ status: 415 });
      expect(await stored(signedKey)).toBeNull();
    });

    it('serves objects without sniffing, sandboxed, and unknown bytes as a download', async () => {
      const photos = bob.client.storage.from('photos');
      const jpegKey = newKey();
      const binKey = newKey();
      await must(photos.upload(jpegKey, bytes, { contentType: 'image/jpeg' }));
      await must(photos.upload(binKey, '<html>', { contentType: 'application/octet-stream' }));
      // `getPublicUrl` only builds the address, and the plain `fetch` sends no user token, so
      // these are the headers a browser opening the link would get.
      const jpeg = await fetch(photos.getPublicUrl(jpegKey).data.publicUrl);
      expect(jpeg.headers.get('x-content-type-options')).toBe('nosniff');
      expect(jpeg.headers.get('content-security-policy')).toMatch(/\bsandbox\b/);
      // A JPEG carries no disposition and may be shown in place, while the octet-stream object
      // below must come as an attachment. With `nosniff` the browser keeps to the declared type
      // even though the bytes read `<html>`.
      expect(jpeg.headers.get('content-disposition')).toBeNull();
      const bin = await fetch(photos.getPublicUrl(binKey).data.publicUrl);
      expect(bin.headers.get('x-content-type-options')).toBe('nosniff');
      expect(bin.headers.get('content-disposition')).toMatch(/^attachment;/);
    });
  });

  describe('signed uploads', () => {
    it('are checked again as their owner when they arrive', async () => {
      // A collection of its own, because Carl has to stay an outsider in the shared one.
      const cid = await createCollection(ann);
      await addCollectionMember(ann, cid, carl, 'member');
      const key = `collections/${cid}/originals/${randomUUID()}.jpg`;
      const photos = carl.client.storage.from('photos');
      // The token is issued while Carl is still a member and used after Ann has removed him. The
      // 403 shows that his rights are checked on arrival and not only when the token was made.
      const { token } = await must(photos.createSignedUploadUrl(key));
      await must(
        ann.client
          .from('collection_members')
          .delete()
          .eq('collection_id', cid)
          .eq('user_id', carl.id),
      );
      const up = await photos.uploadToSignedUrl(key, token, other, { contentType: 'image/jpeg' });
      expect(up.error).toMatchObject({ status: 403 });
      expect(await stored(key)).toBeNull();
    });

    it('never overwrite an object', async () => {
      const key = `collections/${collectionId}/originals/${randomUUID()}.jpg`;
      const photos = bob.client.storage.from('photos');
      // The order matters: the token is made while the key is still free, and the object is stored
      // afterwards. Although both signed calls ask for `upsert`, the late upload gets 409
      // (conflict) and the first bytes stay.
      const { token } = await must(photos.createSignedUploadUrl(key, { upsert: true }));
      await must(photos.upload(key, bytes, { contentType: 'image/jpeg' }));
      const up = await photos.uploadToSignedUrl(key, token, other, {
        contentType: 'image/jpeg',
        upsert: true,
      });
      expect(up.error).toMatchObject({ status: 409 });
      expect((await stored(key))?.equals(bytes)).toBe(true);
    });
  });
});
