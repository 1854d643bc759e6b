/*
 * Defines the table of cached albums, keyed by id and without further indexes. Who may see an
 * album is not stored here but in the album members table.
 */
import { integer, primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { cacheDateTime } from './cache-date-time';

/**
 * A row with a deletedAt stays in the table, so list queries have to filter it out themselves. No
 * foreign key ties parentId to an existing album.
 */
export const cachedAlbums = sqliteTable(
  'cached_albums',
  {
    id: text('id').notNull(),
    name: text('name').notNull(),
    description: text('description'),
    createdBy: text('created_by').notNull(),
    creatorName: text('creator_name').notNull(),
    createdAt: cacheDateTime('created_at').notNull(),
    referenceDate: cacheDateTime('reference_date'),
    orderMode: text('order_mode').notNull().default('byCollection'),
    photoCount: integer('photo_count').notNull().default(0),
    coverPhotoUrl: text('cover_photo_url'),
    deletedAt: cacheDateTime('deleted_at'),
    deletedBy: text('deleted_by'),
    parentId: text('parent_id'),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

export type CachedAlbum = typeof cachedAlbums.$inferSelect;
export type CachedAlbumsCompanion = typeof cachedAlbums.$inferInsert;
