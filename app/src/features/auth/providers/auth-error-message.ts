import { isAuthError } from '@supabase/supabase-js';
import { CONNECTION_ERROR_TEXT } from '../../../core/utils/error-text';

const GENERIC_TEXT = 'Er ging iets mis. Probeer het opnieuw.';
const TOO_MANY_TEXT = 'Te veel pogingen. Wacht even en probeer het opnieuw.';
const TAKEN_TEXT = 'Er bestaat al een account met dit e-mailadres.';
const WEAK_PASSWORD_TEXT = 'Kies een sterker wachtwoord (minimaal 6 tekens).';
const BAD_EMAIL_TEXT = 'Dit e-mailadres lijkt niet geldig.';
const SAME_PASSWORD_TEXT = 'Kies een ander wachtwoord dan je huidige wachtwoord.';
export const SECOND_FACTOR_FIRST_TEXT = 'Voer eerst de code uit je authenticator-app in.';

const AUTH_PATTERNS: ReadonlyArray<readonly [string, string]> = [
  ['invalid login credentials', 'Onjuist e-mailadres of wachtwoord.'],
  ['email not confirmed', 'Bevestig eerst je e-mailadres via de link in je mailbox.'],
  ['already registered', TAKEN_TEXT],
  ['already been registered', TAKEN_TEXT],
  ['password should be at least', WEAK_PASSWORD_TEXT],
  ['weak password', WEAK_PASSWORD_TEXT],
  ['rate limit', TOO_MANY_TEXT],
  ['too many', TOO_MANY_TEXT],
  ['invalid email', BAD_EMAIL_TEXT],
  ['should be different from the old password', SAME_PASSWORD_TEXT],
  ['unable to validate email', BAD_EMAIL_TEXT],
];

// What browsers (and Node's fetch) say when a request never reached the server.
const TRANSPORT_TEXTS = [
  'failed to fetch',
  'networkerror when attempting to fetch resource',
  'load failed',
  'fetch failed',
  'socketexception',
  'failed host lookup',
];

function isTransportFailure(error: unknown): boolean {
  if (isAuthError(error) && error.name === 'AuthRetryableFetchError' && error.status === 0) {
    return true;
  }
  const text = (error instanceof Error ? error.message : String(error)).toLowerCase();
  return TRANSPORT_TEXTS.some((t) => text.includes(t));
}

/** The Dutch text for a failure of signing in, registering or changing a password. */
export function authErrorMessage(error: unknown): string {
  if (isTransportFailure(error)) return CONNECTION_ERROR_TEXT;
  if (!isAuthError(error)) return GENERIC_TEXT;
  if (isSecondFactorRequired(error)) return SECOND_FACTOR_FIRST_TEXT;
  const message = error.message.toLowerCase();
  const match = AUTH_PATTERNS.find(([pattern]) => message.includes(pattern));
  return match ? match[1] : error.message;
}

/**
 * The backend refuses a sign-up whose code is wrong by failing to save the new user, as the
 * platform answers any refusing check at account creation.
 */
export function isSignupCodeRefusal(error: unknown): boolean {
  return (
    isAuthError(error) && error.status === 500 && error.message === 'Database error saving new user'
  );
}

/** The backend asks for the second factor before it changes the password or e-mail. */
export function isSecondFactorRequired(error: unknown): boolean {
  return isAuthError(error) && error.code === 'insufficient_aal';
}
