/*
 * Runs the cache engine against real SQLite files in a temporary directory, through Node's
 * built-in driver. The tests follow a file's life: creation, reopening at the same version,
 * rebuilding at another version, and replacement when it is corrupt or its migration fails. The
 * rest covers failures: a host that cannot open, a batch that breaks halfway and statements after
 * closing. Files from earlier runs are imitated by writing them directly before an engine is made.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CacheEngine } from './cache-engine';
import { CACHE_FILE_NAME } from './cache-schema';
import { nodeCacheFileHost } from './node-sqlite-connection';
import type { CacheFileHost, SqlValue } from './sqlite-connection';

/**
 * In alphabetical order, to match the ORDER BY name of the query it is compared with.
 */
const TABLES = [
  'cached_album_members',
  'cached_album_photos',
  'cached_albums',
  'cached_collection_members',
  'cached_collections',
  'cached_photos',
  'sync_meta',
];

let dir: string;
let path: string;

beforeEach(() => {
  // A new directory per test keeps files apart, while two engines within one test can still share
  // a path.
  dir = mkdtempSync(join(tmpdir(), 'cache-engine-'));
  path = join(dir, CACHE_FILE_NAME);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Rows come back as arrays of column values, not objects, so a single count reads as [[0]].
 */
function rows(engine: CacheEngine, sql: string, params: SqlValue[] = []): SqlValue[][] {
  return engine.execute({ sql, params, method: 'all' }).rows as SqlValue[][];
}

/**
 * Writes a file with an outdated two-column cached_photos, one row in it, and a table the cache
 * does not know. Extra statements run before the version is set, and the file is closed before an
 * engine opens it.
 */
function seedFile(version: number, extra: string[] = []): void {
  const file = new DatabaseSync(path);
  file.exec('CREATE TABLE "cached_photos" ("id" TEXT, "old_column" TEXT)');
  file.exec(`INSERT INTO "cached_photos" VALUES ('p1', 'x')`);
  file.exec('CREATE TABLE "old_stuff" ("x" TEXT)');
  file.exec(`INSERT INTO "old_stuff" VALUES ('kept')`);
  for (const statement of extra) file.exec(statement);
  file.exec(`PRAGMA user_version = ${version}`);
  file.close();
}

describe('CacheEngine', () => {
  it('creates a new file at version 10 with the seven tables and four indexes', () => {
    const engine = new CacheEngine(nodeCacheFileHost(path));
    expect(rows(engine, 'PRAGMA user_version')).toEqual([[10]]);
    expect(
      rows(engine, `SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`),
    ).toEqual(TABLES.map((name) => [name]));
    // SQLite's automatic indexes for the primary keys have no SQL text, so the IS NOT NULL filter
    // leaves just the four declared ones.
    expect(
      rows(
        engine,
        `SELECT sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name`,
      ),
    ).toEqual([
      ['CREATE INDEX idx_cached_album_members_user ON cached_album_members (user_id)'],
      ['CREATE INDEX idx_cached_album_photos_album ON cached_album_photos (album_id)'],
      ['CREATE INDEX idx_cached_collection_members_user ON cached_collection_members (user_id)'],
      ['CREATE INDEX idx_cached_photos_collection ON cached_photos (collection_id)'],
    ]);
    // Compares the stored text exactly, so a change to a column, its order or the 'editor' default
    // shows up here.
    expect(
      rows(engine, `SELECT sql FROM sqlite_master WHERE name = 'cached_album_members'`),
    ).toEqual([
      [
        'CREATE TABLE "cached_album_members" ("id" TEXT NOT NULL, "album_id" TEXT NOT NULL, ' +
          '"user_id" TEXT NOT NULL, "user_email" TEXT NOT NULL, "user_name" TEXT NOT NULL, ' +
          `"added_at" INTEGER NOT NULL, "role" TEXT NOT NULL DEFAULT 'editor', PRIMARY KEY ("id"))`,
      ],
    ]);
    // Column 1 of each table_info row is the column's name.
    const albumPhotoColumns = rows(engine, `PRAGMA table_info("cached_album_photos")`);
    expect(albumPhotoColumns.map((c) => c[1])).toContain('order');
    expect(albumPhotoColumns.at(-1)?.[1]).toBe('thumbnail_url_override');
  });

  // An older and a newer version are treated alike: any version other than 10 loses its cached
  // rows.
  it.each([9, 11])('recreates a file at version %i empty, leaving foreign tables', (version) => {
    seedFile(version);
    const engine = new CacheEngine(nodeCacheFileHost(path));
    expect(rows(engine, 'PRAGMA user_version')).toEqual([[10]]);
    expect(rows(engine, 'SELECT count(*) FROM "cached_photos"')).toEqual([[0]]);
    expect(rows(engine, 'SELECT * FROM "old_stuff"')).toEqual([['kept']]);
    const columns = rows(engine, `PRAGMA table_info("cached_photos")`).map((c) => c[1]);
    // The seeded table had two columns, so 28 shows it was dropped and created anew, not just
    // emptied.
    expect(columns).toHaveLength(28);
  });

  it('keeps the rows of a file at version 10 across runs', () => {
    const first = new CacheEngine(nodeCacheFileHost(path));
    rows(first, `INSERT INTO "sync_meta" VALUES ('app_settings', 'permissions_checked', 1)`);
    // Closes the first engine, so that the second must read the row from the file.
    first.close();
    const second = new CacheEngine(nodeCacheFileHost(path));
    expect(rows(second, 'SELECT "entity_id" FROM "sync_meta"')).toEqual([['permissions_checked']]);
  });

  it('deletes a corrupt file and starts it anew', () => {
    // Repeated text fills 8192 bytes, so the file exists but lacks the header SQLite expects.
    writeFileSync(path, Buffer.alloc(8192, 'this is not a database '));
    const engine = new CacheEngine(nodeCacheFileHost(path));
    expect(rows(engine, 'PRAGMA user_version')).toEqual([[10]]);
    expect(rows(engine, 'SELECT count(*) FROM "cached_albums"')).toEqual([[0]]);
  });

  it('deletes a file whose migration fails and starts it anew', () => {
    // A view under a table's name makes the drop fail.
    seedFile(9, ['CREATE VIEW "cached_albums" AS SELECT 1 AS "id"']);
    const engine = new CacheEngine(nodeCacheFileHost(path));
    expect(rows(engine, `SELECT type FROM sqlite_master WHERE name = 'cached_albums'`)).toEqual([
      ['table'],
    ]);
    // In the version test old_stuff survives. Its absence here shows that the whole file was
    // deleted, not only the cache's own tables.
    expect(
      rows(engine, 'SELECT count(*) FROM sqlite_master WHERE name = ?', ['old_stuff']),
    ).toEqual([[0]]);
  });

  it('remembers a failure that survives the fresh start, without trying again', () => {
    let opens = 0;
    const failure = new Error('disk I/O error');
    const host: CacheFileHost = {
      open: () => {
        opens += 1;
        throw failure;
      },
      // Deleting succeeds without effect, so the failure comes from open alone.
      deleteFile: () => {},
    };
    const engine = new CacheEngine(host);
    expect(() => rows(engine, 'SELECT 1')).toThrow(failure);
    expect(() => rows(engine, 'SELECT 1')).toThrow(failure);
    // The first statement accounts for both opens: the original try and the one after deleting the
    // file. The second statement gets the remembered error without a third.
    expect(opens).toBe(2);
  });

  it('rolls a whole batch back when one statement fails', () => {
    const engine = new CacheEngine(nodeCacheFileHost(path));
    const insert = `INSERT INTO "sync_meta" VALUES (?, ?, 1)`;
    // The second insert repeats the primary key of the first. The first would succeed alone, so
    // the zero count below proves it was undone.
    expect(() =>
      engine.batch([
        { sql: insert, params: ['a', '1'], method: 'run' },
        { sql: insert, params: ['a', '1'], method: 'run' },
      ]),
    ).toThrow(/UNIQUE/);
    expect(rows(engine, 'SELECT count(*) FROM "sync_meta"')).toEqual([[0]]);
  });

  it('fails every statement after closing', () => {
    const engine = new CacheEngine(nodeCacheFileHost(path));
    // Uses the connection once before closing, so the test covers an engine that had been working.
    rows(engine, 'SELECT 1');
    engine.close();
    expect(() => rows(engine, 'SELECT 1')).toThrow(/closed/);
  });
});
