/*
 * Describes and runs the query for the memberships the current user has left. The hook joins the
 * current user with the app services, the options built from them choose the key and the fetch,
 * and the fetch goes to the repository. Invalidation works on the keys' shared prefix, so it needs
 * no user id.
 */
import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { keepEqual } from '../../../core/utils/value-equality';
import type { AppServices } from '../../../services/app-services';
import { useAppServices } from '../../../services/app-services-context';
import type { UserModel } from '../../auth/domain/user-model';
import { useCurrentUser } from '../../auth/providers/auth-providers';
import type { LeftMembershipModel } from '../domain/left-membership-model';
import { leftMembershipRepositoryProvider } from './left-membership-repository-provider';

export const leftMembershipKeys = {
  all: ['leftMemberships'] as const,
  // Starts with the same element as `all`, which is what lets a prefix match reach it. Signed out,
  // the second element is null, an entry apart from any user's.
  forUser: (userId: string | null) => ['leftMemberships', userId] as const,
};

/** `leftMembershipsProvider`, for whoever is signed in. */
export function invalidateLeftMemberships(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: leftMembershipKeys.all });
}

/** `leftMembershipsProvider`: what the user left, latest first; nothing asked when signed out. */
export function leftMembershipsProvider(services: AppServices, user: UserModel | null) {
  // `gcTime: 0` drops a result once nothing uses it, `networkMode: 'always'` lets the query run
  // without a connection, and `retry: false` surfaces a failure at once.
  return queryOptions({
    queryKey: leftMembershipKeys.forUser(user?.uid ?? null),
    gcTime: 0,
    networkMode: 'always',
    retry: false,
    structuralSharing: keepEqual,
    queryFn: (): Promise<LeftMembershipModel[]> =>
      user === null
        ? Promise.resolve([])
        : leftMembershipRepositoryProvider(services).getLeftMemberships(user.uid),
  });
}

export function useLeftMemberships() {
  // While the user query has no data this counts as signed out and yields an empty list; the key
  // changes once the user is known.
  const user = useCurrentUser().data ?? null;
  return useQuery(leftMembershipsProvider(useAppServices(), user));
}
