// Brings a database up to date at every start: the platform's own schemas (bootstrap
// scripts, written to be re-run), then each migration that has not run yet.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LocalDatabase, ScriptQueryable } from './db.ts';
import type { Logger } from './types.ts';

export const bootstrapDir = fileURLToPath(new URL('./bootstrap/', import.meta.url));

/**
 * A missing directory means no scripts, while other read errors stop the start. The sort compares
 * text, so '10_x.sql' comes before '2_x.sql' and numbers in names need leading zeros.
 */
async function sqlFiles(dir: string): Promise<string[]> {
  try {
    const names = await readdir(dir);
    return names.filter((n) => n.endsWith('.sql')).sort();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

export interface MigrateOptions {
  bootstrapDir?: string;
  migrationsDir: string;
  log: Logger;
}

/** Returns the names of the migrations applied by this call. */
export async function migrateDatabase(
  db: LocalDatabase,
  options: MigrateOptions,
): Promise<string[]> {
  // Two processes on one server take turns; the embedded database has one connection.
  const lock = async (tx: ScriptQueryable) => {
    // This lock ends with its transaction, so every transaction below has to take it again as its
    // first step.
    if (db.kind === 'postgres') {
      await tx.query(`select pg_advisory_xact_lock(hashtext('local_meta.migrations'))`);
    }
  };

  const bootDir = options.bootstrapDir ?? bootstrapDir;
  for (const name of await sqlFiles(bootDir)) {
    const sql = await readFile(join(bootDir, name), 'utf8');
    try {
      await db.scriptTransaction(async (tx) => {
        await lock(tx);
        await tx.exec(sql);
      });
    } catch (error) {
      throw new Error(`bootstrap ${name} failed: ${(error as Error).message}`, { cause: error });
    }
  }

  // Has to come before the loop, which queries this table for each migration.
  await db.scriptTransaction(async (tx) => {
    await lock(tx);
    await tx.exec(
      `create schema if not exists local_meta;
       create table if not exists local_meta.migrations (
         name text primary key,
         applied_at timestamptz not null default now()
       );`,
    );
  });

  // Holds what this call applied; migrations recorded earlier are left out.
  const done: string[] = [];
  for (const name of await sqlFiles(options.migrationsDir)) {
    const sql = await readFile(join(options.migrationsDir, name), 'utf8');
    let applied: boolean;
    try {
      applied = await db.scriptTransaction(async (tx) => {
        await lock(tx);
        // Looked up after taking the lock: a process that had to wait finds the name the other one
        // recorded and skips the script.
        const seen = await tx.query('select 1 from local_meta.migrations where name = $1', [name]);
        if (seen.rows.length > 0) return false;
        await tx.exec(sql);
        // Recorded in the same transaction as the script, so that a migration and its record take
        // effect together. Otherwise a crash between the two would run the script again at the
        // next start.
        await tx.query('insert into local_meta.migrations (name) values ($1)', [name]);
        return true;
      });
    } catch (error) {
      // Ends the loop, so later migrations, which may build on this one, are not tried. Those
      // applied before it stay recorded.
      throw new Error(`migration ${name} failed: ${(error as Error).message}`, { cause: error });
    }
    if (applied) {
      options.log.info(`Database: applied migration ${name}`);
      done.push(name);
    }
  }
  return done;
}
