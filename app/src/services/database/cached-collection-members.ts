/*
 * Defines the table that links users to collections, shaped like the album members table and
 * likewise indexed by user_id.
 */
import { index, primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { cacheDateTime } from './cache-date-time';

/**
 * Unlike an album membership, role has no default here: an insert without one fails on the NOT
 * NULL constraint instead of quietly becoming an editor.
 */
export const cachedCollectionMembers = sqliteTable(
  'cached_collection_members',
  {
    id: text('id').notNull(),
    collectionId: text('collection_id').notNull(),
    userId: text('user_id').notNull(),
    userEmail: text('user_email').notNull(),
    userName: text('user_name').notNull(),
    role: text('role').notNull(),
    joinedAt: cacheDateTime('joined_at').notNull(),
  },
  (t) => [
    primaryKey({ columns: [t.id] }),
    index('idx_cached_collection_members_user').on(t.userId),
  ],
);

export type CachedCollectionMember = typeof cachedCollectionMembers.$inferSelect;
export type CachedCollectionMembersCompanion = typeof cachedCollectionMembers.$inferInsert;
