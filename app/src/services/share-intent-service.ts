import { createStore, type StoreApi } from 'zustand/vanilla';
import { errorText } from '../core/utils/error-text';
import { FileUtils } from '../core/utils/file-utils';
import type { Logger } from '../core/utils/logger';
import type { UserModel } from '../features/auth/domain/user-model';
import type { SharedMediaItem, ShareReceiver, Unsubscribe } from '../platform/share-receiver';

const PREFIX = 'ShareIntentService: ';
const USER_WAIT_ROUNDS = 20;
const USER_WAIT_MS = 500;

/** Media received from other apps and waiting for a destination. */
export class ShareIntentState {
  static readonly initial = new ShareIntentState([], 0);

  readonly pendingFiles: readonly File[];
  /** Files handed to the upload controller during this run. */
  readonly uploadedCount: number;

  constructor(pendingFiles: readonly File[], uploadedCount: number) {
    this.pendingFiles = Object.freeze([...pendingFiles]);
    this.uploadedCount = uploadedCount;
    Object.freeze(this);
  }

  get hasPendingFiles(): boolean {
    return this.pendingFiles.length > 0;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ShareIntentState &&
      other.uploadedCount === this.uploadedCount &&
      other.pendingFiles.length === this.pendingFiles.length &&
      other.pendingFiles.every((file, i) => file === this.pendingFiles[i])
    );
  }
}

/** What the share intake needs of the photo upload controller and the uploads collection. */
export interface ShareUploadTarget {
  /** The user's uploads collection, made when missing; null when there is none. */
  uploadsCollectionId(user: UserModel): Promise<string | null>;
  uploadPhotos(
    collectionId: string,
    files: readonly File[],
    userId: string,
    displayName: string,
    callbacks: { onProgress: (processed: number) => void; onStatus: (text: string) => void },
  ): Promise<unknown>;
}

export interface ShareIntentServiceDeps {
  receiver: ShareReceiver;
  /** The signed-in user of the moment, or null. */
  currentUser: () => Promise<UserModel | null>;
  uploads: ShareUploadTarget;
  logger: Logger;
}

function isMedia(item: SharedMediaItem): boolean {
  if (item.kind === 'image' || item.kind === 'video') return true;
  return FileUtils.isImageFile(item.file.name) || FileUtils.isVideoFile(item.file.name);
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Media shared from other apps: kept as pending files once a user is signed in, then uploaded
 * into the collection the user picks, or dropped when the user cancels.
 */
export class ShareIntentService {
  readonly store: StoreApi<ShareIntentState> = createStore<ShareIntentState>()(
    () => ShareIntentState.initial,
  );
  private readonly deps: ShareIntentServiceDeps;
  private subscription: Unsubscribe | null = null;

  constructor(deps: ShareIntentServiceDeps) {
    this.deps = deps;
  }

  get state(): ShareIntentState {
    return this.store.getState();
  }

  private log(text: string): void {
    this.deps.logger.info(PREFIX + text);
  }

  private logError(text: string): void {
    this.deps.logger.error(PREFIX + text);
  }

  /** Starts listening; the provider calls it on the first read. */
  build(): void {
    if (this.subscription) return;
    const { receiver } = this.deps;
    this.subscription = receiver.onMedia(
      (items) => void this._handleSharedFiles(items),
      (error) => this.logError(`fout bij media stream: ${errorText(error)}`),
    );
    receiver.getInitialMedia().then(
      (items) => {
        if (items.length > 0) void this._handleSharedFiles(items);
      },
      (error: unknown) => this.logError(`fout bij media stream: ${errorText(error)}`),
    );
  }

  dispose(): void {
    this.subscription?.();
    this.subscription = null;
  }

  private async _handleSharedFiles(items: readonly SharedMediaItem[]): Promise<void> {
    const kept = items.filter(isMedia);
    if (kept.length === 0) return;
    this.log(`${kept.length} bestand(en) ontvangen`);
    let user = await this.readUser();
    if (!user) {
      this.log('auth nog niet klaar, wachten...');
      for (let round = 0; round < USER_WAIT_ROUNDS && !user; round += 1) {
        await pause(USER_WAIT_MS);
        user = await this.readUser();
      }
      if (!user) {
        this.log('geen gebruiker ingelogd na wachten, intent genegeerd');
        return;
      }
    }
    // Added to what is already waiting, so that a second share never drops the first.
    const current = this.state;
    const added = kept.map((item) => item.file).filter((f) => !current.pendingFiles.includes(f));
    this.store.setState(
      new ShareIntentState([...current.pendingFiles, ...added], current.uploadedCount),
      true,
    );
  }

  private async readUser(): Promise<UserModel | null> {
    try {
      return await this.deps.currentUser();
    } catch {
      return null;
    }
  }

  /** Leaves waiting only the files that were not part of a finished upload. */
  private removePending(files: readonly File[], uploaded: number): void {
    const current = this.state;
    this.store.setState(
      new ShareIntentState(
        current.pendingFiles.filter((f) => !files.includes(f)),
        current.uploadedCount + uploaded,
      ),
      true,
    );
  }

  /**
   * Uploads the pending files into the collection (the user's uploads collection when none is
   * given); gives the names of the files handed over, empty when nothing was uploaded.
   */
  async uploadPendingFiles(
    collectionId: string | null,
    onStatus: (text: string) => void,
  ): Promise<string[]> {
    const files = this.state.pendingFiles;
    if (files.length === 0) return [];
    const user = await this.readUser();
    if (!user) {
      this.log('geen gebruiker ingelogd');
      return [];
    }
    try {
      const targetId = collectionId ?? (await this.deps.uploads.uploadsCollectionId(user));
      if (!targetId) {
        this.log('geen doelverzameling gevonden');
        return [];
      }
      const names = files.map((f) => f.name);
      const total = files.length;
      await this.deps.uploads.uploadPhotos(targetId, files, user.uid, user.displayName, {
        onProgress: (processed) =>
          onStatus(total > 1 ? `Bestand ${processed} van ${total} verwerkt` : 'Verwerken…'),
        onStatus,
      });
      this.removePending(files, total);
      this.log(`${total} foto's geüpload`);
      await this.deps.receiver.reset();
      return names;
    } catch (error) {
      const stack = error instanceof Error && error.stack ? `\n${error.stack}` : '';
      this.logError(`fout bij uploaden: ${errorText(error)}${stack}`);
      this.removePending(files, 0);
      await this.deps.receiver.reset().catch(() => {});
      throw error;
    }
  }

  /** The user closed the destination dialog without choosing. */
  clearPendingFiles(): void {
    this.store.setState(new ShareIntentState([], this.state.uploadedCount), true);
    void this.deps.receiver.reset().catch(() => {});
  }
}
