/** A push message as the app sees it: an optional notification part and a map of texts. */
export interface PushMessage {
  readonly notification: { readonly title: string | null; readonly body: string | null } | null;
  readonly data: Readonly<Record<string, string>>;
}

/** What the service worker posts to the app's windows about push messages. */
export const PushWorkerMessage = {
  /** A message arrived while a window was visible; it is not shown. */
  received: 'qz-push-received',
  /** The user tapped a shown message while a window was open. */
  opened: 'qz-push-opened',
  /** The browser replaced the push subscription; the token must be read again. */
  subscriptionChanged: 'qz-push-subscription-changed',
} as const;

function optionalText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Reads the payload that the push service delivers (`{ notification, data }`), or a message this
 * app passed on; anything else gives null. Data values that are not texts are left out.
 */
export function readPushMessage(value: unknown): PushMessage | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const payload = value as { notification?: unknown; data?: unknown };
  const data: Record<string, string> = Object.create(null) as Record<string, string>;
  if (typeof payload.data === 'object' && payload.data !== null && !Array.isArray(payload.data)) {
    for (const [key, item] of Object.entries(payload.data)) {
      if (typeof item === 'string') data[key] = item;
    }
  }
  const n = payload.notification;
  const notification =
    typeof n === 'object' && n !== null
      ? {
          title: optionalText((n as { title?: unknown }).title),
          body: optionalText((n as { body?: unknown }).body),
        }
      : null;
  return { notification, data };
}

/** A worker message of the given type that carries a push message, or null. */
export function readWorkerPushMessage(value: unknown, type: string): PushMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const envelope = value as { type?: unknown; message?: unknown };
  return envelope.type === type ? readPushMessage(envelope.message) : null;
}
