/*
 * Hands out the photo repositories: one plain `PhotoRepository` for each run, and a caching
 * wrapper around that same instance with the online flag fixed when it is made.
 */
import type { AppServices } from '../../../services/app-services';
import { perConnectivity, perRun } from '../../../services/per-run';
import { CachedPhotoRepository } from '../data/cached-photo-repository';
import { PhotoRepository } from '../data/photo-repository';

const repositories = perRun(
  (services) =>
    new PhotoRepository({
      client: services.backendClient,
      logger: services.logger,
      backendUrl: services.backendUrl,
    }),
);

/** `photoRepositoryProvider`: the run's one `PhotoRepository`. */
export function photoRepositoryProvider(services: AppServices): PhotoRepository {
  return repositories.read(services);
}

/** `cachedPhotoRepositoryProvider`: the wrapper for the connectivity value of the moment. */
export const cachedPhotoRepositoryProvider = perConnectivity(
  (services, online) =>
    new CachedPhotoRepository({
      repository: photoRepositoryProvider(services),
      // A function, so `access()` runs when the repository asks for it and not while these
      // arguments are put together.
      cache: () => services.appDatabase.access(),
      online,
      logger: services.logger,
    }),
);
