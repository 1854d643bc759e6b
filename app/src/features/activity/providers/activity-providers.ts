/*
 * Describes the feed as a query and binds it to the current user. The user's id is part of the key
 * as well as the argument of the read, so two users never share a cached feed.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';
import { keepEqual } from '../../../core/utils/value-equality';
import type { AppServices } from '../../../services/app-services';
import { useAppServices } from '../../../services/app-services-context';
import type { UserModel } from '../../auth/domain/user-model';
import { useCurrentUser } from '../../auth/providers/auth-providers';
import type { ActivityModel } from '../domain/activity-model';
import { activityRepositoryProvider } from './activity-repository-provider';

export const activityKeys = {
  all: ['activity'] as const,
  // Has to start with the same part as `all`: invalidation matches by prefix, so `['activity']`
  // also covers `['activity', 'feed', 'u1']`.
  feed: (userId: string | null) => ['activity', 'feed', userId] as const,
};

/** `activityFeedProvider`: the latest 50 entries of the others, newest first. */
export function activityFeedProvider(services: AppServices, user: UserModel | null) {
  // With a `gcTime` of 0 the entries are dropped once no component uses them, and `always` lets
  // the read run even when the browser reports being offline.
  return queryOptions({
    queryKey: activityKeys.feed(user?.uid ?? null),
    gcTime: 0,
    networkMode: 'always',
    retry: false,
    structuralSharing: keepEqual,
    queryFn: (): Promise<ActivityModel[]> =>
      activityRepositoryProvider(services).getActivityFeed(user?.uid ?? null),
  });
}

export function useActivityFeed() {
  // Until the user is known this is null, which reads everyone's entries under a key of its own;
  // the id then changes the key and starts a second read.
  const user = useCurrentUser().data ?? null;
  return useQuery(activityFeedProvider(useAppServices(), user));
}
