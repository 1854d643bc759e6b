// Test support: the codes an authenticator app shows, computed apart from the stack. The
// stack takes each code once, so every call hands out a time step not given before.
import { createHmac } from 'node:crypto';

const stepSeconds = 30;
const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const lastStep = new Map<string, number>();

function codeOfStep(base32Secret: string, step: number): string {
  let bits = '';
  for (const c of base32Secret.replace(/=+$/, '')) {
    bits += alphabet.indexOf(c.toUpperCase()).toString(2).padStart(5, '0');
  }
  const key = Buffer.from(bits.match(/.{8}/g)?.map((b) => parseInt(b, 2)) ?? []);
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(step));
  const mac = createHmac('sha1', key).update(counter).digest();
  const offset = (mac.at(-1) ?? 0) & 15;
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

/** The code of the time step that holds `unixSeconds`. */
export function authenticatorCodeAt(base32Secret: string, unixSeconds: number): string {
  return codeOfStep(base32Secret, Math.floor(unixSeconds / stepSeconds));
}

/**
 * A code for the secret that no earlier call gave: the stack accepts the steps next to the
 * current one, so three come at once; a fourth within one step waits for the clock.
 */
export async function nextAuthenticatorCode(base32Secret: string): Promise<string> {
  for (;;) {
    const now = Date.now() / 1000;
    const current = Math.floor(now / stepSeconds);
    const left = (current + 1) * stepSeconds - now;
    // The step before stays good only until the current one ends.
    const earliest = left > 5 ? current - 1 : current;
    const step = Math.max(earliest, (lastStep.get(base32Secret) ?? -Infinity) + 1);
    if (step <= current + 1) {
      lastStep.set(base32Secret, step);
      return codeOfStep(base32Secret, step);
    }
    await new Promise((resolve) => setTimeout(resolve, left * 1000 + 50));
  }
}

/** Six digits that are none of the codes the stack would accept now. */
export function wrongAuthenticatorCode(base32Secret: string): string {
  const current = Math.floor(Date.now() / 1000 / stepSeconds);
  const good = new Set([-1, 0, 1, 2].map((d) => codeOfStep(base32Secret, current + d)));
  let wrong = 0;
  while (good.has(String(wrong).padStart(6, '0'))) wrong += 1;
  return String(wrong).padStart(6, '0');
}
