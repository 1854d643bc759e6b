/*
 * Defines the table of cached collections, keyed by id and without further indexes.
 */
import { integer, primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { cacheDateTime } from './cache-date-time';

/**
 * Only photoCount has a default, so an insert must supply id, name, createdBy and createdAt. The
 * nullable columns may be left out and then read back as null. No foreign key guards parentId.
 */
export const cachedCollections = sqliteTable(
  'cached_collections',
  {
    id: text('id').notNull(),
    name: text('name').notNull(),
    description: text('description'),
    createdBy: text('created_by').notNull(),
    createdAt: cacheDateTime('created_at').notNull(),
    referenceDate: cacheDateTime('reference_date'),
    photoCount: integer('photo_count').notNull().default(0),
    coverPhotoUrl: text('cover_photo_url'),
    deletedAt: cacheDateTime('deleted_at'),
    deletedBy: text('deleted_by'),
    systemType: text('system_type'),
    parentId: text('parent_id'),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

export type CachedCollection = typeof cachedCollections.$inferSelect;
export type CachedCollectionsCompanion = typeof cachedCollections.$inferInsert;
