/*
 * Stores photo models as rows of `cached_photos` and turns the rows back into models. Writing
 * replaces a whole collection: `toCompanion` maps the models, and one batch deletes the stale rows
 * and inserts the new ones. The reading methods differ in filter and order and share
 * `photosWhere`, which runs the query and passes each row through `fromRow`. Storage URLs are
 * saved as received and rewritten on reading.
 */
import { and, desc, eq, isNotNull, isNull, or, sql, type SQL } from 'drizzle-orm';
import {
  MediaType,
  PhotoModel,
  ProcessingStatus,
} from '../../../features/photos/domain/photo-model';
import type { CacheContext } from '../cache-context';
import { insertStatements, runBatch, selectRows } from '../cache-batch';
import { cachedPhotos, type CachedPhoto, type CachedPhotosCompanion } from '../cached-photos';
import { decodeJsonMap, encodeJsonMap, memberByName, rewriteNullable } from './cache-codecs';

/** The last fetched photos of each collection. */
export class PhotoCacheDao {
  constructor(private readonly cache: CacheContext) {}

  /**
   * Replaces the collection's cached photos in one transaction. Rows of the incoming ids that are
   * cached under another collection (after a move or a merge) are removed with them.
   */
  async upsertPhotos(collectionId: string, photos: readonly PhotoModel[]): Promise<void> {
    const { db, driver } = this.cache;
    // Passes the ids as one bound JSON text, such as `["p0","p1"]`, so the number of photos does
    // not add parameters to the delete. An empty list gives `[]`, which matches no id and leaves
    // just the collection condition.
    const ids = JSON.stringify(photos.map((photo) => photo.id));
    const staleRows = or(
      eq(cachedPhotos.collectionId, collectionId),
      sql`${cachedPhotos.id} IN (SELECT "value" FROM json_each(${ids}))`,
    );
    // The delete must come first, or incoming ids that are already cached would collide with their
    // old rows. Sharing a transaction means that a failing insert, for instance on a duplicate id,
    // brings the old rows back.
    await runBatch(driver, [
      db.delete(cachedPhotos).where(staleRows),
      ...insertStatements(cachedPhotos, photos.map(toCompanion)),
    ]);
  }

  /**
   * Leaves out the trash and puts the newest capture date first. SQLite ranks NULL below other
   * values, so descending order places undated photos last, where `createdAt` decides among them.
   */
  async getPhotosForCollection(collectionId: string): Promise<PhotoModel[]> {
    return this.photosWhere(
      and(eq(cachedPhotos.collectionId, collectionId), isNull(cachedPhotos.deletedAt)),
      desc(cachedPhotos.takenAt),
      desc(cachedPhotos.createdAt),
    );
  }

  async getDeletedPhotos(): Promise<PhotoModel[]> {
    return this.photosWhere(isNotNull(cachedPhotos.deletedAt), desc(cachedPhotos.deletedAt));
  }

  /**
   * Applies no trash filter, so a deleted photo is found as well; an unknown id gives null.
   */
  async getPhotoById(photoId: string): Promise<PhotoModel | null> {
    const [photo] = await this.photosWhere(eq(cachedPhotos.id, photoId));
    return photo ?? null;
  }

  /**
   * Takes the sort terms in order of precedence; without them the row order is unspecified, which
   * suits the lookup of a single id.
   */
  private async photosWhere(where: SQL | undefined, ...order: SQL[]): Promise<PhotoModel[]> {
    const { db, driver } = this.cache;
    const query = db
      .select()
      .from(cachedPhotos)
      .where(where)
      .orderBy(...order);
    const rows = await selectRows(driver, cachedPhotos, query);
    return rows.map((row) => this.fromRow(row));
  }

  /**
   * Spreads the row first, so that the properties below replace the stored URL, JSON and name
   * columns with decoded values. Unknown media types read as `photo` and unknown statuses as
   * `ready`, so such a row still yields a model.
   */
  private fromRow(row: CachedPhoto): PhotoModel {
    const rewrite = this.cache.rewriteStorageUrl;
    return new PhotoModel({
      ...row,
      originalUrl: rewrite(row.originalUrl),
      thumbnailUrl: rewriteNullable(rewrite, row.thumbnailUrl),
      displayUrl: rewriteNullable(rewrite, row.displayUrl),
      playbackUrl: rewriteNullable(rewrite, row.playbackUrl),
      editParams: decodeJsonMap(row.editParams),
      mediaType: memberByName(MediaType, row.mediaType, MediaType.photo),
      processingStatus: memberByName(
        ProcessingStatus,
        row.processingStatus,
        ProcessingStatus.ready,
      ),
    });
  }
}

/**
 * `Required` makes optional columns mandatory here, so a column added to the table fails to
 * compile until it is mapped.
 */
function toCompanion(photo: PhotoModel): Required<CachedPhotosCompanion> {
  return {
    id: photo.id,
    collectionId: photo.collectionId,
    uploadedBy: photo.uploadedBy,
    uploaderName: photo.uploaderName,
    createdAt: photo.createdAt,
    takenAt: photo.takenAt,
    caption: photo.caption,
    originalUrl: photo.originalUrl,
    thumbnailUrl: photo.thumbnailUrl,
    displayUrl: photo.displayUrl,
    storagePath: photo.storagePath,
    thumbnailStoragePath: photo.thumbnailStoragePath,
    displayStoragePath: photo.displayStoragePath,
    fileSize: photo.fileSize,
    mimeType: photo.mimeType,
    originalFileName: photo.originalFileName,
    deletedAt: photo.deletedAt,
    deletedBy: photo.deletedBy,
    editParams: encodeJsonMap(photo.editParams),
    latitude: photo.latitude,
    longitude: photo.longitude,
    mediaType: photo.mediaType,
    videoDurationMs: photo.videoDurationMs,
    videoWidth: photo.videoWidth,
    videoHeight: photo.videoHeight,
    playbackUrl: photo.playbackUrl,
    playbackStoragePath: photo.playbackStoragePath,
    processingStatus: photo.processingStatus,
  };
}
