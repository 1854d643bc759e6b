/*
 * Reads the user's trashed collections through the plain repository and offers them as query
 * options and a hook. Nothing here goes through the cached wrapper, so the options carry no
 * cached-read meta and a failed read shows up as a query error.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';
import { keepEqual } from '../../../core/utils/value-equality';
import type { AppServices } from '../../../services/app-services';
import { useAppServices } from '../../../services/app-services-context';
import type { UserModel } from '../../auth/domain/user-model';
import { useCurrentUser } from '../../auth/providers/auth-providers';
import type { CollectionModel } from '../domain/collection-model';
import { collectionKeys } from './collection-query-keys';
import { collectionRepositoryProvider } from './collection-repository-providers';

/** `deletedCollectionsProvider`: the collections the user trashed, latest first. */
export function deletedCollectionsProvider(services: AppServices, user: UserModel | null) {
  // The uid in the key separates users, and an entry is dropped once nobody watches it, so
  // reopening the view reads again.
  return queryOptions({
    queryKey: collectionKeys.deleted(user?.uid ?? null),
    gcTime: 0,
    networkMode: 'always',
    retry: false,
    structuralSharing: keepEqual,
    // The repository is called even when signed out, with `null` as the user.
    queryFn: (): Promise<CollectionModel[]> =>
      collectionRepositoryProvider(services).getDeletedCollections(user?.uid ?? null),
  });
}

/**
 * Until the current user has loaded this queries as signed out, then again under the uid.
 */
export function useDeletedCollections() {
  const user = useCurrentUser().data ?? null;
  return useQuery(deletedCollectionsProvider(useAppServices(), user));
}
