/*
 * Adapts the shared container create and edit screens to albums. A single form kind object carries
 * the texts, icons and paths, and connects reading, creating and saving to the album repository
 * and the query cache. Both screens build that object from the app services through the same hook
 * and pass it on. Every write is paired with invalidation of the cached queries it makes stale.
 */
import ArrowForward from '@mui/icons-material/ArrowForward';
import PhotoAlbumOutlined from '@mui/icons-material/PhotoAlbumOutlined';
import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import { useAppServices } from '../../../services/app-services-context';
import {
  ContainerCreateScreen,
  ContainerEditScreen,
  createAndRefresh,
  type ContainerFormKind,
} from '../../collections/presentation/container-form-screens';
import { albumDetailProvider, albumSources, type AlbumSources } from '../providers/album-providers';
import {
  invalidateAlbumDetail,
  invalidateSubAlbums,
  invalidateUserAlbums,
} from '../providers/album-query-keys';

/** The album forms: an emptied description is removed, a new album opens its photo selector. */
export function albumFormKind(sources: AlbumSources): ContainerFormKind {
  // Taken out once, while the repository is looked up again at each create or save.
  const { queryClient } = sources;
  return {
    texts: {
      createTitle: 'Nieuw album',
      subCreateTitle: 'Sub-album aanmaken',
      subCard: 'Dit album wordt aangemaakt als sub-album.',
      createButton: 'Album aanmaken en inhoud kiezen',
      subCreateButton: 'Sub-album aanmaken en inhoud kiezen',
      notFound: 'Album niet gevonden',
    },
    nameIcon: <PhotoAlbumOutlined />,
    createButtonIcon: <ArrowForward />,
    rereadsMissingUser: false,
    listPath: '/albums',
    pagePath: (id) => `/albums/${id}`,
    // A new album leads here instead of to its own page, so the user picks the content right after
    // creating it.
    createdPath: (id) => `/albums/${id}/select-photos`,
    // This is a React hook behind a property, so the shared screen must call it unconditionally
    // during render.
    useDetail: (id) => useQuery(albumDetailProvider(sources, id)),
    retryDetail: (id) => void invalidateAlbumDetail(queryClient, id),
    create: createAndRefresh(
      ({ name, description, referenceDate, parentId, user }) =>
        sources
          .repository()
          .createAlbum(name, description, user.uid, user.displayName, user.email, {
            parentId,
            referenceDate,
          }),
      {
        // The refresh after creating has two parts: the user's album list, and the sub-albums of
        // the parent the new album was put under.
        list: () => invalidateUserAlbums(queryClient),
        children: (parentId) => invalidateSubAlbums(queryClient, parentId),
      },
    ),
    // Clearing is sent as separate flags next to the values, so that removing a description or
    // date is stated explicitly rather than read from a missing value.
    async save(id, changes) {
      await sources.repository().updateAlbumDetails(id, {
        name: changes.name,
        description: changes.description,
        referenceDate: changes.referenceDate,
        clearDescription: changes.descriptionCleared,
        clearReferenceDate: changes.dateCleared,
      });
      // Name and date can show both on the album page and in the list, so both are invalidated. If
      // the update fails, neither is touched; save resolves after both have finished.
      await Promise.all([
        invalidateAlbumDetail(queryClient, id),
        invalidateUserAlbums(queryClient),
      ]);
    },
  };
}

function useAlbumFormKind(): ContainerFormKind {
  const services = useAppServices();
  // Keeps the same kind object between renders as long as the services stay the same.
  return useMemo(() => albumFormKind(albumSources(services)), [services]);
}

/** "/albums/create", with the optional parent album from the query. */
export function CreateAlbumScreen({ parentId }: { parentId: string | null }) {
  return <ContainerCreateScreen kind={useAlbumFormKind()} parentId={parentId} />;
}

/** "/albums/:id/edit". */
export function EditAlbumScreen({ id }: { id: string }) {
  return <ContainerEditScreen kind={useAlbumFormKind()} id={id} />;
}
