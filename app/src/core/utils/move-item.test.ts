/*
 * Checks moveItem, which reorders a copy of a list by position, and moveById, which turns two ids
 * into the positions moveItem takes. The moveById table feeds its result straight into moveItem,
 * so it tests the pair as callers would combine them.
 */
import { describe, expect, it } from 'vitest';
import { moveById, moveItem } from './move-item';

describe('moveItem', () => {
  const list = ['A', 'B', 'C', 'D'];

  // `to` counts in the list after removal: taking A from 0 leaves B, C, D, and inserting at 2
  // gives B, C, A, D.
  it.each<[number, number, string[]]>([
    [0, 2, ['B', 'C', 'A', 'D']],
    [3, 0, ['D', 'A', 'B', 'C']],
    [1, 3, ['A', 'C', 'D', 'B']],
    [2, 2, ['A', 'B', 'C', 'D']],
  ])('%i → %i', (from, to, expected) => {
    expect(moveItem(list, from, to)).toEqual(expected);
    // The list is shared by all rows, so a move that changed it in place would also spoil the
    // later ones.
    expect(list).toEqual(['A', 'B', 'C', 'D']);
  });

  // Position 4 equals the length and is refused as a target too, though splice would accept it as
  // an append.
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
    // Even 0 is out of range when the length is 0.
    expect(() => moveItem([], 0, 0)).toThrow(RangeError);
  });
});

describe('moveById', () => {
  // A collection whose photos form two runs: a1, a2, then b1, b2, then a3.
  const split = ['a1', 'a2', 'b1', 'b2', 'a3'];

  it.each<[string, string[], string, string, string[]]>([
    ['the first of three below the last', ['A', 'B', 'C'], 'A', 'C', ['B', 'C', 'A']],
    ['the last of three to the top', ['A', 'B', 'C'], 'C', 'A', ['C', 'A', 'B']],
    [
      'inside the second group after a first group of 5',
      ['x1', 'x2', 'x3', 'x4', 'x5', 'y1', 'y2', 'y3'],
      'y1',
      'y3',
      ['x1', 'x2', 'x3', 'x4', 'x5', 'y2', 'y3', 'y1'],
    ],
    [
      'a split run: the first to its group’s end',
      split,
      'a1',
      'a3',
      ['a2', 'b1', 'b2', 'a3', 'a1'],
    ],
    ['a split run: its group’s last to the top', split, 'a3', 'a1', ['a3', 'a1', 'a2', 'b1', 'b2']],
    ['the other group across a split run', split, 'b2', 'b1', ['a1', 'a2', 'b2', 'b1', 'a3']],
  ])('%s', (_label, ids, moved, over, expected) => {
    const move = moveById(ids, moved, over);
    expect(move).not.toBeNull();
    // For a1 over a3 the positions are 0 and 4, so a1 lands behind a3 and the b items between them
    // keep their order.
    expect(moveItem(ids, move!.from, move!.to)).toEqual(expected);
  });

  it('gives the stored positions of the plain cases', () => {
    expect(moveById(['A', 'B', 'C'], 'A', 'C')).toEqual({ from: 0, to: 2 });
    expect(moveById(['A', 'B', 'C'], 'C', 'A')).toEqual({ from: 2, to: 0 });
    expect(moveById(['x1', 'x2', 'x3', 'x4', 'x5', 'y1', 'y2'], 'y2', 'y1')).toEqual({
      from: 6,
      to: 5,
    });
  });

  it.each([
    ['A', 'Z'],
    ['Z', 'A'],
  ])('is none when %s or %s is missing', (moved, over) => {
    expect(moveById(['A', 'B'], moved, over)).toBeNull();
  });
});
