/*
 * Shows one album with its sub-albums and photos, and turns taps, menu choices and selections into
 * navigation or album actions. The outer component loads the album and lets the inner page render
 * once there is one to show. The page reads its data through query hooks, keeps search, reorder
 * mode and progress in local state, and shares the selection through a store from the services.
 * The rules module decides which photo area and menu entries apply; longer operations go to the
 * actions hook, which reports back through the setters it is given. Both photo grids draw their
 * tiles from one shared context.
 */
import AddPhotoAlternate from '@mui/icons-material/AddPhotoAlternate';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import SearchOff from '@mui/icons-material/SearchOff';
import Box from '@mui/material/Box';
import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useNavigate } from 'react-router';
import type { SelectorOpening } from './album-photo-selector-screen';
import { LoadingIndicator } from '../../../core/theme/loading-indicator';
import { errorText } from '../../../core/utils/error-text';
import { AppErrorWidget } from '../../../core/widgets/app-error-widget';
import { ContainerAppBar } from '../../../core/widgets/container-app-bar';
import { ContainerFab } from '../../../core/widgets/container-fab';
import { ContainerPageGate } from '../../../core/widgets/container-page-gate';
import { useAppMessenger } from '../../../core/widgets/app-messenger';
import { EmptyStateWidget } from '../../../core/widgets/empty-state-widget';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { VirtualPhotoGrid } from '../../../core/widgets/virtual-photo-grid';
import { useAppServices, useWatch } from '../../../services/app-services-context';
import { useCurrentUser, userDisplayNameProvider } from '../../auth/providers/auth-providers';
import { SelectionType } from '../../photos/domain/selection-state';
import { photoLikeControllerProvider } from '../../photos/providers/photo-controller';
import { useAlbumLikeSummaries, useUnseenCounts } from '../../photos/providers/photo-providers';
import { useMarkContainerViewed } from '../../photos/presentation/use-mark-container-viewed';
import { invalidateUnseenCounts } from '../../photos/providers/photo-query-keys';
import { PageSelectionBar } from '../../photos/presentation/page-selection-bar';
import { selectionControllerProvider } from '../../photos/providers/selection-controller';
import type { AlbumContentItem } from '../domain/album-content-item';
import type { AlbumModel } from '../domain/album-model';
import type { AlbumPhotoModel } from '../domain/album-photo-model';
import { albumControllerProvider } from '../providers/album-controller';
import {
  albumMembersProvider,
  albumSources,
  useAlbumContentItems,
  useAlbumDetail,
  useAlbumPhotos,
  useSubAlbums,
  useUserAlbums,
} from '../providers/album-providers';
import {
  invalidateAlbumDetail,
  invalidateAlbumPhotos,
  invalidateSubAlbums,
} from '../providers/album-query-keys';
import {
  AlbumPhotoTile,
  CollectionHeaderTile,
  SubAlbumsSection,
  type PhotoTileContext,
} from './album-detail-grids';
import {
  albumMenuEntries,
  contentPhotoIndexes,
  offersSubAlbumMerge,
  photoAreaKind,
  searchAlbumPhotos,
  type AlbumMenuValue,
} from './album-detail-rules';
import { openAlbumInfoSheet, openSortSheet } from './album-detail-sheets';
import { useAlbumAccess } from './use-album-access';
import { useAlbumActions, type AlbumPageFlags } from './use-album-actions';

// Dragging by hand is only loaded when the reorder mode is switched on.
const PlainReorderList = lazy(async () => ({
  default: (await import('./album-reorder-list')).PlainReorderList,
}));
/**
 * React's lazy expects a module with a default export, so the named export is wrapped as one.
 */
const GroupedReorderList = lazy(async () => ({
  default: (await import('./album-reorder-list')).GroupedReorderList,
}));

/**
 * Written to the scroll box as a data attribute and nothing more; the remembered positions are
 * stored under the album id instead.
 */
const GRID_SCROLL_KEY = 'album_photos_grid';
/**
 * Photos and sub-albums have separate flags, so work on one kind does not mark the other's
 * selection bar as busy. Progress of a photo or whole-album download is not among them: it lives
 * in the download state with its status text.
 */
const NO_FLAGS: AlbumPageFlags = {
  sharingPhotos: false,
  deletingPhotos: false,
  sharingSubAlbums: false,
  downloadingSubAlbums: false,
  deletingSubAlbums: false,
};

/** The page of one album at "/albums/:id". */
export function AlbumDetailScreen({ id }: { id: string }) {
  const services = useAppServices();
  const navigate = useNavigate();
  const album = useAlbumDetail(id);
  // An error replaces the page just when there is no data at all. If a later refetch fails, the
  // album loaded earlier stays on screen.
  return (
    <ContainerPageGate
      pending={album.isPending}
      error={album.isError && album.data === undefined ? album.error : null}
      value={album.data}
      notFoundText="Album niet gevonden"
      onRetry={() => void invalidateAlbumDetail(services.queryClient, id)}
      onBack={() => void navigate('/albums')}
    >
      {(value) => <AlbumPage id={id} album={value} />}
    </ContainerPageGate>
  );
}

/**
 * The album is loaded by the time this renders, so its fields need no null checks. It is rendered
 * without a key on the id, so one instance can serve several albums in turn; state that belongs to
 * one album must therefore be reset by the effect on id below.
 */
function AlbumPage({ id, album }: { id: string; album: AlbumModel }) {
  const services = useAppServices();
  const { queryClient } = services;
  const navigate = useNavigate();
  const messenger = useAppMessenger();
  const stillShown = useStillShown();
  const access = useAlbumAccess(id);
  const photosQuery = useAlbumPhotos(id);
  // The fallback array is memoized because a new empty array on each render would count as a
  // change and make the search below run again every time.
  const photos = useMemo(() => photosQuery.data ?? [], [photosQuery.data]);
  const subAlbums = useSubAlbums(id).data ?? [];
  const allAlbums = useUserAlbums().data ?? [];
  const unseen = useUnseenCounts().data ?? new Map<string, number>();
  const summaries = useAlbumLikeSummaries(id).data ?? new Map();
  const contentItems = useAlbumContentItems(id);
  const user = useCurrentUser().data ?? null;
  const selectionController = selectionControllerProvider(services);
  // The whole selection state is watched, so each toggle renders the page again and reaches the
  // tiles, the bars and the add button together.
  const selection = useWatch(selectionController.store, (s) => s);

  const [reorderMode, setReorderMode] = useState(false);
  const [download, setDownload] = useState({ active: false, status: '' });
  const [flags, setFlags] = useState<AlbumPageFlags>(NO_FLAGS);
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState('');
  // The grid's place is kept per album while the page lives, also across its child pages.
  const scrollPlaces = useRef(new Map<string, number>()).current;
  // Held in state rather than in a ref: when the box mounts, the page renders once more and the
  // virtual grids receive the element they measure against.
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  // A layout effect runs before the browser paints, so the user does not see the list jump. It
  // runs on a change of album and also when the box mounts again after reordering, which restores
  // the place from before. An album without a stored place starts at 0.
  useLayoutEffect(() => {
    if (scrollElement) scrollElement.scrollTop = scrollPlaces.get(id) ?? 0;
  }, [scrollElement, scrollPlaces, id]);

  // A change of album starts the page afresh, the reorder mode kept.
  const shownId = useRef<string | null>(null);
  // The search is reset at once, while the shared selection is cleared in a timer, outside the
  // effect itself. If the id changes again before the timer fires, the cleanup cancels it, so
  // passing quickly from one album to the next refreshes the last one.
  useEffect(() => {
    const first = shownId.current === null;
    shownId.current = id;
    setQuery('');
    setSearching(false);
    const timer = setTimeout(() => {
      if (!stillShown()) return;
      selectionController.clear();
      void invalidateUnseenCounts(queryClient);
      // On the first album the queries have just been started by the hooks, so a refetch is
      // requested only for a later album, whose cached data may be old.
      if (!first) {
        void invalidateAlbumDetail(queryClient, id);
        void invalidateAlbumPhotos(queryClient, id);
        void invalidateSubAlbums(queryClient, id);
      }
    });
    return () => clearTimeout(timer);
  }, [id, queryClient, selectionController, stillShown]);

  useMarkContainerViewed(id, 'album');

  // A selection without a type counts as photos, so the two flags can't both be true and at most
  // one selection bar is shown.
  const selectingPhotos =
    selection.isActive && (selection.type === SelectionType.photo || selection.type === null);
  const selectingAlbums = selection.isActive && selection.type === SelectionType.album;

  // The hook receives the lists as of this render together with the setters, so progress of its
  // work shows up here in the bar and the buttons.
  const actions = useAlbumActions({
    album,
    photos,
    subAlbums,
    allAlbums,
    stillShown,
    setFlags,
    setDownload,
  });

  // Goes to the parent by address and not back through the history, so it leads to the same place
  // however the user arrived, for example by a direct link.
  const goUp = () =>
    void navigate(album.parentId !== null ? `/albums/${album.parentId}` : '/albums');
  const opening: SelectorOpening = { fromAlbumPage: true };
  const selectPhotos = () => void navigate(`/albums/${id}/select-photos`, { state: opening });

  // The switch names the menu values one by one and has no default, so a value added to the menu
  // needs its own case here or choosing it does nothing.
  const onMenu = (value: AlbumMenuValue) => {
    switch (value) {
      case 'info':
        void openAlbumInfoSheet({
          messenger,
          album,
          photos,
          userId: user?.uid ?? null,
          // The sheet gets functions instead of results. fetchQuery answers from the cache while
          // that is fresh and rejects when the request fails, so the caller has to handle a
          // failure.
          readMembers: () =>
            queryClient.fetchQuery(albumMembersProvider(albumSources(services), id)),
          readName: (userId) =>
            queryClient.fetchQuery(userDisplayNameProvider(services.backendClient, userId)),
          stillShown,
        });
        return;
      case 'edit':
        void navigate(`/albums/${id}/edit`);
        return;
      case 'sort':
        void openSortSheet({
          messenger,
          current: album.orderMode,
          reorderMode,
        }).then((choice) => {
          // Null means no choice was made. "reorder" is not a sort order but a switch: choosing it
          // again turns the mode off. The updater form uses the mode at the time of the answer,
          // not the one from when the sheet opened.
          if (choice === null) return;
          if (choice === 'reorder') {
            setReorderMode((on) => !on);
            return;
          }
          albumControllerProvider(services)
            .sortPhotos(id, choice)
            .catch((error: unknown) => {
              // Sorting can fail after the user has left; the message is then dropped instead of
              // appearing on another page.
              if (stillShown()) messenger.showMessage(`Fout bij sorteren: ${errorText(error)}`);
            });
        });
        return;
      case 'share':
        void navigate(`/albums/${id}/share`);
        return;
      case 'download':
        // The menu entry is disabled when offline, and the check is repeated here because the
        // handler does not depend on how the menu is drawn.
        if (access.isOnline) void actions.downloadAlbum();
        return;
      case 'members':
        void navigate(`/albums/${id}/members`);
        return;
      case 'regenerate':
        actions.regenerateThumbnails();
        return;
      case 'create_sub':
        void navigate(`/albums/create?parentId=${id}`);
        return;
      case 'merge':
        void actions.mergeAlbum();
        return;
      case 'leave':
        void actions.leaveAlbum();
        return;
      case 'delete':
        void actions.deleteAlbum();
        return;
    }
  };

  const removePhoto = useCallback(
    (photo: AlbumPhotoModel) => void actions.removeOne(photo),
    [actions],
  );

  // Both grids hand this to their tiles. Selection and likes go by source photo id, which is also
  // what the selection rules compare with; removal passes the whole placement, because it concerns
  // this album's entry and not the photo itself.
  const tileContext: PhotoTileContext = {
    selecting: selectingPhotos,
    selected: selection.selectedIds,
    isEditor: access.isEditor,
    isOnline: access.isOnline,
    summaries,
    // The address carries three things: the photo, its placement in this album and its place among
    // the photos shown. For the plain grid that place counts within the search result; in the
    // grouped list the headers are skipped.
    onOpen: (photo, index) =>
      void navigate(
        `/photos/${photo.sourcePhotoId}?albumId=${id}&albumPhotoId=${photo.id}&index=${index}`,
      ),
    onToggle: (photo) => selectionController.toggle(photo.sourcePhotoId),
    onStartSelection: (photo) => selectionController.activate(photo.sourcePhotoId),
    onLike: (photo) =>
      void photoLikeControllerProvider(services).toggleLike(photo.sourcePhotoId, { albumId: id }),
    onLikers: (photo) => actions.showLikers(photo.sourcePhotoId),
    onRemove: removePhoto,
  };

  // An empty query returns the same array, so without a search nothing is copied.
  const shown = useMemo(() => searchAlbumPhotos(photos, query), [photos, query]);

  let photoArea: ReactNode;
  // The reorder lists scroll by themselves; the grids in the page's photo area.
  let usesPageScroll = true;
  // Loading and failure are settled first, because the rule below would take a still unknown list
  // for an empty album.
  if (photosQuery.isPending) {
    photoArea = <LoadingIndicator />;
  } else if (photosQuery.isError && photosQuery.data === undefined) {
    photoArea = (
      <AppErrorWidget
        message={errorText(photosQuery.error)}
        onRetry={() => void invalidateAlbumPhotos(queryClient, id)}
      />
    );
  } else {
    // Both counts are needed to tell an empty album from a search without result: 3 photos with 0
    // shown gives "notFound", while 0 photos gives "empty" whatever the query is.
    const kind = photoAreaKind({
      photos: photos.length,
      shown: shown.length,
      query,
      reorderMode,
      isEditor: access.isEditor,
      orderMode: album.orderMode,
    });
    switch (kind) {
      case 'empty':
        photoArea = (
          <EmptyStateWidget
            icon={<PhotoLibrary />}
            message="Nog geen foto's of video's"
            actionLabel={access.isEditor ? "Foto's en video's selecteren" : undefined}
            onAction={access.isEditor ? selectPhotos : undefined}
          />
        );
        break;
      case 'notFound':
        photoArea = (
          <EmptyStateWidget icon={<SearchOff />} message="Geen foto's of video's gevonden" />
        );
        break;
      case 'reorder':
        // This takes the page's scroll box out of the tree, which also sets the scroll element to
        // null. When reordering ends a new box mounts, and the layout effect above puts the stored
        // position back.
        usesPageScroll = false;
        photoArea = (
          <Suspense fallback={<LoadingIndicator />}>
            {album.orderMode === 'byCollection' ? (
              <GroupedReorderList
                photos={photos}
                contentItems={contentItems.data}
                onDrop={actions.drop}
              />
            ) : (
              <PlainReorderList photos={photos} onDrop={actions.drop} />
            )}
          </Suspense>
        );
        break;
      case 'content':
        // The grouped content is a query of its own, so it can still be pending or have failed
        // while the photos are already there. Both states are handled here a second time.
        photoArea = contentItems.isPending ? (
          <LoadingIndicator />
        ) : contentItems.isError && contentItems.data === undefined ? (
          <AppErrorWidget
            message={errorText(contentItems.error)}
            onRetry={() => void invalidateAlbumDetail(queryClient, id)}
          />
        ) : (
          <ContentGrid
            items={contentItems.data ?? []}
            context={tileContext}
            scrollElement={scrollElement}
          />
        );
        break;
      case 'grid':
        photoArea = (
          <VirtualPhotoGrid
            aria-label="Foto's"
            count={shown.length}
            getKey={(i) => shown[i]?.id ?? String(i)}
            scrollElement={scrollElement}
            renderCell={(i) => (
              <AlbumPhotoTile photo={shown[i] as AlbumPhotoModel} index={i} context={tileContext} />
            )}
          />
        );
        break;
    }
  }

  // A running download disables the download entry, so it can't be started twice from the menu.
  const menuEntries = albumMenuEntries(access, download.active);
  // The button gives way while a selection is active, when one of the selection bars takes over,
  // and viewers do not get it.
  const showFab = !selectingPhotos && !selectingAlbums && access.isEditor;

  // The photo area takes the height the bar and sub-albums leave. Its minHeight of 0 lets it
  // shrink below its content; without that the column would grow and the box would not scroll by
  // itself.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <ContainerAppBar
        title={album.name}
        subtitle={album.parentId !== null ? 'Sub-album' : null}
        onBack={goUp}
        onTitle={goUp}
        searching={searching}
        query={query}
        onQuery={setQuery}
        onSearch={() => setSearching(true)}
        onEndSearch={() => {
          // Closing the field must also empty the query, or the grid would stay filtered with no
          // field left to show why.
          setQuery('');
          setSearching(false);
        }}
        downloadStatus={download.active ? download.status : null}
        menu={menuEntries}
        onMenu={onMenu}
      />
      {subAlbums.length > 0 && (
        <SubAlbumsSection
          subAlbums={subAlbums}
          allAlbums={allAlbums}
          unseen={unseen}
          userId={user?.uid ?? null}
          selectingAlbums={selectingAlbums}
          anySelection={selection.isActive}
          selected={selection.selectedIds}
          onOpen={(a) => void navigate(`/albums/${a.id}`)}
          onToggle={(a) => selectionController.toggle(a.id)}
          onStartSelection={(a) =>
            selectionController.activate(a.id, { type: SelectionType.album })
          }
        />
      )}
      {usesPageScroll ? (
        <Box
          ref={setScrollElement}
          data-testid="photo-area"
          data-scroll-key={GRID_SCROLL_KEY}
          onScroll={(e) => scrollPlaces.set(id, e.currentTarget.scrollTop)}
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
        >
          {photoArea}
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0 }}>{photoArea}</Box>
      )}
      {showFab && (
        <ContainerFab
          label="Foto's toevoegen"
          Icon={AddPhotoAlternate}
          online={access.isOnline}
          onTap={selectPhotos}
        />
      )}
      {selectingPhotos && (
        <PageSelectionBar
          allIds={photos.map((p) => p.sourcePhotoId)}
          onDelete={() => void actions.removeSelected()}
          onMove={() => void actions.moveSelected()}
          onCopy={() => void actions.copySelected()}
          onDownload={() => void actions.downloadSelected()}
          onShare={() => void actions.shareSelected()}
          isSharing={flags.sharingPhotos}
          isDownloading={download.active}
          isDeleting={flags.deletingPhotos}
        />
      )}
      {selectingAlbums && (
        <PageSelectionBar
          allIds={subAlbums.map((a) => a.id)}
          onDelete={() => void actions.deleteSubAlbums()}
          onMove={() => void actions.moveSubAlbums()}
          onMerge={
            offersSubAlbumMerge(selection.count) ? () => void actions.mergeSubAlbums() : undefined
          }
          onDownload={() => void actions.downloadSubAlbums()}
          onShare={() => void actions.shareSubAlbums()}
          isSharing={flags.sharingSubAlbums}
          isDownloading={flags.downloadingSubAlbums}
          isDeleting={flags.deletingSubAlbums}
        />
      )}
    </Box>
  );
}

/**
 * Headers and photos share one virtual list, so a cell's position is not the photo's position; the
 * two are kept apart below.
 */
function ContentGrid({
  items,
  context,
  scrollElement,
}: {
  items: readonly AlbumContentItem[];
  context: PhotoTileContext;
  scrollElement: HTMLElement | null;
}) {
  // For header, photo, photo, header, photo this gives -1, 0, 1, -1, 2, so the last photo opens at
  // place 2 and not at 4.
  const indexes = useMemo(() => contentPhotoIndexes(items), [items]);
  const key = (i: number) => {
    const item = items[i];
    if (!item) return String(i);
    // Photos are keyed by placement, so their cells keep their identity when the order changes. A
    // header key includes the position, which keeps it unique even if a collection occurs more
    // than once.
    return item.kind === 'photo' ? item.photo.id : `header-${item.collectionId}-${i}`;
  };
  return (
    <VirtualPhotoGrid
      aria-label="Foto's"
      count={items.length}
      getKey={key}
      scrollElement={scrollElement}
      renderCell={(i) => {
        const item = items[i];
        // The grid may ask for a position the list no longer has, for instance just after it
        // became shorter, and then gets an empty cell.
        if (!item) return null;
        if (item.kind === 'collectionHeader') {
          return (
            <CollectionHeaderTile
              name={item.name}
              description={item.description}
              referenceDate={item.referenceDate}
            />
          );
        }
        return <AlbumPhotoTile photo={item.photo} index={indexes[i] ?? 0} context={context} />;
      }}
    />
  );
}
