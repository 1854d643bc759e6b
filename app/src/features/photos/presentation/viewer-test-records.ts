// Test support: the viewer's records, the i-th of a collection "c1" and of an album "a1".
import type { AlbumPhotoModel } from '../../albums/domain/album-photo-model';
import { testPlacement as albumTestPlacement } from '../../albums/domain/test-placement';
import { PhotoModel } from '../domain/photo-model';

export const TEST_UPLOADER = 'u-me';

export function testPhoto(
  i: number,
  extra: Partial<ConstructorParameters<typeof PhotoModel>[0]> = {},
): PhotoModel {
  return new PhotoModel({
    id: `p${i}`,
    collectionId: 'c1',
    uploadedBy: TEST_UPLOADER,
    uploaderName: 'Ans',
    createdAt: new Date('2026-05-01T10:00:00Z'),
    originalUrl: `https://x/storage/v1/object/public/photos/c1/originals/IMG_${i}.jpg`,
    displayUrl: `https://x/d${i}.jpg`,
    storagePath: `c1/p${i}.jpg`,
    fileSize: 1000,
    ...extra,
  });
}

/** The shared test placement, numbered in order and with a display image, as the viewer shows it. */
export function testPlacement(
  i: number,
  extra: Partial<ConstructorParameters<typeof AlbumPhotoModel>[0]> = {},
): AlbumPhotoModel {
  return albumTestPlacement(i, {
    order: i,
    originalUrl: `https://x/o${i}.jpg`,
    displayUrl: `https://x/d${i}.jpg`,
    photoCreatedAt: new Date('2026-05-01T10:00:00Z'),
    ...extra,
  });
}
