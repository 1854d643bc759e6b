import type { AppServices } from '../../../services/app-services';
import { perRun } from '../../../services/per-run';
import { ActivityRepository } from '../data/activity-repository';

const repositories = perRun(
  (services) => new ActivityRepository({ client: services.backendClient, logger: services.logger }),
);

/** `activityRepositoryProvider`: the run's one `ActivityRepository`. */
export function activityRepositoryProvider(services: AppServices): ActivityRepository {
  return repositories.read(services);
}

/** Puts another repository in place of the run's own, as a test's override. */
export function overrideActivityRepository(
  services: AppServices,
  repository: ActivityRepository,
): void {
  repositories.override(services, repository);
}
