/*
 * Starts the app's services without rendering anything and follows where the router ends up as
 * users sign in and out. The tests share one local backend, while each `startServices` call makes
 * a separate run with its own client and recording cache, much like another device. Handing one
 * run's storage to the next imitates a restart. The usual path is `startServices`, then `signUp`
 * or a password sign-in, then `settlesAt` to wait for the guard's redirects. Runs are collected in
 * `running` and disposed after each test.
 */
import type { AuthChangeEvent } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nextAuthenticatorCode } from '../../../backend/test/authenticator.ts';
import { startLocalBackend, type LocalBackend } from '../../e2e/local-backend';
import { memoryRouterFactory } from './app-router';
import { startApp, type AppRun } from './start-app';
import { createRecordingLogger } from '../core/utils/logger';
import { AuthRepository } from '../features/auth/data/auth-repository';
import { currentUserProvider } from '../features/auth/providers/auth-providers';
import { authKeys } from '../features/auth/providers/auth-query-keys';
import {
  authStateProvider,
  currentUserIdProvider,
} from '../features/auth/providers/auth-state-providers';
import { FakeConnectivityPlatform } from '../platform/connectivity-fake';
import type { AppServices } from '../services/app-services';
import type { SessionCache } from '../services/session-scope';

let stack: LocalBackend;
let counter = 0;
const running: AppRun<SessionCache>[] = [];

beforeAll(async () => {
  stack = await startLocalBackend('http://app.test/');
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the runs over, so the next test starts with none.
  for (const run of running.splice(0)) run.dispose();
});
// The `?.` covers a backend that failed to start, when `stack` was left unassigned.
afterAll(() => stack?.stop());

/**
 * Only records what the session handling asks for: `wipes` counts the clearings and `claims` keeps
 * the user ids in order. No data is held, so a test can tell a kept cache from a wiped one by the
 * count alone.
 */
class RecordingCache implements SessionCache {
  wipes = 0;
  claims: string[] = [];
  async clearAllCache(): Promise<void> {
    this.wipes += 1;
  }
  async claimForUser(userId: string): Promise<boolean> {
    this.claims.push(userId);
    return false;
  }
}

/**
 * The map lives as long as the returned object, so a second run given the same object finds the
 * session the first one stored. A missing key gives null, as in browser storage.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

async function startServices(storage = memoryStorage(), startLocation?: string) {
  const cache = new RecordingCache();
  const logger = createRecordingLogger();
  const run = startApp({
    backendUrl: stack.url,
    anonKey: stack.anonKey,
    appDatabase: cache,
    connectivityPlatform: new FakeConnectivityPlatform(),
    logger,
    authStorage: storage,
    detectSessionInUrl: false,
    routerFactory: memoryRouterFactory,
    splashMinDurationMs: 30,
    startLocation: startLocation === undefined ? undefined : () => startLocation,
  });
  running.push(run);
  const { services } = run;
  // The session scope starts before the session is awaited, so it is already running when a stored
  // user comes in.
  services.sessionScopeProvider.start();
  // `getSession` waits for the client's initialisation, so a stored session has been read by the
  // time a test gets the services.
  await services.backendClient.auth.getSession();
  run.appRouterProvider.getState();
  return { run, services, cache, logger, storage };
}

const location = (services: AppServices<SessionCache>) => services.navigation.location;

/**
 * Passes at the first poll that matches, so it shows that the path was reached, not that the app
 * stays there.
 */
async function settlesAt(services: AppServices<SessionCache>, path: string) {
  await vi.waitFor(() => expect(location(services)).toBe(path), { timeout: 5000 });
}

function freshEmail(): string {
  // The counter separates addresses made in the same millisecond, and the time separates them from
  // those of other runs. Two calls give `lid1.…` and `lid2.…`, so no sign-up meets an existing
  // account.
  counter += 1;
  return `lid${counter}.${Date.now()}@familie.test`;
}

/**
 * Leaves this client signed in, which is why tests wait for `/` right after it. A refused sign-up
 * throws here instead of surfacing later as a wrong location, and the returned credentials serve
 * for a later password sign-in.
 */
async function signUp(
  services: AppServices<SessionCache>,
  email = freshEmail(),
  password = 'geheim123',
) {
  const { error } = await services.backendClient.auth.signUp({
    email,
    password,
    options: { data: { display_name: 'Oma Jansen', signup_code: stack.signupCode } },
  });
  if (error) throw error;
  return { email, password };
}

/**
 * Reads the outbox with the service role key, so it works while nobody is signed in. It takes the
 * last mail listed for the address, which matters once an address has received several.
 */
async function outboxLink(email: string): Promise<URL> {
  const key = stack.serviceRoleKey;
  const res = await fetch(`${stack.url}/local/v1/outbox?email=${encodeURIComponent(email)}`, {
    headers: { apikey: key, authorization: `Bearer ${key}` },
  });
  const mails = (await res.json()) as Array<{ link: string }>;
  return new URL(mails.at(-1)?.link ?? '');
}

describe('start-up', () => {
  it('holds a signed-out user on the splash, then sends them to sign in', async () => {
    const { run, services } = await startServices();
    expect(authStateProvider(services).getState()).toEqual({ loading: false, user: null });
    // The session is known but the 30 ms splash is still running. When its flag turns true a new
    // router is built, and that router's guard sends the user to `/login`.
    expect(run.splashMinDurationProvider.getState().done).toBe(false);
    await settlesAt(services, '/login');
    expect(run.splashMinDurationProvider.getState().done).toBe(true);
  });

  it('starts signed in from a stored session, keeping the cache', async () => {
    const first = await startServices();
    await signUp(first.services);
    const userId = currentUserIdProvider(first.services).getState().userId;
    expect(userId).not.toBeNull();
    // Ends the first run before another one uses the same storage. The run also stays in
    // `running`, so it is disposed a second time after the test and `dispose` has to bear that.
    first.run.dispose();

    const restarted = await startServices(first.storage);
    expect(authStateProvider(restarted.services).getState().user?.id).toBe(userId);
    await settlesAt(restarted.services, '/');
    // Restoring the same user is no change of user: the cache is claimed once for that id and not
    // wiped.
    expect(restarted.cache.wipes).toBe(0);
    expect(restarted.cache.claims).toEqual([userId]);
  });

  it('opens the page the app was started on once, then starts at the splash again', async () => {
    const first = await startServices();
    const account = await signUp(first.services);
    first.run.dispose();

    // Routers built before the splash is over keep this start location. The first one built after
    // that still opens it, query included, and resets it to the splash. The router made by the
    // later sign-in therefore goes from `/splash` to `/`, not back to the album.
    const { services } = await startServices(first.storage, '/albums/a1?tab=2');
    await settlesAt(services, '/albums/a1?tab=2');
    await services.backendClient.auth.signOut();
    await settlesAt(services, '/login');
    expect((await services.backendClient.auth.signInWithPassword(account)).error).toBeNull();
    await settlesAt(services, '/');
  });
});

describe('the router follows who is signed in', () => {
  it('signs in to "/", keeps the page when the same user changes details, signs out to "/login"', async () => {
    const { run, services, cache, logger } = await startServices();
    await settlesAt(services, '/login');
    await signUp(services);
    await settlesAt(services, '/');
    expect(cache.wipes).toBe(0);

    // A rebuilt router would start at the splash and end on `/`, so standing on a deeper page
    // makes an unwanted rebuild show in the location as well as in `generation`.
    await services.navigation.push('/collections/c1/members');
    const generation = run.appRouterProvider.getState().generation;
    const before = authStateProvider(services).getState().user;
    const { error } = await services.backendClient.auth.updateUser({
      data: { display_name: 'Oma' },
    });
    expect(error).toBeNull();
    // Waits until the changed details have arrived; otherwise the generation check could pass
    // before the event was handled.
    await vi.waitFor(() => expect(authStateProvider(services).getState().user).not.toEqual(before));
    expect(run.appRouterProvider.getState().generation).toBe(generation);
    expect(location(services)).toBe('/collections/c1/members');

    // The id is taken before signing out, since it is null afterwards and the expected log line
    // names the old user.
    const userId = currentUserIdProvider(services).getState().userId;
    await services.backendClient.auth.signOut();
    await settlesAt(services, '/login');
    expect(cache.wipes).toBe(1);
    expect(logger.lines).toContain(
      `SessionScope: sessie-overgang (${userId} → null) → cache wissen`,
    );
  });

  it('wipes the cache once on a switch from one user to another', async () => {
    const { services, cache } = await startServices();
    // The second account is created through its own client and storage, so `services` goes
    // directly from its own user to `b`.
    const other = await startServices();
    const b = await signUp(other.services);
    await signUp(services);
    await settlesAt(services, '/');

    const { error } = await services.backendClient.auth.signInWithPassword(b);
    expect(error).toBeNull();
    // Signing up from a signed-out state wipes nothing, so the single wipe belongs to the switch
    // between users.
    await vi.waitFor(() => expect(cache.wipes).toBe(1));
    await settlesAt(services, '/');
  });

  // The first value of each row completes the test name and the second chooses the route: through
  // `/login`, or directly from one user to the other.
  it.each([
    ['signs out and another user signs in', true],
    ['switches straight to another user', false],
  ])('holds no data of the previous user in memory when it %s', async (_name, signOutFirst) => {
    const { services } = await startServices();
    const other = await startServices();
    const b = await signUp(other.services);
    await signUp(services);
    await settlesAt(services, '/');
    const a = currentUserIdProvider(services).getState().userId;
    const repository = new AuthRepository({
      client: services.backendClient,
      sessionSource: services.authEvents,
      logger: services.logger,
    });
    const row = await services.queryClient.fetchQuery(currentUserProvider(repository, a));
    // Proves that the query cache really held the first user's row, so the final `toBeUndefined`
    // cannot pass merely because nothing was loaded.
    expect(row?.uid).toBe(a);

    if (signOutFirst) {
      await services.backendClient.auth.signOut();
      await settlesAt(services, '/login');
    }
    expect((await services.backendClient.auth.signInWithPassword(b)).error).toBeNull();
    await settlesAt(services, '/');
    expect(currentUserIdProvider(services).getState().userId).not.toBe(a);
    expect(services.queryClient.getQueryData(authKeys.currentUser(a))).toBeUndefined();
  });

  it('sends a user with a verified second factor to "/mfa-verify", and home once verified', async () => {
    const setup = await startServices();
    const account = await signUp(setup.services);
    const mfa = setup.services.backendClient.auth.mfa;
    const enrolled = await mfa.enroll({ factorType: 'totp', issuer: 'Qivazoph' });
    if (enrolled.error || enrolled.data.type !== 'totp')
      throw enrolled.error ?? new Error('no factor');
    const factorId = enrolled.data.id;
    const secret = enrolled.data.totp.secret;
    expect(
      (await mfa.challengeAndVerify({ factorId, code: await nextAuthenticatorCode(secret) })).error,
    ).toBeNull();

    // Enrolling and verifying lifted only the first client's session. This fresh client signs in
    // with the password alone, so its session still lacks the second factor.
    const { run, services } = await startServices();
    await settlesAt(services, '/login');
    expect((await services.backendClient.auth.signInWithPassword(account)).error).toBeNull();
    await settlesAt(services, '/mfa-verify');
    expect(run.needsMfaVerificationProvider()).toBe(true);
    // The guard asks for the verification state on every navigation, so another page cannot be
    // opened from here.
    await services.navigation.push('/albums');
    await settlesAt(services, '/mfa-verify');

    const verified = await services.backendClient.auth.mfa.challengeAndVerify({
      factorId,
      code: await nextAuthenticatorCode(secret),
    });
    expect(verified.error).toBeNull();
    expect(run.needsMfaVerificationProvider()).toBe(false);
    // Verifying keeps the same user id, so no new router is built for it. This navigation runs the
    // guard again, which now sees that nothing is left to verify and moves on to `/`.
    await services.navigation.go('/mfa-verify');
    await settlesAt(services, '/');
  });

  it('opens "/reset-password" for a recovery link and lets the user stay there', async () => {
    const setup = await startServices();
    const { email } = await signUp(setup.services);
    const { services } = await startServices();
    await settlesAt(services, '/login');
    const events: AuthChangeEvent[] = [];
    // Listening starts before the code is exchanged, or the recovery event would be missed.
    services.authEvents.listen((event) => events.push(event));

    expect((await services.backendClient.auth.resetPasswordForEmail(email)).error).toBeNull();
    const code = (await outboxLink(email)).searchParams.get('code') ?? '';
    // The same client must request the mail and exchange the code, because the matching verifier
    // sits in its own storage.
    expect((await services.backendClient.auth.exchangeCodeForSession(code)).error).toBeNull();

    expect(events).toContain('PASSWORD_RECOVERY');
    await settlesAt(services, '/reset-password');
    // Letting `/reset-password` through marks the recovery as shown. If it stayed pending, every
    // later router would open on the reset page again.
    expect(services.authEvents.recoveryPending).toBe(false);
  });
});

describe('connectivity against the backend', () => {
  it('is online while the backend answers, offline when it is gone', async () => {
    // This test stops its backend halfway, so it cannot use the one shared with the other tests.
    const own = await startLocalBackend('http://app.test/');
    const platform = new FakeConnectivityPlatform(['wifi']);
    const logger = createRecordingLogger();
    const run = startApp({
      backendUrl: own.url,
      anonKey: own.anonKey,
      appDatabase: new RecordingCache(),
      connectivityPlatform: platform,
      logger,
      authStorage: memoryStorage(),
      detectSessionInUrl: false,
      routerFactory: memoryRouterFactory,
    });
    running.push(run);
    const connectivity = run.services.connectivityStatusProvider;
    await connectivity.recheck();
    expect(connectivity.online).toBe(true);

    await own.stop();
    // The platform still reports wifi, so only the failing request to the backend can turn the
    // status to offline.
    await connectivity.recheck();
    expect(connectivity.online).toBe(false);
    expect(logger.lines.some((line) => line.startsWith('Connectivity check failed: '))).toBe(true);
  });
});
