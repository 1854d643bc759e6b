/*
 * Checks parseIndex on signed integers, non-integers, missing values and digits beyond the
 * safe-integer range.
 */
import { expect, it } from 'vitest';
import { parseIndex } from './route-args';

it.each([
  [null, 0],
  ['', 0],
  ['3', 3],
  ['0', 0],
  ['abc', 0],
  ['2.5', 0],
  ['4x', 0],
  ['-1', -1],
  ['99999999999999999999', 0],
])('index %j → %i', (value, index) => {
  expect(parseIndex(value)).toBe(index);
});
