import type { JsonRow } from '../../../core/utils/json-readers';
import type { Logger } from '../../../core/utils/logger';
import type { BackendClient } from '../../../services/backend-client';
import {
  BACKEND_MAX_ROWS,
  countRows,
  dataOf,
  selectAllPages,
} from '../../../services/backend-queries';
import { createFunctionInvoker, type InvokeFunction } from '../../../services/function-invoker';
import { InvitationModel, InvitationStatus, InvitationType } from '../domain/invitation-model';

export interface InvitationRepositoryOptions {
  client: BackendClient;
  logger: Logger;
  /** Server-function calls; through the client when not given. */
  invoke?: InvokeFunction;
  /** Rows per page of a long list; at most what the backend returns for one read. */
  pageSize?: number;
}

/** Invitations to collections and albums, their answers, and the push to the invitee. */
export class InvitationRepository {
  private readonly client: BackendClient;
  private readonly logger: Logger;
  private readonly invoke: InvokeFunction;
  private readonly pageSize: number;

  constructor(options: InvitationRepositoryOptions) {
    this.client = options.client;
    this.logger = options.logger;
    this.invoke = options.invoke ?? createFunctionInvoker(options.client);
    this.pageSize = options.pageSize ?? BACKEND_MAX_ROWS;
  }

  /** The user's pending invitations, newest first; none when the backend fails. */
  async getPendingInvitationsForUser(userId: string): Promise<InvitationModel[]> {
    try {
      const rows = await selectAllPages<JsonRow>(
        (from, to) =>
          this.client
            .from('invitations')
            .select('*')
            .eq('invited_user_id', userId)
            .eq('status', InvitationStatus.toWire(InvitationStatus.pending))
            .order('created_at', { ascending: false, nullsFirst: false })
            .order('id')
            .range(from, to),
        this.pageSize,
      );
      return rows.map((row) => InvitationModel.fromJson(row));
    } catch (error) {
      this.logger.error(`Error fetching pending invitations for user ${userId}: ${String(error)}`);
      return [];
    }
  }

  async getPendingInvitationCount(userId: string): Promise<number> {
    try {
      return await countRows(
        this.client
          .from('invitations')
          .select('id', { count: 'exact', head: true })
          .eq('invited_user_id', userId)
          .eq('status', InvitationStatus.toWire(InvitationStatus.pending)),
      );
    } catch (error) {
      this.logger.error(`Error counting invitations: ${String(error)}`);
      return 0;
    }
  }

  /**
   * Stores the invitation under a new id in place of the invitee's pending one to the same
   * place, then tells the invitee without waiting. Inviter, names and status are the
   * backend's; a refused or unreadable invitation fails and tells nobody.
   */
  async createInvitation(invitation: InvitationModel): Promise<void> {
    await dataOf(
      this.client.rpc('create_invitation', {
        p_id: crypto.randomUUID(),
        p_invited_user_id: invitation.invitedUserId,
        p_invited_email: invitation.invitedEmail,
        p_target_id: invitation.targetId,
        p_type: InvitationType.toWire(invitation.type),
        p_role_name: invitation.roleName,
      }),
    );
    if (invitation.invitedUserId === '') return;
    this.invoke('send-notification', {
      userId: invitation.invitedUserId,
      title: 'Nieuwe uitnodiging',
      body: `${invitation.invitedByUserName} heeft je uitgenodigd voor ${invitation.targetName}`,
      notificationType: 'invite',
    }).catch(() => undefined);
  }

  /** Withdraws the invitee's pending invitations to the place; a failure is only logged. */
  async deletePendingInvitation(
    invitedUserId: string,
    targetId: string,
    type: InvitationType,
  ): Promise<void> {
    try {
      await dataOf(
        this.client
          .from('invitations')
          .delete()
          .eq('invited_user_id', invitedUserId)
          .eq('target_id', targetId)
          .eq('type', InvitationType.toWire(type))
          .eq('status', InvitationStatus.toWire(InvitationStatus.pending)),
      );
    } catch (error) {
      this.logger.warn(`Warning: could not delete old pending invitation: ${String(error)}`);
    }
  }

  async acceptInvitation(invitationId: string): Promise<void> {
    await dataOf(this.client.rpc('accept_invitation', { p_invitation_id: invitationId }));
  }

  async rejectInvitation(invitationId: string): Promise<void> {
    await dataOf(this.client.rpc('reject_invitation', { p_invitation_id: invitationId }));
  }
}
