/*
 * Defines the table of cached photos and videos, each row belonging to one collection. The index
 * on collection_id serves reading a collection's photos.
 */
import { index, integer, primaryKey, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { cacheDateTime } from './cache-date-time';

/**
 * An insert that leaves out the defaulted columns yields a photo of 0 bytes with status ready. The
 * video columns are nullable because photos share the table, and no constraint ties them to
 * mediaType. No foreign key links collectionId to the collections table, so rows can be cached in
 * any order.
 */
export const cachedPhotos = sqliteTable(
  'cached_photos',
  {
    id: text('id').notNull(),
    collectionId: text('collection_id').notNull(),
    uploadedBy: text('uploaded_by').notNull(),
    uploaderName: text('uploader_name').notNull(),
    createdAt: cacheDateTime('created_at').notNull(),
    takenAt: cacheDateTime('taken_at'),
    caption: text('caption'),
    originalUrl: text('original_url').notNull(),
    thumbnailUrl: text('thumbnail_url'),
    displayUrl: text('display_url'),
    storagePath: text('storage_path').notNull(),
    thumbnailStoragePath: text('thumbnail_storage_path'),
    displayStoragePath: text('display_storage_path'),
    fileSize: integer('file_size').notNull().default(0),
    mimeType: text('mime_type'),
    originalFileName: text('original_file_name'),
    deletedAt: cacheDateTime('deleted_at'),
    deletedBy: text('deleted_by'),
    editParams: text('edit_params'),
    latitude: real('latitude'),
    longitude: real('longitude'),
    mediaType: text('media_type').notNull().default('photo'),
    videoDurationMs: integer('video_duration_ms'),
    videoWidth: integer('video_width'),
    videoHeight: integer('video_height'),
    playbackUrl: text('playback_url'),
    playbackStoragePath: text('playback_storage_path'),
    processingStatus: text('processing_status').notNull().default('ready'),
  },
  (t) => [
    primaryKey({ columns: [t.id] }),
    index('idx_cached_photos_collection').on(t.collectionId),
  ],
);

/**
 * The select type has every column, with null for an empty one. The insert type below makes
 * nullable and defaulted columns optional.
 */
export type CachedPhoto = typeof cachedPhotos.$inferSelect;
export type CachedPhotosCompanion = typeof cachedPhotos.$inferInsert;
