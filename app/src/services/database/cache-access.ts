/*
 * Builds the query layer on the driver and hands one shared context to the photo, album and
 * collection access objects, while the sync access object gets the query layer alone. It also
 * guards whose rows the cache holds, through an owner record kept in sync_meta. Wiping and
 * claiming both send their statements as a single batch, so they take effect together or not at
 * all.
 */
import { eq } from 'drizzle-orm';
import { runBatch } from './cache-batch';
import type { CacheContext } from './cache-context';
import { createCacheQueryLayer } from './cache-query-layer';
import { allTables } from './cache-schema';
import { AlbumCacheDao } from './daos/album-cache-dao';
import { CollectionCacheDao } from './daos/collection-cache-dao';
import { PhotoCacheDao } from './daos/photo-cache-dao';
import { SyncMetaDao, syncStampStatement } from './daos/sync-meta-dao';
import type { SqlDriver } from './sql-driver';
import { syncMeta } from './sync-meta';

export interface CacheAccessOptions {
  driver: SqlDriver;
  rewriteStorageUrl: (url: string) => string;
  now: () => Date;
}

/**
 * The owner is a sync_meta row of this type with the user id as its entity id, so a wipe removes
 * it too.
 */
const OWNER_ENTITY_TYPE = 'cache_owner';

/** The typed query layer over the cache's connection, and the access objects built on it. */
export class CacheAccess {
  readonly photoCacheDao: PhotoCacheDao;
  readonly albumCacheDao: AlbumCacheDao;
  readonly collectionCacheDao: CollectionCacheDao;
  readonly syncMetaDao: SyncMetaDao;
  private readonly context: CacheContext;

  constructor(options: CacheAccessOptions) {
    this.context = { ...options, db: createCacheQueryLayer(options.driver) };
    this.photoCacheDao = new PhotoCacheDao(this.context);
    this.albumCacheDao = new AlbumCacheDao(this.context);
    this.collectionCacheDao = new CollectionCacheDao(this.context);
    this.syncMetaDao = new SyncMetaDao(this.context.db);
  }

  async clearAllCache(): Promise<void> {
    const { db, driver } = this.context;
    await runBatch(
      driver,
      allTables.map((table) => db.delete(table)),
    );
  }

  async claimForUser(userId: string): Promise<boolean> {
    const { db, driver } = this.context;
    const owners = await db
      .select({ userId: syncMeta.entityId })
      .from(syncMeta)
      .where(eq(syncMeta.entityType, OWNER_ENTITY_TYPE));
    // No owner record, or more than one, falls through to the wipe as a different owner does.
    if (owners.length === 1 && owners[0]?.userId === userId) return false;
    // The stamp must follow the deletes, since sync_meta is among the wiped tables. In one
    // transaction, the old rows cannot end up under the new owner.
    await runBatch(driver, [
      ...allTables.map((table) => db.delete(table)),
      syncStampStatement(db, OWNER_ENTITY_TYPE, userId, this.context.now()),
    ]);
    return true;
  }
}
