/*
 * Answers photo reads from the backend or the local cache. Each method gives `cachedRead` one
 * closure per source together with the `online` flag, and that helper runs the read. Only the read
 * of a whole collection also passes a `store` step, so it is the one that fills the cache from
 * here; the other two rely on what is already stored.
 */
import type { Logger } from '../../../core/utils/logger';
import { cachedRead } from '../../../services/database/cached-read';
import type { CacheAccess } from '../../../services/database/cache-access';
import type { PhotoModel } from '../domain/photo-model';
import type { PhotoRepository } from './photo-repository';

const TAG = '[CachedPhotoRepo]';

/** The photo reads the wrapper answers. */
export type PhotoReads = Pick<
  PhotoRepository,
  'getPhotosForCollection' | 'getDeletedPhotos' | 'getPhotoById'
>;

export interface CachedPhotoRepositoryOptions {
  repository: PhotoReads;
  /** The cache's access objects, loaded on first use. */
  cache: () => Promise<CacheAccess>;
  /** The connectivity value it is built for: true when online. */
  online: boolean;
  logger: Logger;
  /**
   * Clock for the sync times; the system time when omitted.
   */
  now?: () => Date;
}

/** Photo reads from the backend while online, from the local cache otherwise. */
export class CachedPhotoRepository {
  /**
   * Fixed at construction, so a change in connectivity needs a new instance.
   */
  readonly online: boolean;
  private readonly repository: PhotoReads;
  /**
   * Called inside the read and store closures, not in the constructor, so building the wrapper
   * does not open the cache.
   */
  private readonly cache: () => Promise<CacheAccess>;
  private readonly logger: Logger;
  private readonly now: () => Date;

  constructor(options: CachedPhotoRepositoryOptions) {
    this.repository = options.repository;
    this.cache = options.cache;
    this.online = options.online;
    this.logger = options.logger;
    this.now = options.now ?? (() => new Date());
  }

  getPhotosForCollection(collectionId: string): Promise<PhotoModel[]> {
    return cachedRead({
      online: this.online,
      logger: this.logger,
      remote: () => this.repository.getPhotosForCollection(collectionId),
      cache: async () => (await this.cache()).photoCacheDao.getPhotosForCollection(collectionId),
      offlineLine: `${TAG} Offline → cache voor ${collectionId}`,
      failurePrefix: `${TAG} Remote fout, fallback naar cache: `,
      store: async (photos) => {
        const { photoCacheDao, syncMetaDao } = await this.cache();
        await photoCacheDao.upsertPhotos(collectionId, photos);
        // Comes after the upsert on purpose: if storing the photos fails, no new sync time claims
        // that the collection is up to date.
        await syncMetaDao.setLastSynced('collection_photos', collectionId, this.now());
      },
      storeFailurePrefix: `${TAG} Cache update fout: `,
    });
  }

  /** Offline: every photo in the cached trash, whoever deleted it. */
  getDeletedPhotos(deletedBy?: string | null): Promise<PhotoModel[]> {
    return cachedRead({
      online: this.online,
      logger: this.logger,
      remote: () => this.repository.getDeletedPhotos(deletedBy),
      // `deletedBy` is not passed on here; it narrows the remote read alone.
      cache: async () => (await this.cache()).photoCacheDao.getDeletedPhotos(),
    });
  }

  /**
   * A photo fetched this way is not stored. Offline it is found only if something else, such as
   * the read of its collection, put it in the cache.
   */
  getPhotoById(photoId: string): Promise<PhotoModel | null> {
    return cachedRead({
      online: this.online,
      logger: this.logger,
      remote: () => this.repository.getPhotoById(photoId),
      cache: async () => (await this.cache()).photoCacheDao.getPhotoById(photoId),
      failurePrefix: `${TAG} Remote fout bij getPhotoById, fallback: `,
    });
  }
}
