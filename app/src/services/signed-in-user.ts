import type { StoreApi } from 'zustand/vanilla';
import type { UserModel } from '../features/auth/domain/user-model';

export type Unsubscribe = () => void;

/** The signed-in user's record as a service reads, watches and refreshes it. */
export interface CurrentUserSource {
  /** The record of the moment, read again after `invalidate`. */
  read(): Promise<UserModel | null>;
  /** Calls back with each new record. */
  watch(listener: (user: UserModel | null) => void): Unsubscribe;
  invalidate(): Promise<void>;
}

/**
 * Who is signed in, as the services learn it: the id (current value and changes) and the
 * user's row. The app feeds it from the sign-in state at start-up.
 */
export interface SignedInUserSource extends CurrentUserSource {
  /** The signed-in user's id; changes only when the id does. */
  readonly userId: StoreApi<{ readonly userId: string | null }>;
}
