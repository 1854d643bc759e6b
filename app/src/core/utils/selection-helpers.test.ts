/*
 * Tests four small helpers that share no state: column counts by width, the ids below a selection,
 * the texts of the snack bar, and work that runs once per key. The first three are checked with
 * plain inputs and outputs; the last one needs mocks and a wait, because it learns of a failure
 * through a promise.
 */
import { describe, expect, it, vi } from 'vitest';
import { getDescendantIds } from './descendant-ids';
import { cardGridColumns, photoGridColumns } from './grid-columns';
import { OncePerKey } from './once-per-key';
import { fillPlaceholders, truncateForSnack } from './snack-text';

describe('grid columns by the grid’s own width', () => {
  // The widths sit on both sides of each step, so 600 and 1200 already belong to the wider layout.
  it.each([
    [0, 3, 2],
    [599, 3, 2],
    [600, 4, 3],
    [1199, 4, 3],
    [1200, 6, 4],
  ])('%i px: %i photo columns, %i card columns', (width, photos, cards) => {
    expect(photoGridColumns(width)).toBe(photos);
    expect(cardGridColumns(width)).toBe(cards);
  });
});

describe('getDescendantIds', () => {
  // a ─ b ─ c ─ d, and e beside a; x ↔ y link to each other
  const tree = [
    { id: 'a', parentId: null },
    { id: 'b', parentId: 'a' },
    { id: 'c', parentId: 'b' },
    { id: 'd', parentId: 'c' },
    { id: 'e', parentId: null },
    { id: 'x', parentId: 'y' },
    { id: 'y', parentId: 'x' },
  ];
  it.each([
    [['a'], ['b', 'c', 'd']],
    [['c'], ['d']],
    [['e'], []],
    // a selected id below another selected one counts as a descendant
    [
      ['a', 'c'],
      ['b', 'c', 'd'],
    ],
    [
      ['d', 'b'],
      ['c', 'd'],
    ],
    // a loop in the links ends
    [['x'], ['y', 'x']],
  ])('below %j: %j', (selected, expected) => {
    // Sorting both sides leaves the order of the ids out of the check. The expected ids are copied
    // first, because sort would otherwise reorder the table's own array.
    expect([...getDescendantIds(tree, selected)].sort()).toEqual([...expected].sort());
  });
});

describe('snack texts', () => {
  it('cuts a text only past 100 characters', () => {
    expect(truncateForSnack('x'.repeat(100))).toBe('x'.repeat(100));
    expect(truncateForSnack('x'.repeat(101))).toBe(`${'x'.repeat(100)}...`);
    // 100 kept characters plus the three dots.
    expect(truncateForSnack(`${'y'.repeat(150)}`)).toHaveLength(103);
  });

  it('fills placeholders in one pass, so a name holding "{count}" stays as it is', () => {
    const text =
      "'{name}' wordt naar de prullenbak verplaatst. Alle {count} leden verliezen toegang.";
    // A second pass over the result would turn the {count} inside the name into 3 as well.
    expect(fillPlaceholders(text, { name: 'Feest {count}', count: '3' })).toBe(
      "'Feest {count}' wordt naar de prullenbak verplaatst. Alle 3 leden verliezen toegang.",
    );
    expect(fillPlaceholders('{other} {name}', { name: 'A' })).toBe('{other} A');
  });
});

describe('OncePerKey', () => {
  it('runs once per key, again for a new key and after a throw', async () => {
    const errors: unknown[] = [];
    const once = new OncePerKey((e) => errors.push(e));
    const work = vi.fn<() => Promise<void>>().mockResolvedValue(undefined);
    once.run('a', work);
    // The key is recorded before the work settles, so this call is skipped even though the first
    // promise is still pending.
    once.run('a', work);
    expect(work).toHaveBeenCalledTimes(1);

    const failing = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new Error('weg'))
      .mockResolvedValue(undefined);
    once.run('b', failing);
    // The key is forgotten in the promise's catch handler, which runs after run has returned. A
    // retry without this wait would still find 'b' recorded and be skipped.
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    once.run('b', failing);
    once.run('b', failing);
    // One rejected call and one that succeeds make two; the third run finds the key still
    // recorded.
    expect(failing).toHaveBeenCalledTimes(2);
  });
});
