/*
 * Builds and keeps the CleanupController that belongs to an AppServices value, so callers with the
 * same services share its store, and lets an override take its place.
 */
import type { AppServices } from '../../../services/app-services';
import { perRun } from '../../../services/per-run';
import { storageServiceProvider } from '../../../services/storage-service-provider';
import { photoRepositoryProvider } from '../../photos/providers/photo-repository-providers';
import { CleanupController } from './cleanup-controller';

const controllers = perRun(
  (services: AppServices) =>
    new CleanupController({
      // Passed as functions, which the controller calls when a scan or cleanup starts, so building
      // it looks none of them up; only the logger is read at once.
      client: () => services.backendClient,
      photoRepository: () => photoRepositoryProvider(services),
      storage: () => storageServiceProvider(services),
      logger: services.logger,
    }),
);

/** `cleanupControllerProvider`: kept for the whole run. */
export function cleanupControllerProvider(services: AppServices): CleanupController {
  return controllers.read(services);
}

/** Puts another controller in place of the run's own, as a test's override. */
export function overrideCleanupController(
  services: AppServices,
  controller: CleanupController,
): void {
  controllers.override(services, controller);
}
