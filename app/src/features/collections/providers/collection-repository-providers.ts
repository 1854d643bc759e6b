/*
 * Builds the two collection repositories from the app services. The plain one is made once per
 * run; the cached wrapper is tied to a connectivity value and wraps that same plain repository, so
 * a change of connectivity replaces the wrapper alone.
 */
import type { AppServices } from '../../../services/app-services';
import { perConnectivity, perRun } from '../../../services/per-run';
import { CachedCollectionRepository } from '../data/cached-collection-repository';
import { CollectionRepository } from '../data/collection-repository';

const repositories = perRun(
  (services) =>
    new CollectionRepository({
      client: services.backendClient,
      logger: services.logger,
      backendUrl: services.backendUrl,
    }),
);

/** `collectionRepositoryProvider`: the run's one `CollectionRepository`. */
export function collectionRepositoryProvider(services: AppServices): CollectionRepository {
  return repositories.read(services);
}

/** `cachedCollectionRepositoryProvider`: the wrapper for the connectivity value of the moment. */
export const cachedCollectionRepositoryProvider = perConnectivity(
  (services, online) =>
    new CachedCollectionRepository({
      repository: collectionRepositoryProvider(services),
      // Passed as a function, so the database is opened up when the wrapper asks for it, not when
      // the wrapper is built.
      cache: () => services.appDatabase.access(),
      online,
      logger: services.logger,
    }),
);
