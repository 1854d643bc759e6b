import type { User } from '@supabase/supabase-js';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { setIfChanged } from '../../../core/utils/store-utils';
import type { AppServices } from '../../../services/app-services';
import type { AuthEvents } from '../../../services/auth-events';
import type { SessionCache } from '../../../services/session-scope';
import { assuranceLevelsOf, type AssuranceLevels } from '../data/auth-repository';

export interface AuthState {
  /** True until the backend client has announced its first state. */
  readonly loading: boolean;
  /** The signed-in user, or null. */
  readonly user: User | null;
}

/** `authStateProvider`: the signed-in user, kept for the run; equal users notify nobody. */
export function createAuthStateProvider(events: AuthEvents): StoreApi<AuthState> & {
  dispose(): void;
} {
  const store = createStore<AuthState>()(() => ({
    loading: !events.settled,
    user: events.session?.user ?? null,
  }));
  const stop = events.listen((_event, session) => {
    setIfChanged(store, { loading: false, user: session?.user ?? null });
  });
  return Object.assign(store, { dispose: stop });
}

export interface CurrentUserIdState {
  readonly userId: string | null;
}

/** `currentUserIdProvider`: the signed-in user's id; changes only when the id does. */
export function createCurrentUserIdProvider(
  authState: StoreApi<AuthState>,
): StoreApi<CurrentUserIdState> & {
  dispose(): void;
} {
  const store = createStore<CurrentUserIdState>()(() => ({
    userId: authState.getState().user?.id ?? null,
  }));
  const stop = authState.subscribe((state) =>
    setIfChanged(store, { userId: state.user?.id ?? null }),
  );
  return Object.assign(store, { dispose: stop });
}

interface AuthStores {
  readonly authState: StoreApi<AuthState> & { dispose(): void };
  readonly currentUserId: StoreApi<CurrentUserIdState> & { dispose(): void };
}

// One pair per run, built on the first read; they follow the run's auth events.
const runStores = new WeakMap<AppServices<SessionCache>, AuthStores>();

function storesOf(services: AppServices<SessionCache>): AuthStores {
  let stores = runStores.get(services);
  if (!stores) {
    const authState = createAuthStateProvider(services.authEvents);
    stores = { authState, currentUserId: createCurrentUserIdProvider(authState) };
    runStores.set(services, stores);
  }
  return stores;
}

/** The run's `authStateProvider`. */
export function authStateProvider(services: AppServices<SessionCache>): StoreApi<AuthState> {
  return storesOf(services).authState;
}

/** The run's `currentUserIdProvider`. */
export function currentUserIdProvider(
  services: AppServices<SessionCache>,
): StoreApi<CurrentUserIdState> {
  return storesOf(services).currentUserId;
}

/** Stops the run's stores following its auth events. */
export function disposeAuthState(services: AppServices<SessionCache>): void {
  const stores = runStores.get(services);
  stores?.currentUserId.dispose();
  stores?.authState.dispose();
}

export const SPLASH_MIN_DURATION_MS = 3000;

export interface SplashMinDurationState {
  /** False for the first 3 seconds after the first read, then true. */
  readonly done: boolean;
}

export interface SplashMinDurationProvider extends StoreApi<SplashMinDurationState> {
  /** Starts the 3 seconds on the first call; gives the current value. */
  read(): boolean;
  dispose(): void;
}

/** `splashMinDurationProvider`: kept for the run; counts from its first read. */
export function createSplashMinDurationProvider(
  durationMs: number = SPLASH_MIN_DURATION_MS,
): SplashMinDurationProvider {
  const store = createStore<SplashMinDurationState>()(() => ({ done: false }));
  let timer: ReturnType<typeof setTimeout> | null = null;
  let started = false;
  return Object.assign(store, {
    read(): boolean {
      if (!started) {
        started = true;
        timer = setTimeout(() => store.setState({ done: true }), durationMs);
      }
      return store.getState().done;
    },
    dispose(): void {
      if (timer !== null) clearTimeout(timer);
    },
  });
}

/**
 * `needsMfaVerificationProvider`: true while the session of the moment is at the first level
 * and a verified factor would lift it to the second. Read anew on every redirect.
 */
export function needsMfaVerification(source: Pick<AuthEvents, 'session'>): boolean {
  return levelsNeedSecondFactor(assuranceLevelsOf(source.session));
}

/** Whether a session at these levels still has to verify its second factor. */
export function levelsNeedSecondFactor(levels: AssuranceLevels | null): boolean {
  return levels?.currentLevel === 'aal1' && levels.nextLevel === 'aal2';
}
