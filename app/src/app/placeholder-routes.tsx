import { lazy, Suspense, useState, type ComponentType } from 'react';
import { useParams, useSearchParams } from 'react-router';
import { parseIndex } from '../core/routing/route-args';
import { PlaceholderPage } from './placeholder-page';
import { StackedPage } from './stacked-page';

// Real screens ride in this chunk while it loads for every page outside the shell: a chunk of
// their own would split what they share with the first screen into more, larger files.
export { ActivityScreen } from '../features/activity/presentation/activity-screen';
export { ProfileScreen } from '../features/auth/presentation/profile-screen';
export { InvitationsScreen } from '../features/invitations/presentation/invitations-screen';
// These pages are chunks of their own, loaded when opened.
export { AdminPageRoute, LegalPageRoute, TopPageRoute } from './page-routes';

function useId(): string {
  return useParams().id ?? '';
}

function query(search: URLSearchParams, name: string): string | null {
  return search.get(name);
}

// Each adapter hands its screen the arguments of its route; screens of later work replace the
// placeholders, each with a lazy route of its own.
export function Page({ route }: { route: string }) {
  return <PlaceholderPage route={route} />;
}

export function IdPage({ route, name }: { route: string; name: string }) {
  return <PlaceholderPage route={route} args={{ [name]: useId() }} />;
}

/**
 * A screen in a chunk of its own that its route loads before the page is built: a page that
 * suspends on its chunk is revealed only after React's fallback throttle (up to 300 ms).
 */
function routeScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | null = null;
  const preload = async () => {
    loaded ??= await load();
  };
  const Lazy = lazy(async () => {
    await preload();
    return { default: loaded! };
  });
  function RouteScreen(props: P) {
    // Chosen once per page, so a page built before its chunk arrived is never remounted.
    const [Screen] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return <Screen {...props} />;
  }
  return Object.assign(RouteScreen, { preload });
}

// The collection pages are chunks of their own, loaded with their route.
const CollectionsOverviewPage = lazy(async () => ({
  default: (await import('../features/collections/presentation/collections-overview-screen'))
    .CollectionsOverviewScreen,
}));
const CollectionDetailPage = routeScreen(
  async () =>
    (await import('../features/collections/presentation/collection-detail-screen'))
      .CollectionDetailScreen,
);

export function CollectionsOverviewRoute() {
  return (
    <StackedPage>
      <Suspense fallback={null}>
        <CollectionsOverviewPage />
      </Suspense>
    </StackedPage>
  );
}

// The collection and album forms share one chunk, loaded when a form is opened.
const CreateCollectionPage = lazy(async () => ({
  default: (await import('../features/collections/presentation/collection-form-screens'))
    .CreateCollectionScreen,
}));
const EditCollectionPage = lazy(async () => ({
  default: (await import('../features/collections/presentation/collection-form-screens'))
    .EditCollectionScreen,
}));
const CreateAlbumPage = lazy(async () => ({
  default: (await import('../features/albums/presentation/album-form-screens')).CreateAlbumScreen,
}));
const EditAlbumPage = lazy(async () => ({
  default: (await import('../features/albums/presentation/album-form-screens')).EditAlbumScreen,
}));

export function CreateCollectionRoute() {
  const [search] = useSearchParams();
  return (
    <Suspense fallback={null}>
      <CreateCollectionPage parentId={query(search, 'parentId')} />
    </Suspense>
  );
}

export function EditCollectionRoute() {
  return (
    <Suspense fallback={null}>
      <EditCollectionPage id={useId()} />
    </Suspense>
  );
}

// Not keyed by the id: another collection resets the search and the marking, not the flags.
export const CollectionDetailRoute = Object.assign(
  function CollectionDetailRoute() {
    return (
      <StackedPage>
        <Suspense fallback={null}>
          <CollectionDetailPage collectionId={useId()} />
        </Suspense>
      </StackedPage>
    );
  },
  { preload: CollectionDetailPage.preload },
);

// The albums tab is a chunk of its own, loaded only when opened.
const AlbumsOverviewPage = lazy(async () => ({
  default: (await import('../features/albums/presentation/albums-overview-screen'))
    .AlbumsOverviewScreen,
}));

export function AlbumsOverviewRoute() {
  return (
    <StackedPage>
      <Suspense fallback={null}>
        <AlbumsOverviewPage />
      </Suspense>
    </StackedPage>
  );
}

export function CreateAlbumRoute() {
  const [search] = useSearchParams();
  return (
    <Suspense fallback={null}>
      <CreateAlbumPage parentId={query(search, 'parentId')} />
    </Suspense>
  );
}

export function EditAlbumRoute() {
  return (
    <Suspense fallback={null}>
      <EditAlbumPage id={useId()} />
    </Suspense>
  );
}

const AlbumDetailPage = routeScreen(
  async () =>
    (await import('../features/albums/presentation/album-detail-screen')).AlbumDetailScreen,
);

export const AlbumDetailRoute = Object.assign(
  function AlbumDetailRoute() {
    return (
      <StackedPage>
        <Suspense fallback={null}>
          <AlbumDetailPage id={useId()} />
        </Suspense>
      </StackedPage>
    );
  },
  { preload: AlbumDetailPage.preload },
);

// The viewer is a chunk of its own, loaded only when a photo is opened.
const PhotoDetailPage = lazy(async () => ({
  default: (await import('../features/photos/presentation/photo-detail-screen')).PhotoDetailScreen,
}));

export function PhotoDetailRoute() {
  const [search] = useSearchParams();
  return (
    <Suspense fallback={null}>
      <PhotoDetailPage
        id={useId()}
        collectionId={query(search, 'collectionId')}
        albumId={query(search, 'albumId')}
        index={parseIndex(query(search, 'index'))}
      />
    </Suspense>
  );
}

// The upload page and the trash are chunks of their own, loaded only when opened.
const PhotoUploadPage = lazy(async () => ({
  default: (await import('../features/photos/presentation/photo-upload-screen')).PhotoUploadScreen,
}));
const TrashPage = lazy(async () => ({
  default: (await import('../features/photos/presentation/trash-screen')).TrashScreen,
}));

export function PhotoUploadRoute() {
  return (
    <Suspense fallback={null}>
      <PhotoUploadPage id={useId()} />
    </Suspense>
  );
}

export function TrashRoute() {
  return (
    <Suspense fallback={null}>
      <TrashPage />
    </Suspense>
  );
}

/** A page of the path's id, loaded as a chunk of its own when it is first opened. */
function idScreen(load: () => Promise<ComponentType<{ id: string }>>) {
  const Screen = lazy(async () => ({ default: await load() }));
  return function IdScreenRoute() {
    return (
      <Suspense fallback={null}>
        <Screen id={useId()} />
      </Suspense>
    );
  };
}

export const InviteUserRoute = idScreen(
  async () =>
    (await import('../features/collections/presentation/invite-user-screen')).InviteUserScreen,
);
export const CollectionMembersRoute = idScreen(
  async () =>
    (await import('../features/collections/presentation/collection-members-screen'))
      .CollectionMembersScreen,
);
export const ShareAlbumRoute = idScreen(
  async () => (await import('../features/albums/presentation/share-album-screen')).ShareAlbumScreen,
);
export const AlbumPhotoSelectorRoute = idScreen(
  async () =>
    (await import('../features/albums/presentation/album-photo-selector-screen'))
      .AlbumPhotoSelectorScreen,
);
export const AlbumMembersRoute = idScreen(
  async () =>
    (await import('../features/albums/presentation/album-members-screen')).AlbumMembersScreen,
);

// The editor is a chunk of its own, loaded only when it is opened.
const PhotoEditorPage = lazy(async () => ({
  default: (await import('./photo-editor-route')).PhotoEditorRoute,
}));

/** "/photos/:id/edit" needs the photo's collection in its query; without it, not found. */
export function PhotoEditorRoute() {
  const [search] = useSearchParams();
  const collectionId = query(search, 'collectionId');
  if (collectionId === null) return <NotFoundPage />;
  return (
    <Suspense fallback={null}>
      <PhotoEditorPage collectionId={collectionId} />
    </Suspense>
  );
}

export function NotFoundPage() {
  return <PlaceholderPage route="Pagina niet gevonden" />;
}
