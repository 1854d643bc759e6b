import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';

/** Heights a sheet rests at, as parts of the window's height. */
export const SHEET_SNAP_POINTS = [0.3, 0.5, 0.85] as const;

/**
 * Where a sheet let go at `fraction` of the window's height comes to rest: the nearest snap
 * point, or none (closed) when dragged well below the lowest.
 */
export function snapSheetFraction(
  fraction: number,
  snapPoints: readonly number[] = SHEET_SNAP_POINTS,
): number | null {
  const lowest = Math.min(...snapPoints);
  if (fraction < lowest - 0.1) return null;
  return snapPoints.reduce((best, point) =>
    Math.abs(point - fraction) < Math.abs(best - fraction) ? point : best,
  );
}

export interface DraggableSheetProps {
  /** Shown under the drag handle, above a divider. */
  title: ReactNode;
  /** Dragged down, swiped away, Escape or a tap outside. */
  onClose: () => void;
  /** The list area; it scrolls inside the sheet. */
  children: ReactNode;
  /** Height at opening, as a part of the window's height. */
  initialFraction?: number;
  snapPoints?: readonly number[];
}

/**
 * A bottom sheet that opens at half the window's height and is dragged by its handle between
 * its snap points (30, 50 and 85 %); swiping it down or tapping outside closes it.
 */
export function DraggableSheet({
  title,
  onClose,
  children,
  initialFraction = 0.5,
  snapPoints = SHEET_SNAP_POINTS,
}: DraggableSheetProps) {
  const [fraction, setFraction] = useState(initialFraction);
  const [dragging, setDragging] = useState(false);
  const start = useRef<{ y: number; fraction: number } | null>(null);
  const highest = Math.max(...snapPoints);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    start.current = { y: event.clientY, fraction };
    setDragging(true);
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (!start.current) return;
    const moved = (start.current.y - event.clientY) / window.innerHeight;
    setFraction(Math.min(highest, Math.max(0.05, start.current.fraction + moved)));
  };
  const onPointerUp = () => {
    if (!start.current) return;
    start.current = null;
    setDragging(false);
    const rest = snapSheetFraction(fraction, snapPoints);
    if (rest === null) onClose();
    else setFraction(rest);
  };

  return (
    <SwipeableDrawer
      anchor="bottom"
      open
      onOpen={() => {}}
      onClose={onClose}
      disableSwipeToOpen
      slotProps={{
        paper: {
          sx: {
            height: `${fraction * 100}dvh`,
            transition: dragging ? 'none' : 'height 200ms ease-out',
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            overflow: 'hidden',
            // On a wide window a sheet stays a readable column in the middle.
            maxWidth: 640,
            mx: 'auto',
          },
        },
      }}
    >
      <Box
        data-testid="sheet-drag-area"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        // The drawer's own swipe would move the whole sheet while the handle resizes it.
        onTouchStart={(event) => event.stopPropagation()}
        sx={{ touchAction: 'none', cursor: 'grab', flexShrink: 0 }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1.5, pb: 1 }}>
          <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.disabled' }} />
        </Box>
        <Typography variant="h6" component="h2" sx={{ px: 2, pb: 1.5 }}>
          {title}
        </Typography>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{children}</Box>
    </SwipeableDrawer>
  );
}
