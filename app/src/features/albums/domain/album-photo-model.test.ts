/*
 * Checks the JSON mapping, the comparison by content and the derived getters of a photo placed in
 * an album. One full `row` is the base: JSON cases spread changed keys over it, while getter cases
 * go through `placed`, which parses that row and lays model fields over the result. `bare` clears
 * each URL except the original, so that a case can switch on one fallback step at a time.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, JsonTypeError, type JsonRow } from '../../../core/utils/json-readers';
import { AlbumPhotoModel } from './album-photo-model';

const storage = 'http://127.0.0.1:54321/storage/v1/object/public/photos';

/**
 * The keys stand in the order in which `toJson` writes them, because the round-trip test compares
 * the key order with this row.
 */
const row = {
  id: '6e5d4c3b-2a19-4087-b6a5-d4c3b2a19087',
  album_id: '3c2d1e0f-9a8b-4c7d-8e6f-5a4b3c2d1e0f',
  source_photo_id: '8f14e45f-ceea-467f-a0e6-7a3c1b2d4e5f',
  source_collection_id: '0b6f3c52-8d8e-4a57-9d0e-5f0c6a7e2b11',
  order: 3,
  caption_override: 'Opa op de fiets',
  original_url: `${storage}/collections/c/originals/p.jpg`,
  thumbnail_url: `${storage}/collections/c/thumbnails/p.jpeg`,
  display_url: `${storage}/collections/c/display/p.jpeg`,
  photo_created_at: '2024-07-28T10:11:12.654321+00:00',
  photo_taken_at: '2024-07-28T09:00:00',
  edit_params_override: { filter: 'warm', filterIntensity: 0.6 },
  display_url_override: `${storage}/albums/a/display/ap.jpeg?v=1722161472000`,
  thumbnail_url_override: `${storage}/albums/a/thumbnails/ap.jpeg?v=1722161472000`,
  media_type: 'photo',
  video_duration_ms: null,
  playback_url: null,
};

const bare = {
  thumbnailUrl: null,
  displayUrl: null,
  thumbnailUrlOverride: null,
  displayUrlOverride: null,
  playbackUrl: null,
};

/**
 * The spread copies the stored fields, which are own properties of the instance. The getters live
 * on the prototype and are not copied, so the new instance computes them from the changed fields.
 */
function placed(fields: Partial<AlbumPhotoModel> = {}): AlbumPhotoModel {
  return new AlbumPhotoModel({ ...AlbumPhotoModel.fromJson(row), ...fields });
}

describe('AlbumPhotoModel JSON', () => {
  // The third element lists the keys whose text differs after a round trip. Timestamps come out in
  // UTC with a `Z`: six fractional digits survive and `.6` is padded to `.600`. A taken time
  // without a zone is read as local time, so its expected value is built from local parts, with
  // month 6 being July, and holds in whichever zone the test runs. `3.0` is simply the number 3 in
  // JavaScript, so `order` needs no entry.
  it.each<[string, JsonRow, JsonRow]>([
    [
      'an edited photo',
      row,
      {
        photo_created_at: '2024-07-28T10:11:12.654321Z',
        photo_taken_at: new Date(2024, 6, 28, 9).toISOString(),
      },
    ],
    [
      'a video at a fractional position',
      {
        ...row,
        order: 3.0,
        caption_override: null,
        photo_created_at: '2024-07-28 10:11:12.6+00',
        photo_taken_at: null,
        edit_params_override: null,
        display_url_override: null,
        thumbnail_url_override: null,
        media_type: 'video',
        video_duration_ms: 42000,
        playback_url: `${storage}/collections/c/playback/p.mp4`,
      },
      { photo_created_at: '2024-07-28T10:11:12.600Z' },
    ],
  ])('round-trips %s with all 17 keys', (_name, input, changed) => {
    const photo = AlbumPhotoModel.fromJson(input);
    expect(photo.toJson()).toEqual({ ...input, ...changed });
    // `toEqual` ignores the order of keys, so the order needs this separate check.
    expect(Object.keys(photo.toJson())).toEqual(Object.keys(row));
    // Reading the normalised text again must give an equal model, which shows that the rewritten
    // timestamps still mean the same moments.
    expect(AlbumPhotoModel.fromJson(photo.toJson()).equals(photo)).toBe(true);
  });

  // Fractions are cut off, not rounded: 7.9 becomes 7 and 999.99 becomes 999. A key set to
  // `undefined` plays the part of a column that is absent from the row.
  it.each<[string, JsonRow, Partial<AlbumPhotoModel>]>([
    ['a position written as a fraction', { order: 3.0 }, { order: 3 }],
    ['a fractional position', { order: 7.9 }, { order: 7 }],
    ['no media type', { media_type: undefined }, { mediaType: 'photo' }],
    ['a fractional duration', { video_duration_ms: 999.99 }, { videoDurationMs: 999 }],
  ])('reads %s', (_name, overrides, expected) => {
    expect(AlbumPhotoModel.fromJson({ ...row, ...overrides })).toMatchObject(expected);
  });

  // A missing key or a value of the wrong type gives a `JsonTypeError` that names the wire key,
  // while text outside the enum gives an `ArgumentError` that lists the accepted values.
  it.each<[string, JsonRow, new (...args: never[]) => Error, string]>([
    ['no position', { order: undefined }, JsonTypeError, '"order"'],
    ['a null position', { order: null }, JsonTypeError, '"order"'],
    ['a position as text', { order: '3' }, JsonTypeError, '"order"'],
    ['no source photo', { source_photo_id: undefined }, JsonTypeError, '"source_photo_id"'],
    [
      'an edit map as text',
      { edit_params_override: '{}' },
      JsonTypeError,
      '"edit_params_override"',
    ],
    [
      'an unknown media type',
      { media_type: 'gif' },
      ArgumentError,
      '`gif` is not one of the supported values: photo, video',
    ],
  ])('refuses %s', (_name, overrides, errorClass, message) => {
    // Kept as a function because `toThrow` has to make the call itself; it runs twice, once for
    // the class and once for the message.
    const read = () => AlbumPhotoModel.fromJson({ ...row, ...overrides });
    expect(read).toThrow(errorClass);
    expect(read).toThrow(message);
  });

  // `b` holds the same two entries in reverse order and must be equal; `c` lacks `filterIntensity`
  // and must not be.
  it('compares its edit map by content', () => {
    const a = AlbumPhotoModel.fromJson(row);
    const b = AlbumPhotoModel.fromJson({
      ...row,
      edit_params_override: { filterIntensity: 0.6, filter: 'warm' },
    });
    const c = AlbumPhotoModel.fromJson({ ...row, edit_params_override: { filter: 'warm' } });
    expect(a.equals(b)).toBe(true);
    expect(a.equals(c)).toBe(false);
  });
});

describe('AlbumPhotoModel derived values', () => {
  const video = { mediaType: 'video' as const };

  // `row` fills both the overrides and the photo's own versions, so a case has to clear whatever
  // would win before the step it is testing.
  it.each<[string, AlbumPhotoModel, keyof AlbumPhotoModel, unknown]>([
    ['thumbnail override first', placed(), 'gridImageUrl', row.thumbnail_url_override],
    [
      'then the photo thumbnail',
      placed({ thumbnailUrlOverride: null }),
      'gridImageUrl',
      row.thumbnail_url,
    ],
    [
      'then the display override',
      placed({ ...bare, displayUrlOverride: 'do.jpeg' }),
      'gridImageUrl',
      'do.jpeg',
    ],
    ['bare photo', placed(bare), 'gridImageUrl', row.original_url],
    ['bare video', placed({ ...bare, ...video }), 'gridImageUrl', null],
    ['photo detail', placed(), 'detailImageUrl', row.display_url_override],
    [
      'photo detail without override',
      placed({ displayUrlOverride: null }),
      'detailImageUrl',
      row.display_url,
    ],
    ['bare photo detail', placed(bare), 'detailImageUrl', row.original_url],
    [
      'video with a thumbnail override only',
      placed({ ...bare, ...video, thumbnailUrlOverride: 'to.jpeg' }),
      'detailImageUrl',
      'to.jpeg',
    ],
    ['bare video detail', placed({ ...bare, ...video }), 'detailImageUrl', ''],
    ['video without playback version', placed({ ...bare, ...video }), 'videoUrl', null],
    ['video', placed({ ...video, playbackUrl: 'p.mp4' }), 'videoUrl', 'p.mp4'],
    ['photo', placed({ playbackUrl: 'p.mp4' }), 'videoUrl', null],
    ['video duration', placed({ ...video, videoDurationMs: 42000 }), 'videoDuration', 42000],
    ['edited', placed(), 'isAlbumEdited', true],
    ['empty edit map', placed({ editParamsOverride: {} }), 'isAlbumEdited', false],
    ['no edit map', placed({ editParamsOverride: null }), 'isAlbumEdited', false],
  ])('%s', (_name, photo, name, expected) => {
    expect(photo[name]).toBe(expected);
  });
});
