/*
 * Hands out the left-membership repository for the given app services, built through `perRun` from
 * their backend client and logger.
 */
import type { AppServices } from '../../../services/app-services';
import { perRun } from '../../../services/per-run';
import { LeftMembershipRepository } from '../data/left-membership-repository';

const repositories = perRun(
  (services) =>
    new LeftMembershipRepository({ client: services.backendClient, logger: services.logger }),
);

/** `leftMembershipRepositoryProvider`: the run's one `LeftMembershipRepository`. */
export function leftMembershipRepositoryProvider(services: AppServices): LeftMembershipRepository {
  return repositories.read(services);
}
