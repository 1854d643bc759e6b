/*
 * Shows a photo with its edits applied live and lets the user drag the crop frame over it. The
 * measured area, the picture's full size and the edit parameters together give a layout, from
 * which the position of the picture, the overlays and the crop frame all follow. The parameters
 * belong to the parent: a drag only reports a new crop through a callback and sees the result when
 * the parent renders again. Picture and grain tile are held as object URLs, which the hooks that
 * create them also release.
 */
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import { ColorMatrixUtils } from '../../../services/image-processing/color-matrix-utils';
import {
  cropEdges,
  cropFrame,
  dragCrop,
  feColorMatrixValues,
  hitTest,
  pictureCssTransform,
  previewLayout,
  type CropEdges,
  type CropFractions,
  type CropHandle,
  type Point,
  type Rect,
  type Size,
} from '../../../services/image-processing/edit-geometry';
import { GRAIN_TILE_SIDE, grainTileBytes } from '../../../services/image-processing/grain-tile';
import type { PreviewImage } from '../../../services/image-processing/image-codec';
import type { EditParamsModel } from '../domain/edit-params-model';

export interface EditPreviewProps {
  url: string;
  params: EditParamsModel;
  /** The crop tool's view: the whole picture with the frame over it. */
  cropMode: boolean;
  /**
   * Null until the picture has been decoded or loaded. The parent is expected to store what
   * `onImageSize` reports and pass it back here; without it no layout exists and the picture stays
   * hidden.
   */
  imageSize: Size | null;
  onImageSize: (size: Size) => void;
  /** The aspect a corner drag keeps, or none for a free crop. */
  aspectRatio: number | null;
  onCropChange: (crop: CropFractions) => void;
  /** Ids of the SVG filters, unique on the page. */
  filterId: string;
  /**
   * Decodes the source at about the area's size; without it the picture is shown as it is
   * stored.
   */
  decode?: (url: string, area: Size, pixelRatio: number) => Promise<PreviewImage | null>;
}

/**
 * The assertions rely on `hasCrop` being true only when all four values are set.
 */
function cropOf(params: EditParamsModel): CropFractions | null {
  return params.hasCrop
    ? { x: params.cropX!, y: params.cropY!, width: params.cropWidth!, height: params.cropHeight! }
    : null;
}

/**
 * Returns a ref to attach to the element and that element's inner size, which is 0 by 0 until the
 * first measurement. Users of the size must treat zero as not yet known.
 */
function useAreaSize(): [React.RefObject<HTMLDivElement | null>, Size] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  // A layout effect runs before the browser paints, so the first visible frame already uses the
  // measured size.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    // Without `ResizeObserver` the single measurement above has to do, and later size changes go
    // unnoticed.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/** The grain tile as an image URL, made once per page. */
function useGrainTile(): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Where offscreen canvases don't exist the URL stays null, and the preview simply draws no
    // grain.
    if (typeof OffscreenCanvas === 'undefined') return;
    // The conversion to a blob is asynchronous and may finish after unmounting. This flag tells
    // the callback to release the URL at once, because the cleanup has then already run and found
    // nothing to release.
    let shown = true;
    let made: string | null = null;
    const canvas = new OffscreenCanvas(GRAIN_TILE_SIDE, GRAIN_TILE_SIDE);
    const context = canvas.getContext('2d');
    if (!context) return;
    context.putImageData(new ImageData(grainTileBytes(), GRAIN_TILE_SIDE), 0, 0);
    void canvas
      .convertToBlob({ type: 'image/png' })
      .then((blob) => {
        made = URL.createObjectURL(blob);
        if (shown) setUrl(made);
        else URL.revokeObjectURL(made);
      })
      .catch(() => {});
    return () => {
      shown = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, []);
  return url;
}

type SourceState = { status: 'loading' } | { status: 'failed' } | { status: 'shown'; src: string };

/**
 * The picture the preview shows: decoded once, when the area first has a size, at about that
 * size. A 12 MP original would otherwise be filtered at full size on every frame.
 */
function usePreviewSource(
  url: string,
  area: Size,
  decode: EditPreviewProps['decode'],
  onImageSize: (size: Size) => void,
): SourceState {
  // With a decoder the preview starts out loading; without one the address itself can be shown
  // straight away.
  const [state, setState] = useState<SourceState>(
    decode ? { status: 'loading' } : { status: 'shown', src: url },
  );
  // A boolean, so that the effect below depends on whether there is a size and not on which size.
  // Resizing the window therefore doesn't start another decode.
  const ready = area.width > 0 && area.height > 0;
  const areaRef = useRef(area);
  areaRef.current = area;
  // Holds the latest callback, so a parent that passes a new function on every render doesn't
  // restart the decode.
  const reportRef = useRef(onImageSize);
  reportRef.current = onImageSize;
  useEffect(() => {
    if (!decode || !ready) return;
    let shown = true;
    let made: string | null = null;
    decode(url, areaRef.current, window.devicePixelRatio || 1).then(
      (decoded) => {
        // The effect was cleaned up while decoding. No object URL exists yet at this point, so
        // there is nothing to release.
        if (!shown) return;
        if (decoded === null) {
          setState({ status: 'failed' });
          return;
        }
        made = URL.createObjectURL(decoded.image);
        // Reports the size of the source as the decoder gives it, not that of the reduced bitmap,
        // since the layout is computed from it.
        reportRef.current(decoded.size);
        setState({ status: 'shown', src: made });
      },
      () => {
        if (shown) setState({ status: 'failed' });
      },
    );
    // Runs on unmount and when the address or decoder changes. An object URL keeps its blob in
    // memory until it is revoked.
    return () => {
      shown = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [url, decode, ready]);
  return state;
}

const px = (r: Rect) => ({ left: r.left, top: r.top, width: r.width, height: r.height });

/**
 * What a drag started from. Each move is computed from this starting state and not from the
 * previous move, so rounding and clamping don't add up along the way.
 */
interface Drag {
  handle: CropHandle;
  start: Point;
  startCrop: CropEdges;
  pointerId: number;
}

/**
 * The live preview, composed by the browser: the picture turned by CSS transforms and coloured
 * by an SVG colour matrix, a vignette gradient and a repeated grain tile over it. A change only
 * changes style attributes; no pixel is computed here.
 */
export function EditPreview({
  url,
  params,
  cropMode,
  imageSize,
  onImageSize,
  aspectRatio,
  onCropChange,
  filterId,
  decode,
}: EditPreviewProps) {
  const [areaRef, area] = useAreaSize();
  const source = usePreviewSource(url, area, decode, onImageSize);
  const [imageFailed, setImageFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const failed = imageFailed || source.status === 'failed';
  const grainUrl = useGrainTile();
  // Kept in refs because neither the drag nor the waiting frame affects what is rendered; as
  // state, each pointer event would cause an extra render.
  const drag = useRef<Drag | null>(null);
  const pending = useRef<{ point: Point; frame: number } | null>(null);

  const matrix = ColorMatrixUtils.buildCombinedMatrix(
    params.filter,
    params.filterIntensity,
    params.brightness,
    params.contrast,
    params.saturation,
    params.warmth,
    params.negative,
  );
  // When the matrix changes nothing, the SVG filter is left out, which spares the browser a pass
  // over the picture.
  const identity = ColorMatrixUtils.isIdentity(matrix);
  // CSS applies filters in the order listed, so blurring comes before colouring. Only negative
  // sharpness has an effect here: -0.5 gives a blur of 3 px, and a positive value adds no filter.
  const filters = [
    params.sharpness < 0 ? `blur(${-6 * params.sharpness}px)` : null,
    identity ? null : `url(#${filterId})`,
  ].filter((f) => f !== null);

  const crop = cropOf(params);
  const turn = { rotation: params.rotation, straightenAngle: params.straightenAngle };
  const areaRect = { left: 0, top: 0, width: area.width, height: area.height };
  // Null until both the area and the picture have a size. In crop mode the crop is withheld from
  // the layout, so the whole picture stays visible around the frame.
  const layout =
    imageSize && area.width > 0 && area.height > 0
      ? previewLayout(areaRect, imageSize, turn, cropMode ? null : crop)
      : null;
  // Exists only in crop mode with a crop set. It decides whether a press can start a drag, whether
  // touch scrolling is turned off and whether the overlay is drawn.
  const frame = layout && cropMode && crop ? cropFrame(layout.imageRect, crop) : null;

  // Cancels a waiting update on unmount, so `onCropChange` isn't called for a preview that is
  // gone.
  useEffect(
    () => () => {
      if (pending.current) cancelAnimationFrame(pending.current.frame);
    },
    [],
  );

  // Converts to coordinates relative to the area's top left corner, the origin the layout uses
  // too. `currentTarget` is the area itself, whichever child was hit.
  const pointIn = (event: PointerEvent): Point => {
    const box = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!frame || !crop) return;
    const point = pointIn(event);
    const handle = hitTest(point, frame);
    if (handle === null) {
      drag.current = null;
      return;
    }
    // Keeps the moves coming here when the pointer leaves the area during a drag. The optional
    // call allows for environments that lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = { handle, start: point, startCrop: cropEdges(crop), pointerId: event.pointerId };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    // Moves of a second finger are ignored; only the pointer that started the drag counts.
    if (!current || current.pointerId !== event.pointerId || !layout) return;
    const point = pointIn(event);
    const rect = layout.imageRect;
    // Turns the distance since the press into fractions of the picture: 40 px on a picture 400 px
    // wide is 0.1. It uses the captured `current`, so a frame that runs after the pointer was
    // released can still apply its last position.
    const apply = (p: Point) =>
      onCropChange(
        dragCrop(
          current.handle,
          current.startCrop,
          (p.x - current.start.x) / rect.width,
          (p.y - current.start.y) / rect.height,
          aspectRatio === null
            ? null
            : {
                ratio: aspectRatio,
                effective: { width: rect.width, height: rect.height },
              },
        ),
      );
    // At most one update per frame; the latest pointer position wins.
    if (pending.current) {
      pending.current.point = point;
      return;
    }
    // The frame number is known only once `requestAnimationFrame` returns, so the entry starts
    // with 0. The callback reads `entry.point` when it runs and thus sees a position that later
    // moves have overwritten.
    const entry = { point, frame: 0 };
    entry.frame = requestAnimationFrame(() => {
      // Cleared before applying, so the next move schedules a new frame.
      pending.current = null;
      apply(entry.point);
    });
    pending.current = entry;
  };

  // A waiting frame is deliberately not cancelled here, so the crop ends where the pointer last
  // was.
  const onPointerEnd = () => {
    drag.current = null;
  };

  const picture = layout?.picture;
  const clip = layout?.clipRect;

  return (
    <Box
      ref={areaRef}
      data-testid="edit-preview"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      sx={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        overflow: 'hidden',
        backgroundColor: '#000',
        touchAction: frame ? 'none' : 'auto',
      }}
    >
      <svg width="0" height="0" style={{ position: 'absolute' }} aria-hidden="true">
        <filter id={filterId} colorInterpolationFilters="sRGB">
          <feColorMatrix type="matrix" values={feColorMatrixValues(matrix)} />
        </filter>
      </svg>
      <div
        data-testid="edit-preview-clip"
        style={{ position: 'absolute', overflow: 'hidden', ...(clip ? px(clip) : { inset: 0 }) }}
      >
        <img
          src={source.status === 'shown' ? source.src : undefined}
          alt=""
          draggable={false}
          data-testid="edit-preview-image"
          onLoad={(event) => {
            // Takes away the loading indicator, which depends on the image element having loaded
            // and not just on decoding being done.
            setLoaded(true);
            const img = event.currentTarget;
            // A decoded source has reported the full size already.
            if (!decode && img.naturalWidth > 0)
              onImageSize({ width: img.naturalWidth, height: img.naturalHeight });
          }}
          onError={() => setImageFailed(true)}
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            transformOrigin: '50% 50%',
            filter: filters.length > 0 ? filters.join(' ') : undefined,
            ...(picture && clip
              ? {
                  width: picture.width,
                  height: picture.height,
                  transform: pictureCssTransform(
                    {
                      ...picture,
                      centerX: picture.centerX - clip.left,
                      centerY: picture.centerY - clip.top,
                      scale: 1,
                    },
                    { width: picture.width, height: picture.height },
                  ),
                }
              : { visibility: 'hidden' }),
          }}
        />
      </div>
      {!loaded && !failed && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Laden" />
        </Box>
      )}
      {failed && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <BrokenImageIcon
            sx={{ fontSize: 64, color: '#9e9e9e' }}
            aria-label="Afbeelding kan niet worden geladen"
          />
        </Box>
      )}
      {layout && params.vignette !== 0 && (
        <VignetteOverlay rect={layout.imageRect} vignette={params.vignette} />
      )}
      {layout && params.grain > 0 && grainUrl && (
        <div
          data-testid="edit-preview-grain"
          style={{
            position: 'absolute',
            pointerEvents: 'none',
            ...px(layout.imageRect),
            backgroundImage: `url(${grainUrl})`,
            backgroundRepeat: 'repeat',
            backgroundSize: `${GRAIN_TILE_SIDE}px ${GRAIN_TILE_SIDE}px`,
            backgroundPosition: '0 0',
            opacity: Math.min(1, Math.max(0, params.grain)),
          }}
        />
      )}
      {layout && frame && <CropOverlay imageRect={layout.imageRect} frame={frame} area={area} />}
    </Box>
  );
}

/**
 * Positive values darken the edges with black, negative ones lighten them with white. The layer
 * ignores pointer events, so a crop drag can start through it.
 */
function VignetteOverlay({ rect, vignette }: { rect: Rect; vignette: number }) {
  const c = vignette > 0 ? 0 : 255;
  // Based on the shorter side: a picture of 400 by 300 gives a radius of 225 px. The gradient is
  // clear up to 30 percent of that, 67.5 px, and past the radius it keeps its full strength into
  // the corners.
  const radius = 0.75 * Math.min(rect.width, rect.height);
  // Strength follows the size of the value, whatever its sign: -0.5 gives an opacity of 0.425.
  const alpha = Math.abs(vignette) * 0.85;
  return (
    <div
      data-testid="edit-preview-vignette"
      style={{
        position: 'absolute',
        pointerEvents: 'none',
        ...px(rect),
        background: `radial-gradient(circle ${radius}px at 50% 50%, rgba(${c},${c},${c},0) ${0.3 * radius}px, rgba(${c},${c},${c},${alpha}) ${radius}px)`,
      }}
    />
  );
}

/**
 * Draws the shading, the border, the lines at one and two thirds and the corner marks. It is
 * purely visual: pointer events pass through to the area, which does the hit testing against the
 * same frame.
 */
function CropOverlay({
  imageRect: r,
  frame: c,
  area,
}: {
  imageRect: Rect;
  frame: Rect;
  area: Size;
}) {
  const cr = c.left + c.width;
  const cb = c.top + c.height;
  const rr = r.left + r.width;
  const rb = r.top + r.height;
  // Four bands around the frame as x, y, width and height. The upper and lower ones span the whole
  // picture and the side ones only the frame's height, so the translucent fills don't overlap and
  // darken twice. For a picture of 400 by 300 at the origin and a frame of 200 by 150 at (40, 30),
  // they measure 400×30, 400×120, 40×150 and 160×150. Negative sizes are raised to 0 when drawn.
  const shade = [
    [r.left, r.top, r.width, c.top - r.top],
    [r.left, cb, r.width, rb - cb],
    [r.left, c.top, c.left - r.left, c.height],
    [cr, c.top, rr - cr, c.height],
  ];
  const mark = 16;
  // Each corner with the direction in which its marks run, towards the inside of the frame. For
  // the top right corner, -1 and 1 draw 16 px to the left and 16 px down.
  const corners = [
    [c.left, c.top, 1, 1],
    [cr, c.top, -1, 1],
    [c.left, cb, 1, -1],
    [cr, cb, -1, -1],
  ] as const;
  return (
    <svg
      data-testid="crop-frame"
      width={area.width}
      height={area.height}
      style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}
    >
      {shade.map(([x, y, w, h], i) => (
        <rect
          key={i}
          x={x}
          y={y}
          width={Math.max(0, w!)}
          height={Math.max(0, h!)}
          fill="rgba(0,0,0,0.55)"
        />
      ))}
      <rect
        x={c.left}
        y={c.top}
        width={c.width}
        height={c.height}
        fill="none"
        stroke="#fff"
        strokeWidth={1.5}
      />
      {[1, 2].map((i) => (
        <g key={i} stroke="rgba(255,255,255,0.35)" strokeWidth={0.5}>
          <line
            x1={c.left + (i * c.width) / 3}
            y1={c.top}
            x2={c.left + (i * c.width) / 3}
            y2={cb}
          />
          <line
            x1={c.left}
            y1={c.top + (i * c.height) / 3}
            x2={cr}
            y2={c.top + (i * c.height) / 3}
          />
        </g>
      ))}
      {corners.map(([x, y, sx, sy], i) => (
        <path
          key={i}
          d={`M ${x + sx * mark} ${y} L ${x} ${y} L ${x} ${y + sy * mark}`}
          fill="none"
          stroke="#fff"
          strokeWidth={3}
          strokeLinecap="round"
        />
      ))}
    </svg>
  );
}
