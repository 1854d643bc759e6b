import Add from '@mui/icons-material/Add';
import Check from '@mui/icons-material/Check';
import Sort from '@mui/icons-material/Sort';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { LoadingIndicator } from '../theme/loading-indicator';
import { errorText } from '../utils/error-text';
import { CARD_GRID_GAP, GRID_BOTTOM_SPACE, cardGridColumns } from '../utils/grid-columns';
import { AppErrorWidget } from './app-error-widget';
import { PullToRefresh } from './pull-to-refresh';
import { useElementWidth } from './use-element-width';
import { observeRect } from './virtual-photo-grid';

export interface SortMenuProps<M extends string> {
  modes: readonly M[];
  labels: Readonly<Record<M, string>>;
  mode: M;
  onChoose: (mode: M) => void;
}

/** The sort button of an overview: one row per mode, the current one checked. */
export function SortMenu<M extends string>({ modes, labels, mode, onChoose }: SortMenuProps<M>) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="Sorteren">
        <IconButton aria-label="Sorteren" onClick={(e) => setAnchor(e.currentTarget)}>
          <Sort />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {modes.map((m) => (
          <MenuItem
            key={m}
            selected={m === mode}
            sx={{ minHeight: 48 }}
            onClick={() => {
              setAnchor(null);
              onChoose(m);
            }}
          >
            <ListItemIcon>{m === mode ? <Check color="primary" /> : null}</ListItemIcon>
            {labels[m]}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

export interface VirtualCardGridProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  renderTile: (item: T) => ReactNode;
  /** The tiles' width divided by their height. */
  tileAspectRatio: number;
  /** The scroll container holding the grid at its top. */
  scrollElement: HTMLElement | null;
  'aria-label': string;
}

/**
 * Cards of collections or albums, 2, 3 or 4 columns by the grid's own width, 8 apart; only the
 * rows near the view are built, so an overview of hundreds of cards stays quick.
 */
export function VirtualCardGrid<T>({
  items,
  keyOf,
  renderTile,
  tileAspectRatio,
  scrollElement,
  'aria-label': ariaLabel,
}: VirtualCardGridProps<T>) {
  const gridRef = useRef<HTMLDivElement>(null);
  const width = useElementWidth(gridRef);
  const columns = cardGridColumns(width);
  const tileWidth = Math.max(1, (width - CARD_GRID_GAP * (columns - 1)) / columns);
  const rowHeight = tileWidth / tileAspectRatio;
  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count: Math.ceil(items.length / columns),
    getScrollElement: () => scrollElement,
    estimateSize: () => rowHeight,
    gap: CARD_GRID_GAP,
    overscan: 2,
    observeElementRect: observeRect,
    getItemKey: (row) => {
      const first = items[row * columns];
      return first === undefined ? row : keyOf(first);
    },
  });
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, rowHeight, columns]);

  return (
    <Box
      ref={gridRef}
      role="list"
      aria-label={ariaLabel}
      sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <Box
          key={row.key}
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            height: rowHeight,
            transform: `translateY(${row.start}px)`,
            display: 'grid',
            gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
            columnGap: `${CARD_GRID_GAP}px`,
          }}
        >
          {items.slice(row.index * columns, (row.index + 1) * columns).map((item) => (
            <Box key={keyOf(item)} sx={{ minWidth: 0 }}>
              {renderTile(item)}
            </Box>
          ))}
        </Box>
      ))}
    </Box>
  );
}

export interface CardGridOverviewProps<T, M extends string> {
  /** The `data-route` of the page's main element. */
  route: string;
  /** The list query as it stands. */
  list: { isPending: boolean; isError: boolean; error: unknown };
  onRetry: () => void;
  /** What the page shows; with none the empty state stands in for header and grid. */
  items: readonly T[];
  keyOf: (item: T) => string;
  renderTile: (item: T) => ReactNode;
  /** The tiles' width divided by their height. */
  tileAspectRatio: number;
  /** The grid's accessible name. */
  gridLabel: string;
  empty: ReactNode;
  /** "<n> album", "<n> verzamelingen". */
  countText: string;
  sort: SortMenuProps<M>;
  onRefresh: () => void;
  fabLabel: string;
  onFab: () => void;
  /** The selection bar while the page's kind of selection runs; the button hides meanwhile. */
  selectionBar: ReactNode | null;
  /** Button and bar only once the list has come, not over the error or the spinner. */
  buttonsOnlyWithData?: boolean;
}

/**
 * The frame of the collections and albums overviews: a count line with the sort menu, the card
 * grid inside pull to refresh, the floating button and, in selection mode, the selection bar
 * over the bottom edge.
 */
export function CardGridOverview<T, M extends string>({
  route,
  list,
  onRetry,
  items,
  keyOf,
  renderTile,
  tileAspectRatio,
  gridLabel,
  empty,
  countText,
  sort,
  onRefresh,
  fabLabel,
  onFab,
  selectionBar,
  buttonsOnlyWithData = false,
}: CardGridOverviewProps<T, M>) {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  let body: ReactNode;
  const hasData = !list.isPending && !list.isError;
  if (list.isPending) body = <LoadingIndicator />;
  else if (list.isError)
    body = <AppErrorWidget message={errorText(list.error)} onRetry={onRetry} />;
  else if (items.length === 0) body = empty;
  else {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', pl: 2, pr: 1, py: 0.5 }}>
          <Typography variant="titleSmall" component="h2" sx={{ flex: 1 }}>
            {countText}
          </Typography>
          <SortMenu {...sort} />
        </Box>
        <Box ref={setScroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <PullToRefresh onRefresh={onRefresh}>
            <Box sx={{ px: 1, pb: `${GRID_BOTTOM_SPACE}px` }}>
              <VirtualCardGrid
                items={items}
                keyOf={keyOf}
                renderTile={renderTile}
                tileAspectRatio={tileAspectRatio}
                scrollElement={scroller}
                aria-label={gridLabel}
              />
            </Box>
          </PullToRefresh>
        </Box>
      </Box>
    );
  }
  return (
    <Box
      component="main"
      data-route={route}
      sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      {body}
      {buttonsOnlyWithData && !hasData ? null : selectionBar === null ? (
        <Fab
          variant="extended"
          color="primary"
          onClick={onFab}
          sx={{ position: 'absolute', right: 16, bottom: 16 }}
        >
          <Add sx={{ mr: 1 }} />
          {fabLabel}
        </Fab>
      ) : (
        selectionBar
      )}
    </Box>
  );
}
