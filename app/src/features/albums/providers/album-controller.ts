import type { QueryClient } from '@tanstack/react-query';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { zipArchiveName } from '../../../core/utils/archive-name';
import { AppException } from '../../../core/utils/error-text';
import { moveById, moveItem } from '../../../core/utils/move-item';
import { StorageUrlUtils } from '../../../core/utils/storage-url-utils';
import type { AppServices } from '../../../services/app-services';
import type { DownloadProgress, ZipItem } from '../../../services/download-service';
import type { InvokeFunction } from '../../../services/function-invoker';
import { perRun } from '../../../services/per-run';
import { realtimeServiceProvider, type Broadcaster } from '../../../services/realtime-service';
import {
  LARGE_DOWNLOAD_BYTES,
  NOT_SIGNED_IN_TEXT,
  NOTHING_TO_DOWNLOAD_TEXT,
  type ControllerState,
} from '../../collections/providers/collection-controller';
import type { PhotoModel } from '../../photos/domain/photo-model';
import { STALE_ORDER_TEXT, type AlbumRepository } from '../data/album-repository';
import { AlbumOrderMode } from '../domain/album-model';
import type { AlbumPhotoModel } from '../domain/album-photo-model';
import {
  invalidateAlbumDetail,
  invalidateAllSubAlbums,
  invalidateAlbumPhotos,
  invalidateSubAlbums,
  invalidateUserAlbums,
} from './album-query-keys';
import { albumRepositoryProvider } from './album-repository-providers';

export interface AlbumControllerDeps {
  /** Read when an operation starts. */
  albumRepository: () => AlbumRepository;
  realtime: () => Broadcaster;
  invokeFunction: InvokeFunction;
  downloadService: () => {
    generateAndDownloadZip(
      items: readonly ZipItem[],
      onProgress: DownloadProgress | null | undefined,
      zipFileName: string,
    ): Promise<void>;
  };
  /** The signed-in user's id, or null. */
  currentUserId: () => string | null;
  queryClient: QueryClient;
  /** The base that download URLs are re-pointed at. */
  backendUrl: string;
  now?: () => Date;
}

const IDLE: ControllerState = { status: 'idle', error: null };

function objectOf(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** One entry of a "generate-album-zip" reply as an archive item; none when it is unreadable. */
export function albumZipItem(entry: unknown, backendUrl: string): ZipItem | null {
  const e = objectOf(entry);
  if (e === null || typeof e.fileName !== 'string') return null;
  const folder = typeof e.folder === 'string' ? e.folder : null;
  if (e.type === 'placeholder') {
    return typeof e.content === 'string'
      ? { fileName: e.fileName, content: e.content, folder }
      : null;
  }
  if (typeof e.signedUrl !== 'string') return null;
  return { fileName: e.fileName, url: StorageUrlUtils.rewrite(e.signedUrl, backendUrl), folder };
}

/**
 * Album changes of more than one step, with the refreshes and broadcasts they need: additions
 * with cover and re-sort, ordering, downloads, trash, permanent deletion and leaving.
 */
export class AlbumController {
  readonly store: StoreApi<ControllerState> = createStore<ControllerState>()(() => IDLE);
  private readonly deps: AlbumControllerDeps;
  private readonly now: () => Date;
  /** The last drop of each album, which the next one waits for. */
  private readonly reorders = new Map<string, Promise<void>>();

  constructor(deps: AlbumControllerDeps) {
    this.deps = deps;
    this.now = deps.now ?? (() => new Date());
  }

  get state(): ControllerState {
    return this.store.getState();
  }

  private async guard<T>(work: () => Promise<T>): Promise<T> {
    this.store.setState({ status: 'busy', error: null });
    try {
      const result = await work();
      this.store.setState(IDLE);
      return result;
    } catch (error) {
      this.store.setState({ status: 'failed', error });
      throw error;
    }
  }

  private refreshContent(albumId: string, withDetail: boolean): void {
    void invalidateAlbumPhotos(this.deps.queryClient, albumId);
    if (withDetail) void invalidateAlbumDetail(this.deps.queryClient, albumId);
  }

  /** Adds the photos not yet shown; gives how many were added. */
  async addPhotos(albumId: string, photos: readonly PhotoModel[]): Promise<number> {
    const first = photos[0];
    const added = await this.guard(async () => {
      const repository = this.deps.albumRepository();
      const count = await repository.addPhotosToAlbum(albumId, photos);
      if (first)
        await this.coverAndSort(repository, albumId, first.thumbnailUrl ?? first.originalUrl);
      return count;
    });
    this.refreshContent(albumId, true);
    return added;
  }

  /** Copies placements of another album; a failed copy is thrown, so no move goes on. */
  async addPhotosFromAlbum(
    albumId: string,
    albumPhotos: readonly AlbumPhotoModel[],
  ): Promise<number> {
    const first = albumPhotos[0];
    const added = await this.guard(async () => {
      const repository = this.deps.albumRepository();
      const count = await repository.addPhotosFromAlbumPhotos(albumId, albumPhotos);
      if (first)
        await this.coverAndSort(repository, albumId, first.thumbnailUrl ?? first.originalUrl);
      return count;
    });
    this.refreshContent(albumId, true);
    return added;
  }

  // The addition stands whatever happens here.
  private async coverAndSort(
    repository: AlbumRepository,
    albumId: string,
    coverUrl: string,
  ): Promise<void> {
    try {
      const album = await repository.getAlbumById(albumId);
      if (!album) return;
      if (album.coverPhotoUrl === null) await repository.updateCoverPhoto(albumId, coverUrl);
      if (album.orderMode !== AlbumOrderMode.manual) {
        await repository.sortAlbumPhotos(albumId, album.orderMode);
      }
    } catch {
      // Ignored: cover and order are touched up on the next addition.
    }
  }

  async removePhoto(albumPhotoId: string, albumId: string): Promise<void> {
    await this.guard(() => this.deps.albumRepository().removePhotoFromAlbum(albumPhotoId));
    void this.deps.realtime().broadcastDelete('album_photos', { album_id: albumId });
    this.refreshContent(albumId, false);
  }

  /**
   * The undo of `removePhoto`: the placement back as it was, where it was, without a re-sort
   * of the album.
   */
  async restoreRemovedPhoto(albumPhotoId: string, albumId: string): Promise<void> {
    await this.guard(() => this.deps.albumRepository().restoreRemovedAlbumPhoto(albumPhotoId));
    this.refreshContent(albumId, true);
  }

  /**
   * Moves one photo from `from` to `to` (a position in the list without it). Given `moved`, the
   * positions are found again by id in the order as stored now, so a drop made on a list shown
   * before an earlier drop was stored still moves the dragged photo; a photo gone meanwhile
   * refuses the drop. Drops on one album are stored one after the other, each in one call. A
   * failure stays in the state and is not thrown; the photos are read again either way.
   */
  reorder(
    albumId: string,
    from: number,
    to: number,
    moved?: { id: string; overId: string },
  ): Promise<void> {
    const previous = this.reorders.get(albumId) ?? Promise.resolve();
    const next = previous.then(async () => {
      try {
        await this.guard(async () => {
          const repository = this.deps.albumRepository();
          const photos = await repository.getAlbumPhotos(albumId);
          const move = moved
            ? moveById(
                photos.map((p) => p.id),
                moved.id,
                moved.overId,
              )
            : { from, to };
          if (!move) throw new AppException(STALE_ORDER_TEXT);
          await repository.reorderAlbumPhotos(moveItem(photos, move.from, move.to));
        });
      } catch {
        // The state holds it.
      }
      this.refreshContent(albumId, false);
    });
    this.reorders.set(albumId, next);
    void next.then(() => {
      if (this.reorders.get(albumId) === next) this.reorders.delete(albumId);
    });
    return next;
  }

  /** A failed sort may have rewritten some positions: the album is read again before the throw. */
  async sortPhotos(albumId: string, mode: AlbumOrderMode): Promise<void> {
    try {
      await this.guard(() => this.deps.albumRepository().sortAlbumPhotos(albumId, mode));
    } finally {
      this.refreshContent(albumId, true);
    }
  }

  /**
   * Builds the album's ZIP on the device from the server's list and hands it to the share
   * sheet; above 500 MiB only after `confirm` answers true.
   */
  async requestDownload(
    albumId: string,
    confirm: (totalBytes: number) => Promise<boolean>,
    options: { includeChildren?: boolean; onProgress?: DownloadProgress } = {},
  ): Promise<void> {
    if (this.deps.currentUserId() === null) throw new AppException(NOT_SIGNED_IN_TEXT);
    const onProgress = options.onProgress;
    await this.guard(async () => {
      onProgress?.(0, 0, 'Bestandslijst ophalen...');
      const reply = await this.deps.invokeFunction('generate-album-zip', {
        albumId,
        includeChildren: options.includeChildren ?? false,
      });
      const body = objectOf(reply.data);
      if (reply.status !== 200) {
        if (body === null) {
          throw new AppException(`Fout bij genereren van download (${reply.status})`);
        }
        throw new AppException(typeof body.error === 'string' ? body.error : 'Onbekende fout');
      }
      const data = body ?? {};
      const baseName = typeof data.albumName === 'string' ? data.albumName : 'album';
      const entries = Array.isArray(data.items) ? data.items : [];
      if (entries.length === 0) throw new AppException(NOTHING_TO_DOWNLOAD_TEXT);
      const totalBytes =
        typeof data.totalBytes === 'number' && Number.isFinite(data.totalBytes)
          ? Math.trunc(data.totalBytes)
          : 0;
      if (totalBytes > LARGE_DOWNLOAD_BYTES && (await confirm(totalBytes)) !== true) return;
      const items = entries.flatMap((entry) => albumZipItem(entry, this.deps.backendUrl) ?? []);
      await this.deps
        .downloadService()
        .generateAndDownloadZip(items, onProgress, zipArchiveName(baseName, this.now()));
    });
  }

  /** Moves the album to the trash; its sub-albums stay where they are. */
  async deleteAlbum(albumId: string): Promise<void> {
    await this.guard(async () => {
      const userId = this.deps.currentUserId();
      if (userId === null) throw new AppException(NOT_SIGNED_IN_TEXT);
      await this.deps.albumRepository().softDeleteAlbum(albumId, userId);
    });
    void this.deps.realtime().broadcastDelete('album_members', { album_id: albumId });
    void invalidateUserAlbums(this.deps.queryClient);
  }

  /**
   * Merges the source into the target in one step (the source goes to the trash), then
   * announces the source's removal and reads both sides again.
   */
  async mergeAlbumContents(sourceId: string, targetId: string): Promise<void> {
    await this.guard(async () => {
      if (this.deps.currentUserId() === null) throw new AppException(NOT_SIGNED_IN_TEXT);
      await this.deps.albumRepository().mergeAlbumContents(sourceId, targetId);
    });
    void this.deps.realtime().broadcastDelete('album_members', { album_id: sourceId });
    void invalidateUserAlbums(this.deps.queryClient);
    void invalidateAllSubAlbums(this.deps.queryClient);
    this.refreshContent(targetId, true);
  }

  /** Deletes the album row for good; the trash refreshes its own lists. */
  async permanentlyDeleteAlbum(albumId: string): Promise<void> {
    await this.guard(() => this.deps.albumRepository().deleteAlbum(albumId));
  }

  async restoreAlbum(albumId: string): Promise<void> {
    await this.guard(() => this.deps.albumRepository().restoreAlbum(albumId));
    void invalidateUserAlbums(this.deps.queryClient);
  }

  /** Leaves the album; gives the new owner's name when the leaver owned it. */
  async leaveAlbum(albumId: string): Promise<string | null> {
    const userId = this.deps.currentUserId();
    if (userId === null) throw new AppException(NOT_SIGNED_IN_TEXT);
    const { newOwnerName, parentId } = await this.guard(async () => {
      const repository = this.deps.albumRepository();
      // Read first: a former member can no longer see the album.
      const parentId = (await repository.getAlbumById(albumId))?.parentId ?? null;
      return { newOwnerName: await repository.leaveAlbum(albumId), parentId };
    });
    void this.deps
      .realtime()
      .broadcastDelete('album_members', { album_id: albumId, user_id: userId });
    void invalidateUserAlbums(this.deps.queryClient);
    if (parentId !== null) void invalidateSubAlbums(this.deps.queryClient, parentId);
    return newOwnerName;
  }
}

const controllers = perRun(
  (services) =>
    new AlbumController({
      albumRepository: () => albumRepositoryProvider(services),
      realtime: () => realtimeServiceProvider(services),
      invokeFunction: services.invokeFunction,
      downloadService: () => services.downloadService,
      currentUserId: () => services.signedInUser.userId.getState().userId,
      queryClient: services.queryClient,
      backendUrl: services.backendUrl,
    }),
);

/** `albumControllerProvider`: the run's one controller. */
export function albumControllerProvider(services: AppServices): AlbumController {
  return controllers.read(services);
}
