import type { Logger } from '../../../core/utils/logger';
import { cachedRead } from '../../../services/database/cached-read';
import type { CollectionCacheDao } from '../../../services/database/daos/collection-cache-dao';
import type { SyncMetaDao } from '../../../services/database/daos/sync-meta-dao';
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
  dao: CollectionCacheDao;
  syncMetaDao: SyncMetaDao;
  /** The connectivity value it is built for: true when online. */
  online: boolean;
  logger: Logger;
  now?: () => Date;
}

/** Collection reads from the backend while online, from the local cache otherwise. */
export class CachedCollectionRepository {
  readonly online: boolean;
  private readonly repository: CollectionReads;
  private readonly dao: CollectionCacheDao;
  private readonly syncMetaDao: SyncMetaDao;
  private readonly logger: Logger;
  private readonly now: () => Date;

  constructor(options: CachedCollectionRepositoryOptions) {
    this.repository = options.repository;
    this.dao = options.dao;
    this.syncMetaDao = options.syncMetaDao;
    this.online = options.online;
    this.logger = options.logger;
    this.now = options.now ?? (() => new Date());
  }

  getCollectionsForUser(userId: string): Promise<CollectionModel[]> {
    return cachedRead({
      online: this.online,
      logger: this.logger,
      remote: () => this.repository.getCollectionsForUser(userId),
      cache: () => this.dao.getCollectionsForUser(userId),
      offlineLine: `${TAG} Offline → cache voor user ${userId}`,
      failurePrefix: `${TAG} Remote fout, fallback naar cache: `,
      store: (collections) => this.dao.storeUserCollections(userId, collections),
      storeFailurePrefix: `${TAG} Cache update fout: `,
    });
  }

  getCollectionById(collectionId: string): Promise<CollectionModel | null> {
    return cachedRead({
      online: this.online,
      logger: this.logger,
      remote: () => this.repository.getCollectionById(collectionId),
      cache: () => this.dao.getCollectionById(collectionId),
      failurePrefix: `${TAG} Remote fout bij getCollectionById: `,
    });
  }

  getMembersForCollection(collectionId: string): Promise<CollectionMemberModel[]> {
    return cachedRead({
      online: this.online,
      logger: this.logger,
      remote: () => this.repository.getMembersForCollection(collectionId),
      cache: () => this.dao.getMembers(collectionId),
      failurePrefix: `${TAG} Remote fout bij getMembers: `,
      store: async (members) => {
        await this.dao.upsertMembers(collectionId, members);
        await this.syncMetaDao.setLastSynced('collection_members', collectionId, this.now());
      },
      storeFailurePrefix: `${TAG} Members cache update fout: `,
    });
  }

  getUserRole(collectionId: string, userId: string): Promise<CollectionRole | null> {
    return cachedRead({
      online: this.online,
      logger: this.logger,
      remote: () => this.repository.getUserRole(collectionId, userId),
      cache: () => this.dao.getUserRole(collectionId, userId),
      failurePrefix: `${TAG} Remote fout bij getUserRole: `,
    });
  }
}
