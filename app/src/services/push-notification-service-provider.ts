import type { AppServices } from './app-services';
import { perRun } from './per-run';
import { createUnreadNotificationCount, NotificationService } from './push-notification-service';

const notificationServices = perRun(
  (services) =>
    new NotificationService({
      push: services.pushPlatform,
      backend: services.backendClient,
      currentUser: services.signedInUser,
      navigation: services.navigation,
      logger: services.logger,
      unreadCount: createUnreadNotificationCount(),
    }),
  (service) => service.build(),
);

/** `notificationServiceProvider`: read, never watched; the first read builds the service. */
export function notificationServiceProvider(services: AppServices): NotificationService {
  return notificationServices.read(services);
}

/** Puts another service in place of the run's own, as a test's override. */
export function overrideNotificationService(
  services: AppServices,
  service: NotificationService,
): void {
  notificationServices.override(services, service);
}
