/*
 * Presents the signed-in user's query as a source that services outside the React tree can read,
 * watch and invalidate. Reads and watches build their options from the same function, so they
 * share one cache entry per user, and an invalidation makes a running watch fetch again. A watch
 * follows the user id store as well, and moves to the new user's query when the id changes.
 */
import { QueryObserver, type QueryClient } from '@tanstack/react-query';
import type { StoreApi } from 'zustand/vanilla';
import type { AppServices } from '../../../services/app-services';
import type { SessionCache } from '../../../services/session-scope';
import type { SignedInUserSource } from '../../../services/signed-in-user';
import type { AuthRepository } from '../data/auth-repository';
import { currentUserProvider } from './auth-providers';
import { invalidateCurrentUser } from './auth-query-keys';
import { authRepositoryProvider } from './auth-repository-provider';
import { currentUserIdProvider, type CurrentUserIdState } from './auth-state-providers';

/** `currentUserProvider` as the services read, watch and invalidate it. */
export function createCurrentUserSource(deps: {
  queryClient: QueryClient;
  repository: () => AuthRepository;
  currentUserId: StoreApi<CurrentUserIdState>;
}): SignedInUserSource {
  // Evaluated on every use, so that each read or new observer takes the user id of that moment.
  const options = () =>
    currentUserProvider(deps.repository(), deps.currentUserId.getState().userId);
  return {
    userId: deps.currentUserId,
    read: () => deps.queryClient.fetchQuery(options()),
    invalidate: () => invalidateCurrentUser(deps.queryClient),
    watch(listener) {
      const observe = () => {
        const observer = new QueryObserver(deps.queryClient, options());
        const stop = observer.subscribe((result) => {
          // Pending and failed results are passed over, so the listener keeps the last record it
          // was given until another read succeeds.
          if (result.isSuccess) listener(result.data);
        });
        // A record read before the watch began is never announced again: hand it over now.
        const current = observer.getCurrentResult();
        if (current.isSuccess) listener(current.data);
        return stop;
      };
      let stopObserving = observe();
      // An observer stays with the options it was built from, so a new id needs a new one. The old
      // one is stopped first, or the listener could still hear about the previous user.
      const stopId = deps.currentUserId.subscribe(() => {
        stopObserving();
        stopObserving = observe();
      });
      return () => {
        // Stops whichever observer is current, since the variable is reassigned at each change of
        // id.
        stopObserving();
        stopId();
      };
    },
  };
}

/** The run's signed-in user as the services learn it, fed by this run's sign-in state. */
export function signedInUserSource(services: AppServices<SessionCache>): SignedInUserSource {
  return createCurrentUserSource({
    queryClient: services.queryClient,
    // Looked up when options are built, not when the source is created.
    repository: () => authRepositoryProvider(services),
    currentUserId: currentUserIdProvider(services),
  });
}
