// The code a new account must bring. It is a server-side setting: given at start, or made
// once and kept with the data.
import { randomInt } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Queryable } from './types.ts';

const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function makeSignupCode(length = 5): string {
  let code = '';
  for (let i = 0; i < length; i++) code += alphabet[randomInt(alphabet.length)];
  return code;
}

/** The given code, else the one kept in dataDir, else a new one (kept when dataDir is set). */
export async function resolveSignupCode(
  given: string | undefined,
  dataDir: string | null,
): Promise<string> {
  if (given != null && given.trim() !== '') return given.trim();
  if (dataDir == null) return makeSignupCode();
  const file = join(dataDir, 'signup-code');
  try {
    const kept = (await readFile(file, 'utf8')).trim();
    if (kept !== '') return kept;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const code = makeSignupCode();
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await writeFile(file, `${code}\n`, { mode: 0o600 });
  return code;
}

/** Hands the code to the database's sign-up check, when the schema has one. */
export function publishSignupCode(db: Queryable, code: string): Promise<boolean> {
  return publishSetting(db, 'signup_code', code);
}

/** Writes one server-side setting of private.app_settings, when the schema has that table. */
export async function publishSetting(db: Queryable, key: string, value: string): Promise<boolean> {
  const found = await db.query<{ present: boolean }>(
    `select to_regclass('private.app_settings') is not null as present`,
  );
  if (!found.rows[0]?.present) return false;
  await db.query(
    `insert into private.app_settings (key, value) values ($1, $2)
     on conflict (key) do update set value = excluded.value`,
    [key, value],
  );
  return true;
}
