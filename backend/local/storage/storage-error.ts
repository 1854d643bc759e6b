// Errors in the shape storage clients read: {statusCode, error, message}, with the HTTP
// status matching statusCode.
export class StorageError extends Error {
  readonly status: number;
  readonly code: string;
  readonly error: string;

  /**
   * The message goes to Error; status serves both as the HTTP status and, turned into text, as
   * statusCode in the body.
   */
  constructor(status: number, code: string, error: string, message: string) {
    super(message);
    this.status = status;
    this.code = code;
    this.error = error;
  }

  toResponse(headers?: HeadersInit): Response {
    // statusCode is a string in the body, so a 404 is sent as "404" beside the numeric HTTP
    // status.
    return Response.json(
      {
        statusCode: String(this.status),
        code: this.code,
        error: this.error,
        message: this.message,
      },
      { status: this.status, headers },
    );
  }
}

/**
 * These are functions and not shared instances, so each error has the stack trace of the place
 * that raised it. Clients and tests compare codes and messages, so changing a text here changes
 * the interface.
 */
export const storageErrors = {
  invalidKey: (key: string) =>
    new StorageError(400, 'InvalidKey', 'Invalid Input', `Invalid key: ${printable(key)}`),
  invalidBucketName: (name: string) =>
    new StorageError(
      400,
      'InvalidBucketName',
      'Invalid Input',
      `Bucket name invalid: ${printable(name)}`,
    ),
  invalidRequest: (message: string) =>
    new StorageError(400, 'InvalidRequest', 'Invalid Input', message),
  invalidJwt: (message: string) => new StorageError(400, 'InvalidJWT', 'InvalidJWT', message),
  // For a token that is genuine but was issued for another key or purpose; invalidJwt takes its
  // message from the caller instead.
  invalidSignature: () =>
    new StorageError(
      400,
      'InvalidSignature',
      'InvalidSignature',
      'The token does not grant access to this object',
    ),
  // Uses PostgreSQL's wording for a refused row, whatever statement met the refusal.
  accessDenied: () =>
    new StorageError(
      403,
      'AccessDenied',
      'Unauthorized',
      'new row violates row-level security policy',
    ),
  noSuchBucket: () => new StorageError(404, 'NoSuchBucket', 'Bucket not found', 'Bucket not found'),
  noSuchKey: () => new StorageError(404, 'NoSuchKey', 'not_found', 'Object not found'),
  duplicate: () =>
    new StorageError(409, 'ResourceAlreadyExists', 'Duplicate', 'The resource already exists'),
  bucketNotEmpty: () =>
    new StorageError(
      409,
      'InvalidRequest',
      'Bucket not empty',
      'The bucket you tried to delete is not empty',
    ),
  entityTooLarge: () =>
    new StorageError(
      413,
      'EntityTooLarge',
      'Payload too large',
      'The object exceeded the maximum allowed size',
    ),
  invalidMimeType: (mimeType: string) =>
    new StorageError(
      415,
      'InvalidMimeType',
      'invalid_mime_type',
      `mime type ${printable(mimeType)} is not supported`,
    ),
  invalidRange: () =>
    new StorageError(416, 'InvalidRange', 'InvalidRange', 'The requested range is not satisfiable'),
  routeNotFound: (method: string, path: string) =>
    new StorageError(404, 'NotFound', 'Not Found', `Route ${method}:${printable(path)} not found`),
  internal: () => new StorageError(500, 'InternalError', 'internal', 'Internal Server Error'),
};

// Keys are echoed in messages; control characters are shown escaped.
function printable(text: string): string {
  // The cut comes before the escaping, so the result can be longer than 200 characters.
  const shown = text.length > 200 ? `${text.slice(0, 200)}…` : text;
  // JSON.stringify escapes line breaks and other control characters, and the slice takes off its
  // outer quotes. A line feed in a key is shown as \n.
  return JSON.stringify(shown).slice(1, -1);
}

/** Maps a database refusal to the storage error clients expect; null when it is not one. */
export function fromDatabaseError(error: unknown): StorageError | null {
  // Anything can be thrown, so the code is read only from objects. The cases are PostgreSQL's
  // SQLSTATE values for insufficient privilege, a unique violation and a foreign key violation.
  const code =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : null;
  switch (code) {
    case '42501':
      return storageErrors.accessDenied();
    case '23505':
      return storageErrors.duplicate();
    case '23503':
      return storageErrors.noSuchBucket();
    // Null leaves the caller to decide what to do with an error that has no storage meaning.
    default:
      return null;
  }
}
