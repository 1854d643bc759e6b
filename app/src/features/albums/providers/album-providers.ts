/*
 * Builds react-query options for album reads and wraps them in hooks for components. A builder
 * takes `AlbumSources` plus ids, and the signed-in user where the answer depends on one; it takes
 * its key from `albumKeys` and leaves the repository lookup to the `queryFn`. The hooks make the
 * sources from the app services and pass the options to `useQuery`, while the same options also
 * run on a bare `QueryClient`. Content items are the one composed read: they fetch album and
 * photos through the shared client and build a list from both. The sort mode lives outside the
 * query cache, in a holder, and is applied as a `select`.
 */
import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import {
  createAutoDisposeHolder,
  useAutoDisposeHolder,
  type AutoDisposeHolder,
} from '../../../core/utils/auto-dispose-holder';
import { keepEqual } from '../../../core/utils/value-equality';
import type { AppServices } from '../../../services/app-services';
import { useAppServices } from '../../../services/app-services-context';
import type { BackendClient } from '../../../services/backend-client';
import { dataOf } from '../../../services/backend-queries';
import { CACHED_READ_META } from '../../../services/cached-reads';
import { perRun } from '../../../services/per-run';
import type { UserModel } from '../../auth/domain/user-model';
import { useCurrentUser } from '../../auth/providers/auth-providers';
import type { AlbumRepository } from '../data/album-repository';
import type { CachedAlbumRepository } from '../data/cached-album-repository';
import type { AlbumContentItem } from '../domain/album-content-item';
import type { AlbumMemberModel, AlbumRole } from '../domain/album-member-model';
import type { AlbumModel } from '../domain/album-model';
import type { AlbumPhotoModel } from '../domain/album-photo-model';
import { buildAlbumContentItems } from './album-content-items';
import { AlbumListSortMode, sortAlbums } from './album-list-sort';
import { albumKeys } from './album-query-keys';
import {
  albumRepositoryProvider,
  cachedAlbumRepositoryProvider,
} from './album-repository-providers';

/** Dropped as soon as nothing watches it. */
const DISPOSED_WHEN_UNWATCHED = 0;

/** Where the album providers read; each repository is taken when a query runs. */
export interface AlbumSources {
  /**
   * A function rather than a value: the wrapper belongs to one connectivity value, so one kept
   * from earlier would go on with an outdated `online`.
   */
  cached(): CachedAlbumRepository;
  repository(): AlbumRepository;
  readonly client: BackendClient;
  /**
   * Has to be the client that runs the queries themselves, or the content items would fetch album
   * and photos into a different cache.
   */
  readonly queryClient: QueryClient;
}

/**
 * Can be built anew at each render: the closures look nothing up until called, and a query is
 * identified by its key, not by this object.
 */
export function albumSources(services: AppServices): AlbumSources {
  return {
    cached: () => cachedAlbumRepositoryProvider(services),
    repository: () => albumRepositoryProvider(services),
    client: services.backendClient,
    queryClient: services.queryClient,
  };
}

/**
 * `networkMode: 'always'` lets a query run while the browser reports being offline; in the default
 * mode it would pause, and the cached repository, which is told about `online` itself, would not
 * get its turn. Without retries a failure shows at once. `keepEqual` receives the old and the new
 * data, and what it returns is stored.
 */
const common = {
  gcTime: DISPOSED_WHEN_UNWATCHED,
  networkMode: 'always',
  retry: false,
  structuralSharing: keepEqual,
} as const;

/** `userAlbumsProvider`: the user's albums; none while nobody is signed in. */
export function userAlbumsProvider(sources: AlbumSources, user: UserModel | null) {
  // The uid is part of the key, so a change of user opens another entry instead of showing the
  // previous user's list.
  return queryOptions({
    ...common,
    queryKey: albumKeys.userAlbums(user?.uid ?? null),
    meta: CACHED_READ_META,
    queryFn: (): Promise<AlbumModel[]> =>
      user === null ? Promise.resolve([]) : sources.cached().getAlbumsForUser(user.uid),
  });
}

/** `subAlbumsProvider(parentId)`: straight from the backend, no cache. */
export function subAlbumsProvider(sources: AlbumSources, parentId: string, user: UserModel | null) {
  // Unlike the user's own albums, this asks the repository even when nobody is signed in, with
  // null as the user id. The parent comes before the user in the key, so invalidating by parent
  // matches the entry of whichever user is signed in.
  return queryOptions({
    ...common,
    queryKey: albumKeys.subAlbums(parentId, user?.uid ?? null),
    queryFn: () => sources.repository().getSubAlbums(parentId, user?.uid ?? null),
  });
}

/** `albumDetailProvider(id)`. */
export function albumDetailProvider(sources: AlbumSources, albumId: string) {
  return queryOptions({
    ...common,
    queryKey: albumKeys.detail(albumId),
    meta: CACHED_READ_META,
    // Null is kept in the type because it is a valid result here; react-query stores null as data
    // but treats undefined as a failed query.
    queryFn: (): Promise<AlbumModel | null> => sources.cached().getAlbumById(albumId),
  });
}

/** `albumPhotosProvider(id)`: in album order. */
export function albumPhotosProvider(sources: AlbumSources, albumId: string) {
  return queryOptions({
    ...common,
    queryKey: albumKeys.photos(albumId),
    meta: CACHED_READ_META,
    queryFn: (): Promise<AlbumPhotoModel[]> => sources.cached().getAlbumPhotos(albumId),
  });
}

/** `albumMembersProvider(id)`. */
export function albumMembersProvider(sources: AlbumSources, albumId: string) {
  return queryOptions({
    ...common,
    queryKey: albumKeys.members(albumId),
    meta: CACHED_READ_META,
    queryFn: (): Promise<AlbumMemberModel[]> => sources.cached().getAlbumMembers(albumId),
  });
}

/** `currentUserAlbumRoleProvider(id)`: none while nobody is signed in. */
export function currentUserAlbumRoleProvider(
  sources: AlbumSources,
  albumId: string,
  user: UserModel | null,
) {
  return queryOptions({
    ...common,
    queryKey: albumKeys.currentUserRole(albumId, user?.uid ?? null),
    meta: CACHED_READ_META,
    // A null result does not tell "nobody signed in" apart from a null answer of the repository.
    queryFn: (): Promise<AlbumRole | null> =>
      user === null ? Promise.resolve(null) : sources.cached().getUserRole(albumId, user.uid),
  });
}

/** `deletedAlbumsProvider`: the albums the user trashed, latest first. */
export function deletedAlbumsProvider(sources: AlbumSources, user: UserModel | null) {
  // A null uid is passed on, so the repository decides what a signed-out caller gets. There is no
  // cached-read meta because the plain repository answers.
  return queryOptions({
    ...common,
    queryKey: albumKeys.deleted(user?.uid ?? null),
    queryFn: (): Promise<AlbumModel[]> => sources.repository().getDeletedAlbums(user?.uid ?? null),
  });
}

/**
 * `albumContentItemsProvider(id)`: from the album and its photos as their providers hold
 * them (a read of either in flight is shared); their invalidation reaches this one too.
 */
export function albumContentItemsProvider(sources: AlbumSources, albumId: string) {
  return queryOptions({
    ...common,
    queryKey: albumKeys.contentItems(albumId),
    queryFn: async (): Promise<AlbumContentItem[]> => {
      // Both reads start together, and if either fails the whole query fails. Unless the client
      // sets a default `staleTime`, `fetchQuery` joins a read in flight but otherwise reads again,
      // even when data is already held.
      const [album, photos] = await Promise.all([
        sources.queryClient.fetchQuery(albumDetailProvider(sources, albumId)),
        sources.queryClient.fetchQuery(albumPhotosProvider(sources, albumId)),
      ]);
      // `album` may be null and is handed on as it is, so the builder has to accept that. The
      // lookup goes in as a callback because the builder supplies the collection ids.
      return buildAlbumContentItems(album, photos, (ids) =>
        dataOf(sources.client.rpc('get_collection_info_for_album', { p_collection_ids: ids })),
      );
    },
  });
}

const sortHolders = perRun(() =>
  createAutoDisposeHolder<AlbumListSortMode>(AlbumListSortMode.dateDesc),
);

/** `albumListSortProvider`: back at `dateDesc` once the overview stops watching it. */
export function albumListSortProvider(services: AppServices): AutoDisposeHolder<AlbumListSortMode> {
  return sortHolders.read(services);
}

function useSources(): AlbumSources {
  return albumSources(useAppServices());
}

export function useUserAlbums() {
  // While the current user has no data yet, this counts as signed out: the first result is an
  // empty list, and the key changes once the user arrives.
  const user = useCurrentUser().data ?? null;
  return useQuery(userAlbumsProvider(useSources(), user));
}

/** `sortedUserAlbumsProvider`: the user's albums in the overview's order of the moment. */
export function useSortedUserAlbums() {
  const services = useAppServices();
  const user = useCurrentUser().data ?? null;
  const [mode] = useAutoDisposeHolder(albumListSortProvider(services));
  // A stable function lets react-query reuse the sorted result until the list or `mode` changes. A
  // new mode causes no request, since the key stays the same. `list` is the cached array that
  // `useUserAlbums` also shows, so sorting it in place would change the order there too.
  const select = useCallback((list: AlbumModel[]) => sortAlbums(list, mode), [mode]);
  return useQuery({ ...userAlbumsProvider(albumSources(services), user), select });
}

/**
 * Shares its holder with `useSortedUserAlbums`, so a mode set through this hook re-sorts the list
 * there.
 */
export function useAlbumListSort() {
  return useAutoDisposeHolder(albumListSortProvider(useAppServices()));
}

export function useSubAlbums(parentId: string) {
  const user = useCurrentUser().data ?? null;
  return useQuery(subAlbumsProvider(useSources(), parentId, user));
}

export function useAlbumDetail(albumId: string) {
  return useQuery(albumDetailProvider(useSources(), albumId));
}

export function useAlbumPhotos(albumId: string) {
  return useQuery(albumPhotosProvider(useSources(), albumId));
}

export function useAlbumMembers(albumId: string) {
  return useQuery(albumMembersProvider(useSources(), albumId));
}

export function useCurrentUserAlbumRole(albumId: string) {
  const user = useCurrentUser().data ?? null;
  return useQuery(currentUserAlbumRoleProvider(useSources(), albumId, user));
}

export function useDeletedAlbums() {
  const user = useCurrentUser().data ?? null;
  return useQuery(deletedAlbumsProvider(useSources(), user));
}

/**
 * Watches the composed entry alone. Its key does not lie under the detail or photos key, which is
 * why the invalidation helpers for those two name the content items separately.
 */
export function useAlbumContentItems(albumId: string) {
  return useQuery(albumContentItemsProvider(useSources(), albumId));
}
