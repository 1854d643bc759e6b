import type { SqlQuery, SqlResult } from './sql-driver';

export type CacheWorkerRequest =
  | { id: number; type: 'execute'; query: SqlQuery }
  | { id: number; type: 'batch'; queries: SqlQuery[] }
  | { id: number; type: 'status' }
  | { id: number; type: 'close' };

/** Whether this tab's worker owns the cache file; a tab that does not runs without a cache. */
export type CacheOwnership = 'owner' | 'standby';

export type CacheWorkerResult = SqlResult | SqlResult[] | CacheOwnership | null;

export type CacheWorkerResponse =
  | { id: number; ok: true; result: CacheWorkerResult }
  | { id: number; ok: false; error: { name: string; message: string } };

/** Held by the tab whose worker has the file open; the next tab in line takes over when it ends. */
export const CACHE_LOCK_NAME = 'lumen_folio_cache.sqlite';
