/*
 * Carries out collection actions whose effects reach beyond the repository: stored files, other
 * members' devices, the query cache and the share sheet. The work runs inside guard, which keeps
 * one busy, idle or failed state in a store and throws failures on to the caller; only
 * setCoverPhoto swallows them. Broadcasts and cache invalidation follow the guarded work without
 * being awaited, so they do not delay the result, and outside setCoverPhoto a failure skips them.
 * The repository call comes before any file removal, because it returns the keys to remove.
 */
import type { QueryClient } from '@tanstack/react-query';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { zipArchiveName } from '../../../core/utils/archive-name';
import { AppException, errorText } from '../../../core/utils/error-text';
import type { Logger } from '../../../core/utils/logger';
import { StorageUrlUtils } from '../../../core/utils/storage-url-utils';
import type { AppServices } from '../../../services/app-services';
import type { DownloadProgress, ZipItem } from '../../../services/download-service';
import type { InvokeFunction } from '../../../services/function-invoker';
import { perRun } from '../../../services/per-run';
import { realtimeServiceProvider, type Broadcaster } from '../../../services/realtime-service';
import { storageServiceProvider } from '../../../services/storage-service-provider';
import type { StorageService } from '../../../services/storage-service';
import type { CollectionRepository } from '../data/collection-repository';
import {
  invalidateCollectionDetail,
  invalidateSubCollections,
  invalidateUserCollections,
} from './collection-query-keys';
import { collectionRepositoryProvider } from './collection-repository-providers';

export const NOT_SIGNED_IN_TEXT = 'Niet ingelogd';
export const NOTHING_TO_DOWNLOAD_TEXT = "Geen foto's of video's gevonden";
/** 500 MiB: larger downloads ask first. */
export const LARGE_DOWNLOAD_BYTES = 524_288_000;
/** Keys per storage removal request. */
export const STORAGE_REMOVE_SLICE = 100;

/**
 * Idle means both not yet used and last run succeeded; failed stays until the next guarded
 * operation starts.
 */
export type ControllerStatus = 'idle' | 'busy' | 'failed';

export interface ControllerState {
  readonly status: ControllerStatus;
  /**
   * The thrown value itself, not its text; null unless the status is failed.
   */
  readonly error: unknown;
}

export interface CollectionControllerDeps {
  /** Each read when an operation needs it. */
  collectionRepository: () => CollectionRepository;
  storageService: () => Pick<StorageService, 'removeKeys'>;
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
  logger: Logger;
  /** The base that download URLs are re-pointed at. */
  backendUrl: string;
  /**
   * Clock for the time in the archive name; the device's own time when left out.
   */
  now?: () => Date;
}

const IDLE: ControllerState = { status: 'idle', error: null };

/**
 * Narrows unknown JSON to a plain record. Null and arrays are also objects to typeof, so they are
 * turned away explicitly: [] gives null, {} gives itself.
 */
function objectOf(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** Leaving, trash, permanent deletion, cover and whole-collection downloads. */
export class CollectionController {
  readonly store: StoreApi<ControllerState> = createStore<ControllerState>()(() => IDLE);
  private readonly deps: CollectionControllerDeps;
  private readonly now: () => Date;

  constructor(deps: CollectionControllerDeps) {
    this.deps = deps;
    this.now = deps.now ?? (() => new Date());
  }

  get state(): ControllerState {
    return this.store.getState();
  }

  /**
   * Sets busy, runs the work, then records idle or failed. The error is thrown again after being
   * stored, so callers have to handle it, and code placed after the guard runs only on success.
   * All operations share this one state.
   */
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

  /** Leaves the collection; gives the new admin's name when the leaver handed the role over. */
  async leaveCollection(collectionId: string): Promise<string | null> {
    const userId = this.deps.currentUserId();
    // Checked outside the guard, so a signed-out call throws without changing the state;
    // deleteCollection checks inside and ends failed.
    if (userId === null) throw new AppException(NOT_SIGNED_IN_TEXT);
    const repository = this.deps.collectionRepository();
    const { newAdminName, parentId } = await this.guard(async () => {
      // Read before leaving, because afterwards the user may no longer have access to the
      // collection. An unknown collection or one without a parent gives null, and the refresh of
      // sub-collections is then skipped.
      const parentId = (await repository.getCollectionById(collectionId))?.parentId ?? null;
      const left = await repository.leaveCollection(collectionId);
      // The rows already changed: objects of a cleaned-up collection go after them.
      await this.removeKeys(left.storagePaths);
      return { newAdminName: left.newAdminName, parentId };
    });
    // The user_id names the one membership that ended; deleteCollection leaves it out because its
    // message concerns the collection as a whole.
    void this.deps
      .realtime()
      .broadcastDelete('collection_members', { collection_id: collectionId, user_id: userId });
    void invalidateUserCollections(this.deps.queryClient);
    if (parentId !== null) void invalidateSubCollections(this.deps.queryClient, parentId);
    return newAdminName;
  }

  /** Moves the collection to the trash. */
  async deleteCollection(collectionId: string): Promise<void> {
    await this.guard(async () => {
      const userId = this.deps.currentUserId();
      if (userId === null) throw new AppException(NOT_SIGNED_IN_TEXT);
      await this.deps.collectionRepository().softDeleteCollection(collectionId, userId);
    });
    void this.deps
      .realtime()
      .broadcastDelete('collection_members', { collection_id: collectionId });
    void invalidateUserCollections(this.deps.queryClient);
  }

  /**
   * Takes the collection out of the trash and refreshes this device's list; no broadcast is sent.
   */
  async restoreCollection(collectionId: string): Promise<void> {
    await this.guard(() => this.deps.collectionRepository().restoreCollection(collectionId));
    void invalidateUserCollections(this.deps.queryClient);
  }

  /** Deletes a trashed collection for good, then its stored files; invalidates nothing. */
  async permanentlyDeleteCollection(collectionId: string): Promise<void> {
    await this.guard(async () => {
      // A refusal throws here, before any stored file is touched.
      const keys = await this.deps.collectionRepository().permanentlyDeleteCollection(collectionId);
      await this.removeKeys(keys);
    });
  }

  /** Keeps a failure in the state; the collection and the list are read again either way. */
  async setCoverPhoto(collectionId: string, coverUrl: string): Promise<void> {
    try {
      await this.guard(() =>
        this.deps.collectionRepository().updateCoverPhoto(collectionId, coverUrl),
      );
    } catch {
      // The state holds it.
    }
    void invalidateCollectionDetail(this.deps.queryClient, collectionId);
    void invalidateUserCollections(this.deps.queryClient);
  }

  /**
   * Builds the collection's ZIP on the device from the server's list of signed URLs and hands
   * it to the share sheet; above 500 MiB only after `confirm` answers true.
   */
  async requestDownload(
    collectionId: string,
    confirm: (totalBytes: number) => Promise<boolean>,
    options: { includeChildren?: boolean; onProgress?: DownloadProgress } = {},
  ): Promise<void> {
    // Checked before the guard, as in leaveCollection, so the state stays as it was.
    if (this.deps.currentUserId() === null) throw new AppException(NOT_SIGNED_IN_TEXT);
    const onProgress = options.onProgress;
    await this.guard(async () => {
      onProgress?.(0, 0, 'Bestandslijst ophalen...');
      const reply = await this.deps.invokeFunction('generate-collection-zip', {
        collectionId,
        includeChildren: options.includeChildren ?? false,
      });
      const body = objectOf(reply.data);
      // A reply without a JSON object shows its status, so a plain-text 502 gives "Fout bij
      // genereren van download (502)". With an object, its error text is shown as it came, or
      // "Onbekende fout" when that is not a string.
      if (reply.status !== 200) {
        if (body === null) {
          throw new AppException(`Fout bij genereren van download (${reply.status})`);
        }
        throw new AppException(typeof body.error === 'string' ? body.error : 'Onbekende fout');
      }
      // A 200 without a usable body becomes an empty record, which has no photos and so ends as
      // nothing to download.
      const data = body ?? {};
      const baseName =
        typeof data.collectionName === 'string' ? data.collectionName : 'verzameling';
      const entries = Array.isArray(data.photos) ? data.photos : [];
      if (entries.length === 0) throw new AppException(NOTHING_TO_DOWNLOAD_TEXT);
      // A missing or non-finite total counts as 0, which means no question is asked.
      const totalBytes =
        typeof data.totalBytes === 'number' && Number.isFinite(data.totalBytes)
          ? Math.trunc(data.totalBytes)
          : 0;
      // Strictly above the limit: 524288000 goes on at once, 524288001 asks. The state stays busy
      // while the user decides, and a refusal returns normally, so it ends idle and not failed.
      if (totalBytes > LARGE_DOWNLOAD_BYTES && (await confirm(totalBytes)) !== true) return;
      // An entry without a text name or URL is dropped and the others go on; a missing folder
      // becomes null.
      const items: ZipItem[] = entries.flatMap((entry) => {
        const e = objectOf(entry);
        if (e === null || typeof e.fileName !== 'string' || typeof e.signedUrl !== 'string') {
          return [];
        }
        return [
          {
            fileName: e.fileName,
            url: StorageUrlUtils.rewrite(e.signedUrl, this.deps.backendUrl),
            folder: typeof e.folder === 'string' ? e.folder : null,
          },
        ];
      });
      await this.deps
        .downloadService()
        .generateAndDownloadZip(items, onProgress, zipArchiveName(baseName, this.now()));
    });
  }

  /** In slices of 100, one after another; a failed slice is logged and the next still goes. */
  private async removeKeys(keys: readonly string[]): Promise<void> {
    const storage = this.deps.storageService();
    // 250 keys are cut at 0, 100 and 200 into slices of 100, 100 and 50; an empty list sends no
    // request.
    for (let at = 0; at < keys.length; at += STORAGE_REMOVE_SLICE) {
      // Caught per slice because the database change is already done: throwing would mark it as
      // failed and skip the remaining slices.
      try {
        await storage.removeKeys(keys.slice(at, at + STORAGE_REMOVE_SLICE));
      } catch (error) {
        this.deps.logger.warn(`Warning: storage batch delete failed: ${errorText(error)}`);
      }
    }
  }
}

const controllers = perRun(
  (services) =>
    new CollectionController({
      collectionRepository: () => collectionRepositoryProvider(services),
      storageService: () => storageServiceProvider(services),
      realtime: () => realtimeServiceProvider(services),
      invokeFunction: services.invokeFunction,
      downloadService: () => services.downloadService,
      // Read at each call, so a sign-out or change of user after the controller was built is
      // noticed.
      currentUserId: () => services.signedInUser.userId.getState().userId,
      queryClient: services.queryClient,
      logger: services.logger,
      backendUrl: services.backendUrl,
    }),
);

/** `collectionControllerProvider`: the run's one controller. */
export function collectionControllerProvider(services: AppServices): CollectionController {
  return controllers.read(services);
}
