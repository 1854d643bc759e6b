import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import {
  TransformComponent,
  TransformWrapper,
  type ReactZoomPanPinchContentRef,
} from 'react-zoom-pan-pinch';

const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP_PX = 30;
const TAP_MOVE_PX = 10;
const ZOOM_MS = 200;
const SETTLE_MS = 50;
/** Scales this close to 1 count as fitted. */
const FITTED_EPSILON = 0.01;

interface Size {
  width: number;
  height: number;
}

/**
 * The zoom of a picture in its box. Scale 1 is fitted (the whole picture shown); the original
 * size is one picture pixel per CSS pixel; at most five times the scale that covers the box.
 */
export function zoomScales(box: Size, natural: Size): { original: number; max: number } {
  if (box.width <= 0 || box.height <= 0 || natural.width <= 0 || natural.height <= 0) {
    return { original: 2, max: 5 };
  }
  const contain = Math.min(box.width / natural.width, box.height / natural.height);
  const cover = Math.max(box.width / natural.width, box.height / natural.height);
  const max = (5 * cover) / contain;
  return { original: Math.min(max, Math.max(1, 1 / contain)), max };
}

export interface ZoomableImageProps {
  src: string;
  /** A double tap: `toOriginal` when it zoomed in from fitted, else it went back to fitted. */
  onDoubleTap: (toOriginal: boolean) => void;
  /** Whether the picture is zoomed beyond fitted; the gallery stops paging while it is. */
  onZoomedChange?: (zoomed: boolean) => void;
}

/** A picture that fits its box, zooms by pinch, wheel and double tap, and pans when zoomed. */
export function ZoomableImage({ src, onDoubleTap, onZoomedChange }: ZoomableImageProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const transform = useRef<ReactZoomPanPinchContentRef | null>(null);
  const [boxSize, setBoxSize] = useState<Size>({ width: 0, height: 0 });
  const [natural, setNatural] = useState<Size>({ width: 0, height: 0 });
  const [loadedSrc, setLoadedSrc] = useState<string | null>(null);
  const [zoomed, setZoomed] = useState(false);
  const atOriginal = useRef(false);
  const pointers = useRef(new Set<number>());
  const down = useRef<{ x: number; y: number } | null>(null);
  const lastTap = useRef<{ t: number; x: number; y: number } | null>(null);

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => {
      const rect = element.getBoundingClientRect();
      setBoxSize({ width: rect.width, height: rect.height });
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const scales = zoomScales(boxSize, natural);
  const known = natural.width > 0 && boxSize.width > 0;
  const fit = known ? Math.min(boxSize.width / natural.width, boxSize.height / natural.height) : 1;

  // A new size (the box turned, the original arrived): fitted again, or the original size.
  useEffect(() => {
    const ref = transform.current;
    if (!ref || !known) return;
    const centre = box.current?.getBoundingClientRect();
    if (atOriginal.current && centre) {
      void ref.zoomToPoint(
        scales.original,
        centre.left + centre.width / 2,
        centre.top + centre.height / 2,
        0,
      );
    } else {
      void ref.centerView(1, 0);
    }
    // Only the sizes decide.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [boxSize.width, boxSize.height, natural.width, natural.height]);

  const setZoom = (value: boolean) => {
    setZoomed(value);
    onZoomedChange?.(value);
  };

  const doubleTap = (x: number, y: number) => {
    const ref = transform.current;
    const scale = ref?.state.scale ?? 1;
    const fitted = !atOriginal.current && scale <= 1 + FITTED_EPSILON;
    // After the tap's own mouse and touch events, whose end (and the settling it starts)
    // would cancel the animation.
    setTimeout(() => {
      try {
        if (fitted) void ref?.zoomToPoint(scales.original, x, y, ZOOM_MS);
        else void ref?.resetTransform(ZOOM_MS);
      } catch {
        // A box without a size yet has nothing to zoom.
      }
    }, SETTLE_MS);
    atOriginal.current = fitted;
    setZoom(fitted && scales.original > 1 + FITTED_EPSILON);
    onDoubleTap(fitted);
  };

  const onPointerDown = (event: PointerEvent) => {
    pointers.current.add(event.pointerId);
    down.current = pointers.current.size === 1 ? { x: event.clientX, y: event.clientY } : null;
    if (pointers.current.size > 1) lastTap.current = null;
  };
  const onPointerUp = (event: PointerEvent) => {
    pointers.current.delete(event.pointerId);
    const start = down.current;
    down.current = null;
    if (!start || Math.hypot(event.clientX - start.x, event.clientY - start.y) > TAP_MOVE_PX) {
      lastTap.current = null;
      return;
    }
    const previous = lastTap.current;
    if (
      previous &&
      event.timeStamp - previous.t < DOUBLE_TAP_MS &&
      Math.hypot(event.clientX - previous.x, event.clientY - previous.y) < DOUBLE_TAP_SLOP_PX
    ) {
      lastTap.current = null;
      doubleTap(event.clientX, event.clientY);
      return;
    }
    lastTap.current = { t: event.timeStamp, x: event.clientX, y: event.clientY };
  };

  return (
    <Box
      ref={box}
      data-testid="zoomable-image"
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={(event) => {
        pointers.current.delete(event.pointerId);
        down.current = null;
      }}
      sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      <TransformWrapper
        ref={transform}
        minScale={1}
        maxScale={scales.max}
        limitToBounds
        centerOnInit
        centerZoomedOut
        doubleClick={{ disabled: true }}
        panning={{ disabled: !zoomed, velocityDisabled: true }}
        onTransform={(_ref, state) => {
          const now = state.scale > 1 + FITTED_EPSILON;
          if (!now) atOriginal.current = false;
          if (now !== zoomed) setZoom(now);
        }}
      >
        <TransformComponent
          wrapperStyle={{ width: '100%', height: '100%' }}
          contentStyle={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center' }}
        >
          <img
            src={src}
            alt=""
            draggable={false}
            onLoad={(event) => {
              const img = event.currentTarget;
              setNatural({ width: img.naturalWidth, height: img.naturalHeight });
              setLoadedSrc(src);
            }}
            style={
              known
                ? { width: natural.width * fit, height: natural.height * fit, display: 'block' }
                : { maxWidth: '100%', maxHeight: '100%', display: 'block' }
            }
          />
        </TransformComponent>
      </TransformWrapper>
      {loadedSrc !== src && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'grid',
            placeItems: 'center',
            pointerEvents: 'none',
          }}
        >
          <CircularProgress sx={{ color: '#fff' }} aria-label="Afbeelding laden" />
        </Box>
      )}
    </Box>
  );
}
