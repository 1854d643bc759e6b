/*
 * Runs generate-collection-zip against a real local stack and checks the list it returns, the
 * files behind its signed URLs and its refusals. The setup builds one tree of collections in which
 * Bram is a member of all but one branch, and adds a trashed photo and one whose file is gone. The
 * tests share this tree and leave it as it is; the one that removes members makes its own
 * collection. Upload order matters, since the expected lists and the numbering of equal names
 * follow it.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalStack } from '../../../local/stack.ts';
import { addCollectionMember, createCollection } from '../../../test/schema/family.ts';
import {
  must,
  serviceClient,
  signUpUsers,
  startStack,
  type TestUser,
} from '../../../test/schema/users.ts';
import { callWithPublicKey, invokeAs, uploadPhoto } from '../_shared/function-test-helpers.ts';

let stack: LocalStack;
let anna: TestUser;
let bram: TestUser;
let otto: TestUser;
let zomer: string;
/**
 * Keyed by the uploaded name, so each name in the tree has to be unique to the character.
 */
const bytesByName = new Map<string, Buffer>();

async function add(collectionId: string, name: string) {
  // Each file is one byte longer than the one before, starting at 100, so a swapped or missing
  // file changes the total: 100 + 101 + 102 = 303 without children, and 105 + 106 more, 514, with
  // them.
  const bytes = randomBytes(100 + bytesByName.size);
  const uploaded = await uploadPhoto(anna, collectionId, bytes, { name });
  bytesByName.set(name, bytes);
  return uploaded;
}

beforeAll(async () => {
  stack = await startStack();
  [anna, bram, otto] = await signUpUsers(stack, ['Anna', 'Bram', 'Otto'] as const);
  zomer = await createCollection(anna, { name: 'Zomer' });
  const dag1 = await createCollection(anna, { name: 'Dag 1', parentId: zomer });
  const ochtend = await createCollection(anna, { name: 'Ochtend', parentId: dag1 });
  const prive = await createCollection(anna, { name: 'Privé', parentId: zomer });
  // Bram is left out of "Privé", so its photo must be absent from his list even with
  // includeChildren.
  for (const id of [zomer, dag1, ochtend]) await addCollectionMember(anna, id, bram, 'member');

  await add(zomer, 'IMG_0001.JPG');
  await add(zomer, 'img_0001.jpg');
  await add(zomer, '../../evil.jpg');
  const trashed = await add(zomer, 'weg.jpg');
  await must(
    anna.client
      .from('photos')
      .update({ deleted_at: new Date().toISOString() })
      .eq('id', trashed.id),
  );
  const lost = await add(zomer, 'kwijt.jpg');
  // Only the stored object goes; the row stays, so the handler plans this photo and has to drop it
  // when no URL comes back.
  await serviceClient(stack).storage.from('photos').remove([lost.key]);
  // The trailing space gives these bytes their own entry in the map. In the zip the name loses the
  // space and needs no "(2)", because "Dag 1" is a different folder.
  await add(dag1, 'IMG_0001.JPG ');
  await add(ochtend, 'ochtend.jpg');
  await add(prive, 'geheim.jpg');
});

afterAll(async () => {
  await stack?.stop();
});

interface Entry {
  fileName: string;
  folder: string | null;
  signedUrl: string;
}

describe('generate-collection-zip', () => {
  it.each([
    {
      includeChildren: false,
      expected: [
        ['IMG_0001.JPG', null],
        ['img_0001 (2).jpg', null],
        ['evil.jpg', null],
      ],
    },
    {
      includeChildren: true,
      expected: [
        ['IMG_0001.JPG', null],
        ['img_0001 (2).jpg', null],
        ['evil.jpg', null],
        ['IMG_0001.JPG', 'Dag 1'],
        ['ochtend.jpg', 'Dag 1/Ochtend'],
      ],
    },
  ])(
    'lists what a member may see with includeChildren $includeChildren',
    async ({ includeChildren, expected }) => {
      const { status, reply } = await invokeAs(bram, 'generate-collection-zip', {
        collectionId: zomer,
        includeChildren,
      });
      expect(status).toBe(200);
      const { collectionName, photos, totalBytes } = reply as {
        collectionName: string;
        photos: Entry[];
        totalBytes: number;
      };
      expect(collectionName).toBe('Zomer');
      expect(photos.map((p) => [p.fileName, p.folder])).toEqual(expected);
      expect(Object.keys(photos[0] ?? {}).sort()).toEqual(['fileName', 'folder', 'signedUrl']);

      // Uploaded names in the order of the reply. The shorter case uses only the first three.
      const sources = [
        'IMG_0001.JPG',
        'img_0001.jpg',
        '../../evil.jpg',
        'IMG_0001.JPG ',
        'ochtend.jpg',
      ];
      let sum = 0;
      for (const [i, entry] of photos.entries()) {
        const res = await fetch(entry.signedUrl);
        expect(res.status).toBe(200);
        const body = Buffer.from(await res.arrayBuffer());
        expect(body.equals(bytesByName.get(sources[i] as string) as Buffer)).toBe(true);
        sum += body.length;
      }
      expect(totalBytes).toBe(sum);
    },
  );

  it('signs URLs that stay valid for an hour', async () => {
    const { reply } = await invokeAs(bram, 'generate-collection-zip', { collectionId: zomer });
    const url = new URL((reply as { photos: Entry[] }).photos[0]?.signedUrl ?? '');
    const token = url.searchParams.get('token') ?? '';
    // The middle part of the token is its JSON payload; iat and exp are in seconds, so 3600 is one
    // hour.
    const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as {
      iat: number;
      exp: number;
    };
    expect(claims.exp - claims.iat).toBe(3600);
  });

  // The users and ids are functions because this table is built before beforeAll has filled the
  // variables.
  it.each([
    { name: 'a non-member', who: () => otto, id: () => zomer, status: 403 },
    { name: 'an unknown collection', who: () => bram, id: () => randomUUID(), status: 404 },
    { name: 'a collection id that is no UUID', who: () => bram, id: () => 'x', status: 400 },
  ])('refuses $name', async ({ who, id, status }) => {
    const result = await invokeAs(who(), 'generate-collection-zip', { collectionId: id() });
    expect(result).toEqual({ status, reply: { error: expect.any(String) } });
  });

  it('hands a creator who left the collection nothing of what it holds', async () => {
    const left = await createCollection(anna, { name: 'Verlaten' });
    await addCollectionMember(anna, left, bram, 'member');
    await uploadPhoto(bram, left, randomBytes(64), { name: 'bram.jpg' });
    // Each user deletes their own membership. Anna can still read the collection as its creator,
    // hence a 200 with an empty list and not a 403.
    for (const user of [bram, anna]) {
      await must(
        user.client
          .from('collection_members')
          .delete()
          .eq('collection_id', left)
          .eq('user_id', user.id),
      );
    }
    const { status, reply } = await invokeAs(anna, 'generate-collection-zip', {
      collectionId: left,
    });
    expect(status).toBe(200);
    expect(reply).toMatchObject({ photos: [], totalBytes: 0 });
  });

  it('answers 401 without a signed-in user', async () => {
    const res = await callWithPublicKey(stack, 'generate-collection-zip', { collectionId: zomer });
    expect(res.status).toBe(401);
  });
});
