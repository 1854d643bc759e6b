import { readOptionalDate, readOptionalText, readText } from '../../../core/utils/json-readers';
import type { JsonRow } from '../../../core/utils/json-readers';
import {
  buildAlbumContent,
  type AlbumContentItem,
  type CollectionHeaderInfo,
} from '../domain/album-content-item';
import { AlbumOrderMode, type AlbumModel } from '../domain/album-model';
import type { AlbumPhotoModel } from '../domain/album-photo-model';

/** Reads the rows of `get_collection_info_for_album` for the given collection ids. */
export type CollectionHeaderLoader = (collectionIds: string[]) => Promise<unknown>;

/** The headers in the rows up to the first that cannot be read. */
export function collectionHeadersFromRows(rows: unknown): Map<string, CollectionHeaderInfo> {
  const headers = new Map<string, CollectionHeaderInfo>();
  if (!Array.isArray(rows)) return headers;
  for (const row of rows as unknown[]) {
    try {
      const json = row as JsonRow;
      headers.set(readText(json, 'id'), {
        name: readOptionalText(json, 'name'),
        description: readOptionalText(json, 'description'),
        referenceDate: readOptionalDate(json, 'reference_date'),
      });
    } catch {
      break;
    }
  }
  return headers;
}

/**
 * The entries of an album page: under `byCollection` a header above each run of photos from
 * one collection, as far as `loadHeaders` tells them; otherwise the photos alone. A failing
 * load drops the headers, never the photos.
 */
export async function buildAlbumContentItems(
  album: AlbumModel | null,
  photos: readonly AlbumPhotoModel[],
  loadHeaders: CollectionHeaderLoader,
): Promise<AlbumContentItem[]> {
  if (album === null || photos.length === 0 || album.orderMode !== AlbumOrderMode.byCollection) {
    return buildAlbumContent(photos, AlbumOrderMode.manual, null);
  }
  const ids = [...new Set(photos.map((p) => p.sourceCollectionId))];
  let headers = new Map<string, CollectionHeaderInfo>();
  try {
    headers = collectionHeadersFromRows(await loadHeaders(ids));
  } catch {
    // Only the headers are lost.
  }
  return buildAlbumContent(photos, AlbumOrderMode.byCollection, headers);
}
