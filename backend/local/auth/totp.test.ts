/*
 * Checks the one-time codes against published values, then the window of accepted steps, the
 * refusal of used steps and malformed codes, and the base32 round trip. The cases share one secret
 * and pass fixed times, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { base32Decode, base32Encode, matchTotpStep, totpCode } from './totp.ts';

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
    // This time is exactly the start of step 41152263, so shifts of -30, 30 and 60 seconds land on
    // steps 41152262, 41152264 and 41152265, the last outside the window.
    const now = 1234567890;
    const step = ok ? Math.floor((now + shift) / 30) : null;
    expect(matchTotpStep(rfcSecret, totpCode(rfcSecret, now + shift), now)).toBe(step);
  });

  it('refuses a code of a step already used, or of an earlier one', () => {
    const now = 1234567890;
    const step = Math.floor(now / 30);
    const code = totpCode(rfcSecret, now);
    expect(matchTotpStep(rfcSecret, code, now, step - 1)).toBe(step);
    expect(matchTotpStep(rfcSecret, code, now, step)).toBeNull();
    expect(matchTotpStep(rfcSecret, totpCode(rfcSecret, now - 30), now, step)).toBeNull();
    expect(matchTotpStep(rfcSecret, totpCode(rfcSecret, now + 30), now, step)).toBe(step + 1);
  });

  // The code at 59 seconds is 287082; ' 28708' also has six characters, so a length check alone
  // would let it through.
  it.each(['', '12345', '1234567', 'abcdef', ' 28708'])('refuses the malformed code %j', (code) => {
    expect(matchTotpStep(rfcSecret, code, 59)).toBeNull();
  });

  it('round-trips base32', () => {
    const bytes = Buffer.from([0, 1, 2, 250, 251, 252, 253, 254, 255, 7]);
    expect(base32Decode(base32Encode(bytes))).toEqual(bytes);
    expect(base32Encode(Buffer.from('foobar'))).toBe('MZXW6YTBOI');
  });
});
