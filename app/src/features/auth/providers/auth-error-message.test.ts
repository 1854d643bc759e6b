/*
 * Checks which Dutch text a failure leads to and which failure counts as a refused sign-up code.
 * The errors are built with the Supabase classes, since the code under test asks isAuthError
 * before it looks at a status, code or message. The tables follow the order of authErrorMessage:
 * transport failures win, errors from outside the auth library get the general text, a missing
 * second factor is told by its code, and the rest is matched by message.
 */
import {
  AuthApiError,
  AuthRetryableFetchError,
  AuthSessionMissingError,
  AuthWeakPasswordError,
} from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { authErrorMessage, isSignupCodeRefusal } from './auth-error-message';

/**
 * The error code stays undefined, so the message alone has to select the text.
 */
const api = (message: string, status = 400) => new AuthApiError(message, status, undefined);

describe('authErrorMessage', () => {
  // Matching looks for a fragment in the lower-cased message, so each wording needs its own
  // pattern: "has already been registered" does not contain "already registered", and "Unable to
  // validate email address: invalid format" does not contain "invalid email". A message without a
  // match is returned with its own capitals. The retryable error with status 500 is no transport
  // failure, as that takes status 0 or a known transport text.
  it.each<[string, unknown, string]>([
    ['wrong credentials', api('Invalid login credentials'), 'Onjuist e-mailadres of wachtwoord.'],
    ['any letter case', api('INVALID LOGIN CREDENTIALS'), 'Onjuist e-mailadres of wachtwoord.'],
    [
      'an unconfirmed address',
      api('Email not confirmed'),
      'Bevestig eerst je e-mailadres via de link in je mailbox.',
    ],
    [
      'a taken address',
      api('User already registered', 422),
      'Er bestaat al een account met dit e-mailadres.',
    ],
    [
      'a taken address, other wording',
      api('A user with this email address has already been registered', 422),
      'Er bestaat al een account met dit e-mailadres.',
    ],
    [
      'a short password',
      new AuthWeakPasswordError('Password should be at least 6 characters.', 422, ['length']),
      'Kies een sterker wachtwoord (minimaal 6 tekens).',
    ],
    [
      'the same password again',
      api('New password should be different from the old password.', 422),
      'Kies een ander wachtwoord dan je huidige wachtwoord.',
    ],
    ['a weak password', api('Weak password'), 'Kies een sterker wachtwoord (minimaal 6 tekens).'],
    [
      'an e-mail rate limit',
      api('email rate limit exceeded', 429),
      'Te veel pogingen. Wacht even en probeer het opnieuw.',
    ],
    [
      'too many requests',
      api('Too many requests', 429),
      'Te veel pogingen. Wacht even en probeer het opnieuw.',
    ],
    ['an invalid address', api('Invalid email'), 'Dit e-mailadres lijkt niet geldig.'],
    [
      'an unvalidated address',
      api('Unable to validate email address: invalid format'),
      'Dit e-mailadres lijkt niet geldig.',
    ],
    [
      'a password change that needs the second factor first',
      new AuthApiError(
        'AAL2 session is required to update email or password when MFA is enabled.',
        401,
        'insufficient_aal',
      ),
      'Voer eerst de code uit je authenticator-app in.',
    ],
    ['an unknown message, case kept', api('Iets Onverwachts'), 'Iets Onverwachts'],
    ['a missing session', new AuthSessionMissingError(), 'Auth session missing!'],
    [
      'a refused sign-up, shown as the service says',
      new AuthRetryableFetchError('Database error saving new user', 500),
      'Database error saving new user',
    ],
  ])('gives the text for %s', (_name, error, text) => {
    expect(authErrorMessage(error)).toBe(text);
  });

  // Written out here, so a change to the shared connection text shows up as a failing test.
  const offline = 'Geen verbinding. Controleer je internet en probeer opnieuw.';
  // The '{}' row holds no known text and is recognised by its error name and status 0 alone. The
  // last three are not auth errors and are recognised by their message alone.
  it.each<[string, unknown]>([
    ['Chrome', new AuthRetryableFetchError('Failed to fetch', 0)],
    ['Firefox', new AuthRetryableFetchError('NetworkError when attempting to fetch resource.', 0)],
    ['Safari', new AuthRetryableFetchError('Load failed', 0)],
    ['a client error without a browser text', new AuthRetryableFetchError('{}', 0)],
    ['a bare TypeError', new TypeError('Failed to fetch')],
    ['a failed host lookup', new Error('Failed host lookup: backend')],
    ['a socket failure', new Error('SocketException: connection refused')],
  ])('gives the connection text for a transport failure: %s', (_name, error) => {
    expect(authErrorMessage(error)).toBe(offline);
  });

  // Anything may be thrown, so values that are not Errors are turned into text first; null becomes
  // "null", matches nothing and ends at the general text.
  it.each<[string, unknown]>([
    ['a plain error', new Error('boom')],
    ['a text', 'kapot'],
    ['nothing', null],
  ])('gives the general text for %s', (_name, error) => {
    expect(authErrorMessage(error)).toBe('Er ging iets mis. Probeer het opnieuw.');
  });
});

describe('isSignupCodeRefusal', () => {
  // Status 500 and the exact message are both required: "Internal Server Error" has the status but
  // not the message, so it must not be blamed on the sign-up code.
  it.each<[string, unknown, boolean]>([
    [
      'the failed save of a new user',
      new AuthRetryableFetchError('Database error saving new user', 500),
      true,
    ],
    ['another server failure', new AuthRetryableFetchError('Internal Server Error', 500), false],
    ['a taken address', api('User already registered', 422), false],
    ['a transport failure', new AuthRetryableFetchError('Failed to fetch', 0), false],
  ])('%s → %s', (_name, error, refused) => {
    expect(isSignupCodeRefusal(error)).toBe(refused);
  });
});
