/*
 * Names the cache entries for invitations and marks them stale by prefix: invalidating
 * ['invitations', 'pending'] reaches that list for whichever user id follows, but not
 * 'pendingCount', since key parts are compared whole; hence the two calls.
 */
import type { QueryClient } from '@tanstack/react-query';

export const invitationKeys = {
  all: ['invitations'] as const,
  pendingAll: ['invitations', 'pending'] as const,
  pending: (userId: string | null) => ['invitations', 'pending', userId] as const,
  pendingCountAll: ['invitations', 'pendingCount'] as const,
  pendingCount: (userId: string | null) => ['invitations', 'pendingCount', userId] as const,
};

/** `pendingInvitationsProvider` and `pendingInvitationCountProvider`. */
export async function invalidatePendingInvitations(queryClient: QueryClient): Promise<void> {
  await Promise.all([
    queryClient.invalidateQueries({ queryKey: invitationKeys.pendingAll }),
    queryClient.invalidateQueries({ queryKey: invitationKeys.pendingCountAll }),
  ]);
}
