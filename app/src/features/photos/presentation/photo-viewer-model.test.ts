/*
 * Pins down the viewer's pure rules with tables of inputs and results: which source is paged, what
 * is fetched ahead, when a large original is announced, how downloads are named and which info
 * rows appear. No component is rendered.
 */
import { asJpegName } from '../../../services/download-service';
import { describe, expect, it } from 'vitest';
import { MediaType, PhotoModel } from '../domain/photo-model';
import {
  albumPhotoInfoRows,
  downloadFileName,
  largeOriginalWarning,
  mapSearchUrl,
  photoInfoRows,
  preloadPositions,
  viewerSourceKind,
} from './photo-viewer-model';
import { testPlacement } from './viewer-test-records';

describe('viewer model', () => {
  // The collection wins when both ids are given; an album counts only without one.
  it.each([
    ['c1', 'a1', 'collection'],
    ['c1', null, 'collection'],
    [null, 'a1', 'album'],
    [null, null, 'single'],
  ] as const)('collection %s, album %s → the %s source', (collectionId, albumId, kind) => {
    expect(viewerSourceKind(collectionId, albumId)).toBe(kind);
  });

  // The order matters too: the previous photo comes first, then up to three following ones. At 8
  // of 10, positions 10 and 11 fall outside the range, which leaves 7 and 9.
  it.each([
    [0, 10, [1, 2, 3]],
    [3, 10, [2, 4, 5, 6]],
    [8, 10, [7, 9]],
    [0, 1, []],
  ])('preloads around %i of %i: %j', (index, count, positions) => {
    expect(preloadPositions(index, count)).toEqual(positions);
  });

  // The limit itself, 2,097,152 bytes, gives no warning; one byte more does, though it still
  // rounds to "2.0 MB".
  it.each([
    [3_000_000, 'Origineel laden (2.9 MB)…'],
    [2_097_152, null],
    [2_097_153, 'Origineel laden (2.0 MB)…'],
    [null, null],
  ])('warns before an original of %s bytes: %s', (size, text) => {
    expect(largeOriginalWarning(size)).toBe(text);
  });

  // Covers decoding, a dropped query, a broken escape that keeps the raw segment, and an empty
  // path that falls back to a name by media type.
  it.each([
    ['https://x/storage/v1/object/public/photos/c/IMG_01.heic', false, 'IMG_01.heic'],
    ['https://x/storage/v1/object/public/photos/c/Mijn%20foto.jpg?v=2', false, 'Mijn foto.jpg'],
    ['https://x/storage/v1/object/public/photos/c/bad%E0%A4.jpg', false, 'bad%E0%A4.jpg'],
    ['https://x/', false, 'foto.jpg'],
    ['https://x', true, 'video.mp4'],
  ])('downloads %s as %s', (url, isVideo, name) => {
    expect(downloadFileName(url, isVideo)).toBe(name);
  });

  // Just the last extension is replaced; a name without one gets ".jpg" appended.
  it.each([
    ['IMG_01.heic', 'IMG_01.jpg'],
    ['IMG_01', 'IMG_01.jpg'],
    ['a.b.png', 'a.b.jpg'],
  ])('renders %s as %s', (name, rendered) => {
    expect(asJpegName(name)).toBe(rendered);
  });

  it('searches the map at the exact position', () => {
    expect(mapSearchUrl('https://maps.example', 52.3676, 4.9041)).toBe(
      'https://maps.example/maps/search/?api=1&query=52.3676,4.9041',
    );
  });

  it('lists the info rows a photo has, in order', () => {
    const base = {
      id: 'p1',
      collectionId: 'c1',
      uploadedBy: 'u1',
      uploaderName: 'Ans',
      createdAt: new Date('2026-05-01T10:05:00Z'),
      originalUrl: 'https://x/v.mp4',
      storagePath: 'c1/v.mp4',
    };
    const video = new PhotoModel({
      ...base,
      mediaType: MediaType.video,
      videoDurationMs: 75_000,
      videoWidth: 1920,
      videoHeight: 1080,
      fileSize: 3_000_000,
      latitude: 52.3676,
      longitude: 4.9041,
      caption: '',
    });
    expect(photoInfoRows(video)).toEqual([
      { label: 'Geüpload door', value: 'Ans' },
      { label: 'Geüpload op', value: expect.stringContaining('12:05') as string },
      { label: 'Duur', value: '1:15' },
      { label: 'Resolutie', value: '1920 × 1080' },
      { label: 'Bestandsgrootte', value: '2.9 MB' },
      { label: 'Locatie', latitude: 52.3676, longitude: 4.9041 },
      { label: 'Onderschrift', value: '' },
    ]);
    // Dimensions alone give no resolution row, because the record is not a video.
    const photo = new PhotoModel({ ...base, videoWidth: 10, videoHeight: 10 });
    expect(photoInfoRows(photo).map((r) => r.label)).toEqual(['Geüpload door', 'Geüpload op']);
  });

  it('lists an album photo’s rows: its own caption, no uploader or file', () => {
    const ap = testPlacement(1, {
      captionOverride: 'Zandkasteel',
      photoCreatedAt: new Date('2026-05-01T10:05:00Z'),
      photoTakenAt: new Date('2026-04-30T08:00:00Z'),
      mediaType: MediaType.video,
      videoDurationMs: 75_000,
    });
    // Flattens rows with a value into pairs; a location row would stay an object and fail the
    // comparison.
    expect(albumPhotoInfoRows(ap).map((r) => ('value' in r ? [r.label, r.value] : r))).toEqual([
      ['Gemaakt op', expect.stringContaining('10:00') as string],
      ['Geüpload op', expect.stringContaining('12:05') as string],
      ['Duur', '1:15'],
      ['Onderschrift', 'Zandkasteel'],
    ]);
  });
});
