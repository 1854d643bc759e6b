/*
 * Draws a user's albums as a grid of photo books and runs bulk actions on the selected ones.
 * overviewOf splits the sorted album list into the tiles to show and the set of parent ids, which
 * drives the sub-album mark. The selection is kept in the selection controller's store: a long
 * press starts it, after which taps toggle albums instead of opening them. Each bulk action copies
 * the selected ids when it starts and hands runSelectionAction its items, the work per item, the
 * texts and, where needed, a question to ask first.
 */
import AccountTree from '@mui/icons-material/AccountTree';
import AutoStories from '@mui/icons-material/AutoStories';
import CalendarToday from '@mui/icons-material/CalendarToday';
import MenuBook from '@mui/icons-material/MenuBook';
import Shield from '@mui/icons-material/Shield';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { AppDateUtils } from '../../../core/utils/app-date-utils';
import { getDescendantIds } from '../../../core/utils/descendant-ids';
import { MediaLabels } from '../../../core/utils/media-labels';
import { runSelectionAction } from '../../../core/utils/selection-action-runner';
import { countText } from '../../../core/utils/snack-text';
import { useAppMessenger } from '../../../core/widgets/app-messenger';
import { CardGridOverview } from '../../../core/widgets/card-grid-overview';
import { choiceDialog, confirmDialog } from '../../../core/widgets/confirm-dialog';
import { ContainerCover } from '../../../core/widgets/container-cover';
import { CoverMark } from '../../../core/widgets/cover-mark';
import { UnseenBadge } from '../../../core/widgets/unseen-badge';
import { EmptyStateWidget } from '../../../core/widgets/empty-state-widget';
import {
  SELECTED_MARK_RIGHT,
  SelectableItemTile,
} from '../../../core/widgets/selectable-item-tile';
import { useAppServices, useWatch } from '../../../services/app-services-context';
import { useCurrentUser } from '../../auth/providers/auth-providers';
import { SelectionType } from '../../photos/domain/selection-state';
import { useUnseenCounts } from '../../photos/providers/photo-providers';
import { selectionControllerProvider } from '../../photos/providers/selection-controller';
import { PageSelectionBar } from '../../photos/presentation/page-selection-bar';
import { useSelectionActionHost } from '../../photos/presentation/use-selection-action-host';
import type { AlbumModel } from '../domain/album-model';
import { albumControllerProvider } from '../providers/album-controller';
import type { AlbumListSortMode } from '../providers/album-list-sort';
import { ALBUM_LIST_SORT_MODES } from '../providers/album-list-sort';
import { albumRepositoryProvider } from '../providers/album-repository-providers';
import {
  albumSources,
  subAlbumsProvider,
  useAlbumListSort,
  useSortedUserAlbums,
} from '../providers/album-providers';
import { invalidateSubAlbums, invalidateUserAlbums } from '../providers/album-query-keys';
import { AlbumPickerSheet } from './album-picker-sheet';
import { mergedText, useWholeAlbumActions, type MergePair } from './whole-album-actions';

export const ALBUM_SORT_LABELS: Readonly<Record<AlbumListSortMode, string>> = {
  dateDesc: 'Referentiedatum (nieuw → oud)',
  dateAsc: 'Referentiedatum (oud → nieuw)',
  nameAsc: 'Naam (A-Z)',
  nameDesc: 'Naam (Z-A)',
  photoCountDesc: 'Aantal items',
  collectionDateDesc: 'Verzamelingsdatum (nieuw → oud)',
};

const RING_COUNT = 12;
// A photo book stands upright: its width over its height.
const BOOK_ASPECT_RATIO = 0.72;
/**
 * One shared map, so the fallback keeps the same reference between renders while the counts have
 * no data.
 */
const EMPTY_COUNTS: ReadonlyMap<string, number> = new Map();

/** The rings of a photo book's binding, spread evenly down its strip. */
function RingBinding({ color }: { color: string }) {
  return (
    <Box
      aria-hidden
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-evenly',
        alignItems: 'center',
      }}
    >
      {Array.from({ length: RING_COUNT }, (_, i) => (
        <Box
          key={i}
          sx={{
            width: 7,
            height: 7,
            borderRadius: '50%',
            bgcolor: '#ffffff',
            border: `1px solid ${color}`,
          }}
        />
      ))}
    </Box>
  );
}

export interface AlbumBookTileProps {
  album: AlbumModel;
  own: boolean;
  /**
   * Count for the badge, which sits 22 pixels from the left: the 16-pixel binding strip plus a
   * 6-pixel margin, so it doesn't cover the rings.
   */
  unseen: number;
  hasSubAlbums: boolean;
  /**
   * While true, the column of marks moves from 6 pixels off the right edge to SELECTED_MARK_RIGHT,
   * leaving the corner to the tile's selection mark.
   */
  selected: boolean;
  onTap: () => void;
  onLongPress: () => void;
}

/** An album drawn as a photo book: cover, ring binding, caption and badges. */
export function AlbumBookTile({
  album,
  own,
  unseen,
  hasSubAlbums,
  selected,
  onTap,
  onLongPress,
}: AlbumBookTileProps) {
  const { scheme } = useTheme().palette;
  // Binding, caption and marks are positioned absolutely over the cover, so they don't affect the
  // tile's size. The caption starts at 16 pixels, where the binding strip ends, and cuts the name
  // off after two lines.
  return (
    <SelectableItemTile isSelected={selected} onTap={onTap} onLongPress={onLongPress} margin={0}>
      <Box
        role="listitem"
        aria-label={album.name}
        data-album-id={album.id}
        sx={{ position: 'relative', aspectRatio: `${BOOK_ASPECT_RATIO}`, overflow: 'hidden' }}
      >
        <ContainerCover
          url={album.coverPhotoUrl}
          Icon={MenuBook}
          iconSize={56}
          loadingIconSize={40}
        />
        <Box
          sx={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: 0,
            width: 16,
            bgcolor: alpha(scheme.outline, 0.18),
            borderRight: `1px solid ${alpha(scheme.outline, 0.3)}`,
            py: 1,
          }}
        >
          <RingBinding color={scheme.outline} />
        </Box>
        <Box
          sx={{
            position: 'absolute',
            left: 16,
            right: 0,
            bottom: 0,
            pt: 4,
            pb: 1,
            px: 1,
            color: '#ffffff',
            background: 'linear-gradient(to bottom, rgba(0,0,0,0), rgba(0,0,0,0.78))',
          }}
        >
          <Typography
            sx={{
              color: 'inherit',
              fontWeight: 700,
              fontSize: 14,
              lineHeight: 1.25,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              wordBreak: 'break-word',
            }}
          >
            {album.name}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.25, opacity: 0.9 }}>
            <Typography sx={{ fontSize: 11, color: 'inherit' }} noWrap>
              {MediaLabels.itemCount(album.photoCount)}
            </Typography>
            {album.referenceDate && (
              <>
                <CalendarToday sx={{ fontSize: 11, ml: 0.5 }} />
                <Typography sx={{ fontSize: 11, color: 'inherit' }} noWrap>
                  {AppDateUtils.formatShortDate(album.referenceDate)}
                </Typography>
              </>
            )}
          </Box>
        </Box>
        <UnseenBadge count={unseen} top={6} left={22} />
        <Box
          sx={{
            position: 'absolute',
            top: 6,
            right: selected ? SELECTED_MARK_RIGHT : 6,
            display: 'flex',
            flexDirection: 'column',
            gap: 0.5,
          }}
        >
          {own && (
            <CoverMark
              Icon={Shield}
              label="Eigen album"
              background={scheme.primaryContainer}
              colour={scheme.onPrimaryContainer}
            />
          )}
          {hasSubAlbums && (
            <CoverMark
              Icon={AccountTree}
              label="Heeft sub-albums"
              background={scheme.secondaryContainer}
              colour={scheme.onSecondaryContainer}
            />
          )}
        </Box>
      </Box>
    </SelectableItemTile>
  );
}

/** What the overview shows of the sorted list: top-level albums, and who has sub-albums. */
export function overviewOf(albums: readonly AlbumModel[]): {
  topLevel: AlbumModel[];
  parentIds: Set<string>;
} {
  // With album 1 (no parent), album 2 (parent 1) and album 3 (no parent), the loop collects {1}
  // and the filter keeps 1 and 3 in input order: 1 gets the sub-album mark and 2 gets no tile of
  // its own.
  const parentIds = new Set<string>();
  for (const a of albums) if (a.parentId !== null) parentIds.add(a.parentId);
  return { topLevel: albums.filter((a) => a.parentId === null), parentIds };
}

/** The albums tab: the user's top-level albums as photo books, with a multi-select bar. */
export function AlbumsOverviewScreen() {
  const services = useAppServices();
  const messenger = useAppMessenger();
  const navigate = useNavigate();
  const host = useSelectionActionHost();
  const actions = useWholeAlbumActions();
  const albums = useSortedUserAlbums();
  const user = useCurrentUser().data ?? null;
  const unseen = useUnseenCounts().data ?? EMPTY_COUNTS;
  const [mode, setMode] = useAlbumListSort();
  const selectionController = selectionControllerProvider(services);
  const selection = useWatch(selectionController.store, (s) => s);
  // The store can hold a selection of another type, so both the active flag and the type must
  // match before this screen treats it as its own.
  const selecting = selection.isActive && selection.type === SelectionType.album;
  // Move, delete and merge share this flag, which reaches the bar as isDeleting; download and
  // share each have their own.
  const [isBusy, setBusy] = useState(false);
  const [isDownloading, setDownloading] = useState(false);
  const [isSharing, setSharing] = useState(false);

  // Replaces the current history entry instead of adding one, so the browser's back button doesn't
  // return to this overview from an album.
  const go = (path: string) => void navigate(path, { replace: true });
  const refresh = () => void invalidateUserAlbums(services.queryClient);
  const { topLevel, parentIds } = overviewOf(albums.data ?? []);
  // Reads the controller's current state rather than the rendered snapshot, and spreads it into a
  // new array, so an action keeps the ids it started with even if the selection changes while it
  // waits for an answer or a request.
  const selectedIds = () => (selecting ? [...selectionController.state.selectedIds] : []);

  const share = () => {
    const ids = selectedIds();
    // One step: the originals of all selected albums go to one share sheet.
    return runSelectionAction(host, {
      items: ids.length > 0 ? [ids] : [],
      setBusy: setSharing,
      // The single item is the whole id array. With two albums selected items is [[id1, id2]];
      // with none it is [] rather than [[]], so there is no item holding an empty list.
      each: (all) => actions.shareOriginals(all),
      errorPrefix: 'Fout bij delen: ',
    });
  };

  const download = async () => {
    const ids = selectedIds();
    await runSelectionAction<string, { includeChildren: boolean }>(host, {
      items: ids,
      // Looks up sub-albums one selected album at a time and asks at the first that has any, so
      // the question comes up at most once per download. With three albums where only the second
      // has children, two lookups run and the third album isn't queried.
      ask: async () => {
        for (const id of ids) {
          const children = await services.queryClient.fetchQuery(
            subAlbumsProvider(albumSources(services), id, user),
          );
          if (children.length > 0) {
            const answer = await choiceDialog(messenger, {
              title: 'Sub-albums meenemen?',
              text: 'Eén of meer geselecteerde albums bevatten sub-albums. Wil je die ook downloaden?',
              choices: [
                { label: 'Alleen geselecteerde', value: false },
                { label: 'Inclusief sub-albums', value: true, filled: true },
              ],
              showCancel: false,
            });
            // Null has to stay distinct from the answer false, which means only the selected
            // albums; wrapping the boolean in an object keeps the two apart.
            return answer === null ? null : { includeChildren: answer };
          }
        }
        return { includeChildren: false };
      },
      setBusy: setDownloading,
      each: (id, _i, { includeChildren }) => actions.downloadEach([id], { includeChildren }),
      errorPrefix: 'Fout bij downloaden: ',
    });
  };

  const move = async () => {
    const ids = selectedIds();
    const all = albums.data ?? [];
    // Maps each album to the parent it had before the move, so that after can refresh the places
    // the albums left.
    const oldParents = new Map(all.map((a) => [a.id, a.parentId]));
    await runSelectionAction(host, {
      items: ids,
      // The picker gets the selected ids and the ids getDescendantIds derives for them from the
      // full list, since an album placed under itself or its own descendant would form a loop.
      ask: () => AlbumPickerSheet.showForMove(messenger, getDescendantIds(all, ids), new Set(ids)),
      setBusy,
      each: (id, _i, picked) => albumRepositoryProvider(services).updateParent(id, picked.parentId),
      after: (picked) => {
        // Besides the main list, the sub-album lists at both ends of the move are refreshed:
        // moving an album from parent 1 to parent 2 invalidates the main list, then 2, then 1.
        void invalidateUserAlbums(services.queryClient);
        if (picked.parentId !== null)
          void invalidateSubAlbums(services.queryClient, picked.parentId);
        for (const id of ids) {
          const old = oldParents.get(id);
          // Skips an album that was at the top level (null) and an id absent from the list
          // (undefined); neither has an old parent to refresh.
          if (old) void invalidateSubAlbums(services.queryClient, old);
        }
      },
      successMessage: (picked) => `Verplaatst naar ${picked.name}`,
      errorPrefix: 'Fout bij verplaatsen: ',
    });
  };

  const remove = async () => {
    const ids = selectedIds();
    const n = ids.length;
    await runSelectionAction(host, {
      items: ids,
      ask: () =>
        confirmDialog(messenger, {
          title: 'Albums verwijderen',
          text: `Weet je zeker dat je ${countText(n, 'album', 'albums')} naar de prullenbak wilt verplaatsen?\n\nDe bronverzamelingen en hun foto's en video's worden niet verwijderd.`,
          confirmLabel: 'Verwijderen',
          destructive: true,
          filled: true,
        }),
      setBusy,
      each: (id) => albumControllerProvider(services).deleteAlbum(id),
      successMessage: () => `${countText(n, 'album', 'albums')} verwijderd`,
      errorPrefix: 'Fout bij verwijderen: ',
    });
  };

  const merge = async () => {
    const ids = new Set(selectedIds());
    // Filtering topLevel turns the ids into models in the order the grid shows, not the order of
    // selection, so first and second follow the current sort.
    const [first, second, ...more] = topLevel.filter((a) => ids.has(a.id));
    // Both selected albums must be among the top-level ones. The size check also stops a selection
    // of three ids of which only two are top-level, and testing first and second narrows their
    // types to AlbumModel.
    if (ids.size !== 2 || !first || !second || more.length > 0) return;
    // One step: the pair is merged by one backend call.
    await runSelectionAction<AlbumModel, MergePair>(host, {
      items: [first],
      // The item serves only to give the runner one step; the pair to merge comes from this
      // answer, and each ignores its album argument.
      ask: () => actions.chooseMergeTarget([first, second]),
      setBusy,
      each: async (_album, _i, pair) => void (await actions.merge(pair)),
      successMessage: mergedText,
      errorPrefix: 'Fout bij samenvoegen: ',
    });
  };

  // The tiles, the count text and the bar's allIds come from topLevel, so sub-albums are not
  // counted here. Merge is offered only at a count of two, matching the check in merge.
  return (
    <CardGridOverview
      route="/albums"
      list={albums}
      onRetry={refresh}
      items={topLevel}
      keyOf={(album) => album.id}
      tileAspectRatio={BOOK_ASPECT_RATIO}
      gridLabel="Albums"
      renderTile={(album) => (
        <AlbumBookTile
          album={album}
          own={user !== null && album.createdBy === user.uid}
          unseen={unseen.get(album.id) ?? 0}
          hasSubAlbums={parentIds.has(album.id)}
          selected={selecting && selection.isSelected(album.id)}
          onTap={() =>
            selecting ? selectionController.toggle(album.id) : go(`/albums/${album.id}`)
          }
          onLongPress={() => {
            // A long press during a running selection does nothing, so the selection isn't started
            // over.
            if (!selecting) selectionController.activate(album.id, { type: SelectionType.album });
          }}
        />
      )}
      empty={
        <EmptyStateWidget
          icon={<AutoStories />}
          title="Nog geen albums"
          message="Maak je eigen album: kies de mooiste foto's en video's uit jullie verzamelingen en zet ze op een rij om samen te bewaren."
          actionLabel="Nieuw album"
          onAction={() => go('/albums/create')}
        />
      }
      countText={countText(topLevel.length, 'album', 'albums')}
      sort={{ modes: ALBUM_LIST_SORT_MODES, labels: ALBUM_SORT_LABELS, mode, onChoose: setMode }}
      onRefresh={refresh}
      fabLabel="Nieuw album"
      onFab={() => go('/albums/create')}
      selectionBar={
        selecting ? (
          <PageSelectionBar
            allIds={topLevel.map((a) => a.id)}
            onDelete={() => void remove()}
            onMove={() => void move()}
            onMerge={selection.count === 2 ? () => void merge() : undefined}
            onDownload={() => void download()}
            onShare={() => void share()}
            isSharing={isSharing}
            isDownloading={isDownloading}
            isDeleting={isBusy}
          />
        ) : null
      }
    />
  );
}
