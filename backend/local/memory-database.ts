// An in-memory database that is migrated already. Making one from scratch (initdb, then
// every script) takes seconds; a migrated copy kept on disk, named after the exact scripts
// and engine, loads in a fraction of that.
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase, type LocalDatabase } from './db.ts';
import { bootstrapDir, migrateDatabase, type MigrateOptions } from './migrate.ts';
import type { Logger } from './types.ts';

/**
 * Sorted because the order of readdir is not guaranteed, and another order would give another key.
 * The name goes in front of the content, so renaming a script changes the key too. A directory
 * that cannot be read counts as empty.
 */
async function sqlContents(dir: string): Promise<string[]> {
  let names: string[];
  try {
    names = (await readdir(dir)).filter((n) => n.endsWith('.sql')).sort();
  } catch {
    return [];
  }
  return Promise.all(names.map(async (n) => `${n}\n${await readFile(join(dir, n), 'utf8')}`));
}

/**
 * Hashes the engine's package.json, then both script sets. A change in one of them leads to a new
 * file name, so an outdated template is not found rather than having to be detected.
 */
async function templateKey(options: MigrateOptions): Promise<string> {
  const engine = fileURLToPath(
    new URL('../package.json', import.meta.resolve('@electric-sql/pglite')),
  );
  const hash = createHash('sha256');
  hash.update(await readFile(engine));
  for (const dir of [options.bootstrapDir ?? bootstrapDir, options.migrationsDir]) {
    // The label between NUL characters marks where a set begins, so moving a script from one
    // directory to the other changes the hash.
    hash.update(`\0${dir === options.migrationsDir ? 'migrations' : 'bootstrap'}\0`);
    for (const part of await sqlContents(dir)) hash.update(part);
  }
  return hash.digest('hex').slice(0, 32);
}

/**
 * Null means that the caller has to build from scratch, whether the file was absent or did not
 * load.
 */
async function tryTemplate(file: string, options: MigrateOptions): Promise<LocalDatabase | null> {
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch {
    return null;
  }
  let db: LocalDatabase | null = null;
  try {
    db = await openDatabase({ template: new Blob([new Uint8Array(bytes)]) });
    // Mostly a repeat: recorded migrations are skipped and the bootstrap scripts run again. If it
    // fails, the template is thrown away as well.
    await migrateDatabase(db, options);
    return db;
  } catch (error) {
    // An error while closing is swallowed so that the warning and the removal still happen.
    await db?.close().catch(() => undefined);
    options.log.warn(`Database: template ${file} unusable, making a new one: ${String(error)}`);
    await rm(file, { force: true });
    return null;
  }
}

const keptTemplates = 3;

// Each change of a script makes a new copy; only the newest few are kept.
async function pruneTemplates(dir: string, keep: string): Promise<void> {
  const names = (await readdir(dir)).filter((n) => n.endsWith('.tar'));
  const dated = await Promise.all(
    names.map(async (n) => ({ path: join(dir, n), mtime: (await stat(join(dir, n))).mtimeMs })),
  );
  // The file in `keep` takes one of the three places, so two others stay. With others of mtime 40,
  // 30, 20 and 10, those of 20 and 10 are removed.
  const old = dated
    .filter((d) => d.path !== keep)
    .sort((a, b) => b.mtime - a.mtime)
    .slice(keptTemplates - 1);
  for (const d of old) await rm(d.path, { force: true });
}

/** A migrated in-memory database; cacheDir keeps migrated copies between runs. */
export async function openMemoryDatabase(
  options: MigrateOptions & { cacheDir: string | null; log: Logger },
): Promise<LocalDatabase> {
  // A null cacheDir turns off both the lookup and the saving below.
  const file = options.cacheDir
    ? join(options.cacheDir, `${await templateKey(options)}.tar`)
    : null;
  const cached = file ? await tryTemplate(file, options) : null;
  if (cached) return cached;

  const db = await openDatabase({});
  try {
    await migrateDatabase(db, options);
  } catch (error) {
    await db.close();
    throw error;
  }
  if (file && options.cacheDir) {
    try {
      // Dumped before the database is handed out, so the template holds the migrated state and no
      // rows of the caller.
      const dump = await db.dump();
      if (dump) {
        await mkdir(options.cacheDir, { recursive: true });
        // Written under a temporary name and then renamed, so another process does not find a
        // half-written .tar. pruneTemplates passes over names ending in .tmp.
        const temp = `${file}.${process.pid}.${Date.now()}.tmp`;
        await writeFile(temp, new Uint8Array(await dump.arrayBuffer()));
        await rename(temp, file);
        await pruneTemplates(options.cacheDir, file);
      }
    } catch (error) {
      // A failure to save costs time at the next start; the database itself is good and is still
      // returned.
      options.log.warn(`Database: could not keep a template: ${String(error)}`);
    }
  }
  return db;
}
