/*
 * Hands out a run's permission service, built from its permissionsPlatform on the first read and
 * the same one afterwards.
 */
import type { AppServices } from './app-services';
import { perRun } from './per-run';
import { PermissionService } from './permission-service';

const permissionServices = perRun(
  (services) => new PermissionService(services.permissionsPlatform),
);

/** `permissionServiceProvider`: one service per run. */
export function permissionServiceProvider(services: AppServices): PermissionService {
  return permissionServices.read(services);
}
