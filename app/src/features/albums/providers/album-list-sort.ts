import type { AlbumModel } from '../domain/album-model';

/** The orders of the albums overview, in the order its menu lists them. */
export const AlbumListSortMode = {
  dateDesc: 'dateDesc',
  dateAsc: 'dateAsc',
  nameAsc: 'nameAsc',
  nameDesc: 'nameDesc',
  photoCountDesc: 'photoCountDesc',
  collectionDateDesc: 'collectionDateDesc',
} as const;
export type AlbumListSortMode = (typeof AlbumListSortMode)[keyof typeof AlbumListSortMode];

export const ALBUM_LIST_SORT_MODES: readonly AlbumListSortMode[] = Object.values(AlbumListSortMode);

export function albumListSortModeText(mode: AlbumListSortMode): string {
  return `AlbumListSortMode.${mode}`;
}

const dateKey = (a: AlbumModel) => (a.referenceDate ?? a.createdAt).getTime();
const nameKey = (a: AlbumModel) => a.name.toLowerCase();
// Code-unit order, no locale collation.
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * A sorted copy; `collectionDateDesc` keeps the order the list came in (the repository's
 * own order by source-collection date).
 */
export function sortAlbums(list: readonly AlbumModel[], mode: AlbumListSortMode): AlbumModel[] {
  const copy = [...list];
  switch (mode) {
    case 'dateDesc':
      return copy.sort((a, b) => dateKey(b) - dateKey(a));
    case 'dateAsc':
      return copy.sort((a, b) => dateKey(a) - dateKey(b));
    case 'nameAsc':
      return copy.sort((a, b) => byText(nameKey(a), nameKey(b)));
    case 'nameDesc':
      return copy.sort((a, b) => byText(nameKey(b), nameKey(a)));
    case 'photoCountDesc':
      return copy.sort((a, b) => b.photoCount - a.photoCount);
    case 'collectionDateDesc':
      return copy;
  }
}
