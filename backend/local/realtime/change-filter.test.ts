/*
 * Runs filter texts through parsing and matching together against one fixed row, then checks that
 * malformed texts are refused while parsing. The row mixes text, a number, a boolean and null,
 * because each is compared in its own way.
 */
import { describe, expect, it } from 'vitest';
import { matchesChangeFilter, parseChangeFilter } from './change-filter.ts';

const row = {
  id: 'a1',
  collection_id: '7c0e-4',
  count: 5,
  name: 'tuin, achter',
  done: false,
  deleted_at: null,
};

describe('change filters', () => {
  // count=lt.10 holds only as a number comparison, since the text '5' sorts after '10'.
  // deleted_at=not.eq.x is false because negating an unknown result leaves it unknown.
  it.each([
    ['collection_id=eq.7c0e-4', true],
    ['collection_id=eq.other', false],
    ['collection_id=neq.other', true],
    ['count=eq.5', true],
    ['count=eq.5.0', true],
    ['count=gt.4', true],
    ['count=gt.5', false],
    ['count=gte.5', true],
    ['count=lt.10', true],
    ['count=lte.4', false],
    ['id=in.(b2,a1)', true],
    ['id=in.(b2,c3)', false],
    ['name=eq."tuin, achter"', true],
    ['name=in.("tuin, achter",x)', true],
    ['done=eq.false', true],
    ['done=is.false', true],
    ['deleted_at=is.null', true],
    ['deleted_at=eq.null', false],
    ['deleted_at=not.eq.x', false],
    ['collection_id=not.eq.other', true],
    ['id=not.in.(a1)', false],
    ['count=gt.1,collection_id=eq.7c0e-4', true],
    ['count=gt.1,collection_id=eq.other', false],
    ['missing=eq.1', false],
    ['', true],
  ])('%s on the row gives %s', (filter, expected) => {
    expect(matchesChangeFilter(parseChangeFilter(filter), row)).toBe(expected);
  });

  it.each(['collection_id', 'collection_id=eq', 'x=like.a%', 'x=in.1,2', 'x=is.maybe'])(
    'refuses %s',
    (filter) => {
      expect(() => parseChangeFilter(filter)).toThrow(/invalid filter/);
    },
  );
});
