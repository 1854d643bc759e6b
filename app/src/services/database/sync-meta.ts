/*
 * Defines the table of sync stamps. Its composite key allows one row per entity type and id, and
 * is the conflict target of the upsert in `syncStampStatement`.
 */
import { primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { cacheDateTime } from './cache-date-time';

export const syncMeta = sqliteTable(
  'sync_meta',
  {
    entityType: text('entity_type').notNull(),
    entityId: text('entity_id').notNull(),
    lastSyncedAt: cacheDateTime('last_synced_at').notNull(),
  },
  (t) => [primaryKey({ columns: [t.entityType, t.entityId] })],
);

export type SyncMetaData = typeof syncMeta.$inferSelect;
export type SyncMetaCompanion = typeof syncMeta.$inferInsert;
