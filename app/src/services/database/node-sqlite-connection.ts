/*
 * Runs SQL through `node:sqlite` and opens or deletes the database behind it. A connection
 * prepares each statement text once and reuses it while it stays among the cached ones.
 */
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import { rmSync } from 'node:fs';
import type { CacheFileHost, SqliteConnection, SqlValue } from './sqlite-connection';

const STATEMENT_CACHE_SIZE = 32;

/** A connection through Node's built-in SQLite, for tests and benchmarks. */
export class NodeSqliteConnection implements SqliteConnection {
  private readonly statements = new Map<string, StatementSync>();

  constructor(private readonly database: DatabaseSync) {}

  query(sql: string, params: readonly SqlValue[]): SqlValue[][] {
    const statement = this.prepare(sql);
    return statement.all(...(params as SQLInputValue[])) as unknown as SqlValue[][];
  }

  close(): void {
    this.statements.clear();
    this.database.close();
  }

  private prepare(sql: string): StatementSync {
    const cached = this.statements.get(sql);
    if (cached) return cached;
    const statement = this.database.prepare(sql);
    // Gives rows as arrays in column order, as `SqliteConnection` requires. The setting stays with
    // the statement, so cached ones need no repeat.
    statement.setReturnArrays(true);
    // A Map iterates in insertion order, so the 33rd text drops the one prepared earliest, however
    // recently it was used.
    if (this.statements.size >= STATEMENT_CACHE_SIZE) {
      const oldest = this.statements.keys().next().value;
      if (oldest !== undefined) this.statements.delete(oldest);
    }
    this.statements.set(sql, statement);
    return statement;
  }
}

/** A cache file on disk, or in memory when no path is given. */
export function nodeCacheFileHost(path = ':memory:'): CacheFileHost {
  return {
    open: () => new NodeSqliteConnection(new DatabaseSync(path)),
    deleteFile: () => {
      if (path === ':memory:') return;
      // SQLite may leave journal, WAL and shared-memory files beside the database; `force` ignores
      // those that do not exist.
      for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(path + suffix, { force: true });
    },
  };
}
