import { AppDatabase } from './app-database';
import { CacheAccess } from './cache-access';
import { createCacheQueryLayer } from './cache-query-layer';
import { LocalSqlDriver } from './local-sql-driver';
import { nodeCacheFileHost } from './node-sqlite-connection';
import type { SqlValue } from './sqlite-connection';

export const TEST_BACKEND = 'https://backend.test';

/** Test stand-in for `StorageUrlUtils.rewrite` against TEST_BACKEND. */
export function rewriteToTestBackend(url: string): string {
  if (url.startsWith(TEST_BACKEND)) return url;
  const at = url.indexOf('/storage/v1/');
  return at < 0 ? url : TEST_BACKEND + url.slice(at);
}

/**
 * An in-memory cache database on Node's SQLite, with access objects over the same connection and
 * raw SQL for checks.
 */
export function createTestCacheDatabase(now: () => Date = () => new Date()) {
  const driver = new LocalSqlDriver(nodeCacheFileHost());
  const options = { driver, rewriteStorageUrl: rewriteToTestBackend, now };
  const database = new AppDatabase(options);
  const access = new CacheAccess(options);
  const sql = async (text: string, params: SqlValue[] = []) =>
    (await driver.execute({ sql: text, params, method: 'all' })).rows as SqlValue[][];
  return { database, access, driver, sql, db: createCacheQueryLayer(driver) };
}
