/*
 * Checks the album model against database rows: round trips, defaults for absent values, refusals
 * and equality. Each case starts from one full row and overrides a few keys, so a result can be
 * traced to those keys. Timestamps and the reference date get the most attention, because the
 * first are instants written in UTC and the second is a calendar day in local time. One case
 * replaces the system clock, and a hook restores it after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError, JsonTypeError, type JsonRow } from '../../../core/utils/json-readers';
import { FormatError } from '../../../core/utils/timestamp-converter';
import { AlbumModel, AlbumOrderMode } from './album-model';

/**
 * Holds the 13 keys in the order toJson must write them; the round-trip test takes its expected
 * key order from here.
 */
const row = {
  id: '3c2d1e0f-9a8b-4c7d-8e6f-5a4b3c2d1e0f',
  name: 'Zomervakantie Texel 2024',
  description: 'Twee weken fietsen, strand en pannenkoeken',
  created_by: 'c9a1e2b3-4d5f-4a6b-8c7d-9e0f1a2b3c4d',
  creator_name: 'Mama',
  created_at: '2024-08-20T19:02:33.871204+00:00',
  reference_date: '2024-07-27',
  order_mode: 'dateAsc',
  photo_count: 148,
  cover_photo_url:
    'http://127.0.0.1:54321/storage/v1/object/public/photos/collections/c/thumbnails/p.jpeg',
  deleted_at: null,
  deleted_by: null,
  parent_id: null,
};

afterEach(() => {
  // Runs after a failed test too, so a frozen clock cannot leak into the next one.
  vi.useRealTimers();
});

describe('AlbumModel JSON', () => {
  // The third column lists the texts that change. 07:00:00.5 at +02:00 becomes 05:00:00.500Z,
  // while the microsecond in deleted_at survives, although a plain Date counts in milliseconds.
  // The last case needs a local zone at least half an hour ahead of UTC: at UTC+2, 23:30 on the
  // 27th is 01:30 on the 28th, so the day written is the 28th.
  it.each<[string, JsonRow, JsonRow]>([
    ['an album', row, { created_at: '2024-08-20T19:02:33.871204Z' }],
    [
      'a sub-album in the trash',
      {
        ...row,
        reference_date: null,
        order_mode: 'manual',
        parent_id: '9e8d7c6b-5a49-4382-a1b0-c9d8e7f6a5b4',
        created_at: '2024-08-21 07:00:00.5+02:00',
        deleted_at: '2024-09-01T12:00:00.000001Z',
        deleted_by: 'c9a1e2b3-4d5f-4a6b-8c7d-9e0f1a2b3c4d',
      },
      { created_at: '2024-08-21T05:00:00.500Z', deleted_at: '2024-09-01T12:00:00.000001Z' },
    ],
    [
      'an album with a time as its reference date',
      { ...row, reference_date: '2024-07-27T23:30:00+00:00', created_at: '2024-08-20T19:02:33Z' },
      { reference_date: '2024-07-28', created_at: '2024-08-20T19:02:33.000Z' },
    ],
  ])('round-trips %s with all 13 keys', (_name, input, changed) => {
    const album = AlbumModel.fromJson(input);
    const json = album.toJson();
    expect(Object.keys(json)).toEqual(Object.keys(row));
    expect(json).toEqual({ ...input, ...changed });
    // Compares through the model's own equals, so a value lost in writing shows up even when the
    // text looks plausible.
    expect(AlbumModel.fromJson(json).equals(album)).toBe(true);
  });

  it('reads the reference date as local midnight', () => {
    // Month 6 is July. JavaScript itself parses a date-only text as UTC midnight, which would show
    // the wrong day in zones behind UTC; this pins the local reading.
    expect(AlbumModel.fromJson(row).referenceDate).toEqual(new Date(2024, 6, 27));
  });

  // Absent and null order modes both give byCollection, and a null count gives 0. A fractional
  // count loses its fraction: 12.7 becomes 12.
  it.each<[string, JsonRow, Partial<AlbumModel>]>([
    ['no order mode', { order_mode: undefined }, { orderMode: AlbumOrderMode.byCollection }],
    ['a null order mode', { order_mode: null }, { orderMode: AlbumOrderMode.byCollection }],
    ['a filename order', { order_mode: 'filenameDesc' }, { orderMode: 'filenameDesc' }],
    ['a null photo count', { photo_count: null }, { photoCount: 0 }],
    ['a fractional photo count', { photo_count: 12.7 }, { photoCount: 12 }],
    ['no description', { description: undefined }, { description: null }],
  ])('reads %s', (_name, overrides, expected) => {
    expect(AlbumModel.fromJson({ ...row, ...overrides })).toMatchObject(expected);
  });

  it('reads a missing creation time as now', () => {
    // The clock is fixed before the row is read, so the default creation time can be compared
    // exactly.
    vi.useFakeTimers({ now: new Date('2026-01-01T10:00:00Z') });
    expect(AlbumModel.fromJson({ ...row, created_at: null }).toJson().created_at).toBe(
      '2026-01-01T10:00:00.000Z',
    );
  });

  // Shows where leniency ends: the text '148' is not converted to a number, and an unknown order
  // mode throws where a missing one gets the default. A day-first date raises a FormatError, not a
  // type error.
  it.each<[string, JsonRow, new (...args: never[]) => Error, string]>([
    ['no creator name', { creator_name: undefined }, JsonTypeError, '"creator_name"'],
    ['a null name', { name: null }, JsonTypeError, '"name"'],
    ['a numeric parent', { parent_id: 4 }, JsonTypeError, '"parent_id"'],
    ['a photo count as text', { photo_count: '148' }, JsonTypeError, '"photo_count"'],
    [
      'an unknown order mode',
      { order_mode: 'random' },
      ArgumentError,
      '`random` is not one of the supported values: dateAsc, dateDesc, filenameAsc, filenameDesc, byCollection, manual',
    ],
    ['an unreadable reference date', { reference_date: '27-07-2024' }, FormatError, '27-07-2024'],
  ])('refuses a row with %s', (_name, overrides, errorClass, message) => {
    const read = () => AlbumModel.fromJson({ ...row, ...overrides });
    expect(read).toThrow(errorClass);
    expect(read).toThrow(message);
  });

  // Equality is about values, not their spelling: 21:02:33.871204 at +02:00 is the same instant as
  // 19:02:33.871204 in UTC.
  it.each<[string, JsonRow, boolean]>([
    ['the same row', {}, true],
    [
      'the same instant at another offset',
      { created_at: '2024-08-20T21:02:33.871204+02:00' },
      true,
    ],
    ['another reference date', { reference_date: '2024-07-28' }, false],
    ['another order mode', { order_mode: 'manual' }, false],
  ])('compares %s', (_name, overrides, equal) => {
    expect(AlbumModel.fromJson(row).equals(AlbumModel.fromJson({ ...row, ...overrides }))).toBe(
      equal,
    );
  });
});
