/*
 * Types the bundle of query layer, driver, URL rewriting and clock passed to access objects.
 */
import type { CacheQueryLayer } from './cache-query-layer';
import type { SqlDriver } from './sql-driver';

/** Services the access objects share. */
export interface CacheContext {
  db: CacheQueryLayer;
  driver: SqlDriver;
  rewriteStorageUrl: (url: string) => string;
  now: () => Date;
}
