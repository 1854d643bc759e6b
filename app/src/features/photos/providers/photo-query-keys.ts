import type { QueryClient } from '@tanstack/react-query';

/** Keys of the photo providers; the sorted list is a `select` over the collection's list. */
export const photoKeys = {
  all: ['photos'] as const,
  collectionPhotos: (collectionId: string) => ['photos', 'collection', collectionId] as const,
  detail: (photoId: string) => ['photos', 'detail', photoId] as const,
  likes: (photoId: string) => ['photos', 'likes', photoId] as const,
  unseenCountsAll: ['photos', 'unseenCounts'] as const,
  unseenCounts: (userId: string | null) => ['photos', 'unseenCounts', userId] as const,
  deletedPhotos: (userId: string | null) => ['photos', 'deleted', userId] as const,
};

/** `collectionPhotosProvider` and `sortedCollectionPhotosProvider` of one collection. */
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
