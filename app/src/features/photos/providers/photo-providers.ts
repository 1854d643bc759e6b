/*
 * Describes each photo read as react-query options and wraps them in the hooks that screens call.
 * The option builders take their sources and user as arguments, so they also work outside React,
 * for example with `fetchQuery`; the hooks fill these in from context. Like state and like
 * summaries first fetch the list they depend on through the same query client, so that list goes
 * through its own cache entry. The sort mode lives apart from the queries, in per-run holders, and
 * is applied to the collection's list as a `select`.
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
import { CACHED_READ_META } from '../../../services/cached-reads';
import { perRun } from '../../../services/per-run';
import type { UserModel } from '../../auth/domain/user-model';
import { useCurrentUser } from '../../auth/providers/auth-providers';
import { albumPhotosProvider, albumSources } from '../../albums/providers/album-providers';
import { albumKeys } from '../../albums/providers/album-query-keys';
import type { CachedPhotoRepository } from '../data/cached-photo-repository';
import type { LikeSummary, PhotoRepository } from '../data/photo-repository';
import type { PhotoLikeModel } from '../domain/photo-like-model';
import type { PhotoModel } from '../domain/photo-model';
import { photoKeys } from './photo-query-keys';
import {
  cachedPhotoRepositoryProvider,
  photoRepositoryProvider,
} from './photo-repository-providers';
import { INITIAL_PHOTO_SORT_MODE, sortPhotos, type PhotoSortMode } from './photo-sort';

/** Dropped as soon as nothing watches it. */
const DISPOSED_WHEN_UNWATCHED = 0;

/** Photo id → like count and whether the user liked it; a photo without entry has no likes. */
export type LikeSummaryMap = Map<string, LikeSummary>;

/** Where the photo providers read; each repository is taken when a query runs. */
export interface PhotoSources {
  cached(): CachedPhotoRepository;
  repository(): PhotoRepository;
  readonly queryClient: QueryClient;
}

/**
 * Hands over functions rather than repositories: the cached wrapper depends on connectivity, so
 * one captured here could outlast the connection state it was made for.
 */
export function photoSources(services: AppServices): PhotoSources {
  return {
    cached: () => cachedPhotoRepositoryProvider(services),
    repository: () => photoRepositoryProvider(services),
    queryClient: services.queryClient,
  };
}

/**
 * `networkMode: 'always'` lets a query run while the browser is offline, when the cached
 * repository may still answer; the default mode would pause it. `retry: false` shows the first
 * error at once. `keepEqual` takes the place of the library's own sharing, which compares only
 * plain objects and arrays and not class instances such as `PhotoModel`.
 */
const common = {
  gcTime: DISPOSED_WHEN_UNWATCHED,
  networkMode: 'always',
  retry: false,
  structuralSharing: keepEqual,
} as const;

/** `collectionPhotosProvider(id)`; the sorted list is a `select` over it. */
export function collectionPhotosProvider(sources: PhotoSources, collectionId: string) {
  return queryOptions({
    ...common,
    queryKey: photoKeys.collectionPhotos(collectionId),
    meta: CACHED_READ_META,
    queryFn: (): Promise<PhotoModel[]> => sources.cached().getPhotosForCollection(collectionId),
  });
}

/** `photoDetailProvider(id)`: none for a photo in the trash while online. */
export function photoDetailProvider(sources: PhotoSources, photoId: string) {
  return queryOptions({
    ...common,
    queryKey: photoKeys.detail(photoId),
    meta: CACHED_READ_META,
    queryFn: (): Promise<PhotoModel | null> => sources.cached().getPhotoById(photoId),
  });
}

/** `globalPhotoSearchProvider(query)`: nothing asked for a blank query. */
export function globalPhotoSearchProvider(sources: PhotoSources, query: string) {
  // The trimmed text is both key and search term, so "zee" and " zee " share one entry and one
  // request.
  const trimmed = query.trim();
  return queryOptions({
    ...common,
    queryKey: photoKeys.search(trimmed),
    queryFn: (): Promise<PhotoModel[]> =>
      trimmed === '' ? Promise.resolve([]) : sources.repository().searchPhotos(trimmed),
  });
}

/** `deletedPhotosProvider`: the photos the user trashed, latest first. */
export function deletedPhotosProvider(sources: PhotoSources, user: UserModel | null) {
  // The uid is part of the key, with null for signed out, so one user's trash is never shown from
  // another user's entry.
  return queryOptions({
    ...common,
    queryKey: photoKeys.deletedPhotos(user?.uid ?? null),
    meta: CACHED_READ_META,
    queryFn: (): Promise<PhotoModel[]> => sources.cached().getDeletedPhotos(user?.uid ?? null),
  });
}

/** `unseenCountsProvider`: container id → items not seen yet; nothing asked when signed out. */
export function unseenCountsProvider(sources: PhotoSources, user: UserModel | null) {
  return queryOptions({
    ...common,
    queryKey: photoKeys.unseenCounts(user?.uid ?? null),
    // Signed out gives an empty map rather than an error, so callers can look up counts without a
    // special case.
    queryFn: (): Promise<Map<string, number>> =>
      user === null ? Promise.resolve(new Map()) : sources.repository().getUnseenCounts(user.uid),
  });
}

/** `photoLikesProvider(id)`: newest first, each with the liker's name. */
export function photoLikesProvider(sources: PhotoSources, photoId: string) {
  return queryOptions({
    ...common,
    queryKey: photoKeys.likes(photoId),
    queryFn: (): Promise<PhotoLikeModel[]> => sources.repository().getLikesForPhoto(photoId),
  });
}

/** `isPhotoLikedProvider(id)`: under the likes' key, so refreshing the likes refreshes it. */
export function isPhotoLikedProvider(
  sources: PhotoSources,
  photoId: string,
  user: UserModel | null,
) {
  return queryOptions({
    ...common,
    queryKey: photoKeys.isLiked(photoId, user?.uid ?? null),
    queryFn: async (): Promise<boolean> => {
      // Answered before the likes are read, so a signed-out user causes no request.
      if (user === null) return false;
      // Goes through the query client, so a fetch of the same likes that is already under way is
      // joined instead of doubled.
      const likes = await sources.queryClient.fetchQuery(photoLikesProvider(sources, photoId));
      return likes.some((like) => like.userId === user.uid);
    },
  });
}

/**
 * Shared by the collection and album summaries. `photoIds` is a function so that a signed-out user
 * does not even cause the list to be read. An empty list also stops here, so `getLikeSummaries`
 * always gets at least one id.
 */
async function likeSummaries(
  sources: PhotoSources,
  user: UserModel | null,
  photoIds: () => Promise<string[]>,
): Promise<LikeSummaryMap> {
  if (user === null) return new Map();
  const ids = await photoIds();
  if (ids.length === 0) return new Map();
  return sources.repository().getLikeSummaries(ids, user.uid);
}

/** `collectionLikeSummariesProvider(id)`: under the photo list's key, refreshed with it. */
export function collectionLikeSummariesProvider(
  sources: PhotoSources,
  collectionId: string,
  user: UserModel | null,
) {
  return queryOptions({
    ...common,
    queryKey: photoKeys.collectionLikeSummaries(collectionId, user?.uid ?? null),
    // Reads the list through its own query, so the summaries cover the photos of that read and a
    // list fetch already running is shared.
    queryFn: () =>
      likeSummaries(sources, user, async () =>
        (await sources.queryClient.fetchQuery(collectionPhotosProvider(sources, collectionId))).map(
          (p) => p.id,
        ),
      ),
  });
}

/**
 * `albumLikeSummariesProvider(id)`: keyed by the collection photo each entry shows, so two
 * entries of one photo read one summary; refreshed with the album's photos.
 */
export function albumLikeSummariesProvider(
  services: AppServices,
  albumId: string,
  user: UserModel | null,
) {
  // Takes the services rather than `PhotoSources`, because the album's photo list has sources of
  // its own.
  const sources = photoSources(services);
  return queryOptions({
    ...common,
    queryKey: albumKeys.likeSummaries(albumId, user?.uid ?? null),
    // Maps to `sourcePhotoId`, not to the id of the album entry, so a caller must look up a
    // summary by that field.
    queryFn: () =>
      likeSummaries(sources, user, async () =>
        (
          await services.queryClient.fetchQuery(
            albumPhotosProvider(albumSources(services), albumId),
          )
        ).map((p) => p.sourcePhotoId),
      ),
  });
}

/**
 * One map per run, from collection id to holder. Entries are not removed here: what goes back to
 * the start after the last watcher is the holder's value, not the holder.
 */
const sortHolders = perRun(() => new Map<string, AutoDisposeHolder<PhotoSortMode>>());

/** `collectionPhotoSortProvider(id)`: back at `dateAsc` once nothing shows the collection. */
export function collectionPhotoSortProvider(
  services: AppServices,
  collectionId: string,
): AutoDisposeHolder<PhotoSortMode> {
  const holders = sortHolders.read(services);
  // Created on first request and then reused, so the collection page and the viewer change one and
  // the same mode.
  let holder = holders.get(collectionId);
  if (!holder) {
    holder = createAutoDisposeHolder(INITIAL_PHOTO_SORT_MODE);
    holders.set(collectionId, holder);
  }
  return holder;
}

/**
 * Reads a context, so it may only be called where hooks are allowed.
 */
function useSources(): PhotoSources {
  return photoSources(useAppServices());
}

export function useCollectionPhotos(collectionId: string) {
  return useQuery(collectionPhotosProvider(useSources(), collectionId));
}

export function useCollectionPhotoSort(collectionId: string) {
  return useAutoDisposeHolder(collectionPhotoSortProvider(useAppServices(), collectionId));
}

/** `sortedCollectionPhotosProvider(id)`: one read with the list, sorted by the chosen mode. */
export function useSortedCollectionPhotos(collectionId: string) {
  const services = useAppServices();
  const [mode] = useAutoDisposeHolder(collectionPhotoSortProvider(services, collectionId));
  // react-query runs `select` again when it gets another function. Keeping it stable per mode
  // avoids a sort on each render, while a new mode re-sorts the list in hand without a read.
  const select = useCallback((list: PhotoModel[]) => sortPhotos(list, mode), [mode]);
  // Has the same key as `useCollectionPhotos`, so both share one fetch; the sorted order exists
  // only for this observer.
  return useQuery({ ...collectionPhotosProvider(photoSources(services), collectionId), select });
}

export function usePhotoDetail(photoId: string) {
  return useQuery(photoDetailProvider(useSources(), photoId));
}

export function useGlobalPhotoSearch(query: string) {
  return useQuery(globalPhotoSearchProvider(useSources(), query));
}

export function useDeletedPhotos() {
  // While the user is still loading this counts as signed out. Once the user arrives the key
  // changes, and the query for that uid runs.
  const user = useCurrentUser().data ?? null;
  return useQuery(deletedPhotosProvider(useSources(), user));
}

export function useUnseenCounts() {
  const user = useCurrentUser().data ?? null;
  return useQuery(unseenCountsProvider(useSources(), user));
}

export function usePhotoLikes(photoId: string) {
  return useQuery(photoLikesProvider(useSources(), photoId));
}

export function useIsPhotoLiked(photoId: string) {
  // With no user known yet the answer is false, then it is asked again under the uid.
  const user = useCurrentUser().data ?? null;
  return useQuery(isPhotoLikedProvider(useSources(), photoId, user));
}

export function useCollectionLikeSummaries(collectionId: string) {
  // Until the user is known this gives an empty map, which reads as no likes at all.
  const user = useCurrentUser().data ?? null;
  return useQuery(collectionLikeSummariesProvider(useSources(), collectionId, user));
}

export function useAlbumLikeSummaries(albumId: string) {
  const user = useCurrentUser().data ?? null;
  return useQuery(albumLikeSummariesProvider(useAppServices(), albumId, user));
}
