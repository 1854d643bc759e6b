/*
 * Runs the album ZIP function against a local stack and checks what different users get from it.
 * One setup builds a parent album with two sub-albums, shared by the tests that follow, in which
 * one photo has lost its file and another is in the trash. The listing tests download each signed
 * URL and compare the bytes with those kept at upload. The others cover refusals, a creator who is
 * no longer a member, and a call without a user.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalStack } from '../../../local/stack.ts';
import {
  addAlbumMember,
  createAlbum,
  createCollection,
  placePhoto,
} from '../../../test/schema/family.ts';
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
let carla: TestUser;
let otto: TestUser;
let vakantie: string;
let collection: string;
const bytesById = new Map<string, Buffer>();

async function add(name: string, options: { media?: 'photo' | 'video'; ext?: string } = {}) {
  // Each upload is one byte longer than the last, starting at 200, so no two files have the same
  // size and a wrong selection shows in totalBytes.
  const bytes = randomBytes(200 + bytesById.size);
  const uploaded = await uploadPhoto(anna, collection, bytes, { name, ...options });
  bytesById.set(uploaded.id, bytes);
  return uploaded;
}

beforeAll(async () => {
  stack = await startStack();
  [anna, carla, otto] = await signUpUsers(stack, ['Anna', 'Carla', 'Otto'] as const);
  collection = await createCollection(anna, { name: 'Alles' });
  vakantie = await createAlbum(anna, { name: 'Vakantie' });
  // The slash is deliberate input for the folder name, which has to come out as "Strand_Zee" and
  // not as two nested folders.
  const strand = await createAlbum(anna, { name: 'Strand/Zee', parentId: vakantie });
  const geheim = await createAlbum(anna, { name: 'Geheim', parentId: vakantie });
  // Carla joins the parent and "Strand/Zee" but not "Geheim", so that sub-album must be missing
  // from her list even when sub-albums are requested.
  await addAlbumMember(anna, vakantie, carla, 'viewer');
  await addAlbumMember(anna, strand, carla, 'viewer');

  const first = await add('IMG_0001.JPG');
  const second = await add('IMG_0001.JPG');
  const clip = await add('clip.mov', { media: 'video', ext: 'mov' });
  const lost = await add('kwijt.jpg');
  // Removes the stored object but leaves the row, which is the state that has to yield a
  // placeholder.
  await serviceClient(stack).storage.from('photos').remove([lost.key]);
  const trashed = await add('weg.jpg');
  await must(
    anna.client
      .from('photos')
      .update({ deleted_at: new Date().toISOString() })
      .eq('id', trashed.id),
  );
  // Album order, not upload order, decides.
  await placePhoto(anna, vakantie, clip.id, collection, 0);
  // The later upload comes first in the album, so it takes the plain name and the earlier one gets
  // " (2)".
  await placePhoto(anna, vakantie, second.id, collection, 1);
  await placePhoto(anna, vakantie, first.id, collection, 2);
  await placePhoto(anna, vakantie, lost.id, collection, 3);
  await placePhoto(anna, vakantie, trashed.id, collection, 4);
  // The same photo now sits in two albums. In the sub-folder it keeps its plain name, because
  // numbering starts afresh in each folder.
  await placePhoto(anna, strand, first.id, collection, 0);
  await placePhoto(anna, geheim, second.id, collection, 0);
});

afterAll(async () => {
  // The stack is undefined when starting it failed; the optional call keeps that first error from
  // being followed by a second one.
  await stack?.stop();
});

/**
 * Looser than the handler's own type: both signedUrl and content are optional, so the test can
 * check which of them an entry really has.
 */
type Entry = {
  type: string;
  fileName: string;
  folder: string | null;
  signedUrl?: string;
  content?: string;
};

describe('generate-album-zip', () => {
  it.each([
    {
      includeChildren: false,
      expected: [
        ['video', 'clip.mov', null],
        ['photo', 'IMG_0001.JPG', null],
        ['photo', 'IMG_0001 (2).JPG', null],
        ['placeholder', 'kwijt.jpg - niet beschikbaar.txt', null],
      ],
    },
    {
      includeChildren: true,
      expected: [
        ['video', 'clip.mov', null],
        ['photo', 'IMG_0001.JPG', null],
        ['photo', 'IMG_0001 (2).JPG', null],
        ['placeholder', 'kwijt.jpg - niet beschikbaar.txt', null],
        ['photo', 'IMG_0001.JPG', 'Strand_Zee'],
      ],
    },
  ])(
    'lists what an album member may see with includeChildren $includeChildren',
    async ({ includeChildren, expected }) => {
      const { status, reply } = await invokeAs(carla, 'generate-album-zip', {
        albumId: vakantie,
        includeChildren,
      });
      expect(status).toBe(200);
      const { albumName, items, totalBytes } = reply as {
        albumName: string;
        items: Entry[];
        totalBytes: number;
      };
      expect(albumName).toBe('Vakantie');
      // The trashed photo appears in neither list, not even as a placeholder, while the lost file
      // does appear.
      expect(items.map((i) => [i.type, i.fileName, i.folder])).toEqual(expected);

      const placeholder = items.find((i) => i.type === 'placeholder');
      expect(placeholder).not.toHaveProperty('signedUrl');
      expect(placeholder?.content).toContain('kwijt.jpg');

      const downloaded: Buffer[] = [];
      for (const item of items.filter((i) => i.type !== 'placeholder')) {
        const res = await fetch(item.signedUrl ?? '');
        expect(res.status).toBe(200);
        downloaded.push(Buffer.from(await res.arrayBuffer()));
      }
      // Random contents make a chance match practically impossible, so equality with some upload
      // shows that the URL led to a real original.
      const known = [...bytesById.values()];
      for (const body of downloaded) expect(known.some((b) => b.equals(body))).toBe(true);
      // The files are 202, 201 and 200 bytes, so the total is 603 without sub-albums and 803 with
      // them, where the 200-byte photo counts twice. The placeholder adds nothing.
      expect(totalBytes).toBe(downloaded.reduce((sum, b) => sum + b.length, 0));
    },
  );

  // The users and album ids are wrapped in functions because this table is built before beforeAll
  // has filled the variables; plain values would be undefined.
  it.each([
    { name: 'a non-member', who: () => otto, id: () => vakantie, status: 403 },
    { name: 'an unknown album', who: () => carla, id: () => randomUUID(), status: 404 },
    { name: 'an album id that is no UUID', who: () => carla, id: () => 42, status: 400 },
  ])('refuses $name', async ({ who, id, status }) => {
    const result = await invokeAs(who(), 'generate-album-zip', { albumId: id() });
    // toEqual also rejects extra fields, so a refusal may carry an error text and nothing about
    // the album.
    expect(result).toEqual({ status, reply: { error: expect.any(String) } });
  });

  it('hands a creator who left the album nothing of what it shows', async () => {
    const ottos = await createCollection(otto, { name: 'Van Otto' });
    const photo = await uploadPhoto(otto, ottos, randomBytes(64), { name: 'otto.jpg' });
    const left = await createAlbum(anna, { name: 'Verlaten' });
    await addAlbumMember(anna, left, otto, 'editor');
    // Otto places his own photo, so Anna has no claim to it beyond the album she is about to
    // leave.
    await placePhoto(otto, left, photo.id, ottos, 0);
    await must(
      anna.client.from('album_members').delete().eq('album_id', left).eq('user_id', anna.id),
    );
    // A live album keeps its last member against the client; older data may hold none.
    await stack.db.query('delete from public.album_members where album_id = $1', [left]);
    const { status, reply } = await invokeAs(anna, 'generate-album-zip', { albumId: left });
    // The creator still sees the album row, so the answer is 200 and not 403; the list is empty
    // because the placements are read with her rights.
    expect(status).toBe(200);
    expect(reply).toMatchObject({ items: [], totalBytes: 0 });
  });

  it('answers 401 without a signed-in user', async () => {
    const res = await callWithPublicKey(stack, 'generate-album-zip', { albumId: vakantie });
    expect(res.status).toBe(401);
  });
});
