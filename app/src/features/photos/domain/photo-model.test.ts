/*
 * Exercises the photo record through its public surface only: rows are parsed, written back,
 * copied and compared, and bad rows must be refused. One complete sample row feeds nearly every
 * case, and a case overrides just the columns it is about. The first group pins the JSON contract,
 * both the key set with its order and the normalised times. The later groups parse the same
 * samples into records and check the derived getters, copying, equality and text form. Fake time
 * is used in one case and undone after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError, JsonTypeError, type JsonRow } from '../../../core/utils/json-readers';
import { FormatError } from '../../../core/utils/timestamp-converter';
import { MediaType, PhotoModel, ProcessingStatus } from './photo-model';

const base = 'http://127.0.0.1:54321/storage/v1/object/public/photos';
const collectionId = '0b6f3c52-8d8e-4a57-9d0e-5f0c6a7e2b11';

/**
 * Builds a full row whose key order matches what `toJson` writes. Overrides are spread last, so an
 * existing column changes its value but keeps its position. An override of `undefined` leaves the
 * key present with no value, which is how the cases below express a missing column.
 */
function photoRow(overrides: JsonRow = {}): Record<string, unknown> {
  const id = '8f14e45f-ceea-467f-a0e6-7a3c1b2d4e5f';
  return {
    id,
    collection_id: collectionId,
    uploaded_by: 'c9a1e2b3-4d5f-4a6b-8c7d-9e0f1a2b3c4d',
    uploader_name: 'Oma Truus',
    created_at: '2025-03-01T08:05:00.123456+00:00',
    taken_at: '2024-12-24T18:30:00+00:00',
    caption: 'Kerstavond bij opa en oma',
    original_url: `${base}/collections/${collectionId}/originals/${id}.jpg`,
    thumbnail_url: `${base}/collections/${collectionId}/thumbnails/${id}.jpeg`,
    display_url: `${base}/collections/${collectionId}/display/${id}.jpeg`,
    storage_path: `collections/${collectionId}/originals/${id}.jpg`,
    thumbnail_storage_path: `collections/${collectionId}/thumbnails/${id}.jpeg`,
    display_storage_path: `collections/${collectionId}/display/${id}.jpeg`,
    file_size: 3481234,
    mime_type: 'image/jpeg',
    original_file_name: 'IMG_20241224_183000.jpg',
    latitude: 52.370216,
    longitude: 4.895168,
    deleted_at: null,
    deleted_by: null,
    edit_params: { rotation: 90.0, crop: { x: 0.1, y: 0.05, width: 0.8, height: 0.9 } },
    media_type: 'photo',
    video_duration_ms: null,
    video_width: null,
    video_height: null,
    playback_url: null,
    playback_storage_path: null,
    processing_status: 'ready',
    ...overrides,
  };
}

/**
 * The opposite sample: a trashed, still pending video that fills the columns a photo leaves null
 * and empties most optional ones a photo fills. Its three times each use a different notation: a
 * blank separator with an offset, no offset at all, and an offset without a colon.
 */
const videoRow = photoRow({
  created_at: '2025-06-30 22:15:07.5+02:00',
  taken_at: '2025-06-30T21:59:59.999999',
  caption: null,
  original_url: `${base}/collections/${collectionId}/originals/v1.mp4`,
  thumbnail_url: null,
  display_url: null,
  storage_path: `collections/${collectionId}/originals/v1.mp4`,
  thumbnail_storage_path: null,
  display_storage_path: null,
  file_size: 52428800,
  mime_type: 'video/mp4',
  original_file_name: 'VID_20250630.mp4',
  latitude: null,
  longitude: null,
  deleted_at: '2025-07-01T10:00:00.12-0130',
  deleted_by: 'c9a1e2b3-4d5f-4a6b-8c7d-9e0f1a2b3c4d',
  edit_params: null,
  media_type: 'video',
  video_duration_ms: 61250,
  video_width: 1920,
  video_height: 1080,
  playback_url: `${base}/collections/${collectionId}/playback/v1.mp4`,
  playback_storage_path: `collections/${collectionId}/playback/v1.mp4`,
  processing_status: 'pending',
});

/**
 * The reference for the order checks. A column added to `toJson` must be added to `photoRow` at
 * the same position, or the key comparisons fail.
 */
const keys = Object.keys(photoRow());

// Restores the real clock even when the case that fakes it fails halfway, so later cases don't
// inherit the frozen time.
afterEach(() => {
  vi.useRealTimers();
});

describe('PhotoModel JSON', () => {
  // The third element lists only the columns whose text changes on the way through, which are the
  // times. They come out in UTC with three fractional digits, or six when there are digits beyond
  // the milliseconds: `.25` becomes `.250`, while `.1234` becomes `.123400`. An offset is
  // subtracted, so 10:00 at -01:30 becomes 11:30Z.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a photo with six fractional digits',
      photoRow(),
      { created_at: '2025-03-01T08:05:00.123456Z', taken_at: '2024-12-24T18:30:00.000Z' },
    ],
    [
      'a video in the trash with offsets and a local time',
      videoRow,
      {
        created_at: '2025-06-30T20:15:07.500Z',
        // A local time with microseconds: the instant of that wall-clock time here, all six digits.
        taken_at: new Date(2025, 5, 30, 21, 59, 59, 999).toISOString().replace('Z', '999Z'),
        deleted_at: '2025-07-01T11:30:00.120Z',
      },
    ],
    [
      'a photo whose times have no fraction and a blank separator',
      photoRow({ created_at: '2025-01-05 07:00:00+00', taken_at: '2025-01-05 06:59:58Z' }),
      { created_at: '2025-01-05T07:00:00.000Z', taken_at: '2025-01-05T06:59:58.000Z' },
    ],
    [
      'a photo with two and four fractional digits',
      photoRow({ created_at: '2025-01-05T07:00:00.25Z', taken_at: '2025-01-05T07:00:00.1234Z' }),
      { created_at: '2025-01-05T07:00:00.250Z', taken_at: '2025-01-05T07:00:00.123400Z' },
    ],
  ])('round-trips %s with every key', (_name, row, times) => {
    // Parses, writes and parses again. The second parse shows that the normalised text still
    // denotes the same record, down to the microseconds that a plain `Date` can't hold.
    const photo = PhotoModel.fromJson(row);
    const json = photo.toJson();
    // Arrays are compared element by element, so this pins the order of the keys as well as their
    // presence.
    expect(Object.keys(json)).toEqual(keys);
    expect(json).toEqual({ ...row, ...times });
    expect(PhotoModel.fromJson(json).equals(photo)).toBe(true);
  });

  it('writes every absent value as null', () => {
    // The row below has no `created_at`, and the expected value is the present moment. Freezing
    // the clock makes that moment predictable.
    vi.useFakeTimers({ now: new Date('2026-02-01T12:00:00Z') });
    // Just the six columns without which parsing fails; everything else has to come from defaults.
    const json = PhotoModel.fromJson({
      id: 'p1',
      collection_id: 'c1',
      uploaded_by: 'u1',
      uploader_name: 'Jan',
      original_url: 'https://x/o.jpg',
      storage_path: 'collections/c1/originals/p1.jpg',
    }).toJson();
    expect(Object.keys(json)).toEqual(keys);
    expect(json).toMatchObject({
      created_at: '2026-02-01T12:00:00.000Z',
      caption: null,
      file_size: 0,
      edit_params: null,
      media_type: 'photo',
      processing_status: 'ready',
    });
    // Values that JSON would turn into something else, such as a `Date` into text, would make the
    // two sides differ.
    expect(JSON.parse(JSON.stringify(json))).toEqual(json);
  });

  // Lenient reading: missing and null columns fall back to defaults, and fractional integers are
  // cut rather than rounded, so 1500.9 ms gives 1500. Cases with an empty third element are there
  // for the media type and status checks in the body.
  it.each<[string, JsonRow, Partial<PhotoModel>]>([
    ['no media type or status', { media_type: undefined, processing_status: undefined }, {}],
    ['null media type and status', { media_type: null, processing_status: null }, {}],
    ['a failed video', { media_type: 'video', processing_status: 'failed' }, {}],
    ['a whole file size written as a fraction', { file_size: 2048.0 }, { fileSize: 2048 }],
    ['a null file size', { file_size: null }, { fileSize: 0 }],
    ['a fractional duration', { video_duration_ms: 1500.9 }, { videoDurationMs: 1500 }],
    ['integer coordinates', { latitude: 52, longitude: -4 }, { latitude: 52, longitude: -4 }],
    ['an empty edit map', { edit_params: {} }, { editParams: {} }],
  ])('reads %s', (_name, overrides, expected) => {
    const row = photoRow(overrides);
    const photo = PhotoModel.fromJson(row);
    // For a missing or null column `String` gives `undefined` or `null` as text, which is no
    // member's wire text, so the expectation falls back to the default. The status check below
    // works the same way.
    expect(photo.mediaType).toBe(MediaType.fromWire(String(row['media_type'])) ?? 'photo');
    expect(photo.processingStatus).toBe(
      ProcessingStatus.fromWire(String(row['processing_status'])) ?? 'ready',
    );
    expect(photo).toMatchObject(expected);
  });

  // The constructor type with `never[]` parameters accepts error classes whatever arguments their
  // constructors take. The last element is a fragment of the message, usually the quoted column
  // name, so an error must say which column was wrong. A date such as 30 February must be refused,
  // not rolled over into March.
  it.each<[string, JsonRow, new (...args: never[]) => Error, string]>([
    ['no uploader name', { uploader_name: undefined }, JsonTypeError, '"uploader_name"'],
    ['a null uploader name', { uploader_name: null }, JsonTypeError, '"uploader_name"'],
    ['a numeric id', { id: 17 }, JsonTypeError, '"id"'],
    ['no storage path', { storage_path: undefined }, JsonTypeError, '"storage_path"'],
    ['a numeric caption', { caption: 5 }, JsonTypeError, '"caption"'],
    ['a file size as text', { file_size: '2048' }, JsonTypeError, '"file_size"'],
    ['a latitude as text', { latitude: '52.37' }, JsonTypeError, '"latitude"'],
    ['an edit list', { edit_params: [90] }, JsonTypeError, '"edit_params"'],
    [
      'an unknown media type',
      { media_type: 'audio' },
      ArgumentError,
      '`audio` is not one of the supported values: photo, video',
    ],
    [
      'an unknown status',
      { processing_status: 'processing' },
      ArgumentError,
      '`processing` is not one of the supported values: pending, ready, failed',
    ],
    ['an unreadable time', { created_at: 'gisteren' }, FormatError, 'Invalid date format'],
    ['an unreadable deletion time', { deleted_at: '2025-02-30' }, FormatError, '2025-02-30'],
  ])('refuses a row with %s', (_name, overrides, errorClass, message) => {
    // Wrapped in a function because `toThrow` has to make the call itself. It runs twice, once for
    // the error class and once for the message fragment.
    const read = () => PhotoModel.fromJson(photoRow(overrides));
    expect(read).toThrow(errorClass);
    expect(read).toThrow(message);
  });

  it('hands out its edit map read-only', () => {
    const row = photoRow();
    const photo = PhotoModel.fromJson(row);
    // Changes the source row after parsing. The record must still say 90, so parsing has to copy
    // the map instead of keeping a reference to the caller's object.
    (row['edit_params'] as Record<string, unknown>)['rotation'] = 180;
    expect(photo.editParams?.['rotation']).toBe(90);
    expect(Object.isFrozen(photo.editParams)).toBe(true);
  });
});

describe('PhotoModel derived values', () => {
  // These records are built while the tests are being collected and shared by all cases below.
  // That works because `copyWith` returns a new record and leaves the shared one as it was.
  const photo = PhotoModel.fromJson(photoRow());
  // Clears every alternative address, leaving only `originalUrl` to fall back on.
  const bare = { thumbnailUrl: null, displayUrl: null, playbackUrl: null };
  const video = PhotoModel.fromJson(videoRow);
  const original = photo.originalUrl;

  // Each case names a getter as a key of the record, so one body covers them all. Together the
  // cases walk the fallback chains step by step for photos and for videos.
  it.each<[string, PhotoModel, keyof PhotoModel, unknown]>([
    ['photo', photo, 'gridImageUrl', photo.thumbnailUrl],
    [
      'photo without thumbnail',
      photo.copyWith({ thumbnailUrl: null }),
      'gridImageUrl',
      photo.displayUrl,
    ],
    ['bare photo', photo.copyWith(bare), 'gridImageUrl', original],
    ['bare video', video.copyWith(bare), 'gridImageUrl', null],
    ['photo', photo, 'detailImageUrl', photo.displayUrl],
    ['bare photo', photo.copyWith(bare), 'detailImageUrl', original],
    [
      'video with thumbnail only',
      video.copyWith({ thumbnailUrl: 't.jpeg' }),
      'detailImageUrl',
      't.jpeg',
    ],
    ['bare video', video.copyWith(bare), 'detailImageUrl', ''],
    ['photo with a playback URL', photo.copyWith({ playbackUrl: 'p.mp4' }), 'videoUrl', null],
    ['video', video, 'videoUrl', video.playbackUrl],
    ['bare video', video.copyWith(bare), 'videoUrl', video.originalUrl],
    ['video', video, 'videoDuration', 61250],
    ['photo', photo, 'videoDuration', null],
    ['photo with edits', photo, 'isEdited', true],
    ['photo with an empty edit map', photo.copyWith({ editParams: {} }), 'isEdited', false],
    ['photo without edit map', photo.copyWith({ editParams: null }), 'isEdited', false],
  ])('%s: %s', (_name, record, name, expected) => {
    expect(record[name]).toBe(expected);
  });
});

describe('PhotoModel copy and equality', () => {
  const photo = PhotoModel.fromJson(photoRow());

  it('stamps the uploader and keeps the rest', () => {
    const copy = photo.copyWith({ uploadedBy: 'u2', uploaderName: 'Opa Henk' });
    expect(copy.toJson()).toEqual({
      ...photo.toJson(),
      uploaded_by: 'u2',
      uploader_name: 'Opa Henk',
    });
    // Two changed fields are enough to break equality, while the empty copy below is a different
    // object that still counts as equal.
    expect(copy.equals(photo)).toBe(false);
    expect(photo.copyWith({}).equals(photo)).toBe(true);
  });

  it('sets a field to none when given null', () => {
    // Null is a real value for `copyWith`, distinct from leaving the field out, which would keep
    // the caption.
    expect(photo.copyWith({ caption: null }).caption).toBeNull();
  });

  // Equality goes by content: the key order of nested edits and the offset notation of a time
  // don't matter, but a single microsecond does. 09:05 at +01:00 equals 08:05Z.
  it.each<[string, JsonRow, boolean]>([
    ['the same row', {}, true],
    [
      'edits in another key order',
      { edit_params: { crop: { height: 0.9, width: 0.8, y: 0.05, x: 0.1 }, rotation: 90 } },
      true,
    ],
    [
      'the same instant at another offset',
      { created_at: '2025-03-01T09:05:00.123456+01:00' },
      true,
    ],
    ['a time one microsecond later', { created_at: '2025-03-01T08:05:00.123457Z' }, false],
    ['other edits', { edit_params: { rotation: 180 } }, false],
    ['another time', { created_at: '2025-03-01T08:05:00.124Z' }, false],
    ['another media type', { media_type: 'video' }, false],
  ])('compares %s', (_name, overrides, equal) => {
    const a = PhotoModel.fromJson(photoRow());
    const b = PhotoModel.fromJson(photoRow(overrides));
    expect(a.equals(b)).toBe(equal);
    // Checked in both directions, since an equality that depends on which side is asked would
    // break comparisons elsewhere.
    expect(b.equals(a)).toBe(equal);
  });

  it('is not changed after it is made', () => {
    expect(Object.isFrozen(photo)).toBe(true);
  });

  it('names its enumerations in its text form', () => {
    // The anchors fix `id` as the first field and `processingStatus` as the last, and the
    // enumerations must appear with their type name instead of the bare wire text.
    expect(photo.toString()).toMatch(
      /^PhotoModel\(id: 8f14e45f-.*, mediaType: MediaType\.photo, .*processingStatus: ProcessingStatus\.ready\)$/,
    );
  });
});
