import { AppDatabase } from './app-database';
import { WorkerSqlDriver } from './worker-sql-driver';

/** The run's cache database: starts the worker that owns "lumen_folio_cache.sqlite" in OPFS. */
export function createBrowserAppDatabase(rewriteStorageUrl: (url: string) => string): AppDatabase {
  return new AppDatabase({ driver: new WorkerSqlDriver(), rewriteStorageUrl });
}
