/*
 * Defines the table of photo placements: each row puts a source photo into an album at a position
 * and can carry its own caption, edits and URLs. The index on album_id serves reading one album's
 * placements.
 */
import { index, integer, primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { cacheDateTime } from './cache-date-time';

/**
 * The id alone is the key, so a placement can sit in one album at a time. Positions are not
 * unique, and the nullable override columns leave null to mean that nothing was overridden.
 */
export const cachedAlbumPhotos = sqliteTable(
  'cached_album_photos',
  {
    id: text('id').notNull(),
    albumId: text('album_id').notNull(),
    sourcePhotoId: text('source_photo_id').notNull(),
    sourceCollectionId: text('source_collection_id').notNull(),
    order: integer('order').notNull(),
    captionOverride: text('caption_override'),
    originalUrl: text('original_url').notNull(),
    thumbnailUrl: text('thumbnail_url'),
    displayUrl: text('display_url'),
    photoCreatedAt: cacheDateTime('photo_created_at').notNull(),
    photoTakenAt: cacheDateTime('photo_taken_at'),
    editParamsOverride: text('edit_params_override'),
    displayUrlOverride: text('display_url_override'),
    mediaType: text('media_type').notNull().default('photo'),
    videoDurationMs: integer('video_duration_ms'),
    playbackUrl: text('playback_url'),
    thumbnailUrlOverride: text('thumbnail_url_override'),
  },
  (t) => [primaryKey({ columns: [t.id] }), index('idx_cached_album_photos_album').on(t.albumId)],
);

export type CachedAlbumPhoto = typeof cachedAlbumPhotos.$inferSelect;
export type CachedAlbumPhotosCompanion = typeof cachedAlbumPhotos.$inferInsert;
