/*
 * Checks reading and writing of time stamps, from the ISO 8601 parser up to the three converters
 * built on it. Texts with a zone are compared as UTC instants; texts without one, and date-only
 * values, are checked in several time zones because their meaning depends on the local clock. The
 * converters differ in what they make of other values: the current time for a required stamp, null
 * for the optional ones, while an unreadable text makes them throw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FormatError,
  NullableDateConverter,
  NullableTimestampConverter,
  TimestampConverter,
  parseIso8601,
} from './timestamp-converter';

/**
 * Zones on both sides of UTC, up to 14 hours ahead. A day taken from UTC instead of the local
 * calendar would be off by one in some of them.
 */
const zones = ['Europe/Amsterdam', 'America/New_York', 'Asia/Tokyo', 'Pacific/Kiritimati'];

/**
 * The callback has to finish its work before it returns, since TZ is assigned again right after
 * the call.
 */
function inZone<T>(zone: string, run: () => T): T {
  const previous = process.env.TZ;
  process.env.TZ = zone;
  try {
    return run();
  } finally {
    process.env.TZ = previous;
  }
}

// Runs after a failed test as well, so a frozen clock does not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('parseIso8601', () => {
  // Digits past the third are kept as microseconds: .1234 is 123 ms and 400 µs, written as
  // .123400. With .123000 nothing is left over, so a plain Date writes three digits. The offset is
  // subtracted from the minutes and may cross a day or year: 08:05 at +0530 is 5 - 330 minutes
  // past 8, which is 02:35.
  it.each([
    ['2025-03-01T08:05:00Z', '2025-03-01T08:05:00.000Z'],
    ['2025-03-01T08:05:00.1Z', '2025-03-01T08:05:00.100Z'],
    ['2025-03-01T08:05:00.12+00:00', '2025-03-01T08:05:00.120Z'],
    ['2025-03-01T08:05:00.123+00:00', '2025-03-01T08:05:00.123Z'],
    ['2025-03-01T08:05:00.1234+00:00', '2025-03-01T08:05:00.123400Z'],
    ['2025-03-01T08:05:00.12345+01:00', '2025-03-01T07:05:00.123450Z'],
    ['2025-03-01T08:05:00.123456+00:00', '2025-03-01T08:05:00.123456Z'],
    ['2025-03-01 08:05:00.999999+00', '2025-03-01T08:05:00.999999Z'],
    ['2025-03-01T08:05:00.123000Z', '2025-03-01T08:05:00.123Z'],
    ['2025-03-01 08:05:00+0530', '2025-03-01T02:35:00.000Z'],
    ['2025-03-01T00:30:00-02:30', '2025-03-01T03:00:00.000Z'],
    ['2025-03-01T08:05Z', '2025-03-01T08:05:00.000Z'],
    ['2024-12-31T23:59:59.5-01:00', '2025-01-01T00:59:59.500Z'],
    ['+012025-03-01T08:05:00Z', '+012025-03-01T08:05:00.000Z'],
  ])('reads %s with its zone as %s', (text, iso) => {
    expect(parseIso8601(text).toISOString()).toBe(iso);
  });

  // The same parts must come back in each zone. The getters stop at milliseconds, so of .123456
  // only 123 shows here. Year 0099 stays 99, whereas the Date constructor would read 99 as 1999.
  it.each([
    ['2025-03-01T08:05:00', [2025, 2, 1, 8, 5, 0, 0]],
    ['2025-03-01 08:05:00.123456', [2025, 2, 1, 8, 5, 0, 123]],
    ['2025-07-15', [2025, 6, 15, 0, 0, 0, 0]],
    ['0099-01-02T03:04:05', [99, 0, 2, 3, 4, 5, 0]],
  ])('reads %s without a zone as local time', (text, parts) => {
    for (const zone of zones) {
      inZone(zone, () => {
        const date = parseIso8601(text);
        expect([
          date.getFullYear(),
          date.getMonth(),
          date.getDate(),
          date.getHours(),
          date.getMinutes(),
          date.getSeconds(),
          date.getMilliseconds(),
        ]).toEqual(parts);
      });
    }
  });

  // Some of these do not match the pattern, such as seven fractional digits or a leading blank.
  // Others match but are out of range: 2025-02-29 is refused because that month has 28 days, where
  // a Date would silently roll over to 1 March.
  it.each([
    '',
    'gisteren',
    '2025-3-1',
    '2025/03/01',
    '20250301',
    '2025-03-01T',
    '2025-03-01T8:05:00Z',
    '2025-03-01T08:05:00.1234567Z',
    '2025-13-01',
    '2025-02-29',
    '2025-04-31T00:00:00Z',
    '2025-03-01T24:00:00Z',
    '2025-03-01T08:60:00Z',
    '2025-03-01T08:05:60Z',
    '2025-03-01T08:05:00+24:00',
    '2025-03-01T08:05:00 CET',
    ' 2025-03-01',
  ])('refuses %j with a format error', (text) => {
    expect(() => parseIso8601(text)).toThrow(FormatError);
  });

  it('accepts a leap day', () => {
    expect(parseIso8601('2024-02-29T12:00:00Z').toISOString()).toBe('2024-02-29T12:00:00.000Z');
  });
});

describe('TimestampConverter', () => {
  it('writes UTC with milliseconds', () => {
    inZone('Europe/Amsterdam', () => {
      // Amsterdam is one hour ahead of UTC on 1 March, so 09:05 local is 08:05Z.
      expect(TimestampConverter.toJson(new Date(2025, 2, 1, 9, 5))).toBe(
        '2025-03-01T08:05:00.000Z',
      );
    });
  });

  it('takes a date as it is and parses text', () => {
    const date = new Date('2025-03-01T08:05:00.000Z');
    // A date is handed back as the same object, not a copy.
    expect(TimestampConverter.fromJson(date)).toBe(date);
    expect(TimestampConverter.fromJson('2025-03-01T08:05:00+00:00')).toEqual(date);
  });

  // A number is not taken as an epoch value; 42 falls back to the current time like null does.
  it.each([[undefined], [null], [42], [[]], [{}], [true]])(
    'reads %j as the current time',
    (value) => {
      // With the clock frozen, "now" can be compared to the millisecond.
      vi.useFakeTimers({ now: new Date('2026-01-02T03:04:05.678Z') });
      expect(TimestampConverter.fromJson(value).toISOString()).toBe('2026-01-02T03:04:05.678Z');
    },
  );

  it('fails on an unreadable text', () => {
    expect(() => TimestampConverter.fromJson('not a date')).toThrow('Invalid date format');
  });
});

describe('NullableTimestampConverter', () => {
  it.each([[undefined], [null], [42], [[]], [false]])('reads %j as null', (value) => {
    expect(NullableTimestampConverter.fromJson(value)).toBeNull();
  });

  it('round-trips, microseconds included', () => {
    const date = NullableTimestampConverter.fromJson('2025-03-01T08:05:00.123456+00:00');
    // A plain Date would write .123Z here; the parser returns a PreciseDate, which adds the
    // remaining 456.
    expect(NullableTimestampConverter.toJson(date)).toBe('2025-03-01T08:05:00.123456Z');
    expect(NullableTimestampConverter.toJson(null)).toBeNull();
  });

  it('fails on an unreadable text', () => {
    expect(() => NullableTimestampConverter.fromJson('2025-02-30')).toThrow(FormatError);
  });
});

describe('NullableDateConverter', () => {
  it.each(zones)('reads a date-only text as local midnight and writes it back in %s', (zone) => {
    inZone(zone, () => {
      const date = NullableDateConverter.fromJson('2024-05-17');
      // The expected date is built inside the same zone, so both sides are midnight on that zone's
      // clock.
      expect(date).toEqual(new Date(2024, 4, 17));
      expect(NullableDateConverter.toJson(date)).toBe('2024-05-17');
    });
  });

  it('takes the local calendar day of a time stamp', () => {
    inZone('Europe/Amsterdam', () => {
      // 23:30Z is already 00:30 on 8 March in Amsterdam, so the later day is kept.
      expect(NullableDateConverter.fromJson('2025-03-07T23:30:00Z')).toEqual(new Date(2025, 2, 8));
      expect(NullableDateConverter.fromJson(new Date(2025, 2, 7, 15, 45))).toEqual(
        new Date(2025, 2, 7),
      );
    });
  });

  // The local getters decide the day, so 23:59 on 31 December still writes the 31st.
  it.each([
    [new Date(2025, 2, 7), '2025-03-07'],
    [new Date(2025, 11, 31, 23, 59), '2025-12-31'],
    [
      (() => {
        const date = new Date(2000, 0, 5);
        // Month and day are padded to two digits but the year is written as it is, so 999 gives
        // three digits.
        date.setFullYear(999);
        return date;
      })(),
      '999-01-05',
    ],
    [null, null],
  ])('writes %s as %j', (date, text) => {
    expect(NullableDateConverter.toJson(date)).toBe(text);
  });

  // 20240517 looks like a date but is a number, and only a Date or a text is read.
  it.each([[undefined], [null], [20240517], [{}]])('reads %j as null', (value) => {
    expect(NullableDateConverter.fromJson(value)).toBeNull();
  });

  it('fails on an unreadable text', () => {
    // Day-first order does not match the pattern, and a text that cannot be read throws rather
    // than becoming null.
    expect(() => NullableDateConverter.fromJson('17-05-2024')).toThrow(FormatError);
  });
});
