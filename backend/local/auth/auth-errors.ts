// Failures in the shape the platform's auth service answers, so supabase-js raises the
// same error classes (AuthApiError, AuthWeakPasswordError, AuthSessionMissingError, …).

export class AuthFailure extends Error {
  readonly status: number;
  readonly code: string;
  readonly extra: Record<string, unknown>;

  constructor(status: number, code: string, message: string, extra: Record<string, unknown> = {}) {
    super(message);
    this.status = status;
    this.code = code;
    this.extra = extra;
  }
}

const apiVersion = '2024-01-01';

/** With the API version header of newer clients the code travels as `code`, else as `error_code`. */
export function failureResponse(failure: AuthFailure, req: Request): Response {
  const versioned = (req.headers.get('x-supabase-api-version') ?? '') >= apiVersion;
  const body = versioned
    ? { code: failure.code, message: failure.message, ...failure.extra }
    : { code: failure.status, error_code: failure.code, msg: failure.message, ...failure.extra };
  const headers: Record<string, string> = versioned ? { 'X-Supabase-Api-Version': apiVersion } : {};
  return Response.json(body, { status: failure.status, headers });
}

export const invalidCredentials = () =>
  new AuthFailure(400, 'invalid_credentials', 'Invalid login credentials');
export const badJwt = (detail: string) =>
  new AuthFailure(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${detail}`);
export const sessionNotFound = () =>
  new AuthFailure(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
export const rateLimited = () =>
  new AuthFailure(429, 'over_request_rate_limit', 'Request rate limit reached');
