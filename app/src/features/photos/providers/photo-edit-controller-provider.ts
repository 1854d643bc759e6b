/*
 * Builds the photo edit controller from the app's services and hands out the one instance kept for
 * the run. Repositories, storage and the user are given as functions, looked up when called, while
 * the image cache, backend URL and logger are read once at construction. The `refresh` callbacks
 * tie a finished edit to the query cache.
 */
import type { AppServices } from '../../../services/app-services';
import { imageCacheProvider } from '../../../services/image-cache';
import { imageProcessingServiceProvider } from '../../../services/image-processing/image-processing-service-provider';
import { perRun } from '../../../services/per-run';
import { storageServiceProvider } from '../../../services/storage-service-provider';
import { invalidateAlbumPhotos } from '../../albums/providers/album-query-keys';
import { albumRepositoryProvider } from '../../albums/providers/album-repository-providers';
import { PhotoEditController } from './photo-edit-controller';
import { invalidateCollectionPhotos, invalidatePhotoDetail } from './photo-query-keys';
import { photoRepositoryProvider } from './photo-repository-providers';

const controllers = perRun(
  (services: AppServices) =>
    new PhotoEditController({
      photoRepository: () => photoRepositoryProvider(services),
      albumRepository: () => albumRepositoryProvider(services),
      storage: () => storageServiceProvider(services),
      imageProcessing: imageProcessingServiceProvider,
      // A failed load becomes null, which a copy answers with "Niet ingelogd".
      currentUser: () => services.signedInUser.read().catch(() => null),
      imageCache: imageCacheProvider(services),
      refresh: {
        // Neither refetch is awaited, so a save does not wait for them.
        photo: (photo) => {
          void invalidatePhotoDetail(services.queryClient, photo.id);
          void invalidateCollectionPhotos(services.queryClient, photo.collectionId);
        },
        // An album edit changes one placement, so the photo's own queries stay as they are.
        album: (albumId) => void invalidateAlbumPhotos(services.queryClient, albumId),
      },
      backendUrl: services.backendUrl,
      logger: services.logger,
    }),
);

/** `photoEditControllerProvider`: kept for the whole run. */
export function photoEditControllerProvider(services: AppServices): PhotoEditController {
  return controllers.read(services);
}
