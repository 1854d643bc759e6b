import { queryOptions, useQuery } from '@tanstack/react-query';
import { fieldsEqual, valueEquals } from '../../../core/utils/value-equality';
import { useAppServices, useWatch } from '../../../services/app-services-context';
import { CACHED_READ_META } from '../../../services/cached-reads';
import type { BackendClient } from '../../../services/backend-client';
import type { AuthRepository } from '../data/auth-repository';
import type { KnownContact } from '../domain/known-contact';
import type { UserModel } from '../domain/user-model';
import { authKeys } from './auth-query-keys';
import { authRepositoryProvider } from './auth-repository-provider';
import { currentUserIdProvider } from './auth-state-providers';

/** Kept for the whole run once read. */
const KEPT = Infinity;
/** Dropped as soon as nothing watches it. */
const DISPOSED_WHEN_UNWATCHED = 0;

export const UNKNOWN_USER_NAME = 'Onbekend';

// Records are class instances, which the query cache's own sharing cannot compare.
function keepEqual(previous: unknown, next: unknown): unknown {
  return valueEquals(previous, next) ? previous : next;
}

// A contact equals another by e-mail alone; a re-read must still show a changed name or id.
function keepEqualContacts(previous: unknown, next: KnownContact[]): KnownContact[] {
  const same =
    Array.isArray(previous) &&
    previous.length === next.length &&
    next.every((contact, index) =>
      fieldsEqual<KnownContact>(previous[index] as KnownContact, contact, [
        'userId',
        'userEmail',
        'userName',
      ]),
    );
  return same ? (previous as KnownContact[]) : next;
}

/** `currentUserProvider`: the signed-in user's row, or none. */
export function currentUserProvider(repository: AuthRepository, userId: string | null) {
  return queryOptions({
    queryKey: authKeys.currentUser(userId),
    // Read again when the connection comes or goes: offline it is what the session knows.
    meta: CACHED_READ_META,
    queryFn: (): Promise<UserModel | null> =>
      userId === null ? Promise.resolve(null) : repository.getUserById(userId),
    staleTime: KEPT,
    gcTime: KEPT,
    structuralSharing: keepEqual,
  });
}

/** `knownContactsProvider`: people the user shares a collection or album with. */
export function knownContactsProvider(repository: AuthRepository, user: UserModel | null) {
  const userId = user?.uid ?? null;
  return queryOptions({
    queryKey: authKeys.knownContacts(userId),
    queryFn: (): Promise<KnownContact[]> =>
      userId === null ? Promise.resolve([]) : repository.getKnownContacts(userId),
    gcTime: DISPOSED_WHEN_UNWATCHED,
    structuralSharing: (previous, next) => keepEqualContacts(previous, next as KnownContact[]),
  });
}

/** `userDisplayNameProvider(userId)`: another user's name, "Onbekend" when it cannot be read. */
export function userDisplayNameProvider(client: BackendClient, userId: string) {
  return queryOptions({
    queryKey: authKeys.userDisplayName(userId),
    queryFn: async (): Promise<string> => {
      try {
        const { data, error } = await client
          .from('users')
          .select('display_name')
          .eq('id', userId)
          .single();
        if (error) return UNKNOWN_USER_NAME;
        const name: unknown = (data as { display_name?: unknown }).display_name;
        return typeof name === 'string' ? name : UNKNOWN_USER_NAME;
      } catch {
        return UNKNOWN_USER_NAME;
      }
    },
    gcTime: DISPOSED_WHEN_UNWATCHED,
  });
}

export function useCurrentUser() {
  const services = useAppServices();
  const userId = useWatch(currentUserIdProvider(services), (s) => s.userId);
  return useQuery(currentUserProvider(authRepositoryProvider(services), userId));
}

export function useKnownContacts() {
  const services = useAppServices();
  const user = useCurrentUser().data ?? null;
  return useQuery(knownContactsProvider(authRepositoryProvider(services), user));
}

export function useUserDisplayName(userId: string) {
  const services = useAppServices();
  return useQuery(userDisplayNameProvider(services.backendClient, userId));
}
