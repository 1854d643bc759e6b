/*
 * Exercises the template cache of openMemoryDatabase with real databases and real files. Every
 * test gets its own temporary directory with one migration that inserts id 1, so the ids read back
 * show which scripts ran and whether rows leaked from another database. The number of files in
 * cacheDir shows whether a template was shared or added. Within a test the order matters: the
 * second open relies on the file that the first one left behind.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSilentLogger } from './logger.ts';
import { openMemoryDatabase } from './memory-database.ts';

describe('in-memory database from a kept copy', () => {
  let dir: string;
  let migrationsDir: string;
  let cacheDir: string;
  const log = createSilentLogger();

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qz-memdb-'));
    migrationsDir = join(dir, 'migrations');
    cacheDir = join(dir, 'cache');
    await mkdir(migrationsDir);
    await writeFile(
      join(migrationsDir, '001_probe.sql'),
      'create table public.probe (id int primary key); insert into public.probe values (1);',
    );
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  const ids = async (db: Awaited<ReturnType<typeof openMemoryDatabase>>) =>
    (await db.query<{ id: number }>('select id from public.probe order by id')).rows.map(
      (r) => r.id,
    );

  it('starts each database migrated and empty of what another one wrote', async () => {
    const first = await openMemoryDatabase({ migrationsDir, cacheDir, log });
    await first.query('insert into public.probe values (2)');
    expect(await ids(first)).toEqual([1, 2]);
    await first.close();
    // The template was dumped before the caller got the database, so id 2, inserted afterwards, is
    // not in it.
    expect(await readdir(cacheDir)).toHaveLength(1);

    const second = await openMemoryDatabase({ migrationsDir, cacheDir, log });
    expect(await ids(second)).toEqual([1]);
    await second.close();
    // Unchanged scripts give the same key and so the same file name; the count stays at one.
    expect(await readdir(cacheDir)).toHaveLength(1);
  });

  it('makes a new copy when a migration is added', async () => {
    await (await openMemoryDatabase({ migrationsDir, cacheDir, log })).close();
    await writeFile(join(migrationsDir, '002_more.sql'), 'insert into public.probe values (3);');
    const db = await openMemoryDatabase({ migrationsDir, cacheDir, log });
    expect(await ids(db)).toEqual([1, 3]);
    await db.close();
    // The older template stays beside the new one, since pruning starts above three files.
    expect(await readdir(cacheDir)).toHaveLength(2);
  });

  it('replaces a damaged copy', async () => {
    await (await openMemoryDatabase({ migrationsDir, cacheDir, log })).close();
    const [name] = await readdir(cacheDir);
    // The file keeps its valid name, so the lookup finds it and the failure comes from loading its
    // content.
    await writeFile(join(cacheDir, name ?? 'x'), 'not a tar archive');
    const db = await openMemoryDatabase({ migrationsDir, cacheDir, log });
    expect(await ids(db)).toEqual([1]);
    await db.close();
  });
});
