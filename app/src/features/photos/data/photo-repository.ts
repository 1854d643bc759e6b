import { AppException } from '../../../core/utils/error-text';
import type { JsonObject, JsonRow } from '../../../core/utils/json-readers';
import type { Logger } from '../../../core/utils/logger';
import { StorageUrlUtils } from '../../../core/utils/storage-url-utils';
import type { BackendClient } from '../../../services/backend-client';
import {
  dataOf,
  expectChangedRows,
  idChunks,
  rowsOf,
  selectAllPages,
  selectAllPagesTogether,
  selectInChunks,
  BACKEND_MAX_ROWS,
  ID_CHUNK_SIZE,
  quotedList,
  type BackendResult,
} from '../../../services/backend-queries';
import { PHOTOS_BUCKET } from '../../../services/storage-service';
import { PhotoLikeModel } from '../domain/photo-like-model';
import { PhotoModel } from '../domain/photo-model';

export const RESTORED_BUT_COLLECTION_TRASHED_TEXT =
  'Hersteld, maar de verzameling staat nog in de prullenbak.';

const NAMES_PER_READ = 100;

const URL_KEYS = ['original_url', 'thumbnail_url', 'display_url', 'playback_url'] as const;

export interface LikeSummary {
  readonly likeCount: number;
  readonly likedByMe: boolean;
}

export interface PhotoRepositoryOptions {
  client: BackendClient;
  logger: Logger;
  /** The backend base that stored media URLs are re-pointed at. */
  backendUrl: string;
  /** Rows per page of a long list; at most what the backend returns for one read. */
  pageSize?: number;
}

/** The photos and videos of collections, their likes, and the photo procedures. */
export class PhotoRepository {
  private readonly client: BackendClient;
  private readonly logger: Logger;
  private readonly backendUrl: string;
  private readonly pageSize: number;
  /** Ids per chunk: each chunk's rows stay within one read. */
  private readonly chunkSize: number;

  constructor(options: PhotoRepositoryOptions) {
    this.client = options.client;
    this.logger = options.logger;
    this.backendUrl = options.backendUrl;
    this.pageSize = options.pageSize ?? BACKEND_MAX_ROWS;
    this.chunkSize = Math.min(ID_CHUNK_SIZE, this.pageSize);
  }

  /** The live photos of a collection, newest first; fails when the backend does. */
  async getPhotosForCollection(collectionId: string): Promise<PhotoModel[]> {
    try {
      // Each page is decoded as it arrives, while the next ones are still on their way.
      return await selectAllPagesTogether(
        (from, to) => this.decodedPage(this.collectionPhotos(collectionId, from, to)),
        this.pageSize,
      );
    } catch (error) {
      this.logger.error(`Error fetching photos for collection ${collectionId}: ${String(error)}`);
      throw error;
    }
  }

  /** The newest `limit` live photos of a collection, as the whole list begins. */
  async getNewestPhotosForCollection(collectionId: string, limit: number): Promise<PhotoModel[]> {
    const rows = await rowsOf<JsonRow>(this.collectionPhotos(collectionId, 0, limit - 1));
    return rows.map((row) => this.decode(row));
  }

  private collectionPhotos(collectionId: string, from: number, to: number) {
    return this.client
      .from('photos')
      .select('*')
      .eq('collection_id', collectionId)
      .is('deleted_at', null)
      .order('created_at', { ascending: false, nullsFirst: false })
      .order('id')
      .range(from, to);
  }

  /** Photos in the trash, most recently deleted first; only those `deletedBy` deleted when given. */
  async getDeletedPhotos(deletedBy?: string | null): Promise<PhotoModel[]> {
    try {
      const rows = await selectAllPages((from, to) => {
        let query = this.client.from('photos').select('*').not('deleted_at', 'is', null);
        if (deletedBy) query = query.eq('deleted_by', deletedBy);
        return query
          .order('deleted_at', { ascending: false, nullsFirst: false })
          .order('id')
          .range(from, to);
      }, this.pageSize);
      return rows.map((row) => this.decode(row));
    } catch (error) {
      this.logger.error(`Error fetching deleted photos: ${String(error)}`);
      return [];
    }
  }

  /** A live photo, or nothing (also for one in the trash). */
  async getPhotoById(photoId: string): Promise<PhotoModel | null> {
    try {
      const row = await dataOf(
        this.client
          .from('photos')
          .select('*')
          .eq('id', photoId)
          .is('deleted_at', null)
          .maybeSingle(),
      );
      return row ? this.decode(row) : null;
    } catch (error) {
      this.logger.error(`Error fetching photo ${photoId}: ${String(error)}`);
      return null;
    }
  }

  /** The photos with these ids that the user may see, in the trash or not; fails when the backend does. */
  async getPhotosByIds(photoIds: readonly string[]): Promise<PhotoModel[]> {
    const rows = await selectInChunks<JsonRow>(
      photoIds,
      (chunk) => this.client.from('photos').select('*').in('id', chunk),
      this.chunkSize,
    );
    return rows.map((row) => this.decode(row));
  }

  /** Up to 100 live photos whose caption, file name or uploader holds the text, literally. */
  async searchPhotos(query: string): Promise<PhotoModel[]> {
    try {
      const rows = await rowsOf<JsonRow>(this.client.rpc('search_photos', { p_query: query }));
      return rows.map((row) => this.decode(row));
    } catch (error) {
      this.logger.error(`Error searching photos: ${String(error)}`);
      return [];
    }
  }

  async createPhoto(photo: PhotoModel): Promise<PhotoModel> {
    await dataOf(this.client.from('photos').insert(photo.toJson()));
    return photo;
  }

  /** Whether a row of this id is stored, in the trash or not; fails when the read does. */
  async photoRowExists(photoId: string): Promise<boolean> {
    const row = await dataOf(
      this.client.from('photos').select('id').eq('id', photoId).maybeSingle(),
    );
    return row !== null;
  }

  /**
   * The live photos of a collection whose original file name is one of `names`, read 100 names
   * at a time; fails when the backend does.
   */
  async getPhotosByFileNames(
    collectionId: string,
    names: readonly string[],
  ): Promise<PhotoModel[]> {
    const rows = await selectInChunks<JsonRow>(
      names,
      (chunk) =>
        this.client
          .from('photos')
          .select('*')
          .eq('collection_id', collectionId)
          .is('deleted_at', null)
          .filter('original_file_name', 'in', quotedList(chunk)),
      Math.min(NAMES_PER_READ, this.chunkSize),
    );
    return rows.map((row) => this.decode(row));
  }

  /** Whether a live photo of the collection has exactly this original file name. */
  async photoExistsInCollection(collectionId: string, fileName: string): Promise<boolean> {
    const row = await dataOf(
      this.client
        .from('photos')
        .select('id')
        .eq('collection_id', collectionId)
        .eq('original_file_name', fileName)
        .is('deleted_at', null)
        .limit(1)
        .maybeSingle(),
    );
    return row !== null;
  }

  /** Has the backend count the collection's live photos again; any member may. */
  async recountPhotos(collectionId: string): Promise<void> {
    await dataOf(this.client.rpc('recount_photos', { p_collection_id: collectionId }));
  }

  async deletePhoto(photoId: string, deletedBy: string): Promise<void> {
    await expectChangedRows(
      this.client
        .from('photos')
        .update({ deleted_at: new Date().toISOString(), deleted_by: deletedBy })
        .eq('id', photoId)
        .select('id'),
    );
  }

  /**
   * Takes a photo out of the trash, and its collection with it when that is in the trash too.
   * When the collection cannot come back, the photo stays restored and the call fails.
   */
  async restorePhoto(photoId: string): Promise<void> {
    const [restored] = await expectChangedRows<{ collection_id: string }>(
      this.client
        .from('photos')
        .update({ deleted_at: null, deleted_by: null })
        .eq('id', photoId)
        .select('id, collection_id'),
    );
    const collectionId = restored?.collection_id;
    if (!collectionId) return;
    const collection = await dataOf<{ deleted_at: string | null }>(
      this.client.from('collections').select('deleted_at').eq('id', collectionId).maybeSingle(),
    );
    if (!collection?.deleted_at) return;
    const { data, error } = await this.client
      .from('collections')
      .update({ deleted_at: null, deleted_by: null })
      .eq('id', collectionId)
      .select('id');
    if (error || (data ?? []).length === 0) {
      if (error)
        this.logger.warn(`Kon verzameling ${collectionId} niet terugzetten: ${String(error)}`);
      throw new AppException(RESTORED_BUT_COLLECTION_TRASHED_TEXT);
    }
  }

  /**
   * Deletes a photo in the trash for good. The backend removes the row and names the objects
   * that go with it; those are removed afterwards, a failure only logged.
   */
  async permanentlyDeletePhoto(photo: PhotoModel): Promise<void> {
    const answer = await dataOf<{ storage_paths?: unknown }>(
      this.client.rpc('permanently_delete_photo', { p_photo_id: photo.id }),
    );
    const keys = Array.isArray(answer?.storage_paths)
      ? answer.storage_paths.filter((k): k is string => typeof k === 'string')
      : [];
    if (!keys.includes(photo.storagePath)) {
      this.logger.info(
        `Origineel ${photo.storagePath} wordt gedeeld met een andere foto — bestand niet verwijderd.`,
      );
    }
    if (keys.length === 0) return;
    try {
      for (const chunk of idChunks(keys, BACKEND_MAX_ROWS)) {
        const { error } = await this.client.storage.from(PHOTOS_BUCKET).remove(chunk);
        if (error) throw error;
      }
    } catch (error) {
      this.logger.warn(
        `Warning: could not delete storage files for photo ${photo.id}: ${String(error)}`,
      );
    }
  }

  async updateCaption(photoId: string, caption: string | null): Promise<void> {
    await expectChangedRows(
      this.client
        .from('photos')
        .update({ caption: caption ?? null })
        .eq('id', photoId)
        .select('id'),
    );
  }

  async updatePhotoEdits(
    photoId: string,
    editParams: JsonObject,
    displayUrl?: string | null,
    thumbnailUrl?: string | null,
  ): Promise<void> {
    const changes: Record<string, unknown> = { edit_params: editParams };
    if (displayUrl) changes.display_url = displayUrl;
    if (thumbnailUrl) changes.thumbnail_url = thumbnailUrl;
    await expectChangedRows(
      this.client.from('photos').update(changes).eq('id', photoId).select('id'),
    );
  }

  async movePhotos(photoIds: readonly string[], newCollectionId: string): Promise<void> {
    await dataOf(
      this.client.rpc('move_photos', {
        p_photo_ids: [...photoIds],
        p_new_collection_id: newCollectionId,
      }),
    );
  }

  /** Likes or unlikes the photo for the signed-in user; true when it is now liked. */
  async toggleLike(photoId: string, userId: string): Promise<boolean> {
    const liked = await dataOf<boolean>(
      this.client.rpc('toggle_like', { p_photo_id: photoId, p_user_id: userId }),
    );
    return liked === true;
  }

  /** The likes of a photo, newest first, each with the liker's display name. */
  async getLikesForPhoto(photoId: string): Promise<PhotoLikeModel[]> {
    try {
      const likes = await selectAllPages<JsonRow & { user_id: string }>(
        (from, to) =>
          this.client
            .from('photo_likes')
            .select('id, photo_id, user_id, created_at')
            .eq('photo_id', photoId)
            .order('created_at', { ascending: false, nullsFirst: false })
            .order('id')
            .range(from, to),
        this.pageSize,
      );
      if (likes.length === 0) return [];
      const users = await selectInChunks<{ id: string; display_name: string | null }>(
        likes.map((like) => like.user_id),
        (chunk) => this.client.from('users').select('id, display_name').in('id', chunk),
        this.chunkSize,
      );
      const names = new Map(users.map((user) => [user.id, user.display_name ?? '']));
      return likes.map((like) =>
        PhotoLikeModel.fromJson({ ...like, user_name: names.get(like.user_id) ?? '' }),
      );
    } catch (error) {
      this.logger.error(`Error fetching likes for photo ${photoId}: ${String(error)}`);
      return [];
    }
  }

  /**
   * Like count and own like per photo, for the photos that have likes: one call per page of
   * ids (the ids travel in the request body, and each gives at most one row).
   */
  async getLikeSummaries(
    photoIds: readonly string[],
    userId: string,
  ): Promise<Map<string, LikeSummary>> {
    const summaries = new Map<string, LikeSummary>();
    if (photoIds.length === 0) return summaries;
    try {
      const rows = await selectInChunks<{
        photo_id: string;
        like_count: number | string;
        liked_by_me: boolean | null;
      }>(
        photoIds,
        (chunk) =>
          this.client.rpc('get_photo_like_summaries', { p_photo_ids: chunk, p_user_id: userId }),
        this.pageSize,
      );
      for (const row of rows) {
        summaries.set(row.photo_id, {
          likeCount: Math.trunc(Number(row.like_count)),
          likedByMe: row.liked_by_me ?? false,
        });
      }
      return summaries;
    } catch (error) {
      this.logger.error(`Error fetching like summaries: ${String(error)}`);
      return new Map();
    }
  }

  /** New photos per collection and album since the user last looked. */
  async getUnseenCounts(userId: string): Promise<Map<string, number>> {
    try {
      const rows = await selectAllPages<{ target_id: string; unseen_count: number | string }>(
        (from, to) =>
          this.client
            .rpc('get_unseen_counts', { p_user_id: userId })
            .order('target_id')
            .range(from, to),
        this.pageSize,
      );
      return new Map(rows.map((row) => [row.target_id, Math.trunc(Number(row.unseen_count))]));
    } catch (error) {
      this.logger.error(`Error fetching unseen counts: ${String(error)}`);
      return new Map();
    }
  }

  async markContainerViewed(containerId: string, type: string, userId: string): Promise<void> {
    try {
      await dataOf(
        this.client.rpc('mark_container_viewed', {
          p_container_id: containerId,
          p_container_type: type,
          p_user_id: userId,
        }),
      );
    } catch (error) {
      this.logger.error(`Error marking ${type} ${containerId} as viewed: ${String(error)}`);
    }
  }

  private async decodedPage(
    request: BackendResult<JsonRow[]>,
  ): Promise<{ data: PhotoModel[] | null; error: unknown }> {
    const { data, error } = await request;
    return { data: data?.map((row) => this.decode(row)) ?? null, error };
  }

  private decode(row: JsonRow): PhotoModel {
    return PhotoModel.fromJson(this.rewritePhotoUrls(row));
  }

  private rewritePhotoUrls(row: JsonRow): JsonRow {
    const copy: Record<string, unknown> = { ...row };
    for (const key of URL_KEYS) {
      const value = copy[key];
      if (typeof value === 'string') copy[key] = StorageUrlUtils.rewrite(value, this.backendUrl);
    }
    return copy;
  }
}
