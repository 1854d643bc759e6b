/*
 * Reads and writes the `wishes` table through the backend client and turns its rows into WishModel
 * objects. The two list reads go page by page and answer a failure with a logged, empty list,
 * while the writes log and rethrow, so their callers have to handle errors. A soft delete stamps
 * `deleted_at`, which moves a row from the live list to the trash, and a restore clears it again.
 * Changes by id ask for the touched ids back, so that a write without effect can be noticed.
 */
import type { JsonRow } from '../../../core/utils/json-readers';
import type { Logger } from '../../../core/utils/logger';
import type { BackendClient } from '../../../services/backend-client';
import {
  BACKEND_MAX_ROWS,
  dataOf,
  expectChangedRows,
  selectAllPages,
} from '../../../services/backend-queries';
import { WishModel, WishStatus, WishType } from '../domain/wish-model';

export interface WishRepositoryOptions {
  client: BackendClient;
  logger: Logger;
  /** Rows per page of a long list; at most what the backend returns for one read. */
  pageSize?: number;
}

/** The feedback list: wishes and bug reports, with their trash. */
export class WishRepository {
  private readonly client: BackendClient;
  private readonly logger: Logger;
  private readonly pageSize: number;

  constructor(options: WishRepositoryOptions) {
    this.client = options.client;
    this.logger = options.logger;
    // Falls back on null or undefined alone; a 0 would be kept as given.
    this.pageSize = options.pageSize ?? BACKEND_MAX_ROWS;
  }

  /** Everyone's live wishes, newest first; none when the backend fails. */
  async getWishes(): Promise<WishModel[]> {
    try {
      // The second sort on id settles rows with the same creation time. Without it their order
      // could differ between two page requests, and a row could turn up twice or be missed.
      const rows = await selectAllPages<JsonRow>(
        (from, to) =>
          this.client
            .from('wishes')
            .select('*')
            .is('deleted_at', null)
            .order('created_at', { ascending: false, nullsFirst: false })
            .order('id')
            .range(from, to),
        this.pageSize,
      );
      // Mapping happens inside the try, so one row that fromJson refuses also ends in the logged,
      // empty list.
      return rows.map((row) => WishModel.fromJson(row));
    } catch (error) {
      this.logger.error(`Error fetching wishes: ${String(error)}`);
      return [];
    }
  }

  /** Wishes in the trash, most recently deleted first; only `deletedBy`'s when given. */
  async getDeletedWishes(deletedBy?: string | null): Promise<WishModel[]> {
    try {
      // The callback builds a fresh query for each page, with the same filter and order every
      // time.
      const rows = await selectAllPages<JsonRow>((from, to) => {
        let query = this.client.from('wishes').select('*').not('deleted_at', 'is', null);
        // Undefined, null and an empty string all skip the filter and ask for the trash of
        // everyone.
        if (deletedBy) query = query.eq('deleted_by', deletedBy);
        return query
          .order('deleted_at', { ascending: false, nullsFirst: false })
          .order('id')
          .range(from, to);
      }, this.pageSize);
      return rows.map((row) => WishModel.fromJson(row));
    } catch (error) {
      this.logger.error(`Error fetching deleted wishes: ${String(error)}`);
      return [];
    }
  }

  /** Files a wish and returns it as stored, status and times from the backend. */
  async createWish(
    title: string,
    description: string | null,
    type: WishType,
    userId: string,
    userName: string,
  ): Promise<WishModel> {
    try {
      // Status and times are left out of the insert and read from the returned row. The name may
      // come back different from the one sent, so use the result, not the arguments.
      const row = await dataOf<JsonRow>(
        this.client
          .from('wishes')
          .insert({
            title,
            description,
            type: WishType.toWire(type),
            created_by: userId,
            creator_name: userName,
          })
          .select()
          .single(),
      );
      // Thrown inside the try, so an empty answer is logged and rethrown like a backend error.
      if (!row) throw new Error('The backend returned no wish');
      return WishModel.fromJson(row);
    } catch (error) {
      this.logger.error(`Error creating wish: ${String(error)}`);
      throw error;
    }
  }

  /** Rewrites the wish; an absent description or resolution clears the stored one. */
  async updateWish(
    wishId: string,
    title: string,
    description: string | null,
    type: WishType,
    status: WishStatus,
    resolution: string | null,
  ): Promise<void> {
    // All these columns are written on every call. To change just the status, a caller must pass
    // the current title, description, type and resolution along. The update time comes from the
    // clock of this device.
    await this.changeWish(wishId, 'Error updating wish', {
      title,
      description,
      type: WishType.toWire(type),
      status: WishStatus.toWire(status),
      resolution,
      updated_at: new Date().toISOString(),
    });
  }

  /**
   * Leaves the other columns alone, `updated_at` included, so a restored wish comes back with its
   * old content.
   */
  async softDeleteWish(wishId: string, deletedBy: string): Promise<void> {
    await this.changeWish(wishId, 'Error soft-deleting wish', {
      deleted_at: new Date().toISOString(),
      deleted_by: deletedBy,
    });
  }

  async restoreWish(wishId: string): Promise<void> {
    await this.changeWish(wishId, 'Error restoring wish', { deleted_at: null, deleted_by: null });
  }

  /**
   * Removes the row itself, so it cannot share the update path below, but it logs and rethrows in
   * the same way. A second call with the same id fails, because no row is left to delete.
   */
  async permanentlyDeleteWish(wishId: string): Promise<void> {
    try {
      await expectChangedRows(this.client.from('wishes').delete().eq('id', wishId).select('id'));
    } catch (error) {
      this.logger.error(`Error permanently deleting wish ${wishId}: ${String(error)}`);
      throw error;
    }
  }

  /**
   * Common path of update, soft delete and restore. The prefix and id open the log line, as in
   * "Error restoring wish <id>: ...".
   */
  private async changeWish(
    wishId: string,
    failurePrefix: string,
    changes: Record<string, unknown>,
  ): Promise<void> {
    try {
      // An update that matches no row is not an error in itself. Selecting the ids of the changed
      // rows lets expectChangedRows reject when the id is unknown or the user may not change the
      // wish.
      await expectChangedRows(
        this.client.from('wishes').update(changes).eq('id', wishId).select('id'),
      );
    } catch (error) {
      this.logger.error(`${failurePrefix} ${wishId}: ${String(error)}`);
      throw error;
    }
  }
}
