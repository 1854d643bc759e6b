/*
 * Sorts four photos in each mode and checks both the resulting order and that the given list stays
 * untouched.
 */
import { describe, expect, it } from 'vitest';
import { PhotoModel } from '../domain/photo-model';
import { sortPhotos, type PhotoSortMode } from './photo-sort';

/**
 * Only the values that sorting looks at differ between the photos; the rest is filler the model
 * needs.
 */
function photo(id: string, created: string, taken: string | null, name: string | null) {
  return new PhotoModel({
    id,
    collectionId: 'c',
    uploadedBy: 'u',
    uploaderName: 'U',
    createdAt: new Date(created),
    takenAt: taken === null ? null : new Date(taken),
    originalUrl: `https://x/${id}`,
    storagePath: `c/${id}`,
    originalFileName: name,
  });
}

// "late" was taken first although uploaded last; "none" has no taken time and no name.
const photos = [
  photo('late', '2024-09-01T00:00:00Z', '2024-01-01T00:00:00Z', 'beach.jpg'),
  photo('none', '2024-03-01T00:00:00Z', null, null),
  photo('mid', '2024-02-01T00:00:00Z', '2024-02-15T00:00:00Z', 'Zebra.jpg'),
  photo('small', '2024-04-01T00:00:00Z', '2024-05-01T00:00:00Z', 'apple.jpg'),
];

describe('sortPhotos', () => {
  // By date "none" falls back to its creation on 1 March, between "mid" (15 February) and "small"
  // (1 May). By name the order is '' < 'Zebra.jpg' < 'apple.jpg' < 'beach.jpg'.
  it.each<[PhotoSortMode, string[]]>([
    ['dateAsc', ['late', 'mid', 'none', 'small']],
    ['dateDesc', ['small', 'none', 'mid', 'late']],
    // No name first; capitals before every small letter.
    ['filenameAsc', ['none', 'mid', 'small', 'late']],
    ['filenameDesc', ['late', 'small', 'mid', 'none']],
  ])('%s', (mode, ids) => {
    // The cases share one list, so a sort in place would also disturb the cases after it.
    const before = photos.map((p) => p.id);
    expect(sortPhotos(photos, mode).map((p) => p.id)).toEqual(ids);
    expect(photos.map((p) => p.id)).toEqual(before);
  });
});
