/*
 * Checks which rows a picker sheet offers, in which order and at which depth, for one small tree.
 * Each case names the mode, the excluded id and the hidden and disabled ids, and the rows that
 * come back are flattened to short strings so that a whole sheet is compared at once.
 */
import { describe, expect, it } from 'vitest';
import { buildPickerRows, type PickerItem, type PickerMode, type PickerRow } from './picker-rows';

const item = (id: string, parentId: string | null = null): PickerItem => ({
  id,
  parentId,
  name: id,
  photoCount: 0,
});

// a ─ a1 ─ a11, b, c (its parent x is not the user's)
const TREE = [item('a'), item('b'), item('a1', 'a'), item('a11', 'a1'), item('c', 'x')];

/**
 * An item row becomes id@depth, so a11 two levels down reads "a11@2", with " disabled" added when
 * it cannot be chosen. The top-level row carries no item and is written as "top".
 */
const shown = (rows: PickerRow<PickerItem>[]) =>
  rows.map((r) =>
    r.kind === 'top' ? 'top' : `${r.item.id}@${r.depth}${r.disabled ? ' disabled' : ''}`,
  );

describe('buildPickerRows', () => {
  it.each<[string, PickerMode, string | null, string[], string[], string[]]>([
    [
      'pick: the whole tree depth first',
      'pick',
      null,
      [],
      [],
      ['a@0', 'a1@1', 'a11@2', 'b@0', 'c@0'],
    ],
    [
      'move: everything hidden leaves only the top level',
      'move',
      null,
      ['a', 'b', 'a1', 'a11', 'c'],
      [],
      ['top'],
    ],
    ['pick: only the excluded one leaves nothing', 'pick', 'a', ['b', 'a1', 'a11', 'c'], [], []],
    [
      "move: a moved one's children at depth 0, disabled",
      'move',
      null,
      ['a'],
      ['a1', 'a11'],
      ['top', 'b@0', 'a1@0 disabled', 'a11@1 disabled', 'c@0'],
    ],
    [
      'pick: the excluded one’s children become roots',
      'pick',
      'a1',
      [],
      [],
      ['a@0', 'b@0', 'a11@0', 'c@0'],
    ],
  ])('%s', (_case, mode, excluded, hidden, disabled, rows) => {
    expect(
      shown(buildPickerRows(TREE, mode, excluded, new Set(hidden), new Set(disabled))),
    ).toEqual(rows);
  });
});
