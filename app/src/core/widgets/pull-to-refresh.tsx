import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import { useEffect, useRef, useState, type ReactNode } from 'react';

/** How far the finger has to travel, after damping, before letting go refreshes. */
export const PULL_TRIGGER = 64;
const PULL_MAX = 96;
// The indicator follows the finger at half speed, as a rubber band would.
const DAMPING = 0.5;
// Movement below this decides nothing yet: a tap or a slight wobble stays a tap.
const SLOP = 8;
const SIZE = 40;

export interface PullToRefreshProps {
  /** Runs once per completed pull; the indicator spins until its promise settles. */
  onRefresh: () => Promise<unknown> | void;
  children: ReactNode;
  disabled?: boolean;
}

/** True when the element and every box around it is scrolled to its top. */
function atTop(target: EventTarget | null): boolean {
  for (let node = target instanceof Element ? target : null; node; node = node.parentElement) {
    if (node.scrollTop > 0) return false;
  }
  return window.scrollY <= 0;
}

interface Drag {
  startX: number;
  startY: number;
  // Null until the first real movement decides whether this drag is a pull.
  pulling: boolean | null;
  distance: number;
}

/**
 * Pull down at the top of a list to refresh it, by touch or with a held mouse button. The
 * gesture only starts when nothing around the list is scrolled, so scrolling back up never
 * triggers it.
 */
export function PullToRefresh({ onRefresh, children, disabled = false }: PullToRefreshProps) {
  const root = useRef<HTMLDivElement>(null);
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // The listeners are added once; they read the latest props and state through this ref.
  const live = useRef({ onRefresh, disabled, refreshing });
  live.current = { onRefresh, disabled, refreshing };

  useEffect(() => {
    const element = root.current;
    if (!element) return;
    let drag: Drag | null = null;
    let shown = true;

    const start = (x: number, y: number, target: EventTarget | null) => {
      const { disabled, refreshing } = live.current;
      drag =
        !disabled && !refreshing && atTop(target)
          ? { startX: x, startY: y, pulling: null, distance: 0 }
          : null;
    };

    // Returns whether the movement belongs to the pull (and so must not scroll or select).
    const move = (x: number, y: number): boolean => {
      if (!drag) return false;
      const dx = x - drag.startX;
      const dy = y - drag.startY;
      if (drag.pulling === null) {
        if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return false;
        drag.pulling = dy > 0 && dy > Math.abs(dx);
        if (!drag.pulling) {
          drag = null;
          return false;
        }
      }
      drag.distance = Math.min(PULL_MAX, Math.max(0, dy * DAMPING));
      setDistance(drag.distance);
      return true;
    };

    const end = () => {
      const pulled = drag?.pulling === true;
      const reached = (drag?.distance ?? 0) >= PULL_TRIGGER;
      drag = null;
      if (!pulled) return;
      setDistance(0);
      if (!reached) return;
      setRefreshing(true);
      // The caller reports its own failures; the indicator only has to stop.
      Promise.resolve()
        .then(() => live.current.onRefresh())
        .catch(() => {})
        .finally(() => {
          if (shown) setRefreshing(false);
        });
    };

    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length !== 1 || !touch) drag = null;
      else start(touch.clientX, touch.clientY, event.target);
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch && move(touch.clientX, touch.clientY) && event.cancelable) event.preventDefault();
    };
    const onTouchCancel = () => {
      drag = null;
      setDistance(0);
    };

    const onMouseMove = (event: MouseEvent) => {
      if (!move(event.clientX, event.clientY)) return;
      // A held button drags a text selection along; a pull selects nothing.
      event.preventDefault();
      document.getSelection()?.removeAllRanges();
    };
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      end();
    };
    const onMouseDown = (event: MouseEvent) => {
      if (event.button !== 0) return;
      start(event.clientX, event.clientY, event.target);
      if (!drag) return;
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };
    // A drag that pulled must not end as a click on the card under the pointer.
    let swallowClick = false;
    const onClickCapture = (event: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.stopPropagation();
      event.preventDefault();
    };
    const onMouseUpCapture = () => {
      swallowClick = drag?.pulling === true;
    };

    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', onTouchCancel);
    element.addEventListener('mousedown', onMouseDown);
    element.addEventListener('mouseup', onMouseUpCapture, true);
    element.addEventListener('click', onClickCapture, true);
    return () => {
      shown = false;
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', onTouchCancel);
      element.removeEventListener('mousedown', onMouseDown);
      element.removeEventListener('mouseup', onMouseUpCapture, true);
      element.removeEventListener('click', onClickCapture, true);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, []);

  const offset = refreshing ? PULL_TRIGGER : distance;
  const visible = refreshing || distance > 0;
  return (
    <Box ref={root} sx={{ position: 'relative', minHeight: '100%' }}>
      {visible && (
        <Box
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
            zIndex: 2,
            transform: `translateY(${offset - SIZE}px)`,
            transition: distance > 0 ? 'none' : 'transform 150ms ease-out',
          }}
        >
          <Paper
            elevation={3}
            sx={{
              width: SIZE,
              height: SIZE,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {refreshing ? (
              <CircularProgress size={24} aria-label="Vernieuwen" />
            ) : (
              <CircularProgress
                size={24}
                variant="determinate"
                value={Math.min(100, (distance / PULL_TRIGGER) * 100)}
                aria-label="Loslaten om te vernieuwen"
                sx={{ opacity: distance >= PULL_TRIGGER ? 1 : 0.6 }}
              />
            )}
          </Paper>
        </Box>
      )}
      {children}
    </Box>
  );
}
