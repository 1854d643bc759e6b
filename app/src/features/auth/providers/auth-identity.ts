/*
 * Narrows the auth state to a loading flag and a user id, kept in step through a subscription that
 * lasts until dispose is called.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import { setIfChanged } from '../../../core/utils/store-utils';
import type { AuthState } from './auth-state-providers';

export interface AuthIdentity {
  readonly loading: boolean;
  readonly userId: string | null;
}

/** Who is signed in, without their details: changes on sign-in, sign-out or another user. */
export function createAuthIdentity(authState: StoreApi<AuthState>): StoreApi<AuthIdentity> & {
  dispose(): void;
} {
  const of = (state: AuthState): AuthIdentity => ({
    loading: state.loading,
    userId: state.user?.id ?? null,
  });
  const store = createStore<AuthIdentity>()(() => of(authState.getState()));
  const stop = authState.subscribe((state) => setIfChanged(store, of(state)));
  // Disposing only ends the subscription; the store stays readable and keeps its last value.
  return Object.assign(store, { dispose: stop });
}
