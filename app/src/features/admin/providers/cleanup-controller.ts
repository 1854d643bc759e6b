/*
 * Finds collections without members and clears out the photos in them that no album uses. A scan
 * only reads and returns counts; its result is then handed to the cleanup, which takes just the
 * collection ids and names from it and reads the photos and their album use again. Both work
 * through collections and photos one at a time. A zustand store shows a cleanup as idle, busy or
 * failed, while a scan reports by its return value or by throwing.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import { errorText } from '../../../core/utils/error-text';
import type { Logger } from '../../../core/utils/logger';
import type { BackendClient } from '../../../services/backend-client';
import { rowsOf, selectAllPages } from '../../../services/backend-queries';
import type { StorageService } from '../../../services/storage-service';
import type { PhotoRepository } from '../../photos/data/photo-repository';

export const SYSTEM_CLEANUP = 'system-cleanup';
const UNNAMED = 'Naamloos';

export class OrphanCollection {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly totalPhotos: number,
    readonly deletablePhotos: number,
    readonly inAlbumPhotos: number,
  ) {}
}

export class OrphanScanResult {
  static readonly EMPTY = new OrphanScanResult([], 0, 0, 0);

  constructor(
    readonly collections: readonly OrphanCollection[],
    readonly deletablePhotos: number,
    readonly inAlbumPhotos: number,
    readonly deletableBytes: number,
  ) {}

  /**
   * A collection without photos still makes the result non-empty, because the cleanup can delete
   * its row. The byte total is not looked at.
   */
  get isEmpty(): boolean {
    return this.collections.length === 0 && this.deletablePhotos === 0 && this.inAlbumPhotos === 0;
  }
}

export type CleanupStatus = 'idle' | 'busy' | 'failed';

export interface CleanupState {
  readonly status: CleanupStatus;
  readonly error: unknown;
}

const IDLE: CleanupState = { status: 'idle', error: null };

export interface CleanupControllerDeps {
  client: () => BackendClient;
  photoRepository: () => Pick<PhotoRepository, 'deletePhoto'>;
  storage: () => Pick<StorageService, 'deletePhoto'>;
  logger: Logger;
  pageSize?: number;
}

/**
 * The fields after `id` are optional because each query selects only the columns it needs.
 */
interface PhotoRow {
  id: string;
  file_size?: number | null;
  storage_path?: string | null;
  thumbnail_storage_path?: string | null;
  display_storage_path?: string | null;
  playback_storage_path?: string | null;
}

/**
 * Finds the collections nobody is a member of any more and clears what no album uses; only
 * application administrators may, and only while a collection stays without members.
 */
export class CleanupController {
  readonly store: StoreApi<CleanupState> = createStore<CleanupState>()(() => IDLE);
  private readonly deps: CleanupControllerDeps;

  constructor(deps: CleanupControllerDeps) {
    this.deps = deps;
  }

  get state(): CleanupState {
    return this.store.getState();
  }

  /** Leaves the state alone; failures reach the caller. */
  async scanOrphans(): Promise<OrphanScanResult> {
    const client = this.deps.client();
    const orphans = await this.orphans(client);
    if (orphans.length === 0) return OrphanScanResult.EMPTY;
    const collections: OrphanCollection[] = [];
    let deletable = 0;
    let inAlbums = 0;
    let bytes = 0;
    for (const orphan of orphans) {
      const photos = await this.livePhotos(client, orphan.id, 'id, file_size');
      let free = 0;
      let used = 0;
      for (const photo of photos) {
        if (await this.isInAlbum(client, photo.id)) {
          used++;
        } else {
          free++;
          // A missing or unreadable size counts as 0: `Number('x')` gives NaN, which `|| 0`
          // catches, so one odd row can't spoil the total. A size of 1500.7 adds 1500.
          bytes += Math.trunc(Number(photo.file_size ?? 0)) || 0;
        }
      }
      collections.push(new OrphanCollection(orphan.id, orphan.name, photos.length, free, used));
      deletable += free;
      inAlbums += used;
    }
    return new OrphanScanResult(collections, deletable, inAlbums, bytes);
  }

  /**
   * Per photo that no album uses: the soft delete first, and only once it is confirmed its
   * objects; a collection row goes only when every photo went. The photos moved to the trash.
   */
  async cleanupOrphans(result: OrphanScanResult): Promise<number> {
    const { logger } = this.deps;
    // These lookups come before the busy state and the `try`, so one that throws reaches the
    // caller and leaves the store as it was.
    const client = this.deps.client();
    const photos = this.deps.photoRepository();
    const storage = this.deps.storage();
    let count = 0;
    this.store.setState({ status: 'busy', error: null }, true);
    try {
      for (const collection of result.collections) {
        // The whole list is in memory before the first delete, so rows that drop out of the
        // `deleted_at` filter can't shift later pages.
        const rows = await this.livePhotos(
          client,
          collection.id,
          'id, storage_path, thumbnail_storage_path, display_storage_path, playback_storage_path',
        );
        let kept = 0;
        for (const photo of rows) {
          if (await this.isInAlbum(client, photo.id)) {
            kept++;
            continue;
          }
          try {
            // A refused soft delete skips the storage step, as the photo is still live and needs
            // its files, and it holds back the collection row.
            await photos.deletePhoto(photo.id, SYSTEM_CLEANUP);
          } catch (error) {
            logger.warn(`Cleanup: soft-delete fout voor foto ${photo.id}: ${errorText(error)}`);
            kept++;
            continue;
          }
          // Counted before the files go, so a storage failure changes neither the count nor what
          // happens to the collection.
          count++;
          try {
            await storage.deletePhoto(photo.storage_path ?? '', photo.playback_storage_path, {
              thumbnailStoragePath: photo.thumbnail_storage_path,
              displayStoragePath: photo.display_storage_path,
            });
          } catch (error) {
            // The purge removes the objects with the row later.
            logger.warn(`Cleanup: storage delete fout voor foto ${photo.id}: ${errorText(error)}`);
          }
        }
        if (kept > 0) continue;
        try {
          const deleted = await rowsOf(
            client.from('collections').delete().eq('id', collection.id).select('id'),
          );
          // A delete that matches no row comes back without an error, for instance when row rules
          // hide the collection. Throwing turns that into the warning below, and the loop goes on.
          if (deleted.length === 0) throw new Error('geen rij verwijderd');
          logger.info(`Cleanup: verzameling ${collection.name} verwijderd`);
        } catch (error) {
          logger.warn(`Cleanup: verzameling delete fout: ${errorText(error)}`);
        }
      }
      this.store.setState(IDLE, true);
    } catch (error) {
      // Reached when a photo listing or album lookup fails. Later collections are skipped, earlier
      // deletions stand, and the caller still gets their count, so only the store tells of the
      // failure.
      this.store.setState({ status: 'failed', error }, true);
    }
    return count;
  }

  private async orphans(client: BackendClient): Promise<{ id: string; name: string }[]> {
    const rows = await selectAllPages<{ id: string; name: string | null }>(
      (from, to) => client.rpc('get_orphaned_collections').range(from, to),
      this.deps.pageSize,
    );
    return rows.map((r) => ({ id: r.id, name: r.name ?? UNNAMED }));
  }

  /**
   * Paging by range needs the fixed order on `id`; without it a photo could turn up on two pages
   * or on none.
   */
  private livePhotos(client: BackendClient, collectionId: string, columns: string) {
    return selectAllPages<PhotoRow>(
      (from, to) =>
        client
          .from('photos')
          .select(columns)
          .eq('collection_id', collectionId)
          .is('deleted_at', null)
          .order('id')
          .range(from, to) as unknown as PromiseLike<{ data: PhotoRow[] | null; error: unknown }>,
      this.deps.pageSize,
    );
  }

  /**
   * Any placement row the client can read counts, whatever the state of its album; one is enough,
   * hence the limit.
   */
  private async isInAlbum(client: BackendClient, photoId: string): Promise<boolean> {
    const rows = await rowsOf(
      client.from('album_photos').select('id').eq('source_photo_id', photoId).limit(1),
    );
    return rows.length > 0;
  }
}
