import { eq } from 'drizzle-orm';
import { runBatch } from './cache-batch';
import type { CacheContext } from './cache-context';
import { cacheTables, createCacheQueryLayer } from './cache-query-layer';
import { allTables, CACHE_SCHEMA_VERSION } from './cache-schema';
import { AlbumCacheDao } from './daos/album-cache-dao';
import { CollectionCacheDao } from './daos/collection-cache-dao';
import { PhotoCacheDao } from './daos/photo-cache-dao';
import { SyncMetaDao, syncStampStatement } from './daos/sync-meta-dao';
import type { SqlDriver } from './sql-driver';
import { syncMeta } from './sync-meta';

export interface AppDatabaseOptions {
  /** The browser's worker driver, or a local one in Node. */
  driver: SqlDriver;
  /** Re-points a stored media URL at the configured backend (`StorageUrlUtils.rewrite`). */
  rewriteStorageUrl: (url: string) => string;
  /** The device clock; placeholders take their time from it. */
  now?: () => Date;
}

const OWNER_ENTITY_TYPE = 'cache_owner';

/** The local cache: seven tables over one SQLite connection, and their access objects. */
export class AppDatabase {
  readonly schemaVersion = CACHE_SCHEMA_VERSION;
  readonly allTables = allTables;
  readonly cachedPhotos = cacheTables.cachedPhotos;
  readonly cachedCollections = cacheTables.cachedCollections;
  readonly cachedAlbums = cacheTables.cachedAlbums;
  readonly cachedAlbumPhotos = cacheTables.cachedAlbumPhotos;
  readonly cachedCollectionMembers = cacheTables.cachedCollectionMembers;
  readonly cachedAlbumMembers = cacheTables.cachedAlbumMembers;
  readonly syncMeta = cacheTables.syncMeta;

  private readonly driver: SqlDriver;
  private readonly context: CacheContext;
  private _syncMetaDao: SyncMetaDao | undefined;
  private _photoCacheDao: PhotoCacheDao | undefined;
  private _albumCacheDao: AlbumCacheDao | undefined;
  private _collectionCacheDao: CollectionCacheDao | undefined;

  constructor(options: AppDatabaseOptions) {
    this.driver = options.driver;
    this.context = {
      db: createCacheQueryLayer(options.driver),
      driver: options.driver,
      rewriteStorageUrl: options.rewriteStorageUrl,
      now: options.now ?? (() => new Date()),
    };
  }

  get photoCacheDao(): PhotoCacheDao {
    return (this._photoCacheDao ??= new PhotoCacheDao(this.context));
  }

  get albumCacheDao(): AlbumCacheDao {
    return (this._albumCacheDao ??= new AlbumCacheDao(this.context));
  }

  get collectionCacheDao(): CollectionCacheDao {
    return (this._collectionCacheDao ??= new CollectionCacheDao(this.context));
  }

  get syncMetaDao(): SyncMetaDao {
    return (this._syncMetaDao ??= new SyncMetaDao(this.context.db));
  }

  /** Deletes every row of the seven tables in one transaction; tables and indexes stay. */
  async clearAllCache(): Promise<void> {
    const { db, driver } = this.context;
    await runBatch(
      driver,
      allTables.map((table) => db.delete(table)),
    );
  }

  /**
   * Records that the cache holds `userId`'s rows. When it held another user's rows, or nobody's
   * recorded, it is wiped first. Gives whether it was wiped.
   */
  async claimForUser(userId: string): Promise<boolean> {
    const { db, driver } = this.context;
    const owners = await db
      .select({ userId: syncMeta.entityId })
      .from(syncMeta)
      .where(eq(syncMeta.entityType, OWNER_ENTITY_TYPE));
    if (owners.length === 1 && owners[0]?.userId === userId) return false;
    await runBatch(driver, [
      ...allTables.map((table) => db.delete(table)),
      syncStampStatement(db, OWNER_ENTITY_TYPE, userId, this.context.now()),
    ]);
    return true;
  }

  /** Ends the connection and its worker; every later statement fails. */
  async close(): Promise<void> {
    await this.driver.close();
  }
}
