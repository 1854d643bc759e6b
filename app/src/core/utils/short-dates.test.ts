/*
 * Checks both Dutch short forms on local dates; the Date constructor counts months from 0, so 2
 * gives "mrt.".
 */
import { describe, expect, it } from 'vitest';
import { formatMonthYear, formatShortDate } from './short-dates';

describe('short dates', () => {
  it.each([
    [new Date(2026, 2, 7), '7 mrt. 2026', 'mrt. 2026'],
    [new Date(2023, 4, 31), '31 mei 2023', 'mei 2023'],
    [new Date(2024, 8, 1), '1 sep. 2024', 'sep. 2024'],
  ])('%s → %s, %s', (time, date, month) => {
    expect(formatShortDate(time)).toBe(date);
    expect(formatMonthYear(time)).toBe(month);
  });
});
