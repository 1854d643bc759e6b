/*
 * Table-driven check of `valueEquals`: a row holds a name, two values and the expected answer, and
 * one test body runs for every row. The body compares in both directions, so a rule that held only
 * from left to right would fail. `Tagged` plays the part of a record class with its own equality.
 */
import { describe, expect, it } from 'vitest';
import { valueEquals } from './value-equality';

/**
 * Ignores case, so 'A' and 'a' are equal by `equals` although their fields differ. A comparison by
 * content would answer false there, which proves that the record's own method decides.
 */
class Tagged {
  constructor(readonly tag: string) {}

  equals(other: unknown): boolean {
    return other instanceof Tagged && other.tag.toLowerCase() === this.tag.toLowerCase();
  }
}

describe('valueEquals', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['texts', 'a', 'a', true],
    ['texts', 'a', 'b', false],
    ['null and undefined', null, undefined, false],
    ['NaN', Number.NaN, Number.NaN, true],
    ['number and text', 1, '1', false],
    [
      'dates by instant',
      new Date('2025-03-01T08:05:00Z'),
      new Date('2025-03-01T09:05:00+01:00'),
      true,
    ],
    ['different instants', new Date(0), new Date(1), false],
    ['date and its number', new Date(0), 0, false],
    ['invalid dates', new Date(Number.NaN), new Date(Number.NaN), true],
    ['records by equals', new Tagged('A'), new Tagged('a'), true],
    ['records by equals', new Tagged('A'), new Tagged('b'), false],
    ['record and plain object', new Tagged('a'), { tag: 'a' }, false],
    ['arrays in order', [1, [2, 3]], [1, [2, 3]], true],
    ['arrays out of order', [1, 2], [2, 1], false],
    ['array and object', [1], { 0: 1 }, false],
    ['objects by content, any key order', { a: 1, b: { c: [1] } }, { b: { c: [1] }, a: 1 }, true],
    ['objects with another key', { a: 1 }, { b: 1 }, false],
    ['objects with an extra key', { a: 1 }, { a: 1, b: undefined }, false],
    ['objects holding dates', { at: new Date(5) }, { at: new Date(5) }, true],
    ['maps by content', new Map([['a', { x: 1 }]]), new Map([['a', { x: 1 }]]), true],
    ['maps with other values', new Map([['a', 1]]), new Map([['a', 2]]), false],
    ['map and object', new Map([['a', 1]]), { a: 1 }, false],
    ['sets', new Set([1, 2]), new Set([2, 1]), true],
    ['sets of other sizes', new Set([1]), new Set([1, 2]), false],
    ['class instances without equals', new (class {})(), new (class {})(), false],
  ])('%s: %o vs %o', (_name, a, b, expected) => {
    expect(valueEquals(a, b)).toBe(expected);
    // Swapping matters for mixed pairs: with `{ tag: 'a' }` first there is no `equals` to ask, and
    // false comes from the plain-object check on the `Tagged` side instead.
    expect(valueEquals(b, a)).toBe(expected);
  });
});
