/*
 * Renders a photo edit from the stored original and saves the resulting display image and
 * thumbnail: over the photo itself, as a new photo, or as an override on one album placement. A
 * save takes its services from the deps, then runs render, upload and record inside `guarded`,
 * which moves the shared store from busy to idle or failed. The record is written last, so a
 * failure before it leaves the database as it was, though uploads may already be stored. Screens
 * are told to refresh only after success, because `guarded` rethrows.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import { AppException, errorText } from '../../../core/utils/error-text';
import type { Logger } from '../../../core/utils/logger';
import { StorageUrlUtils } from '../../../core/utils/storage-url-utils';
import type { ImageProcessingService } from '../../../services/image-processing/image-processing-service';
import type { StorageService, UploadedObject } from '../../../services/storage-service';
import type { UserModel } from '../../auth/domain/user-model';
import type { AlbumRepository } from '../../albums/data/album-repository';
import type { EditParamsModel } from '../domain/edit-params-model';
import { MediaType, PhotoModel, ProcessingStatus } from '../domain/photo-model';
import type { PhotoRepository } from '../data/photo-repository';

export const ORIGINAL_DOWNLOAD_FAILED_TEXT = 'Kan originele foto niet downloaden';
export const RENDER_FAILED_TEXT = 'Bewerking toepassen mislukt';
export const NOT_SIGNED_IN_TEXT = 'Niet ingelogd';

/**
 * `failed` stays until another save starts and sets `busy`; nothing here resets it on its own.
 */
export type PhotoEditStatus = 'idle' | 'busy' | 'failed';

export interface PhotoEditState {
  readonly status: PhotoEditStatus;
  /** The failure of the last save while failed, else null. */
  readonly error: unknown;
}

/**
 * Both the initial state and the state after each successful save, so the error of an earlier
 * failure is gone by then.
 */
const IDLE: PhotoEditState = { status: 'idle', error: null };

/** The one URL the image views may hold on to for a picture that changed. */
export interface ImageEvictor {
  evict(url: string): Promise<void>;
}

/** What the screens show of a saved edit, refreshed after it. */
export interface PhotoEditRefresh {
  photo(photo: PhotoModel): void;
  album(albumId: string): void;
}

/**
 * The services are functions, so a save gets the instances of that moment. Without the optional
 * three, the global `fetch`, the system clock and `crypto.randomUUID` are used.
 */
export interface PhotoEditControllerDeps {
  /** Read when each save starts. */
  photoRepository: () => Pick<PhotoRepository, 'updatePhotoEdits' | 'createPhoto'>;
  albumRepository: () => Pick<AlbumRepository, 'updateAlbumPhotoEdits'>;
  storage: () => Pick<
    StorageService,
    | 'uploadDisplayImage'
    | 'uploadThumbnailImage'
    | 'uploadAlbumDisplayImage'
    | 'uploadAlbumThumbnailImage'
    | 'copyOriginal'
  >;
  imageProcessing: () => ImageProcessingService;
  currentUser: () => Promise<UserModel | null>;
  imageCache: ImageEvictor;
  refresh: PhotoEditRefresh;
  backendUrl: string;
  logger: Logger;
  fetch?: typeof fetch;
  now?: () => Date;
  newId?: () => string;
}

/** The URL with "v" set to the version, replacing an earlier one; other parameters kept. */
export function withCacheBuster(url: string, version: number): string {
  // Needs an absolute URL, since `new URL` throws on a relative one. With version 9 the query
  // `a=1&v=5` becomes `a=1&v=9`, and a URL without "v" gets it appended.
  const parsed = new URL(url);
  parsed.searchParams.set('v', String(version));
  return parsed.toString();
}

/**
 * Saves photo edits: renders the original with the edit, makes the display image and the
 * thumbnail from the result and records them. The original is never changed.
 */
export class PhotoEditController {
  readonly store: StoreApi<PhotoEditState> = createStore<PhotoEditState>()(() => IDLE);
  private readonly deps: PhotoEditControllerDeps;

  constructor(deps: PhotoEditControllerDeps) {
    this.deps = deps;
  }

  get state(): PhotoEditState {
    return this.store.getState();
  }

  /** The body of a GET of the URL; none for another status than 200 or any failure. */
  async downloadImage(url: string): Promise<Uint8Array | null> {
    const { logger } = this.deps;
    try {
      const response = await (this.deps.fetch ?? fetch)(url);
      // Stricter than `response.ok`: a 204 or 206 also ends as null, so an empty or partial body
      // is never rendered.
      if (response.status !== 200) {
        logger.warn(`Download mislukt: HTTP ${response.status} voor ${url}`);
        return null;
      }
      // Read inside the `try`, so a connection lost halfway through the body also ends as null
      // instead of a rejection.
      return new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      const stack = error instanceof Error && error.stack ? `\n${error.stack}` : '';
      logger.error(`Download fout: ${errorText(error)}${stack}`);
      return null;
    }
  }

  /**
   * Replaces the images and edit parameters of the photo itself. A failed render, upload or record
   * rejects here, and then neither the eviction nor the refresh runs.
   */
  async saveEdits(photo: PhotoModel, params: EditParamsModel): Promise<void> {
    const { photoRepository, storage, imageProcessing } = this.deps;
    // Taken before the first await, so one save keeps the same repository and storage from start
    // to end even if the deps return others later.
    const repository = photoRepository();
    const store = storage();
    const images = imageProcessing();
    await this.guarded(async () => {
      const rendered = await this.render(images, photo.originalUrl, params);
      // Both sizes are made from the same rendered bytes, not from each other. Either may come
      // back empty, and then only its upload is skipped.
      const [display, thumbnail] = await Promise.all([
        images.generateDisplayImage(rendered),
        images.generateThumbnail(rendered),
      ]);
      const displayUpload = display
        ? await store.uploadDisplayImage(display, photo.collectionId, photo.id)
        : null;
      const thumbnailUpload = thumbnail
        ? await store.uploadThumbnailImage(thumbnail, photo.collectionId, photo.id)
        : null;
      // One version for both URLs, read after the uploads. A later save has a later time, so its
      // URLs differ from the ones views may have cached.
      const version = this.now().getTime();
      // A size that was not uploaded falls back to the photo's present URL, which gets the new
      // version too. A photo that had none records null.
      const displayUrl = displayUpload?.downloadUrl ?? photo.displayUrl;
      const thumbnailUrl = thumbnailUpload?.downloadUrl ?? photo.thumbnailUrl;
      await repository.updatePhotoEdits(
        photo.id,
        params.toJson(),
        displayUrl ? withCacheBuster(displayUrl, version) : null,
        thumbnailUrl ? withCacheBuster(thumbnailUrl, version) : null,
      );
    });
    // Runs after the store is back at idle, on the URLs the photo had before the save. It swallows
    // its own errors, so the refresh below always follows.
    await this.evictImageCache(photo);
    this.deps.refresh.photo(photo);
  }

  /** A new photo of the same collection with a server-side copy of the original; its id. */
  async saveEditsAsCopy(photo: PhotoModel, params: EditParamsModel): Promise<string> {
    const { photoRepository, storage, imageProcessing } = this.deps;
    const repository = photoRepository();
    const store = storage();
    const images = imageProcessing();
    const user = await this.deps.currentUser();
    // Checked outside `guarded`: a signed-out user gets the exception while the store keeps the
    // status it had.
    if (!user) throw new AppException(NOT_SIGNED_IN_TEXT);
    const newId = await this.guarded(async () => {
      const rendered = await this.render(images, photo.originalUrl, params);
      const display = await images.generateDisplayImage(rendered);
      const thumbnail = await images.generateThumbnail(rendered);
      // Chosen before the uploads because the image uploads, the copied original and the new
      // record must all carry the same id.
      const id = (this.deps.newId ?? (() => crypto.randomUUID()))();
      const displayUpload: UploadedObject | null = display
        ? await store.uploadDisplayImage(display, photo.collectionId, id)
        : null;
      const thumbnailUpload: UploadedObject | null = thumbnail
        ? await store.uploadThumbnailImage(thumbnail, photo.collectionId, id)
        : null;
      // The new record takes its original URL and storage path from this copy, not from the source
      // photo.
      const original = await store.copyOriginal(photo.collectionId, id, photo.storagePath);
      // Unlike in `saveEdits`, a size that was not made is recorded as null: falling back to the
      // source photo's URL would tie the copy to images a later edit replaces. The URLs get no
      // version, since nothing was shown under the new id before.
      await repository.createPhoto(
        new PhotoModel({
          id,
          collectionId: photo.collectionId,
          uploadedBy: user.uid,
          uploaderName: user.displayName,
          createdAt: this.now(),
          takenAt: photo.takenAt,
          caption: photo.caption,
          fileSize: photo.fileSize,
          mimeType: photo.mimeType,
          originalFileName: photo.originalFileName,
          latitude: photo.latitude,
          longitude: photo.longitude,
          originalUrl: original.downloadUrl,
          storagePath: original.storagePath,
          displayUrl: displayUpload?.downloadUrl ?? null,
          displayStoragePath: displayUpload?.storagePath ?? null,
          thumbnailUrl: thumbnailUpload?.downloadUrl ?? null,
          thumbnailStoragePath: thumbnailUpload?.storagePath ?? null,
          editParams: params.toJson(),
          mediaType: MediaType.photo,
          processingStatus: ProcessingStatus.ready,
        }),
      );
      return id;
    });
    // Passes the source photo, not the new one; both belong to the same collection.
    this.deps.refresh.photo(photo);
    return newId;
  }

  /** The edit of one album placement only; the collection photo stays as it is. */
  async saveAlbumEdits(
    albumId: string,
    albumPhotoId: string,
    params: EditParamsModel,
    sourcePhoto: PhotoModel,
  ): Promise<void> {
    const { albumRepository, storage, imageProcessing } = this.deps;
    const repository = albumRepository();
    const store = storage();
    const images = imageProcessing();
    await this.guarded(async () => {
      const rendered = await this.render(images, sourcePhoto.originalUrl, params);
      const [display, thumbnail] = await Promise.all([
        images.generateDisplayImage(rendered),
        images.generateThumbnail(rendered),
      ]);
      // A size without bytes puts a plain null in its place, which `Promise.all` passes through,
      // so the two results keep their positions.
      const [displayUpload, thumbnailUpload] = await Promise.all([
        display ? store.uploadAlbumDisplayImage(albumId, albumPhotoId, display) : null,
        thumbnail ? store.uploadAlbumThumbnailImage(albumId, albumPhotoId, thumbnail) : null,
      ]);
      const version = this.now().getTime();
      // A size without an upload is passed as null, not as the collection photo's URL. The source
      // photo's own record is not written here.
      await repository.updateAlbumPhotoEdits(albumPhotoId, params.toJson(), {
        displayUrlOverride: displayUpload
          ? withCacheBuster(displayUpload.downloadUrl, version)
          : null,
        thumbnailUrlOverride: thumbnailUpload
          ? withCacheBuster(thumbnailUpload.downloadUrl, version)
          : null,
      });
    });
    this.deps.refresh.album(albumId);
  }

  private now(): Date {
    return (this.deps.now ?? (() => new Date()))();
  }

  /**
   * Turns the two empty results into exceptions with their own text: no bytes means the original
   * could not be fetched, no rendered image means the edit failed. Callers can therefore rely on
   * real bytes.
   */
  private async render(
    images: ImageProcessingService,
    originalUrl: string,
    params: EditParamsModel,
  ): Promise<Uint8Array> {
    const bytes = await this.downloadImage(
      StorageUrlUtils.rewrite(originalUrl, this.deps.backendUrl),
    );
    if (!bytes) throw new AppException(ORIGINAL_DOWNLOAD_FAILED_TEXT);
    const rendered = await images.applyEdits(bytes, params);
    if (!rendered) throw new AppException(RENDER_FAILED_TEXT);
    return rendered;
  }

  /**
   * Wraps the work of each save. The `true` passed to `setState` replaces the whole state instead
   * of merging, so status and error always change together.
   */
  private async guarded<T>(work: () => Promise<T>): Promise<T> {
    this.store.setState({ status: 'busy', error: null }, true);
    try {
      const result = await work();
      this.store.setState(IDLE, true);
      return result;
    } catch (error) {
      this.store.setState({ status: 'failed', error }, true);
      // Rethrown after being stored, so the screen can show the error from the store while the
      // caller still skips its refresh.
      throw error;
    }
  }

  /**
   * Evicts each URL both as recorded and as rewritten for the backend, because a view may have
   * loaded either form. Two URLs give at most four evictions; the `Set` drops a rewritten URL
   * equal to its source.
   */
  private async evictImageCache(photo: PhotoModel): Promise<void> {
    const base = this.deps.backendUrl;
    const urls: string[] = [];
    for (const url of [photo.displayUrl, photo.thumbnailUrl]) {
      if (url) urls.push(url, StorageUrlUtils.rewrite(url, base));
    }
    // The first failing eviction ends the loop and is only logged, since the edit is already
    // recorded by then.
    try {
      for (const url of new Set(urls)) await this.deps.imageCache.evict(url);
    } catch (error) {
      this.deps.logger.warn(`Cache eviction fout: ${errorText(error)}`);
    }
  }
}
