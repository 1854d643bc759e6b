import type { AppServices } from '../../../services/app-services';
import { AuthRepository } from '../data/auth-repository';
import { refreshCurrentUserOnAuthChange } from './auth-query-keys';

// One repository per run, made on first read; it lives as long as the services do.
const built = new WeakMap<AppServices, AuthRepository>();

/** `authRepositoryProvider`: the run's one `AuthRepository`. */
export function authRepositoryProvider(services: AppServices): AuthRepository {
  let repository = built.get(services);
  if (!repository) {
    repository = new AuthRepository({
      client: services.backendClient,
      sessionSource: services.authEvents,
      logger: services.logger,
    });
    built.set(services, repository);
    refreshCurrentUserOnAuthChange(services.authStateProvider, services.queryClient);
  }
  return repository;
}

/** Puts another repository in place of the run's own, as a test's override of the provider. */
export function overrideAuthRepository(services: AppServices, repository: AuthRepository): void {
  built.set(services, repository);
}
