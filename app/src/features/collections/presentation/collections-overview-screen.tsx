import Add from '@mui/icons-material/Add';
import Check from '@mui/icons-material/Check';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import Sort from '@mui/icons-material/Sort';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useMemo, useState } from 'react';
import { LoadingIndicator } from '../../../core/theme/loading-indicator';
import { errorText } from '../../../core/utils/error-text';
import { GRID_BOTTOM_SPACE } from '../../../core/utils/grid-columns';
import { countText } from '../../../core/utils/snack-text';
import { AppErrorWidget } from '../../../core/widgets/app-error-widget';
import { useAppMessenger } from '../../../core/widgets/app-messenger';
import { CardGrid } from '../../../core/widgets/card-grid';
import { EmptyStateWidget } from '../../../core/widgets/empty-state-widget';
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh';
import { SelectionActionBar } from '../../../core/widgets/selection-action-bar';
import { useAppServices, useWatch } from '../../../services/app-services-context';
import { useCurrentUser } from '../../auth/providers/auth-providers';
import { SelectionType } from '../../photos/domain/selection-state';
import { useUnseenCounts } from '../../photos/providers/photo-providers';
import { selectionControllerProvider } from '../../photos/providers/selection-controller';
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

export const COLLECTION_SORT_LABELS: Readonly<Record<CollectionListSortMode, string>> = {
  dateDesc: 'Referentiedatum (nieuw → oud)',
  dateAsc: 'Referentiedatum (oud → nieuw)',
  nameAsc: 'Naam (A-Z)',
  nameDesc: 'Naam (Z-A)',
  photoCountDesc: 'Aantal items',
};

function SortButton() {
  const [mode, setMode] = useCollectionListSort();
  const { scheme } = useTheme().palette;
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="Sorteren">
        <IconButton aria-label="Sorteren" onClick={(e) => setAnchor(e.currentTarget)}>
          <Sort />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {COLLECTION_LIST_SORT_MODES.map((m) => (
          <MenuItem
            key={m}
            selected={m === mode}
            sx={{ minHeight: 48 }}
            onClick={() => {
              setMode(m);
              setAnchor(null);
            }}
          >
            <Box sx={{ width: 32, display: 'flex' }}>
              {m === mode && <Check sx={{ color: scheme.primary, fontSize: 20 }} />}
            </Box>
            {COLLECTION_SORT_LABELS[m]}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** "/": the user's collections as cards, with sorting and a selection bar for several at once. */
export function CollectionsOverviewScreen() {
  const services = useAppServices();
  const messenger = useAppMessenger();
  const host = useSelectionActionHost();
  const collections = useSortedUserCollections();
  const user = useCurrentUser().data ?? null;
  const unseen = useUnseenCounts().data ?? new Map<string, number>();
  const selectionController = selectionControllerProvider(services);
  const selection = useWatch(selectionController.store, (s) => s);
  const [isBusy, setBusy] = useState(false);
  const [isDownloading, setDownloading] = useState(false);
  const [isSharing, setSharing] = useState(false);
  const list = useMemo(() => overviewList(collections.data ?? []), [collections.data]);
  const selecting = selection.isActive && selection.type === SelectionType.collection;

  const context: CollectionSetContext = {
    services,
    messenger,
    host,
    flags: { setSharing, setDownloading, setProcessing: setBusy },
    place: 'overview',
  };
  const selectedIds = () => [...selectionController.state.selectedIds];
  const openCreate = () => void services.navigation.go('/collections/create');

  if (collections.isPending) return <LoadingIndicator />;
  if (collections.isError) {
    return (
      <AppErrorWidget
        message={errorText(collections.error)}
        onRetry={() => void invalidateUserCollections(services.queryClient)}
      />
    );
  }
  if (list.shown.length === 0) {
    return (
      <EmptyStateWidget
        icon={<PhotoLibraryOutlined />}
        title="Nog geen verzamelingen"
        message="Hier komen jullie foto's en video's samen — van jou én de mensen die je uitnodigt. Pak bijvoorbeeld de beelden van de vakantie of het feest erbij."
        actionLabel="Nieuwe verzameling"
        onAction={openCreate}
      />
    );
  }
  const buttons = overviewBarButtons(list, selection.selectedIds);
  return (
    <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <PullToRefresh onRefresh={() => void invalidateUserCollections(services.queryClient)}>
          <Box sx={{ px: 2 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', py: 1 }}>
              <Typography variant="titleMedium" sx={{ flex: 1 }}>
                {countText(list.shown.length, 'verzameling', 'verzamelingen')}
              </Typography>
              <SortButton />
            </Box>
            <CardGrid aria-label="Verzamelingen" bottomSpace={GRID_BOTTOM_SPACE}>
              {list.shown.map((c) => (
                <CollectionCard
                  key={c.id}
                  collection={c}
                  overview
                  {...list.marksOf(c, unseen, user?.uid ?? null)}
                  isSelected={selecting && selection.isSelected(c.id)}
                  {...collectionCardPress(services, c.id, {
                    toggles: selecting,
                    canStart: !selecting,
                  })}
                />
              ))}
            </CardGrid>
          </Box>
        </PullToRefresh>
      </Box>
      {!selecting && (
        <Fab
          variant="extended"
          color="primary"
          onClick={openCreate}
          sx={{ position: 'absolute', right: 16, bottom: 16 }}
        >
          <Add sx={{ mr: 1 }} />
          Nieuwe verzameling
        </Fab>
      )}
      {selecting && (
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
          <SelectionActionBar
            selectedCount={selection.count}
            onCancel={() => selectionController.clear()}
            onSelectAll={() => selectionController.selectAll(list.shown.map((c) => c.id))}
            onDeselectAll={() => selectionController.deselectAll()}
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
        </Box>
      )}
    </Box>
  );
}
