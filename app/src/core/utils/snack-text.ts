import { errorText } from './error-text';

/** A text cut to its first `max` characters plus "..." when longer. */
export function truncateForSnack(text: string, max = 100): string {
  return text.length > max ? `${text.slice(0, max)}...` : text;
}

/** Lines a download failure takes at most in the snack bar. */
export const DOWNLOAD_FAILURE_LINES = 3;

/** A download failure as the snack bar shows it. */
export function downloadFailedText(error: unknown): string {
  return `Download mislukt: ${truncateForSnack(errorText(error))}`;
}

/**
 * "{name}"-style placeholders filled in one pass, so a value that itself holds a placeholder
 * stays as it is; unknown placeholders are left alone.
 */
export function fillPlaceholders(text: string, values: Readonly<Record<string, string>>): string {
  return text.replace(/\{(\w+)\}/g, (whole, key: string) =>
    Object.hasOwn(values, key) ? (values[key] as string) : whole,
  );
}

/** "<n> <singular>" for exactly 1, else "<n> <plural>". */
export function countText(n: number, singular: string, plural: string): string {
  return `${n} ${n === 1 ? singular : plural}`;
}
