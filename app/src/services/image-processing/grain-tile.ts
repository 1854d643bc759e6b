import { grainUniform } from './image-kernels';

export const GRAIN_TILE_SIDE = 128;

/**
 * The preview's grain tile, the same bytes on every run: per pixel a fair coin picks white or
 * black, then an alpha of 0..127.
 */
export function grainTileBytes(side: number = GRAIN_TILE_SIDE): Uint8ClampedArray<ArrayBuffer> {
  const bytes = new Uint8ClampedArray(side * side * 4);
  for (let p = 0; p < side * side; p++) {
    const v = grainUniform(2 * p) < 0.5 ? 255 : 0;
    const i = p * 4;
    bytes[i] = bytes[i + 1] = bytes[i + 2] = v;
    bytes[i + 3] = Math.round(grainUniform(2 * p + 1) * 0.5 * 255);
  }
  return bytes;
}
