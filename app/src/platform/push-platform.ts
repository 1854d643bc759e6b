import type { PushMessage } from './push-message';

/** The user's answer to the push permission prompt; "default" means the prompt was dismissed. */
export type PushPermission = 'granted' | 'denied' | 'default';

export type Unsubscribe = () => void;

/** The push messaging service of the device. */
export interface PushPlatform {
  requestPermission(): Promise<PushPermission>;
  /** The device's push token, or null when there is none (no permission, no push project). */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  /** Messages that arrive while the app is in front; they are not shown. */
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** New tokens issued by the push service. */
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Taps on shown messages while the app was running. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose tap launched the app; given once, then null. */
  getInitialMessage(): Promise<PushMessage | null>;
}
