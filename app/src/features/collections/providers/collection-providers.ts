/*
 * Describes the collection reads as query options and wraps them in hooks. A hook takes the app
 * services and, where the result depends on it, the current user, builds the options and hands
 * them to `useQuery`; the options can also be fetched without React, given a `CollectionSources`.
 * Most reads go through the cached repository, while subcollections and the creation of the
 * uploads collection use the plain one. The chosen sort order lives outside the queries in a
 * holder, and sorting happens as a `select` over the user's list.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';
import {
  createAutoDisposeHolder,
  useAutoDisposeHolder,
  type AutoDisposeHolder,
} from '../../../core/utils/auto-dispose-holder';
import { errorText } from '../../../core/utils/error-text';
import type { Logger } from '../../../core/utils/logger';
import { keepEqual } from '../../../core/utils/value-equality';
import type { AppServices } from '../../../services/app-services';
import { useAppServices } from '../../../services/app-services-context';
import { CACHED_READ_META } from '../../../services/cached-reads';
import { perRun } from '../../../services/per-run';
import type { UserModel } from '../../auth/domain/user-model';
import { useCurrentUser } from '../../auth/providers/auth-providers';
import type { CachedCollectionRepository } from '../data/cached-collection-repository';
import type { CollectionRepository } from '../data/collection-repository';
import type { CollectionMemberModel, CollectionRole } from '../domain/collection-member-model';
import type { CollectionModel } from '../domain/collection-model';
import {
  CollectionListSortMode,
  sortCollections,
  type CollectionListSortMode as SortMode,
} from './collection-list-sort';
import { collectionKeys } from './collection-query-keys';
import {
  cachedCollectionRepositoryProvider,
  collectionRepositoryProvider,
} from './collection-repository-providers';

/** Dropped as soon as nothing watches it. */
const DISPOSED_WHEN_UNWATCHED = 0;

/** Where the collection providers read; each repository is taken when a query runs. */
export interface CollectionSources {
  /**
   * A function rather than a value because the wrapper depends on the connectivity of the moment:
   * a refetch after going offline has to get another wrapper than the fetch before it.
   */
  cached(): CachedCollectionRepository;
  repository(): CollectionRepository;
  readonly logger: Logger;
}

export function collectionSources(services: AppServices): CollectionSources {
  return {
    cached: () => cachedCollectionRepositoryProvider(services),
    repository: () => collectionRepositoryProvider(services),
    logger: services.logger,
  };
}

/**
 * Shared by the queries below. `networkMode: 'always'` lets a query function run while the browser
 * is offline, where the default mode would pause it before the cache could answer. With `retry:
 * false` a failure reaches the watcher after one attempt. `keepEqual` receives the old and the new
 * data and returns what the query keeps.
 */
const common = {
  gcTime: DISPOSED_WHEN_UNWATCHED,
  networkMode: 'always',
  retry: false,
  structuralSharing: keepEqual,
} as const;

/** `userCollectionsProvider`: the user's collections, the uploads collection made when missing. */
export function userCollectionsProvider(sources: CollectionSources, user: UserModel | null) {
  // The uid is part of the key, so two users get separate entries; signed out, the key ends in
  // `null`.
  return queryOptions({
    ...common,
    queryKey: collectionKeys.userCollections(user?.uid ?? null),
    meta: CACHED_READ_META,
    queryFn: async (): Promise<CollectionModel[]> => {
      if (user === null) return [];
      // Outside the `try`: if the list itself can't be read, the query fails. Only a failure to
      // make the uploads collection is tolerated.
      const list = await sources.cached().getCollectionsForUser(user.uid);
      // An uploads collection already in the list keeps the place the repository gave it.
      if (list.some((c) => c.isUploadsCollection)) return list;
      try {
        const uploads = await sources
          .repository()
          .getOrCreateUploadsCollection(user.email, user.uid, user.displayName);
        // The list was read before the collection was made and so lacks it. It is added in front
        // instead of reading again: `[a, b]` becomes `[uploads, a, b]`.
        return [uploads, ...list];
      } catch (error) {
        // The user's other collections stay visible without the uploads collection; the next fetch
        // tries to make it again.
        sources.logger.warn(`Uploads-verzameling aanmaken mislukt: ${errorText(error)}`);
        return list;
      }
    },
  });
}

/** `subCollectionsProvider(parentId)`. */
export function subCollectionsProvider(
  sources: CollectionSources,
  parentId: string,
  user: UserModel | null,
) {
  return queryOptions({
    ...common,
    queryKey: collectionKeys.subCollections(parentId, user?.uid ?? null),
    // Reads the plain repository, and the options carry no `CACHED_READ_META`. A signed-out user
    // is passed on as `null` instead of being answered here.
    queryFn: () => sources.repository().getSubCollections(parentId, user?.uid ?? null),
  });
}

/** `uploadsCollectionProvider`: the user's uploads collection, made when missing; or none. */
export function uploadsCollectionProvider(sources: CollectionSources, user: UserModel | null) {
  return queryOptions({
    ...common,
    queryKey: collectionKeys.uploadsCollection(user?.uid ?? null),
    // `null` has two meanings for a watcher: nobody is signed in, or the call failed. The query
    // ends in success either way, and just the log tells them apart.
    queryFn: async (): Promise<CollectionModel | null> => {
      if (user === null) return null;
      try {
        return await sources
          .repository()
          .getOrCreateUploadsCollection(user.email, user.uid, user.displayName);
      } catch (error) {
        sources.logger.warn(`Uploads-verzameling ophalen mislukt: ${errorText(error)}`);
        return null;
      }
    },
  });
}

/** `collectionDetailProvider(id)`. */
export function collectionDetailProvider(sources: CollectionSources, collectionId: string) {
  return queryOptions({
    ...common,
    queryKey: collectionKeys.detail(collectionId),
    meta: CACHED_READ_META,
    queryFn: () => sources.cached().getCollectionById(collectionId),
  });
}

/** `collectionMembersProvider(id)`. */
export function collectionMembersProvider(sources: CollectionSources, collectionId: string) {
  return queryOptions({
    ...common,
    queryKey: collectionKeys.members(collectionId),
    meta: CACHED_READ_META,
    queryFn: (): Promise<CollectionMemberModel[]> =>
      sources.cached().getMembersForCollection(collectionId),
  });
}

/** `currentUserCollectionRoleProvider(id)`: the user's role, none when signed out. */
export function currentUserCollectionRoleProvider(
  sources: CollectionSources,
  collectionId: string,
  user: UserModel | null,
) {
  return queryOptions({
    ...common,
    queryKey: collectionKeys.currentUserRole(collectionId, user?.uid ?? null),
    meta: CACHED_READ_META,
    // Signed out, the answer is given without touching a repository. It is `null` and not
    // `undefined`, which TanStack Query rejects as query data.
    queryFn: (): Promise<CollectionRole | null> =>
      user === null ? Promise.resolve(null) : sources.cached().getUserRole(collectionId, user.uid),
  });
}

/**
 * Holds the sort mode per run, so the hook that sorts and the hook that changes the mode get the
 * same holder from the same services.
 */
const sortHolders = perRun(() =>
  createAutoDisposeHolder<SortMode>(CollectionListSortMode.dateDesc),
);

/** `collectionListSortProvider`: back at `dateDesc` once the overview stops watching it. */
export function collectionListSortProvider(services: AppServices): AutoDisposeHolder<SortMode> {
  return sortHolders.read(services);
}

/**
 * Returns a new object on each render. That starts no extra fetch, because the sources are not
 * part of a query key.
 */
function useSources(): CollectionSources {
  const services = useAppServices();
  return collectionSources(services);
}

/**
 * While the current user has no data yet, this reads as signed out and gives an empty list. Once
 * the user is there the key changes and a second query runs, so an empty list alone does not prove
 * that the user has no collections.
 */
export function useUserCollections() {
  const sources = useSources();
  const user = useCurrentUser().data ?? null;
  return useQuery(userCollectionsProvider(sources, user));
}

/** `sortedUserCollectionsProvider`: the user's list in the overview's order of the moment. */
export function useSortedUserCollections() {
  const services = useAppServices();
  const sources = collectionSources(services);
  const user = useCurrentUser().data ?? null;
  const [mode] = useAutoDisposeHolder(collectionListSortProvider(services));
  // The callback keeps its identity until the mode changes, so an ordinary render need not sort
  // again. A new mode sorts the list already fetched, without a request.
  const select = useCallback((list: CollectionModel[]) => sortCollections(list, mode), [mode]);
  return useQuery({ ...userCollectionsProvider(sources, user), select });
}

/**
 * Works on the same holder as `useSortedUserCollections`, so a mode set here reorders the list
 * there.
 */
export function useCollectionListSort() {
  return useAutoDisposeHolder(collectionListSortProvider(useAppServices()));
}

export function useSubCollections(parentId: string) {
  const sources = useSources();
  const user = useCurrentUser().data ?? null;
  return useQuery(subCollectionsProvider(sources, parentId, user));
}

export function useUploadsCollection() {
  const sources = useSources();
  const user = useCurrentUser().data ?? null;
  return useQuery(uploadsCollectionProvider(sources, user));
}

/**
 * The key holds the collection id but no user, unlike the role below.
 */
export function useCollectionDetail(collectionId: string) {
  return useQuery(collectionDetailProvider(useSources(), collectionId));
}

export function useCollectionMembers(collectionId: string) {
  return useQuery(collectionMembersProvider(useSources(), collectionId));
}

/**
 * Keyed by collection and user, so a change of user can't show the previous user's role.
 */
export function useCurrentUserCollectionRole(collectionId: string) {
  const sources = useSources();
  const user = useCurrentUser().data ?? null;
  return useQuery(currentUserCollectionRoleProvider(sources, collectionId, user));
}
