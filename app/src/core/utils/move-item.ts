/**
 * A copy with the item at `from` taken out and put in at `to` (a position in the list without
 * it). Positions outside the list fail: `splice` alone would quietly append or do nothing.
 */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const inRange = (n: number) => Number.isInteger(n) && n >= 0 && n < list.length;
  if (!inRange(from) || !inRange(to)) {
    throw new RangeError(`Position ${from} → ${to} outside a list of ${list.length}`);
  }
  const copy = [...list];
  const [item] = copy.splice(from, 1);
  copy.splice(to, 0, item as T);
  return copy;
}

/**
 * The move that puts the item `movedId` where `overId` stands, as positions for `moveItem`
 * over the whole list: after it when moving down, before it when moving up. None when either
 * is missing. Works on ids, so a list shown in groups maps to the right rows even when one
 * group's items are not next to each other in the whole list.
 */
export function moveById(
  ids: readonly string[],
  movedId: string,
  overId: string,
): { from: number; to: number } | null {
  const from = ids.indexOf(movedId);
  const to = ids.indexOf(overId);
  return from < 0 || to < 0 ? null : { from, to };
}
