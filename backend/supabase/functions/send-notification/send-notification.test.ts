/*
 * Drives the push notification endpoint against a running local stack and checks both the HTTP
 * answer and what arrived in the recipient's push outbox. Setup links Anna to the other users in
 * different ways, so that a send from her can be allowed or refused purely by that relation. Most
 * tests post through `send` and compare the outbox before and after. Tests that need a failing
 * push sender or a low rate limit build the handler in-process and hand it a Request. The users
 * are shared by the tests, which run in order, so a changed push setting stays in force until
 * something resets it.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalStack } from '../../../local/stack.ts';
import {
  addAlbumMember,
  addCollectionMember,
  addPhoto,
  createAlbum,
  createCollection,
  sendInvitation,
} from '../../../test/schema/family.ts';
import { must, signUpUsers, startStack, type TestUser } from '../../../test/schema/users.ts';
import { PushTokenGone, type PushSender } from '../_shared/push-sender.ts';
import {
  createSendNotificationHandler,
  maxBodyLength,
  maxTitleLength,
} from './send-notification-handler.ts';

let stack: LocalStack;
let anna: TestUser;
let bram: TestUser;
let carla: TestUser;
let dirk: TestUser;
let otto: TestUser;
let collectionId: string;
let photoId: string;
let albumId: string;
/**
 * Neither Anna nor Carla belongs to this collection, so it serves as a place that has to drop out
 * of a message between them.
 */
let ottoCollection: string;

/**
 * Derived from the name, so different users get different tokens and an outbox entry shows whose
 * device it was meant for.
 */
const tokenOf = (user: TestUser) => `device-token-${user.name}`;

/**
 * Writes through the user's own client. `values` is spread last and overrides the defaults, so `{
 * fcm_token: null }` leaves push on without a device. Called without `values` it resets those two
 * columns, but not preferences such as `notify_on_like`.
 */
async function enablePush(user: TestUser, values: Record<string, unknown> = {}) {
  await must(
    user.client
      .from('users')
      .update({ push_enabled: true, fcm_token: tokenOf(user), ...values })
      .eq('id', user.id),
  );
}

beforeAll(async () => {
  stack = await startStack();
  [anna, bram, carla, dirk, otto] = await signUpUsers(stack, [
    'Anna',
    'Bram',
    'Carla',
    'Dirk',
    'Otto',
  ] as const);
  collectionId = await createCollection(anna);
  // Bram is tied to Anna by this collection, Carla below by the album alone, and Dirk by an
  // invitation alone. Adding a second tie would blur which relation let a message through.
  await addCollectionMember(anna, collectionId, bram, 'member');
  photoId = await addPhoto(anna, collectionId);
  albumId = await createAlbum(anna);
  await addAlbumMember(anna, albumId, carla, 'viewer');
  ottoCollection = await createCollection(otto);
  // Left unaccepted on purpose of the tests: Dirk has to stay a mere invitee for the 'invite' and
  // 'like' cases.
  await sendInvitation(anna, 'collection', collectionId, dirk, 'member');
  for (const user of [anna, bram, carla, dirk, otto]) await enablePush(user);
});

afterAll(async () => {
  // The optional call keeps teardown from throwing a second error when `startStack` failed and
  // `stack` was never assigned.
  await stack?.stop();
});

interface Pushed {
  userId: string | null;
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

/**
 * Reads with the service role key, since this is the stack's own record of pushes. Callers take
 * index 0 as the latest push, so they depend on newest-first order.
 */
async function outbox(user: TestUser): Promise<Pushed[]> {
  const res = await fetch(`${stack.url}/local/v1/push-outbox?user_id=${user.id}`, {
    headers: { apikey: stack.serviceRoleKey, authorization: `Bearer ${stack.serviceRoleKey}` },
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Pushed[];
}

/**
 * Returns status and body together for successes and refusals alike, so a test can assert on a 403
 * without catching anything. Status 0 means that no response came back.
 */
async function send(from: TestUser, body: Record<string, unknown>) {
  const { data, error, response } = await from.client.functions.invoke('send-notification', {
    body,
  });
  // On a non-2xx answer the client reports an error and leaves the response body unread, so the
  // reply is parsed here; on success `data` already holds it.
  const reply: unknown = error ? await response?.json() : data;
  return { status: response?.status ?? 0, reply };
}

/**
 * `extra` comes last, so a test can add fields or replace the title and body.
 */
const message = (to: TestUser, type: string, extra: Record<string, unknown> = {}) => ({
  userId: to.id,
  title: 'Nieuwe foto',
  body: 'Anna heeft 1 foto toegevoegd aan Zomer',
  notificationType: type,
  ...extra,
});

describe('send-notification', () => {
  // Recipients are functions because this table is evaluated while tests are being collected,
  // before beforeAll has assigned the users.
  it.each([
    { to: () => bram, type: 'photo', via: 'a shared collection', data: { type: 'photo' } },
    { to: () => carla, type: 'like', via: 'a shared album', data: { type: 'like' } },
    { to: () => dirk, type: 'invite', via: 'a pending invitation', data: { type: 'invitation' } },
  ])('pushes a $type message to someone reached through $via', async ({ to, type, data }) => {
    const recipient = to();
    const before = (await outbox(recipient)).length;
    const { status, reply } = await send(anna, message(recipient, type));
    expect(status).toBe(200);
    expect(reply).toEqual({ sent: true });
    const [latest, ...rest] = await outbox(recipient);
    // One new entry at the front plus exactly the earlier number behind it proves that a single
    // push was made, whatever previous tests left in the outbox.
    expect(rest).toHaveLength(before);
    expect(latest).toMatchObject({
      token: tokenOf(recipient),
      title: 'Nieuwe foto',
      body: 'Anna heeft 1 foto toegevoegd aan Zomer',
      data,
    });
  });

  it.each([
    { name: 'someone who shares nothing with the sender', to: () => otto, type: 'photo' },
    { name: 'an invitee for anything but the invitation', to: () => dirk, type: 'like' },
  ])('refuses a message to $name', async ({ to, type }) => {
    const before = (await outbox(to())).length;
    const { status, reply } = await send(anna, message(to(), type));
    expect(status).toBe(403);
    expect(reply).toEqual({ error: expect.any(String) });
    expect(await outbox(to())).toHaveLength(before);
  });

  it('refuses a sender whose second factor this session has not passed', async () => {
    const [erik] = await signUpUsers(stack, ['Erik'] as const);
    const shared = await createCollection(erik);
    // With this shared collection the relation is in order, so the 403 can only come from the
    // second factor.
    await addCollectionMember(erik, shared, bram, 'member');
    // Erik's session dates from sign-up, before this verified factor existed, so it has never
    // passed a second-factor check.
    await stack.db.query(
      `insert into auth.mfa_factors (id, user_id, factor_type, status, created_at, updated_at)
       values ($1, $2, 'totp', 'verified', now(), now())`,
      [randomUUID(), erik.id],
    );
    const before = (await outbox(bram)).length;
    const { status, reply } = await send(erik, message(bram, 'photo'));
    expect(status).toBe(403);
    expect(reply).toEqual({ error: expect.any(String) });
    expect(await outbox(bram)).toHaveLength(before);
  });

  it('carries the places a tap opens, when both belong to them', async () => {
    // Anna and Bram share the collection, but Bram is not in the album, so `album_id` is missing
    // from the data.
    await send(bram, message(anna, 'like', { photoId, collectionId, albumId }));
    expect((await outbox(anna))[0]?.data).toEqual({
      type: 'like',
      photo_id: photoId,
      collection_id: collectionId,
    });
    // Carla is in the album only: Otto's collection is foreign to both, and the photo was never
    // placed in the album, so just the album remains.
    await send(anna, message(carla, 'like', { albumId, collectionId: ottoCollection, photoId }));
    expect((await outbox(carla))[0]?.data).toEqual({ type: 'like', album_id: albumId });
  });

  it.each([
    { name: 'push turned off', values: { push_enabled: false } },
    { name: 'no device token', values: { fcm_token: null } },
    { name: 'likes switched off', values: { notify_on_like: false } },
  ])('sends nothing to a recipient with $name', async ({ values }) => {
    await enablePush(bram, values);
    const before = (await outbox(bram)).length;
    const { status, reply } = await send(anna, message(bram, 'like'));
    // A muted recipient is no error for the sender: the request is accepted with 202 and `sent:
    // false`, and the outbox stays as it was.
    expect(status).toBe(202);
    expect(reply).toMatchObject({ sent: false });
    expect(await outbox(bram)).toHaveLength(before);
    // Undoes all three cases: the defaults restore push and token, the extra value restores likes.
    // Later tests push to Bram again.
    await enablePush(bram, { notify_on_like: true });
  });

  it('sends the test message only to the caller’s own stored token', async () => {
    // The test message has no recipient or type; it names a token instead, which has to match the
    // one stored for the caller.
    const test = { title: 'Qivazoph testmelding', body: 'Push-notificaties werken correct!' };
    const own = await send(bram, { ...test, token: tokenOf(bram) });
    expect(own).toEqual({ status: 200, reply: { sent: true } });
    expect((await outbox(bram))[0]).toMatchObject({ token: tokenOf(bram), ...test });

    const other = await send(bram, { ...test, token: tokenOf(anna) });
    expect(other.status).toBe(403);
    // With nothing stored, no token the caller sends may count as a match.
    await must(otto.client.from('users').update({ fcm_token: null }).eq('id', otto.id));
    const none = await send(otto, { ...test, token: 'anything' });
    expect(none.status).toBe(403);
  });

  it('forgets a device token that the push service no longer knows', async () => {
    const gone: PushSender = {
      send: async () => {
        throw new PushTokenGone('gone');
      },
    };
    // Built in-process because the sender has to be replaced by one that reports the token as
    // gone.
    const handler = createSendNotificationHandler(
      {
        SUPABASE_URL: stack.url,
        SUPABASE_ANON_KEY: stack.anonKey,
        SUPABASE_SERVICE_ROLE_KEY: stack.serviceRoleKey,
        waitUntil: () => undefined,
        get: () => undefined,
      },
      gone,
    );
    const { data } = await anna.client.auth.getSession();
    const res = await handler(
      new Request('http://functions.test/send-notification', {
        method: 'POST',
        headers: { authorization: `Bearer ${data.session?.access_token}` },
        body: JSON.stringify(message(carla, 'photo')),
      }),
    );
    expect(res.status).toBe(410);
    const { data: row } = await carla.client
      .from('users')
      .select('fcm_token')
      .eq('id', carla.id)
      .single();
    expect(row).toEqual({ fcm_token: null });
    // The handler cleared Carla's token, so it is put back for whatever runs next.
    await enablePush(carla);
  });

  it.each([
    { name: 'no title', body: { userId: randomUUID(), body: 'x', notificationType: 'photo' } },
    {
      name: 'an unknown type',
      body: { userId: randomUUID(), title: 't', body: 'x', notificationType: 'spam' },
    },
    {
      name: 'a user id that is no UUID',
      body: { userId: 'x', title: 't', body: 'x', notificationType: 'photo' },
    },
  ])('answers 400 to $name', async ({ body }) => {
    const { status } = await send(anna, body);
    expect(status).toBe(400);
  });

  it.each([
    { name: 'a title', extra: { title: 'x'.repeat(maxTitleLength + 1) } },
    { name: 'a text', extra: { body: 'x'.repeat(maxBodyLength + 1) } },
  ])('refuses $name over the length cap, sending nothing', async ({ extra }) => {
    const before = (await outbox(bram)).length;
    const { status } = await send(anna, message(bram, 'photo', extra));
    expect(status).toBe(400);
    expect(await outbox(bram)).toHaveLength(before);
  });

  it('stops a sender who goes over the rate limit, and only that sender', async () => {
    const handler = createSendNotificationHandler(
      {
        SUPABASE_URL: stack.url,
        SUPABASE_ANON_KEY: stack.anonKey,
        SUPABASE_SERVICE_ROLE_KEY: stack.serviceRoleKey,
        waitUntil: () => undefined,
        // With a limit of 3, sends one to three answer 200 and the fourth answers 429.
        get: (name) => (name === 'PUSH_RATE_LIMIT' ? '3' : undefined),
      },
      { send: async () => undefined },
    );
    // A new account starts with no sends counted against it, which the exact sequence below relies
    // on.
    const [spammer] = await signUpUsers(stack, ['Sam'] as const);
    const shared = await createCollection(spammer);
    await addCollectionMember(spammer, shared, dirk, 'member');
    // Sam also needs push enabled because Dirk sends a message back to him at the end.
    await enablePush(spammer);
    const call = async (from: TestUser, to = dirk) => {
      const { data } = await from.client.auth.getSession();
      const res = await handler(
        new Request('http://functions.test/send-notification', {
          method: 'POST',
          headers: { authorization: `Bearer ${data.session?.access_token}` },
          body: JSON.stringify(message(to, 'photo')),
        }),
      );
      return res.status;
    };
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push(await call(spammer));
    expect(statuses).toEqual([200, 200, 200, 429]);
    // Goes through the same handler after Sam has been stopped, so a 200 shows the count is kept
    // per sender.
    expect(await call(dirk, spammer)).toBe(200);
  });

  it('answers 401 without a signed-in user', async () => {
    // The anon key gets past the gateway but names no user, and a plain fetch keeps the client
    // from adding a session.
    const res = await fetch(`${stack.url}/functions/v1/send-notification`, {
      method: 'POST',
      headers: { apikey: stack.anonKey, authorization: `Bearer ${stack.anonKey}` },
      body: JSON.stringify(message(bram, 'photo')),
    });
    expect(res.status).toBe(401);
  });
});
