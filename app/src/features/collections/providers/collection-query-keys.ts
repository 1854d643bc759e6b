/*
 * Builds the query keys of the collection providers and offers functions that invalidate them.
 * TanStack Query matches an invalidation key as a prefix, so the shorter keys reach the entries of
 * whichever user is signed in. A caller therefore needs no uid after a change. The order of the
 * parts matters: the uid has to stay last for this to work.
 */
import type { QueryClient } from '@tanstack/react-query';

/** Keys of the collection providers; the sorted list is a `select` over the user's list. */
export const collectionKeys = {
  all: ['collections'] as const,
  userCollectionsAll: ['collections', 'user'] as const,
  // `null` stands for signed out and gets an entry of its own, apart from any uid.
  userCollections: (userId: string | null) => ['collections', 'user', userId] as const,
  // Prefix of the key below: `['collections', 'sub', 'p']` matches `['collections', 'sub', 'p',
  // 'u1']` but not the subcollections of another parent.
  subCollectionsOf: (parentId: string) => ['collections', 'sub', parentId] as const,
  subCollections: (parentId: string, userId: string | null) =>
    ['collections', 'sub', parentId, userId] as const,
  uploadsCollectionAll: ['collections', 'uploads'] as const,
  uploadsCollection: (userId: string | null) => ['collections', 'uploads', userId] as const,
  detail: (collectionId: string) => ['collections', 'detail', collectionId] as const,
  deletedAll: ['collections', 'deleted'] as const,
  deleted: (userId: string | null) => ['collections', 'deleted', userId] as const,
  members: (collectionId: string) => ['collections', 'members', collectionId] as const,
  currentUserRoleOf: (collectionId: string) => ['collections', 'role', collectionId] as const,
  currentUserRole: (collectionId: string, userId: string | null) =>
    ['collections', 'role', collectionId, userId] as const,
};

/** `userCollectionsProvider` (and so the sorted list), for whoever is signed in. */
export function invalidateUserCollections(queryClient: QueryClient): Promise<void> {
  // Marks the matching entries stale and refetches those being watched; the promise settles when
  // these refetches are done.
  return queryClient.invalidateQueries({ queryKey: collectionKeys.userCollectionsAll });
}

export function invalidateSubCollections(
  queryClient: QueryClient,
  parentId: string,
): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: collectionKeys.subCollectionsOf(parentId) });
}

/**
 * Leaves the user's list alone, though that may contain the uploads collection too; a change that
 * shows in both needs both invalidations.
 */
export function invalidateUploadsCollection(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: collectionKeys.uploadsCollectionAll });
}

export function invalidateCollectionDetail(
  queryClient: QueryClient,
  collectionId: string,
): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: collectionKeys.detail(collectionId) });
}

export function invalidateCollectionMembers(
  queryClient: QueryClient,
  collectionId: string,
): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: collectionKeys.members(collectionId) });
}

/**
 * Takes no user: the prefix ends at the collection id.
 */
export function invalidateCurrentUserCollectionRole(
  queryClient: QueryClient,
  collectionId: string,
): Promise<void> {
  return queryClient.invalidateQueries({
    queryKey: collectionKeys.currentUserRoleOf(collectionId),
  });
}

/** `deletedCollectionsProvider`, for whoever is signed in. */
export function invalidateDeletedCollections(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: collectionKeys.deletedAll });
}
