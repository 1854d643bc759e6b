/*
 * Wires StorageService to the running app: its factory takes the backend client's storage and the
 * logger from the same services object.
 */
import type { AppServices } from './app-services';
import { perRun } from './per-run';
import { StorageService } from './storage-service';

const storageServices = perRun(
  (services) =>
    new StorageService({ storage: services.backendClient.storage, logger: services.logger }),
);

/** `storageServiceProvider`: one storage service per run. */
export function storageServiceProvider(services: AppServices): StorageService {
  return storageServices.read(services);
}
