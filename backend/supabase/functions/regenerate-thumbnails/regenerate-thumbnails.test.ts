/*
 * Checks which photo ids regenerate-thumbnails hands out, and whom it refuses, by calling it on a
 * started local stack. One beforeAll builds the users, collections, photos and album that all
 * tests share, so a change there can shift the expected lists of several cases. Uploaded photos
 * are remembered under short names, and the cases state their expectations in those names. One
 * test passes the ids on to process-photo to show that the two functions fit together.
 */
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalStack } from '../../../local/stack.ts';
import {
  addAlbumMember,
  addCollectionMember,
  createAlbum,
  createCollection,
  placePhoto,
} from '../../../test/schema/family.ts';
import {
  makeAppAdmin,
  must,
  signUpUsers,
  startStack,
  type TestUser,
} from '../../../test/schema/users.ts';
import { callWithPublicKey, invokeAs, uploadPhoto } from '../_shared/function-test-helpers.ts';

/**
 * These are filled in beforeAll, after the case tables below have been built. That is why the
 * tables wrap users and bodies in functions: reading the variables directly would give undefined.
 */
let stack: LocalStack;
let anna: TestUser;
let bram: TestUser;
let carla: TestUser;
let otto: TestUser;
let shared: string;
let brams: string;
let album: string;
/**
 * Maps the short name of a photo, such as 'a1', to the id it got on upload.
 */
const ids: Record<string, string> = {};

let picture: Buffer;

async function add(user: TestUser, collectionId: string, name: string) {
  ids[name] = (await uploadPhoto(user, collectionId, picture, { name })).id;
}

beforeAll(async () => {
  picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#336699' } })
    .jpeg()
    .toBuffer();
  stack = await startStack();
  [anna, bram, carla, otto] = await signUpUsers(stack, ['Anna', 'Bram', 'Carla', 'Otto'] as const);
  await makeAppAdmin(stack, anna);
  shared = await createCollection(anna, { name: 'Samen' });
  await addCollectionMember(anna, shared, bram, 'member');
  brams = await createCollection(bram, { name: 'Van Bram' });
  const orphan = await createCollection(otto, { name: 'Verlaten' });

  await add(anna, shared, 'a1');
  await add(bram, shared, 'a2');
  // Uploaded and then marked as deleted, so that the lists for the shared collection prove such
  // photos are left out.
  await add(anna, shared, 'trashed');
  await must(
    anna.client
      .from('photos')
      .update({ deleted_at: new Date().toISOString() })
      .eq('id', ids.trashed as string),
  );
  await add(bram, brams, 'b1');
  await add(otto, orphan, 'o1');
  // Otto gives up his membership only after uploading, which leaves a collection with a photo but
  // no members: the orphan that the administrator's run has to find.
  await must(otto.client.from('collection_members').delete().eq('collection_id', orphan));

  album = await createAlbum(bram, { name: 'Mix' });
  // The album mixes two collections and puts b1 before a2, although a2 was uploaded first. A list
  // sorted by upload time would therefore fail the album order case.
  await placePhoto(bram, album, ids.b1 as string, brams, 0);
  await placePhoto(bram, album, ids.a2 as string, shared, 1);
  // Carla gets the album but neither of the collections behind it, so she may look at its photos
  // without being able to change them.
  await addAlbumMember(bram, album, carla, 'viewer');
});

afterAll(async () => {
  // The stack is still undefined when starting it failed, and the optional call keeps that first
  // error from being followed by a second one.
  await stack?.stop();
});

const named = (...names: string[]) => names.map((n) => ids[n]);

describe('regenerate-thumbnails', () => {
  it.each([
    {
      name: 'a collection',
      who: () => bram,
      body: () => ({ collectionId: shared }),
      want: ['a1', 'a2'],
    },
    {
      name: 'an album, in album order',
      who: () => bram,
      body: () => ({ albumId: album }),
      want: ['b1', 'a2'],
    },
    {
      name: 'an album limited to a collection',
      who: () => bram,
      body: () => ({ albumId: album, collectionId: brams }),
      want: ['b1'],
    },
    {
      name: 'an album whose photos the viewer may not change',
      who: () => carla,
      body: () => ({ albumId: album }),
      want: [],
    },
    {
      name: 'everything an administrator may reprocess',
      // Anna gets the shared collection as a member and o1 as an orphan; b1 is missing because she
      // does not belong to Bram's collection.
      who: () => anna,
      body: () => undefined,
      want: ['a1', 'a2', 'o1'],
    },
  ])('lists $name', async ({ who, body, want }) => {
    const { status, reply } = await invokeAs(who(), 'regenerate-thumbnails', body());
    expect(status).toBe(200);
    const { photoIds } = reply as { photoIds: string[] };
    // The length is compared as well because the sets below would hide an id that was returned
    // twice.
    expect(photoIds.length).toBe(want.length);
    expect(new Set(photoIds)).toEqual(new Set(named(...want)));
    const request: Record<string, unknown> | undefined = body();
    // Only album requests are held to an exact sequence.
    if (request?.albumId) expect(photoIds).toEqual(named(...want));
  });

  it('hands out ids that process-photo then processes', async () => {
    const { reply } = await invokeAs(anna, 'regenerate-thumbnails');
    const { photoIds } = reply as { photoIds: string[] };
    const processed = await invokeAs(anna, 'process-photo', { photoIds });
    // No photo may fail, and no video is queued because every upload is a JPEG.
    expect(processed).toEqual({
      status: 200,
      reply: { processed: photoIds.length, errors: 0, queuedVideos: 0 },
    });
  });

  it.each([
    {
      name: 'the run over everything for a non-administrator',
      who: () => bram,
      body: () => undefined,
      status: 403,
    },
    {
      name: 'a collection of others',
      // This collection exists but is hidden from Otto, hence 403; the random id further down
      // matches nothing and gives 404.
      who: () => otto,
      body: () => ({ collectionId: shared }),
      status: 403,
    },
    { name: 'an album of others', who: () => otto, body: () => ({ albumId: album }), status: 403 },
    {
      name: 'an unknown collection',
      who: () => bram,
      body: () => ({ collectionId: randomUUID() }),
      status: 404,
    },
    { name: 'an id that is no UUID', who: () => bram, body: () => ({ albumId: 'x' }), status: 400 },
  ])('refuses $name', async ({ who, body, status }) => {
    const result = await invokeAs(who(), 'regenerate-thumbnails', body());
    expect(result).toEqual({ status, reply: { error: expect.any(String) } });
  });

  it('answers 401 without a signed-in user', async () => {
    const res = await callWithPublicKey(stack, 'regenerate-thumbnails', {});
    expect(res.status).toBe(401);
  });
});
