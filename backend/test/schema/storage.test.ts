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
} from './family.ts';
import { must, signUpUsers, startStack, type TestUser } from './users.ts';

describe('storage of the bucket "photos"', () => {
  let stack: LocalStack;
  let ann: TestUser;
  let bob: TestUser;
  let carl: TestUser;
  let collectionId: string;
  let albumId: string;
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

  beforeAll(async () => {
    stack = await startStack();
    [ann, bob, carl] = await signUpUsers(stack, ['Ann', 'Bob', 'Carl']);
    collectionId = await createCollection(ann);
    await addCollectionMember(ann, collectionId, bob, 'member');
    albumId = await createAlbum(ann);
    await addAlbumMember(ann, albumId, bob, 'viewer');
  });
  afterAll(() => stack?.stop());

  const upload = (user: TestUser, key: string) =>
    user.client.storage
      .from('photos')
      .upload(key, bytes, { upsert: true, contentType: 'image/jpeg', cacheControl: '3600' });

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
    const users = { ann, bob, carl };
    const { error } = await upload(users[who], key({ c: collectionId, a: albumId }));
    expect(error === null).toBe(allowed);
  });

  it('signs originals for members and album members, not for outsiders', async () => {
    const pid = await addPhoto(ann, collectionId);
    const key = `collections/${collectionId}/originals/${pid}.jpg`;
    await must(upload(ann, key));
    const hidden = await createCollection(ann);
    const hiddenKey = `collections/${hidden}/originals/${randomUUID()}.jpg`;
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
    const keys = (result as { storage_paths: string[] }).storage_paths;
    expect((await carl.client.storage.from('photos').remove(keys)).data ?? []).toEqual([]);
    const removed = await must(ann.client.storage.from('photos').remove(keys));
    expect(removed.map((o) => o.name)).toContain(key);
  });
});
