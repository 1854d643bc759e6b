/*
 * Backs the trash screen: single restores and permanent deletes, plus emptying everything at once.
 * Photos, wishes and left memberships go straight to their repositories through `guard`, which
 * publishes busy, idle or failed in `store`; single albums and collections are handed to their own
 * controllers and leave this store alone. After a successful change the affected query lists are
 * invalidated, so cached lists and backend meet again. `emptyTrash` takes its items from those
 * same cached lists through `currentValue`, which is why stale lists must be marked. The provider
 * at the end wires all this to the app's services.
 */
import type { FetchQueryOptions, QueryClient, QueryKey } from '@tanstack/react-query';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Logger } from '../../../core/utils/logger';
import type { AppServices } from '../../../services/app-services';
import { perRun } from '../../../services/per-run';
import type { AlbumRepository } from '../../albums/data/album-repository';
import type { AlbumModel } from '../../albums/domain/album-model';
import {
  albumControllerProvider,
  type AlbumController,
} from '../../albums/providers/album-controller';
import { deletedAlbumsProvider, albumSources } from '../../albums/providers/album-providers';
import {
  invalidateDeletedAlbums,
  invalidateUserAlbums,
} from '../../albums/providers/album-query-keys';
import { albumRepositoryProvider } from '../../albums/providers/album-repository-providers';
import type { CollectionModel } from '../../collections/domain/collection-model';
import {
  collectionControllerProvider,
  type CollectionController,
  type ControllerState,
} from '../../collections/providers/collection-controller';
import {
  invalidateDeletedCollections,
  invalidateUserCollections,
} from '../../collections/providers/collection-query-keys';
import { deletedCollectionsProvider } from '../../collections/providers/deleted-collections-provider';
import type { LeftMembershipRepository } from '../../memberships/data/left-membership-repository';
import type { LeftMembershipModel } from '../../memberships/domain/left-membership-model';
import {
  invalidateLeftMemberships,
  leftMembershipsProvider,
} from '../../memberships/providers/left-membership-providers';
import { leftMembershipRepositoryProvider } from '../../memberships/providers/left-membership-repository-provider';
import type { WishRepository } from '../../wishes/data/wish-repository';
import type { WishModel } from '../../wishes/domain/wish-model';
import {
  deletedWishesProvider,
  invalidateDeletedWishes,
  invalidateWishes,
} from '../../wishes/providers/wish-providers';
import { wishRepositoryProvider } from '../../wishes/providers/wish-repository-provider';
import type { PhotoRepository } from '../data/photo-repository';
import type { PhotoModel } from '../domain/photo-model';
import { recountQuietly } from './photo-controller';
import { deletedPhotosProvider, photoSources } from './photo-providers';
import { invalidateCollectionPhotos, invalidateDeletedPhotos } from './photo-query-keys';
import { photoRepositoryProvider } from './photo-repository-providers';

/** Reads all five lists of the trash again. */
export async function invalidateTrashLists(queryClient: QueryClient): Promise<void> {
  // The five run side by side, and the promise settles only when they do; the first rejection
  // rejects the whole, though the other calls already started keep running.
  await Promise.all([
    invalidateDeletedPhotos(queryClient),
    invalidateDeletedCollections(queryClient),
    invalidateDeletedAlbums(queryClient),
    invalidateDeletedWishes(queryClient),
    invalidateLeftMemberships(queryClient),
  ]);
}

/** The five lists of the trash, as their providers hold them. */
export interface TrashLists {
  deletedPhotos(): Promise<PhotoModel[]>;
  deletedCollections(): Promise<CollectionModel[]>;
  deletedAlbums(): Promise<AlbumModel[]>;
  deletedWishes(): Promise<WishModel[]>;
  leftMemberships(): Promise<LeftMembershipModel[]>;
}

/**
 * Everything the controller needs from outside. Repositories and controllers come as functions
 * called at the moment of use, so building the controller creates none of them.
 */
export interface TrashControllerDeps {
  /** Each read when an operation needs it. */
  photoRepository: () => PhotoRepository;
  albumRepository: () => AlbumRepository;
  wishRepository: () => WishRepository;
  leftMembershipRepository: () => LeftMembershipRepository;
  /**
   * Narrowed to the two methods used here, so a test can pass a small object instead of a full
   * controller.
   */
  albumController: () => Pick<AlbumController, 'restoreAlbum' | 'permanentlyDeleteAlbum'>;
  collectionController: () => Pick<
    CollectionController,
    'restoreCollection' | 'permanentlyDeleteCollection'
  >;
  /**
   * Functions rather than arrays: `emptyTrash` gets the lists as they stand when it runs, not as
   * they stood when the controller was built.
   */
  lists: TrashLists;
  queryClient: QueryClient;
  logger: Logger;
}

/** What the list holds now; read first when it holds nothing or was marked for a re-read. */
export async function currentValue<T, K extends QueryKey>(
  queryClient: QueryClient,
  options: FetchQueryOptions<T, Error, T, K>,
): Promise<T> {
  // The state is undefined for a key that was never queried, so both that and a query without data
  // fall through to the fetch.
  const state = queryClient.getQueryState<T>(options.queryKey);
  // Age plays no part here: unmarked data is returned however old it is. An empty array counts as
  // data, so a cached `[]` comes back without a request, while `[]` marked as invalidated is
  // fetched again.
  if (state && state.data !== undefined && !state.isInvalidated) return state.data;
  // A failed fetch rejects, so a caller can't mistake an unreadable list for an empty one.
  return queryClient.fetchQuery(options);
}

/**
 * Serves as the starting state and as the state after each success, which also clears an earlier
 * error.
 */
const IDLE: ControllerState = { status: 'idle', error: null };

/** Restores or removes for good what the user put in the trash, or empties it. */
export class TrashController {
  /**
   * A vanilla store, so it can be read and subscribed to outside React as well.
   */
  readonly store: StoreApi<ControllerState> = createStore<ControllerState>()(() => IDLE);
  private readonly deps: TrashControllerDeps;

  constructor(deps: TrashControllerDeps) {
    this.deps = deps;
  }

  get state(): ControllerState {
    return this.store.getState();
  }

  /**
   * Wraps one piece of work in the store's status: busy before, idle after success, failed with
   * the error otherwise. The error is thrown again, so the caller's next steps, such as
   * invalidating lists, are skipped when the work fails.
   */
  private async guard<T>(work: () => Promise<T>): Promise<T> {
    // Setting `error` to null here removes the message of an earlier failure as soon as a new
    // attempt starts.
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

  /** Brings the photo back, and its collection when that is in the trash too. */
  async restorePhoto(photo: PhotoModel): Promise<void> {
    const repository = this.deps.photoRepository();
    await this.guard(() => repository.restorePhoto(photo.id));
    // Runs after `guard` has finished, so the store is already idle. It is awaited before the
    // invalidations below, so that a re-read of the collections starts only once the recount is
    // over.
    await recountQuietly(repository, photo.collectionId, this.deps.logger);
    const queryClient = this.deps.queryClient;
    // `void` marks promises that are deliberately not awaited: the restore counts as done without
    // waiting for the lists to be read again.
    void invalidateDeletedPhotos(queryClient);
    void invalidateCollectionPhotos(queryClient, photo.collectionId);
    void invalidateUserCollections(queryClient);
  }

  /**
   * Runs without `guard`, because the album controller does the work; this store stays as it is
   * even when the call rejects. A rejection also skips both invalidations.
   */
  async restoreAlbum(albumId: string): Promise<void> {
    await this.deps.albumController().restoreAlbum(albumId);
    void invalidateDeletedAlbums(this.deps.queryClient);
    void invalidateUserAlbums(this.deps.queryClient);
  }

  /**
   * Same path as `restoreAlbum`, through the collection controller: both the trash list and the
   * user's own list change, so both are invalidated.
   */
  async restoreCollection(collectionId: string): Promise<void> {
    await this.deps.collectionController().restoreCollection(collectionId);
    void invalidateDeletedCollections(this.deps.queryClient);
    void invalidateUserCollections(this.deps.queryClient);
  }

  async restoreWish(wishId: string): Promise<void> {
    await this.guard(() => this.deps.wishRepository().restoreWish(wishId));
    void invalidateDeletedWishes(this.deps.queryClient);
    void invalidateWishes(this.deps.queryClient);
  }

  /**
   * Rejoins the album or collection with the role recorded on leaving. The backend checks
   * the target, since a former member can no longer read it.
   */
  async restoreLeftMembership(membership: LeftMembershipModel): Promise<void> {
    await this.guard(() =>
      this.deps.leftMembershipRepository().rejoinLeftMembership(membership.id),
    );
    // The membership belongs to either an album or a collection, so just one of the two live lists
    // gains an entry. The trash list loses one in both cases.
    if (membership.isAlbum) void invalidateUserAlbums(this.deps.queryClient);
    else void invalidateUserCollections(this.deps.queryClient);
    void invalidateLeftMemberships(this.deps.queryClient);
  }

  /** Takes the photo out of every album, then deletes it and its own stored versions. */
  async permanentlyDeletePhoto(photo: PhotoModel): Promise<void> {
    const repository = this.deps.photoRepository();
    await this.guard(async () => {
      // Album entries go first. If this call fails, the photo itself is not deleted and the user
      // can try again; the other order could leave albums pointing at a photo that no longer
      // exists.
      await this.deps.albumRepository().removeAlbumPhotosBySourceId(photo.id);
      await repository.permanentlyDeletePhoto(photo);
    });
    await recountQuietly(repository, photo.collectionId, this.deps.logger);
    void invalidateDeletedPhotos(this.deps.queryClient);
    void invalidateUserCollections(this.deps.queryClient);
  }

  /**
   * Only the trash list is invalidated here, unlike `restoreAlbum`, which also touches the user's
   * albums.
   */
  async permanentlyDeleteAlbum(albumId: string): Promise<void> {
    await this.deps.albumController().permanentlyDeleteAlbum(albumId);
    void invalidateDeletedAlbums(this.deps.queryClient);
  }

  async permanentlyDeleteCollection(collectionId: string): Promise<void> {
    await this.deps.collectionController().permanentlyDeleteCollection(collectionId);
    void invalidateDeletedCollections(this.deps.queryClient);
  }

  async permanentlyDeleteWish(wishId: string): Promise<void> {
    await this.guard(() => this.deps.wishRepository().permanentlyDeleteWish(wishId));
    void invalidateDeletedWishes(this.deps.queryClient);
  }

  /** Forgets the entry; the user does not rejoin. */
  async permanentlyDeleteLeftMembership(id: string): Promise<void> {
    await this.guard(() => this.deps.leftMembershipRepository().deleteLeftMembership(id));
    void invalidateLeftMemberships(this.deps.queryClient);
  }

  /**
   * Removes what the five lists hold, one item after another; gives how many. The lists are
   * read again also after a failure, so that a retry skips what is already gone.
   */
  async emptyTrash(): Promise<number> {
    const { lists } = this.deps;
    // All lists, including the left memberships below, are read before the first delete, so the
    // loops walk over fixed arrays that later changes to the cache don't alter.
    const photos = await lists.deletedPhotos();
    const collections = await lists.deletedCollections();
    const albums = await lists.deletedAlbums();
    const wishes = await lists.deletedWishes();
    // Goes up after each finished item. Two photos, one album, no collections, one wish and three
    // left memberships give 7; after a failure the error is thrown and no count is returned.
    let count = 0;
    try {
      await this.guard(async () => {
        const left = await lists.leftMemberships();
        const photoRepository = this.deps.photoRepository();
        const albumRepository = this.deps.albumRepository();
        for (const photo of photos) {
          // Same order as in `permanentlyDeletePhoto`: out of the albums first, then the photo
          // itself.
          await albumRepository.removeAlbumPhotosBySourceId(photo.id);
          await photoRepository.permanentlyDeletePhoto(photo);
          count++;
        }
        for (const album of albums) {
          await this.deps.albumController().permanentlyDeleteAlbum(album.id);
          count++;
        }
        for (const collection of collections) {
          await this.deps.collectionController().permanentlyDeleteCollection(collection.id);
          count++;
        }
        for (const wish of wishes) {
          await this.deps.wishRepository().permanentlyDeleteWish(wish.id);
          count++;
        }
        for (const membership of left) {
          await this.deps.leftMembershipRepository().deleteLeftMembership(membership.id);
          count++;
        }
      });
    } finally {
      // Awaited, unlike the invalidations elsewhere in this class. Items deleted before a failure
      // are still in the cached lists; marking those makes `currentValue` fetch them anew on the
      // next attempt. With three photos and a failure on the third, the retry should then start
      // from the one that remains.
      await invalidateTrashLists(this.deps.queryClient);
    }
    return count;
  }
}

const controllers = perRun((services) => {
  // A rejected read of the signed-in user becomes null, which is passed on to the list providers
  // instead of failing here. The user is asked for at each list read, not fixed when the
  // controller is built.
  const user = () => services.signedInUser.read().catch(() => null);
  // Ties `currentValue` to this run's query client, so the lists below share the cache that the
  // invalidations mark.
  const fetch = <T, K extends QueryKey>(options: FetchQueryOptions<T, Error, T, K>) =>
    currentValue(services.queryClient, options);
  return new TrashController({
    photoRepository: () => photoRepositoryProvider(services),
    albumRepository: () => albumRepositoryProvider(services),
    wishRepository: () => wishRepositoryProvider(services),
    leftMembershipRepository: () => leftMembershipRepositoryProvider(services),
    albumController: () => albumControllerProvider(services),
    collectionController: () => collectionControllerProvider(services),
    lists: {
      deletedPhotos: async () => fetch(deletedPhotosProvider(photoSources(services), await user())),
      deletedCollections: async () => fetch(deletedCollectionsProvider(services, await user())),
      deletedAlbums: async () => fetch(deletedAlbumsProvider(albumSources(services), await user())),
      deletedWishes: async () => fetch(deletedWishesProvider(services, await user())),
      leftMemberships: async () => fetch(leftMembershipsProvider(services, await user())),
    },
    queryClient: services.queryClient,
    logger: services.logger,
  });
});

/** `trashControllerProvider`: the run's one controller. */
export function trashControllerProvider(services: AppServices): TrashController {
  return controllers.read(services);
}
