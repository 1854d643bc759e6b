/*
 * Defines the two cached queries behind user administration, the users and their usage figures,
 * and provides the repository for the latter. Both share settings that keep a result until it is
 * invalidated, so a changed right shows up only after the user list is invalidated explicitly.
 */
import { queryOptions, type QueryClient } from '@tanstack/react-query';
import type { AppServices } from '../../../services/app-services';
import { perRun } from '../../../services/per-run';
import type { UserModel } from '../../auth/domain/user-model';
import { authRepositoryProvider } from '../../auth/providers/auth-repository-provider';
import { AdminRepository, type UserStats } from '../data/admin-repository';

/**
 * The query and its invalidation must use the same key; a separately typed copy that differed
 * would leave the old list in place without an error.
 */
export const adminKeys = {
  allUsers: ['admin', 'allUsers'] as const,
  userStats: ['admin', 'userStats'] as const,
};

// Kept for the run once read; the session scope clears them when the user changes.
const kept = {
  staleTime: Infinity,
  gcTime: Infinity,
  retry: false,
  networkMode: 'always',
} as const;

const repositories = perRun((services: AppServices) => new AdminRepository(services.backendClient));

export function adminRepositoryProvider(services: AppServices): AdminRepository {
  return repositories.read(services);
}

/**
 * Must run before the first query that needs the repository, since a result already fetched stays
 * in the cache.
 */
export function overrideAdminRepository(services: AppServices, repository: AdminRepository): void {
  repositories.override(services, repository);
}

/** `allUsersProvider`: every user, by name. */
export function allUsersProvider(services: AppServices) {
  return queryOptions({
    ...kept,
    queryKey: adminKeys.allUsers,
    queryFn: (): Promise<UserModel[]> => authRepositoryProvider(services).getAllUsers(),
  });
}

/**
 * Invalidation overrides the infinite stale time and refetches the list if it is in use. The
 * promise settles after that refetch, which lets a caller wait until the new rights are loaded.
 */
export function invalidateAllUsers(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: adminKeys.allUsers });
}

/** `userStatsProvider`: items and bytes per user id, read once per run. */
export function userStatsProvider(services: AppServices) {
  return queryOptions({
    ...kept,
    queryKey: adminKeys.userStats,
    queryFn: (): Promise<Map<string, UserStats>> =>
      adminRepositoryProvider(services).getAllUserStats(),
  });
}
