import type { SqlValue } from './sqlite-connection';

export type SqlMethod = 'run' | 'all' | 'values' | 'get';

export interface SqlQuery {
  sql: string;
  params: SqlValue[];
  method: SqlMethod;
}

/** Rows as arrays of column values; for `get`, the one row or nothing. */
export interface SqlResult {
  rows: SqlValue[][] | SqlValue[] | undefined;
}

/** Whether this tab's worker owns the cache file; a tab that does not runs without a cache. */
export type CacheOwnership = 'owner' | 'standby';

/** The asynchronous boundary between the query layer and SQLite. */
export interface SqlDriver {
  execute(query: SqlQuery): Promise<SqlResult>;
  /** Runs the queries in one transaction: all take effect, or none does. */
  batch(queries: SqlQuery[]): Promise<SqlResult[]>;
  close(): Promise<void>;
  /** For a file that one tab at a time owns: whether this tab does. Absent: always. */
  ownership?(): Promise<CacheOwnership>;
}
