/*
 * Checks the order and depth of the flattened tree, including missing parents, cycles and empty
 * input.
 */
import { describe, expect, it } from 'vitest';
import { buildHierarchicalList } from './build-hierarchical-list';

interface Node {
  id: string;
  parent: string | null;
}

/**
 * Joins id and depth to make results short to compare: "D2" is item D two levels below its root.
 */
const list = (nodes: Node[]) =>
  buildHierarchicalList(
    nodes,
    (n) => n.id,
    (n) => n.parent,
  ).map((e) => `${e.item.id}${e.depth}`);

describe('buildHierarchicalList', () => {
  it('lists depth first, keeping sibling order, with unknown parents as roots', () => {
    expect(
      list([
        { id: 'A', parent: null },
        { id: 'B', parent: 'A' },
        { id: 'C', parent: 'A' },
        { id: 'D', parent: 'B' },
        { id: 'E', parent: 'gone' },
      ]),
    ).toEqual(['A0', 'B1', 'D2', 'C1', 'E0']);
  });

  // X and Y name each other as parent, so neither becomes a root. The walk starts from roots only
  // and never reaches them, nor Z, which hangs below X.
  it('leaves out items on a cycle of parents', () => {
    expect(
      list([
        { id: 'A', parent: null },
        { id: 'X', parent: 'Y' },
        { id: 'Y', parent: 'X' },
        { id: 'Z', parent: 'X' },
        { id: 'B', parent: 'A' },
      ]),
    ).toEqual(['A0', 'B1']);
  });

  it('gives an empty list for no items', () => {
    expect(list([])).toEqual([]);
  });
});
