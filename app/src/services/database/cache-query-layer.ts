/*
 * Builds a Drizzle database that has no SQLite connection of its own. Drizzle turns typed queries
 * into SQL text, parameters and a method, and two callbacks pass these to the driver, one for
 * single statements and one for batches.
 */
import { drizzle, type SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';
import { cachedAlbumMembers } from './cached-album-members';
import { cachedAlbumPhotos } from './cached-album-photos';
import { cachedAlbums } from './cached-albums';
import { cachedCollectionMembers } from './cached-collection-members';
import { cachedCollections } from './cached-collections';
import { cachedPhotos } from './cached-photos';
import type { SqlDriver, SqlQuery } from './sql-driver';
import type { SqlValue } from './sqlite-connection';
import { syncMeta } from './sync-meta';

/**
 * The keys become the table names on Drizzle's relational query interface, so renaming one changes
 * calling code but not the SQL table.
 */
export const cacheTables = {
  cachedPhotos,
  cachedCollections,
  cachedAlbums,
  cachedAlbumPhotos,
  cachedCollectionMembers,
  cachedAlbumMembers,
  syncMeta,
};

export type CacheQueryLayer = SqliteRemoteDatabase<typeof cacheTables>;

type ProxyRows = { rows: never[] };

/** The typed query layer over a driver: Drizzle's proxy speaks to it through plain statements. */
export function createCacheQueryLayer(driver: SqlDriver): CacheQueryLayer {
  const toQuery = (sql: string, params: unknown[], method: SqlQuery['method']): SqlQuery => ({
    sql,
    params: params as SqlValue[],
    method,
  });
  // The casts only satisfy Drizzle's callback types and convert nothing, so the driver must
  // already return rows in the shape that belongs to each method.
  return drizzle(
    async (sql, params, method) =>
      (await driver.execute(toQuery(sql, params, method))) as ProxyRows,
    async (queries) =>
      (await driver.batch(queries.map((q) => toQuery(q.sql, q.params, q.method)))) as ProxyRows[],
    { schema: cacheTables },
  );
}
