/*
 * Keeps the push state of the device in step with the signed-in user. `build()` watches the user,
 * and each user that differs from the last one seen tears the listeners down and sets them up
 * again if push is enabled. The methods that change the switch write the user's row and then
 * invalidate the user source; they do not subscribe themselves, but rely on the watcher to see the
 * new user. A generation counter, raised at each teardown, ties token writes to the listeners that
 * caused them.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Logger } from '../core/utils/logger';
import { AppException, errorText } from '../core/utils/error-text';
import type { UserModel } from '../features/auth/domain/user-model';
import type { PushMessage } from '../platform/push-message';
import type { PushPlatform, Unsubscribe } from '../platform/push-platform';
import type { BackendClient } from './backend-client';
import { pushTapLocation } from './push-tap-location';
import type { CurrentUserSource } from './signed-in-user';

const PREFIX = 'NotificationService: ';

/**
 * Message of the exception thrown when an update matched no row; exported so that callers and
 * tests can recognise it.
 */
export const USER_ROW_NOT_STORED_TEXT = 'Je instellingen zijn niet opgeslagen.';

/** The notification switches a user can set. */
export type NotificationPreference = 'notify_on_photo' | 'notify_on_invite' | 'notify_on_like';

export interface UnreadNotificationCountState {
  readonly count: number;
  increment(): void;
}

/** `unreadNotificationCountProvider`: messages that arrived in front during this run. */
export function createUnreadNotificationCount(): StoreApi<UnreadNotificationCountState> {
  return createStore<UnreadNotificationCountState>()((set) => ({
    count: 0,
    increment: () => set((s) => ({ count: s.count + 1 })),
  }));
}

export interface NotificationServiceDeps {
  push: PushPlatform;
  backend: BackendClient;
  currentUser: CurrentUserSource;
  navigation: { push(location: string): Promise<void>; go(location: string): Promise<void> };
  logger: Logger;
  unreadCount: StoreApi<UnreadNotificationCountState>;
}

function withStack(error: unknown): string {
  const stack = error instanceof Error && error.stack ? `\n${error.stack}` : '';
  return `${errorText(error)}${stack}`;
}

/**
 * Two nulls are equal, and null never equals a user; `equals` is reached only with a user on both
 * sides.
 */
function sameUser(a: UserModel | null, b: UserModel | null): boolean {
  return a === null || b === null ? a === b : a.equals(b);
}

/**
 * Push messages for the signed-in user: stores the device token and the switches on the
 * user's row, follows new tokens, and opens the page of a tapped message. Listens only while
 * the user has push enabled.
 */
export class NotificationService {
  private readonly deps: NotificationServiceDeps;
  private foregroundSubscription: Unsubscribe | null = null;
  private tokenRefreshSubscription: Unsubscribe | null = null;
  private openedAppSubscription: Unsubscribe | null = null;
  /**
   * A second `build()` would otherwise add a second watcher. `dispose()` does not reset the flag,
   * so a disposed instance cannot be started again.
   */
  private built = false;
  /** Moves on whenever listening stops, so that late token writes of old listeners are dropped. */
  private generation = 0;
  /**
   * The wrapper separates "no user seen yet" (null) from "seen, and nobody was signed in" (`{
   * user: null }`).
   */
  private watched: { user: UserModel | null } | null = null;
  private stopWatching: Unsubscribe | null = null;

  constructor(deps: NotificationServiceDeps) {
    this.deps = deps;
  }

  /** Starts watching the user; the provider calls it on the first read. */
  build(): void {
    if (this.built) return;
    this.built = true;
    // Watching starts before the read, so a change during the read is not missed. Both report to
    // `rebuild`, which ignores the second report if it brings an equal user.
    this.stopWatching = this.deps.currentUser.watch((user) => this.rebuild(user));
    this.deps.currentUser.read().then(
      (user) => this.rebuild(user),
      (error: unknown) => this.log(`gebruiker niet gelezen: ${errorText(error)}`),
    );
  }

  /** Stops everything; for the end of a run. */
  dispose(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    this.cancelSubscriptions();
  }

  private rebuild(user: UserModel | null): void {
    if (this.watched && sameUser(this.watched.user, user)) return;
    this.watched = { user };
    // Must come before `_initializeFCM`, which captures the generation that this call has just
    // raised.
    this.cancelSubscriptions();
    if (user?.pushEnabled) this._initializeFCM();
  }

  private log(text: string): void {
    this.deps.logger.info(PREFIX + text);
  }

  private logError(text: string): void {
    this.deps.logger.error(PREFIX + text);
  }

  private cancelSubscriptions(): void {
    // Raised even when there is nothing to unsubscribe, because a token request may still be
    // pending without a listener to cancel.
    this.generation += 1;
    this.foregroundSubscription?.();
    this.tokenRefreshSubscription?.();
    this.openedAppSubscription?.();
    this.foregroundSubscription = null;
    this.tokenRefreshSubscription = null;
    this.openedAppSubscription = null;
  }

  private _initializeFCM(): void {
    const { push } = this.deps;
    // Captured once for the token callback and the start check. If listening stops later,
    // `this.generation` moves on and their writes no longer match.
    const generation = this.generation;
    this.log('_initializeFCM gestart');
    this.foregroundSubscription?.();
    this.foregroundSubscription = push.onForegroundMessage((message) => {
      this.log(`foreground bericht ontvangen: ${message.notification?.title ?? 'null'}`);
      this.deps.unreadCount.getState().increment();
    });
    this.tokenRefreshSubscription?.();
    this.tokenRefreshSubscription = push.onTokenRefresh((token) => {
      this.log('FCM token vernieuwd');
      void this._saveTokenToDatabase(token, generation);
    });
    this.openedAppSubscription?.();
    this.openedAppSubscription = push.onMessageOpenedApp((message) =>
      this._handleNotificationTap(message),
    );
    // Asked at every start of listening, with no record here of a message already handled: opening
    // it just once relies on the platform not handing it out again. A failure to get it is ignored
    // and does not affect the listeners.
    push.getInitialMessage().then(
      (message) => {
        if (message) this._handleNotificationTap(message);
      },
      () => {},
    );
    void this._refreshTokenOnStart(generation);
  }

  private async _refreshTokenOnStart(generation: number): Promise<void> {
    try {
      const token = await this.deps.push.getToken();
      if (!token) return;
      const user = await this.deps.currentUser.read();
      // Writes only on a difference, so a start with an unchanged token costs no update.
      if (user && token !== user.fcmToken) {
        this.log('token gewijzigd bij start, bijwerken...');
        await this._saveTokenToDatabase(token, generation);
      }
    } catch (error) {
      this.logError(`fout bij token refresh on start: ${errorText(error)}`);
    }
  }

  private async _saveTokenToDatabase(token: string, generation: number): Promise<void> {
    try {
      // Reads the user again instead of taking one from the caller, because the switch may have
      // changed since the token was requested. Errors end in the log, as both callers run in the
      // background with nobody to catch them.
      const user = await this.deps.currentUser.read();
      // A sign-out or a switch turned off meanwhile: this token must not come back.
      if (!user?.pushEnabled || generation !== this.generation) return;
      await this.updateUser(user.uid, { fcm_token: token });
    } catch (error) {
      this.logError(`fout bij opslaan vernieuwd token: ${errorText(error)}`);
    }
  }

  private _handleNotificationTap(message: PushMessage): void {
    this.log(`notificatie geopend: ${message.notification?.title ?? 'null'}`);
    // Messages without data have no page to open; the tap has been logged by then.
    if (Object.keys(message.data).length === 0) return;
    const target = pushTapLocation(message.data);
    if (!target) return;
    const { navigation } = this.deps;
    void (target.mode === 'push'
      ? navigation.push(target.location)
      : navigation.go(target.location));
  }

  // The backend passes over a row the caller may not change without an error: ask for the row
  // back, so that a write that stored nothing is not reported as stored.
  private async updateUser(userId: string, values: Record<string, unknown>): Promise<void> {
    const { data, error } = await this.deps.backend
      .from('users')
      .update(values)
      .eq('id', userId)
      .select('id');
    if (error) throw error;
    if (data.length === 0) throw new AppException(USER_ROW_NOT_STORED_TEXT);
  }

  /**
   * Resolves without an error when nobody is signed in, permission is denied or no token is
   * available. It rejects only when a step after reading the user fails.
   */
  async enableNotifications(): Promise<void> {
    const user = await this.deps.currentUser.read();
    if (!user) return;
    try {
      const permission = await this.deps.push.requestPermission();
      if (permission === 'denied') {
        this.log('gebruiker heeft permissie geweigerd');
        return;
      }
      const token = await this.deps.push.getToken();
      if (!token) {
        this.log('kon geen FCM token ophalen');
        return;
      }
      // One update for both columns, so the switch is not stored as on without its token. The
      // invalidation must follow the write, since the fresh read is what starts the listeners.
      await this.updateUser(user.uid, { push_enabled: true, fcm_token: token });
      await this.deps.currentUser.invalidate();
      this.log('notificaties ingeschakeld, token opgeslagen');
      // `user` was read before the write and so still carries the previous token.
      if (user.fcmToken !== null) {
        this.log(`token ${token !== user.fcmToken ? 'GEWIJZIGD' : 'ongewijzigd'}`);
      }
    } catch (error) {
      this.logError(`fout bij inschakelen notificaties: ${withStack(error)}`);
      throw error;
    }
  }

  async disableNotifications(): Promise<void> {
    const user = await this.deps.currentUser.read();
    if (!user) return;
    try {
      // Comes first: if the deletion fails, the row keeps its switch and token and the listeners
      // stay, so the user remains enabled as before.
      await this.deps.push.deleteToken();
      await this.updateUser(user.uid, { push_enabled: false, fcm_token: null });
      this.cancelSubscriptions();
      await this.deps.currentUser.invalidate();
      this.log('notificaties uitgeschakeld');
    } catch (error) {
      this.logError(`fout bij uitschakelen notificaties: ${withStack(error)}`);
      throw error;
    }
  }

  /** Before the backend session ends; never fails, so that sign-out goes on. */
  async clearTokenForSignOut(): Promise<void> {
    // A failed read counts as no user: the listeners and the device token are still cleared, and
    // only the row is left alone.
    const user = await this.deps.currentUser.read().catch(() => null);
    // Placed before the first slow step, so a token that arrives during the deletion already
    // belongs to an old generation.
    this.cancelSubscriptions();
    try {
      await this.deps.push.deleteToken();
    } catch (error) {
      this.logError(`deleteToken bij uitloggen faalde: ${errorText(error)}`);
    }
    if (!user) return;
    try {
      // Leaves `push_enabled` as it is. At the next sign-in that switch starts listening, and the
      // start check stores a token again.
      await this.updateUser(user.uid, { fcm_token: null });
    } catch (error) {
      this.logError(`fcm_token wissen in DB faalde: ${errorText(error)}`);
    }
  }

  async updatePreference(column: NotificationPreference, value: boolean): Promise<void> {
    const user = await this.deps.currentUser.read();
    if (!user) return;
    try {
      await this.updateUser(user.uid, { [column]: value });
      await this.deps.currentUser.invalidate();
    } catch (error) {
      this.logError(`fout bij updaten voorkeur ${column}: ${withStack(error)}`);
      throw error;
    }
  }

  /** True when the server function sent the test message to the stored token. */
  async sendTestNotification(): Promise<boolean> {
    try {
      const user = await this.deps.currentUser.read();
      if (!user?.fcmToken) return false;
      const { error, response } = await this.deps.backend.functions.invoke('send-notification', {
        body: {
          token: user.fcmToken,
          title: 'Qivazoph testmelding',
          body: 'Push-notificaties werken correct!',
        },
      });
      if (error) throw error;
      // Only status 200 counts as sent; another success status, such as 202, gives false.
      return response?.status === 200;
    } catch (error) {
      this.logError(`fout bij versturen testmelding: ${errorText(error)}`);
      return false;
    }
  }
}
