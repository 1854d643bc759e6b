/*
 * Carries out photo changes for the signed-in user (moving to the trash, liking and unliking) and
 * keeps the switch for extra download versions. An operation first resolves the user, then the
 * repository, and runs its write inside `guard`, which moves the controller's store from idle to
 * busy and on to idle or failed. After that come the follow-ups: cache invalidations and a
 * realtime broadcast, started but not awaited. The `perRun` holders at the end build the
 * instances, and `depsOf` feeds them from the app's services.
 */
import type { QueryClient } from '@tanstack/react-query';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { AppException, errorText } from '../../../core/utils/error-text';
import type { Logger } from '../../../core/utils/logger';
import type { AppServices } from '../../../services/app-services';
import type { InvokeFunction } from '../../../services/function-invoker';
import { perRun } from '../../../services/per-run';
import { realtimeServiceProvider, type Broadcaster } from '../../../services/realtime-service';
import type { UserModel } from '../../auth/domain/user-model';
import { albumKeys } from '../../albums/providers/album-query-keys';
import {
  NOT_SIGNED_IN_TEXT,
  type ControllerState,
} from '../../collections/providers/collection-controller';
import { invalidateUserCollections } from '../../collections/providers/collection-query-keys';
import type { PhotoRepository } from '../data/photo-repository';
import { MediaType, type PhotoModel } from '../domain/photo-model';
import {
  invalidateCollectionPhotos,
  invalidateDeletedPhotos,
  invalidatePhotoLikes,
  invalidateUnseenCounts,
  photoKeys,
} from './photo-query-keys';
import { photoRepositoryProvider } from './photo-repository-providers';

/**
 * Carries both fields because the store merges what it is given into the current state.
 */
const IDLE: ControllerState = { status: 'idle', error: null };

export interface PhotoControllerDeps {
  /** Read when an operation starts. */
  photoRepository: () => PhotoRepository;
  /**
   * Called after the write, when the broadcast is due, not when the operation starts.
   */
  realtime: () => Broadcaster;
  /** The signed-in user's row; none while it loads, failed to load or nobody is signed in. */
  currentUser: () => Promise<UserModel | null>;
  queryClient: QueryClient;
  logger: Logger;
}

/**
 * Each controller has one store, shared by its operations on whatever photo, so a screen that
 * watches it sees the controller's state and not that of one photo.
 */
abstract class StatefulController {
  readonly store: StoreApi<ControllerState> = createStore<ControllerState>()(() => IDLE);

  get state(): ControllerState {
    return this.store.getState();
  }

  /**
   * Runs `work` between busy and idle and passes its result through. A failure is kept in the
   * store and thrown on, so a caller that does not catch it skips its follow-up steps. Checks that
   * must leave the state alone belong before this call.
   */
  protected async guard<T>(work: () => Promise<T>): Promise<T> {
    this.store.setState({ status: 'busy', error: null });
    try {
      const result = await work();
      this.store.setState(IDLE);
      return result;
    } catch (error) {
      // Set before the rethrow, so the failure stays visible even when the caller swallows it, as
      // `toggleLike` does.
      this.store.setState({ status: 'failed', error });
      throw error;
    }
  }
}

/**
 * The collection's count after a change to its photos. The backend's triggers keep it as
 * well, so a failed recount is logged and the done change still counts as done.
 */
export async function recountQuietly(
  repository: Pick<PhotoRepository, 'recountPhotos'>,
  collectionId: string,
  logger: Logger,
): Promise<void> {
  try {
    await repository.recountPhotos(collectionId);
  } catch (error) {
    logger.warn(`Recount of collection ${collectionId} failed: ${errorText(error)}`);
  }
}

/** Moves photos to the trash. */
export class PhotoController extends StatefulController {
  private readonly deps: PhotoControllerDeps;

  constructor(deps: PhotoControllerDeps) {
    super();
    this.deps = deps;
  }

  /** Fails with "Niet ingelogd", state untouched, while no user is known. */
  async deletePhoto(photo: PhotoModel): Promise<void> {
    const user = await this.deps.currentUser();
    if (user === null) throw new AppException(NOT_SIGNED_IN_TEXT);
    // Read once, so the delete and the recount use the same repository.
    const repository = this.deps.photoRepository();
    await this.guard(() => repository.deletePhoto(photo.id, user.uid));
    // Outside `guard`: the state is already idle here, and a failed recount cannot turn it to
    // failed. Awaited, so the refetches started below come after the count was redone.
    await recountQuietly(repository, photo.collectionId, this.deps.logger);
    const queryClient = this.deps.queryClient;
    void invalidateCollectionPhotos(queryClient, photo.collectionId);
    void invalidateUserCollections(queryClient);
    void invalidateDeletedPhotos(queryClient);
    void invalidateUnseenCounts(queryClient);
    // Names only the collection, not the photo that went.
    void this.deps.realtime().broadcastDelete('photos', { collection_id: photo.collectionId });
  }
}

export interface PhotoLikeControllerDeps extends PhotoControllerDeps {
  invokeFunction: InvokeFunction;
}

/** Likes and unlikes; the uploader hears of a new like. Never throws. */
export class PhotoLikeController extends StatefulController {
  private readonly deps: PhotoLikeControllerDeps;

  constructor(deps: PhotoLikeControllerDeps) {
    super();
    this.deps = deps;
  }

  /**
   * `grid` tells where the photo is shown, so that grid's like totals are refreshed too. With `{
   * albumId: 'a1' }` for photo `p1`, the album's summaries are invalidated and the broadcast
   * carries `photo_id: 'p1'` and `album_id: 'a1'`. Without a grid only the photo's own likes are
   * read again.
   */
  async toggleLike(
    photoId: string,
    grid: { collectionId?: string | null; albumId?: string | null } = {},
  ): Promise<void> {
    const user = await this.deps.currentUser();
    // Ends quietly where `deletePhoto` throws; nothing is invalidated or broadcast.
    if (user === null) return;
    const repository = this.deps.photoRepository();
    // Stays null when the toggle failed; true is a new like and false a removed one. Only true
    // leads to a notification.
    let liked: boolean | null = null;
    try {
      liked = await this.guard(() => repository.toggleLike(photoId, user.uid));
    } catch {
      // The state holds it; the likes are read again all the same.
    }
    if (liked === true) await this.notifyUploader(repository, photoId, user);

    const queryClient = this.deps.queryClient;
    const { collectionId, albumId } = grid;
    void invalidatePhotoLikes(queryClient, photoId);
    if (collectionId) {
      void queryClient.invalidateQueries({
        queryKey: photoKeys.collectionLikeSummariesOf(collectionId),
      });
    }
    if (albumId) {
      void queryClient.invalidateQueries({ queryKey: albumKeys.likeSummariesOf(albumId) });
    }
    // Sent after a like, an unlike and a failed toggle alike. It holds ids, not the outcome.
    void this.deps.realtime().broadcastDelete('photo_likes', {
      photo_id: photoId,
      ...(collectionId ? { collection_id: collectionId } : {}),
      ...(albumId ? { album_id: albumId } : {}),
    });
  }

  private async notifyUploader(
    repository: PhotoRepository,
    photoId: string,
    user: UserModel,
  ): Promise<void> {
    // Two catches are needed. The outer one covers the photo lookup; the sending is not awaited,
    // so its rejection would come after this block has ended and needs its own `catch`.
    try {
      const photo = await repository.getPhotoById(photoId);
      // A photo that is gone has nobody to tell, and liking your own photo sends nothing.
      if (photo === null || photo.uploadedBy === user.uid) return;
      // Anything but a video is called "foto": a user shown as Ans who likes a video gives "Ans
      // vindt je video leuk".
      const noun = photo.mediaType === MediaType.video ? 'video' : 'foto';
      this.deps
        .invokeFunction('send-notification', {
          userId: photo.uploadedBy,
          title: 'Nieuwe like',
          body: `${user.displayName} vindt je ${noun} leuk`,
          notificationType: 'like',
        })
        .catch(() => {});
    } catch {
      // Best effort.
    }
  }
}

export interface DownloadVariantsState {
  readonly value: boolean;
}

/** Whether selection downloads also carry the reduced versions; false at every start. */
export class DownloadVariants {
  readonly store: StoreApi<DownloadVariantsState> = createStore<DownloadVariantsState>()(() => ({
    value: false,
  }));

  get value(): boolean {
    return this.store.getState().value;
  }

  /**
   * Returns the new value, so the first call gives true and the second false.
   */
  toggle(): boolean {
    const value = !this.value;
    this.store.setState({ value });
    return value;
  }
}

/**
 * Serves both controllers; `PhotoController` simply does not use `invokeFunction`. The functions
 * put off the lookup of repository, realtime and user until an operation asks for them.
 */
function depsOf(services: AppServices): PhotoLikeControllerDeps {
  return {
    photoRepository: () => photoRepositoryProvider(services),
    realtime: () => realtimeServiceProvider(services),
    // A user that failed to load counts as none.
    currentUser: () => services.signedInUser.read().catch(() => null),
    queryClient: services.queryClient,
    logger: services.logger,
    invokeFunction: services.invokeFunction,
  };
}

/**
 * Two instances with two stores: a failed like does not show up as a failed delete.
 */
const photoControllers = perRun((services) => new PhotoController(depsOf(services)));
const likeControllers = perRun((services) => new PhotoLikeController(depsOf(services)));
const downloadVariants = perRun(() => new DownloadVariants());

/** `photoControllerProvider`: the run's one controller. */
export function photoControllerProvider(services: AppServices): PhotoController {
  return photoControllers.read(services);
}

/** `photoLikeControllerProvider`: the run's one controller. */
export function photoLikeControllerProvider(services: AppServices): PhotoLikeController {
  return likeControllers.read(services);
}

/** `downloadVariantsProvider`. */
export function downloadVariantsProvider(services: AppServices): DownloadVariants {
  return downloadVariants.read(services);
}
