import type { AppServices } from '../../../services/app-services';
import { perRun } from '../../../services/per-run';
import type { SessionCache } from '../../../services/session-scope';
import { AuthRepository } from '../data/auth-repository';
import { refreshCurrentUserOnAuthChange } from './auth-query-keys';
import { authStateProvider } from './auth-state-providers';

const repositories = perRun((services: AppServices<SessionCache>) => {
  refreshCurrentUserOnAuthChange(authStateProvider(services), services.queryClient);
  return new AuthRepository({
    client: services.backendClient,
    sessionSource: services.authEvents,
    logger: services.logger,
  });
});

/** `authRepositoryProvider`: the run's one `AuthRepository`. */
export function authRepositoryProvider(services: AppServices<SessionCache>): AuthRepository {
  return repositories.read(services);
}

/** Puts another repository in place of the run's own, as a test's override of the provider. */
export function overrideAuthRepository(
  services: AppServices<SessionCache>,
  repository: AuthRepository,
): void {
  repositories.override(services, repository);
}
