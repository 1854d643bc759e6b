/*
 * Calls real server functions on a local backend, once through each of two signed-in clients.
 * Setup runs once and its data is shared: Anna creates a collection, Bram joins it and Otto does
 * not, which makes his call the refused one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalStack } from '../../../backend/local/stack.ts';
import {
  addCollectionMember,
  addPhoto,
  createCollection,
} from '../../../backend/test/schema/family.ts';
import { signUpUsers, startStack, type TestUser } from '../../../backend/test/schema/users.ts';
import { createFunctionInvoker, FunctionError } from './function-invoker';

let stack: LocalStack;
let anna: TestUser;
let bram: TestUser;
let otto: TestUser;
let collectionId: string;

beforeAll(async () => {
  stack = await startStack();
  [anna, bram, otto] = await signUpUsers(stack, ['Anna', 'Bram', 'Otto'] as const);
  collectionId = await createCollection(anna);
  await addCollectionMember(anna, collectionId, bram, 'member');
});

afterAll(async () => {
  // When startup fails this still runs, with no stack to stop.
  await stack?.stop();
});

describe('server-function calls', () => {
  it('tells 200 from another success status', async () => {
    const invoke = createFunctionInvoker(anna.client);

    // The collection has no photos until the next test adds one, so the empty list depends on this
    // order.
    const listed = await invoke('regenerate-thumbnails', { collectionId });
    expect(listed).toEqual({ status: 200, data: { photoIds: [] } });

    // Bram has not switched notifications on: accepted, nothing sent.
    const notice = await invoke('send-notification', {
      userId: bram.id,
      title: 'Nieuwe foto',
      body: 'Anna heeft een foto toegevoegd',
      notificationType: 'photo',
    });
    // The invoker falls back to 200 when there is no response object, so 202 shows that the real
    // status is passed on.
    expect(notice.status).toBe(202);
    expect(notice.data).toMatchObject({ sent: false });
  });

  it('raises a refusal with its status, decoded details and reason phrase', async () => {
    const photoId = await addPhoto(anna, collectionId);
    const failure = await createFunctionInvoker(otto.client)('process-photo', {
      photoIds: [photoId],
    }).catch((e: unknown) => e);

    // The catch turns the rejection into a value; a call that succeeded would give a plain reply
    // and fail here.
    expect(failure).toBeInstanceOf(FunctionError);
    expect(failure).toMatchObject({
      status: 403,
      reasonPhrase: 'Forbidden',
      details: { error: expect.any(String) },
    });
  });
});
