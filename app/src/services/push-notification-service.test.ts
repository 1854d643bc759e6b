/*
 * Exercises the push notification service in two settings. The first group registers fresh
 * accounts on a local backend stack and compares the stored user row with what the service was
 * asked to do, while a fake push platform hands out tokens. The second group keeps the user in
 * memory and points the backend client at an address that does not answer, which suits taps,
 * counting and failure paths. In both, listening starts only after `build()` and a user with push
 * enabled, and it starts asynchronously, so tests poll the fake's listener counts before they send
 * messages through it.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createRecordingLogger } from '../core/utils/logger';
import {
  freshEmail,
  newDevice,
  startAuthStack,
  type LocalStack,
  type TestDevice,
} from '../features/auth/data/auth-test-backend';
import { testUser } from '../features/auth/domain/test-user-model';
import type { UserModel, UserModelFields } from '../features/auth/domain/user-model';
import {
  createAuthStateProvider,
  createCurrentUserIdProvider,
} from '../features/auth/providers/auth-state-providers';
import type { PushMessage } from '../platform/push-message';
import { FakePushPlatform } from '../platform/push-platform-fake';
import { createBackendClient } from './backend-client';
import {
  createUnreadNotificationCount,
  NotificationService,
  USER_ROW_NOT_STORED_TEXT,
} from './push-notification-service';
import type { CurrentUserSource } from './signed-in-user';
import { createCurrentUserSource } from '../features/auth/providers/signed-in-user-source';

const PHOTO = '0b6f5a3e-2f7e-4c59-9d5b-1f2a3b4c5d6e';
const COLLECTION = '7c1d2e3f-4a5b-4c6d-8e9f-0a1b2c3d4e5f';

/**
 * Passing `null` gives a notification without a title, while leaving the argument out gives the
 * default one. The logging test needs that difference.
 */
function message(data: Record<string, string>, title: string | null = 'Nieuwe foto'): PushMessage {
  return { notification: { title, body: null }, data };
}

function recordingNavigation() {
  const moves: string[] = [];
  // Each move is recorded before the promise is returned, so a test can check `moves` straight
  // after a tap without awaiting anything.
  return {
    moves,
    push: (l: string) => (moves.push(`push ${l}`), Promise.resolve()),
    go: (l: string) => (moves.push(`go ${l}`), Promise.resolve()),
  };
}

/**
 * Polls about every 20 ms on real timers. The deadline is looked at only after a failed check, so
 * the check runs at least once, and one slow check can carry the wait past `ms`.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('NotificationService on the local stack', () => {
  let stack: LocalStack;
  const open: Array<{ dispose(): void }> = [];

  beforeAll(async () => {
    stack = await startAuthStack();
  });
  afterEach(() => {
    // `splice(0)` empties the list and returns its former content, so the next test starts with
    // nothing left to dispose, even if one of these calls throws. Disposal runs in the order of
    // registration.
    for (const o of open.splice(0)) o.dispose();
  });
  afterAll(async () => {
    // `stack` stays undefined when `startAuthStack` fails; the optional call keeps a second error
    // from covering the first.
    await stack?.stop();
  });

  // Registers a new account on its own device and wires a service to it, without calling
  // `build()`: a test that needs listeners does so itself, and can first prepare the row with
  // `write`. Calling it twice in one test gives two separate users.
  async function signedIn() {
    const device: TestDevice = await newDevice(stack);
    open.push(device);
    const result = await device.repository.register(
      freshEmail(),
      'geheim123',
      'Oma',
      stack.signupCode,
    );
    const uid = result.user!.id;
    const authState = createAuthStateProvider(device.events);
    const currentUserId = createCurrentUserIdProvider(authState);
    const queryClient = new QueryClient();
    const push = new FakePushPlatform();
    const logger = createRecordingLogger();
    const navigation = recordingNavigation();
    // The real source rather than a double, so that `invalidate()` in the service has to lead to a
    // new read and, for a built service, to a call of its watcher.
    const currentUser = createCurrentUserSource({
      queryClient,
      repository: () => device.repository,
      currentUserId,
    });
    const service = new NotificationService({
      push,
      backend: device.client,
      currentUser,
      navigation,
      logger,
      unreadCount: createUnreadNotificationCount(),
    });
    open.push({
      // The service goes before the providers its user source depends on, so it has stopped
      // watching by the time they are disposed.
      dispose: () => {
        service.dispose();
        currentUserId.dispose();
        authState.dispose();
        queryClient.clear();
      },
    });
    // Asks the table directly instead of the user source, so an assertion sees what was stored and
    // not a value the source still holds.
    const row = async () => {
      const { data, error } = await device.client
        .from('users')
        .select('push_enabled, fcm_token, notify_on_like')
        .eq('id', uid)
        .single();
      if (error) throw error;
      return data as { push_enabled: boolean; fcm_token: string | null; notify_on_like: boolean };
    };
    // Changes the row behind the service's back and invalidates nothing. The tests call it before
    // the service first reads the user, so that the prepared values are the ones it finds.
    const write = async (values: Record<string, unknown>) => {
      const { error } = await device.client.from('users').update(values).eq('id', uid);
      if (error) throw error;
    };
    return { device, uid, push, logger, navigation, service, row, write, currentUser };
  }

  function noTokenLogged(lines: string[], ...tokens: string[]): void {
    for (const token of tokens) for (const line of lines) expect(line).not.toContain(token);
  }

  it('stores the token and the switch on the user row, then listens', async () => {
    const s = await signedIn();
    s.push.token = 'token-device-a';
    s.service.build();
    await s.service.enableNotifications();
    expect(await s.row()).toMatchObject({ push_enabled: true, fcm_token: 'token-device-a' });
    // `opened` is the last of the three subscriptions that `_initializeFCM` makes in one go, so
    // once it counts 1 the other two are in place as well.
    await until(() => s.push.listenerCounts.opened === 1);
    expect(s.push.listenerCounts).toEqual({ foreground: 1, refresh: 1, opened: 1 });
    expect(s.logger.lines).toContain('NotificationService: _initializeFCM gestart');
    noTokenLogged(s.logger.lines, 'token-device-a');
  });

  it('stores nothing and raises nothing when the user denies permission', async () => {
    const s = await signedIn();
    s.push.permission = 'denied';
    await s.service.enableNotifications();
    expect(await s.row()).toMatchObject({ push_enabled: false, fcm_token: null });
    // Shows that a refusal ends the attempt before a token is requested, not merely before it is
    // stored.
    expect(s.push.calls).not.toContain('getToken');
    expect(s.logger.lines).toContain('NotificationService: gebruiker heeft permissie geweigerd');
  });

  it('stores nothing without a token', async () => {
    const s = await signedIn();
    s.push.token = null;
    await s.service.enableNotifications();
    expect(await s.row()).toMatchObject({ push_enabled: false, fcm_token: null });
    expect(s.logger.lines).toContain('NotificationService: kon geen FCM token ophalen');
  });

  it('logs whether a new token replaced the stored one, without the token', async () => {
    const s = await signedIn();
    await s.write({ fcm_token: 'token-old' });
    s.push.token = 'token-new';
    await s.service.enableNotifications();
    // The service compares with the user it read before writing: 'token-old' against 'token-new'
    // is a change. Had the row held null, neither outcome would be logged.
    expect(s.logger.lines).toContain('NotificationService: token GEWIJZIGD');
    noTokenLogged(s.logger.lines, 'token-old', 'token-new');
  });

  it('stores a refreshed token while listening', async () => {
    const s = await signedIn();
    s.service.build();
    await s.service.enableNotifications();
    await until(() => s.push.listenerCounts.refresh === 1);
    s.push.refreshToken('token-refreshed');
    // The refresh callback does not return the promise of its write, so the row has to be polled.
    await until(async () => (await s.row()).fcm_token === 'token-refreshed');
    expect(s.logger.lines).toContain('NotificationService: FCM token vernieuwd');
    noTokenLogged(s.logger.lines, 'token-refreshed');
  });

  it('replaces a stored token that differs from the device token when it starts listening', async () => {
    const s = await signedIn();
    // With the switch already on, `build()` alone starts listening. The start then finds
    // 'token-current' on the device against 'token-stale' on the row and writes the device's
    // token.
    await s.write({ push_enabled: true, fcm_token: 'token-stale' });
    s.push.token = 'token-current';
    s.service.build();
    await until(async () => (await s.row()).fcm_token === 'token-current');
    expect(s.logger.lines).toContain(
      'NotificationService: token gewijzigd bij start, bijwerken...',
    );
  });

  it('turns push off and on again with exactly one listener of each kind', async () => {
    const s = await signedIn();
    s.service.build();
    await s.service.enableNotifications();
    await until(() => s.push.listenerCounts.opened === 1);
    await s.service.disableNotifications();
    expect(await s.row()).toMatchObject({ push_enabled: false, fcm_token: null });
    // No polling here: `disableNotifications` cancels the listeners before it resolves.
    expect(s.push.listenerCounts).toEqual({ foreground: 0, refresh: 0, opened: 0 });
    s.push.token = 'token-again';
    await s.service.enableNotifications();
    await until(() => s.push.listenerCounts.opened === 1);
    // Polling stops at the first listener, so this pause gives a surplus second start time to show
    // up as a count of 2.
    await new Promise((r) => setTimeout(r, 100));
    expect(s.push.listenerCounts).toEqual({ foreground: 1, refresh: 1, opened: 1 });
  });

  it('clears the stored token at sign-out and keeps the switch', async () => {
    const s = await signedIn();
    await s.service.enableNotifications();
    await s.service.clearTokenForSignOut();
    // The switch must survive sign-out: with `push_enabled` still true and the token null, a later
    // start of listening stores the device token again.
    expect(await s.row()).toMatchObject({ push_enabled: true, fcm_token: null });
    expect(s.push.calls).toContain('deleteToken');
  });

  it('leaves no token behind when sign-out comes right after the service is built', async () => {
    const s = await signedIn();
    await s.write({ push_enabled: true, fcm_token: null });
    s.push.token = 'token-late';
    // Keeps the token request of the starting service pending, so that sign-out can overtake it.
    // The start remembers generation 1, sign-out moves it to 2, and the token released afterwards
    // is dropped because 1 no longer matches. The `push_enabled` check would not stop it, as
    // sign-out leaves that switch on.
    const release = s.push.holdTokens();
    s.service.build();
    await until(() => s.logger.lines.includes('NotificationService: _initializeFCM gestart'));
    await s.service.clearTokenForSignOut();
    s.push.token = 'token-late';
    release();
    // Nothing signals a write that was dropped, so the test allows time for a wrong one to arrive
    // before it reads the row.
    await new Promise((r) => setTimeout(r, 300));
    expect((await s.row()).fcm_token).toBeNull();
  });

  it('saves a preference and reads the user again', async () => {
    const s = await signedIn();
    // This first read makes the source hold `true`; only then does the `false` below prove that
    // saving the preference led to a fresh read.
    expect((await s.currentUser.read())?.notifyOnLike).toBe(true);
    await s.service.updatePreference('notify_on_like', false);
    expect((await s.row()).notify_on_like).toBe(false);
    expect((await s.currentUser.read())?.notifyOnLike).toBe(false);
  });

  it('fails a write that reaches no row instead of reporting it stored', async () => {
    const s = await signedIn();
    const other = await signedIn();
    const someoneElse = await other.currentUser.read();
    // Makes the service aim at another user's row while its client is signed in as its own user.
    // The backend then changes no row and reports no error, the very case that `updateUser` has to
    // turn into an exception.
    vi.spyOn(s.currentUser, 'read').mockResolvedValue(someoneElse);
    s.push.token = 'token-not-stored';
    await expect(s.service.updatePreference('notify_on_like', false)).rejects.toThrow(
      USER_ROW_NOT_STORED_TEXT,
    );
    await expect(s.service.enableNotifications()).rejects.toThrow(USER_ROW_NOT_STORED_TEXT);
    expect(await other.row()).toMatchObject({
      push_enabled: false,
      fcm_token: null,
      notify_on_like: true,
    });
  });

  it('sends the test message to the stored token through the server function', async () => {
    const s = await signedIn();
    // The user id makes the token unique on the shared stack, so the outbox query returns messages
    // of this test alone.
    s.push.token = `token-${s.uid}`;
    await s.service.enableNotifications();
    expect(await s.service.sendTestNotification()).toBe(true);
    const res = await fetch(
      `${stack.url}/local/v1/push-outbox?token=${encodeURIComponent(`token-${s.uid}`)}`,
      {
        headers: { apikey: stack.serviceRoleKey, authorization: `Bearer ${stack.serviceRoleKey}` },
      },
    );
    const sent = (await res.json()) as Array<{ userId: string; title: string; body: string }>;
    // Matching against an array also compares its length, so a message sent twice would fail here.
    expect(sent).toMatchObject([
      { userId: s.uid, title: 'Qivazoph testmelding', body: 'Push-notificaties werken correct!' },
    ]);
  });

  it('sends no test message without a stored token', async () => {
    const s = await signedIn();
    // `false` is also the answer to a failed call, so the spy is what proves that no call was made
    // at all.
    const invoke = vi.spyOn(s.device.client.functions, 'invoke');
    expect(await s.service.sendTestNotification()).toBe(false);
    expect(invoke).not.toHaveBeenCalled();
  });
});

/**
 * The default token equals the one `service()` puts on the fake device. Listening therefore starts
 * without a token write, and the backend that cannot be reached stays out of tests that are not
 * about it.
 */
function user(fields: Partial<UserModelFields> = {}): UserModel {
  return testUser({
    uid: '5f0c8a1e-0000-4000-8000-000000000001',
    email: 'oma@familie.test',
    displayName: 'Oma',
    pushEnabled: true,
    fcmToken: 'token-stored',
    ...fields,
  });
}

/** A signed-in user held in memory, for what never reaches the backend. */
function memoryUser(
  initial: UserModel | null,
): CurrentUserSource & { set(u: UserModel | null): void } {
  let current = initial;
  const listeners = new Set<(u: UserModel | null) => void>();
  return {
    read: () => Promise.resolve(current),
    // Does not report the current user on registration; listeners hear only later `set` calls. The
    // first user reaches the service through the `read()` in `build()`.
    watch: (l) => (listeners.add(l), () => void listeners.delete(l)),
    invalidate: () => Promise.resolve(),
    set(u) {
      current = u;
      // Walks over a copy, so a listener that is added or removed during the round does not alter
      // who is called in it.
      for (const l of [...listeners]) l(u);
    },
  };
}

describe('NotificationService with the push double', () => {
  // Requests to this address fail, which is how the tests below reach the error branches. The
  // storage stub holds nothing, so there is no earlier session to restore.
  const unreachable = createBackendClient({
    url: 'http://127.0.0.1:9',
    anonKey: 'anon',
    detectSessionInUrl: false,
    storage: { getItem: () => null, setItem: () => {}, removeItem: () => {} },
  });

  function service(initial: UserModel | null = user()) {
    const push = new FakePushPlatform();
    push.token = 'token-stored';
    const navigation = recordingNavigation();
    const logger = createRecordingLogger();
    const unreadCount = createUnreadNotificationCount();
    const currentUser = memoryUser(initial);
    const s = new NotificationService({
      push,
      backend: unreachable,
      currentUser,
      navigation,
      logger,
      unreadCount,
    });
    return { s, push, navigation, logger, unreadCount, currentUser };
  }

  it('opens the page of a tapped message and ignores a malformed id', async () => {
    const t = service();
    t.s.build();
    await until(() => t.push.listenerCounts.opened === 1);
    t.push.tap(message({ photo_id: PHOTO, collection_id: COLLECTION, album_id: PHOTO }));
    t.push.tap(message({ type: 'invitation' }));
    t.push.tap(message({ collection_id: 'not-a-uuid' }));
    t.push.tap(message({}));
    // Four taps give two moves: the malformed id and the empty data lead nowhere. All four are
    // still logged, because the service logs a tap before it looks for a target.
    expect(t.navigation.moves).toEqual([
      `push /photos/${PHOTO}?collectionId=${COLLECTION}`,
      'go /invitations',
    ]);
    expect(t.logger.lines.filter((l) => l.includes('notificatie geopend'))).toHaveLength(4);
  });

  it('handles the message that launched the app once it listens, and only once', async () => {
    const t = service(user({ pushEnabled: false }));
    t.push.initialMessage = message({ type: 'invitation' });
    t.s.build();
    await new Promise((r) => setTimeout(r, 20));
    // With push off nothing has asked for the launch message yet, so it is still waiting when the
    // switch turns on.
    expect(t.navigation.moves).toEqual([]);
    t.currentUser.set(user());
    await until(() => t.navigation.moves.length === 1);
    // A user that differs in one preference makes the service start listening anew and ask for the
    // launch message again; the invitation must not open a second time.
    t.currentUser.set(user({ notifyOnLike: false }));
    await new Promise((r) => setTimeout(r, 20));
    expect(t.navigation.moves).toEqual(['go /invitations']);
  });

  it('counts foreground messages and shows nothing', async () => {
    const t = service();
    t.s.build();
    await until(() => t.push.listenerCounts.foreground === 1);
    t.push.receive(message({ type: 'photo' }, null));
    t.push.receive(message({ type: 'like' }, 'Like'));
    expect(t.unreadCount.getState().count).toBe(2);
    expect(t.logger.lines).toContain('NotificationService: foreground bericht ontvangen: null');
    expect(t.navigation.moves).toEqual([]);
  });

  it('does not listen for a user without push, nor without a user', async () => {
    for (const initial of [user({ pushEnabled: false }), null]) {
      const t = service(initial);
      t.s.build();
      // Leaves the read started by `build()` time to finish, since the counts would be 0 before it
      // in any case.
      await new Promise((r) => setTimeout(r, 20));
      expect(t.push.listenerCounts).toEqual({ foreground: 0, refresh: 0, opened: 0 });
    }
  });

  it('completes sign-out with the backend unreachable and the token deletion failing', async () => {
    const t = service();
    t.s.build();
    // Both halves of the cleanup fail here, the deletion on the device and the write to the row.
    // The two log lines below show that the first failure does not keep the second step from being
    // tried.
    t.push.failures.deleteToken = new Error('push service down');
    await expect(t.s.clearTokenForSignOut()).resolves.toBeUndefined();
    expect(t.push.listenerCounts).toEqual({ foreground: 0, refresh: 0, opened: 0 });
    expect(
      t.logger.lines.some((l) =>
        l.startsWith('NotificationService: deleteToken bij uitloggen faalde: '),
      ),
    ).toBe(true);
    expect(
      t.logger.lines.some((l) =>
        l.startsWith('NotificationService: fcm_token wissen in DB faalde: '),
      ),
    ).toBe(true);
  });

  it('passes a failure to enable on to the caller, logged without the token', async () => {
    const t = service(user({ fcmToken: null }));
    await expect(t.s.enableNotifications()).rejects.toBeTruthy();
    const line = t.logger.lines.find((l) => l.includes('fout bij inschakelen notificaties: '));
    expect(line).toBeDefined();
    // 'token-stored' is the token the device supplied for the failed write, so it is the one that
    // could have slipped into the message.
    expect(line).not.toContain('token-stored');
  });

  it('reports a test message that cannot be sent as false', async () => {
    const t = service();
    expect(await t.s.sendTestNotification()).toBe(false);
    // The user has a token, so `false` has to come from the failed call; the log line tells it
    // apart from the early return without a token.
    expect(
      t.logger.lines.some((l) =>
        l.startsWith('NotificationService: fout bij versturen testmelding: '),
      ),
    ).toBe(true);
  });
});
