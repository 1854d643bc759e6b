import type { RealtimeChannel } from '@supabase/supabase-js';
import { errorText } from '../core/utils/error-text';
import type { Logger } from '../core/utils/logger';
import type { BackendClient } from './backend-client';
import { perRun } from './per-run';
import type { AppServices } from './app-services';

/** The channel every device of the family hears; a device never hears its own sends. */
export const DATA_CHANGES_CHANNEL = 'data_changes';
export const RECORD_DELETED_EVENT = 'record_deleted';
export const INVITATION_CREATED_EVENT = 'invitation_created';

export type BroadcastPayload = Readonly<Record<string, string>>;

export interface RealtimeServiceOptions {
  client: BackendClient;
  logger: Logger;
}

/**
 * Tells the other devices what changed, so that they read again; a broadcast is never data.
 * The subscribing side hands it the "data_changes" channel of each new subscription.
 */
export class RealtimeService {
  /** Every channel of the current subscription, in the order they were subscribed. */
  channels: RealtimeChannel[] = [];
  private broadcastChannel: RealtimeChannel | null = null;
  private readonly client: BackendClient;
  private readonly logger: Logger;

  constructor(options: RealtimeServiceOptions) {
    this.client = options.client;
    this.logger = options.logger;
  }

  /** Opens "data_changes" with the client's default options (no self-delivery). */
  openBroadcastChannel(): RealtimeChannel {
    return this.client.channel(DATA_CHANGES_CHANNEL);
  }

  /** The "data_changes" channel of the latest subscription; sends go out on it from now on. */
  useBroadcastChannel(channel: RealtimeChannel | null): void {
    this.broadcastChannel = channel;
  }

  /** Never fails; a failed send is logged. */
  async broadcastDelete(table: string, ids: Readonly<Record<string, string>>): Promise<void> {
    try {
      await this.send(RECORD_DELETED_EVENT, { table, ...ids });
      this.logger.info(
        `Realtime: broadcast ${RECORD_DELETED_EVENT} sent for ${table} ${JSON.stringify(ids)}`,
      );
    } catch (error) {
      this.logger.warn(
        `Realtime: failed to broadcast ${RECORD_DELETED_EVENT}: ${errorText(error)}`,
      );
    }
  }

  /** Never fails; a failed send is logged. */
  async broadcastInvitationCreated(invitedUserId: string): Promise<void> {
    try {
      await this.send(INVITATION_CREATED_EVENT, { invited_user_id: invitedUserId });
      this.logger.info(`Realtime: broadcast ${INVITATION_CREATED_EVENT} sent for ${invitedUserId}`);
    } catch (error) {
      this.logger.warn(
        `Realtime: failed to broadcast ${INVITATION_CREATED_EVENT}: ${errorText(error)}`,
      );
    }
  }

  private async send(event: string, payload: BroadcastPayload): Promise<void> {
    const channel = this.broadcastChannel;
    if (!channel) return;
    const result = await channel.send({ type: 'broadcast', event, payload });
    if (result !== 'ok') throw new Error(`broadcast ${result}`);
  }
}

/** What a controller needs of the realtime service to tell the other devices. */
export type Broadcaster = Pick<RealtimeService, 'broadcastDelete' | 'broadcastInvitationCreated'>;

const services = perRun(
  (run) => new RealtimeService({ client: run.backendClient, logger: run.logger }),
);

/** `realtimeServiceProvider`: the run's one service, made on first read. */
export function realtimeServiceProvider(run: AppServices): RealtimeService {
  return services.read(run);
}

/** Puts another service in place of the run's own, as a test's override of the provider. */
export function overrideRealtimeService(run: AppServices, service: RealtimeService): void {
  services.override(run, service);
}
