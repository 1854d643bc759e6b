const two = (n: number) => String(n).padStart(2, '0');

/**
 * "<base>_<yyyyMMddHHmm>.zip" in local time; every character of the base outside a–z, A–Z,
 * 0–9, "_" and "-" becomes "_" (an emoji, two UTF-16 units, becomes two).
 */
export function zipArchiveName(baseName: string, now: Date): string {
  const base = baseName.replace(/[^a-zA-Z0-9_-]/g, '_');
  const stamp =
    String(now.getFullYear()) +
    two(now.getMonth() + 1) +
    two(now.getDate()) +
    two(now.getHours()) +
    two(now.getMinutes());
  return `${base}_${stamp}.zip`;
}
