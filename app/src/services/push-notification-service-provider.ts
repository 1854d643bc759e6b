import { QueryObserver, type QueryClient } from '@tanstack/react-query';
import type { StoreApi } from 'zustand/vanilla';
import type { AuthRepository } from '../features/auth/data/auth-repository';
import { invalidateCurrentUser } from '../features/auth/providers/auth-query-keys';
import { authRepositoryProvider } from '../features/auth/providers/auth-repository-provider';
import { currentUserProvider } from '../features/auth/providers/auth-providers';
import type { CurrentUserIdState } from '../features/auth/providers/auth-state-providers';
import type { AppServices } from './app-services';
import { perRun } from './per-run';
import {
  createUnreadNotificationCount,
  NotificationService,
  type CurrentUserSource,
} from './push-notification-service';

/** `currentUserProvider` as the push service reads, watches and invalidates it. */
export function createCurrentUserSource(deps: {
  queryClient: QueryClient;
  repository: () => AuthRepository;
  currentUserId: StoreApi<CurrentUserIdState>;
}): CurrentUserSource {
  const options = () =>
    currentUserProvider(deps.repository(), deps.currentUserId.getState().userId);
  return {
    read: () => deps.queryClient.fetchQuery(options()),
    invalidate: () => invalidateCurrentUser(deps.queryClient),
    watch(listener) {
      const observe = () =>
        new QueryObserver(deps.queryClient, options()).subscribe((result) => {
          if (result.isSuccess) listener(result.data);
        });
      let stopObserving = observe();
      const stopId = deps.currentUserId.subscribe(() => {
        stopObserving();
        stopObserving = observe();
      });
      return () => {
        stopObserving();
        stopId();
      };
    },
  };
}

const notificationServices = perRun(
  (services) =>
    new NotificationService({
      push: services.pushPlatform,
      backend: services.backendClient,
      currentUser: createCurrentUserSource({
        queryClient: services.queryClient,
        repository: () => authRepositoryProvider(services),
        currentUserId: services.currentUserIdProvider,
      }),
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
