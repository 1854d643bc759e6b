/*
 * Connects the photo editor screen to the address, the photo query and the app's services. The
 * route component reads the ids from the path and query, and the inner component loads the photo,
 * reduces the query to a three-way state and passes the screen a bundle of functions. The screen
 * thus gets its service calls, messages and closing through props.
 */
import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import { useLocation, useNavigate, useParams, useSearchParams } from 'react-router';
import { useAppMessenger } from '../core/widgets/app-messenger';
import { albumRepositoryProvider } from '../features/albums/providers/album-repository-providers';
import {
  PhotoEditorScreen,
  type PhotoEditorDeps,
  type PhotoRead,
} from '../features/photos/presentation/photo-editor-screen';
import { photoEditControllerProvider } from '../features/photos/providers/photo-edit-controller-provider';
import { cachedPhotoRepositoryProvider } from '../features/photos/providers/photo-repository-providers';
import { useAppServices } from '../services/app-services-context';
import { decodePreviewImage } from '../services/image-processing/image-codec';
import { imageProcessingServiceProvider } from '../services/image-processing/image-processing-service-provider';

/** The editor with the photo and the album placement named in the address. */
export function PhotoEditorRoute({ collectionId }: { collectionId: string }) {
  // A missing id becomes an empty string, and the album values stay null when the address lacks
  // them.
  const id = useParams().id ?? '';
  const [search] = useSearchParams();
  return (
    <EditorWithServices
      id={id}
      collectionId={collectionId}
      albumId={search.get('albumId')}
      albumPhotoId={search.get('albumPhotoId')}
    />
  );
}

function EditorWithServices({
  id,
  collectionId,
  albumId,
  albumPhotoId,
}: {
  id: string;
  collectionId: string;
  albumId: string | null;
  albumPhotoId: string | null;
}) {
  const services = useAppServices();
  const navigate = useNavigate();
  const location = useLocation();
  const messenger = useAppMessenger();
  const query = useQuery({
    queryKey: ['photos', 'detail', id],
    // The result is dropped from the cache as soon as the editor unmounts, so reopening reads the
    // photo again. One failure is final, and the read runs even when the browser reports being
    // offline, leaving the answer to the repository.
    queryFn: () => cachedPhotoRepositoryProvider(services).getPhotoById(id),
    gcTime: 0,
    retry: false,
    networkMode: 'always',
  });
  const photo: PhotoRead =
    query.status === 'pending'
      ? { status: 'pending' }
      : query.status === 'error'
        ? { status: 'error', error: query.error }
        : { status: 'success', photo: query.data };

  // Memoised so the screen receives the same object across renders; it is rebuilt only when the
  // services or the messenger change.
  const deps = useMemo<PhotoEditorDeps>(() => {
    const controller = photoEditControllerProvider(services);
    return {
      saveEdits: (photo, params) => controller.saveEdits(photo, params),
      saveEditsAsCopy: (photo, params) => controller.saveEditsAsCopy(photo, params),
      saveAlbumEdits: (album, placement, params, photo) =>
        controller.saveAlbumEdits(album, placement, params, photo),
      downloadImage: (url) => controller.downloadImage(url),
      autoEnhance: (bytes) => imageProcessingServiceProvider().autoEnhance(bytes),
      decodePreview: async (url, area, pixelRatio) => {
        // A download without bytes gives a null preview and skips decoding.
        const bytes = await controller.downloadImage(url);
        return bytes ? decodePreviewImage(bytes, area, pixelRatio) : null;
      },
      readPlacement: (placementId) => albumRepositoryProvider(services).getAlbumPhoto(placementId),
      // The app's own message bar, so that a save's message stays once the editor closed.
      showMessage: (text, durationMs) => messenger.showMessage(text, { durationMs }),
    };
  }, [services, messenger]);

  const close = () => {
    // Opened straight from an address, there is no page of the app below: go to the photo's
    // own. The start-up reaches such an address by a redirect, which the router marks.
    const entry = window.history.state as { idx?: unknown; usr?: { _isRedirect?: unknown } } | null;
    // React Router numbers its history entries in idx, starting at 0. A missing number or 0 means
    // there is no earlier page of the app to go back to.
    const first = typeof entry?.idx !== 'number' || entry.idx === 0;
    if (location.key === 'default' || first || entry?.usr?._isRedirect === true) {
      // The editor's entry is replaced, so Back from the photo does not reopen it. Photo p1 in
      // collection c1 and album a1 leads to "/photos/p1?collectionId=c1&albumId=a1"; without an
      // album that parameter is left out.
      void navigate(
        `/photos/${encodeURIComponent(id)}?${new URLSearchParams({ collectionId, ...(albumId ? { albumId } : {}) })}`,
        {
          replace: true,
        },
      );
    } else {
      // Going back returns to the page that opened the editor instead of adding a second entry for
      // it.
      void navigate(-1);
    }
  };

  return (
    <PhotoEditorScreen
      id={id}
      albumId={albumId}
      albumPhotoId={albumPhotoId}
      photo={photo}
      deps={deps}
      onClose={close}
    />
  );
}
