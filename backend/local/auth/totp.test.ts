import { describe, expect, it } from 'vitest';
import { base32Decode, base32Encode, totpCode, verifyTotp } from './totp.ts';

// RFC 6238 appendix B (SHA-1), last six digits.
const rfcSecret = base32Encode(Buffer.from('12345678901234567890'));

describe('totp', () => {
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1111111111, '050471'],
    [1234567890, '005924'],
    [2000000000, '279037'],
  ])('gives the RFC code at %i', (time, code) => {
    expect(totpCode(rfcSecret, time)).toBe(code);
  });

  it.each([
    ['the current step', 0, true],
    ['one step early', -30, true],
    ['one step late', 30, true],
    ['two steps away', 60, false],
  ])('accepts a code from %s only within one step', (_name, shift, ok) => {
    const now = 1234567890;
    expect(verifyTotp(rfcSecret, totpCode(rfcSecret, now + shift), now)).toBe(ok);
  });

  it.each(['', '12345', '1234567', 'abcdef', ' 28708'])('refuses the malformed code %j', (code) => {
    expect(verifyTotp(rfcSecret, code, 59)).toBe(false);
  });

  it('round-trips base32', () => {
    const bytes = Buffer.from([0, 1, 2, 250, 251, 252, 253, 254, 255, 7]);
    expect(base32Decode(base32Encode(bytes))).toEqual(bytes);
    expect(base32Encode(Buffer.from('foobar'))).toBe('MZXW6YTBOI');
  });
});
