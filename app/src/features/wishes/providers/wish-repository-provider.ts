import type { AppServices } from '../../../services/app-services';
import { perRun } from '../../../services/per-run';
import { WishRepository } from '../data/wish-repository';

const repositories = perRun(
  (services) => new WishRepository({ client: services.backendClient, logger: services.logger }),
);

/** `wishRepositoryProvider`: the run's one `WishRepository`. */
export function wishRepositoryProvider(services: AppServices): WishRepository {
  return repositories.read(services);
}

/** Puts another repository in place of the run's own, as a test's override. */
export function overrideWishRepository(services: AppServices, repository: WishRepository): void {
  repositories.override(services, repository);
}
