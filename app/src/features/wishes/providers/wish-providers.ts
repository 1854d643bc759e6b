/*
 * Connects the wish repository to the query cache and to a controller for writes. Reads go through
 * query options, keyed so that the live list and the trash can be invalidated separately. Writes
 * go through `WishController`, which records its progress in a store, returns null or an error
 * text, and invalidates the lists that a successful write affects. Mounted queries then refetch by
 * themselves.
 */
import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { errorText } from '../../../core/utils/error-text';
import { keepEqual } from '../../../core/utils/value-equality';
import type { AppServices } from '../../../services/app-services';
import { useAppServices, useWatch } from '../../../services/app-services-context';
import { perRun } from '../../../services/per-run';
import type { UserModel } from '../../auth/domain/user-model';
import { useCurrentUser } from '../../auth/providers/auth-providers';
import {
  NOT_SIGNED_IN_TEXT,
  type ControllerState,
} from '../../collections/providers/collection-controller';
import type { WishRepository } from '../data/wish-repository';
import type { WishModel, WishStatus, WishType } from '../domain/wish-model';
import { wishRepositoryProvider } from './wish-repository-provider';

/**
 * Invalidation matches by prefix: `deletedAll` reaches `['wishes', 'deleted', 'ann']` as well as
 * the key with null, and leaves `list` alone. Changing the order of the parts would break that.
 */
export const wishKeys = {
  all: ['wishes'] as const,
  list: ['wishes', 'list'] as const,
  deletedAll: ['wishes', 'deleted'] as const,
  deleted: (userId: string | null) => ['wishes', 'deleted', userId] as const,
};

export function invalidateWishes(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: wishKeys.list });
}

/** `deletedWishesProvider`, for whoever is signed in. */
export function invalidateDeletedWishes(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: wishKeys.deletedAll });
}

/**
 * With `gcTime` 0 a list is dropped once nothing observes it, so reopening a screen loads afresh.
 * Fetches run whatever the online state, and a first failure is reported without a retry.
 * `keepEqual` gets the old and new data and decides which the cache holds.
 */
const common = {
  gcTime: 0,
  networkMode: 'always',
  retry: false,
  structuralSharing: keepEqual,
} as const;

/** `wishesProvider`: every live wish of every user, newest first. */
export function wishesProvider(services: AppServices) {
  return queryOptions({
    ...common,
    queryKey: wishKeys.list,
    queryFn: (): Promise<WishModel[]> => wishRepositoryProvider(services).getWishes(),
  });
}

/** `deletedWishesProvider`: the wishes this user trashed, latest first. */
export function deletedWishesProvider(services: AppServices, user: UserModel | null) {
  return queryOptions({
    ...common,
    queryKey: wishKeys.deleted(user?.uid ?? null),
    queryFn: (): Promise<WishModel[]> =>
      wishRepositoryProvider(services).getDeletedWishes(user?.uid ?? null),
  });
}

export interface WishControllerDeps {
  /**
   * Passed as functions and called for each write, so the controller does not hold on to an
   * earlier user or repository.
   */
  wishRepository: () => WishRepository;
  currentUser: () => Promise<UserModel | null>;
  queryClient: QueryClient;
}

const IDLE: ControllerState = { status: 'idle', error: null };

/** Files, edits and trashes wishes; a failure comes back as its text, never thrown. */
export class WishController {
  readonly store: StoreApi<ControllerState> = createStore<ControllerState>()(() => IDLE);
  private readonly deps: WishControllerDeps;

  constructor(deps: WishControllerDeps) {
    this.deps = deps;
  }

  get state(): ControllerState {
    return this.store.getState();
  }

  /**
   * Wraps a write: busy first, which also clears an earlier error, then idle or failed. The store
   * keeps the error itself while the caller gets its text. `work` is called inside the try, so a
   * repository lookup that throws is caught too.
   */
  private async run(work: () => Promise<unknown>): Promise<string | null> {
    this.store.setState({ status: 'busy', error: null });
    try {
      await work();
      this.store.setState(IDLE);
      return null;
    } catch (error) {
      this.store.setState({ status: 'failed', error });
      return errorText(error);
    }
  }

  async createWish(
    title: string,
    description: string | null,
    type: WishType,
  ): Promise<string | null> {
    const user = await this.deps.currentUser();
    // Returns before `run`, so the store keeps its earlier state and the repository is not called.
    if (user === null) return NOT_SIGNED_IN_TEXT;
    const failure = await this.run(() =>
      this.deps.wishRepository().createWish(title, description, type, user.uid, user.displayName),
    );
    // Not awaited: the caller gets its answer without waiting for the refetch. A failed write
    // leaves the list as it is.
    if (failure === null) void invalidateWishes(this.deps.queryClient);
    return failure;
  }

  /** Writes every field as given: no resolution clears the stored one. */
  async updateWish(
    wishId: string,
    title: string,
    description: string | null,
    type: WishType,
    status: WishStatus,
    resolution: string | null,
  ): Promise<string | null> {
    const failure = await this.run(() =>
      this.deps.wishRepository().updateWish(wishId, title, description, type, status, resolution),
    );
    if (failure === null) void invalidateWishes(this.deps.queryClient);
    return failure;
  }

  async deleteWish(wishId: string): Promise<string | null> {
    const user = await this.deps.currentUser();
    if (user === null) return NOT_SIGNED_IN_TEXT;
    const failure = await this.run(() =>
      this.deps.wishRepository().softDeleteWish(wishId, user.uid),
    );
    if (failure === null) {
      // A trashed wish leaves one list and enters the other, so both are invalidated.
      void invalidateWishes(this.deps.queryClient);
      void invalidateDeletedWishes(this.deps.queryClient);
    }
    return failure;
  }
}

const controllers = perRun(
  (services) =>
    new WishController({
      wishRepository: () => wishRepositoryProvider(services),
      // A user that failed to load counts as none.
      currentUser: () => services.signedInUser.read().catch(() => null),
      queryClient: services.queryClient,
    }),
);

/** `wishControllerProvider`: the run's one controller. */
export function wishControllerProvider(services: AppServices): WishController {
  return controllers.read(services);
}

export function useWishes() {
  return useQuery(wishesProvider(useAppServices()));
}

/**
 * The key contains the uid, so the query switches from the null key to the user's own once the
 * user is loaded.
 */
export function useDeletedWishes() {
  const user = useCurrentUser().data ?? null;
  return useQuery(deletedWishesProvider(useAppServices(), user));
}

export function useWishController(): { controller: WishController; state: ControllerState } {
  const controller = wishControllerProvider(useAppServices());
  // Selects the whole state, so the caller sees changes of status and error alike.
  return { controller, state: useWatch(controller.store, (s) => s) };
}
