import type { JsonObject } from '../core/utils/json-readers';
import { StorageUrlUtils } from '../core/utils/storage-url-utils';
import type { ZipItem } from './download-service';
import { PHOTOS_BUCKET, type StorageClient } from './storage-service';

/** What a ZIP of selected photos needs of one photo, from a collection or an album. */
export interface ZipPhotoSource {
  readonly id: string;
  readonly originalFileName: string | null;
  /** The public original, for edits rendered on the device. */
  readonly originalUrl: string;
  readonly storagePath: string;
  readonly displayStoragePath: string | null;
  readonly thumbnailStoragePath: string | null;
  /** The edits to render; none or an empty object for an unedited photo. */
  readonly editParams: JsonObject | null;
}

export interface SelectionZipDeps {
  backendUrl: string;
  /** The body of a URL, or null when it cannot be fetched. */
  downloadImage(url: string): Promise<Uint8Array | null>;
  /** The photo rendered with its edits as JPEG, or null when that fails. */
  applyEdits(bytes: Uint8Array, editParams: JsonObject): Promise<Uint8Array | null>;
  /** Signed download URLs for storage keys, all in one go; a key left out has none. */
  signUrls(paths: readonly string[]): Promise<ReadonlyMap<string, string>>;
  /** Before each photo: its number (from 1) and the total. */
  onPhoto?(index: number, total: number): void;
}

export const ORIGINALS_FOLDER = 'originelen';
export const DISPLAY_FOLDER = 'display';
export const THUMBNAILS_FOLDER = 'thumbnails';

const two = (n: number) => String(n).padStart(2, '0');

/** "selectie_<yyyyMMddHHmm>.zip" in local time. */
export function selectionZipName(now: Date): string {
  return (
    `selectie_${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}` +
    `${two(now.getHours())}${two(now.getMinutes())}.zip`
  );
}

const isEdited = (photo: ZipPhotoSource) =>
  photo.editParams !== null && Object.keys(photo.editParams).length > 0;

/** "IMG_0001.HEIC" → "IMG_0001.jpg": everything from the last dot replaced. */
function editedName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return `${dot < 0 ? fileName : fileName.slice(0, dot)}.jpg`;
}

/**
 * The entries of a ZIP of selected photos, in their order: an edited photo as its rendered
 * JPEG (its stored original when fetching or rendering fails, so nothing silently drops out),
 * any other by a signed URL of its original; with `variants` the originals go into
 * "originelen" and the display and thumbnail images into folders of their own.
 */
export async function buildSelectionZipEntries(
  photos: readonly ZipPhotoSource[],
  options: { variants: boolean },
  deps: SelectionZipDeps,
): Promise<ZipItem[]> {
  const { variants } = options;
  const keys = new Set<string>();
  for (const photo of photos) {
    keys.add(photo.storagePath);
    if (variants && photo.displayStoragePath) keys.add(photo.displayStoragePath);
    if (variants && photo.thumbnailStoragePath) keys.add(photo.thumbnailStoragePath);
  }
  const signed = keys.size === 0 ? new Map<string, string>() : await deps.signUrls([...keys]);
  const signedUrl = (key: string) => {
    const url = signed.get(key);
    return url === undefined ? null : StorageUrlUtils.rewrite(url, deps.backendUrl);
  };
  const folder = variants ? ORIGINALS_FOLDER : null;
  const entries: ZipItem[] = [];
  for (let i = 0; i < photos.length; i++) {
    const photo = photos[i] as ZipPhotoSource;
    deps.onPhoto?.(i + 1, photos.length);
    const fileName = photo.originalFileName || `${photo.id}.jpg`;
    let rendered: Uint8Array | null = null;
    if (isEdited(photo)) {
      const original = await deps.downloadImage(
        StorageUrlUtils.rewrite(photo.originalUrl, deps.backendUrl),
      );
      if (original) {
        try {
          rendered = await deps.applyEdits(original, photo.editParams as JsonObject);
        } catch {
          rendered = null;
        }
      }
    }
    if (rendered) {
      entries.push({ fileName: editedName(fileName), bytes: rendered, folder });
    } else {
      const url = signedUrl(photo.storagePath);
      if (url !== null) entries.push({ fileName, url, folder });
    }
    if (!variants) continue;
    for (const [key, into] of [
      [photo.displayStoragePath, DISPLAY_FOLDER],
      [photo.thumbnailStoragePath, THUMBNAILS_FOLDER],
    ] as const) {
      const url = key ? signedUrl(key) : null;
      if (url !== null) entries.push({ fileName: `${photo.id}.jpeg`, url, folder: into });
    }
  }
  return entries;
}

/** Download links stay valid this long. */
export const SIGNED_URL_SECONDS = 3600;
const SIGN_SLICE = 500;

/** Signs keys of the bucket "photos" in slices of one request each; a failed request throws. */
export async function signPhotoUrls(
  storage: StorageClient,
  paths: readonly string[],
): Promise<Map<string, string>> {
  const result = new Map<string, string>();
  for (let start = 0; start < paths.length; start += SIGN_SLICE) {
    const slice = paths.slice(start, start + SIGN_SLICE);
    const { data, error } = await storage
      .from(PHOTOS_BUCKET)
      .createSignedUrls(slice, SIGNED_URL_SECONDS);
    if (error) throw error;
    for (const entry of data) {
      if (entry.error === null && entry.path !== null && entry.signedUrl) {
        result.set(entry.path, entry.signedUrl);
      }
    }
  }
  return result;
}
