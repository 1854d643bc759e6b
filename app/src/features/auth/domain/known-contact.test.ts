/*
 * Checks through `valueEquals` that contacts match on the exact e-mail text, whatever their id and
 * name.
 */
import { describe, expect, it } from 'vitest';
import { valueEquals } from '../../../core/utils/value-equality';
import { KnownContact } from './known-contact';

const opa = { userId: 'u1', userEmail: 'opa.henk@example.nl', userName: 'Opa Henk' };

describe('KnownContact', () => {
  it.each<[string, Partial<typeof opa>, boolean]>([
    ['the same person', {}, true],
    ['another id and name with the same e-mail', { userId: 'u2', userName: 'Henk' }, true],
    ['another e-mail', { userEmail: 'henk@example.nl' }, false],
    ['an e-mail in other case', { userEmail: 'Opa.Henk@example.nl' }, false],
  ])('compares %s', (_name, changes, equal) => {
    // The right-hand contact is always a new object, so the row without changes cannot pass by
    // identity.
    expect(valueEquals(new KnownContact(opa), new KnownContact({ ...opa, ...changes }))).toBe(
      equal,
    );
  });
});
