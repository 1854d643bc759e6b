// One geometry for the renderer, the editor's preview and its crop tool, so that the crop a
// user frames is the crop that is saved.
import { clamp, modulo, roundHalfAway, trunc } from '../../core/utils/number-rounding';

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Crop fractions of the turned and straightened picture. */
export interface CropFractions {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface TurnParams {
  readonly rotation: number;
  readonly straightenAngle: number;
}

const RADIANS = Math.PI / 180;

/** Whether a turn by this many degrees is an exact quarter (or no) turn. */
export function isQuarterTurn(degrees: number): boolean {
  return modulo(degrees, 360) % 90 === 0;
}

/** The exact bounding box of a picture turned by any angle. */
export function turnedBounds(size: Size, degrees: number): Size {
  const a = modulo(degrees, 360);
  if (a % 90 === 0) {
    return a === 90 || a === 270 ? { width: size.height, height: size.width } : size;
  }
  const c = Math.cos(a * RADIANS);
  const s = Math.sin(a * RADIANS);
  return {
    width: Math.abs(size.width * c) + Math.abs(size.height * s),
    height: Math.abs(size.width * s) + Math.abs(size.height * c),
  };
}

/** The canvas the renderer makes for one turn: the bounding box cut to whole pixels. */
export function turnedCanvas(size: Size, degrees: number): Size {
  const b = turnedBounds(size, degrees);
  return { width: trunc(b.width), height: trunc(b.height) };
}

/** The size the crop fractions refer to: after the quarter turns and the straightening. */
export function effectiveSize(size: Size, turn: TurnParams): Size {
  return turnedBounds(turnedBounds(size, turn.rotation), turn.straightenAngle);
}

/** The renderer's canvas after both turns, in whole pixels. */
export function rendererCanvas(size: Size, turn: TurnParams): Size {
  const afterRotation = turn.rotation === 0 ? size : turnedCanvas(size, turn.rotation);
  return turn.straightenAngle === 0
    ? afterRotation
    : turnedCanvas(afterRotation, turn.straightenAngle);
}

/** Crop fractions as the renderer's pixel rectangle: never empty, never outside the canvas. */
export function cropPixels(canvas: Size, crop: CropFractions): Rect {
  const x = clamp(roundHalfAway(crop.x * canvas.width), 0, canvas.width - 1);
  const y = clamp(roundHalfAway(crop.y * canvas.height), 0, canvas.height - 1);
  const w = clamp(roundHalfAway(crop.width * canvas.width), 1, canvas.width - x);
  const h = clamp(roundHalfAway(crop.height * canvas.height), 1, canvas.height - y);
  return { left: x, top: y, width: w, height: h };
}

/** A size scaled to fit an area whole, centred. */
export function fitRect(area: Rect, size: Size): Rect {
  if (size.width <= 0 || size.height <= 0) {
    return {
      left: area.left + area.width / 2,
      top: area.top + area.height / 2,
      width: 0,
      height: 0,
    };
  }
  const scale = Math.min(area.width / size.width, area.height / size.height);
  const width = size.width * scale;
  const height = size.height * scale;
  return {
    left: area.left + (area.width - width) / 2,
    top: area.top + (area.height - height) / 2,
    width,
    height,
  };
}

/**
 * The size the preview decodes its source at: its long side at most the area's long side in
 * device pixels, so any quarter turn still fits, and never larger than the source.
 */
export function previewDecodeSize(source: Size, area: Size, pixelRatio: number): Size {
  const longest = Math.max(area.width, area.height) * Math.max(1, pixelRatio);
  const scale = Math.min(1, longest / Math.max(source.width, source.height));
  return {
    width: Math.max(1, roundHalfAway(source.width * scale)),
    height: Math.max(1, roundHalfAway(source.height * scale)),
  };
}

/** The crop frame over the image rectangle of the whole effective picture. */
export function cropFrame(imageRect: Rect, crop: CropFractions): Rect {
  return {
    left: imageRect.left + crop.x * imageRect.width,
    top: imageRect.top + crop.y * imageRect.height,
    width: crop.width * imageRect.width,
    height: crop.height * imageRect.height,
  };
}

/**
 * Where the preview draws the upright source picture: a box of `width` × `height` whose centre
 * is (`centerX`, `centerY`), turned clockwise by `degrees` about that centre. The scale makes the
 * bounding box of the turned picture exactly `boxRect`, the rectangle of the effective size.
 */
export interface PictureTransform {
  readonly centerX: number;
  readonly centerY: number;
  readonly width: number;
  readonly height: number;
  readonly degrees: number;
  readonly scale: number;
}

export function pictureTransform(boxRect: Rect, source: Size, turn: TurnParams): PictureTransform {
  const effective = effectiveSize(source, turn);
  const scale = effective.width > 0 ? boxRect.width / effective.width : 0;
  return {
    centerX: boxRect.left + boxRect.width / 2,
    centerY: boxRect.top + boxRect.height / 2,
    width: source.width * scale,
    height: source.height * scale,
    degrees: modulo(turn.rotation, 360) + turn.straightenAngle,
    scale,
  };
}

/** The CSS transform for an element of the source's natural size placed at (0, 0). */
export function pictureCssTransform(t: PictureTransform, source: Size): string {
  const tx = t.centerX - source.width / 2;
  const ty = t.centerY - source.height / 2;
  return `translate(${tx}px, ${ty}px) rotate(${t.degrees}deg) scale(${t.scale})`;
}

/** A point of the preview, through the inverse picture transform, as a point of the source. */
export function previewPointToSource(point: Point, t: PictureTransform, source: Size): Point {
  const a = -t.degrees * RADIANS;
  const dx = (point.x - t.centerX) / t.scale;
  const dy = (point.y - t.centerY) / t.scale;
  return {
    x: source.width / 2 + dx * Math.cos(a) - dy * Math.sin(a),
    y: source.height / 2 + dx * Math.sin(a) + dy * Math.cos(a),
  };
}

/** One turn of the renderer backwards: a canvas pixel as a point of the picture before it. */
export function turnSourcePoint(point: Point, before: Size, degrees: number): Point {
  const a = modulo(degrees, 360);
  if (a % 90 === 0) {
    if (a === 90) return { x: point.y, y: before.height - 1 - point.x };
    if (a === 180) return { x: before.width - 1 - point.x, y: before.height - 1 - point.y };
    if (a === 270) return { x: before.width - 1 - point.y, y: point.x };
    return point;
  }
  const bounds = turnedBounds(before, a);
  const c = Math.cos(a * RADIANS);
  const s = Math.sin(a * RADIANS);
  const dx = point.x - bounds.width / 2;
  const dy = point.y - bounds.height / 2;
  return {
    x: before.width / 2 + dx * c + dy * s,
    y: before.height / 2 - dx * s + dy * c,
  };
}

/** The source pixel the renderer reads for a pixel of its final (uncropped) canvas. */
export function rendererSourcePoint(point: Point, source: Size, turn: TurnParams): Point {
  const afterRotation = turn.rotation === 0 ? source : turnedCanvas(source, turn.rotation);
  if (turn.straightenAngle === 0) {
    return turn.rotation === 0 ? point : turnSourcePoint(point, source, turn.rotation);
  }
  const p = turnSourcePoint(point, afterRotation, turn.straightenAngle);
  if (turn.rotation === 0) return p;
  // The straightened canvas was sampled from whole pixels of the turned picture.
  return turnSourcePoint({ x: trunc(p.x), y: trunc(p.y) }, source, turn.rotation);
}

/** A colour matrix in the units of SVG's feColorMatrix: offsets of 0..1 (sRGB interpolation). */
export function feColorMatrixValues(matrix: readonly number[]): string {
  return matrix.map((v, i) => (i % 5 === 4 ? v / 255 : v)).join(' ');
}

// The crop tool ---------------------------------------------------------------------------

/** The smallest crop, as a fraction of the effective width or height. */
export const MIN_CROP_FRACTION = 0.05;
/** How near a corner a drag must start to take it, in logical pixels. */
export const CORNER_HIT_RADIUS = 28;

export interface AspectPreset {
  readonly label: string;
  /** Width divided by height. */
  readonly ratio: number;
}

export const ASPECT_PRESETS: readonly AspectPreset[] = Object.freeze([
  { label: '1:1', ratio: 1.0 },
  { label: '4:3', ratio: 4 / 3 },
  { label: '3:2', ratio: 1.5 },
  { label: '16:9', ratio: 16 / 9 },
]);

export type CropHandle = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight' | 'move';

/** A crop as its edges, fractions of the effective size. */
export interface CropEdges {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The whole picture when nothing is cropped. */
export const WHOLE_CROP: CropFractions = Object.freeze({ x: 0, y: 0, width: 1, height: 1 });

export function cropEdges(crop: CropFractions): CropEdges {
  return { left: crop.x, top: crop.y, right: crop.x + crop.width, bottom: crop.y + crop.height };
}

function aspectOf(effective: Size | null): number {
  return effective && effective.height > 0 ? effective.width / effective.height : 1;
}

/** The largest crop of that aspect, centred; a square picture while the size is unknown. */
export function presetCrop(ratio: number, effective: Size | null): CropFractions {
  const k = ratio / aspectOf(effective);
  const width = k >= 1 ? 1 : k;
  const height = k >= 1 ? 1 / k : 1;
  return { x: (1 - width) / 2, y: (1 - height) / 2, width, height };
}

/** Which part of the frame a drag starting at `p` takes: corners first, in a fixed order. */
export function hitTest(p: Point, frame: Rect): CropHandle | null {
  const right = frame.left + frame.width;
  const bottom = frame.top + frame.height;
  const near = (x: number, y: number) => Math.hypot(p.x - x, p.y - y) < CORNER_HIT_RADIUS;
  if (near(frame.left, frame.top)) return 'topLeft';
  if (near(right, frame.top)) return 'topRight';
  if (near(frame.left, bottom)) return 'bottomLeft';
  if (near(right, bottom)) return 'bottomRight';
  if (p.x >= frame.left && p.x <= right && p.y >= frame.top && p.y <= bottom) return 'move';
  return null;
}

/**
 * The crop after a drag of (dx, dy), fractions of the image rectangle, always measured from the
 * drag's start. With an aspect, a corner's horizontal movement sets the width and the height
 * follows.
 */
export function dragCrop(
  handle: CropHandle,
  start: CropEdges,
  dx: number,
  dy: number,
  aspect: { ratio: number; effective: Size | null } | null,
): CropFractions {
  const { left: L, top: T, right: R, bottom: B } = start;
  const min = MIN_CROP_FRACTION;
  if (handle === 'move') {
    return {
      x: clamp(L + dx, 0, 1 - (R - L)),
      y: clamp(T + dy, 0, 1 - (B - T)),
      width: R - L,
      height: B - T,
    };
  }
  const isLeft = handle === 'topLeft' || handle === 'bottomLeft';
  const isTop = handle === 'topLeft' || handle === 'topRight';
  let l = isLeft ? clamp(L + dx, 0, R - min) : L;
  let r = isLeft ? R : clamp(R + dx, L + min, 1);
  let t = isTop ? clamp(T + dy, 0, B - min) : T;
  let b = isTop ? B : clamp(B + dy, T + min, 1);
  if (aspect !== null) {
    const k = aspect.ratio / aspectOf(aspect.effective);
    const g = (r - l) / k;
    if (isTop) t = clamp(b - g, 0, b - min);
    else b = clamp(t + g, t + min, 1);
    if (isLeft) l = clamp(r - (b - t) * k, 0, r - min);
    else r = clamp(l + (b - t) * k, l + min, 1);
  }
  return { x: l, y: t, width: r - l, height: b - t };
}

// The preview's layout --------------------------------------------------------------------

/** Where the preview draws: the picture, what clips it, and the rectangle the overlays cover. */
export interface PreviewLayout {
  /** The rectangle of what is shown (the whole effective picture, or the crop window). */
  readonly imageRect: Rect;
  /** Everything of the picture outside this is cut off. */
  readonly clipRect: Rect;
  /** The box of the whole effective picture, the picture's straightened bounding box. */
  readonly boxRect: Rect;
  readonly picture: PictureTransform;
}

function alignment(offset: number, extent: number): number {
  return extent >= 1 ? 0 : clamp((2 * offset) / (1 - extent) - 1, -1, 1);
}

/**
 * The whole effective picture fitted into the area (the crop tool's view), or, given a crop,
 * only the crop window fitted into it.
 */
export function previewLayout(
  area: Rect,
  source: Size,
  turn: TurnParams,
  crop: CropFractions | null,
): PreviewLayout {
  const effective = effectiveSize(source, turn);
  if (crop === null) {
    const imageRect = fitRect(area, effective);
    return {
      imageRect,
      clipRect: imageRect,
      boxRect: imageRect,
      picture: pictureTransform(imageRect, source, turn),
    };
  }
  const window = fitRect(area, {
    width: crop.width * effective.width,
    height: crop.height * effective.height,
  });
  const scale =
    effective.width * crop.width > 0 ? window.width / (effective.width * crop.width) : 0;
  const boxWidth = effective.width * scale;
  const boxHeight = effective.height * scale;
  const ax = alignment(crop.x, crop.width);
  const ay = alignment(crop.y, crop.height);
  const boxRect = {
    left: window.left + ((window.width - boxWidth) * (ax + 1)) / 2,
    top: window.top + ((window.height - boxHeight) * (ay + 1)) / 2,
    width: boxWidth,
    height: boxHeight,
  };
  return {
    imageRect: window,
    clipRect: window,
    boxRect,
    picture: pictureTransform(boxRect, source, turn),
  };
}

/** "Linksom" (−1) or "Rechtsom" (+1): always in [0, 360). */
export function quarterTurn(rotation: number, direction: -1 | 1): number {
  return modulo(rotation + direction * 90, 360);
}
