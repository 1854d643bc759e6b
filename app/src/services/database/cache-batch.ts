import { getTableColumns, type SQL } from 'drizzle-orm';
import { getTableConfig, SQLiteAsyncDialect, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { SqlDriver, SqlQuery } from './sql-driver';
import type { SqlValue } from './sqlite-connection';

/** A statement of a batch: built by the query layer, or written out already. */
export type BatchStatement = SqlQuery | { toSQL(): { sql: string; params: unknown[] } };

const dialect = new SQLiteAsyncDialect();
const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

function toQuery(statement: BatchStatement): SqlQuery {
  if ('method' in statement) return statement;
  const { sql, params } = statement.toSQL();
  return { sql, params: params as SqlValue[], method: 'run' };
}

/** Sends the statements to the database together, as one transaction; nothing to send is no exchange. */
export async function runBatch(
  driver: SqlDriver,
  statements: readonly BatchStatement[],
): Promise<void> {
  if (statements.length === 0) return;
  await driver.batch(statements.map(toQuery));
}

/** A statement written with the query layer's `sql` template. */
export function rawStatement(statement: SQL): SqlQuery {
  const { sql, params } = dialect.sqlToQuery(statement);
  return { sql, params: params as SqlValue[], method: 'run' };
}

/**
 * One insert per row, every column present, all sharing one text so that SQLite prepares it once.
 * Building the same inserts through the query builder costs far more than running them.
 * `upsert` overwrites every column of a row whose key is cached already.
 */
export function insertStatements<T extends SQLiteTable>(
  table: T,
  rows: readonly Required<T['$inferInsert']>[],
  options: { upsert?: boolean } = {},
): SqlQuery[] {
  const columns = Object.entries(getTableColumns(table));
  const config = getTableConfig(table);
  const names = columns.map(([, column]) => quote(column.name));
  let sql = `INSERT INTO ${quote(config.name)} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
  if (options.upsert) {
    const key = (config.primaryKeys[0]?.columns ?? []).map((column) => quote(column.name));
    const set = names.map((name) => `${name} = excluded.${name}`);
    sql += ` ON CONFLICT (${key.join(', ')}) DO UPDATE SET ${set.join(', ')}`;
  }
  return rows.map((row) => {
    const values = row as Record<string, unknown>;
    const params = columns.map(([field, column]) => {
      const value = values[field];
      return (value === null ? null : column.mapToDriverValue(value)) as SqlValue;
    });
    return { sql, params, method: 'run' };
  });
}
