import { getTableColumns, sql, type SQL } from 'drizzle-orm';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { BatchItem } from 'drizzle-orm/batch';
import type { CacheQueryLayer } from './cache-query-layer';

/** Sends the statements to the database together, as one transaction; nothing to send is no exchange. */
export async function runBatch(
  db: CacheQueryLayer,
  items: readonly BatchItem<'sqlite'>[],
): Promise<void> {
  const [first, ...rest] = items;
  if (first === undefined) return;
  await db.batch([first, ...rest]);
}

/** Splits rows so that no statement binds more parameters than SQLite accepts. */
export function chunk<T>(items: readonly T[], columnsPerItem: number): T[][] {
  const size = Math.max(1, Math.floor(16_000 / columnsPerItem));
  const chunks: T[][] = [];
  for (let start = 0; start < items.length; start += size)
    chunks.push(items.slice(start, start + size));
  return chunks;
}

/** `SET` values for an upsert that overwrites every column with the incoming row's value. */
export function overwriteAllColumns(table: SQLiteTable): Record<string, SQL> {
  const set: Record<string, SQL> = {};
  for (const [field, column] of Object.entries(getTableColumns(table))) {
    set[field] = sql.raw(`excluded."${column.name}"`);
  }
  return set;
}
