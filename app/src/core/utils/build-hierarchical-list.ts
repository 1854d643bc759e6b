export interface HierarchyEntry<T> {
  readonly item: T;
  /** 0 for a root, the parent's depth plus 1 for a child. */
  readonly depth: number;
}

/**
 * A pre-order, depth-first listing of items linked by parent id. Siblings keep their input order;
 * an item whose parent is missing is a root; items on a cycle of parents are left out.
 */
export function buildHierarchicalList<T>(
  items: readonly T[],
  idOf: (item: T) => string,
  parentIdOf: (item: T) => string | null,
): HierarchyEntry<T>[] {
  const ids = new Set(items.map(idOf));
  const roots: T[] = [];
  const children = new Map<string, T[]>();
  for (const item of items) {
    const parentId = parentIdOf(item);
    if (parentId === null || !ids.has(parentId)) {
      roots.push(item);
    } else {
      const siblings = children.get(parentId);
      if (siblings) siblings.push(item);
      else children.set(parentId, [item]);
    }
  }

  const result: HierarchyEntry<T>[] = [];
  const visit = (item: T, depth: number): void => {
    result.push({ item, depth });
    for (const child of children.get(idOf(item)) ?? []) visit(child, depth + 1);
  };
  for (const root of roots) visit(root, 0);
  return result;
}
