// Pixel kernels of the edit renderer, over RGBA buffers. Every written channel is
// toChannel(v): a Uint8ClampedArray on its own would round halves to even.
import { clamp, modulo, roundHalfAway, toChannel, trunc } from '../../core/utils/number-rounding';
import { ColorMatrixUtils } from './color-matrix-utils';
import {
  cropPixels,
  isQuarterTurn,
  turnedBounds,
  type CropFractions,
  type Rect,
} from './edit-geometry';

export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/** What the renderer reads of the edit parameters. */
export interface RenderParams {
  readonly rotation: number;
  readonly straightenAngle: number;
  readonly crop: CropFractions | null;
  readonly sharpness: number;
  readonly filter: string | null;
  readonly filterIntensity: number;
  readonly brightness: number;
  readonly contrast: number;
  readonly saturation: number;
  readonly warmth: number;
  readonly negative: boolean;
  readonly vignette: number;
  readonly grain: number;
}

export function createImage(width: number, height: number): RgbaImage {
  return { width, height, data: new Uint8ClampedArray(width * height * 4) };
}

/** Turns clockwise: exact for quarter turns, else onto a larger canvas with transparent black corners. */
export function turnImage(image: RgbaImage, degrees: number): RgbaImage {
  const a = modulo(degrees, 360);
  const { width: W, height: H, data: src } = image;
  if (a === 0) return { width: W, height: H, data: src.slice() };
  if (a % 90 === 0) {
    const out = a === 180 ? createImage(W, H) : createImage(H, W);
    const dst32 = new Uint32Array(out.data.buffer);
    const src32 = new Uint32Array(src.buffer, src.byteOffset, W * H);
    const ow = out.width;
    for (let y = 0; y < out.height; y++) {
      for (let x = 0; x < ow; x++) {
        let s: number;
        if (a === 90) s = (H - 1 - x) * W + y;
        else if (a === 180) s = (H - 1 - y) * W + (W - 1 - x);
        else s = x * W + (W - 1 - y);
        dst32[y * ow + x] = src32[s]!;
      }
    }
    return out;
  }
  const bounds = turnedBounds(image, a);
  const out = createImage(trunc(bounds.width), trunc(bounds.height));
  const c = Math.cos((a * Math.PI) / 180);
  const s = Math.sin((a * Math.PI) / 180);
  const dst32 = new Uint32Array(out.data.buffer);
  const src32 = new Uint32Array(src.buffer, src.byteOffset, W * H);
  for (let y = 0; y < out.height; y++) {
    const dy = y - bounds.height / 2;
    for (let x = 0; x < out.width; x++) {
      const dx = x - bounds.width / 2;
      const sx = W / 2 + dx * c + dy * s;
      const sy = H / 2 - dx * s + dy * c;
      if (sx >= 0 && sx < W && sy >= 0 && sy < H) {
        dst32[y * out.width + x] = src32[trunc(sy) * W + trunc(sx)]!;
      }
    }
  }
  return out;
}

export function cropImage(image: RgbaImage, crop: CropFractions): RgbaImage {
  return cutRect(image, cropPixels(image, crop));
}

/** The rectangle r, which lies inside the image. */
export function cutRect(image: RgbaImage, r: Rect): RgbaImage {
  const out = createImage(r.width, r.height);
  for (let y = 0; y < r.height; y++) {
    const from = ((r.top + y) * image.width + r.left) * 4;
    out.data.set(image.data.subarray(from, from + r.width * 4), y * r.width * 4);
  }
  return out;
}

/** Mirrors an index into 0..n−1, as often as a short line needs: −i reads i, n + k reads n − 1 − k. */
export function mirrorIndex(j: number, n: number): number {
  if (n <= 1) return 0;
  let i = j;
  while (i < 0 || i >= n) i = i < 0 ? -i : 2 * n - i - 1;
  return i;
}

export function gaussianWeights(radius: number): Float64Array {
  const sigma = (2 * radius) / 3;
  const weights = new Float64Array(2 * radius + 1);
  let sum = 0;
  for (let i = -radius; i <= radius; i++) {
    const w = Math.exp(-(i * i) / (2 * sigma * sigma));
    weights[i + radius] = w;
    sum += w;
  }
  for (let i = 0; i < weights.length; i++) weights[i] = weights[i]! / sum;
  return weights;
}

/** One blur pass along lines of `n` pixels; `step` is the pixel distance within a line. */
function blurLines(
  src: Uint8ClampedArray,
  dst: Uint8ClampedArray,
  lines: number,
  n: number,
  lineStride: number,
  step: number,
  weights: Float64Array,
): void {
  const radius = (weights.length - 1) >> 1;
  const taps = new Int32Array(n + 2 * radius);
  for (let j = -radius; j < n + radius; j++) taps[j + radius] = mirrorIndex(j, n) * step;
  for (let line = 0; line < lines; line++) {
    const base = line * lineStride;
    for (let i = 0; i < n; i++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let k = 0; k < weights.length; k++) {
        const w = weights[k]!;
        const p = base + taps[i + k]!;
        r += src[p]! * w;
        g += src[p + 1]! * w;
        b += src[p + 2]! * w;
        a += src[p + 3]! * w;
      }
      const o = base + i * step;
      dst[o] = toChannel(r);
      dst[o + 1] = toChannel(g);
      dst[o + 2] = toChannel(b);
      dst[o + 3] = toChannel(a);
    }
  }
}

/** Separable Gaussian blur: rows first, then columns, every channel. */
export function gaussianBlur(image: RgbaImage, radius: number): RgbaImage {
  const { width: W, height: H } = image;
  const weights = gaussianWeights(radius);
  const rowsDone = new Uint8ClampedArray(image.data.length);
  blurLines(image.data, rowsDone, H, W, W * 4, 4, weights);
  const out = createImage(W, H);
  blurLines(rowsDone, out.data, W, H, 4, W * 4, weights);
  return out;
}

export function blurRadius(sharpness: number): number {
  return clamp(roundHalfAway(-4 * sharpness), 1, 10);
}

export function sharpenRadius(sharpness: number): number {
  return clamp(roundHalfAway(2 * sharpness), 1, 4);
}

/** Below 0 blurs, above 0 sharpens with an unsharp mask. */
export function applySharpness(image: RgbaImage, sharpness: number): RgbaImage {
  if (sharpness === 0) return image;
  if (sharpness < 0) return gaussianBlur(image, blurRadius(sharpness));
  const blurred = gaussianBlur(image, sharpenRadius(sharpness));
  const k = 1.5 * sharpness;
  const src = image.data;
  const b = blurred.data;
  const out = createImage(image.width, image.height);
  const d = out.data;
  for (let i = 0; i < src.length; i += 4) {
    d[i] = toChannel(src[i]! + (src[i]! - b[i]!) * k);
    d[i + 1] = toChannel(src[i + 1]! + (src[i + 1]! - b[i + 1]!) * k);
    d[i + 2] = toChannel(src[i + 2]! + (src[i + 2]! - b[i + 2]!) * k);
    d[i + 3] = src[i + 3]!;
  }
  return out;
}

/** Applies the colour rows of a matrix in place; the alpha row is not used. */
export function applyColorMatrix(image: RgbaImage, m: readonly number[]): void {
  const d = image.data;
  const [m0, m1, m2, m3, m4, m5, m6, m7, m8, m9, m10, m11, m12, m13, m14] = m as number[];
  for (let i = 0; i < d.length; i += 4) {
    const r = d[i]!;
    const g = d[i + 1]!;
    const b = d[i + 2]!;
    const a = d[i + 3]!;
    d[i] = toChannel(m0! * r + m1! * g + m2! * b + m3! * a + m4!);
    d[i + 1] = toChannel(m5! * r + m6! * g + m7! * b + m8! * a + m9!);
    d[i + 2] = toChannel(m10! * r + m11! * g + m12! * b + m13! * a + m14!);
  }
}

/** The strength at a pixel: 0 inside 40 % of the half-diagonal, |v| × 0.7 at the corners. */
export function vignetteStrength(x: number, y: number, width: number, height: number, v: number) {
  const cx = width / 2;
  const cy = height / 2;
  const dmax = Math.sqrt(cx * cx + cy * cy);
  const d = Math.sqrt((x - cx) * (x - cx) + (y - cy) * (y - cy)) / dmax;
  const t = clamp((d - 0.4) / 0.6, 0, 1);
  return t * t * Math.abs(v) * 0.7;
}

/** Darkens the edges for v > 0, lightens them towards white for v < 0; in place. */
export function applyVignette(image: RgbaImage, v: number): void {
  if (v === 0) return;
  const { width: W, height: H, data: d } = image;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const e = vignetteStrength(x, y, W, H, v);
      if (e === 0) continue;
      const i = (y * W + x) * 4;
      for (let c = i; c < i + 3; c++) {
        d[c] = v > 0 ? toChannel(d[c]! * (1 - e)) : toChannel(d[c]! + (255 - d[c]!) * e);
      }
    }
  }
}

/**
 * The grain generator, seeded 42: value n is a pure function of n (a counter-based mulberry32),
 * so rows may be rendered apart and in any order.
 */
export function grainUniform(n: number): number {
  let t = (42 + Math.imul(n + 1, 0x6d2b79f5)) | 0;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}

/** Colourless noise of at most ±48 × g per channel, one value per pixel in row order; in place. */
export function applyGrain(image: RgbaImage, g: number): void {
  if (!(g > 0)) return;
  const d = image.data;
  const pixels = image.width * image.height;
  for (let p = 0; p < pixels; p++) {
    const n = g * 48 * (2 * grainUniform(p) - 1);
    const i = p * 4;
    d[i] = toChannel(d[i]! + n);
    d[i + 1] = toChannel(d[i + 1]! + n);
    d[i + 2] = toChannel(d[i + 2]! + n);
  }
}

/** Nearest neighbour: target (x, y) takes source (trunc(x × W / w), trunc(y × H / h)). */
export function resizeNearest(image: RgbaImage, width: number, height: number): RgbaImage {
  const out = createImage(width, height);
  const src32 = new Uint32Array(
    image.data.buffer,
    image.data.byteOffset,
    image.width * image.height,
  );
  const dst32 = new Uint32Array(out.data.buffer);
  for (let y = 0; y < height; y++) {
    const sy = trunc((y * image.height) / height);
    for (let x = 0; x < width; x++) {
      dst32[y * width + x] = src32[sy * image.width + trunc((x * image.width) / width)]!;
    }
  }
  return out;
}

/** The centred square, brought to side × side; null when the image is already that. */
export function squareThumbnail(image: RgbaImage, side: number): RgbaImage | null {
  if (image.width === side && image.height === side) return null;
  const s = Math.min(image.width, image.height);
  const left = Math.floor((image.width - s) / 2);
  const top = Math.floor((image.height - s) / 2);
  const square = cutRect(image, { left, top, width: s, height: s });
  return s === side ? square : resizeNearest(square, side, side);
}

/** The colour matrix of the parameters, or null when no colour pass is needed. */
export function colorMatrixFor(p: RenderParams): number[] | null {
  const hasColorEdits =
    p.filter !== null ||
    p.brightness !== 0 ||
    p.contrast !== 0 ||
    p.saturation !== 0 ||
    p.warmth !== 0 ||
    p.negative;
  if (!hasColorEdits) return null;
  const m = ColorMatrixUtils.buildCombinedMatrix(
    p.filter,
    p.filterIntensity,
    p.brightness,
    p.contrast,
    p.saturation,
    p.warmth,
    p.negative,
  );
  return ColorMatrixUtils.isIdentity(m) ? null : m;
}

/** The whole edit on a decoded upright picture, one step after another. */
export function renderEditsStepwise(source: RgbaImage, p: RenderParams): RgbaImage {
  let image = source;
  if (p.rotation !== 0) image = turnImage(image, p.rotation);
  if (p.straightenAngle !== 0) image = turnImage(image, p.straightenAngle);
  if (p.crop !== null) image = cropImage(image, p.crop);
  image = applySharpness(image, p.sharpness);
  if (image === source) image = { ...source, data: source.data.slice() };
  const matrix = colorMatrixFor(p);
  if (matrix !== null) applyColorMatrix(image, matrix);
  applyVignette(image, p.vignette);
  applyGrain(image, p.grain);
  return image;
}

/** The crop of the turned and straightened picture, sampled straight from the source in one pass. */
function sampleGeometry(source: RgbaImage, p: RenderParams): RgbaImage {
  const W = source.width;
  const H = source.height;
  // Two exact quarter turns are one; only a finer straightening samples through sin and cos.
  const exactStraighten = isQuarterTurn(p.straightenAngle);
  const quarter = modulo(p.rotation + (exactStraighten ? p.straightenAngle : 0), 360);
  const turned = quarter === 90 || quarter === 270 ? { width: H, height: W } : source;
  const W1 = turned.width;
  const H1 = turned.height;
  const a = exactStraighten ? 0 : modulo(p.straightenAngle, 360);
  const bounds = turnedBounds(turned, a);
  const canvas = { width: trunc(bounds.width), height: trunc(bounds.height) };
  const rect =
    p.crop === null
      ? { left: 0, top: 0, width: canvas.width, height: canvas.height }
      : cropPixels(canvas, p.crop);
  const out = createImage(rect.width, rect.height);
  const src32 = new Uint32Array(source.data.buffer, source.data.byteOffset, W * H);
  const dst32 = new Uint32Array(out.data.buffer);
  const c = Math.cos((a * Math.PI) / 180);
  const s = Math.sin((a * Math.PI) / 180);
  const straight = a !== 0;
  for (let y = 0; y < rect.height; y++) {
    const cy = y + rect.top;
    const dy = cy - bounds.height / 2;
    const row = y * rect.width;
    for (let x = 0; x < rect.width; x++) {
      const cx = x + rect.left;
      let ix: number;
      let iy: number;
      if (straight) {
        const dx = cx - bounds.width / 2;
        const sx = W1 / 2 + dx * c + dy * s;
        const sy = H1 / 2 - dx * s + dy * c;
        if (!(sx >= 0 && sx < W1 && sy >= 0 && sy < H1)) continue;
        ix = trunc(sx);
        iy = trunc(sy);
      } else {
        ix = cx;
        iy = cy;
      }
      let index: number;
      if (quarter === 0) index = iy * W + ix;
      else if (quarter === 90) index = (H - 1 - ix) * W + iy;
      else if (quarter === 180) index = (H - 1 - iy) * W + (W - 1 - ix);
      else index = ix * W + (W - 1 - iy);
      dst32[row + x] = src32[index]!;
    }
  }
  return out;
}

/** Colour, vignette and grain in one pass, each step rounded as if it ran on its own. */
function applyPointwise(image: RgbaImage, m: readonly number[] | null, v: number, g: number): void {
  const { width: W, height: H, data: d } = image;
  const cx = W / 2;
  const cy = H / 2;
  const dmax = Math.sqrt(cx * cx + cy * cy);
  const dx2 = new Float64Array(W);
  for (let x = 0; x < W; x++) dx2[x] = (x - cx) * (x - cx);
  const absV = Math.abs(v);
  const grain = g > 0;
  const colour = m !== null;
  const [m0, m1, m2, m3, m4, m5, m6, m7, m8, m9, m10, m11, m12, m13, m14] = (m ?? []) as number[];
  for (let y = 0; y < H; y++) {
    const dy2 = (y - cy) * (y - cy);
    for (let x = 0; x < W; x++) {
      const p = y * W + x;
      const i = p * 4;
      let r = d[i]!;
      let gr = d[i + 1]!;
      let b = d[i + 2]!;
      if (colour) {
        const a = d[i + 3]!;
        const nr = toChannel(m0! * r + m1! * gr + m2! * b + m3! * a + m4!);
        const ng = toChannel(m5! * r + m6! * gr + m7! * b + m8! * a + m9!);
        const nb = toChannel(m10! * r + m11! * gr + m12! * b + m13! * a + m14!);
        r = nr;
        gr = ng;
        b = nb;
      }
      if (v !== 0) {
        const dist = Math.sqrt(dx2[x]! + dy2) / dmax;
        const t = clamp((dist - 0.4) / 0.6, 0, 1);
        const e = t * t * absV * 0.7;
        if (e !== 0) {
          if (v > 0) {
            r = toChannel(r * (1 - e));
            gr = toChannel(gr * (1 - e));
            b = toChannel(b * (1 - e));
          } else {
            r = toChannel(r + (255 - r) * e);
            gr = toChannel(gr + (255 - gr) * e);
            b = toChannel(b + (255 - b) * e);
          }
        }
      }
      if (grain) {
        const n = g * 48 * (2 * grainUniform(p) - 1);
        r = toChannel(r + n);
        gr = toChannel(gr + n);
        b = toChannel(b + n);
      }
      d[i] = r;
      d[i + 1] = gr;
      d[i + 2] = b;
    }
  }
}

/**
 * The whole edit on a decoded upright picture. The same pixels as one step after another, but
 * the turns and the crop are one pass (only the kept pixels are sampled), and so are colour,
 * vignette and grain.
 */
export function renderEdits(source: RgbaImage, p: RenderParams): RgbaImage {
  if (!isQuarterTurn(p.rotation)) return renderEditsStepwise(source, p);
  const geometry = p.rotation !== 0 || p.straightenAngle !== 0 || p.crop !== null;
  let image = geometry ? sampleGeometry(source, p) : { ...source, data: source.data.slice() };
  image = applySharpness(image, p.sharpness);
  const matrix = colorMatrixFor(p);
  if (matrix !== null || p.vignette !== 0 || p.grain > 0) {
    applyPointwise(image, matrix, p.vignette, p.grain);
  }
  return image;
}
