/*
 * Takes picked files through a duplicate check, a storage upload and a row insert, then does the
 * follow-up work for the call as a whole. uploadPhotos gathers the services and counters of one
 * call in a Batch, runBatch feeds the files to uploadOne a few at a time, and afterBatch recounts,
 * fills a missing cover, refreshes queries and notifies the other members. For each file the
 * storage upload comes before the row, and a finished upload is removed again only when its row is
 * known to be absent. A file that fails is counted while the others go on, and the count is thrown
 * as one AppException at the end.
 */
import type { QueryClient } from '@tanstack/react-query';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { AppException, errorText } from '../../../core/utils/error-text';
import { FileUtils } from '../../../core/utils/file-utils';
import type { Logger } from '../../../core/utils/logger';
import { MediaLabels } from '../../../core/utils/media-labels';
import { Semaphore } from '../../../core/utils/semaphore';
import type { InvokeFunction } from '../../../services/function-invoker';
import type { StorageService } from '../../../services/storage-service';
import type { PreparedVideo, VideoService } from '../../../services/video/video-service';
import type { CollectionRepository } from '../../collections/data/collection-repository';
import {
  invalidateCollectionDetail,
  invalidateUserCollections,
} from '../../collections/providers/collection-query-keys';
import type { PhotoRepository } from '../data/photo-repository';
import { MediaType, PhotoModel, ProcessingStatus } from '../domain/photo-model';
import { UploadSkipSummary } from '../domain/upload-skip-summary';
import { checkVideoAcceptable, VideoRejectReason } from '../domain/video-upload-rules';
import { extractExifDate, extractExifGps, readExifTags, type ExifTags } from '../utils/exif-utils';
import { invalidateCollectionPhotos, invalidateUnseenCounts } from './photo-query-keys';

const PARALLEL_PHOTOS = 4;
/**
 * One video among the files lowers the limit for the whole call, photos included: ten photos run
 * four at a time, nine photos and a video two at a time.
 */
const PARALLEL_WITH_VIDEO = 2;
const INSERT_ATTEMPTS = 3;
const RETRY_STEP_MS = 500;

export type UploadControllerStatus = 'idle' | 'busy' | 'failed';

/**
 * Files that fail one by one do not lead to 'failed': they are only counted, so the status is idle
 * again when uploadPhotos rejects for them. Callers must handle the rejected promise as well as
 * watch this state.
 */
export interface UploadControllerState {
  readonly status: UploadControllerStatus;
  readonly error: unknown;
}

export interface UploadCallbacks {
  /** Files finished so far in this call, after each file, whatever its outcome. */
  onProgress?: (processed: number) => void;
  /** Short Dutch texts while a video is prepared and uploaded. */
  onStatus?: (text: string) => void;
}

/** What the pipeline needs of the activity feed. */
export interface ActivityRecorder {
  addActivity(
    actorId: string,
    actorName: string,
    collectionId: string,
    photoCount: number,
    targetName: string,
  ): Promise<void>;
}

export type UploadVideoService = Pick<VideoService, 'getInfo' | 'prepareForUpload' | 'cleanUp'>;

export interface PhotoUploadControllerDeps {
  /** Each read once at the start of a call. */
  storageService: () => StorageService;
  photoRepository: () => PhotoRepository;
  collectionRepository: () => CollectionRepository;
  activityRepository: () => ActivityRecorder;
  invokeFunction: InvokeFunction;
  videoService: () => UploadVideoService;
  queryClient: QueryClient;
  logger: Logger;
  now?: () => Date;
  wait?: (ms: number) => Promise<void>;
  newId?: () => string;
  readExif?: (bytes: Uint8Array) => Promise<ExifTags>;
}

/** The outcome of preparing one video: refused, or ready to save. */
export type PreparedVideoOutcome =
  | { readonly afkeuring: VideoRejectReason; readonly gereed?: undefined }
  | {
      readonly afkeuring?: undefined;
      readonly gereed: {
        readonly photo: PhotoModel;
        readonly playbackStoragePath: string | null;
        readonly storagePath: string;
      };
    };

/**
 * The working state of a single call, shared by its parallel uploadOne runs. Each call builds its
 * own, so the counters of overlapping calls do not mix. Duplicates and refused videos count as
 * processed but not as failed.
 */
interface Batch {
  readonly collectionId: string;
  readonly files: readonly File[];
  readonly userId: string;
  readonly displayName: string;
  readonly callbacks: UploadCallbacks;
  readonly storage: StorageService;
  readonly photos: PhotoRepository;
  readonly collections: CollectionRepository;
  readonly activity: ActivityRecorder;
  readonly videos: UploadVideoService;
  duplicates: number;
  tooLong: number;
  tooLarge: number;
  processed: number;
  failed: number;
  videosSaved: number;
  /**
   * Stays null when no photo was saved, for instance in a call with only videos; afterBatch then
   * leaves the cover alone.
   */
  coverUrl: string | null;
  readonly savedIds: string[];
}

const IDLE: UploadControllerState = { status: 'idle', error: null };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function lastPathPart(name: string): string {
  return name.split('/').pop() ?? name;
}

export function failedUploadsMessage(failed: number, total: number): string {
  return `${failed} van ${total} bestanden konden niet worden geüpload. Probeer de mislukte opnieuw.`;
}

/** "Nieuwe …" and "<naam> heeft … toegevoegd[ aan …]" for the other members' push. */
export function uploadNotificationText(
  displayName: string,
  collectionName: string | null,
  photos: number,
  videos: number,
): { title: string; body: string } {
  let noun: string;
  // Both kinds together take the plural whatever the numbers: 1 photo and 1 video give "foto's en
  // video's". With one kind the number decides: 1 and 0 give "foto", 0 and 2 give "video's".
  if (photos >= 1 && videos >= 1) noun = "foto's en video's";
  else if (videos === 0) noun = photos === 1 ? 'foto' : "foto's";
  else noun = videos === 1 ? 'video' : "video's";
  const target = collectionName != null ? ` aan ${collectionName}` : '';
  return {
    title: `Nieuwe ${noun}`,
    body: `${displayName} heeft ${MediaLabels.countLabel(photos, videos)} toegevoegd${target}`,
  };
}

/**
 * Uploads picked photos and videos into one collection: the only writer of new photo rows
 * from the device's media. Kept for the run; overlapping calls share only the state.
 */
export class PhotoUploadController {
  readonly store: StoreApi<UploadControllerState> = createStore<UploadControllerState>()(
    () => IDLE,
  );
  private readonly deps: PhotoUploadControllerDeps;
  private readonly now: () => Date;
  private readonly wait: (ms: number) => Promise<void>;
  private readonly newId: () => string;
  private readonly readExif: (bytes: Uint8Array) => Promise<ExifTags>;

  constructor(deps: PhotoUploadControllerDeps) {
    this.deps = deps;
    this.now = deps.now ?? (() => new Date());
    this.wait = deps.wait ?? sleep;
    this.newId = deps.newId ?? (() => crypto.randomUUID());
    this.readExif = deps.readExif ?? readExifTags;
  }

  get state(): UploadControllerState {
    return this.store.getState();
  }

  async uploadPhotos(
    collectionId: string,
    files: readonly File[],
    userId: string,
    displayName: string,
    callbacks: UploadCallbacks = {},
  ): Promise<UploadSkipSummary> {
    const batch: Batch = {
      collectionId,
      files,
      userId,
      displayName,
      callbacks,
      storage: this.deps.storageService(),
      photos: this.deps.photoRepository(),
      collections: this.deps.collectionRepository(),
      activity: this.deps.activityRepository(),
      videos: this.deps.videoService(),
      duplicates: 0,
      tooLong: 0,
      tooLarge: 0,
      processed: 0,
      failed: 0,
      videosSaved: 0,
      coverUrl: null,
      savedIds: [],
    };
    this.store.setState({ status: 'busy', error: null });
    try {
      await this.runBatch(batch);
      // Idle is set before afterBatch, so the recount and the announcements run while the store no
      // longer says busy. An error that escapes runBatch sets 'failed' instead and skips
      // afterBatch.
      this.store.setState(IDLE);
    } catch (error) {
      this.store.setState({ status: 'failed', error });
      throw error;
    }
    return this.afterBatch(batch);
  }

  private async runBatch(batch: Batch): Promise<void> {
    const holdsVideo = batch.files.some((f) => FileUtils.isVideoFile(f.name));
    const permits = new Semaphore(holdsVideo ? PARALLEL_WITH_VIDEO : PARALLEL_PHOTOS);
    // uploadOne turns a file's error into a count, so Promise.all does not reject at the first bad
    // file and leave the others running unwatched.
    await Promise.all(
      batch.files.map(async (file) => {
        // Acquired outside the try, so the finally gives back only a permit that was really
        // obtained.
        await permits.acquire();
        try {
          await this.uploadOne(batch, file);
        } finally {
          permits.release();
        }
      }),
    );
    // Waits until the files of this call have been handled, because uploadOne may still be sending
    // a prepared playback file before that.
    if (holdsVideo) await batch.videos.cleanUp();
  }

  private finish(batch: Batch): void {
    batch.processed += 1;
    batch.callbacks.onProgress?.(batch.processed);
  }

  private async uploadOne(batch: Batch, file: File): Promise<void> {
    const { logger } = this.deps;
    // The catch block reads these three to decide what to undo. originalKey stays null until an
    // upload has returned its path, and photo stays null until there is a model that could have
    // been inserted.
    let originalKey: string | null = null;
    let playbackKey: string | null = null;
    let photo: PhotoModel | null = null;
    try {
      // Looked up by file name, before the file is read or uploaded, so a repeat costs one query
      // and no transfer.
      if (await batch.photos.photoExistsInCollection(batch.collectionId, file.name)) {
        batch.duplicates += 1;
        this.finish(batch);
        return;
      }
      const photoId = this.newId();
      if (FileUtils.isVideoFile(file.name)) {
        const outcome = await this.prepareVideo(batch, file, photoId);
        if (outcome.afkeuring !== undefined) {
          // Every reason other than tooLong is counted as too large; a reason added to
          // VideoRejectReason needs its own branch here to be reported apart.
          if (outcome.afkeuring === VideoRejectReason.tooLong) batch.tooLong += 1;
          else batch.tooLarge += 1;
          this.finish(batch);
          return;
        }
        originalKey = outcome.gereed.storagePath;
        playbackKey = outcome.gereed.playbackStoragePath;
        // prepareVideo leaves both uploader fields blank, so they must be filled in before saveRow
        // stores the model.
        photo = outcome.gereed.photo.copyWith({
          uploadedBy: batch.userId,
          uploaderName: batch.displayName,
        });
      } else {
        // The whole photo is held in memory, because the EXIF reader and the upload work on the
        // same bytes. createdAt below is the moment of upload; the date from the tags goes into
        // takenAt.
        const bytes = new Uint8Array(await file.arrayBuffer());
        const tags = await this.readExifData(bytes);
        const takenAt = extractExifDate(tags);
        const gps = extractExifGps(tags);
        const uploaded = await batch.storage.uploadPhotoBytes(
          bytes,
          batch.collectionId,
          file.name,
          photoId,
        );
        originalKey = uploaded.storagePath;
        photo = new PhotoModel({
          id: photoId,
          collectionId: batch.collectionId,
          uploadedBy: batch.userId,
          uploaderName: batch.displayName,
          createdAt: this.now(),
          takenAt,
          originalUrl: uploaded.downloadUrl,
          storagePath: uploaded.storagePath,
          fileSize: uploaded.fileSize,
          mimeType: FileUtils.getMimeType(file.name),
          originalFileName: file.name,
          latitude: gps?.latitude ?? null,
          longitude: gps?.longitude ?? null,
          mediaType: MediaType.photo,
          processingStatus: ProcessingStatus.ready,
        });
      }
      // Comes after the upload because the row carries its URL and path. The id joins savedIds
      // only once this returns, and afterBatch processes and announces nothing outside that list.
      await this.saveRow(batch, photo, file);
      batch.savedIds.push(photo.id);
      if (photo.mediaType === MediaType.video) batch.videosSaved += 1;
      else batch.coverUrl ??= photo.originalUrl;
      this.finish(batch);
    } catch (error) {
      // With no key nothing is deleted. A key alone is not enough either: saveRow can throw
      // although the insert got through, and deleting then would leave a row that points at
      // missing files.
      if (originalKey !== null && (await this.rowKnownAbsent(batch, photo))) {
        try {
          await batch.storage.deletePhoto(originalKey, playbackKey);
        } catch (rollbackError) {
          // A failed rollback is only logged, so the error that caused it is still the one
          // reported below and the file still counts once as failed.
          logger.warn(`Rollback van ${originalKey} mislukt: ${errorText(rollbackError)}`);
        }
      }
      batch.failed += 1;
      logger.error(`Upload fout voor ${file.name}: ${errorText(error)}`);
      this.finish(batch);
    }
  }

  /**
   * Up to three inserts. A reply can be lost after the row was stored, and the retry then
   * meets the row's own id: a row found under the id counts as saved.
   */
  private async saveRow(batch: Batch, photo: PhotoModel, file: File): Promise<void> {
    // The loop has no end condition of its own: it leaves by a return or by the throw on the third
    // failure. The waits are 500 ms after the first failure and 1000 ms after the second, so the
    // pauses add at most 1.5 s.
    for (let attempt = 1; ; attempt++) {
      try {
        await batch.photos.createPhoto(photo);
        return;
      } catch (error) {
        // Asked after the last attempt too, so a row stored by the third insert is not reported as
        // a failure.
        if (await this.rowStored(batch, photo.id)) return;
        if (attempt >= INSERT_ATTEMPTS) throw error;
        this.deps.logger.warn(
          `DB insert poging ${attempt} mislukt voor ${lastPathPart(file.name)}: ${errorText(error)}`,
        );
        await this.wait(attempt * RETRY_STEP_MS);
      }
    }
  }

  private async rowStored(batch: Batch, photoId: string): Promise<boolean> {
    try {
      return await batch.photos.photoRowExists(photoId);
    } catch {
      // An unanswered question counts as "not stored", which makes saveRow try again or give up.
      // rowKnownAbsent asks the same thing but must tell an error from a plain no, so it does not
      // use this method.
      return false;
    }
  }

  /** Objects go only when the row is surely not there; an unreadable answer keeps them. */
  private async rowKnownAbsent(batch: Batch, photo: PhotoModel | null): Promise<boolean> {
    // Without a model no insert was tried, so no row can point at the files.
    if (photo === null) return true;
    try {
      return !(await batch.photos.photoRowExists(photo.id));
    } catch (error) {
      this.deps.logger.warn(
        `Bestanden van ${photo.id} blijven staan: of de rij bestaat is onbekend (${errorText(error)})`,
      );
      return false;
    }
  }

  private async readExifData(bytes: Uint8Array): Promise<ExifTags> {
    try {
      return await this.readExif(bytes);
    } catch {
      // Metadata is optional: a photo whose tags cannot be read is uploaded with an empty tag map.
      return new Map();
    }
  }

  /**
   * Probes the file, applies the rules, makes a playback version if it can, and uploads the
   * original followed by that version. It writes no row; uploadOne does that with the returned
   * model and keeps the two paths for a rollback.
   */
  private async prepareVideo(
    batch: Batch,
    file: File,
    photoId: string,
  ): Promise<PreparedVideoOutcome> {
    const status = batch.callbacks.onStatus;
    status?.('Video voorbereiden…');
    const info = await batch.videos.getInfo(file);
    const size = file.size;
    const sizeText = FileUtils.formatFileSize(size);
    // The rules come before any compression: a refused video costs the phone nothing.
    const refusal = checkVideoAcceptable(info?.durationMs ?? null, size);
    if (refusal !== null) {
      const seconds = info ? String(Math.trunc(info.durationMs / 1000)) : '?';
      this.deps.logger.info(
        `Video ${file.name} overgeslagen (${VideoRejectReason.toWire(refusal)}): ${seconds}s, ${sizeText}`,
      );
      return { afkeuring: refusal };
    }
    let prepared: PreparedVideo | null = null;
    if (info) {
      prepared = await batch.videos.prepareForUpload(
        file,
        (f) => {
          // Clamped so that a fraction outside 0 to 1 cannot show an odd percentage: 0.456 gives
          // 46, 1.2 gives 100 and -0.1 gives 0.
          const p = Math.round(Math.min(100, Math.max(0, f * 100)));
          status?.(`Video voorbereiden… ${p}%`);
        },
        info,
      );
    }
    status?.(`Video uploaden… (${sizeText})`);
    // Sends the picked file itself, not the prepared one, which is why the size shown and stored
    // is that of the original.
    const original = await batch.storage.uploadOriginalFromPath(
      batch.collectionId,
      file.name,
      file,
      photoId,
    );
    let playback: { downloadUrl: string; storagePath: string } | null = null;
    if (prepared?.playbackFile) {
      // A lost playback version must not end the method: uploadOne learns the original's path only
      // from the return value, so a throw here would leave that object in storage with nothing to
      // roll it back.
      try {
        playback = await batch.storage.uploadPlaybackFromPath(
          batch.collectionId,
          prepared.playbackFile,
          photoId,
        );
      } catch (error) {
        this.deps.logger.warn(
          `Upload van afspeelversie mislukt voor ${file.name}: ${errorText(error)}`,
        );
      }
    }
    // Duration, width and height come from the preparation first, then from the probe, then null.
    // Videos start as pending, whereas uploadOne stores photos as ready.
    const photo = new PhotoModel({
      id: photoId,
      collectionId: batch.collectionId,
      uploadedBy: '',
      uploaderName: '',
      createdAt: this.now(),
      originalUrl: original.downloadUrl,
      storagePath: original.storagePath,
      fileSize: size,
      mimeType: FileUtils.getMimeType(file.name),
      originalFileName: file.name,
      mediaType: MediaType.video,
      videoDurationMs: prepared?.durationMs ?? info?.durationMs ?? null,
      videoWidth: prepared?.width ?? info?.width ?? null,
      videoHeight: prepared?.height ?? info?.height ?? null,
      playbackUrl: playback?.downloadUrl ?? null,
      playbackStoragePath: playback?.storagePath ?? null,
      processingStatus: ProcessingStatus.pending,
    });
    return {
      gereed: {
        photo,
        playbackStoragePath: playback?.storagePath ?? null,
        storagePath: original.storagePath,
      },
    };
  }

  /**
   * Runs after a partly failed batch too. The throw for failed files is the last step, so the
   * files that were saved still get processed and announced.
   */
  private async afterBatch(batch: Batch): Promise<UploadSkipSummary> {
    const { logger, queryClient } = this.deps;
    const { collectionId } = batch;
    // The count is the backend's to keep; a failed recount must not leave rows unprocessed.
    try {
      await batch.photos.recountPhotos(collectionId);
    } catch (error) {
      logger.warn(`Hertellen van ${collectionId} mislukt: ${errorText(error)}`);
    }
    if (batch.coverUrl !== null) {
      try {
        const collection = await batch.collections.getCollectionById(collectionId);
        // Read afresh so that a cover which is already set is kept.
        if (collection && !collection.coverPhotoUrl) {
          await batch.collections.updateCoverPhoto(collectionId, batch.coverUrl);
        }
      } catch {
        // A cover is a nicety; the upload stands without it.
      }
    }
    // These follow the recount and the cover update, so a refetch can pick up both. They are not
    // awaited and also run when nothing was saved.
    void invalidateCollectionPhotos(queryClient, collectionId);
    void invalidateCollectionDetail(queryClient, collectionId);
    void invalidateUserCollections(queryClient);
    void invalidateUnseenCounts(queryClient);

    const saved = batch.savedIds.length;
    if (saved > 0) {
      // One request covers all saved ids, photos and videos alike. It is not awaited and its
      // rejection is swallowed, so it can neither delay nor fail the upload.
      this.deps
        .invokeFunction('process-photo', { photoIds: [...batch.savedIds] })
        .catch(() => undefined);
    }
    const summary = new UploadSkipSummary(batch.duplicates, batch.tooLong, batch.tooLarge);
    // Only saved files are news: failed ones must not be announced as added.
    if (saved > 0) {
      // A failed lookup gives null, and the push text then leaves out the " aan …" part.
      const collectionName = await batch.collections
        .getCollectionById(collectionId)
        .then((c) => c?.name ?? null)
        .catch(() => null);
      try {
        await batch.activity.addActivity(
          batch.userId,
          batch.displayName,
          collectionId,
          saved,
          collectionName ?? '',
        );
      } catch {
        // The feed is best effort.
      }
      void this.sendUploadNotifications(
        batch,
        collectionName,
        Math.max(0, saved - batch.videosSaved),
        batch.videosSaved,
      );
    }
    if (batch.failed === 0) return summary;
    // The total is the number of files picked, including duplicates and refused videos: 2 failures
    // among 5 files read "2 van 5". The skip summary is not returned in this case.
    throw new AppException(failedUploadsMessage(batch.failed, batch.files.length));
  }

  private async sendUploadNotifications(
    batch: Batch,
    collectionName: string | null,
    photos: number,
    videos: number,
  ): Promise<void> {
    try {
      const members = await batch.collections.getMembersForCollection(batch.collectionId);
      const { title, body } = uploadNotificationText(
        batch.displayName,
        collectionName,
        photos,
        videos,
      );
      for (const member of members) {
        // The uploader is a member as well and needs no push about their own files.
        if (member.userId === batch.userId) continue;
        this.deps
          .invokeFunction('send-notification', {
            userId: member.userId,
            title,
            body,
            notificationType: 'photo',
          })
          .catch(() => undefined);
      }
    } catch (error) {
      this.deps.logger.warn(`Fout bij versturen upload-notificaties: ${errorText(error)}`);
    }
  }
}
