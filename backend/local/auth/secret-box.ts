// Seals secrets that must be kept in the database (TOTP seeds) with the stack's data key.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

export class SecretBox {
  readonly #key: Buffer;

  constructor(base64Key: string) {
    this.#key = Buffer.from(base64Key, 'base64');
    // Base64 decoding skips characters it does not know instead of throwing, so a malformed key is
    // noticed only by its length.
    if (this.#key.length !== 32) throw new Error('data key must be 32 bytes');
  }

  seal(plain: string): string {
    // Each call needs a fresh IV: GCM loses its protection once an IV repeats under the same key.
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.#key, iv);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return ['v1', iv, body, cipher.getAuthTag()]
      .map((p) => (typeof p === 'string' ? p : p.toString('base64')))
      .join(':');
  }

  open(sealed: string): string {
    const [version, iv, body, tag] = sealed.split(':');
    if (version !== 'v1' || !iv || !body || !tag) throw new Error('not a sealed secret');
    const decipher = createDecipheriv('aes-256-gcm', this.#key, Buffer.from(iv, 'base64'));
    decipher.setAuthTag(Buffer.from(tag, 'base64'));
    // `final` throws when the tag does not fit the key, IV and body, so altered text is not
    // returned.
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString(
      'utf8',
    );
  }
}
