/*
 * Turns the signed-in user's id into two queries, the pending invitations and their number, and
 * wraps each in a hook. The option builders take the repository as a function and the id as a
 * plain value, so they also work outside React; the hooks supply both from the app services and
 * the auth store.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';
import { keepEqual } from '../../../core/utils/value-equality';
import { useAppServices, useWatch } from '../../../services/app-services-context';
import { authStateProvider } from '../../auth/providers/auth-state-providers';
import type { InvitationRepository } from '../data/invitation-repository';
import type { InvitationModel } from '../domain/invitation-model';
import { invitationRepositoryProvider } from './invitation-repository-provider';
import { invitationKeys } from './invitation-query-keys';

/**
 * With `gcTime` 0 an entry is dropped once nothing uses it. `networkMode` 'always' runs the query
 * whether or not a connection is reported, and with `retry` off the first failure is shown at
 * once.
 */
const common = {
  gcTime: 0,
  networkMode: 'always',
  retry: false,
  structuralSharing: keepEqual,
} as const;

/** `pendingInvitationsProvider`: the user's pending invitations, newest first; [] signed out. */
export function pendingInvitationsProvider(
  repository: () => Pick<InvitationRepository, 'getPendingInvitationsForUser'>,
  userId: string | null,
) {
  // The id is part of the key, so another user gets another entry and not the previous user's
  // list. When signed out the repository is not even looked up.
  return queryOptions({
    ...common,
    queryKey: invitationKeys.pending(userId),
    queryFn: (): Promise<InvitationModel[]> =>
      userId === null ? Promise.resolve([]) : repository().getPendingInvitationsForUser(userId),
  });
}

/** `pendingInvitationCountProvider`: how many are pending; 0 signed out. */
export function pendingInvitationCountProvider(
  repository: () => Pick<InvitationRepository, 'getPendingInvitationCount'>,
  userId: string | null,
) {
  return queryOptions({
    ...common,
    queryKey: invitationKeys.pendingCount(userId),
    queryFn: (): Promise<number> =>
      userId === null ? Promise.resolve(0) : repository().getPendingInvitationCount(userId),
  });
}

function useAuthUserId(): string | null {
  const services = useAppServices();
  return useWatch(authStateProvider(services), (s) => s.user?.id ?? null);
}

export function usePendingInvitations() {
  const services = useAppServices();
  const userId = useAuthUserId();
  return useQuery(pendingInvitationsProvider(() => invitationRepositoryProvider(services), userId));
}

export function usePendingInvitationCount() {
  const services = useAppServices();
  const userId = useAuthUserId();
  return useQuery(
    pendingInvitationCountProvider(() => invitationRepositoryProvider(services), userId),
  );
}
