/*
 * Runs the broadcast sender with real clients and checks three outcomes: nothing goes out without
 * a channel, another client receives the payload, and a failed send ends in a log line instead of
 * a rejection. The stack and its two users are made once and shared. Each test makes its own
 * clients, which are collected so that their channels can be removed before the stack stops.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createRecordingLogger } from '../core/utils/logger';
import { signUpUsers, startDataStack, type LocalStack, type TestUser } from './data-test-stack';
import { RealtimeService } from './realtime-service';

let stack: LocalStack;
let anna: TestUser;
let bert: TestUser;
const clients: SupabaseClient[] = [];

async function signedIn(user: TestUser): Promise<SupabaseClient> {
  const client = createClient(stack.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { error } = await client.auth.signInWithPassword({
    email: user.email,
    password: 'correct horse battery',
  });
  if (error) throw error;
  clients.push(client);
  return client;
}

beforeAll(async () => {
  stack = await startDataStack();
  [anna, bert] = await signUpUsers(stack, ['Anna', 'Bert'] as const);
});

afterAll(async () => {
  for (const c of clients) await c.removeAllChannels();
  // The optional call covers a start that failed and left stack unassigned.
  await stack?.stop();
});

describe('RealtimeService sending', () => {
  it('sends nothing before a subscription and still logs the send', async () => {
    const logger = createRecordingLogger();
    const client = await signedIn(anna);
    // No channel has been handed to the service, so its send returns early; the spy shows that it
    // does not open one by itself either.
    const send = vi.spyOn(client, 'channel');
    const service = new RealtimeService({ client, logger });
    await service.broadcastDelete('photos', { collection_id: 'c1' });
    expect(send).not.toHaveBeenCalled();
    expect(logger.lines).toEqual([
      'Realtime: broadcast record_deleted sent for photos {"collection_id":"c1"}',
    ]);
  });

  it('reaches another device with the payload, a "table" key of the ids winning', async () => {
    const service = new RealtimeService({
      client: await signedIn(anna),
      logger: createRecordingLogger(),
    });
    const channel = service.openBroadcastChannel();
    await new Promise<void>((resolve) => channel.subscribe((s) => s === 'SUBSCRIBED' && resolve()));
    service.useBroadcastChannel(channel);

    const heard: unknown[] = [];
    const listener = (await signedIn(bert))
      .channel('data_changes')
      .on('broadcast', { event: 'record_deleted' }, (m) => heard.push(m.payload));
    // A broadcast reaches only channels that have already joined, so sending before this resolves
    // could leave heard short of a message.
    await new Promise<void>((resolve) =>
      listener.subscribe((s) => s === 'SUBSCRIBED' && resolve()),
    );

    await service.broadcastDelete('photos', { collection_id: 'c1' });
    // The ids are spread after the table argument, so 'photos' is overwritten and the payload goes
    // out as album_photos with a1.
    await service.broadcastDelete('photos', { table: 'album_photos', album_id: 'a1' });
    await vi.waitFor(() =>
      expect(heard).toEqual([
        { table: 'photos', collection_id: 'c1' },
        { table: 'album_photos', album_id: 'a1' },
      ]),
    );
  });

  it('swallows a failed send and logs it', async () => {
    const logger = createRecordingLogger();
    const client = createClient('http://127.0.0.1:9', stack.anonKey, {
      auth: { persistSession: false },
    });
    clients.push(client);
    const service = new RealtimeService({ client, logger });
    // This channel is never subscribed and its client does not point at the stack. Whether the
    // client throws or returns something other than 'ok', the service's catch turns it into a
    // warning.
    service.useBroadcastChannel(service.openBroadcastChannel());
    await expect(service.broadcastInvitationCreated('u1')).resolves.toBeUndefined();
    expect(
      logger.lines.some((l) => l.startsWith('Realtime: failed to broadcast invitation_created: ')),
    ).toBe(true);
  });
});
