import { AppException } from '../core/utils/error-text';
import { FileUtils } from '../core/utils/file-utils';
import type { Logger } from '../core/utils/logger';
import type { BackendClient } from './backend-client';

export const PHOTOS_BUCKET = 'photos';

/** Seconds a stored object may be kept by caches; every upload overwrites its key. */
export const UPLOAD_CACHE_CONTROL = '3600';

export const WRITE_REFUSED_TEXT = 'Geen rechten om hier op te slaan.';

const FALLBACK_EXTENSION = 'bin';
const OCTET_STREAM = 'application/octet-stream';

export type StorageClient = BackendClient['storage'];
export type StorageBucket = ReturnType<StorageClient['from']>;

/** The backend's answer to a write the user has no right to. */
function isRefused(error: object): boolean {
  const { status, statusCode } = error as { status?: unknown; statusCode?: unknown };
  return status === 403 || statusCode === '403';
}

export interface UploadedObject {
  readonly downloadUrl: string;
  readonly storagePath: string;
}

export interface UploadedOriginal extends UploadedObject {
  readonly fileSize: number;
  readonly mimeType: string;
}

export interface StoredVersionKeys {
  thumbnailStoragePath?: string | null;
  displayStoragePath?: string | null;
}

/**
 * The extension an original's key ends in: the name's own when it is a short run of lower-case
 * letters and digits, else "bin", so no blank, "#", "?" or "/" of a file name reaches a key.
 */
export function originalExtension(fileName: string): string {
  const extension = FileUtils.getFileExtension(fileName);
  return /^[a-z0-9]{1,8}$/.test(extension) ? extension : FALLBACK_EXTENSION;
}

/** The content type of an original: by its name, else the file's own media type. */
export function originalContentType(fileName: string, file?: Blob): string {
  const byName = FileUtils.getMimeType(fileName);
  if (byName !== OCTET_STREAM || !file) return byName;
  return /^(image|video)\/[\w.+-]+$/i.test(file.type) ? file.type.toLowerCase() : OCTET_STREAM;
}

/** Uploads a file under `key` with the app's upload options; gives its size in bytes. */
export async function uploadFile(
  bucket: StorageBucket,
  key: string,
  file: Blob,
  contentType: string,
): Promise<number> {
  // The client sends a blob with its own type, not the option: give it the type to store.
  const typed = file.type === contentType ? file : new Blob([file], { type: contentType });
  const { error } = await bucket.upload(key, typed, {
    cacheControl: UPLOAD_CACHE_CONTROL,
    upsert: true,
    contentType,
  });
  if (error) throw error;
  return file.size;
}

/** Names, uploads, copies and removes the media objects of the bucket "photos". */
export class StorageService {
  private readonly storage: StorageClient;
  private readonly logger: Logger;

  constructor(options: { storage: StorageClient; logger: Logger }) {
    this.storage = options.storage;
    this.logger = options.logger;
  }

  async uploadPhotoBytes(
    bytes: Uint8Array,
    collectionId: string,
    fileName: string,
    photoId: string,
  ): Promise<UploadedOriginal> {
    const storagePath = this.originalPath(collectionId, photoId, fileName);
    const mimeType = originalContentType(fileName);
    await this.upload(storagePath, bytes, mimeType);
    return {
      downloadUrl: this.publicUrl(storagePath),
      fileSize: bytes.length,
      mimeType,
      storagePath,
    };
  }

  async uploadOriginalFromPath(
    collectionId: string,
    fileName: string,
    file: Blob,
    photoId: string,
  ): Promise<UploadedOriginal> {
    const storagePath = this.originalPath(collectionId, photoId, fileName);
    const mimeType = originalContentType(fileName, file);
    const fileSize = await uploadFile(this.bucket, storagePath, file, mimeType);
    return { downloadUrl: this.publicUrl(storagePath), fileSize, mimeType, storagePath };
  }

  async uploadPlaybackFromPath(
    collectionId: string,
    file: Blob,
    photoId: string,
  ): Promise<UploadedObject> {
    const storagePath = `collections/${collectionId}/playback/${photoId}.mp4`;
    await uploadFile(this.bucket, storagePath, file, 'video/mp4');
    return this.uploaded(storagePath);
  }

  uploadThumbnailImage(
    bytes: Uint8Array,
    collectionId: string,
    photoId: string,
  ): Promise<UploadedObject> {
    return this.uploadJpeg(`collections/${collectionId}/thumbnails/${photoId}.jpeg`, bytes);
  }

  uploadDisplayImage(
    bytes: Uint8Array,
    collectionId: string,
    photoId: string,
  ): Promise<UploadedObject> {
    return this.uploadJpeg(`collections/${collectionId}/display/${photoId}.jpeg`, bytes);
  }

  uploadAlbumThumbnailImage(
    albumId: string,
    albumPhotoId: string,
    bytes: Uint8Array,
  ): Promise<UploadedObject> {
    return this.uploadJpeg(`albums/${albumId}/thumbnails/${albumPhotoId}.jpeg`, bytes);
  }

  uploadAlbumDisplayImage(
    albumId: string,
    albumPhotoId: string,
    bytes: Uint8Array,
  ): Promise<UploadedObject> {
    return this.uploadJpeg(`albums/${albumId}/display/${albumPhotoId}.jpeg`, bytes);
  }

  /** Copies an original on the server into another photo's key; no bytes pass the device. */
  async copyOriginal(
    collectionId: string,
    newPhotoId: string,
    sourceKey: string,
  ): Promise<UploadedObject> {
    const storagePath = this.originalPath(collectionId, newPhotoId, sourceKey);
    const { error } = await this.bucket.copy(sourceKey, storagePath);
    if (error) throw error;
    return this.uploaded(storagePath);
  }

  /** Removes a photo's objects one by one; a failed removal is logged and the rest still go. */
  async deletePhoto(
    originalKey: string,
    playbackKey?: string | null,
    versions: StoredVersionKeys = {},
  ): Promise<void> {
    await this.remove(originalKey, 'origineel');
    if (versions.thumbnailStoragePath)
      await this.remove(versions.thumbnailStoragePath, 'thumbnail');
    if (versions.displayStoragePath) await this.remove(versions.displayStoragePath, 'display');
    if (playbackKey) await this.remove(playbackKey, 'afspeelversie');
  }

  /** Removes the objects in one request; fails when the request does. */
  async removeKeys(keys: readonly string[]): Promise<void> {
    const { error } = await this.bucket.remove([...keys]);
    if (error) throw error;
  }

  private get bucket(): StorageBucket {
    return this.storage.from(PHOTOS_BUCKET);
  }

  private originalPath(collectionId: string, photoId: string, fileName: string): string {
    return `collections/${collectionId}/originals/${photoId}.${originalExtension(fileName)}`;
  }

  private publicUrl(key: string): string {
    return this.bucket.getPublicUrl(key).data.publicUrl;
  }

  private uploaded(storagePath: string): UploadedObject {
    return { downloadUrl: this.publicUrl(storagePath), storagePath };
  }

  private async uploadJpeg(storagePath: string, bytes: Uint8Array): Promise<UploadedObject> {
    await this.upload(storagePath, bytes, 'image/jpeg');
    return this.uploaded(storagePath);
  }

  private async upload(key: string, bytes: Uint8Array, contentType: string): Promise<void> {
    const { error } = await this.bucket.upload(key, bytes, {
      cacheControl: UPLOAD_CACHE_CONTROL,
      upsert: true,
      contentType,
    });
    if (error) throw isRefused(error) ? new AppException(WRITE_REFUSED_TEXT) : error;
  }

  private async remove(key: string, what: string): Promise<void> {
    try {
      const { error } = await this.bucket.remove([key]);
      if (error) throw error;
    } catch (error) {
      this.logger.warn(`StorageService: kon ${what} ${key} niet verwijderen: ${String(error)}`);
    }
  }
}
