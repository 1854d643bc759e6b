import type { RealtimeChannel } from '@supabase/supabase-js';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { UserModel } from '../features/auth/domain/user-model';
import { errorText } from '../core/utils/error-text';
import type { Logger } from '../core/utils/logger';
import type { AppServices } from './app-services';
import type { BackendClient } from './backend-client';
import { selectInChunks } from './backend-queries';
import { perRun } from './per-run';
import type { CurrentUserSource, Unsubscribe } from './signed-in-user';

export const ONLINE_USERS_CHANNEL = 'online_users';
export const PRESENCE_PLATFORM = 'android';
export const UNKNOWN_DISPLAY_NAME = 'Onbekend';

/** One online user, listed once however many devices it is connected from. */
export class OnlineUser {
  readonly uid: string;
  readonly displayName: string;
  /** Only filled for application administrators; "" for everyone else. */
  readonly email: string;
  /** The presence key under which the user was first met. */
  readonly presenceRef: string;

  constructor(init: { uid: string; displayName: string; email: string; presenceRef: string }) {
    this.uid = init.uid;
    this.displayName = init.displayName;
    this.email = init.email;
    this.presenceRef = init.presenceRef;
  }
}

/** What a device announces: no e-mail, which every listener would see. */
export interface TrackedPresence {
  readonly uid: string;
  readonly display_name: string;
  readonly platform: string;
}

type PresenceStateLike = Record<string, ReadonlyArray<Record<string, unknown>>>;

const textOf = (value: unknown): string | null =>
  value == null ? null : typeof value === 'string' ? value : String(value);

/** The online users of a presence state: the first key met per uid, sorted by name. */
export function onlineUsersOf(state: PresenceStateLike): OnlineUser[] {
  const users: OnlineUser[] = [];
  const seen = new Set<string>();
  for (const [key, presences] of Object.entries(state)) {
    for (const presence of presences) {
      const uid = textOf(presence.uid);
      if (uid == null || seen.has(uid)) continue;
      seen.add(uid);
      users.push(
        new OnlineUser({
          uid,
          displayName: textOf(presence.display_name) ?? UNKNOWN_DISPLAY_NAME,
          email: '',
          presenceRef: key,
        }),
      );
    }
  }
  return users.sort((a, b) => {
    const x = a.displayName.toLowerCase();
    const y = b.displayName.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

export interface PresenceServiceOptions {
  client: BackendClient;
  currentUser: CurrentUserSource;
  logger: Logger;
}

/**
 * Announces the signed-in user on "online_users" and keeps the list of who is online; it
 * follows the signed-in user by itself once started.
 */
export class PresenceService {
  readonly store: StoreApi<readonly OnlineUser[]> = createStore<readonly OnlineUser[]>()(() => []);
  private readonly client: BackendClient;
  private readonly currentUser: CurrentUserSource;
  private readonly logger: Logger;
  private channel: RealtimeChannel | null = null;
  private user: UserModel | null = null;
  private stopWatching: Unsubscribe | null = null;
  // A topic is reused by the client until its leave is answered: builds run one after another.
  private builds: Promise<void> = Promise.resolve();
  // Each update counts, so that an e-mail look-up that ends late never overwrites a newer list.
  private updates = 0;

  constructor(options: PresenceServiceOptions) {
    this.client = options.client;
    this.currentUser = options.currentUser;
    this.logger = options.logger;
  }

  get onlineUsers(): readonly OnlineUser[] {
    return this.store.getState();
  }

  start(): void {
    if (this.stopWatching) return;
    this.stopWatching = this.currentUser.watch((user) => {
      this.user = user;
      this.updates++;
      this.store.setState([], true);
      this.builds = this.builds.then(() => this.build(user));
    });
  }

  /** Settles once the latest sign-in change has been followed. */
  settled(): Promise<void> {
    return this.builds;
  }

  dispose(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    this.user = null;
    this.builds = this.builds.then(() => this.cleanup());
  }

  private async build(user: UserModel | null): Promise<void> {
    await this.cleanup();
    if (!user || this.user !== user) return;
    const channel = this.client.channel(ONLINE_USERS_CHANNEL, {
      config: { broadcast: { self: true, ack: false }, presence: { key: '' }, private: false },
    });
    this.channel = channel;
    channel
      .on('presence', { event: 'sync' }, () => {
        this.logger.info('Presence: sync event');
        this.updateState(channel);
      })
      .on('presence', { event: 'join' }, ({ newPresences }) => {
        this.logger.info(`Presence: join ${JSON.stringify(newPresences)}`);
        this.updateState(channel);
      })
      .on('presence', { event: 'leave' }, ({ leftPresences }) => {
        this.logger.info(`Presence: leave ${JSON.stringify(leftPresences)}`);
        this.updateState(channel);
      })
      .subscribe((status, error) => {
        this.logger.info(
          `Presence: subscribe status=${status}, error=${error ? errorText(error) : 'none'}`,
        );
        if (status !== 'SUBSCRIBED' || this.channel !== channel) return;
        const tracked: TrackedPresence = {
          uid: user.uid,
          display_name: user.displayName,
          platform: PRESENCE_PLATFORM,
        };
        void channel
          .track(tracked)
          .then(() => {
            this.logger.info(`Presence: tracking as ${user.displayName}`);
            this.updateState(channel);
          })
          .catch((e: unknown) => this.logger.warn(`Presence: track failed: ${errorText(e)}`));
      });
  }

  private updateState(channel: RealtimeChannel): void {
    if (this.channel !== channel) return;
    const users = onlineUsersOf(channel.presenceState());
    const update = ++this.updates;
    this.store.setState(users, true);
    this.logger.info(`Presence: ${users.length} users online`);
    if (this.user?.isAdmin && users.length > 0) {
      void this.withEmails(users).then((withEmails) => {
        if (update === this.updates) this.store.setState(withEmails, true);
      });
    }
  }

  /** The listed users with their e-mail from the `users` rows, for administrators. */
  private async withEmails(users: readonly OnlineUser[]): Promise<OnlineUser[]> {
    try {
      const rows = await selectInChunks(
        users.map((u) => u.uid),
        (ids) =>
          this.client.from('users').select('id, email').in('id', ids) as PromiseLike<{
            data: { id: string; email: string | null }[] | null;
            error: unknown;
          }>,
      );
      const emails = new Map(rows.map((r) => [r.id, r.email ?? '']));
      return users.map((u) => new OnlineUser({ ...u, email: emails.get(u.uid) ?? '' }));
    } catch (error) {
      this.logger.warn(`Presence: e-mail look-up failed: ${errorText(error)}`);
      return [...users];
    }
  }

  private async cleanup(): Promise<void> {
    const channel = this.channel;
    if (!channel) return;
    this.channel = null;
    void channel.untrack().catch(() => {});
    this.logger.info('Presence: unsubscribed');
    await this.client.removeChannel(channel).catch(() => {});
  }
}

const services = perRun(
  (run: AppServices) =>
    new PresenceService({
      client: run.backendClient,
      currentUser: run.signedInUser,
      logger: run.logger,
    }),
  (service) => service.start(),
);

/** `presenceServiceProvider`: the run's one service, started on first read. */
export function presenceServiceProvider(run: AppServices): PresenceService {
  return services.read(run);
}

/** Puts another service in place of the run's own, as a test's override. */
export function overridePresenceService(run: AppServices, service: PresenceService): void {
  services.override(run, service);
}
