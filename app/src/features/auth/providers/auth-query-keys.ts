import type { QueryClient } from '@tanstack/react-query';
import type { StoreApi } from 'zustand/vanilla';
import { valueEquals } from '../../../core/utils/value-equality';
import type { AuthState } from './auth-state-providers';

export const authKeys = {
  currentUser: (userId: string | null) => ['currentUser', userId] as const,
  currentUserAll: ['currentUser'] as const,
  knownContacts: (userId: string | null) => ['knownContacts', userId] as const,
  userDisplayName: (userId: string) => ['userDisplayName', userId] as const,
};

/** Reads the signed-in user's row again after a write to it. */
export function invalidateCurrentUser(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: authKeys.currentUserAll });
}

/** Fetches the row again whenever the signed-in user changes in any detail. */
export function refreshCurrentUserOnAuthChange(
  authState: StoreApi<AuthState>,
  queryClient: QueryClient,
): () => void {
  return authState.subscribe((state, previous) => {
    if (!valueEquals(state.user, previous.user)) void invalidateCurrentUser(queryClient);
  });
}
