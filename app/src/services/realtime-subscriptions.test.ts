/*
 * Exercises RealtimeSubscriptions against a started local stack: row changes and broadcasts go in,
 * and invalidated query keys, log lines, open channels and the router's location are read back.
 * deviceOf wires and starts one instance with a fake router and channel holder, and joined waits
 * until its channels can receive. After that a test writes rows, sends broadcasts or calls apply
 * directly, and awaits settled before it judges a look-up. Devices are kept in a shared list so
 * that they can be disposed and drained before the stack stops.
 */
import { randomUUID } from 'node:crypto';
import { QueryClient, type QueryKey } from '@tanstack/react-query';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi, type Mock } from 'vitest';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { createRecordingLogger } from '../core/utils/logger';
import { AppNavigation } from './app-navigation';
import {
  seedCollection,
  seedMembers,
  seedPhotos,
  signUpUsers,
  startDataStack,
  type LocalStack,
  type TestUser,
} from './data-test-stack';
import {
  RealtimeSubscriptions,
  type RealtimeEffect,
  type RealtimeReactions,
} from './realtime-subscriptions';

let stack: LocalStack;
let anna: TestUser;
let bert: TestUser;
let carl: TestUser;
const devices: Device[] = [];

// A small reactions table of this test's own: which events arrive and how effects run is
// what is checked here, not the app's table.
const reactions: RealtimeReactions = {
  broadcastEvents: ['record_deleted'],
  // A change becomes one key, such as ["change","photos",id]. The old record supplies the id when
  // the new one has none, as on a delete.
  handleChange: (table, change) => [
    {
      type: 'invalidate',
      queryKey: ['change', table, String(change.newRecord.id ?? change.oldRecord.id)],
    },
  ],
  handleBroadcast: (_event, payload, context) => {
    const effects: RealtimeEffect[] = [];
    const albumId = typeof payload.album_id === 'string' ? payload.album_id : null;
    if (typeof payload.photo_id === 'string') {
      effects.push({ type: 'invalidate', queryKey: ['likes', payload.photo_id] });
      effects.push({ type: 'likeSummaries', photoId: payload.photo_id });
    }
    // Only a payload that names the signed-in user starts a leave, so another member's removal
    // does not move this device.
    if (albumId && payload.user_id === context.signedInUserId) {
      effects.push({ type: 'leave', kind: 'album', id: albumId });
    }
    return effects;
  },
  // The look-up calls this twice, first with the collection and no albums, then with null and the
  // albums, so either half must be able to add nothing.
  likeSummaryKeys: (collectionId, albumIds) => [
    ...(collectionId ? [['summaries', 'collection', collectionId]] : []),
    ...albumIds.map((id) => ['summaries', 'album', id]),
  ],
  subListKey: (kind, parentId) => ['sub', kind, parentId],
  // Reads what a test stored under the detail key. A detail that was not loaded gives null, which
  // sends a leaving user to the fallback page.
  cachedParentId: (queryClient, _kind, id) =>
    queryClient.getQueryData<{ parentId: string | null }>(['detail', id])?.parentId ?? null,
};

interface Device {
  user: TestUser;
  client: SupabaseClient;
  subscriptions: RealtimeSubscriptions;
  holder: {
    channels: RealtimeChannel[];
    useBroadcastChannel: Mock<(c: RealtimeChannel | null) => void>;
  };
  queryClient: QueryClient;
  invalidated: string[];
  userId: StoreApi<{ userId: string | null }>;
  location: { pathname: string; search: string };
  lines: string[];
}

async function signedIn(user: TestUser): Promise<SupabaseClient> {
  const client = createClient(stack.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { error } = await client.auth.signInWithPassword({
    email: user.email,
    password: 'correct horse battery',
  });
  if (error) throw error;
  return client;
}

/** A device of its own: its own client, query cache, router and log. */
async function deviceOf(user: TestUser): Promise<Device> {
  const client = await signedIn(user);
  const queryClient = new QueryClient();
  const invalidated: string[] = [];
  // Bound before the method is replaced, so the recorder below reaches the real one instead of
  // calling itself.
  const invalidate = queryClient.invalidateQueries.bind(queryClient);
  queryClient.invalidateQueries = ((filters?: { queryKey?: QueryKey }) => {
    // Stored as JSON text so that toContain can match a key by value; two equal arrays would not
    // be the same element.
    invalidated.push(JSON.stringify(filters?.queryKey));
    return invalidate(filters);
  }) as QueryClient['invalidateQueries'];
  // The router state and the returned device share this one object. Tests move the device by
  // assigning to its fields; replacing the object would leave the router reading the old one.
  const location = { pathname: '/', search: '' };
  const navigation = new AppNavigation();
  navigation.attach({
    state: { location },
    navigate: (to) => {
      // The host only makes a relative path parseable: '/photos/p1?albumId=x' splits into
      // '/photos/p1' and '?albumId=x'.
      const url = new URL(to, 'http://app');
      location.pathname = url.pathname;
      location.search = url.search;
      return Promise.resolve();
    },
  });
  // Takes the place of RealtimeService as holder. Each rebuild assigns a new channels array
  // instead of changing the old one, so a test must read holder.channels again after a sign-in
  // change.
  const holder = {
    channels: [] as RealtimeChannel[],
    openBroadcastChannel: () => client.channel('data_changes'),
    useBroadcastChannel: vi.fn<(c: RealtimeChannel | null) => void>(),
  };
  const logger = createRecordingLogger();
  // This store is the sign-in signal the subscriptions watch. Changing it triggers a rebuild while
  // the client's own session stays as it was.
  const userId = createStore<{ userId: string | null }>()(() => ({ userId: user.id }));
  const subscriptions = new RealtimeSubscriptions({
    client,
    queryClient,
    navigation,
    logger,
    currentUserId: userId,
    holder,
    reactions,
  });
  subscriptions.start();
  const device = {
    user,
    client,
    subscriptions,
    holder,
    queryClient,
    invalidated,
    userId,
    location,
    lines: logger.lines,
  };
  devices.push(device);
  return device;
}

async function joined(device: Device): Promise<void> {
  await device.subscriptions.settled();
  // settled does not wait for the joins, because the rebuild calls subscribe and moves on; the
  // states are therefore polled. Nine is the eight tables plus data_changes.
  await vi.waitFor(() =>
    expect(device.holder.channels.map((c) => c.state)).toEqual(Array(9).fill('joined')),
  );
}

/**
 * Sends from the user's own client, which is separate from the one deviceOf makes, since a device
 * does not hear its own sends. Removing the channel afterwards lets the next call join afresh.
 */
async function send(from: TestUser, payload: Record<string, string>): Promise<void> {
  const channel = from.client.channel('data_changes');
  await new Promise<void>((resolve) =>
    channel.subscribe((s) => {
      if (s === 'SUBSCRIBED') resolve();
    }),
  );
  await channel.send({ type: 'broadcast', event: 'record_deleted', payload });
  await from.client.removeChannel(channel);
}

/** Sends and waits until the device has heard it and finished what it started. */
async function delivered(device: Device, from: TestUser, payload: Record<string, string>) {
  // Counts lines instead of searching for a text, because a test may send the same payload twice.
  // The line is logged just before the effects start in the same turn, so once the count rises,
  // settled covers their look-ups.
  const heard = () => device.lines.filter((l) => l.startsWith('Realtime: broadcast ')).length;
  const before = heard();
  await send(from, payload);
  await vi.waitFor(() => expect(heard()).toBeGreaterThan(before));
  await device.subscriptions.settled();
}

async function seedAlbum(ownerId: string, parentId: string | null = null): Promise<string> {
  const id = randomUUID();
  await stack.db.query(
    'insert into public.albums (id, name, created_by, parent_id) values ($1, $2, $3, $4)',
    [id, 'Album', ownerId, parentId],
  );
  await stack.db.query(
    `insert into public.album_members (album_id, user_id, role) values ($1, $2, 'editor')`,
    [id, ownerId],
  );
  return id;
}

beforeAll(async () => {
  stack = await startDataStack();
  [anna, bert, carl] = await signUpUsers(stack, ['Anna', 'Bert', 'Carl'] as const);
});

afterAll(async () => {
  // dispose only queues the closing of the channels, so settled has to be awaited while the stack
  // still runs. Disposing a device that its test already disposed is harmless: the second pass
  // finds no channels.
  for (const d of devices) d.subscriptions.dispose();
  await Promise.all(devices.map((d) => d.subscriptions.settled()));
  await stack?.stop();
});

describe('RealtimeSubscriptions on the local stack', () => {
  it("brings a member's photo to the other members, not to a stranger", async () => {
    const collectionId = await seedCollection(stack, anna.id);
    await seedMembers(stack, collectionId, [bert.id], 'member');
    const berts = await deviceOf(bert);
    const carls = await deviceOf(carl);
    // Both must have joined before the photo is inserted, or its change could pass unheard.
    await Promise.all([joined(berts), joined(carls)]);
    const [photoId] = await seedPhotos(stack, collectionId, anna.id, 1);
    const key = JSON.stringify(['change', 'photos', photoId]);
    await vi.waitFor(() => expect(berts.invalidated).toContain(key));
    // The stranger's own broadcast of the same moment arrives, the change never does.
    await send(anna, { table: 'x' });
    // Without this sign that Carl's device is receiving, the absence check below would also pass
    // for a device that hears nothing.
    await vi.waitFor(() =>
      expect(carls.lines).toContain(
        'Realtime: broadcast record_deleted table=x payload={"table":"x"}',
      ),
    );
    expect(carls.invalidated).not.toContain(key);
  });

  it('closes the nine channels on sign-out and opens them again on sign-in', async () => {
    const device = await deviceOf(anna);
    await joined(device);
    const names = device.holder.channels.map((c) => c.topic);
    // The order is that of REALTIME_TABLES with the broadcast channel last, which is why index 8
    // is the one handed over for sending further down.
    expect(names).toEqual([
      'realtime:realtime_albums',
      'realtime:realtime_collections',
      'realtime:realtime_photos',
      'realtime:realtime_album_photos',
      'realtime:realtime_photo_likes',
      'realtime:realtime_album_members',
      'realtime:realtime_collection_members',
      'realtime:realtime_invitations',
      'realtime:data_changes',
    ]);
    device.userId.setState({ userId: null });
    await device.subscriptions.settled();
    expect(device.holder.channels).toEqual([]);
    // The client must have let go of the topics as well, since it reuses a topic it still holds
    // and the next sign-in would not get a new channel.
    expect(device.client.getChannels()).toEqual([]);
    expect(device.holder.useBroadcastChannel).toHaveBeenLastCalledWith(null);
    expect(device.lines).toContain('RealtimeService: geen sessie → geen abonnementen');
    device.userId.setState({ userId: anna.id });
    await joined(device);
    expect(device.holder.channels.map((c) => c.topic)).toEqual(names);
    expect(device.holder.useBroadcastChannel).toHaveBeenLastCalledWith(device.holder.channels[8]);
    device.subscriptions.dispose();
    await device.subscriptions.settled();
  });

  it('looks up the like summaries of a photo in three albums, each once', async () => {
    const collectionId = await seedCollection(stack, anna.id);
    const [photoId] = await seedPhotos(stack, collectionId, anna.id, 1);
    const albums = [await seedAlbum(anna.id), await seedAlbum(anna.id), await seedAlbum(anna.id)];
    for (const [i, albumId] of albums.entries()) {
      await stack.db.query(
        `insert into public.album_photos (album_id, source_photo_id, source_collection_id, "order",
           original_url) values ($1, $2, $3, $4, 'u')`,
        [albumId, photoId, collectionId, i],
      );
    }
    const device = await deviceOf(anna);
    await joined(device);
    // apply returns before the look-ups end, so the keys are complete only after settled.
    device.subscriptions.apply([{ type: 'likeSummaries', photoId: photoId as string }]);
    await device.subscriptions.settled();
    // Comparing the full sorted list proves there are no duplicates: one collection key and three
    // album keys, four in all. The filter drops the keys of ordinary table changes.
    expect(device.invalidated.filter((k) => k.includes('summaries')).sort()).toEqual(
      [['summaries', 'collection', collectionId], ...albums.map((id) => ['summaries', 'album', id])]
        .map((k) => JSON.stringify(k))
        .sort(),
    );
  });

  it('logs a failed look-up and keeps the invalidations made before it', async () => {
    const device = await deviceOf(bert);
    await joined(device);
    // The first effect takes hold at once, while each look-up catches its own failure. One refused
    // id therefore stops neither the invalidation nor the other look-up, and both warnings appear.
    device.subscriptions.apply([
      { type: 'invalidate', queryKey: ['before'] },
      { type: 'likeSummaries', photoId: 'not-a-uuid' },
      { type: 'parentList', kind: 'album', id: 'not-a-uuid' },
    ]);
    await device.subscriptions.settled();
    expect(device.invalidated).toContain(JSON.stringify(['before']));
    expect(
      device.lines.some((l) =>
        l.startsWith('Realtime: error looking up like summaries for photo not-a-uuid: '),
      ),
    ).toBe(true);
    expect(
      device.lines.some((l) =>
        l.startsWith('Realtime: error looking up parent for album not-a-uuid: '),
      ),
    ).toBe(true);
  });

  it('leaves an album page only once the backend confirms the removal', async () => {
    const parentId = await seedAlbum(anna.id);
    const albumId = await seedAlbum(anna.id, parentId);
    await stack.db.query(
      `insert into public.album_members (album_id, user_id, role) values ($1, $2, 'viewer')`,
      [albumId, bert.id],
    );
    const device = await deviceOf(bert);
    // The parent is taken from this cached detail and not asked of the backend; without it the
    // last step would end on '/albums'.
    device.queryClient.setQueryData(['detail', albumId], { parentId });
    await joined(device);

    // A stranger's forged removal while Bert is still a member: he stays.
    device.location.pathname = `/albums/${albumId}/members`;
    // Carl's payload names Bert, so the leave effect does start on Bert's device; it is the
    // membership read, which still finds his row, that keeps him on the page.
    await delivered(device, carl, { table: 'album_members', album_id: albumId, user_id: bert.id });
    expect(device.lines).toContain(`Realtime: still a member of album ${albumId}, staying`);
    expect(device.location.pathname).toBe(`/albums/${albumId}/members`);

    // A photo of the album opened from it is not under the album's pages.
    await stack.db.query('delete from public.album_members where album_id = $1 and user_id = $2', [
      albumId,
      bert.id,
    ]);
    // The membership row is gone now, so only the path test can hold him back, and it looks at the
    // start of the location: an album id in the query does not count. The deletion alone moves
    // nothing, as this table's handleChange yields only invalidations.
    device.location.pathname = '/photos/p1';
    device.location.search = `?albumId=${albumId}`;
    await delivered(device, anna, { table: 'album_members', album_id: albumId, user_id: bert.id });
    expect(device.location.pathname).toBe('/photos/p1');

    // The real removal: off to the parent album.
    device.location.pathname = `/albums/${albumId}/members`;
    device.location.search = '';
    // The payload is the same as before and only the location differs: it now starts with
    // '/albums/' and the album's id, so the device goes to the cached parent.
    await delivered(device, anna, { table: 'album_members', album_id: albumId, user_id: bert.id });
    expect(device.location.pathname).toBe(`/albums/${parentId}`);
  });
});
