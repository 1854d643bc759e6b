import type { AppServices } from '../../../services/app-services';
import { perConnectivity, perRun } from '../../../services/per-run';
import { AlbumRepository } from '../data/album-repository';
import { CachedAlbumRepository } from '../data/cached-album-repository';

const repositories = perRun(
  (services) =>
    new AlbumRepository({
      client: services.backendClient,
      logger: services.logger,
      backendUrl: services.backendUrl,
    }),
);

/** `albumRepositoryProvider`: the run's one `AlbumRepository`. */
export function albumRepositoryProvider(services: AppServices): AlbumRepository {
  return repositories.read(services);
}

/** Puts another repository in place of the run's own, as a test's override. */
export function overrideAlbumRepository(services: AppServices, repository: AlbumRepository): void {
  repositories.override(services, repository);
}

/** `cachedAlbumRepositoryProvider`: the wrapper for the connectivity value of the moment. */
export const cachedAlbumRepositoryProvider = perConnectivity(
  (services, online) =>
    new CachedAlbumRepository({
      repository: albumRepositoryProvider(services),
      cache: () => services.appDatabase.access(),
      online,
      logger: services.logger,
    }),
);
