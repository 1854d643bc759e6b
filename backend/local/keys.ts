// The stack's signing secret and its two API keys, made on first start and kept in the
// data folder (owner-only file), or in memory only.
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { jwtVerify, SignJWT } from 'jose';
import type { JwtClaims, Keys } from './types.ts';

const tenYears = 10 * 365 * 24 * 3600;
// Verified tokens kept, so that a client's every request does not check the signature again.
const rememberedTokens = 1000;

function hasExpired(claims: JwtClaims): boolean {
  return typeof claims.exp === 'number' && claims.exp <= Math.floor(Date.now() / 1000);
}

export interface StackSecrets {
  /** HS256 secret of every token the stack issues. */
  jwtSecret: string;
  anonKey: string;
  serviceRoleKey: string;
  /** 32 bytes (base64) that encrypt secrets kept in the database, e.g. TOTP seeds. */
  dataKey: string;
}

export class JwtKeys implements Keys {
  readonly #secret: Uint8Array;
  /** Claims of tokens verified before, by the whole token, until they expire. */
  readonly #verified = new Map<string, JwtClaims>();

  constructor(jwtSecret: string) {
    this.#secret = new TextEncoder().encode(jwtSecret);
  }

  async verify(token: string): Promise<JwtClaims> {
    const known = this.#verified.get(token);
    if (known && !hasExpired(known)) return { ...known };
    // An expired one is verified again, so that it fails as expired.
    this.#verified.delete(token);
    const { payload } = await jwtVerify(token, this.#secret, { algorithms: ['HS256'] });
    if (typeof payload.role !== 'string') throw new Error('token without role');
    const claims = payload as JwtClaims;
    if (this.#verified.size >= rememberedTokens) {
      const oldest = this.#verified.keys().next();
      if (!oldest.done) this.#verified.delete(oldest.value);
    }
    this.#verified.set(token, claims);
    return { ...claims };
  }

  async sign(claims: JwtClaims, expiresInSeconds: number): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({ ...claims })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(claims.iat ?? now)
      .setExpirationTime((claims.iat ?? now) + expiresInSeconds)
      .sign(this.#secret);
  }
}

async function makeSecrets(): Promise<StackSecrets> {
  const jwtSecret = randomBytes(48).toString('base64url');
  const keys = new JwtKeys(jwtSecret);
  const base = { iss: 'supabase', ref: 'local' };
  return {
    jwtSecret,
    anonKey: await keys.sign({ ...base, role: 'anon' }, tenYears),
    serviceRoleKey: await keys.sign({ ...base, role: 'service_role' }, tenYears),
    dataKey: randomBytes(32).toString('base64'),
  };
}

function isSecrets(value: unknown): value is StackSecrets {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return ['jwtSecret', 'anonKey', 'serviceRoleKey', 'dataKey'].every(
    (k) => typeof v[k] === 'string' && v[k] !== '',
  );
}

/** Reads the secrets kept in dataDir, making them on first start; null keeps them in memory. */
export async function loadSecrets(dataDir: string | null): Promise<StackSecrets> {
  if (dataDir == null) return makeSecrets();
  const file = join(dataDir, 'keys.json');
  let text: string | null = null;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (text != null) {
    const parsed: unknown = JSON.parse(text);
    if (!isSecrets(parsed)) throw new Error(`${file} is damaged; move it away to make new keys`);
    await chmod(file, 0o600);
    return parsed;
  }
  const secrets = await makeSecrets();
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const temp = `${file}.${process.pid}.tmp`;
  await writeFile(temp, `${JSON.stringify(secrets, null, 2)}\n`, { mode: 0o600 });
  await rename(temp, file);
  return secrets;
}
