import type { AppServices } from '../../../services/app-services';
import { perRun } from '../../../services/per-run';
import { AuthRepository } from '../data/auth-repository';
import { refreshCurrentUserOnAuthChange } from './auth-query-keys';

const repositories = perRun((services) => {
  refreshCurrentUserOnAuthChange(services.authStateProvider, services.queryClient);
  return new AuthRepository({
    client: services.backendClient,
    sessionSource: services.authEvents,
    logger: services.logger,
  });
});

/** `authRepositoryProvider`: the run's one `AuthRepository`. */
export function authRepositoryProvider(services: AppServices): AuthRepository {
  return repositories.read(services);
}

/** Puts another repository in place of the run's own, as a test's override of the provider. */
export function overrideAuthRepository(services: AppServices, repository: AuthRepository): void {
  repositories.override(services, repository);
}
