/*
 * Feeds the photo viewer from one of three sources: a collection, an album or a single photo.
 * `PhotoDetailScreen` works out the kind from the ids it gets and builds the actions once, then
 * renders the matching source component. That component runs its own queries, turns the result
 * into a `ViewerRead` with `readOf`, and renders the same `PhotoDetailView` through `viewProps`.
 * The view itself reaches repositories, controllers and navigation only through the `deps` object
 * made here.
 */
import { useMemo } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { mapsBaseUrl } from '../../../core/constants/build-settings';
import { AppException } from '../../../core/utils/error-text';
import { StorageUrlUtils } from '../../../core/utils/storage-url-utils';
import { browserVideoPlayerFactory } from '../../../platform/video-player-browser';
import type { AppServices } from '../../../services/app-services';
import { useAppServices, useWatch } from '../../../services/app-services-context';
import { imageCacheProvider } from '../../../services/image-cache';
import { imageProcessingServiceProvider } from '../../../services/image-processing/image-processing-service-provider';
import { currentUserIdProvider } from '../../auth/providers/auth-state-providers';
import { albumControllerProvider } from '../../albums/providers/album-controller';
import { useAlbumPhotos, useCurrentUserAlbumRole } from '../../albums/providers/album-providers';
import {
  invalidateAlbumDetail,
  invalidateUserAlbums,
} from '../../albums/providers/album-query-keys';
import { albumRepositoryProvider } from '../../albums/providers/album-repository-providers';
import { collectionControllerProvider } from '../../collections/providers/collection-controller';
import { useCurrentUserCollectionRole } from '../../collections/providers/collection-providers';
import { EditParamsModel } from '../domain/edit-params-model';
import type { PhotoModel } from '../domain/photo-model';
import { photoControllerProvider } from '../providers/photo-controller';
import {
  ORIGINAL_DOWNLOAD_FAILED_TEXT,
  RENDER_FAILED_TEXT,
} from '../providers/photo-edit-controller';
import { photoEditControllerProvider } from '../providers/photo-edit-controller-provider';
import { usePhotoDetail, useSortedCollectionPhotos } from '../providers/photo-providers';
import {
  invalidateCollectionPhotos,
  invalidatePhotoDetail,
  photoKeys,
} from '../providers/photo-query-keys';
import { photoRepositoryProvider } from '../providers/photo-repository-providers';
import { trashControllerProvider } from '../providers/trash-controller';
import { LikeButton } from './like-button';
import { PhotoDetailView, type PhotoDetailDeps, type ViewerRead } from './photo-detail-view';
import {
  itemFromAlbumPhoto,
  itemFromPhoto,
  mapSearchUrl,
  viewerSourceKind,
  type ViewerSourceKind,
} from './photo-viewer-model';
import { VideoPlayerDepsProvider, type VideoPlayerDeps } from './video-player-view';

export interface PhotoDetailScreenProps {
  id: string;
  collectionId: string | null;
  albumId: string | null;
  index: number;
}

/**
 * Gathers the viewer's actions as plain functions. The services are looked up when an action runs,
 * not when the object is built, and the way to close is passed in because it depends on how the
 * viewer was opened.
 */
function detailDeps(
  services: AppServices,
  navigate: ReturnType<typeof useNavigate>,
  closeTo: () => void,
): PhotoDetailDeps {
  // Applied to the addresses that are downloaded here; `preload` and the cover actions pass on
  // theirs unchanged.
  const rewrite = (url: string) => StorageUrlUtils.rewrite(url, services.backendUrl);
  return {
    preload: (url) => imageCacheProvider(services).preload(url),
    deletePhoto: (photo) => photoControllerProvider(services).deletePhoto(photo),
    restorePhoto: (photo) => trashControllerProvider(services).restorePhoto(photo),
    removeFromAlbum: (albumPhotoId, albumId) =>
      albumControllerProvider(services).removePhoto(albumPhotoId, albumId),
    restoreToAlbum: (albumPhotoId, albumId) =>
      albumControllerProvider(services).restoreRemovedPhoto(albumPhotoId, albumId),
    saveCaption: async (photoId, caption) => {
      await photoRepositoryProvider(services).updateCaption(photoId, caption);
      // Shown at once, also where no live updates run (a viewer opened by its address).
      const photo = services.queryClient.getQueryData<PhotoModel | null>(photoKeys.detail(photoId));
      void invalidatePhotoDetail(services.queryClient, photoId);
      // The collection is known only from the cached photo, so without one just the detail is
      // refreshed. Neither refresh is awaited: saving is done once the repository has answered,
      // and a failed update rejects before any refresh starts.
      if (photo) void invalidateCollectionPhotos(services.queryClient, photo.collectionId);
    },
    setCollectionCover: async (collectionId, coverUrl) => {
      const controller = collectionControllerProvider(services);
      await controller.setCoverPhoto(collectionId, coverUrl);
      // The controller reports a failure in its state, so this is read after the await and turned
      // into a return value: the error, or null when it did not fail. `setAlbumCover` below
      // differs, since there a failing repository call rejects.
      const state = controller.state;
      return state.status === 'failed' ? (state.error ?? new Error('Omslag niet ingesteld')) : null;
    },
    setAlbumCover: async (albumId, coverUrl) => {
      await albumRepositoryProvider(services).updateCoverPhoto(albumId, coverUrl);
      // The cover is refreshed both in the album's own detail and in the user's list of albums.
      void invalidateAlbumDetail(services.queryClient, albumId);
      void invalidateUserAlbums(services.queryClient);
    },
    downloadFile: (fileName, url) =>
      services.downloadService.downloadSinglePhoto(fileName, rewrite(url)),
    // Works in order: fetch the original, apply the edits to its bytes, hand the result to the
    // download service. A missing result in either of the first two steps throws with its own
    // text, so no file is offered that lacks the edits.
    downloadRendered: async (url, editParams, fileName) => {
      const bytes = await photoEditControllerProvider(services).downloadImage(rewrite(url));
      if (!bytes) throw new AppException(ORIGINAL_DOWNLOAD_FAILED_TEXT);
      const rendered = await imageProcessingServiceProvider().applyEdits(
        bytes,
        EditParamsModel.fromJson(editParams),
      );
      if (!rendered) throw new AppException(RENDER_FAILED_TEXT);
      await services.downloadService.downloadSinglePhotoFromBytes(rendered, fileName);
    },
    openMap: (latitude, longitude) => {
      // `noopener,noreferrer` keeps the new tab from getting a handle on this window or its
      // address as referrer.
      window.open(mapSearchUrl(mapsBaseUrl, latitude, longitude), '_blank', 'noopener,noreferrer');
    },
    openEditor: (path) => void navigate(path),
    close: closeTo,
  };
}

interface SourceProps extends PhotoDetailScreenProps {
  kind: ViewerSourceKind;
  deps: PhotoDetailDeps;
  online: boolean;
  userId: string | null;
}

/**
 * Joins what is the same for each source with the two things that differ, the read and the role,
 * so that the three sources cannot drift apart in what they pass.
 */
function viewProps(props: SourceProps, read: ViewerRead, role: string | null) {
  const { kind, id, index, collectionId, albumId, online, userId, deps } = props;
  return {
    kind,
    read,
    id,
    index,
    collectionId,
    albumId,
    online,
    role,
    userId,
    deps,
    // A function, because the photo is chosen by the view, while the collection and album ids come
    // from the route's props and stay the same for each photo.
    likeButton: (photoId: string) => (
      <LikeButton photoId={photoId} collectionId={collectionId} albumId={albumId} online={online} />
    ),
  };
}

/**
 * Maps a query to the three states of the viewer. `items` runs only on success, so the callers'
 * mappings need not deal with missing data.
 */
function readOf<T>(
  query: { status: 'pending' | 'error' | 'success'; error: unknown; data: T | undefined },
  items: (data: T) => ViewerRead,
): ViewerRead {
  if (query.status === 'pending') return { status: 'pending' };
  if (query.status === 'error') return { status: 'error', error: query.error };
  // Only success is left here, which the type of `query` does not express, hence the cast. The
  // value may still be null where `T` allows it, as for a single photo.
  return items(query.data as T);
}

function CollectionSource(props: SourceProps & { collectionId: string }) {
  const photos = useSortedCollectionPhotos(props.collectionId);
  // Null stands for no role as well as for a role that is still loading or could not be read; the
  // photos do not wait for it.
  const role = useCurrentUserCollectionRole(props.collectionId).data ?? null;
  const read = readOf(photos, (list) => ({
    status: 'success',
    items: list.map((p) => itemFromPhoto(p, 'collection')),
  }));
  return <PhotoDetailView {...viewProps(props, read, role)} />;
}

function AlbumSource(props: SourceProps & { albumId: string }) {
  const photos = useAlbumPhotos(props.albumId);
  // The role within the album, not the one in the collection that a photo comes from.
  const role = useCurrentUserAlbumRole(props.albumId).data ?? null;
  const read = readOf(photos, (list) => ({
    status: 'success',
    items: list.map(itemFromAlbumPhoto),
  }));
  return <PhotoDetailView {...viewProps(props, read, role)} />;
}

/**
 * A component of its own because the role hook needs the photo's collection id, which is known
 * only after loading, and hooks may not be called conditionally. The role comes from the photo's
 * collection even though the route named none.
 */
function SinglePhoto(props: SourceProps & { photo: PhotoModel }) {
  const role = useCurrentUserCollectionRole(props.photo.collectionId).data ?? null;
  const read: ViewerRead = { status: 'success', items: [itemFromPhoto(props.photo, 'single')] };
  return <PhotoDetailView {...viewProps(props, read, role)} />;
}

function SingleSource(props: SourceProps) {
  const photo = usePhotoDetail(props.id);
  // Both tests are needed: the query can succeed with null when there is no photo.
  if (photo.status === 'success' && photo.data)
    return <SinglePhoto {...props} photo={photo.data} />;
  // Reached while loading, after an error, or on a success without a photo. The last becomes an
  // empty list, so the view gets a success with 0 items and not an error.
  const read = readOf(photo, () => ({ status: 'success', items: [] }));
  return <PhotoDetailView {...viewProps(props, read, null)} />;
}

/** `PhotoDetailScreen`: the viewer over a collection, an album or one photo. */
export function PhotoDetailScreen(props: PhotoDetailScreenProps) {
  const services = useAppServices();
  const navigate = useNavigate();
  const location = useLocation();
  const online = useWatch(services.connectivityStatusProvider.store, (s) => s.online);
  const userId = useWatch(currentUserIdProvider(services), (s) => s.userId);
  const { collectionId, albumId } = props;
  const kind = viewerSourceKind(collectionId, albumId);
  // React Router gives the first location of a session the key "default"; later navigations get a
  // generated one. It tells `close` below whether there is a page to go back to.
  const opened = location.key;

  // Memoised so that the view gets the same `deps` object on renders where just the connection or
  // the user changed.
  const deps = useMemo(() => {
    // Opened straight from an address there is no page below: its container's page instead.
    const close = () => {
      if (opened !== 'default') {
        void navigate(-1);
        return;
      }
      // The collection goes before the album if both ids are set. For example, album "a/b" gives
      // `/albums/a%2Fb`, so that the slash in the id does not split the path; with neither id it
      // is the home page.
      const below =
        collectionId !== null
          ? `/collections/${encodeURIComponent(collectionId)}`
          : albumId !== null
            ? `/albums/${encodeURIComponent(albumId)}`
            : '/';
      // Replaces the viewer's history entry, so that Back from the container's page does not
      // reopen the viewer.
      void navigate(below, { replace: true });
    };
    return detailDeps(services, navigate, close);
  }, [services, navigate, opened, collectionId, albumId]);
  // Kept as one object across renders, since a new context value would render all its consumers
  // again.
  const videoDeps = useMemo<VideoPlayerDeps>(
    () => ({ createPlayer: browserVideoPlayerFactory, logger: services.logger }),
    [services],
  );

  const source: SourceProps = { ...props, kind, deps, online, userId };
  // The null checks beside `kind` narrow the ids to strings for the sources that require them;
  // whatever does not match falls through to the single photo. Each source is a separate
  // component, so just the queries of the chosen one run.
  return (
    <VideoPlayerDepsProvider deps={videoDeps}>
      {kind === 'collection' && collectionId !== null ? (
        <CollectionSource {...source} collectionId={collectionId} />
      ) : kind === 'album' && albumId !== null ? (
        <AlbumSource {...source} albumId={albumId} />
      ) : (
        <SingleSource {...source} />
      )}
    </VideoPlayerDepsProvider>
  );
}
