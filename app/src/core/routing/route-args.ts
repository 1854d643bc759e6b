/** The photo page's start position: the query "index" as an integer, 0 when absent or not one. */
export function parseIndex(value: string | null): number {
  if (value === null || !/^[+-]?\d+$/.test(value.trim())) return 0;
  const index = Number.parseInt(value, 10);
  return Number.isSafeInteger(index) ? index : 0;
}
