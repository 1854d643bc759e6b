import type { AppServices } from '../../../services/app-services';
import { perRun } from '../../../services/per-run';
import { presenceServiceProvider } from '../../../services/presence-service';
import { realtimeServiceProvider } from '../../../services/realtime-service';
import { RealtimeSubscriptions } from '../../../services/realtime-subscriptions';
import { realtimeReactions } from './realtime-reactions';

const subscriptions = perRun(
  (services: AppServices) =>
    new RealtimeSubscriptions({
      client: services.backendClient,
      queryClient: services.queryClient,
      navigation: services.navigation,
      logger: services.logger,
      currentUserId: services.signedInUser.userId,
      holder: realtimeServiceProvider(services),
      reactions: realtimeReactions,
      // Presence then follows the signed-in user by itself.
      onSignedIn: () => void presenceServiceProvider(services),
    }),
  (value) => value.start(),
);

/** The run's live updates: subscribed while someone is signed in, from the first read on. */
export function realtimeSubscriptionsProvider(services: AppServices): RealtimeSubscriptions {
  return subscriptions.read(services);
}
