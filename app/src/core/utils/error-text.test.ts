/*
 * Checks which text a caught value yields: one fixed connection text for network failures,
 * otherwise the value's own message. Browsers word a failed fetch differently, hence a row for
 * each.
 */
import { describe, expect, it } from 'vitest';
import { AppException, CONNECTION_ERROR_TEXT, errorText, isNetworkError } from './error-text';

/**
 * Gives a plain Error a chosen name, so the case can be told apart by name; its message "{}" says
 * nothing useful.
 */
function named(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

describe('errorText', () => {
  it.each([
    ['Chrome fetch failure', new TypeError('Failed to fetch'), CONNECTION_ERROR_TEXT],
    [
      'Firefox fetch failure',
      new TypeError('NetworkError when attempting to fetch resource.'),
      CONNECTION_ERROR_TEXT,
    ],
    ['Safari fetch failure', new TypeError('Load failed'), CONNECTION_ERROR_TEXT],
    ['Node fetch failure', new TypeError('fetch failed'), CONNECTION_ERROR_TEXT],
    ['retryable auth error', named('AuthRetryableFetchError', '{}'), CONNECTION_ERROR_TEXT],
    ['backend error', { message: 'duplicate key value', code: '23505' }, 'duplicate key value'],
    ['app exception', new AppException('Album niet gevonden'), 'Exception: Album niet gevonden'],
    ['plain text', 'iets', 'iets'],
  ])('%s', (_name, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  // A refused login is an Error as well, so being an Error must not be enough to count as a
  // network failure.
  it('does not take other errors for network failures', () => {
    expect(isNetworkError(new Error('Invalid login credentials'))).toBe(false);
  });
});
