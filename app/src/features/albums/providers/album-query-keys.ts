import type { QueryClient } from '@tanstack/react-query';

/** Keys of the album providers; the sorted list is a `select` over the user's list. */
export const albumKeys = {
  all: ['albums'] as const,
  userAlbumsAll: ['albums', 'user'] as const,
  userAlbums: (userId: string | null) => ['albums', 'user', userId] as const,
  subAlbumsAll: ['albums', 'sub'] as const,
  subAlbumsOf: (parentId: string) => ['albums', 'sub', parentId] as const,
  subAlbums: (parentId: string, userId: string | null) =>
    ['albums', 'sub', parentId, userId] as const,
  detail: (albumId: string) => ['albums', 'detail', albumId] as const,
  photos: (albumId: string) => ['albums', 'photos', albumId] as const,
  /** Under the album's photos, so that refreshing them refreshes these. */
  likeSummariesOf: (albumId: string) => ['albums', 'photos', albumId, 'likeSummaries'] as const,
  likeSummaries: (albumId: string, userId: string | null) =>
    ['albums', 'photos', albumId, 'likeSummaries', userId] as const,
  deletedAll: ['albums', 'deleted'] as const,
  deleted: (userId: string | null) => ['albums', 'deleted', userId] as const,
  members: (albumId: string) => ['albums', 'members', albumId] as const,
  currentUserRoleOf: (albumId: string) => ['albums', 'role', albumId] as const,
  currentUserRole: (albumId: string, userId: string | null) =>
    ['albums', 'role', albumId, userId] as const,
  contentItems: (albumId: string) => ['albums', 'contentItems', albumId] as const,
};

/** `userAlbumsProvider` (and so the sorted list), for whoever is signed in. */
export function invalidateUserAlbums(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: albumKeys.userAlbumsAll });
}

export function invalidateSubAlbums(queryClient: QueryClient, parentId: string): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: albumKeys.subAlbumsOf(parentId) });
}

/** Every album's sub-album list. */
export function invalidateAllSubAlbums(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: albumKeys.subAlbumsAll });
}

/** The album and the content items built from it (its order mode decides the headers). */
export async function invalidateAlbumDetail(
  queryClient: QueryClient,
  albumId: string,
): Promise<void> {
  await Promise.all([
    queryClient.invalidateQueries({ queryKey: albumKeys.detail(albumId) }),
    queryClient.invalidateQueries({ queryKey: albumKeys.contentItems(albumId) }),
  ]);
}

/** The album's photos, and the content items and like summaries built from them. */
export async function invalidateAlbumPhotos(
  queryClient: QueryClient,
  albumId: string,
): Promise<void> {
  await Promise.all([
    queryClient.invalidateQueries({ queryKey: albumKeys.photos(albumId) }),
    queryClient.invalidateQueries({ queryKey: albumKeys.contentItems(albumId) }),
  ]);
}

export function invalidateAlbumMembers(queryClient: QueryClient, albumId: string): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: albumKeys.members(albumId) });
}

export function invalidateCurrentUserAlbumRole(
  queryClient: QueryClient,
  albumId: string,
): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: albumKeys.currentUserRoleOf(albumId) });
}

/** `deletedAlbumsProvider`, for whoever is signed in. */
export function invalidateDeletedAlbums(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: albumKeys.deletedAll });
}
