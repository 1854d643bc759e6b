import type { JsonObject, WireEnum } from '../../../core/utils/json-readers';

/** The member whose name equals the stored text exactly, or `fallback` for any other text. */
export function memberByName<M extends string>(
  wireEnum: WireEnum<M>,
  name: string,
  fallback: M,
): M {
  return wireEnum.fromName(name) ?? fallback;
}

export function encodeJsonMap(map: JsonObject | null): string | null {
  return map === null ? null : JSON.stringify(map);
}

/** Stored JSON text back into a map; text that is no JSON object fails the read. */
export function decodeJsonMap(text: string | null): JsonObject | null {
  if (text === null) return null;
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`Stored edit parameters are not a JSON object: ${text}`);
  }
  return value as JsonObject;
}

export function rewriteNullable(
  rewrite: (url: string) => string,
  url: string | null,
): string | null {
  return url === null ? null : rewrite(url);
}
