/*
 * Tests the EXIF helpers from the inside out: date parsing, choosing the date tag, GPS conversion,
 * and finally reading tags from real image files. The first groups build their tags by hand, so
 * they need no files; the last one sends fixture bytes through `readExifTags` and feeds the result
 * to the same extractors.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  exifGpsToDecimal,
  extractExifDate,
  extractExifGps,
  parseExifDateTime,
  readExifTags,
  type ExifTag,
} from './exif-utils';

/**
 * Resolved against this module's URL, so the tests don't depend on the directory they are started
 * from.
 */
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../../../test-fixtures/${name}`, import.meta.url)));

/**
 * Null rationals mark a tag that holds text only, which the GPS conversion refuses.
 */
const text = (printable: string): ExifTag => ({ printable, rationals: null });
/**
 * Values are quotients that are already divided, so `Infinity` or `NaN` plays the part of a zero
 * denominator.
 */
const rationals = (...values: number[]): ExifTag => ({
  printable: values.join(', '),
  rationals: values,
});
const tags = (entries: Record<string, ExifTag>) => new Map(Object.entries(entries));

describe('parseExifDateTime', () => {
  it('reads the EXIF form as local time', () => {
    // `Date` counts months from zero, so 6 is July.
    expect(parseExifDateTime('2023:07:15 14:22:05')).toEqual(new Date(2023, 6, 15, 14, 22, 5));
  });

  // The rows cover separate reasons to refuse: fields out of range, a missing time, and wrong
  // spacing or digits. A double or leading space splits into three parts instead of two, and 29
  // February 2023 fails on the leap year rule alone.
  it.each([
    '0000:00:00 00:00:00',
    '2023:00:15 14:22:05',
    '2023:13:01 00:00:00',
    '2023:02:29 12:00:00',
    '2023:04:31 12:00:00',
    '2023:07:00 12:00:00',
    '2023:07:15 24:00:00',
    '2023:07:15 14:60:00',
    '2023:07:15 14:22:60',
    '2023:07:15',
    '2023:07:15  14:22:05',
    '2023:07:15T14:22:05',
    ' 2023:07:15 14:22:05',
    '2023:7:15 14:22:05',
    '    :  :      :  :  ',
    '',
  ])('gives nothing for %j', (value) => {
    expect(parseExifDateTime(value)).toBeNull();
  });

  // 2024 is divisible by 4 but not by 100; 2000 is a century year that counts because it is
  // divisible by 400.
  it.each([
    ['2024:02:29 23:59:59', new Date(2024, 1, 29, 23, 59, 59)],
    ['2000:02:29 00:00:00', new Date(2000, 1, 29, 0, 0, 0)],
  ])('accepts the leap day %s', (value, date) => {
    expect(parseExifDateTime(value)).toEqual(date);
  });

  // `new Date(99, 11, 31)` would mean 1999, so the parser has to set the year separately.
  it('keeps years below 100 as they are', () => {
    const date = parseExifDateTime('0099:12:31 10:00:00');
    expect([date?.getFullYear(), date?.getMonth(), date?.getDate()]).toEqual([99, 11, 31]);
  });
});

describe('extractExifDate', () => {
  // The third row fixes that presence decides, not validity: an unusable DateTimeOriginal blocks
  // the fallback.
  it.each([
    [
      'prefers DateTimeOriginal',
      {
        'EXIF DateTimeOriginal': text('2023:07:15 14:22:05'),
        'Image DateTime': text('2020:01:01 00:00:00'),
      },
      new Date(2023, 6, 15, 14, 22, 5),
    ],
    [
      'falls back to Image DateTime',
      { 'Image DateTime': text('2020:01:01 08:00:00') },
      new Date(2020, 0, 1, 8),
    ],
    [
      'gives nothing for a bad DateTimeOriginal, without a second try',
      {
        'EXIF DateTimeOriginal': text('0000:00:00 00:00:00'),
        'Image DateTime': text('2020:01:01 00:00:00'),
      },
      null,
    ],
    ['gives nothing without either tag', { 'Image Make': text('Fixture') }, null],
    ['gives nothing for no tags', {}, null],
  ])('%s', (_name, entries, expected) => {
    expect(extractExifDate(tags(entries))).toEqual(expected);
  });
});

describe('GPS', () => {
  // 52 + 22/60 + 30/3600 = 52.375, and S or W turns the sign. An unknown reference stays positive.
  // A fourth value that isn't finite spoils the tag, even though only three are used in the sum.
  it.each([
    [rationals(52, 22, 30), 'N', 52.375],
    [rationals(52, 22, 30), 'S', -52.375],
    [rationals(4, 53, 31.92), 'W', -(4 + 53 / 60 + 31.92 / 3600)],
    [rationals(52, 22, 30), 'X', 52.375],
    [rationals(52, 22, 30, Infinity), 'N', null],
    [rationals(52, Number.NaN, 30), 'N', null],
    [rationals(52, 22), 'N', null],
    [text('52.375'), 'N', null],
  ])('converts %o with %j', (tag, ref, expected) => {
    const value = exifGpsToDecimal(tag, ref);
    // `toBeCloseTo` needs a number, so null is checked apart.
    if (expected === null) expect(value).toBeNull();
    else expect(value).toBeCloseTo(expected, 10);
  });

  it.each([
    [
      'both references given',
      { 'GPS GPSLatitudeRef': text('S'), 'GPS GPSLongitudeRef': text('W') },
      [-52.375, -4.5],
    ],
    ['missing references count as N and E', {}, [52.375, 4.5]],
  ])('%s', (_name, refs, [latitude, longitude]) => {
    const position = extractExifGps(
      tags({
        'GPS GPSLatitude': rationals(52, 22, 30),
        'GPS GPSLongitude': rationals(4, 30, 0),
        ...refs,
      }),
    );
    expect(position).toEqual({ latitude, longitude });
  });

  // In the broken row the latitude is fine, yet half a position is worth nothing and the whole
  // result is null.
  it.each([
    ['(0, 0)', { 'GPS GPSLatitude': rationals(0, 0, 0), 'GPS GPSLongitude': rationals(0, 0, 0) }],
    ['no longitude', { 'GPS GPSLatitude': rationals(52, 22, 30) }],
    [
      'a broken longitude',
      { 'GPS GPSLatitude': rationals(52, 22, 30), 'GPS GPSLongitude': rationals(4, Infinity, 0) },
    ],
    ['no tags', {}],
  ])('gives nothing for %s', (_name, entries) => {
    expect(extractExifGps(tags(entries))).toBeNull();
  });
});

describe('readExifTags on photos', () => {
  it('reads the capture time and position', async () => {
    const read = await readExifTags(fixture('photo-exif-gps.jpg'));
    expect(extractExifDate(read)).toEqual(new Date(2024, 6, 15, 14, 22, 5));
    const position = extractExifGps(read);
    expect(position?.latitude).toBeCloseTo(52.3731, 4);
    expect(position?.longitude).toBeCloseTo(4.8922, 4);
  });

  it('gives no date for a camera without a clock', async () => {
    const read = await readExifTags(fixture('photo-zero-date.jpg'));
    // Shows that the tag was read, so the null below comes from parsing and not from a missing
    // tag.
    expect(read.get('EXIF DateTimeOriginal')?.printable).toBe('0000:00:00 00:00:00');
    expect(extractExifDate(read)).toBeNull();
  });

  it('reads the orientation', async () => {
    const read = await readExifTags(fixture('photo-portrait-orientation6.jpg'));
    // The number 6 arrives untranslated and is turned into text.
    expect(read.get('Image Orientation')?.printable).toBe('6');
  });

  it.each(['not-an-image.jpg', 'photo-no-exif.jpg', 'photo-truncated.jpg'])(
    'gives no tags for %s',
    async (name) => {
      // `readExifTags` catches read errors, so awaiting it yields an empty map here rather than a
      // rejection.
      expect((await readExifTags(fixture(name))).size).toBe(0);
    },
  );
});
