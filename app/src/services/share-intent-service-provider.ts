import type { AppServices } from './app-services';
import { ShareIntentService, type ShareUploadTarget } from './share-intent-service';

// One service per run, built on the first read.
const built = new WeakMap<AppServices, ShareIntentService>();

/**
 * `shareIntentServiceProvider`: first read by the home screen, which hands it the upload
 * controller and the uploads collection; from then on it listens for the rest of the run.
 */
export function shareIntentServiceProvider(
  services: AppServices,
  uploads: ShareUploadTarget,
): ShareIntentService {
  let service = built.get(services);
  if (!service) {
    service = new ShareIntentService({
      receiver: services.shareReceiver,
      currentUser: () => services.signedInUser.read(),
      uploads,
      logger: services.logger,
    });
    built.set(services, service);
    service.build();
  }
  return service;
}
