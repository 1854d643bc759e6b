/*
 * Renders the user's collections as a grid of cards and, once collections are being selected, adds
 * a bar that acts on several at once. The sorted query result becomes one derived list, and that
 * list supplies the cards, the count, the ids for the bar and the decision which bar buttons
 * apply. Selection lives in a store outside the component, so cards and bar both follow it through
 * one watched value. Bar actions receive a shared context whose setters drive the local busy flags
 * shown on that bar.
 */
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import { useMemo, useState } from 'react';
import { countText } from '../../../core/utils/snack-text';
import { useAppMessenger } from '../../../core/widgets/app-messenger';
import { CardGridOverview } from '../../../core/widgets/card-grid-overview';
import { EmptyStateWidget } from '../../../core/widgets/empty-state-widget';
import { useAppServices, useWatch } from '../../../services/app-services-context';
import { useCurrentUser } from '../../auth/providers/auth-providers';
import { SelectionType } from '../../photos/domain/selection-state';
import { useUnseenCounts } from '../../photos/providers/photo-providers';
import { selectionControllerProvider } from '../../photos/providers/selection-controller';
import { PageSelectionBar } from '../../photos/presentation/page-selection-bar';
import { useSelectionActionHost } from '../../photos/presentation/use-selection-action-host';
import {
  COLLECTION_LIST_SORT_MODES,
  type CollectionListSortMode,
} from '../providers/collection-list-sort';
import { useCollectionListSort, useSortedUserCollections } from '../providers/collection-providers';
import { invalidateUserCollections } from '../providers/collection-query-keys';
import { CollectionCard, collectionCardPress } from './collection-card';
import { overviewBarButtons, overviewList } from './collection-overview-list';
import {
  deleteCollections,
  downloadCollections,
  mergeCollectionPair,
  moveCollections,
  shareCollections,
  type CollectionSetContext,
} from './collection-set-actions';

/**
 * The Record type demands a label for each sort mode, so adding a mode without a text here fails
 * type checking.
 */
export const COLLECTION_SORT_LABELS: Readonly<Record<CollectionListSortMode, string>> = {
  dateDesc: 'Referentiedatum (nieuw → oud)',
  dateAsc: 'Referentiedatum (oud → nieuw)',
  nameAsc: 'Naam (A-Z)',
  nameDesc: 'Naam (Z-A)',
  photoCountDesc: 'Aantal items',
};

/**
 * Kept at module level so that renders without loaded counts share one map instead of getting a
 * new object each time.
 */
const EMPTY_COUNTS: ReadonlyMap<string, number> = new Map();

/** "/": the user's collections as cards, with sorting and a selection bar for several at once. */
export function CollectionsOverviewScreen() {
  const services = useAppServices();
  const messenger = useAppMessenger();
  const host = useSelectionActionHost();
  const collections = useSortedUserCollections();
  const [mode, setMode] = useCollectionListSort();
  const user = useCurrentUser().data ?? null;
  const unseen = useUnseenCounts().data ?? EMPTY_COUNTS;
  const selectionController = selectionControllerProvider(services);
  // The selector returns the whole state, because the render needs the active flag, the type, the
  // ids and isSelected together.
  const selection = useWatch(selectionController.store, (s) => s);
  // This flag goes to the actions as setProcessing and to the bar as isDeleting; sharing and
  // downloading have flags of their own.
  const [isBusy, setBusy] = useState(false);
  const [isDownloading, setDownloading] = useState(false);
  const [isSharing, setSharing] = useState(false);
  // Rebuilt only when the query data changes, so ticking a card does not derive the list again.
  // Absent data gives an empty list.
  const list = useMemo(() => overviewList(collections.data ?? []), [collections.data]);
  // The selection can also hold another type. Without the type check, an active selection of
  // something else would open this bar and turn card presses into toggles.
  const selecting = selection.isActive && selection.type === SelectionType.collection;

  const context: CollectionSetContext = {
    services,
    messenger,
    host,
    flags: { setSharing, setDownloading, setProcessing: setBusy },
    place: 'overview',
  };
  // Reads the controller at the moment of the press, not the value captured by the render, and
  // copies the ids into an array of its own for the action.
  const selectedIds = () => [...selectionController.state.selectedIds];
  const openCreate = () => void services.navigation.go('/collections/create');
  const refresh = () => void invalidateUserCollections(services.queryClient);
  // Decides from the rendered selection whether move and merge get a handler or undefined. On a
  // press, merge filters the shown list by the current selection, so the collections reach it in
  // display order and not in the order they were ticked.
  const buttons = overviewBarButtons(list, selection.selectedIds);

  return (
    <CardGridOverview
      route="/"
      list={collections}
      onRetry={refresh}
      items={list.shown}
      keyOf={(c) => c.id}
      renderTile={(c) => (
        <CollectionCard
          collection={c}
          overview
          {...list.marksOf(c, unseen, user?.uid ?? null)}
          isSelected={selecting && selection.isSelected(c.id)}
          {...collectionCardPress(services, c.id, { toggles: selecting, canStart: !selecting })}
        />
      )}
      tileAspectRatio={1}
      gridLabel="Verzamelingen"
      empty={
        <EmptyStateWidget
          icon={<PhotoLibraryOutlined />}
          title="Nog geen verzamelingen"
          message="Hier komen jullie foto's en video's samen — van jou én de mensen die je uitnodigt. Pak bijvoorbeeld de beelden van de vakantie of het feest erbij."
          actionLabel="Nieuwe verzameling"
          onAction={openCreate}
        />
      }
      countText={countText(list.shown.length, 'verzameling', 'verzamelingen')}
      sort={{
        modes: COLLECTION_LIST_SORT_MODES,
        labels: COLLECTION_SORT_LABELS,
        mode,
        onChoose: setMode,
      }}
      onRefresh={refresh}
      fabLabel="Nieuwe verzameling"
      onFab={openCreate}
      buttonsOnlyWithData
      selectionBar={
        selecting ? (
          <PageSelectionBar
            allIds={list.shown.map((c) => c.id)}
            onDelete={() => void deleteCollections(context, selectedIds())}
            onMove={buttons.move ? () => void moveCollections(context, selectedIds()) : undefined}
            onMerge={
              buttons.merge
                ? () =>
                    void mergeCollectionPair(
                      context,
                      list.shown.filter((c) => selectionController.state.isSelected(c.id)),
                    )
                : undefined
            }
            onDownload={() => void downloadCollections(context, selectedIds())}
            onShare={() => void shareCollections(context, selectedIds())}
            isSharing={isSharing}
            isDownloading={isDownloading}
            isDeleting={isBusy}
          />
        ) : null
      }
    />
  );
}
