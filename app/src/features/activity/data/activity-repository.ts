/*
 * Reads and adds rows of the `activity_feed` table through the backend client. Both methods catch
 * their failures and hand the text to the logger, so a failed read reaches the caller as an empty
 * list and a refused insert resolves like a stored one.
 */
import type { JsonRow } from '../../../core/utils/json-readers';
import type { Logger } from '../../../core/utils/logger';
import type { BackendClient } from '../../../services/backend-client';
import { dataOf, rowsOf } from '../../../services/backend-queries';
import { ActivityEventType, ActivityModel } from '../domain/activity-model';

/** Entries the feed shows at most. */
export const ACTIVITY_FEED_SIZE = 50;

export interface ActivityRepositoryOptions {
  client: BackendClient;
  logger: Logger;
}

/** The feed of what the other members did. */
export class ActivityRepository {
  private readonly client: BackendClient;
  private readonly logger: Logger;

  constructor(options: ActivityRepositoryOptions) {
    this.client = options.client;
    this.logger = options.logger;
  }

  /** The latest 50 entries, newest first; with a user, only those of the others. */
  async getActivityFeed(userId?: string | null): Promise<ActivityModel[]> {
    try {
      let query = this.client.from('activity_feed').select('*');
      // The filter belongs to the query, so it applies before the range is cut. Null, undefined
      // and an empty id all skip it.
      if (userId) query = query.neq('actor_id', userId);
      // `id` settles the order of rows with the same time, which keeps the cut at the end stable.
      // The range includes both ends: 0 to 49 is 50 rows.
      const rows = await rowsOf<JsonRow>(
        query
          .order('created_at', { ascending: false, nullsFirst: false })
          .order('id')
          .range(0, ACTIVITY_FEED_SIZE - 1),
      );
      // The mapping runs inside the `try`: a single row that `fromJson` refuses makes the whole
      // result empty.
      return rows.map((row) => ActivityModel.fromJson(row));
    } catch (error) {
      this.logger.error(`Error fetching activity feed: ${String(error)}`);
      return [];
    }
  }

  /** Records an upload batch; a failure is only logged. */
  async addActivity(
    actorId: string,
    actorName: string,
    collectionId: string,
    photoCount: number,
    targetName: string,
  ): Promise<void> {
    try {
      // Without the `await`, a rejection would pass the `catch` and reach the caller.
      await dataOf(
        this.client.from('activity_feed').insert({
          event_type: ActivityEventType.toWire(ActivityEventType.photosAdded),
          actor_id: actorId,
          actor_name: actorName,
          collection_id: collectionId,
          album_id: null,
          photo_count: photoCount,
          target_name: targetName,
        }),
      );
    } catch (error) {
      this.logger.error(`Error adding activity: ${String(error)}`);
    }
  }
}
