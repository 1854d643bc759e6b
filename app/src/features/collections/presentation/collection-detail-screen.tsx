/*
 * Shows one collection and connects its sub-collections, photos, search, selection and menu to the
 * actions behind them. The outer component follows the id: it loads the collection, holds the
 * search and busy flags, and resets the selection. Once the collection is there, the inner page
 * combines the queries, the live selection and the pure rules from the logic module into tiles,
 * bars and menu. Actions receive small context objects with services, messages and flag setters,
 * and report progress through those. Results that arrive late are checked against whether the page
 * is still shown.
 */
import AddAPhoto from '@mui/icons-material/AddAPhotoOutlined';
import CreateNewFolder from '@mui/icons-material/CreateNewFolderOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import Download from '@mui/icons-material/DownloadOutlined';
import Edit from '@mui/icons-material/EditOutlined';
import ExitToApp from '@mui/icons-material/ExitToApp';
import Info from '@mui/icons-material/InfoOutlined';
import Merge from '@mui/icons-material/MergeOutlined';
import People from '@mui/icons-material/PeopleOutlined';
import PersonAdd from '@mui/icons-material/PersonAddOutlined';
import PhotoLibrary from '@mui/icons-material/PhotoLibraryOutlined';
import Refresh from '@mui/icons-material/Refresh';
import SearchOff from '@mui/icons-material/SearchOff';
import Sort from '@mui/icons-material/Sort';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import { useEffect, useMemo, useRef, useState } from 'react';
import { AppConstants } from '../../../core/constants/app-constants';
import { ChoiceSheet } from '../../../core/widgets/choice-sheet';
import { ContainerAppBar } from '../../../core/widgets/container-app-bar';
import { ContainerFab } from '../../../core/widgets/container-fab';
import { containerMenuEntries } from '../../../core/widgets/container-menu';
import { ContainerPageGate } from '../../../core/widgets/container-page-gate';
import { SubContainerSection } from '../../../core/widgets/sub-container-section';
import { LoadingIndicator } from '../../../core/theme/loading-indicator';
import { errorText } from '../../../core/utils/error-text';
import { AppErrorWidget } from '../../../core/widgets/app-error-widget';
import { useAppMessenger, type AppMessenger } from '../../../core/widgets/app-messenger';
import { EmptyStateWidget } from '../../../core/widgets/empty-state-widget';
import { PhotoGridTile } from '../../../core/widgets/photo-grid-tile';
import { VirtualPhotoGrid } from '../../../core/widgets/virtual-photo-grid';
import type { AppServices } from '../../../services/app-services';
import { useAppServices, useWatch } from '../../../services/app-services-context';
import { useCurrentUser, userDisplayNameProvider } from '../../auth/providers/auth-providers';
import type { PhotoModel } from '../../photos/domain/photo-model';
import { SelectionType } from '../../photos/domain/selection-state';
import { openLikersSheet } from '../../photos/presentation/likers-bottom-sheet';
import { useMarkContainerViewed } from '../../photos/presentation/use-mark-container-viewed';
import { PageSelectionBar } from '../../photos/presentation/page-selection-bar';
import { useSelectionActionHost } from '../../photos/presentation/use-selection-action-host';
import {
  photoControllerProvider,
  photoLikeControllerProvider,
} from '../../photos/providers/photo-controller';
import {
  collectionPhotosProvider,
  photoSources,
  useCollectionLikeSummaries,
  useCollectionPhotos,
  useCollectionPhotoSort,
  useSortedCollectionPhotos,
  useUnseenCounts,
} from '../../photos/providers/photo-providers';
import {
  invalidateCollectionPhotos,
  invalidateUnseenCounts,
} from '../../photos/providers/photo-query-keys';
import { PHOTO_SORT_LABELS, PHOTO_SORT_MODES } from '../../photos/providers/photo-sort';
import { selectionControllerProvider } from '../../photos/providers/selection-controller';
import { trashControllerProvider } from '../../photos/providers/trash-controller';
import type { CollectionModel } from '../domain/collection-model';
import {
  collectionMembersProvider,
  collectionSources,
  userCollectionsProvider,
  useCollectionDetail,
  useCurrentUserCollectionRole,
  useSubCollections,
  useUserCollections,
} from '../providers/collection-providers';
import {
  invalidateCollectionDetail,
  invalidateSubCollections,
} from '../providers/collection-query-keys';
import { CollectionCard, collectionCardPress } from './collection-card';
import {
  collectionInfoStats,
  collectionMenuEntries,
  filterPhotos,
  photoTileSpec,
  type CollectionMenuValue,
} from './collection-detail-logic';
import { showCollectionInfo } from './collection-info-sheet';
import {
  deletePhotos,
  downloadPhotos,
  movePhotos,
  sharePhotos,
  type PhotoActionContext,
} from './collection-photo-actions';
import {
  deleteCollections,
  downloadCollections,
  mergeCollectionPair,
  moveCollections,
  shareCollections,
  type CollectionSetContext,
} from './collection-set-actions';
import {
  confirmDelete,
  confirmLeave,
  downloadWholeCollection,
  mergeIntoOther,
  regenerateThumbnails,
  type WholeActionContext,
} from './collection-whole-actions';

/**
 * Typed as a full record, so a new menu value without an icon fails to compile.
 */
const MENU_ICONS: Readonly<Record<CollectionMenuValue, SvgIconComponent>> = {
  info: Info,
  edit: Edit,
  sort: Sort,
  share: PersonAdd,
  download: Download,
  members: People,
  regenerate: Refresh,
  create_sub: CreateNewFolder,
  merge: Merge,
  leave: ExitToApp,
  delete: DeleteOutline,
};

/** The page's busy flags: set by its actions, kept when the page is given another id. */
interface Flags {
  isDownloading: boolean;
  /**
   * Shown in the app bar just while `isDownloading` is true, so an old text left behind stays
   * hidden.
   */
  downloadStatus: string;
  isSharing: boolean;
  isDeleting: boolean;
  /**
   * The sub-collection flags are separate from the photo flags, so work on one kind does not mark
   * the other kind's selection bar as busy.
   */
  isSharingSubCollections: boolean;
  isDownloadingSubCollections: boolean;
  isProcessingSubCollections: boolean;
}

const NO_FLAGS: Flags = {
  isDownloading: false,
  downloadStatus: '',
  isSharing: false,
  isDeleting: false,
  isSharingSubCollections: false,
  isDownloadingSubCollections: false,
  isProcessingSubCollections: false,
};

/**
 * The sheet itself answers null in both cases; the chosen mode travels through `choose`, so the
 * caller has nothing to await.
 */
function showSortSheet(
  messenger: AppMessenger,
  current: string,
  choose: (mode: (typeof PHOTO_SORT_MODES)[number]) => void,
) {
  void messenger.ask<null>(
    (close) => (
      <ChoiceSheet
        label="Sorteren"
        groups={[
          PHOTO_SORT_MODES.map((mode) => ({
            key: mode,
            text: PHOTO_SORT_LABELS[mode],
            checked: mode === current,
            choice: mode,
          })),
        ]}
        onChoose={(m) => {
          // Applies the mode first and then closes; dismissing the sheet calls `close` alone and
          // keeps the current mode.
          choose(m);
          close(null);
        }}
        onClose={() => close(null)}
      />
    ),
    null,
  );
}

/** "/collections/:id": one collection's sub-collections and photos, with its actions. */
export function CollectionDetailScreen({ collectionId }: { collectionId: string }) {
  const services = useAppServices();
  const detail = useCollectionDetail(collectionId);
  // Asked beside the collection itself, not after it: a long list takes the longest.
  useCollectionPhotos(collectionId);
  // Kept above the page gate, so the flags do not depend on the inner page staying mounted.
  const [flags, setFlags] = useState<Flags>(NO_FLAGS);
  // The id is stored with the query so that a search belonging to a previous collection can be
  // recognised.
  const [search, setSearch] = useState({ id: collectionId, query: '', active: false });
  // Another id: the search starts again, the busy flags stay.
  if (search.id !== collectionId) setSearch({ id: collectionId, query: '', active: false });
  // Null until the effect has run once. A ref fits because changing it needs no new render.
  const firstId = useRef<string | null>(null);

  // Runs on mount and again whenever the id changes. The selection is cleared each time, because
  // the selected ids belong to the page that was left.
  useEffect(() => {
    const { queryClient } = services;
    selectionControllerProvider(services).clear();
    void invalidateUnseenCounts(queryClient);
    // The first run stops here, as the queries have just been started by this mount. Going on to
    // another id in the same mount marks its detail, photos and sub-collections as stale, so
    // cached data is fetched again.
    if (firstId.current === null) {
      firstId.current = collectionId;
      return;
    }
    void invalidateCollectionDetail(queryClient, collectionId);
    void invalidateCollectionPhotos(queryClient, collectionId);
    void invalidateSubCollections(queryClient, collectionId);
  }, [services, collectionId]);

  // The query is passed down just when its stored id matches, so the new collection is never
  // filtered by the old text, not even in the render that resets it. Both setters merge into the
  // latest state, so two changes in a row, such as the status and then the busy flag, do not
  // overwrite each other.
  return (
    <ContainerPageGate
      pending={detail.isPending}
      error={detail.isError ? detail.error : null}
      value={detail.data}
      notFoundText="Verzameling niet gevonden"
      onRetry={() => void invalidateCollectionDetail(services.queryClient, collectionId)}
      onBack={() => void services.navigation.go('/')}
    >
      {(collection) => (
        <CollectionPage
          collection={collection}
          flags={flags}
          setFlags={(change) => setFlags((f) => ({ ...f, ...change }))}
          query={search.id === collectionId ? search.query : ''}
          isSearching={search.id === collectionId && search.active}
          setSearch={(change) => setSearch((s) => ({ ...s, ...change, id: collectionId }))}
        />
      )}
    </ContainerPageGate>
  );
}

interface PageProps {
  collection: CollectionModel;
  flags: Flags;
  setFlags: (change: Partial<Flags>) => void;
  query: string;
  isSearching: boolean;
  setSearch: (change: { query?: string; active?: boolean }) => void;
}

/**
 * Renders a loaded collection. Values that affect what may be done fall back to the cautious side
 * while their query has no data: no role means no admin entries and no delete button.
 */
function CollectionPage({ collection, flags, setFlags, query, isSearching, setSearch }: PageProps) {
  const collectionId = collection.id;
  const services = useAppServices();
  const messenger = useAppMessenger();
  const host = useSelectionActionHost();
  useMarkContainerViewed(collectionId, 'collection');

  const photosQuery = useSortedCollectionPhotos(collectionId);
  const [sortMode, setSortMode] = useCollectionPhotoSort(collectionId);
  // Loading and failure both look like "no sub-collections" here, so the photo grid does not wait
  // for this query.
  const subCollections = useSubCollections(collectionId).data ?? [];
  const role = useCurrentUserCollectionRole(collectionId).data ?? null;
  const online = useWatch(services.connectivityStatusProvider.store, (s) => s.online);
  const user = useCurrentUser().data ?? null;
  const likes = useCollectionLikeSummaries(collectionId).data ?? new Map();
  const selectionController = selectionControllerProvider(services);
  // The snapshot used for rendering. Handlers read the controller's current state instead, which
  // may be newer than this render.
  const selection = useWatch(selectionController.store, (s) => s);
  // State instead of a ref: when the box mounts, the page renders again and the virtual grid
  // receives the real scroll element.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  const photos = photosQuery.data;
  // The memo keeps the same array between renders until the photos or the query change.
  const shown = useMemo(() => filterPhotos(photos ?? [], query), [photos, query]);
  // An active selection without a type counts as a photo selection.
  const photoMode =
    selection.isActive && (selection.type === SelectionType.photo || selection.type === null);
  const subMode = selection.isActive && selection.type === SelectionType.collection;
  const selecting = photoMode || subMode;
  // Broader than the uploads check: a collection with a system type of whatever kind is treated as
  // a system collection.
  const isSystem = collection.systemType !== null;
  const isMember = role !== null;
  const menu = collectionMenuEntries({
    isCollectionAdmin: role === 'admin',
    isSystemCollection: isSystem,
    isAppAdmin: user?.isAdmin ?? false,
  });

  // The base context for actions on the whole collection. The photo context spreads it, so
  // downloading everything and downloading a selection share one busy flag and one status text.
  const whole: WholeActionContext = {
    services,
    messenger,
    stillShown: host.stillShown,
    setDownloading: (b) => setFlags({ isDownloading: b }),
    setDownloadStatus: (t) => setFlags({ downloadStatus: t }),
  };
  const photoActions: PhotoActionContext = {
    ...whole,
    host,
    collectionId,
    setSharing: (b) => setFlags({ isSharing: b }),
    setDeleting: (b) => setFlags({ isDeleting: b }),
  };
  // Carries this collection's id as the place, since the sets handled here are its direct
  // sub-collections.
  const setActions: CollectionSetContext = {
    services,
    messenger,
    host,
    place: { parentId: collectionId },
    flags: {
      setSharing: (b) => setFlags({ isSharingSubCollections: b }),
      setDownloading: (b) => setFlags({ isDownloadingSubCollections: b }),
      setProcessing: (b) => setFlags({ isProcessingSubCollections: b }),
    },
  };
  // Read when an action starts, and copied, so later changes to the selection do not alter the
  // list an action is working on.
  const selectedIds = () => [...selectionController.state.selectedIds];
  // Limited to photos that pass the search. With 5 selected and 3 of them visible, this gives 3
  // photos while `selectedIds` gives 5 ids.
  const selectedShown = () => shown.filter((p) => selectionController.state.isSelected(p.id));

  // Goes to the parent just when it is in the user's own list, and otherwise home. The list is
  // taken from the query cache without a request, so one that has not been loaded also leads home.
  const goBack = () => {
    const parentId = collection.parentId;
    if (parentId === null) return void services.navigation.go('/');
    const all =
      services.queryClient.getQueryData<CollectionModel[]>(
        userCollectionsProvider(collectionSources(services), user).queryKey,
      ) ?? [];
    void services.navigation.go(
      all.some((c) => c.id === parentId) ? `/collections/${parentId}` : '/',
    );
  };

  const onMenu = (value: CollectionMenuValue) => {
    switch (value) {
      case 'info':
        return void openInfo(services, messenger, host.stillShown, collection, user?.uid ?? null);
      case 'edit':
      case 'share':
      case 'members': {
        // Menu values and route names differ in one place: "share" on collection c1 opens
        // /collections/c1/invite.
        const child = { edit: 'edit', share: 'invite', members: 'members' }[value];
        return void services.navigation.go(`/collections/${collectionId}/${child}`);
      }
      case 'create_sub':
        return void services.navigation.go(`/collections/create?parentId=${collectionId}`);
      case 'sort':
        return showSortSheet(messenger, sortMode, setSortMode);
      case 'download':
        // Passes the number of direct sub-collections known at this moment, which is 0 while they
        // are still loading.
        return void downloadWholeCollection(whole, collectionId, subCollections.length);
      case 'regenerate':
        return regenerateThumbnails(whole, collectionId);
      case 'merge':
        return void mergeIntoOther(whole, collection);
      case 'leave':
        return void confirmLeave(whole, collection);
      case 'delete':
        return void confirmDelete(whole, collection);
    }
  };

  // Deletes first and offers the undo afterwards, so the photo is already gone when the message
  // appears. If the user has left the page by then, the deletion stands and no message is shown.
  const deleteWithUndo = async (photo: PhotoModel) => {
    // Shared by the delete and the undo; both stay silent once the page is gone.
    const failed = (e: unknown) => {
      if (host.stillShown())
        messenger.showMessage(`Er is iets misgegaan: ${errorText(e)}`, { error: true });
    };
    try {
      await photoControllerProvider(services).deletePhoto(photo);
    } catch (e) {
      return failed(e);
    }
    if (!host.stillShown()) return;
    messenger.showMessage(AppConstants.photoDeleted(photo.isVideo), {
      action: {
        label: 'Ongedaan maken',
        // The undo runs outside the `try` above, long after it has ended, so its rejection needs
        // its own `catch`.
        onPressed: () => void trashControllerProvider(services).restorePhoto(photo).catch(failed),
      },
    });
  };

  // The index counts within the filtered list, and the same number goes into the photo link. With
  // a search that leaves 3 of 20 photos, the last tile has index 2.
  const renderPhoto = (index: number) => {
    const photo = shown[index] as PhotoModel;
    const spec = photoTileSpec(photo, {
      collectionId,
      index,
      photoMode,
      selecting,
      isSelected: selection.isSelected(photo.id),
      isMember,
      isOnline: online,
      likes,
    });
    // An empty `opens` means photo selection, where a tap toggles. Handlers that are not allowed
    // are passed as undefined, so the tile gets no action instead of one that does nothing.
    return (
      <PhotoGridTile
        imageUrl={spec.imageUrl}
        isSelected={spec.isSelected}
        onTap={() =>
          spec.opens === null
            ? selectionController.toggle(photo.id)
            : void services.navigation.push(spec.opens)
        }
        onLongPress={spec.canLongPress ? () => selectionController.activate(photo.id) : undefined}
        showDeleteButton={spec.showDelete}
        onDelete={() => void deleteWithUndo(photo)}
        likeCount={spec.likeCount}
        isLikedByMe={spec.isLikedByMe}
        onLikeTap={
          spec.canLike
            ? () =>
                void photoLikeControllerProvider(services).toggleLike(photo.id, { collectionId })
            : undefined
        }
        onLikersTap={spec.canOpenLikers ? () => openLikersSheet(messenger, photo.id) : undefined}
        hasExifDate={spec.hasExifDate}
        isEdited={spec.isEdited}
        isVideo={spec.isVideo}
        videoDuration={spec.videoDuration}
        isProcessing={spec.isProcessing}
        processingFailed={spec.processingFailed}
      />
    );
  };

  // The order of the branches matters: loading and errors come first, because an absent list would
  // otherwise read as an empty collection. "Nothing yet" is then told apart from "nothing found"
  // by testing the full list before the filtered one. The search does not filter sub-collections,
  // so one of those is enough to keep the grid.
  let body;
  // True just when the grid is on screen. The selection bars depend on it, so they do not appear
  // over a spinner, an error or an empty page.
  let dataState = false;
  if (photosQuery.isPending) body = <LoadingIndicator />;
  else if (photosQuery.isError) {
    body = (
      <AppErrorWidget
        message={errorText(photosQuery.error)}
        onRetry={() => void invalidateCollectionPhotos(services.queryClient, collectionId)}
      />
    );
  } else if ((photos ?? []).length === 0 && subCollections.length === 0) {
    body = <EmptyStateWidget icon={<PhotoLibrary />} message="Nog geen foto's of video's" />;
  } else if (shown.length === 0 && subCollections.length === 0) {
    body = <EmptyStateWidget icon={<SearchOff />} message="Geen foto's of video's gevonden" />;
  } else {
    dataState = true;
    body = (
      <Box
        ref={setScroller}
        data-testid="collection_photos_grid"
        sx={{ flex: 1, minHeight: 0, overflowY: 'scroll' }}
      >
        {subCollections.length > 0 && (
          <SubCollectionGrid
            subCollections={subCollections}
            subMode={subMode}
            selecting={selecting}
            isSelected={(id) => subMode && selection.isSelected(id)}
          />
        )}
        <VirtualPhotoGrid
          aria-label="Foto's en video's"
          count={shown.length}
          getKey={(i) => (shown[i] as PhotoModel).id}
          renderCell={renderPhoto}
          cellLabel={(i) => {
            const p = shown[i] as PhotoModel;
            // `||` also passes over an empty file name, which `??` would keep; the id is the last
            // resort, so the cell has a label.
            return p.originalFileName || p.caption || p.id;
          }}
          scrollElement={scroller}
        />
      </Box>
    );
  }

  // The upload button gives way to a selection bar, as it is hidden in both selection modes.
  // Selecting all covers the filtered photos in one mode and the direct sub-collections in the
  // other. Merging needs a pair, so it exists only at a count of exactly 2. Tapping the title goes
  // straight to the parent, without the list check that `goBack` makes.
  return (
    <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ContainerAppBar
        title={collection.name}
        subtitle={collection.parentId ? 'Sub-verzameling' : null}
        onBack={goBack}
        onTitle={() =>
          void services.navigation.go(
            collection.parentId ? `/collections/${collection.parentId}` : '/',
          )
        }
        searching={isSearching}
        query={query}
        onQuery={(text) => setSearch({ query: text })}
        onSearch={() => setSearch({ active: true })}
        onEndSearch={() => setSearch({ query: '', active: false })}
        downloadStatus={flags.isDownloading ? flags.downloadStatus : null}
        menu={containerMenuEntries(menu, {
          texts: { create_sub: 'Sub-verzameling aanmaken', delete: 'Verzameling verwijderen' },
          downloadDisabled: flags.isDownloading,
          icons: MENU_ICONS,
        })}
        onMenu={onMenu}
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
      {!selecting && (
        <ContainerFab
          label="Uploaden"
          Icon={AddAPhoto}
          online={online}
          onTap={() => void services.navigation.go(`/collections/${collectionId}/upload`)}
        />
      )}
      {dataState && photoMode && (
        <PageSelectionBar
          allIds={shown.map((p) => p.id)}
          onDelete={() => void deletePhotos(photoActions, selectedShown())}
          onMove={() => void movePhotos(photoActions, selectedIds(), selectedShown())}
          showCopy
          onDownload={() => void downloadPhotos(photoActions, selectedShown())}
          onShare={() => void sharePhotos(photoActions, selectedShown())}
          isSharing={flags.isSharing}
          isDownloading={flags.isDownloading}
          isDeleting={flags.isDeleting}
        />
      )}
      {dataState && subMode && (
        <PageSelectionBar
          allIds={subCollections.map((c) => c.id)}
          onDelete={() => void deleteCollections(setActions, selectedIds())}
          onMove={() => void moveCollections(setActions, selectedIds())}
          onMerge={
            selection.count === 2
              ? () =>
                  void mergeCollectionPair(
                    setActions,
                    subCollections.filter((c) => selectionController.state.isSelected(c.id)),
                  )
              : undefined
          }
          onDownload={() => void downloadCollections(setActions, selectedIds())}
          onShare={() => void shareCollections(setActions, selectedIds())}
          isSharing={flags.isSharingSubCollections}
          isDownloading={flags.isDownloadingSubCollections}
          isDeleting={flags.isProcessingSubCollections}
        />
      )}
    </Box>
  );
}

/**
 * Lays out the direct sub-collections as cards above the photos. It takes the selection state from
 * the page but loads the unseen counts and the user's collections itself, as just the cards need
 * them.
 */
function SubCollectionGrid({
  subCollections,
  subMode,
  selecting,
  isSelected,
}: {
  subCollections: readonly CollectionModel[];
  subMode: boolean;
  selecting: boolean;
  isSelected: (id: string) => boolean;
}) {
  const services = useAppServices();
  const unseen = useUnseenCounts().data ?? new Map<string, number>();
  const user = useCurrentUser().data ?? null;
  const all = useUserCollections().data ?? [];
  // Ids that some collection in the user's list names as its parent. With b and d both under a,
  // the set is {a}, so just the card of a gets the mark for children.
  const parents = new Set(all.flatMap((c) => (c.parentId ? [c.parentId] : [])));
  // The orphan mark is off because these cards are already shown under their parent. A tap toggles
  // only while sub-collections are being selected; during photo selection it still opens the
  // collection, and a long press cannot start a second selection.
  return (
    <SubContainerSection title="Sub-verzamelingen">
      {subCollections.map((c) => (
        <CollectionCard
          key={c.id}
          collection={c}
          unseen={unseen.get(c.id) ?? 0}
          isOwner={user !== null && c.createdBy === user.uid}
          isOrphan={false}
          hasChildren={parents.has(c.id)}
          isSelected={isSelected(c.id)}
          {...collectionCardPress(services, c.id, { toggles: subMode, canStart: !selecting })}
        />
      ))}
    </SubContainerSection>
  );
}

/**
 * Gathers what the info sheet needs and then shows it. The figures describe the whole collection,
 * not the current search result.
 */
async function openInfo(
  services: AppServices,
  messenger: AppMessenger,
  stillShown: () => boolean,
  collection: CollectionModel,
  userId: string | null,
): Promise<void> {
  const { queryClient } = services;
  // Taken from the cache without a request; if the photos have not arrived yet, the sheet counts
  // zero items.
  const photos =
    queryClient.getQueryData<PhotoModel[]>(
      collectionPhotosProvider(photoSources(services), collection.id).queryKey,
    ) ?? [];
  try {
    // `fetchQuery` rejects on failure, so a failed load of the members or of the maker's name ends
    // in the `catch` and nothing opens.
    const members = await queryClient.fetchQuery(
      collectionMembersProvider(collectionSources(services), collection.id),
    );
    const makerName = await queryClient.fetchQuery(
      userDisplayNameProvider(services.backendClient, collection.createdBy),
    );
    // Two requests have been awaited by now, and the user may have moved on; the sheet must not
    // open over another page.
    if (!stillShown()) return;
    showCollectionInfo(messenger, {
      collection,
      stats: collectionInfoStats(photos, members, userId),
      makerName,
    });
  } catch {
    // No members, no sheet.
  }
}
