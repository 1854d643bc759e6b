// Table changes of the app's own tables, as its realtime service subscribes to them.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCollectionMember, addPhoto, createCollection } from '../../test/schema/family.ts';
import { must, signUpUsers, startStack, type TestUser } from '../../test/schema/users.ts';
import type { LocalStack } from '../stack.ts';

type Change = { eventType: string; new: Record<string, unknown>; old: Record<string, unknown> };

let stack: LocalStack;
let anna: TestUser;
let bert: TestUser;
let cas: TestUser;
/**
 * Collected by watch for afterAll; the length also numbers the channel names.
 */
const channels: RealtimeChannel[] = [];

/**
 * Returns after the server has confirmed the subscription, so a change made afterwards cannot be
 * missed. The returned array keeps filling while the test runs.
 */
async function watch(user: TestUser, table: string): Promise<Change[]> {
  const seen: Change[] = [];
  const { data } = await user.client.auth.getSession();
  // The token has to be set before the join, so that the subscription is judged as this user.
  await user.client.realtime.setAuth(data.session?.access_token ?? null);
  const channel = user.client
    .channel(`realtime_${table}_${channels.length}`)
    .on('postgres_changes', { event: '*', schema: 'public', table }, (p) =>
      seen.push(p as unknown as Change),
    );
  channels.push(channel);
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, err) => {
      // Later statuses, such as the one at unsubscribing, also call this callback, but the promise
      // is settled by then.
      if (status === 'SUBSCRIBED') resolve();
      else reject(err ?? new Error(status));
    });
  });
  return seen;
}

/**
 * Tests the condition before the deadline, so it is evaluated at least once, then again about
 * every 20 ms.
 */
async function until(check: () => boolean, ms = 3_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

beforeAll(async () => {
  stack = await startStack();
  [anna, bert, cas] = await signUpUsers(stack, ['Anna', 'Bert', 'Cas']);
});

afterAll(async () => {
  await Promise.all(channels.map((c) => c.unsubscribe()));
  // The optional chaining lets the teardown run when beforeAll failed before the users or the
  // stack existed.
  for (const u of [anna, bert, cas]) await u?.client.removeAllChannels();
  await stack?.stop();
});

describe('app tables', () => {
  it('a member sees another member’s photo changes; a non-member does not', async () => {
    const shared = await createCollection(anna);
    await addCollectionMember(anna, shared, bert, 'member');
    const own = await createCollection(cas);
    const bertSees = await watch(bert, 'photos');
    const casSees = await watch(cas, 'photos');

    const photo = await addPhoto(anna, shared);
    await must(
      anna.client
        .from('photos')
        .update({ deleted_at: new Date().toISOString(), deleted_by: anna.id })
        .eq('id', photo),
    );
    // A sentinel: it is written after both of Anna's changes, so once Cas has it, hers would have
    // reached him too if they were going to.
    const casPhoto = await addPhoto(cas, own);

    await until(() => bertSees.length >= 2 && casSees.length >= 1);
    expect(bertSees.map((c) => [c.eventType, c.new.id, c.new.collection_id])).toEqual([
      ['INSERT', photo, shared],
      ['UPDATE', photo, shared],
    ]);
    // The old row carries the key and none of the previous column values.
    expect(bertSees[1]!.old).toEqual({ id: photo });
    expect(casSees.map((c) => c.new.id)).toEqual([casPhoto]);
  });

  it('a change reaches a subscriber only when the row as it carries it is visible to them', async () => {
    const hidden = await createCollection(anna);
    const shared = await createCollection(anna);
    await addCollectionMember(anna, shared, bert, 'member');
    const photo = await addPhoto(anna, hidden);
    // Subscribing after the photo was added keeps its INSERT out of the list.
    const bertSees = await watch(bert, 'photos');

    // Committed together, so every change is judged after the photo became visible to Bert.
    await stack.db.query(
      `do $$ begin
         update public.photos set caption = 'geheim' where id = '${photo}';
         update public.photos set caption = 'open' where id = '${photo}';
         update public.photos set collection_id = '${shared}' where id = '${photo}';
       end $$`,
    );

    await until(() => bertSees.some((c) => c.new.collection_id === shared));
    // The first two changes carry the hidden collection's id and are withheld, although the stored
    // row is already in the shared one when they are judged. Only the third carries a collection
    // Bert belongs to, so 'geheim' never reaches him.
    expect(bertSees.map((c) => [c.eventType, c.new.caption, c.new.collection_id])).toEqual([
      ['UPDATE', 'open', shared],
    ]);
  });

  it('a removed membership reaches the remaining admin and the removed member, with its id only', async () => {
    const collection = await createCollection(anna);
    await addCollectionMember(anna, collection, bert, 'member');
    const annaSees = await watch(anna, 'collection_members');
    const bertSees = await watch(bert, 'collection_members');
    const casSees = await watch(cas, 'collection_members');

    // Selecting the id returns the deleted row's key, which the expected DELETE events are
    // compared with.
    const removed = await must(
      anna.client
        .from('collection_members')
        .delete()
        .eq('collection_id', collection)
        .eq('user_id', bert.id)
        .select('id'),
    );
    // Creating a collection also adds Cas's own membership, whose INSERT serves as his sentinel:
    // it comes after the delete, which he must not have received.
    const casCollection = await createCollection(cas);

    await until(() => annaSees.length >= 1 && bertSees.length >= 1 && casSees.length >= 1);
    const expected = [['DELETE', { id: removed[0]!.id }]];
    expect(annaSees.map((c) => [c.eventType, c.old])).toEqual(expected);
    // Bert is told of the delete even though his membership no longer exists at that moment.
    expect(bertSees.map((c) => [c.eventType, c.old])).toEqual(expected);
    expect(casSees.map((c) => [c.eventType, c.new.collection_id])).toEqual([
      ['INSERT', casCollection],
    ]);
  });
});
