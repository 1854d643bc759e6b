import { PushWorkerMessage, readPushMessage, type PushMessage } from './push-message';

// The service worker's side of push, written against the few worker APIs it needs so that it
// can be checked without a worker.

export interface PushWorkerWindow {
  readonly visibilityState: string;
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}

export interface PushWorkerScope {
  windows(): Promise<readonly PushWorkerWindow[]>;
  showNotification(title: string, options: NotificationOptions): Promise<void>;
  openWindow(url: string): Promise<unknown>;
  storeLaunchMessage(message: PushMessage): Promise<void>;
}

/** Where the tapped message travels inside the shown notification's data. */
const NOTIFICATION_DATA_KEY = 'qzPush';
const APP_ICON = '/icons/icon-192.png';

/** Readable JSON of a push event's data, or null. */
export function pushEventPayload(data: { json(): unknown } | null | undefined): unknown {
  try {
    return data ? data.json() : null;
  } catch {
    return null;
  }
}

/**
 * A message that arrives while a window of the app is visible goes to the windows, as a
 * foreground message; otherwise its notification part is shown, as the phone's tray would.
 */
export async function handlePush(scope: PushWorkerScope, payload: unknown): Promise<void> {
  const message = readPushMessage(payload);
  if (!message) return;
  const windows = await scope.windows();
  if (windows.some((w) => w.visibilityState === 'visible')) {
    for (const w of windows) w.postMessage({ type: PushWorkerMessage.received, message });
    return;
  }
  if (!message.notification) return;
  await scope.showNotification(message.notification.title ?? 'Qivazoph', {
    body: message.notification.body ?? undefined,
    icon: APP_ICON,
    data: { [NOTIFICATION_DATA_KEY]: message },
  });
}

/** A tap on a shown message: to the open window, or into a new one that takes it at start. */
export async function handleNotificationClick(
  scope: PushWorkerScope,
  notificationData: unknown,
): Promise<void> {
  const carried =
    typeof notificationData === 'object' && notificationData !== null
      ? (notificationData as Record<string, unknown>)[NOTIFICATION_DATA_KEY]
      : undefined;
  const message = readPushMessage(carried);
  if (!message) return;
  const [first] = await scope.windows();
  if (first) {
    await first.focus();
    first.postMessage({ type: PushWorkerMessage.opened, message });
    return;
  }
  await scope.storeLaunchMessage(message);
  await scope.openWindow('/');
}

/** The browser replaced the subscription: the windows read the token again. */
export async function handleSubscriptionChange(scope: PushWorkerScope): Promise<void> {
  for (const w of await scope.windows()) {
    w.postMessage({ type: PushWorkerMessage.subscriptionChanged });
  }
}
