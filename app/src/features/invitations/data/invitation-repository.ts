import { readText, type JsonRow } from '../../../core/utils/json-readers';
import type { Logger } from '../../../core/utils/logger';
import { FormatError } from '../../../core/utils/timestamp-converter';
import type { BackendClient } from '../../../services/backend-client';
import {
  BACKEND_MAX_ROWS,
  countRows,
  dataOf,
  selectAllPages,
} from '../../../services/backend-queries';
import { createFunctionInvoker, type InvokeFunction } from '../../../services/function-invoker';
import { InvitationModel, InvitationStatus, InvitationType } from '../domain/invitation-model';

/** What the backend answered to an invitation by address. */
export type InviteOutcome =
  | { readonly status: 'invited'; readonly userId: string; readonly invitationId: string }
  | { readonly status: 'not_found' }
  | { readonly status: 'already_member' };

export const InviteOutcome = {
  fromJson(json: unknown): InviteOutcome {
    const row = (json ?? {}) as JsonRow;
    const status = row['status'];
    if (status === 'not_found' || status === 'already_member') return { status };
    if (status === 'invited') {
      return {
        status,
        userId: readText(row, 'user_id'),
        invitationId: readText(row, 'invitation_id'),
      };
    }
    throw new FormatError(`Unknown invitation answer: ${String(status)}`);
  },
};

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
   * Invites the account registered under `invitedEmail` (blanks and letter case aside) to the
   * target with the role, in place of that account's pending invitation there, then tells the
   * invitee without waiting. Inviter, names and status are the backend's; a refusal fails and
   * tells nobody.
   */
  async createInvitation(invitation: InvitationModel): Promise<InviteOutcome> {
    const answer = await dataOf(
      this.client.rpc('invite_by_email', {
        p_type: InvitationType.toWire(invitation.type),
        p_target_id: invitation.targetId,
        p_email: invitation.invitedEmail,
        p_role_name: invitation.roleName,
      }),
    );
    const outcome = InviteOutcome.fromJson(answer);
    if (outcome.status !== 'invited') return outcome;
    this.invoke('send-notification', {
      userId: outcome.userId,
      title: 'Nieuwe uitnodiging',
      body: `${invitation.invitedByUserName} heeft je uitgenodigd voor ${invitation.targetName}`,
      notificationType: 'invite',
    }).catch(() => undefined);
    return outcome;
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
