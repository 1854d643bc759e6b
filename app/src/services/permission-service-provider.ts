import type { AppServices } from './app-services';
import { PermissionService } from './permission-service';

const built = new WeakMap<AppServices, PermissionService>();

/** `permissionServiceProvider`: one service per run. */
export function permissionServiceProvider(services: AppServices): PermissionService {
  let service = built.get(services);
  if (!service) {
    service = new PermissionService(services.permissionsPlatform);
    built.set(services, service);
  }
  return service;
}
