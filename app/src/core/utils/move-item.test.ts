import { describe, expect, it } from 'vitest';
import { moveItem } from './move-item';

describe('moveItem', () => {
  const list = ['A', 'B', 'C', 'D'];

  it.each<[number, number, string[]]>([
    [0, 2, ['B', 'C', 'A', 'D']],
    [3, 0, ['D', 'A', 'B', 'C']],
    [1, 3, ['A', 'C', 'D', 'B']],
    [2, 2, ['A', 'B', 'C', 'D']],
  ])('%i → %i', (from, to, expected) => {
    expect(moveItem(list, from, to)).toEqual(expected);
    expect(list).toEqual(['A', 'B', 'C', 'D']);
  });

  it.each<[number, number]>([
    [4, 0],
    [0, 4],
    [-1, 1],
    [0, -1],
    [0.5, 1],
  ])('refuses %s → %s', (from, to) => {
    expect(() => moveItem(list, from, to)).toThrow(RangeError);
  });

  it('refuses any move in an empty list', () => {
    expect(() => moveItem([], 0, 0)).toThrow(RangeError);
  });
});
