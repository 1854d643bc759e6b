/*
 * Plays the push service in memory: tests set the permission, token, launch message and failures,
 * and trigger messages, taps and new tokens by hand. The three calls that can fail share one
 * helper that logs the call before it answers. Events go to listener sets whose sizes are exposed,
 * so a test can check that subscriptions were ended.
 */
import type { PushMessage } from './push-message';
import type { PushPermission, PushPlatform, Unsubscribe } from './push-platform';

/**
 * A set of callbacks: adding the same function twice keeps it once, and a single unsubscribe then
 * removes it.
 */
class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();
  add(listener: (value: T) => void): Unsubscribe {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }
  emit(value: T): void {
    // Loops over a copy, so a listener that adds or removes listeners does not change the current
    // round; one removed halfway is still called.
    for (const listener of [...this.set]) listener(value);
  }
  get size(): number {
    return this.set.size;
  }
}

/** A push service whose answers, tokens and messages the test sets. */
export class FakePushPlatform implements PushPlatform {
  permission: PushPermission = 'granted';
  token: string | null = 'fake-token-1';
  initialMessage: PushMessage | null = null;
  /** When set, the named call fails with it. */
  failures: Partial<Record<'requestPermission' | 'getToken' | 'deleteToken', Error>> = {};
  readonly calls: string[] = [];
  private tokenGate: Promise<void> | null = null;
  private readonly foreground = new Listeners<PushMessage>();
  private readonly refresh = new Listeners<string>();
  private readonly opened = new Listeners<PushMessage>();

  private answer<T>(name: 'requestPermission' | 'getToken' | 'deleteToken', value: T): Promise<T> {
    this.calls.push(name);
    // Looked up on each call, so a failure stays in force until the test clears it.
    const failure = this.failures[name];
    return failure ? Promise.reject(failure) : Promise.resolve(value);
  }

  requestPermission(): Promise<PushPermission> {
    return this.answer('requestPermission', this.permission);
  }

  async getToken(): Promise<string | null> {
    // While held, the call is not yet logged. Token and failure are read after the wait, so a
    // token changed in the meantime is the one returned.
    const gate = this.tokenGate;
    if (gate) await gate;
    return this.answer('getToken', this.token);
  }

  /** Holds every token request until the returned function is called. */
  holdTokens(): () => void {
    let release = () => {};
    this.tokenGate = new Promise<void>((resolve) => {
      // The promise runs its function at once, so this replaces the empty placeholder before
      // holdTokens() returns. Clearing the gate first lets new requests pass, and resolving then
      // frees those already waiting.
      release = () => {
        this.tokenGate = null;
        resolve();
      };
    });
    return release;
  }

  async deleteToken(): Promise<void> {
    await this.answer('deleteToken', undefined);
    // Reached only on success; with a failure set, the line above throws and the token stays.
    this.token = null;
  }

  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.foreground.add(listener);
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.refresh.add(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return this.opened.add(listener);
  }

  getInitialMessage(): Promise<PushMessage | null> {
    this.calls.push('getInitialMessage');
    const message = this.initialMessage;
    // Cleared on reading, so a second call gives null, as the interface promises.
    this.initialMessage = null;
    return Promise.resolve(message);
  }

  /** Delivers a message as if it arrived with the app in front. */
  receive(message: PushMessage): void {
    this.foreground.emit(message);
  }

  /** Issues a new token. */
  refreshToken(token: string): void {
    this.token = token;
    this.refresh.emit(token);
  }

  /** Taps a shown message while the app runs. */
  tap(message: PushMessage): void {
    this.opened.emit(message);
  }

  get listenerCounts(): { foreground: number; refresh: number; opened: number } {
    return {
      foreground: this.foreground.size,
      refresh: this.refresh.size,
      opened: this.opened.size,
    };
  }
}
