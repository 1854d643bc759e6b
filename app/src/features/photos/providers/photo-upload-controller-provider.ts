/*
 * Builds the photo upload controller from a run's services and hands it out through
 * `controllers.read`. The repositories and the storage and video services go in as functions that
 * look them up when called, while the invoker, query client and logger go in directly. The share
 * intake gets a narrower object: it first asks for a collection id, which can be null, and then
 * uploads through the same controller.
 */
import type { AppServices } from '../../../services/app-services';
import { perRun } from '../../../services/per-run';
import type { ShareUploadTarget } from '../../../services/share-intent-service';
import { storageServiceProvider } from '../../../services/storage-service-provider';
import { videoServiceProvider } from '../../../services/video/video-service-provider';
import { activityRepositoryProvider } from '../../activity/providers/activity-repository-provider';
import { collectionRepositoryProvider } from '../../collections/providers/collection-repository-providers';
import { photoRepositoryProvider } from './photo-repository-providers';
import { PhotoUploadController } from './photo-upload-controller';

const controllers = perRun(
  (services) =>
    new PhotoUploadController({
      // Wrapped in an arrow function, like the other lookups, so building the controller does not
      // itself resolve the service.
      storageService: () => storageServiceProvider(services),
      photoRepository: () => photoRepositoryProvider(services),
      collectionRepository: () => collectionRepositoryProvider(services),
      activityRepository: () => activityRepositoryProvider(services),
      invokeFunction: services.invokeFunction,
      videoService: () => videoServiceProvider(services),
      queryClient: services.queryClient,
      logger: services.logger,
    }),
);

/** `photoUploadControllerProvider`: the run's one upload controller. */
export function photoUploadControllerProvider(services: AppServices): PhotoUploadController {
  return controllers.read(services);
}

/** What the share intake uploads into: the user's uploads collection, through this controller. */
export function shareUploadTarget(services: AppServices): ShareUploadTarget {
  return {
    async uploadsCollectionId(user) {
      try {
        const uploads = await collectionRepositoryProvider(services).getOrCreateUploadsCollection(
          user.email,
          user.uid,
          user.displayName,
        );
        return uploads.id;
      } catch (error) {
        // A failed lookup ends as a warning and null, so callers must handle a missing id rather
        // than a rejection.
        services.logger.warn(`Uploads-verzameling ophalen mislukt: ${String(error)}`);
        return null;
      }
    },
    // The controller is looked up per upload, so creating the target alone does not build it.
    uploadPhotos: (collectionId, files, userId, displayName, callbacks) =>
      photoUploadControllerProvider(services).uploadPhotos(
        collectionId,
        files,
        userId,
        displayName,
        callbacks,
      ),
  };
}
