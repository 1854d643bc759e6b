/*
 * Pins the Dutch date texts and the age wording. Formatting cases use local dates, while age cases
 * measure from a fixed "now", so the clock of the machine plays no part. The last suite repeats
 * the key checks in three time zones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppDateUtils } from './app-date-utils';

describe('AppDateUtils.formatDateTime', () => {
  // Month arguments count from 0, so 2 is March. The rows cover zero-padded hours and minutes and
  // both ends of a year.
  it.each([
    [new Date(2025, 2, 5, 14, 7), '5 maart 2025 14:07'],
    [new Date(2025, 0, 1, 0, 0), '1 januari 2025 00:00'],
    [new Date(2024, 11, 31, 23, 59), '31 december 2024 23:59'],
    [new Date(2025, 9, 10, 9, 5), '10 oktober 2025 09:05'],
  ])('%s → %s', (time, text) => {
    expect(AppDateUtils.formatDateTime(time)).toBe(text);
  });

  it('shows a UTC time stamp in the device zone', () => {
    const time = new Date('2025-03-05T13:07:00Z');
    const expected = `5 maart 2025 ${String(time.getHours()).padStart(2, '0')}:07`;
    expect(AppDateUtils.formatDateTime(time)).toBe(expected);
  });
});

describe('AppDateUtils short dates', () => {
  // "mei" is the row without a full stop, since the short form is already the whole word.
  it.each([
    [new Date(2026, 2, 7), '7 mrt. 2026', 'mrt. 2026'],
    [new Date(2023, 4, 31), '31 mei 2023', 'mei 2023'],
    [new Date(2024, 8, 1), '1 sep. 2024', 'sep. 2024'],
  ])('%s → %s, %s', (time, date, month) => {
    expect(AppDateUtils.formatShortDate(time)).toBe(date);
    expect(AppDateUtils.formatMonthYear(time)).toBe(month);
  });
});

describe('AppDateUtils.timeAgo', () => {
  const now = new Date('2025-06-15T12:00:00Z');
  // A negative amount gives a time after now, which the first row uses.
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const SECOND = 1000;
  const MINUTE = 60 * SECOND;
  const HOUR = 60 * MINUTE;
  const DAY = 24 * HOUR;

  // Rows sit on both sides of each change of unit. Months count as 30 days and years as 365,
  // rounded down: 59 days give 1 month, 365 days still give 12 months, and 366 give 1 year.
  it.each([
    ['in the future', -5 * MINUTE, 'Zojuist'],
    ['59 seconds', 59 * SECOND, 'Zojuist'],
    ['1 minute', MINUTE, '1 minuut geleden'],
    ['59 minutes', 59 * MINUTE, '59 minuten geleden'],
    ['1 hour', HOUR, '1 uur geleden'],
    ['23 h 59 min', 23 * HOUR + 59 * MINUTE, '23 uur geleden'],
    ['1 day', DAY, '1 dag geleden'],
    ['30 days', 30 * DAY, '30 dagen geleden'],
    ['31 days', 31 * DAY, '1 maand geleden'],
    ['59 days', 59 * DAY, '1 maand geleden'],
    ['60 days', 60 * DAY, '2 maanden geleden'],
    ['365 days', 365 * DAY, '12 maanden geleden'],
    ['366 days', 366 * DAY, '1 jaar geleden'],
    ['800 days', 800 * DAY, '2 jaar geleden'],
  ])('%s', (_name, elapsed, text) => {
    expect(AppDateUtils.timeAgo(ago(elapsed), now)).toBe(text);
  });
});

describe.each([
  ['America/New_York', 300],
  ['Asia/Kolkata', -330],
  ['UTC', 0],
])('in the %s zone', (zone, winterOffset) => {
  let saved: string | undefined;
  // Set in a hook rather than in the describe body: all bodies run during collection, so the last
  // zone would otherwise apply to every suite.
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  it('writes local clock times and counts ages by elapsed time', () => {
    const utc = new Date('2025-03-05T13:07:00Z');
    const offsetMinutes = -utc.getTimezoneOffset();
    // Shifts the instant by the zone's offset and reads it with the UTC getters, which gives the
    // local clock time without using the local getters under test. In New York the offset is -300
    // minutes, so 13:07 UTC becomes 08:07.
    const local = new Date(utc.getTime() + offsetMinutes * 60_000);
    const hh = String(local.getUTCHours()).padStart(2, '0');
    const mm = String(local.getUTCMinutes()).padStart(2, '0');
    expect(AppDateUtils.formatDateTime(utc)).toBe(`${local.getUTCDate()} maart 2025 ${hh}:${mm}`);
    // Built and read in the same zone, so the text is the same everywhere.
    expect(AppDateUtils.formatDateTime(new Date(2025, 2, 5, 14, 7))).toBe('5 maart 2025 14:07');
    // 26 hours are 1.08 days, cut to 1, whatever the calendar dates are in the zone.
    const now = new Date('2025-03-30T12:00:00Z');
    expect(AppDateUtils.timeAgo(new Date(now.getTime() - 26 * 3_600_000), now)).toBe(
      '1 dag geleden',
    );
  });

  // Guards the suite itself: if the zone switch had no effect, the test above could still pass in
  // the machine's own zone. getTimezoneOffset is positive west of UTC, and January avoids New
  // York's summer time.
  it('takes the zone from the environment', () => {
    expect(new Date(2025, 0, 1).getTimezoneOffset()).toBe(winterOffset);
  });
});
