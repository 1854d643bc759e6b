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

type Column = ReturnType<typeof getTableColumns>[string];

/** What reads and writes of one table need of its columns, worked out once per table. */
interface TablePlan {
  fields: string[];
  columns: Column[];
  insertSql: string;
  upsertSql: string;
}

const plans = new WeakMap<SQLiteTable, TablePlan>();

function tablePlan(table: SQLiteTable): TablePlan {
  let plan = plans.get(table);
  if (plan) return plan;
  const entries = Object.entries(getTableColumns(table));
  const config = getTableConfig(table);
  const names = entries.map(([, column]) => quote(column.name));
  const insertSql = `INSERT INTO ${quote(config.name)} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
  const key = (config.primaryKeys[0]?.columns ?? []).map((column) => quote(column.name));
  const set = names.map((name) => `${name} = excluded.${name}`);
  plan = {
    fields: entries.map(([field]) => field),
    columns: entries.map(([, column]) => column),
    insertSql,
    upsertSql: `${insertSql} ON CONFLICT (${key.join(', ')}) DO UPDATE SET ${set.join(', ')}`,
  };
  plans.set(table, plan);
  return plan;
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
  const { fields, columns, insertSql, upsertSql } = tablePlan(table);
  const sql = options.upsert ? upsertSql : insertSql;
  const statements = new Array<SqlQuery>(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const values = rows[r] as Record<string, unknown>;
    const params = new Array<SqlValue>(fields.length);
    for (let c = 0; c < fields.length; c++) {
      const value = values[fields[c] as string];
      params[c] = (
        value === null ? null : (columns[c] as Column).mapToDriverValue(value)
      ) as SqlValue;
    }
    statements[r] = { sql, params, method: 'run' };
  }
  return statements;
}

/**
 * Runs a select of every column of `table` (`db.select().from(table)…`) and decodes its rows in
 * one loop, as the query layer would but without its per-column checks: on thousands of rows
 * those cost more than SQLite does.
 */
export async function selectRows<T extends SQLiteTable>(
  driver: SqlDriver,
  table: T,
  query: { toSQL(): { sql: string; params: unknown[] } },
): Promise<T['$inferSelect'][]> {
  const { fields, columns } = tablePlan(table);
  const { sql, params } = query.toSQL();
  const { rows } = await driver.execute({ sql, params: params as SqlValue[], method: 'all' });
  const arrays = (rows ?? []) as SqlValue[][];
  const records = new Array<T['$inferSelect']>(arrays.length);
  for (let r = 0; r < arrays.length; r++) {
    const row = arrays[r] as SqlValue[];
    if (row.length !== fields.length) throw new Error(`A row of ${sql} does not hold every column`);
    const record: Record<string, unknown> = {};
    for (let c = 0; c < fields.length; c++) {
      const value = row[c] as SqlValue;
      record[fields[c] as string] =
        value === null ? null : (columns[c] as Column).mapFromDriverValue(value);
    }
    records[r] = record as T['$inferSelect'];
  }
  return records;
}
