import {
  CollectionListSortMode,
  sortCollections,
} from '../../collections/providers/collection-list-sort';
import type { AlbumModel } from '../domain/album-model';

/** The orders of the albums overview, in the order its menu lists them. */
export const AlbumListSortMode = {
  ...CollectionListSortMode,
  collectionDateDesc: 'collectionDateDesc',
} as const;
export type AlbumListSortMode = (typeof AlbumListSortMode)[keyof typeof AlbumListSortMode];

export const ALBUM_LIST_SORT_MODES: readonly AlbumListSortMode[] = Object.values(AlbumListSortMode);

export function albumListSortModeText(mode: AlbumListSortMode): string {
  return `AlbumListSortMode.${mode}`;
}

/**
 * A sorted copy; `collectionDateDesc` keeps the order the list came in (the repository's
 * own order by source-collection date).
 */
export function sortAlbums(list: readonly AlbumModel[], mode: AlbumListSortMode): AlbumModel[] {
  return mode === 'collectionDateDesc' ? [...list] : sortCollections(list, mode);
}
