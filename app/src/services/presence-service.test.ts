/*
 * Runs PresenceService against a local backend stack with real sign-ins and realtime channels,
 * after one plain check of onlineUsersOf. Each simulated device has its own client and service,
 * driven by a user source that the test can change. The services stay online until afterAll, so
 * later tests also see the users that earlier ones brought online.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeAppAdmin } from '../../../backend/test/schema/users.ts';
import { createRecordingLogger } from '../core/utils/logger';
import { UserModel } from '../features/auth/domain/user-model';
import { signUpUsers, startDataStack, type LocalStack, type TestUser } from './data-test-stack';
import { onlineUsersOf, PresenceService } from './presence-service';
import type { CurrentUserSource } from './signed-in-user';

let stack: LocalStack;
let anna: TestUser;
let bert: TestUser;
const clients: SupabaseClient[] = [];
const services: PresenceService[] = [];

/** A signed-in user record that the test can change, as the app's source would. */
function userSource(initial: UserModel | null) {
  let user = initial;
  const listeners = new Set<(u: UserModel | null) => void>();
  const source: CurrentUserSource & { set(u: UserModel | null): void } = {
    read: () => Promise.resolve(user),
    invalidate: () => Promise.resolve(),
    watch(listener) {
      listeners.add(listener);
      // The current user is reported at once, so start() begins joining without waiting for a
      // change.
      listener(user);
      return () => listeners.delete(listener);
    },
    set(next) {
      user = next;
      for (const l of listeners) l(next);
    },
  };
  return source;
}

function recordOf(user: TestUser, isAdmin = false): UserModel {
  return UserModel.fromJson({
    id: user.id,
    email: user.email,
    display_name: user.name,
    is_admin: isAdmin,
    can_manage_wishes: false,
    push_enabled: false,
    fcm_token: null,
    notify_on_photo: true,
    notify_on_invite: true,
    notify_on_like: true,
    created_at: null,
  });
}

/**
 * Each call signs in on a separate client. Sessions are not persisted, so two devices of one user,
 * or two users, do not share one.
 */
async function deviceOf(user: TestUser): Promise<SupabaseClient> {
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

/**
 * Returns once the service is started, not once it has joined, so callers wait for the list with
 * vi.waitFor.
 */
async function presenceOn(user: TestUser, record: UserModel | null = recordOf(user)) {
  const source = userSource(record);
  const service = new PresenceService({
    client: await deviceOf(user),
    currentUser: source,
    logger: createRecordingLogger(),
  });
  services.push(service);
  service.start();
  return { service, source };
}

const names = (s: PresenceService) => s.onlineUsers.map((u) => u.displayName);

beforeAll(async () => {
  stack = await startDataStack();
  [anna, bert] = await signUpUsers(stack, ['anna', 'Bert'] as const);
});

afterAll(async () => {
  // dispose() only queues the leaving of the channel; settled() waits for it, so the channels and
  // the stack go last.
  for (const s of services) s.dispose();
  await Promise.all(services.map((s) => s.settled()));
  for (const c of clients) await c.removeAllChannels();
  // The stack is undefined when beforeAll failed to start it.
  await stack?.stop();
});

describe('onlineUsersOf', () => {
  it('lists each uid once under its first key, skips a missing uid, names the nameless', () => {
    const users = onlineUsersOf({
      k1: [{ uid: 'u2', display_name: 'bert' }],
      k2: [{ display_name: 'Zonder id' }, { uid: 'u1', display_name: 'Anna' }],
      k3: [{ uid: 'u2', display_name: 'Bert (tablet)' }, { uid: 'u3' }],
    });
    // u2 is met first under k1, so "bert" wins over "Bert (tablet)"; the entry without uid is
    // dropped and u3 gets the fallback name. Sorting by lower-cased name gives anna, bert,
    // onbekend.
    expect(users.map((u) => [u.uid, u.displayName, u.presenceRef, u.email])).toEqual([
      ['u1', 'Anna', 'k2', ''],
      ['u2', 'bert', 'k1', ''],
      ['u3', 'Onbekend', 'k3', ''],
    ]);
  });
});

describe('PresenceService on the local stack', () => {
  it('lists a user on two devices once, anna before Bert, and tells no e-mail to anyone', async () => {
    const phone = await presenceOn(anna);
    await presenceOn(anna);
    const bertsPhone = await presenceOn(bert);
    await vi.waitFor(() => {
      expect(names(phone.service)).toEqual(['anna', 'Bert']);
      expect(names(bertsPhone.service)).toEqual(['anna', 'Bert']);
    });
    expect(phone.service.onlineUsers.map((u) => u.email)).toEqual(['', '']);

    // What any client sees of the channel: uid, name and platform only.
    const raw = (await deviceOf(bert)).channel('online_users');
    await new Promise<void>((resolve) =>
      raw.on('presence', { event: 'sync' }, () => resolve()).subscribe(),
    );
    // Three keys: two devices of anna and one of Bert. This client only listens and never calls
    // track, so it adds none.
    await vi.waitFor(() => expect(Object.keys(raw.presenceState())).toHaveLength(3));
    for (const presences of Object.values(raw.presenceState())) {
      for (const p of presences) {
        // presence_ref is added by Realtime and is not part of what a device announces, so it is
        // left out of the comparison.
        const { presence_ref: _ref, ...payload } = p as Record<string, unknown>;
        expect(Object.keys(payload).sort()).toEqual(['display_name', 'platform', 'uid']);
      }
    }
  });

  it('gives an administrator the e-mails of the listed users', async () => {
    await makeAppAdmin(stack, bert);
    // The service starts its e-mail look-up on the isAdmin of this record, not on the backend's
    // row.
    const admin = await presenceOn(bert, recordOf(bert, true));
    // The list is first stored with empty e-mails and replaced when the look-up ends, hence the
    // wait.
    await vi.waitFor(() =>
      expect(admin.service.onlineUsers.map((u) => [u.displayName, u.email])).toEqual([
        ['anna', anna.email],
        ['Bert', bert.email],
      ]),
    );
  });

  it('leaves on sign-out with an empty list and joins again on sign-in', async () => {
    const { service, source } = await presenceOn(anna);
    await vi.waitFor(() => expect(names(service)).toContain('anna'));
    source.set(null);
    // The watcher empties the list synchronously, before the channel is left.
    expect(service.onlineUsers).toEqual([]);
    await service.settled();
    // Still empty after leaving: events of the old channel are ignored once it is no longer the
    // current one.
    expect(service.onlineUsers).toEqual([]);
    source.set(recordOf(anna));
    // Bert appears because his services from the earlier tests are still online, so this test
    // relies on running after them.
    await vi.waitFor(() => expect(names(service)).toEqual(['anna', 'Bert']));
  });
});
