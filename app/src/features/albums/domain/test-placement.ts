// Test support: a placement of album a1 with every field given a plain value.
import { MediaType } from '../../photos/domain/photo-model';
import { AlbumPhotoModel, type AlbumPhotoModelFields } from './album-photo-model';

/** A placement `ap<n>` of album a1 showing photo `p<n>`, with the fields given. */
export function testPlacement(
  n: number | string,
  init: Partial<AlbumPhotoModelFields> = {},
): AlbumPhotoModel {
  return new AlbumPhotoModel({
    id: `ap${n}`,
    albumId: 'a1',
    sourcePhotoId: `p${n}`,
    sourceCollectionId: 'c1',
    order: 0,
    captionOverride: null,
    originalUrl: `http://127.0.0.1:9/o${n}.jpg`,
    thumbnailUrl: null,
    displayUrl: null,
    photoCreatedAt: new Date('2024-05-01T10:00:00Z'),
    photoTakenAt: null,
    editParamsOverride: null,
    displayUrlOverride: null,
    thumbnailUrlOverride: null,
    mediaType: MediaType.photo,
    videoDurationMs: null,
    playbackUrl: null,
    ...init,
  });
}
