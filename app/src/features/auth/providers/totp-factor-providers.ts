import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { useAppServices, useWatch } from '../../../services/app-services-context';
import type { AuthRepository } from '../data/auth-repository';
import { authRepositoryProvider } from './auth-repository-provider';
import { currentUserIdProvider } from './auth-state-providers';

// Apart from the other account providers, so that the first screen carries none of this.

const totpKeys = {
  factors: (userId: string | null) => ['totpFactors', userId] as const,
  all: ['totpFactors'] as const,
};

/** Dropped as soon as nothing watches it. */
const DISPOSED_WHEN_UNWATCHED = 0;

/** The verified TOTP factors, read from the service each time they are invalidated. */
function verifiedTotpFactors(repository: AuthRepository, userId: string | null) {
  return {
    queryKey: totpKeys.factors(userId),
    queryFn: (): Promise<string[]> =>
      userId === null ? Promise.resolve([]) : repository.verifiedTotpFactorIds(),
    gcTime: DISPOSED_WHEN_UNWATCHED,
  };
}

/** `totpFactorIdProvider`: the first verified TOTP factor, or none. */
export function totpFactorIdProvider(repository: AuthRepository, userId: string | null) {
  return queryOptions({
    ...verifiedTotpFactors(repository, userId),
    select: (ids: string[]): string | null => ids[0] ?? null,
  });
}

/** `hasTotpFactorProvider`: whether the user has a verified TOTP factor. */
export function hasTotpFactorProvider(repository: AuthRepository, userId: string | null) {
  return queryOptions({
    ...verifiedTotpFactors(repository, userId),
    select: (ids: string[]): boolean => ids.length > 0,
  });
}

/** Reads the factors again after one was switched on or off. */
export function invalidateTotpFactors(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: totpKeys.all });
}

/** The first verified TOTP factor as the service reports it now. */
export async function readTotpFactorId(
  queryClient: QueryClient,
  repository: AuthRepository,
  userId: string | null,
): Promise<string | null> {
  const ids = await queryClient.fetchQuery({
    ...verifiedTotpFactors(repository, userId),
    staleTime: 0,
  });
  return ids[0] ?? null;
}

export function useHasTotpFactor() {
  const services = useAppServices();
  const userId = useWatch(currentUserIdProvider(services), (s) => s.userId);
  return useQuery(hasTotpFactorProvider(authRepositoryProvider(services), userId));
}
