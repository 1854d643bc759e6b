import { and, eq } from 'drizzle-orm';
import type { CacheQueryLayer } from '../cache-query-layer';
import { syncMeta } from '../sync-meta';

/** Time stamps keyed by entity type and id, and the home screen's one-time markers. */
export class SyncMetaDao {
  constructor(private readonly db: CacheQueryLayer) {}

  async getLastSynced(entityType: string, entityId: string): Promise<Date | null> {
    const rows = await this.db
      .select({ lastSyncedAt: syncMeta.lastSyncedAt })
      .from(syncMeta)
      .where(and(eq(syncMeta.entityType, entityType), eq(syncMeta.entityId, entityId)));
    return rows[0]?.lastSyncedAt ?? null;
  }

  async setLastSynced(entityType: string, entityId: string, time: Date): Promise<void> {
    await syncStampStatement(this.db, entityType, entityId, time);
  }
}

/** The upsert of one stamp, for writers that send it inside a larger transaction. */
export function syncStampStatement(
  db: CacheQueryLayer,
  entityType: string,
  entityId: string,
  time: Date,
) {
  return db
    .insert(syncMeta)
    .values({ entityType, entityId, lastSyncedAt: time })
    .onConflictDoUpdate({
      target: [syncMeta.entityType, syncMeta.entityId],
      set: { entityType, entityId, lastSyncedAt: time },
    });
}
