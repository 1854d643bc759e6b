import {
  NullableDateConverter,
  NullableTimestampConverter,
  TimestampConverter,
} from './timestamp-converter';

/** A JSON value as `JSON.parse` gives it. */
export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonObject;

/** A JSON object; read-only, since records hand theirs out to every holder. */
export type JsonObject = { readonly [key: string]: JsonValue };

/** A decoded backend row or any other object a record is read from. */
export type JsonRow = Readonly<Record<string, unknown>>;

/** A required field is missing or null, or a field holds a value of the wrong type. */
export class JsonTypeError extends TypeError {
  readonly key: string;

  constructor(key: string, expected: string, value: unknown) {
    super(`"${key}": expected ${expected}, got ${describeKind(value)}`);
    this.name = 'JsonTypeError';
    this.key = key;
  }
}

/** An enumeration field holds no value where one is required, or a text that is no wire string. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

function describeKind(value: unknown): string {
  if (value === undefined) return 'nothing (key missing)';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `${typeof value} ${JSON.stringify(value) ?? String(value)}`;
}

function valueOf(json: JsonRow, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

export function readText(json: JsonRow, key: string): string {
  const value = valueOf(json, key);
  if (typeof value !== 'string') throw new JsonTypeError(key, 'text', value);
  return value;
}

export function readOptionalText(json: JsonRow, key: string): string | null {
  const value = valueOf(json, key);
  if (value == null) return null;
  if (typeof value !== 'string') throw new JsonTypeError(key, 'text or null', value);
  return value;
}

/** A required integer: any JSON number, truncated toward zero. */
export function readInt(json: JsonRow, key: string): number {
  const value = valueOf(json, key);
  if (typeof value !== 'number') throw new JsonTypeError(key, 'a number', value);
  return Math.trunc(value);
}

/** An integer that is `fallback` when missing or null; any JSON number, truncated toward zero. */
export function readIntOr(json: JsonRow, key: string, fallback: number): number {
  return readOptionalInt(json, key) ?? fallback;
}

export function readOptionalInt(json: JsonRow, key: string): number | null {
  const value = readOptionalNumber(json, key);
  return value === null ? null : Math.trunc(value);
}

export function readOptionalNumber(json: JsonRow, key: string): number | null {
  const value = valueOf(json, key);
  if (value == null) return null;
  if (typeof value !== 'number') throw new JsonTypeError(key, 'a number or null', value);
  return value;
}

export function readNumberOr(json: JsonRow, key: string, fallback: number): number {
  return readOptionalNumber(json, key) ?? fallback;
}

export function readBoolOr(json: JsonRow, key: string, fallback: boolean): boolean {
  const value = valueOf(json, key);
  if (value == null) return fallback;
  if (typeof value !== 'boolean') throw new JsonTypeError(key, 'a truth value or null', value);
  return value;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/** An optional JSON object, copied and frozen so that no holder can change it for the others. */
export function readOptionalObject(json: JsonRow, key: string): JsonObject | null {
  const value = valueOf(json, key);
  if (value == null) return null;
  if (!isPlainObject(value)) throw new JsonTypeError(key, 'a JSON object or null', value);
  return deepFreeze(structuredClone(value) as JsonObject);
}

export function readTimestamp(json: JsonRow, key: string): Date {
  return TimestampConverter.fromJson(valueOf(json, key));
}

export function readOptionalTimestamp(json: JsonRow, key: string): Date | null {
  return NullableTimestampConverter.fromJson(valueOf(json, key));
}

export function readOptionalDate(json: JsonRow, key: string): Date | null {
  return NullableDateConverter.fromJson(valueOf(json, key));
}

/**
 * An enumeration with fixed wire strings: the member constants (`WishStatus.inProgress`), their
 * order, and the mapping between members and wire strings, all from one table.
 */
export type WireEnum<M extends string> = { readonly [K in M]: K } & {
  readonly enumName: string;
  readonly members: readonly M[];
  readonly wireStrings: readonly string[];
  toWire(member: M): string;
  /** The member of a wire string, or null for any other text. */
  fromWire(wire: string): M | null;
  /** The member of a member name (as the local cache stores it), or null for any other text. */
  fromName(name: string): M | null;
  /** The diagnostic text form, "WishStatus.inProgress". */
  textOf(member: M): string;
};

export type WireEnumMember<E> = E extends WireEnum<infer M> ? M : never;

export function wireEnum<const T extends Record<string, string>>(
  enumName: string,
  table: T,
): WireEnum<keyof T & string> {
  type M = keyof T & string;
  const members = Object.freeze(Object.keys(table) as M[]);
  const wireStrings = Object.freeze(members.map((member) => table[member] as string));
  const byWire = new Map<string, M>(members.map((member) => [table[member] as string, member]));
  const constants = Object.fromEntries(members.map((member) => [member, member]));
  return Object.freeze({
    ...constants,
    enumName,
    members,
    wireStrings,
    toWire: (member: M) => table[member] as string,
    fromWire: (wire: string) => byWire.get(wire) ?? null,
    fromName: (name: string) => (members.includes(name as M) ? (name as M) : null),
    textOf: (member: M) => `${enumName}.${member}`,
  }) as WireEnum<M>;
}

function unsupported<M extends string>(wireEnum: WireEnum<M>, value: unknown): ArgumentError {
  const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  return new ArgumentError(
    `\`${text}\` is not one of the supported values: ${wireEnum.wireStrings.join(', ')}`,
  );
}

function readWire<M extends string>(wireEnum: WireEnum<M>, value: unknown): M {
  const member = typeof value === 'string' ? wireEnum.fromWire(value) : null;
  if (member === null) throw unsupported(wireEnum, value);
  return member;
}

/** An enumeration field that takes `fallback` when missing or null. */
export function readEnumOr<M extends string>(
  json: JsonRow,
  key: string,
  wireEnum: WireEnum<M>,
  fallback: M,
): M {
  const value = valueOf(json, key);
  return value == null ? fallback : readWire(wireEnum, value);
}

/** An enumeration field that must hold one of the wire strings. */
export function readStrictEnum<M extends string>(
  json: JsonRow,
  key: string,
  wireEnum: WireEnum<M>,
): M {
  const value = valueOf(json, key);
  if (value == null) {
    throw new ArgumentError(
      `A value must be provided. Supported values: ${wireEnum.wireStrings.join(', ')}`,
    );
  }
  return readWire(wireEnum, value);
}

function fieldText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Date) {
    return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
  }
  if (Array.isArray(value) || isPlainObject(value)) return JSON.stringify(value);
  return String(value);
}

/** The diagnostic text form of a record: "Name(field: value, …)". */
export function recordText(
  typeName: string,
  fields: ReadonlyArray<readonly [name: string, value: unknown]>,
): string {
  return `${typeName}(${fields.map(([name, value]) => `${name}: ${fieldText(value)}`).join(', ')})`;
}
