/*
 * Runs SQL on a WebAssembly SQLite database, stepping through the result and collecting rows as
 * arrays. Prepared statements are kept by their text and must be finalized explicitly, both on
 * eviction and on closing.
 */
import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { SqliteConnection, SqlValue } from './sqlite-connection';

const STATEMENT_CACHE_SIZE = 32;

/** A connection through SQLite compiled to WebAssembly, with its prepared statements kept for reuse. */
export class WasmSqliteConnection implements SqliteConnection {
  private readonly statements = new Map<string, PreparedStatement>();

  constructor(private readonly database: Database) {}

  query(sql: string, params: readonly SqlValue[]): SqlValue[][] {
    const statement = this.prepare(sql);
    try {
      // `bind` throws on a statement that has no parameters, so it is skipped for an empty list.
      if (params.length > 0) statement.bind(params);
      const rows: SqlValue[][] = [];
      while (statement.step()) rows.push(statement.get([]) as SqlValue[]);
      return rows;
    } finally {
      // Also runs after an error, so the cached statement starts afresh next time; `true` clears
      // its bound values as well.
      statement.reset(true);
    }
  }

  close(): void {
    for (const statement of this.statements.values()) statement.finalize();
    this.statements.clear();
    this.database.close();
  }

  private prepare(sql: string): PreparedStatement {
    const cached = this.statements.get(sql);
    if (cached) return cached;
    const statement = this.database.prepare(sql);
    // Evicts the earliest prepared statement, not the least recently used.
    if (this.statements.size >= STATEMENT_CACHE_SIZE) {
      const [oldestSql, oldest] = this.statements.entries().next().value ?? [];
      if (oldestSql !== undefined) this.statements.delete(oldestSql);
      oldest?.finalize();
    }
    this.statements.set(sql, statement);
    return statement;
  }
}
