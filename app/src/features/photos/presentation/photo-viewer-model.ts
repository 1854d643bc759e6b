import { AppDateUtils } from '../../../core/utils/app-date-utils';
import { FileUtils } from '../../../core/utils/file-utils';
import type { JsonObject } from '../../../core/utils/json-readers';
import type { AlbumPhotoModel } from '../../albums/domain/album-photo-model';
import type { PhotoModel } from '../domain/photo-model';

/** What the viewer pages through: a collection (also when an album is named), an album, one photo. */
export type ViewerSourceKind = 'collection' | 'album' | 'single';

export function viewerSourceKind(
  collectionId: string | null,
  albumId: string | null,
): ViewerSourceKind {
  if (collectionId !== null) return 'collection';
  return albumId === null ? 'single' : 'album';
}

/** One page of the viewer, read the same way from a collection photo or an album placement. */
export interface ViewerItem {
  /** Compared with the address's id: the photo's id, or the placement's source photo id. */
  readonly photoId: string;
  readonly caption: string | null;
  readonly editParams: JsonObject | null;
  readonly detailImageUrl: string;
  readonly originalUrl: string;
  readonly video: { readonly posterUrl: string | null; readonly videoUrl: string } | null;
  /** None in an album: it never warns of a large original. */
  readonly fileSize: number | null;
  readonly isEdited: boolean;
  /** By media type, also for a video shown as a still. */
  readonly isVideo: boolean;
  /** Originals the browser cannot draw (HEIC) stay on the detail image. */
  readonly originalDrawable: boolean;
  readonly record:
    | { readonly kind: 'photo'; readonly photo: PhotoModel }
    | { readonly kind: 'album'; readonly albumPhoto: AlbumPhotoModel };
}

const UNDRAWABLE_ORIGINAL = /\.(heic|heif)(?:[?#]|$)/i;

function drawable(mimeType: string | null, url: string): boolean {
  if (mimeType !== null && /^image\/hei[cf]/i.test(mimeType)) return false;
  return !UNDRAWABLE_ORIGINAL.test(url);
}

export function itemFromPhoto(photo: PhotoModel, kind: ViewerSourceKind): ViewerItem {
  const videoUrl = photo.videoUrl;
  return {
    photoId: photo.id,
    caption: photo.caption,
    editParams: photo.editParams,
    detailImageUrl: photo.detailImageUrl,
    originalUrl: photo.originalUrl,
    video: videoUrl === null ? null : { posterUrl: photo.displayUrl, videoUrl },
    fileSize: photo.fileSize,
    isEdited: kind !== 'single' && photo.isEdited,
    isVideo: photo.isVideo,
    originalDrawable: drawable(photo.mimeType, photo.originalUrl),
    record: { kind: 'photo', photo },
  };
}

export function itemFromAlbumPhoto(albumPhoto: AlbumPhotoModel): ViewerItem {
  const videoUrl = albumPhoto.videoUrl;
  return {
    photoId: albumPhoto.sourcePhotoId,
    caption: albumPhoto.captionOverride,
    editParams: albumPhoto.editParamsOverride,
    detailImageUrl: albumPhoto.detailImageUrl,
    originalUrl: albumPhoto.originalUrl,
    video:
      videoUrl === null
        ? null
        : { posterUrl: albumPhoto.displayUrlOverride ?? albumPhoto.displayUrl, videoUrl },
    fileSize: null,
    isEdited: albumPhoto.isAlbumEdited,
    isVideo: albumPhoto.isVideo,
    originalDrawable: drawable(null, albumPhoto.originalUrl),
    record: { kind: 'album', albumPhoto },
  };
}

/** Where the viewer starts: the item with the address's id, else the given position, clamped. */
export function startIndex(items: readonly ViewerItem[], id: string, index: number): number {
  const found = items.findIndex((item) => item.photoId === id);
  return clampIndex(found >= 0 ? found : index, items.length);
}

export function clampIndex(index: number, count: number): number {
  return Math.min(Math.max(index, 0), Math.max(0, count - 1));
}

/** "3 / 12"; empty for fewer than two items. */
export function positionText(index: number, count: number): string {
  return count < 2 ? '' : `${index + 1} / ${count}`;
}

/** The neighbours whose detail images are fetched ahead, in the order they are asked for. */
export function preloadPositions(index: number, count: number): number[] {
  return [index - 1, index + 1, index + 2, index + 3].filter(
    (p) => p >= 0 && p < count && p !== index,
  );
}

export const LARGE_ORIGINAL_BYTES = 2_097_152;

/** The snack-bar text before a large original loads; none up to 2 MiB. */
export function largeOriginalWarning(fileSize: number | null): string | null {
  if (fileSize === null || fileSize <= LARGE_ORIGINAL_BYTES) return null;
  return `Origineel laden (${FileUtils.formatFileSize(fileSize)})…`;
}

export type MenuValue = 'info' | 'download' | 'edit_photo' | 'edit_caption' | 'cover';

/**
 * The role of the user where the photo lives: in the collection (collection and single
 * sources) or the album. The backend refuses the rest; the menu does not offer it.
 */
export interface ViewerRights {
  readonly role: string | null;
  /** The user uploaded the current photo. */
  readonly isUploader: boolean;
}

/** The menu's entries, in their order. */
export function menuEntries(
  kind: ViewerSourceKind,
  online: boolean,
  rights: ViewerRights,
  isVideo: boolean,
): MenuValue[] {
  const entries: MenuValue[] = ['info'];
  if (!online) return entries;
  entries.push('download');
  const hasRole = rights.role !== null;
  // Placements, album edits and the album cover are for editors. One photo on its own has
  // no container to edit it for or to be the cover of.
  const mayChange = kind === 'album' ? rights.role === 'editor' : kind === 'collection' && hasRole;
  if (mayChange && !isVideo) entries.push('edit_photo');
  if (kind !== 'album' && hasRole) entries.push('edit_caption');
  if (mayChange) entries.push('cover');
  return entries;
}

/** The delete (or remove-from-album) button: online, and only for those who may. */
export function showsDeleteButton(
  kind: ViewerSourceKind,
  online: boolean,
  rights: ViewerRights,
): boolean {
  if (!online) return false;
  if (kind === 'album') return rights.role === 'editor';
  // Trashing needs a role in the collection, and to be its uploader or an admin.
  return rights.role !== null && (rights.isUploader || rights.role === 'admin');
}

/** The name a download is saved under: the URL's last path segment, decoded. */
export function downloadFileName(url: string, isVideo: boolean): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url.split(/[?#]/)[0] ?? '';
  }
  const segment = path.split('/').pop() ?? '';
  if (segment === '') return isVideo ? 'video.mp4' : 'foto.jpg';
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

export function hasEdits(params: JsonObject | null): params is JsonObject {
  return params !== null && Object.keys(params).length > 0;
}

/** "52.36760, 4.90410". */
export function locationText(latitude: number, longitude: number): string {
  return `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
}

/** The map service's search page for the position, each number as it reads back exactly. */
export function mapSearchUrl(base: string, latitude: number, longitude: number): string {
  return `${base}/maps/search/?api=1&query=${String(latitude)},${String(longitude)}`;
}

export type InfoRow =
  | { readonly label: string; readonly value: string }
  | { readonly label: 'Locatie'; readonly latitude: number; readonly longitude: number };

export function photoInfoRows(photo: PhotoModel): InfoRow[] {
  const rows: InfoRow[] = [{ label: 'Geüpload door', value: photo.uploaderName }];
  if (photo.originalFileName !== null) {
    rows.push({ label: 'Bestandsnaam', value: photo.originalFileName });
  }
  if (photo.takenAt !== null) {
    rows.push({ label: 'Gemaakt op', value: AppDateUtils.formatDateTime(photo.takenAt) });
  }
  rows.push({ label: 'Geüpload op', value: AppDateUtils.formatDateTime(photo.createdAt) });
  if (photo.videoDurationMs !== null) {
    rows.push({ label: 'Duur', value: FileUtils.formatDuration(photo.videoDurationMs / 1000) });
  }
  if (photo.isVideo && photo.videoWidth !== null && photo.videoHeight !== null) {
    rows.push({ label: 'Resolutie', value: `${photo.videoWidth} × ${photo.videoHeight}` });
  }
  if (photo.fileSize > 0) {
    rows.push({ label: 'Bestandsgrootte', value: FileUtils.formatFileSize(photo.fileSize) });
  }
  if (photo.latitude !== null && photo.longitude !== null) {
    rows.push({ label: 'Locatie', latitude: photo.latitude, longitude: photo.longitude });
  }
  if (photo.caption !== null) rows.push({ label: 'Onderschrift', value: photo.caption });
  return rows;
}

export function albumPhotoInfoRows(albumPhoto: AlbumPhotoModel): InfoRow[] {
  const rows: InfoRow[] = [];
  if (albumPhoto.photoTakenAt !== null) {
    rows.push({ label: 'Gemaakt op', value: AppDateUtils.formatDateTime(albumPhoto.photoTakenAt) });
  }
  rows.push({
    label: 'Geüpload op',
    value: AppDateUtils.formatDateTime(albumPhoto.photoCreatedAt),
  });
  if (albumPhoto.videoDurationMs !== null) {
    rows.push({
      label: 'Duur',
      value: FileUtils.formatDuration(albumPhoto.videoDurationMs / 1000),
    });
  }
  if (albumPhoto.captionOverride !== null) {
    rows.push({ label: 'Onderschrift', value: albumPhoto.captionOverride });
  }
  return rows;
}
