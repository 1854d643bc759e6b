import type { PhotoModel } from '../domain/photo-model';

/** The orders of a collection's photos, in the order the sort sheet lists them. */
export const PhotoSortMode = {
  dateDesc: 'dateDesc',
  dateAsc: 'dateAsc',
  filenameAsc: 'filenameAsc',
  filenameDesc: 'filenameDesc',
} as const;
export type PhotoSortMode = (typeof PhotoSortMode)[keyof typeof PhotoSortMode];

export const PHOTO_SORT_MODES: readonly PhotoSortMode[] = Object.values(PhotoSortMode);
export const INITIAL_PHOTO_SORT_MODE: PhotoSortMode = PhotoSortMode.dateAsc;

export const PHOTO_SORT_LABELS: Readonly<Record<PhotoSortMode, string>> = {
  dateDesc: 'Datum (nieuw naar oud)',
  dateAsc: 'Datum (oud naar nieuw)',
  filenameAsc: 'Bestandsnaam (A-Z)',
  filenameDesc: 'Bestandsnaam (Z-A)',
};

const dateKey = (p: PhotoModel) => (p.takenAt ?? p.createdAt).getTime();
const nameKey = (p: PhotoModel) => p.originalFileName ?? '';
// Code-unit order: case-sensitive, every capital before every small letter.
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** A sorted copy; the list given is left as it is, equal keys get no tie-break. */
export function sortPhotos(list: readonly PhotoModel[], mode: PhotoSortMode): PhotoModel[] {
  const copy = [...list];
  switch (mode) {
    case 'dateDesc':
      return copy.sort((a, b) => dateKey(b) - dateKey(a));
    case 'dateAsc':
      return copy.sort((a, b) => dateKey(a) - dateKey(b));
    case 'filenameAsc':
      return copy.sort((a, b) => byText(nameKey(a), nameKey(b)));
    case 'filenameDesc':
      return copy.sort((a, b) => byText(nameKey(b), nameKey(a)));
  }
}
