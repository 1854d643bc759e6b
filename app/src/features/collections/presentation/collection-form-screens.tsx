/*
 * Supplies the shared create and edit screens with what they need for collections: texts, routes,
 * a detail query and the create and save steps. Both screens at the end get this object from one
 * hook, which takes the repositories and the query client out of the app services. Saving writes
 * through the repository first and then invalidates the cached queries that show the collection,
 * so the pages load the stored values again.
 */
import CollectionsOutlined from '@mui/icons-material/CollectionsOutlined';
import { useQuery, type QueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import type { AppServices } from '../../../services/app-services';
import { useAppServices } from '../../../services/app-services-context';
import type { AlbumRepository } from '../../albums/data/album-repository';
import { albumRepositoryProvider } from '../../albums/providers/album-repository-providers';
import {
  collectionDetailProvider,
  collectionSources,
  type CollectionSources,
} from '../providers/collection-providers';
import {
  invalidateCollectionDetail,
  invalidateSubCollections,
  invalidateUserCollections,
} from '../providers/collection-query-keys';
import {
  ContainerCreateScreen,
  ContainerEditScreen,
  createAndRefresh,
  type ContainerFormKind,
} from './container-form-screens';

export interface CollectionFormSources {
  collections: CollectionSources;
  /**
   * A function rather than a repository, so the lookup happens at the moment a save has to
   * renumber albums and is skipped otherwise.
   */
  albums(): Pick<AlbumRepository, 'reorderAlbumsByCollectionReferenceDate'>;
  queryClient: QueryClient;
}

/** The collection forms: an emptied description stays stored, a new date renumbers albums. */
export function collectionFormKind({
  collections,
  albums,
  queryClient,
}: CollectionFormSources): ContainerFormKind {
  return {
    texts: {
      createTitle: 'Nieuwe verzameling',
      subCreateTitle: 'Sub-verzameling aanmaken',
      subCard: 'Deze verzameling wordt aangemaakt als sub-verzameling.',
      createButton: 'Opslaan',
      subCreateButton: 'Opslaan',
      notFound: 'Verzameling niet gevonden',
    },
    nameIcon: <CollectionsOutlined />,
    rereadsMissingUser: true,
    listPath: '/',
    pagePath: (id) => `/collections/${id}`,
    createdPath: (id) => `/collections/${id}`,
    // This calls a React hook, so a screen has to call it while rendering, on every render and in
    // the same order.
    useDetail: (id) => useQuery(collectionDetailProvider(collections, id)),
    retryDetail: (id) => void invalidateCollectionDetail(queryClient, id),
    create: createAndRefresh(
      ({ name, description, referenceDate, parentId, user }) =>
        collections
          .repository()
          .createCollection(name, description, user.uid, user.email, user.displayName, {
            parentId,
            referenceDate,
          }),
      {
        list: () => invalidateUserCollections(queryClient),
        // The children of a parent have their own invalidation apart from the user's list, so the
        // parent's id is needed here to refresh the right one.
        children: (parentId) => invalidateSubCollections(queryClient, parentId),
      },
    ),
    // The details are written before the albums are touched. If that first write rejects, the
    // method ends there: no album is renumbered and no query is invalidated.
    async save(id, changes) {
      await collections.repository().updateCollectionDetails(id, {
        name: changes.name,
        description: changes.description,
        referenceDate: changes.referenceDate,
        clearDate: changes.dateCleared,
      });
      // Once the details are stored they show, also when the renumbering then fails.
      try {
        // The call passes the id but not the new date, which is why it comes after the update.
        if (changes.dateChanged) await albums().reorderAlbumsByCollectionReferenceDate(id);
      } finally {
        // A renumbering error still reaches the caller, but after both invalidations have settled
        // successfully; if one of them rejects, its error replaces the earlier one.
        await Promise.all([
          invalidateCollectionDetail(queryClient, id),
          invalidateUserCollections(queryClient),
        ]);
      }
    },
  };
}

function useCollectionFormKind(): ContainerFormKind {
  const services: AppServices = useAppServices();
  // Keeps one kind object for as long as the services object stays the same; without it each
  // render would hand the screen a new set of functions.
  return useMemo(
    () =>
      collectionFormKind({
        collections: collectionSources(services),
        albums: () => albumRepositoryProvider(services),
        queryClient: services.queryClient,
      }),
    [services],
  );
}

/** "/collections/create", with the optional parent from the query. */
export function CreateCollectionScreen({ parentId }: { parentId: string | null }) {
  return <ContainerCreateScreen kind={useCollectionFormKind()} parentId={parentId} />;
}

/** "/collections/:id/edit". */
export function EditCollectionScreen({ id }: { id: string }) {
  return <ContainerEditScreen kind={useCollectionFormKind()} id={id} />;
}
