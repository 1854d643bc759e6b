import type { QueryClient } from '@tanstack/react-query';

/** Keys of the photo providers; the sorted list is a `select` over the collection's list. */
export const photoKeys = {
  all: ['photos'] as const,
  collectionPhotos: (collectionId: string) => ['photos', 'collection', collectionId] as const,
  detail: (photoId: string) => ['photos', 'detail', photoId] as const,
  likes: (photoId: string) => ['photos', 'likes', photoId] as const,
  /** Under the likes, so that refreshing them refreshes it. */
  isLiked: (photoId: string, userId: string | null) =>
    ['photos', 'likes', photoId, 'liked', userId] as const,
  /** Under the collection's photos, so that refreshing them refreshes these. */
  collectionLikeSummariesOf: (collectionId: string) =>
    ['photos', 'collection', collectionId, 'likeSummaries'] as const,
  collectionLikeSummaries: (collectionId: string, userId: string | null) =>
    ['photos', 'collection', collectionId, 'likeSummaries', userId] as const,
  search: (query: string) => ['photos', 'search', query] as const,
  unseenCountsAll: ['photos', 'unseenCounts'] as const,
  unseenCounts: (userId: string | null) => ['photos', 'unseenCounts', userId] as const,
  deletedPhotosAll: ['photos', 'deleted'] as const,
  deletedPhotos: (userId: string | null) => ['photos', 'deleted', userId] as const,
};

/**
 * `collectionPhotosProvider` and `sortedCollectionPhotosProvider` of one collection, and the
 * like summaries read from them.
 */
export function invalidateCollectionPhotos(
  queryClient: QueryClient,
  collectionId: string,
): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: photoKeys.collectionPhotos(collectionId) });
}

export function invalidatePhotoDetail(queryClient: QueryClient, photoId: string): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: photoKeys.detail(photoId) });
}

/** `unseenCountsProvider`, for whoever is signed in. */
export function invalidateUnseenCounts(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: photoKeys.unseenCountsAll });
}

/** `photoLikesProvider` and `isPhotoLikedProvider` of one photo. */
export function invalidatePhotoLikes(queryClient: QueryClient, photoId: string): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: photoKeys.likes(photoId) });
}

/** `deletedPhotosProvider`, for whoever is signed in. */
export function invalidateDeletedPhotos(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: photoKeys.deletedPhotosAll });
}
