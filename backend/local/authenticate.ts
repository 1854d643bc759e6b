// The caller's claims from the apikey and Authorization headers, as the gateway checks them.
import { errors } from 'jose';
import { isDbRole } from './db.ts';
import type { JwtClaims, Keys } from './types.ts';

/**
 * `message` lands inside a quoted header value, so it must not contain double quotes.
 */
function unauthorized(code: string, message: string): Response {
  return Response.json(
    { code, message, details: null, hint: null },
    {
      status: 401,
      headers: {
        'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"`,
      },
    },
  );
}

/**
 * Null means no header and lets the API key stand in; an empty string means a header that is not a
 * bearer token, which is refused even beside a valid key.
 */
function bearer(req: Request): string | null {
  const header = req.headers.get('authorization');
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? '';
}

export function createAuthenticate(keys: Keys): (req: Request) => Promise<JwtClaims | Response> {
  return async (req) => {
    const apiKey = req.headers.get('apikey');
    const token = bearer(req);
    if (token === null && !apiKey) {
      return Response.json(
        {
          message: 'No API key found in request',
          hint: 'No `apikey` request header or url param was found.',
        },
        { status: 401 },
      );
    }
    if (apiKey) {
      try {
        const claims = await keys.verify(apiKey);
        // A signed-in user's token verifies too, but its role keeps it from serving as an API key.
        // The throw ends in the same 401 as a failed verification.
        if (claims.role !== 'anon' && claims.role !== 'service_role') throw new Error('not a key');
      } catch {
        return Response.json({ message: 'Invalid API key' }, { status: 401 });
      }
    }
    if (token === '') return unauthorized('PGRST301', 'Invalid authorization header');
    try {
      // The bearer token decides the claims when both are sent; with only an API key, the caller
      // acts under that key's own role.
      const claims = await keys.verify(token ?? apiKey ?? '');
      if (!isDbRole(claims.role)) return unauthorized('PGRST301', 'JWT role is not allowed');
      return claims;
    } catch (error) {
      // Expiry has a code of its own, so clients can tell it from a bad token.
      if (error instanceof errors.JWTExpired) return unauthorized('PGRST303', 'JWT expired');
      return unauthorized('PGRST301', 'JWT could not be verified');
    }
  };
}
