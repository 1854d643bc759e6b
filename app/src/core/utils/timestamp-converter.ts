/** A text that is not a date or time stamp in one of the forms the backend sends, or a malformed row. */
export class FormatError extends Error {
  /** The text that could not be read, when there is one. */
  readonly source: string | null;

  constructor(message: string, source: string | null = null) {
    super(source === null ? message : `${message}: ${source}`);
    this.name = 'FormatError';
    this.source = source;
  }
}

// Date alone, or date and time joined by "T" or a blank; seconds optional, up to six fractional
// digits (a comma also separates them in ISO 8601); zone "Z", ±hh, ±hhmm or ±hh:mm, or none (local).
const ISO_8601 =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)? ?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * A time stamp that also keeps the microseconds beyond its millisecond, as the backend stores
 * them, so a row read and written back keeps its exact time. It is a Date everywhere else.
 */
export class PreciseDate extends Date {
  /** 0 to 999: the microseconds within the millisecond. */
  readonly microsecond: number;

  constructor(epochMilliseconds: number, microsecond: number) {
    super(epochMilliseconds);
    this.microsecond = microsecond;
  }

  override toISOString(): string {
    const text = super.toISOString();
    return `${text.slice(0, -1)}${String(this.microsecond).padStart(3, '0')}Z`;
  }

  override toJSON(): string {
    return this.toISOString();
  }
}

/** The microseconds within the millisecond: 0 for a plain Date. */
export function microsecondOf(value: Date): number {
  return value instanceof PreciseDate ? value.microsecond : 0;
}

function daysInMonth(year: number, month: number): number {
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

/**
 * Reads an ISO 8601 text as the backend writes it. A text with a zone is an exact instant; one
 * without is local time. Microseconds beyond the millisecond give a `PreciseDate`.
 */
export function parseIso8601(text: string): Date {
  const match = ISO_8601.exec(text);
  if (match === null) throw new FormatError('Invalid date format', text);
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millisecond = Number(fraction.padEnd(3, '0').slice(0, 3));
  const microsecond = Number(fraction.padEnd(6, '0').slice(3, 6));
  if (
    (y as string).startsWith('-000000') ||
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw new FormatError('Invalid date format', text);
  }
  const result = new Date(0);
  if (zone === undefined) {
    result.setFullYear(year, month - 1, day);
    result.setHours(hour, minute, second, millisecond);
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const digits = zone.slice(1).replace(':', '');
      const offsetHours = Number(digits.slice(0, 2));
      const offsetRest = digits.length > 2 ? Number(digits.slice(2)) : 0;
      if (offsetHours > 23 || offsetRest > 59) throw new FormatError('Invalid date format', text);
      offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (offsetHours * 60 + offsetRest);
    }
    result.setUTCFullYear(year, month - 1, day);
    result.setUTCHours(hour, minute - offsetMinutes, second, millisecond);
  }
  if (Number.isNaN(result.getTime())) throw new FormatError('Invalid date format', text);
  return microsecond === 0 ? result : new PreciseDate(result.getTime(), microsecond);
}

function isDate(value: unknown): value is Date {
  return value instanceof Date;
}

function readTime(value: unknown): Date | null {
  if (isDate(value)) return value;
  if (typeof value === 'string') return parseIso8601(value);
  return null;
}

/** Required time stamps: ISO 8601 text in UTC on the wire; anything but a date or text is "now". */
export const TimestampConverter = {
  fromJson(value: unknown): Date {
    return readTime(value) ?? new Date();
  },
  toJson(value: Date): string {
    return value.toISOString();
  },
} as const;

/** Optional time stamps: like `TimestampConverter`, but anything but a date or text is null. */
export const NullableTimestampConverter = {
  fromJson(value: unknown): Date | null {
    return readTime(value);
  },
  toJson(value: Date | null): string | null {
    return value === null ? null : value.toISOString();
  },
} as const;

/** Date-only reference dates ("2025-03-07"), held as local midnight of that calendar day. */
export const NullableDateConverter = {
  fromJson(value: unknown): Date | null {
    const time = readTime(value);
    if (time === null) return null;
    const midnight = new Date(0);
    midnight.setFullYear(time.getFullYear(), time.getMonth(), time.getDate());
    midnight.setHours(0, 0, 0, 0);
    return midnight;
  },
  toJson(value: Date | null): string | null {
    if (value === null) return null;
    const month = String(value.getMonth() + 1).padStart(2, '0');
    const day = String(value.getDate()).padStart(2, '0');
    return `${value.getFullYear()}-${month}-${day}`;
  },
} as const;
