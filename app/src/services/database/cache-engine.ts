/*
 * Runs SQL against one lazily opened SQLite cache file. Both execute and batch fetch the
 * connection first, and the first fetch opens the file and brings its schema to the current
 * version. A private state decides whether a call reuses the connection, rethrows a remembered
 * failure or is refused after close. Nothing leads out of the closed state.
 */
import { CACHE_SCHEMA_VERSION, createSchemaStatements, dropTableStatements } from './cache-schema';
import type { SqlQuery, SqlResult } from './sql-driver';
import type { CacheFileHost, SqliteConnection } from './sqlite-connection';

type EngineState =
  | { kind: 'unopened' }
  | { kind: 'open'; connection: SqliteConnection }
  | { kind: 'failed'; error: unknown }
  | { kind: 'closed' };

/**
 * Rebuilds instead of converting: a file at version 9 loses its tables with their rows and gets
 * the empty version 10 layout, while a file at version 10 is left untouched.
 */
export function migrateCacheSchema(connection: SqliteConnection): void {
  const version = Number(connection.query('PRAGMA user_version', [])[0]?.[0] ?? 0);
  if (version === CACHE_SCHEMA_VERSION) return;
  connection.query('BEGIN', []);
  try {
    // SQLite reports version 0 for a new file, which has nothing to drop.
    if (version !== 0)
      for (const statement of dropTableStatements()) connection.query(statement, []);
    for (const statement of createSchemaStatements()) connection.query(statement, []);
    // Set inside the transaction, so a failed rebuild rolls the version back too and the next open
    // tries again.
    connection.query(`PRAGMA user_version = ${CACHE_SCHEMA_VERSION}`, []);
    connection.query('COMMIT', []);
  } catch (error) {
    rollbackQuietly(connection);
    throw error;
  }
}

function rollbackQuietly(connection: SqliteConnection): void {
  try {
    connection.query('ROLLBACK', []);
  } catch {
    // No transaction was open.
  }
}

function closeQuietly(connection: SqliteConnection | undefined): void {
  try {
    connection?.close();
  } catch {
    // Already unusable.
  }
}

/**
 * Owns the one connection to the cache file. The file is opened and migrated on the first
 * statement; a file that cannot be opened or migrated is deleted and made anew once, and a
 * second failure is remembered for the rest of the run.
 */
export class CacheEngine {
  private state: EngineState = { kind: 'unopened' };

  constructor(private readonly host: CacheFileHost) {}

  execute(query: SqlQuery): SqlResult {
    return runQuery(this.connection(), query);
  }

  /**
   * Results come back in the order of the queries. If the third statement fails, the first two are
   * undone as well.
   */
  batch(queries: readonly SqlQuery[]): SqlResult[] {
    const connection = this.connection();
    connection.query('BEGIN', []);
    try {
      const results = queries.map((query) => runQuery(connection, query));
      connection.query('COMMIT', []);
      return results;
    } catch (error) {
      rollbackQuietly(connection);
      throw error;
    }
  }

  close(): void {
    if (this.state.kind === 'open') closeQuietly(this.state.connection);
    this.state = { kind: 'closed' };
  }

  private connection(): SqliteConnection {
    switch (this.state.kind) {
      case 'open':
        return this.state.connection;
      case 'failed':
        throw this.state.error;
      case 'closed':
        throw new Error('The cache database is closed');
      case 'unopened':
        break;
    }
    try {
      return this.openMigrated();
    } catch {
      // A failing delete lands in the same catch as a second failed open, so later calls rethrow
      // that error without touching the file.
      try {
        this.host.deleteFile();
        return this.openMigrated();
      } catch (error) {
        this.state = { kind: 'failed', error };
        throw error;
      }
    }
  }

  private openMigrated(): SqliteConnection {
    let connection: SqliteConnection | undefined;
    try {
      connection = this.host.open();
      migrateCacheSchema(connection);
      this.state = { kind: 'open', connection };
      return connection;
    } catch (error) {
      // The connection is undefined when the open itself threw. After a failed migration it must
      // be closed before the caller deletes the file.
      closeQuietly(connection);
      throw error;
    }
  }
}

function runQuery(connection: SqliteConnection, query: SqlQuery): SqlResult {
  const rows = connection.query(query.sql, query.params);
  // For a get, rows holds one single row, or undefined when nothing matched.
  if (query.method === 'get') return { rows: rows[0] };
  return { rows: query.method === 'run' ? [] : rows };
}
