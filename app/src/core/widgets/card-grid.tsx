import Box from '@mui/material/Box';
import { useRef, type ReactNode } from 'react';
import { CARD_GRID_GAP, cardGridColumns } from '../utils/grid-columns';
import { useElementWidth } from './use-element-width';

export interface CardGridProps {
  children: ReactNode;
  /** Free space below the last row. */
  bottomSpace?: number;
  'aria-label'?: string;
  /** A fixed number of columns; by the grid's width when not given. */
  columns?: number;
}

/** Square cards of collections or albums, 2, 3 or 4 columns by the grid's own width. */
export function CardGrid({
  children,
  bottomSpace = 0,
  'aria-label': ariaLabel,
  columns: fixedColumns,
}: CardGridProps) {
  const ref = useRef<HTMLDivElement>(null);
  const width = useElementWidth(ref);
  const columns = fixedColumns ?? cardGridColumns(width);
  return (
    <Box
      ref={ref}
      role="list"
      aria-label={ariaLabel}
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gap: `${CARD_GRID_GAP}px`,
        pb: `${bottomSpace}px`,
        '& > *': { aspectRatio: '1 / 1', minWidth: 0 },
      }}
    >
      {children}
    </Box>
  );
}
