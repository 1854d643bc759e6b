/**
 * Every id below the selected ones, breadth first over the parent links of `items`. A selected
 * id is in the result only when it lies below another selected one. Visited ids are never
 * queued twice, so a loop in the links ends.
 */
export function getDescendantIds(
  items: readonly { readonly id: string; readonly parentId: string | null }[],
  selectedIds: Iterable<string>,
): Set<string> {
  const children = new Map<string, string[]>();
  for (const item of items) {
    if (item.parentId == null) continue;
    const list = children.get(item.parentId);
    if (list) list.push(item.id);
    else children.set(item.parentId, [item.id]);
  }
  const result = new Set<string>();
  const queue = [...selectedIds];
  for (let i = 0; i < queue.length; i++) {
    for (const child of children.get(queue[i] as string) ?? []) {
      if (result.has(child)) continue;
      result.add(child);
      queue.push(child);
    }
  }
  return result;
}
