// Time-based one-time codes (RFC 6238: HMAC-SHA1, 6 digits, 30-second steps).
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const base32Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const stepSeconds = 30;
const digits = 6;

/**
 * Emits five bits at a time from the top and adds no `=` padding. The byte 0x66 gives 01100, M,
 * and the remaining 110 is filled with zeros to 11000, Y.
 */
export function base32Encode(bytes: Uint8Array): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of bytes) {
    // Old bits may run off the top of the 32-bit value: at most the low 12 are still unread.
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += base32Alphabet[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += base32Alphabet[(value << (5 - bits)) & 31];
  return out;
}

export function base32Decode(text: string): Buffer {
  const clean = text.replace(/=+$/, '').toUpperCase();
  const out: number[] = [];
  let bits = 0;
  let value = 0;
  for (const char of clean) {
    const index = base32Alphabet.indexOf(char);
    if (index < 0) throw new Error('not base32');
    value = (value << 5) | index;
    bits += 5;
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 255);
      bits -= 8;
    }
  }
  // Fewer than eight bits left at the end are the encoder's filling and are dropped.
  return Buffer.from(out);
}

export function makeTotpSecret(): string {
  return base32Encode(randomBytes(20));
}

export function totpCode(secret: string, unixSeconds: number): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(unixSeconds / stepSeconds)));
  const mac = createHmac('sha1', base32Decode(secret)).update(counter).digest();
  // The offset is 0 to 15, so the four bytes read from it stay within SHA-1's 20.
  const offset = (mac[mac.length - 1] ?? 0) & 15;
  const number = mac.readUInt32BE(offset) & 0x7fffffff;
  // Leading zeros belong to the code: 5924 becomes '005924'.
  return String(number % 10 ** digits).padStart(digits, '0');
}

/**
 * The time step whose code this is: this step or one either side, for clocks that drift.
 * Steps up to `usedStep` are refused, so a code that was accepted once cannot be replayed.
 */
export function matchTotpStep(
  secret: string,
  code: string,
  unixSeconds: number,
  usedStep = -1,
): number | null {
  // This has to come first, since `timingSafeEqual` throws on buffers of different lengths.
  if (!/^\d{6}$/.test(code)) return null;
  const now = Math.floor(unixSeconds / stepSeconds);
  let matched: number | null = null;
  // At 59 seconds the steps tried are 0, 1 and 2. The loop does not stop at a match, so its length
  // does not tell which step fitted.
  for (const step of [now - 1, now, now + 1]) {
    const expected = Buffer.from(totpCode(secret, step * stepSeconds));
    if (timingSafeEqual(expected, Buffer.from(code)) && step > usedStep) matched = step;
  }
  return matched;
}

export function totpUri(secret: string, issuer: string, account: string): string {
  const label = `${encodeURIComponent(issuer)}:${encodeURIComponent(account)}`;
  const query = new URLSearchParams({
    secret,
    issuer,
    algorithm: 'SHA1',
    digits: String(digits),
    period: String(stepSeconds),
  });
  return `otpauth://totp/${label}?${query.toString()}`;
}
