import type { CacheOwnership, SqlQuery, SqlResult } from './sql-driver';

export type CacheWorkerRequest =
  | { id: number; type: 'execute'; query: SqlQuery }
  | { id: number; type: 'batch'; queries: SqlQuery[] }
  | { id: number; type: 'status' }
  | { id: number; type: 'close' };

export type CacheWorkerResult = SqlResult | SqlResult[] | CacheOwnership | null;

export type CacheWorkerResponse =
  | { id: number; ok: true; result: CacheWorkerResult }
  | { id: number; ok: false; error: { name: string; message: string } };

/** Held by the tab whose worker has the file open; the next tab in line takes over when it ends. */
export const CACHE_LOCK_NAME = 'lumen_folio_cache.sqlite';
