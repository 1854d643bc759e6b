/*
 * Defines the table that links users to albums. The index on user_id serves lookups that start
 * from a user.
 */
import { index, primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { cacheDateTime } from './cache-date-time';

/**
 * Only id is unique, so one user can have several rows for the same album. A row written without a
 * role becomes an editor.
 */
export const cachedAlbumMembers = sqliteTable(
  'cached_album_members',
  {
    id: text('id').notNull(),
    albumId: text('album_id').notNull(),
    userId: text('user_id').notNull(),
    userEmail: text('user_email').notNull(),
    userName: text('user_name').notNull(),
    addedAt: cacheDateTime('added_at').notNull(),
    role: text('role').notNull().default('editor'),
  },
  (t) => [primaryKey({ columns: [t.id] }), index('idx_cached_album_members_user').on(t.userId)],
);

export type CachedAlbumMember = typeof cachedAlbumMembers.$inferSelect;
export type CachedAlbumMembersCompanion = typeof cachedAlbumMembers.$inferInsert;
