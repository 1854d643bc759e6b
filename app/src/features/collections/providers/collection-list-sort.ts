import type { CollectionModel } from '../domain/collection-model';

/** The orders of the collections overview, in the order its menu lists them. */
export const CollectionListSortMode = {
  dateDesc: 'dateDesc',
  dateAsc: 'dateAsc',
  nameAsc: 'nameAsc',
  nameDesc: 'nameDesc',
  photoCountDesc: 'photoCountDesc',
} as const;
export type CollectionListSortMode =
  (typeof CollectionListSortMode)[keyof typeof CollectionListSortMode];

export const COLLECTION_LIST_SORT_MODES: readonly CollectionListSortMode[] =
  Object.values(CollectionListSortMode);

export function collectionListSortModeText(mode: CollectionListSortMode): string {
  return `CollectionListSortMode.${mode}`;
}

/** What the overviews sort by; albums have it too. */
type Sortable = Pick<CollectionModel, 'name' | 'referenceDate' | 'createdAt' | 'photoCount'>;

const dateKey = (c: Sortable) => (c.referenceDate ?? c.createdAt).getTime();
const nameKey = (c: Sortable) => c.name.toLowerCase();
// Code-unit order, no locale collation.
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * A sorted copy of collections or albums; the uploads collection gets no place of its own,
 * equal keys no tie-break.
 */
export function sortCollections<T extends Sortable>(
  list: readonly T[],
  mode: CollectionListSortMode,
): T[] {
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
  }
}
