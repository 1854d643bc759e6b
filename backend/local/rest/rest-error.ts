// Errors in the REST interface's own shape: {code, message, details, hint} with its status.

/** One candidate of an ambiguous embed, as the `details` of its error list them. */
export interface RelationshipDetail {
  cardinality: string;
  embedding: string;
  relationship: string;
}

export interface RestErrorBody {
  code: string;
  message: string;
  details: string | RelationshipDetail[] | null;
  hint: string | null;
}

/**
 * Carries the HTTP status next to the four fields of the reply body, so code deep in a request can
 * throw it and the reply can still be built from it.
 */
export class RestError extends Error {
  readonly status: number;
  readonly code: string;
  readonly details: string | RelationshipDetail[] | null;
  readonly hint: string | null;

  constructor(
    status: number,
    code: string,
    message: string,
    details: string | RelationshipDetail[] | null = null,
    hint: string | null = null,
  ) {
    super(message);
    this.status = status;
    this.code = code;
    this.details = details;
    this.hint = hint;
  }

  /**
   * JSON.stringify calls this, which keeps `status` out of the body and puts `message` in it; an
   * Error's own message is not enumerable and would otherwise be left out.
   */
  toJSON(): RestErrorBody {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

/**
 * Returns the error for the caller to throw. The reason goes into `details`, while the message
 * repeats the input that failed.
 */
export function parseError(what: string, input: string, reason: string): RestError {
  return new RestError(400, 'PGRST100', `"failed to parse ${what} (${input})"`, reason);
}

export function tableNotFound(table: string): RestError {
  return new RestError(
    404,
    'PGRST205',
    `Could not find the table 'public.${table}' in the schema cache`,
  );
}

/**
 * Uses the SQLSTATE for an undefined column, so a name refused before the query runs looks the
 * same as one refused by the database.
 */
export function columnNotFound(table: string, column: string): RestError {
  return new RestError(400, '42703', `column ${table}.${column} does not exist`);
}

export function payloadColumnNotFound(table: string, column: string): RestError {
  return new RestError(
    400,
    'PGRST204',
    `Could not find the '${column}' column of '${table}' in the schema cache`,
  );
}

interface PgErrorLike {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

function isPgError(error: unknown): error is PgErrorLike {
  if (typeof error !== 'object' || error == null) return false;
  const code = (error as { code?: unknown }).code;
  // A SQLSTATE has five digits or capitals. This keeps out longer codes such as `ECONNREFUSED`,
  // which then end up as a plain 500.
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code);
}

/**
 * Goes from the specific to the general: exact codes, then custom `PT` codes, then the
 * two-character class. The order matters, as `25006` gives 405 and `P0001` gives 400 although
 * their classes `25` and `P0` give 500.
 */
function statusOfSqlState(code: string, anonymous: boolean): number {
  switch (code) {
    case '23503':
    case '23505':
      return 409;
    case '25006':
      return 405;
    case '42501':
      return anonymous ? 401 : 403;
    case '42883':
    case '42P01':
      return 404;
    case '42P17':
      return 500;
    case 'P0001':
      return 400;
  }
  // Lets SQL choose the status itself: the code `PT402` is answered with 402.
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  const prefix = code.slice(0, 2);
  if (prefix === '08' || prefix === '53') return 503;
  if (prefix === '0L' || prefix === '0P' || prefix === '28') return 403;
  if (prefix === '54') return 413;
  if (
    ['09', '25', '2D', '38', '39', '3B', '40', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(
      prefix,
    )
  ) {
    return 500;
  }
  // Reached by codes without a rule above, such as `22P02` for malformed input or `23502` for a
  // null in a required column.
  return 400;
}

/** Maps a thrown error to the reply's error; database errors keep their SQLSTATE. */
export function toRestError(error: unknown, anonymous: boolean): RestError {
  // An error that already has the reply's form passes through unchanged, so its status and code
  // survive.
  if (error instanceof RestError) return error;
  if (isPgError(error)) {
    return new RestError(
      statusOfSqlState(error.code, anonymous),
      error.code,
      error.message,
      error.detail ?? null,
      error.hint ?? null,
    );
  }
  return new RestError(500, 'PGRST000', error instanceof Error ? error.message : String(error));
}
