import Box from '@mui/material/Box';
import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { GRID_BOTTOM_SPACE, PHOTO_GRID_GAP, photoGridColumns } from '../utils/grid-columns';
import { useElementWidth } from './use-element-width';

export interface VirtualPhotoGridProps {
  /** The number of cells. */
  count: number;
  /** A stable key per cell (the photo's id). */
  getKey: (index: number) => string;
  renderCell: (index: number) => ReactNode;
  /** The cell's accessible name. */
  cellLabel?: (index: number) => string;
  /**
   * The page's one scroll container, holding the grid and whatever lies above it; rows are
   * placed by their offset in it, so a block above simply pushes the grid down.
   */
  scrollElement: HTMLElement | null;
  /** Free space below the last row. */
  bottomSpace?: number;
  /** Rows built beyond the visible ones, above and below. */
  overscanRows?: number;
  'aria-label'?: string;
}

type RowVirtualizer = Virtualizer<HTMLElement, Element>;

// Where nothing is laid out (tests) the scroll container has no height: take the window's.
export const observeRect: typeof observeElementRect<HTMLElement> = (instance, cb) =>
  observeElementRect(instance, (rect) =>
    cb(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight }),
  );

/** The grid's top within the scroll container's content. */
function offsetWithin(grid: HTMLElement, scroller: HTMLElement): number {
  return (
    grid.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
  );
}

/**
 * A square-celled photo grid of any length that builds only the rows near the view: 3, 4 or 6
 * columns by its own width, 4 px between cells.
 */
export function VirtualPhotoGrid({
  count,
  getKey,
  renderCell,
  cellLabel,
  scrollElement,
  bottomSpace = GRID_BOTTOM_SPACE,
  overscanRows = 3,
  'aria-label': ariaLabel,
}: VirtualPhotoGridProps) {
  const gridRef = useRef<HTMLDivElement>(null);
  const width = useElementWidth(gridRef);
  const columns = photoGridColumns(width);
  const cell = Math.max(1, (width - PHOTO_GRID_GAP * (columns - 1)) / columns);
  const rows = Math.ceil(count / columns);
  const [scrollMargin, setScrollMargin] = useState(0);

  // The block above may grow or shrink (sub-collections arrive): follow the grid's offset.
  useLayoutEffect(() => {
    const grid = gridRef.current;
    if (!grid || !scrollElement) return;
    const read = () => setScrollMargin(Math.max(0, Math.round(offsetWithin(grid, scrollElement))));
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    const content = grid.parentElement;
    if (content) observer.observe(content);
    return () => observer.disconnect();
  }, [scrollElement]);

  const virtualizer: RowVirtualizer = useVirtualizer<HTMLElement, Element>({
    count: rows,
    getScrollElement: () => scrollElement,
    estimateSize: () => cell,
    gap: PHOTO_GRID_GAP,
    overscan: overscanRows,
    scrollMargin,
    observeElementRect: observeRect,
    getItemKey: (row) => getKey(row * columns),
  });

  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, cell, columns]);

  return (
    <Box
      ref={gridRef}
      role="grid"
      aria-label={ariaLabel}
      aria-rowcount={rows}
      sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() + bottomSpace }}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const first = row.index * columns;
        const last = Math.min(count, first + columns);
        const cells: ReactNode[] = [];
        for (let i = first; i < last; i++) {
          cells.push(
            <Box
              key={getKey(i)}
              role="gridcell"
              aria-label={cellLabel?.(i)}
              sx={{ width: cell, height: cell }}
            >
              {renderCell(i)}
            </Box>,
          );
        }
        return (
          <Box
            key={row.key}
            role="row"
            aria-rowindex={row.index + 1}
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              height: cell,
              transform: `translateY(${row.start - scrollMargin}px)`,
              display: 'grid',
              gridTemplateColumns: `repeat(${columns}, ${cell}px)`,
              columnGap: `${PHOTO_GRID_GAP}px`,
            }}
          >
            {cells}
          </Box>
        );
      })}
    </Box>
  );
}
