/*
 * Wraps the collection repository so that its reads can be answered from a local cache. Each
 * method only describes its read to cachedRead: the remote call, the cache lookup, the log texts
 * and, for the two list reads, how to store a fresh result. The choice between backend and cache
 * follows from the `online` value given at construction. Lists stored by online reads are what
 * later offline reads draw on, including the lookups of a single collection or role.
 */
import type { Logger } from '../../../core/utils/logger';
import { cachedRead } from '../../../services/database/cached-read';
import type { CacheAccess } from '../../../services/database/cache-access';
import type { CollectionMemberModel, CollectionRole } from '../domain/collection-member-model';
import type { CollectionModel } from '../domain/collection-model';
import type { CollectionRepository } from './collection-repository';

const TAG = '[CachedCollectionRepo]';

/** The collection reads the wrapper answers. */
export type CollectionReads = Pick<
  CollectionRepository,
  'getCollectionsForUser' | 'getCollectionById' | 'getMembersForCollection' | 'getUserRole'
>;

export interface CachedCollectionRepositoryOptions {
  repository: CollectionReads;
  /** The cache's access objects, loaded on first use. */
  cache: () => Promise<CacheAccess>;
  /** The connectivity value it is built for: true when online. */
  online: boolean;
  logger: Logger;
  /**
   * The clock for the members' sync marker; the system time when left out.
   */
  now?: () => Date;
}

/** Collection reads from the backend while online, from the local cache otherwise. */
export class CachedCollectionRepository {
  /**
   * Fixed for the life of the instance: a change of connectivity needs a new wrapper.
   */
  readonly online: boolean;
  private readonly repository: CollectionReads;
  private readonly cache: () => Promise<CacheAccess>;
  private readonly logger: Logger;
  private readonly now: () => Date;

  constructor(options: CachedCollectionRepositoryOptions) {
    this.repository = options.repository;
    this.cache = options.cache;
    this.online = options.online;
    this.logger = options.logger;
    this.now = options.now ?? (() => new Date());
  }

  /**
   * Here `store` hands over the complete list for this user, so collections the user has left can
   * disappear from the cached list as well.
   */
  getCollectionsForUser(userId: string): Promise<CollectionModel[]> {
    return cachedRead({
      online: this.online,
      logger: this.logger,
      remote: () => this.repository.getCollectionsForUser(userId),
      // The cache is opened inside the callback, so a read that needs neither lookup nor store
      // does not load it.
      cache: async () => (await this.cache()).collectionCacheDao.getCollectionsForUser(userId),
      offlineLine: `${TAG} Offline → cache voor user ${userId}`,
      failurePrefix: `${TAG} Remote fout, fallback naar cache: `,
      store: async (collections) =>
        (await this.cache()).collectionCacheDao.storeUserCollections(userId, collections),
      storeFailurePrefix: `${TAG} Cache update fout: `,
    });
  }

  /**
   * Has no `store`, so a record read online is not written back from here. The wrapped repository
   * answers null when its own request fails, and that counts as an answer: the cache is then not
   * consulted.
   */
  getCollectionById(collectionId: string): Promise<CollectionModel | null> {
    return cachedRead({
      online: this.online,
      logger: this.logger,
      remote: () => this.repository.getCollectionById(collectionId),
      cache: async () => (await this.cache()).collectionCacheDao.getCollectionById(collectionId),
      failurePrefix: `${TAG} Remote fout bij getCollectionById: `,
    });
  }

  getMembersForCollection(collectionId: string): Promise<CollectionMemberModel[]> {
    return cachedRead({
      online: this.online,
      logger: this.logger,
      remote: () => this.repository.getMembersForCollection(collectionId),
      cache: async () => (await this.cache()).collectionCacheDao.getMembers(collectionId),
      failurePrefix: `${TAG} Remote fout bij getMembers: `,
      // The marker is set only after the members are written. If the write fails, the marker keeps
      // its earlier value and does not claim a sync that never happened.
      store: async (members) => {
        const { collectionCacheDao, syncMetaDao } = await this.cache();
        await collectionCacheDao.upsertMembers(collectionId, members);
        await syncMetaDao.setLastSynced('collection_members', collectionId, this.now());
      },
      storeFailurePrefix: `${TAG} Members cache update fout: `,
    });
  }

  /**
   * Stores nothing itself; the offline answer depends on the members that getMembersForCollection
   * stored earlier for this collection.
   */
  getUserRole(collectionId: string, userId: string): Promise<CollectionRole | null> {
    return cachedRead({
      online: this.online,
      logger: this.logger,
      remote: () => this.repository.getUserRole(collectionId, userId),
      cache: async () => (await this.cache()).collectionCacheDao.getUserRole(collectionId, userId),
      failurePrefix: `${TAG} Remote fout bij getUserRole: `,
    });
  }
}
