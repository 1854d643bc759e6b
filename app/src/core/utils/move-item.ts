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
