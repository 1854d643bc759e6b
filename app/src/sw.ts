/// <reference lib="webworker" />
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkOnly } from 'workbox-strategies';
import { NEVER_CACHED_PATHS, isNeverCached } from './sw-rules';
import { storeLaunchMessage } from './platform/push-launch-inbox';
import {
  handleNotificationClick,
  handlePush,
  handleSubscriptionChange,
  pushEventPayload,
  type PushWorkerScope,
} from './platform/push-worker';
import { storeShare } from './platform/share-inbox';
import { handleShareTarget, SHARE_TARGET_PATH } from './platform/share-target-worker';

declare const self: ServiceWorkerGlobalScope & {
  /**
   * Workbox's build step replaces this expression with the list of built files and their
   * revisions.
   */
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

// Registered first so that no later cache route can ever answer for the backend.
registerRoute(({ url }) => isNeverCached(url), new NetworkOnly());
// `registerRoute` matches GET unless told otherwise, so POST needs a route of its own.
registerRoute(({ url }) => isNeverCached(url), new NetworkOnly(), 'POST');

/**
 * Includes windows that were loaded before this worker took control of them.
 */
const appWindows = () => self.clients.matchAll({ type: 'window', includeUncontrolled: true });

// Files shared from other apps: kept here until the app takes them.
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname === SHARE_TARGET_PATH,
  ({ request }) =>
    handleShareTarget(
      {
        origin: self.location.origin,
        storeShare: (files) => storeShare(files),
        windows: appWindows,
        log: (line) => console.warn(line),
      },
      request,
    ),
  'POST',
);

// Removes precaches left by incompatible older Workbox versions.
cleanupOutdatedCaches();
// Must come before the navigation route below, because `createHandlerBoundToURL` throws for a page
// that is not in the precache.
precacheAndRoute(self.__WB_MANIFEST);

// Opening an address such as /albums answers with the cached index.html, so the app starts offline
// at any of its paths; backend paths are left out.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [...NEVER_CACHED_PATHS],
  }),
);

self.addEventListener('message', (event: ExtendableMessageEvent) => {
  // A new worker waits until a page sends this message, so an open app does not change version
  // unasked.
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// Push messages: shown here while no window of the app is visible, as the phone's tray would.
const pushScope: PushWorkerScope = {
  windows: appWindows,
  showNotification: (title, options) => self.registration.showNotification(title, options),
  openWindow: (url) => self.clients.openWindow(url),
  storeLaunchMessage: (message) => storeLaunchMessage(message),
};

self.addEventListener('push', (event: PushEvent) => {
  // `waitUntil` keeps the browser from stopping the worker before the handling is done.
  event.waitUntil(handlePush(pushScope, pushEventPayload(event.data)));
});

self.addEventListener('notificationclick', (event: NotificationEvent) => {
  // The click alone does not dismiss the notification on every platform.
  event.notification.close();
  event.waitUntil(handleNotificationClick(pushScope, event.notification.data));
});

self.addEventListener('pushsubscriptionchange', (event: Event) => {
  (event as ExtendableEvent).waitUntil(handleSubscriptionChange(pushScope));
});
