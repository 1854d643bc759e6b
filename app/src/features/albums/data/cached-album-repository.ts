import type { Logger } from '../../../core/utils/logger';
import { cachedRead } from '../../../services/database/cached-read';
import type { AlbumCacheDao } from '../../../services/database/daos/album-cache-dao';
import type { SyncMetaDao } from '../../../services/database/daos/sync-meta-dao';
import type { AlbumMemberModel, AlbumRole } from '../domain/album-member-model';
import type { AlbumModel } from '../domain/album-model';
import type { AlbumPhotoModel } from '../domain/album-photo-model';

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
  dao: AlbumCacheDao;
  syncMetaDao: SyncMetaDao;
  /** The connectivity value it is built for: true when online. */
  online: boolean;
  logger: Logger;
  now?: () => Date;
}

/** Album reads from the backend while online, from the local cache otherwise. */
export class CachedAlbumRepository implements AlbumReads {
  readonly online: boolean;
  private readonly repository: AlbumReads;
  private readonly dao: AlbumCacheDao;
  private readonly syncMetaDao: SyncMetaDao;
  private readonly logger: Logger;
  private readonly now: () => Date;

  constructor(options: CachedAlbumRepositoryOptions) {
    this.repository = options.repository;
    this.dao = options.dao;
    this.syncMetaDao = options.syncMetaDao;
    this.online = options.online;
    this.logger = options.logger;
    this.now = options.now ?? (() => new Date());
  }

  getAlbumsForUser(userId: string): Promise<AlbumModel[]> {
    return cachedRead({
      online: this.online,
      logger: this.logger,
      remote: () => this.repository.getAlbumsForUser(userId),
      cache: () => this.dao.getAlbumsForUser(userId),
      offlineLine: `${TAG} Offline → cache voor user ${userId}`,
      failurePrefix: `${TAG} Remote fout, fallback naar cache: `,
      store: (albums) => this.dao.storeUserAlbums(userId, albums),
      storeFailurePrefix: `${TAG} Cache update fout: `,
    });
  }

  getAlbumById(albumId: string): Promise<AlbumModel | null> {
    return cachedRead({
      online: this.online,
      logger: this.logger,
      remote: () => this.repository.getAlbumById(albumId),
      cache: () => this.dao.getAlbumById(albumId),
      failurePrefix: `${TAG} Remote fout bij getAlbumById: `,
    });
  }

  getAlbumPhotos(albumId: string): Promise<AlbumPhotoModel[]> {
    return cachedRead({
      online: this.online,
      logger: this.logger,
      remote: () => this.repository.getAlbumPhotos(albumId),
      cache: () => this.dao.getAlbumPhotos(albumId),
      offlineLine: `${TAG} Offline → album photos cache ${albumId}`,
      failurePrefix: `${TAG} Remote fout bij getAlbumPhotos: `,
      store: async (photos) => {
        await this.dao.upsertAlbumPhotos(albumId, photos);
        await this.syncMetaDao.setLastSynced('album_photos', albumId, this.now());
      },
      storeFailurePrefix: `${TAG} Album photos cache fout: `,
    });
  }

  getAlbumMembers(albumId: string): Promise<AlbumMemberModel[]> {
    return cachedRead({
      online: this.online,
      logger: this.logger,
      remote: () => this.repository.getAlbumMembers(albumId),
      cache: () => this.dao.getAlbumMembers(albumId),
      failurePrefix: `${TAG} Remote fout bij getAlbumMembers: `,
      store: async (members) => {
        await this.dao.upsertMembers(albumId, members);
        await this.syncMetaDao.setLastSynced('album_members', albumId, this.now());
      },
      storeFailurePrefix: `${TAG} Album members cache fout: `,
    });
  }

  getUserRole(albumId: string, userId: string): Promise<AlbumRole | null> {
    return cachedRead({
      online: this.online,
      logger: this.logger,
      remote: () => this.repository.getUserRole(albumId, userId),
      cache: () => this.dao.getUserRole(albumId, userId),
      failurePrefix: `${TAG} Remote fout bij getUserRole: `,
    });
  }
}
