import type { JsonRow } from '../../../core/utils/json-readers';
import type { Logger } from '../../../core/utils/logger';
import type { BackendClient } from '../../../services/backend-client';
import { BACKEND_MAX_ROWS, dataOf, selectAllPages } from '../../../services/backend-queries';
import { refusalAsException } from '../../albums/data/album-repository';
import { LeftMembershipModel } from '../domain/left-membership-model';

export interface LeftMembershipRepositoryOptions {
  client: BackendClient;
  logger: Logger;
  /** Rows per page of a long list; at most what the backend returns for one read. */
  pageSize?: number;
}

/** The albums and collections a user left, kept so that they can come back. */
export class LeftMembershipRepository {
  private readonly client: BackendClient;
  private readonly logger: Logger;
  private readonly pageSize: number;

  constructor(options: LeftMembershipRepositoryOptions) {
    this.client = options.client;
    this.logger = options.logger;
    this.pageSize = options.pageSize ?? BACKEND_MAX_ROWS;
  }

  /**
   * Records the membership the user is about to leave, before it is removed: the backend
   * takes role and name from the membership itself.
   */
  async recordLeftMembership(
    userId: string,
    targetType: string,
    targetId: string,
    targetName: string,
    role: string,
  ): Promise<void> {
    await dataOf(
      this.client.from('left_memberships').insert({
        user_id: userId,
        target_type: targetType,
        target_id: targetId,
        target_name: targetName,
        role,
      }),
    );
  }

  /** The user's left memberships, most recently left first; none when the backend fails. */
  async getLeftMemberships(userId: string): Promise<LeftMembershipModel[]> {
    try {
      const rows = await selectAllPages<JsonRow>(
        (from, to) =>
          this.client
            .from('left_memberships')
            .select('*')
            .eq('user_id', userId)
            .order('left_at', { ascending: false, nullsFirst: false })
            .order('id')
            .range(from, to),
        this.pageSize,
      );
      return rows.map((row) => LeftMembershipModel.fromJson(row));
    } catch (error) {
      this.logger.error(`Error fetching left memberships: ${String(error)}`);
      return [];
    }
  }

  /**
   * Comes back with the recorded role and forgets the record, in one backend step; the
   * backend checks the target, which a former member can no longer read.
   */
  async rejoinLeftMembership(id: string): Promise<void> {
    try {
      await dataOf(this.client.rpc('rejoin_left_membership', { p_id: id }));
    } catch (error) {
      throw refusalAsException(error);
    }
  }

  /** Forgets a record; one already gone is no failure. */
  async deleteLeftMembership(id: string): Promise<void> {
    await dataOf(this.client.from('left_memberships').delete().eq('id', id));
  }
}
