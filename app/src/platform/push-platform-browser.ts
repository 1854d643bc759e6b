import type { FirebaseApp } from 'firebase/app';
import type * as Messaging from 'firebase/messaging';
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
  private app: Promise<FirebaseApp> | null = null;
  private readonly options: PushProjectOptions;
  private readonly container: ServiceWorkerContainer | undefined;
  private readonly foreground = new Set<(message: PushMessage) => void>();
  private readonly refresh = new Set<(token: string) => void>();
  private readonly opened = new Set<(message: PushMessage) => void>();
  private launch: Promise<PushMessage | null> | null;
  private lastToken: string | null = null;

  constructor(options: PushProjectOptions, win: Window = window) {
    this.options = options;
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

  // The SDK loads the first time a token is read or deleted, never at start-up.
  private firebaseApp(): Promise<FirebaseApp> {
    return (this.app ??= import('firebase/app').then(({ initializeApp }) =>
      initializeApp(
        {
          apiKey: this.options.apiKey,
          appId: this.options.appId,
          messagingSenderId: this.options.messagingSenderId,
          projectId: this.options.projectId,
          storageBucket: this.options.storageBucket || undefined,
        },
        FIREBASE_APP_NAME,
      ),
    ));
  }

  private async messaging(): Promise<{
    sdk: typeof Messaging;
    registration: ServiceWorkerRegistration;
    app: FirebaseApp;
  } | null> {
    if (!isPushProjectConfigured(this.options) || !this.container) return null;
    const sdk = await import('firebase/messaging');
    if (!(await sdk.isSupported())) return null;
    const registration = await this.container.getRegistration();
    if (!registration) return null;
    return { sdk, registration, app: await this.firebaseApp() };
  }

  async requestPermission(): Promise<PushPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    return Notification.requestPermission();
  }

  async getToken(): Promise<string | null> {
    // The SDK would ask for permission itself; only the enable switch may do that.
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
    const messaging = await this.messaging();
    if (!messaging) return null;
    const { sdk, registration, app } = messaging;
    const token = await sdk.getToken(sdk.getMessaging(app), {
      vapidKey: this.options.vapidKey,
      serviceWorkerRegistration: registration,
    });
    this.lastToken = token || null;
    return this.lastToken;
  }

  async deleteToken(): Promise<void> {
    this.lastToken = null;
    // Without permission the browser holds no subscription to end.
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const loaded = await this.messaging();
    if (!loaded) return;
    const { sdk, registration, app } = loaded;
    const messaging = sdk.getMessaging(app);
    // The SDK deletes through the worker it last read a token with; before any read in this run
    // it would register a worker of its own, which this app does not serve.
    await sdk.getToken(messaging, {
      vapidKey: this.options.vapidKey,
      serviceWorkerRegistration: registration,
    });
    await sdk.deleteToken(messaging);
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
