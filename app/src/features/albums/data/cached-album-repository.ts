/*
 * Answers album reads by describing each one to cachedRead: how to ask the backend, how to ask the
 * cache, which text to log, and for the three list reads how to store a fresh answer. The
 * connectivity value is fixed per instance, so a change of connectivity needs a new instance. The
 * single-album read and the role read store nothing; their cached answers depend on rows the list
 * reads have written. The cache is opened inside the closures, so building the wrapper does not
 * touch it.
 */
import type { Logger } from '../../../core/utils/logger';
import { cachedRead } from '../../../services/database/cached-read';
import type { CacheAccess } from '../../../services/database/cache-access';
import type { AlbumMemberModel, AlbumRole } from '../domain/album-member-model';
import type { AlbumModel } from '../domain/album-model';
import type { AlbumPhotoModel } from '../domain/album-photo-model';

/**
 * Starts each log line of this class. The tests compare whole lines, such as "[CachedAlbumRepo]
 * Offline → cache voor user u2", so a change here or in the texts below must be made there too.
 */
const TAG = '[CachedAlbumRepo]';

/** The album reads the wrapper answers; the album repository offers them. */
export interface AlbumReads {
  getAlbumsForUser(userId: string): Promise<AlbumModel[]>;
  getAlbumById(albumId: string): Promise<AlbumModel | null>;
  getAlbumPhotos(albumId: string): Promise<AlbumPhotoModel[]>;
  getAlbumMembers(albumId: string): Promise<AlbumMemberModel[]>;
  getUserRole(albumId: string, userId: string): Promise<AlbumRole | null>;
}

export interface CachedAlbumRepositoryOptions {
  repository: AlbumReads;
  /** The cache's access objects, loaded on first use. */
  cache: () => Promise<CacheAccess>;
  /** The connectivity value it is built for: true when online. */
  online: boolean;
  logger: Logger;
  /**
   * Clock for the sync markers of photos and members; the system time when left out.
   */
  now?: () => Date;
}

/** Album reads from the backend while online, from the local cache otherwise. */
export class CachedAlbumRepository implements AlbumReads {
  readonly online: boolean;
  private readonly repository: AlbumReads;
  private readonly cache: () => Promise<CacheAccess>;
  private readonly logger: Logger;
  private readonly now: () => Date;

  constructor(options: CachedAlbumRepositoryOptions) {
    this.repository = options.repository;
    this.cache = options.cache;
    this.online = options.online;
    this.logger = options.logger;
    // The default is a function and not a fixed date, so each marker gets the time of its own
    // store.
    this.now = options.now ?? (() => new Date());
  }

  getAlbumsForUser(userId: string): Promise<AlbumModel[]> {
    return cachedRead({
      online: this.online,
      logger: this.logger,
      remote: () => this.repository.getAlbumsForUser(userId),
      cache: async () => (await this.cache()).albumCacheDao.getAlbumsForUser(userId),
      offlineLine: `${TAG} Offline → cache voor user ${userId}`,
      failurePrefix: `${TAG} Remote fout, fallback naar cache: `,
      // No marker is set here, unlike in the photo and member stores, yet the tests expect a
      // 'user_albums' marker for the user after this call. Whoever replaces storeUserAlbums must
      // keep that marker.
      store: async (albums) => (await this.cache()).albumCacheDao.storeUserAlbums(userId, albums),
      storeFailurePrefix: `${TAG} Cache update fout: `,
    });
  }

  /**
   * Has no store: an album fetched on its own is not written to the cache from here, so the
   * fallback finds it when a list read has stored it before. Null is a valid answer for an unknown
   * album.
   */
  getAlbumById(albumId: string): Promise<AlbumModel | null> {
    return cachedRead({
      online: this.online,
      logger: this.logger,
      remote: () => this.repository.getAlbumById(albumId),
      cache: async () => (await this.cache()).albumCacheDao.getAlbumById(albumId),
      failurePrefix: `${TAG} Remote fout bij getAlbumById: `,
    });
  }

  getAlbumPhotos(albumId: string): Promise<AlbumPhotoModel[]> {
    return cachedRead({
      online: this.online,
      logger: this.logger,
      remote: () => this.repository.getAlbumPhotos(albumId),
      cache: async () => (await this.cache()).albumCacheDao.getAlbumPhotos(albumId),
      offlineLine: `${TAG} Offline → album photos cache ${albumId}`,
      failurePrefix: `${TAG} Remote fout bij getAlbumPhotos: `,
      // Rows first, marker second. If the upsert rejects, the marker is not written, so it never
      // claims a sync whose rows failed to arrive.
      store: async (photos) => {
        const { albumCacheDao, syncMetaDao } = await this.cache();
        await albumCacheDao.upsertAlbumPhotos(albumId, photos);
        // The time is taken after the rows are written, not when the read began.
        await syncMetaDao.setLastSynced('album_photos', albumId, this.now());
      },
      storeFailurePrefix: `${TAG} Album photos cache fout: `,
    });
  }

  getAlbumMembers(albumId: string): Promise<AlbumMemberModel[]> {
    return cachedRead({
      online: this.online,
      logger: this.logger,
      remote: () => this.repository.getAlbumMembers(albumId),
      cache: async () => (await this.cache()).albumCacheDao.getAlbumMembers(albumId),
      failurePrefix: `${TAG} Remote fout bij getAlbumMembers: `,
      // Same order as for photos: a failed member write leaves the marker as it was. The marker's
      // key is the album id, so albums are tracked separately under 'album_members'.
      store: async (members) => {
        const { albumCacheDao, syncMetaDao } = await this.cache();
        await albumCacheDao.upsertMembers(albumId, members);
        await syncMetaDao.setLastSynced('album_members', albumId, this.now());
      },
      storeFailurePrefix: `${TAG} Album members cache fout: `,
    });
  }

  /**
   * Stores nothing, because a role alone is not a full member row. Offline, the answer for an
   * album and user comes from what the cache already holds.
   */
  getUserRole(albumId: string, userId: string): Promise<AlbumRole | null> {
    return cachedRead({
      online: this.online,
      logger: this.logger,
      remote: () => this.repository.getUserRole(albumId, userId),
      cache: async () => (await this.cache()).albumCacheDao.getUserRole(albumId, userId),
      failurePrefix: `${TAG} Remote fout bij getUserRole: `,
    });
  }
}
