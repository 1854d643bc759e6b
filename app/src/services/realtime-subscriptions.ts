import type { QueryClient, QueryKey } from '@tanstack/react-query';
import type { RealtimeChannel } from '@supabase/supabase-js';
import type { StoreApi } from 'zustand/vanilla';
import { errorText } from '../core/utils/error-text';
import type { Logger } from '../core/utils/logger';
import type { AppNavigation } from './app-navigation';
import type { BackendClient } from './backend-client';
import { rowsOf } from './backend-queries';
import { INVITATION_CREATED_EVENT } from './realtime-service';
import type { Unsubscribe } from './signed-in-user';

/** The shared tables whose changes each device follows, in subscription order. */
export const REALTIME_TABLES = [
  'albums',
  'collections',
  'photos',
  'album_photos',
  'photo_likes',
  'album_members',
  'collection_members',
  'invitations',
] as const;
export type RealtimeTable = (typeof REALTIME_TABLES)[number];

export const changeChannelName = (table: string) => `realtime_${table}`;

export type ChangeKind = 'INSERT' | 'UPDATE' | 'DELETE';

/** A change as the backend delivers it; a delete's old record may hold only the key. */
export interface RealtimeChange {
  readonly kind: ChangeKind;
  readonly newRecord: Readonly<Record<string, unknown>>;
  readonly oldRecord: Readonly<Record<string, unknown>>;
}

export type ContainerKind = 'album' | 'collection';

/** What a change or a broadcast makes this device do; it never takes an event as data. */
export type RealtimeEffect =
  | { readonly type: 'invalidate'; readonly queryKey: QueryKey }
  /** The like summaries of every collection and album that show the photo. */
  | { readonly type: 'likeSummaries'; readonly photoId: string }
  /** The sub-lists of the container's parent. */
  | { readonly type: 'parentList'; readonly kind: ContainerKind; readonly id: string }
  /** Leave the container's pages when the backend confirms this user is no longer in it. */
  | { readonly type: 'leave'; readonly kind: ContainerKind; readonly id: string };

/** Who the events are judged for: the signed-in user's id, or null. */
export interface ReactionContext {
  readonly signedInUserId: string | null;
}

/** The features' answer to each event, and the keys that the look-ups end in. */
export interface RealtimeReactions {
  readonly broadcastEvents: readonly string[];
  handleChange(
    table: RealtimeTable,
    change: RealtimeChange,
    context: ReactionContext,
  ): RealtimeEffect[];
  handleBroadcast(
    event: string,
    payload: Readonly<Record<string, unknown>>,
    context: ReactionContext,
  ): RealtimeEffect[];
  likeSummaryKeys(collectionId: string | null, albumIds: readonly string[]): QueryKey[];
  subListKey(kind: ContainerKind, parentId: string): QueryKey;
  /** The parent id that the loaded detail of the container holds now, if any. */
  cachedParentId(queryClient: QueryClient, kind: ContainerKind, id: string): string | null;
}

/** Where the "data_changes" channel of each subscription is handed over, for sending. */
export interface BroadcastChannelHolder {
  channels: RealtimeChannel[];
  openBroadcastChannel(): RealtimeChannel;
  useBroadcastChannel(channel: RealtimeChannel | null): void;
}

export interface RealtimeSubscriptionsOptions {
  client: BackendClient;
  queryClient: QueryClient;
  navigation: AppNavigation;
  logger: Logger;
  currentUserId: StoreApi<{ readonly userId: string | null }>;
  holder: BroadcastChannelHolder;
  reactions: RealtimeReactions;
  /** Runs with every subscription for a signed-in user. */
  onSignedIn?: () => void;
}

const TABLES_OF: Record<ContainerKind, { container: string; members: string; idColumn: string }> = {
  album: { container: 'albums', members: 'album_members', idColumn: 'album_id' },
  collection: {
    container: 'collections',
    members: 'collection_members',
    idColumn: 'collection_id',
  },
};

const PAGE_OF: Record<ContainerKind, { prefix: string; fallback: string }> = {
  album: { prefix: '/albums/', fallback: '/albums' },
  collection: { prefix: '/collections/', fallback: '/' },
};

const textOf = (value: unknown): string | null =>
  value == null ? null : typeof value === 'string' ? value : String(value);

/**
 * While someone is signed in: one change channel per shared table and the "data_changes"
 * broadcast channel, each event answered by the features' reactions.
 */
export class RealtimeSubscriptions {
  private readonly options: RealtimeSubscriptionsOptions;
  private stopWatching: Unsubscribe | null = null;
  // A topic is reused by the client until its leave is answered: rebuilds run in turn.
  private builds: Promise<void> = Promise.resolve();
  private latestUserId: string | null = null;
  private readonly running = new Set<Promise<void>>();

  constructor(options: RealtimeSubscriptionsOptions) {
    this.options = options;
  }

  start(): void {
    if (this.stopWatching) return;
    const { currentUserId } = this.options;
    let userId = currentUserId.getState().userId;
    this.rebuild(userId);
    this.stopWatching = currentUserId.subscribe((state) => {
      if (state.userId === userId) return;
      userId = state.userId;
      this.rebuild(userId);
    });
  }

  dispose(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    this.latestUserId = null;
    this.builds = this.builds.then(() => this.unsubscribeAll());
  }

  /** Settles when the latest sign-in change is followed and every started look-up ended. */
  async settled(): Promise<void> {
    await this.builds;
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  private rebuild(userId: string | null): void {
    this.latestUserId = userId;
    this.builds = this.builds.then(async () => {
      await this.unsubscribeAll();
      if (this.latestUserId !== userId) return;
      if (userId == null) {
        this.options.logger.info('RealtimeService: geen sessie → geen abonnementen');
        return;
      }
      this.subscribeAll();
      this.options.onSignedIn?.();
    });
  }

  private subscribeAll(): void {
    const { client, holder, reactions, logger } = this.options;
    const channels: RealtimeChannel[] = [];
    for (const table of REALTIME_TABLES) {
      const channel = client
        .channel(changeChannelName(table))
        .on('postgres_changes', { event: '*', schema: 'public', table }, (payload) =>
          this.onChange(table, {
            kind: payload.eventType as ChangeKind,
            newRecord: (payload.new ?? {}) as Record<string, unknown>,
            oldRecord: (payload.old ?? {}) as Record<string, unknown>,
          }),
        )
        .subscribe();
      channels.push(channel);
      logger.info(`Realtime: subscribed to ${table}`);
    }
    let broadcast = holder.openBroadcastChannel();
    for (const event of reactions.broadcastEvents) {
      broadcast = broadcast.on('broadcast', { event }, (message) =>
        this.onBroadcast(event, (message.payload ?? {}) as Record<string, unknown>),
      );
    }
    broadcast.subscribe();
    channels.push(broadcast);
    holder.channels = channels;
    holder.useBroadcastChannel(broadcast);
    logger.info('Realtime: subscribed to broadcast data_changes');
  }

  private async unsubscribeAll(): Promise<void> {
    const { holder, client, logger } = this.options;
    const channels = holder.channels;
    if (channels.length === 0) return;
    holder.channels = [];
    holder.useBroadcastChannel(null);
    logger.info('Realtime: all channels unsubscribed');
    await Promise.all(channels.map((c) => client.removeChannel(c).catch(() => 'error')));
  }

  private context(): ReactionContext {
    return { signedInUserId: this.options.currentUserId.getState().userId };
  }

  private onChange(table: RealtimeTable, change: RealtimeChange): void {
    this.options.logger.info(`Realtime: ${table} ${change.kind}`);
    this.apply(this.options.reactions.handleChange(table, change, this.context()));
  }

  private onBroadcast(event: string, payload: Record<string, unknown>): void {
    const context = this.context();
    const log = this.options.logger;
    if (event === INVITATION_CREATED_EVENT) {
      log.info(
        `Realtime: broadcast invitation_created invitedUserId=${textOf(payload.invited_user_id)} currentUid=${context.signedInUserId}`,
      );
    } else {
      log.info(
        `Realtime: broadcast ${event} table=${textOf(payload.table)} payload=${JSON.stringify(payload)}`,
      );
    }
    this.apply(this.options.reactions.handleBroadcast(event, payload, context));
  }

  /** Runs the effects in order; look-ups start without waiting and may end in any order. */
  apply(effects: readonly RealtimeEffect[]): void {
    for (const effect of effects) {
      switch (effect.type) {
        case 'invalidate':
          void this.options.queryClient.invalidateQueries({ queryKey: effect.queryKey });
          break;
        case 'likeSummaries':
          this.track(this.refreshLikeSummaries(effect.photoId));
          break;
        case 'parentList':
          this.track(this.refreshParentList(effect.kind, effect.id));
          break;
        case 'leave':
          this.track(this.leaveIfGone(effect.kind, effect.id));
          break;
      }
    }
  }

  private track(task: Promise<void>): void {
    this.running.add(task);
    void task.finally(() => this.running.delete(task));
  }

  private invalidate(keys: readonly QueryKey[]): void {
    for (const queryKey of keys) void this.options.queryClient.invalidateQueries({ queryKey });
  }

  private async refreshLikeSummaries(photoId: string): Promise<void> {
    const { client, reactions, logger } = this.options;
    try {
      const { data, error } = await client
        .from('photos')
        .select('collection_id')
        .eq('id', photoId)
        .maybeSingle();
      if (error) throw error;
      const collectionId = textOf((data as { collection_id?: unknown } | null)?.collection_id);
      if (collectionId) this.invalidate(reactions.likeSummaryKeys(collectionId, []));
      const rows = await rowsOf<{ album_id: unknown }>(
        client.from('album_photos').select('album_id').eq('source_photo_id', photoId),
      );
      const albumIds = [
        ...new Set(rows.map((r) => textOf(r.album_id)).filter((id): id is string => !!id)),
      ];
      this.invalidate(reactions.likeSummaryKeys(null, albumIds));
    } catch (error) {
      logger.warn(
        `Realtime: error looking up like summaries for photo ${photoId}: ${errorText(error)}`,
      );
    }
  }

  private async refreshParentList(kind: ContainerKind, id: string): Promise<void> {
    const { client, reactions, logger } = this.options;
    try {
      const { data, error } = await client
        .from(TABLES_OF[kind].container)
        .select('parent_id')
        .eq('id', id)
        .maybeSingle();
      if (error) throw error;
      const parentId = textOf((data as { parent_id?: unknown } | null)?.parent_id);
      if (parentId) this.invalidate([reactions.subListKey(kind, parentId)]);
    } catch (error) {
      logger.warn(`Realtime: error looking up parent for ${kind} ${id}: ${errorText(error)}`);
    }
  }

  /**
   * Anyone may send a removal, so the backend is asked first: the pages are left only when
   * the read succeeds and finds no membership of this user.
   */
  private async leaveIfGone(kind: ContainerKind, id: string): Promise<void> {
    const { client, navigation, queryClient, reactions, logger } = this.options;
    const { prefix, fallback } = PAGE_OF[kind];
    const userId = this.options.currentUserId.getState().userId;
    if (!userId) return;
    // Taken now, while the loaded detail may still hold it.
    const parentId = reactions.cachedParentId(queryClient, kind, id);
    try {
      const tables = TABLES_OF[kind];
      const { data, error } = await client
        .from(tables.members)
        .select('id')
        .eq(tables.idColumn, id)
        .eq('user_id', userId)
        .maybeSingle();
      if (error) throw error;
      if (data) {
        logger.info(`Realtime: still a member of ${kind} ${id}, staying`);
        return;
      }
    } catch (error) {
      logger.warn(`Realtime: could not check membership of ${kind} ${id}: ${errorText(error)}`);
      return;
    }
    try {
      const location = navigation.location;
      if (location == null || !location.startsWith(prefix + id)) return;
      const target = parentId ? prefix + parentId : fallback;
      logger.info(`Realtime: navigating away from ${location} to ${target}`);
      await navigation.go(target);
    } catch (error) {
      logger.warn(`Realtime: failed to navigate away: ${errorText(error)}`);
    }
  }
}
