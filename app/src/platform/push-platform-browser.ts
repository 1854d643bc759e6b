import { initializeApp, type FirebaseApp } from 'firebase/app';
import { deleteToken, getMessaging, getToken, isSupported } from 'firebase/messaging';
import { PushWorkerMessage, readWorkerPushMessage, type PushMessage } from './push-message';
import { takeLaunchMessage } from './push-launch-inbox';
import type { PushPermission, PushPlatform, Unsubscribe } from './push-platform';
import { isPushProjectConfigured, type PushProjectOptions } from './push-project-options';

const FIREBASE_APP_NAME = 'qivazoph';

/**
 * Push through Firebase Cloud Messaging: permission, token and its deletion from the SDK; the
 * app's own service worker shows background messages and reports foreground messages, taps
 * and subscription changes to the window.
 */
export class BrowserPushPlatform implements PushPlatform {
  private readonly app: FirebaseApp | null;
  private readonly options: PushProjectOptions;
  private readonly container: ServiceWorkerContainer | undefined;
  private readonly foreground = new Set<(message: PushMessage) => void>();
  private readonly refresh = new Set<(token: string) => void>();
  private readonly opened = new Set<(message: PushMessage) => void>();
  private launch: Promise<PushMessage | null> | null;
  private lastToken: string | null = null;

  constructor(options: PushProjectOptions, win: Window = window) {
    this.options = options;
    this.app = isPushProjectConfigured(options)
      ? initializeApp(
          {
            apiKey: options.apiKey,
            appId: options.appId,
            messagingSenderId: options.messagingSenderId,
            projectId: options.projectId,
            storageBucket: options.storageBucket || undefined,
          },
          FIREBASE_APP_NAME,
        )
      : null;
    this.container = 'serviceWorker' in win.navigator ? win.navigator.serviceWorker : undefined;
    // Taken at once, so that a tap from an earlier run never acts later.
    this.launch = takeLaunchMessage(win.indexedDB).catch(() => null);
    this.container?.addEventListener('message', (event) => this.onWorkerMessage(event.data));
    this.container?.startMessages();
  }

  private onWorkerMessage(data: unknown): void {
    const received = readWorkerPushMessage(data, PushWorkerMessage.received);
    if (received) for (const listener of [...this.foreground]) listener(received);
    const opened = readWorkerPushMessage(data, PushWorkerMessage.opened);
    if (opened) for (const listener of [...this.opened]) listener(opened);
    const type = (data as { type?: unknown } | null)?.type;
    if (type === PushWorkerMessage.subscriptionChanged) void this.renewToken();
  }

  private async renewToken(): Promise<void> {
    if (this.refresh.size === 0) return;
    const previous = this.lastToken;
    const token = await this.getToken().catch(() => null);
    if (token !== null && token !== previous) {
      for (const listener of [...this.refresh]) listener(token);
    }
  }

  private async messagingRegistration(): Promise<ServiceWorkerRegistration | null> {
    if (!this.app || !this.container || !(await isSupported())) return null;
    return (await this.container.getRegistration()) ?? null;
  }

  async requestPermission(): Promise<PushPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    return Notification.requestPermission();
  }

  async getToken(): Promise<string | null> {
    // The SDK would ask for permission itself; only the enable switch may do that.
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
    const registration = await this.messagingRegistration();
    if (!registration || !this.app) return null;
    const token = await getToken(getMessaging(this.app), {
      vapidKey: this.options.vapidKey,
      serviceWorkerRegistration: registration,
    });
    this.lastToken = token || null;
    return this.lastToken;
  }

  async deleteToken(): Promise<void> {
    this.lastToken = null;
    const registration = await this.messagingRegistration();
    if (!registration || !this.app) return;
    // Without permission the browser holds no subscription to end.
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const messaging = getMessaging(this.app);
    // The SDK deletes through the worker it last read a token with; before any read in this run
    // it would register a worker of its own, which this app does not serve.
    await getToken(messaging, {
      vapidKey: this.options.vapidKey,
      serviceWorkerRegistration: registration,
    });
    await deleteToken(messaging);
  }

  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.foreground.add(listener);
    return () => {
      this.foreground.delete(listener);
    };
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.refresh.add(listener);
    return () => {
      this.refresh.delete(listener);
    };
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    this.opened.add(listener);
    return () => {
      this.opened.delete(listener);
    };
  }

  getInitialMessage(): Promise<PushMessage | null> {
    const launch = this.launch ?? Promise.resolve(null);
    this.launch = null;
    return launch;
  }
}
