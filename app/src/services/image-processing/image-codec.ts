// Decoding and JPEG encoding in the browser (window or worker).
import type * as Utif from 'utif2';
import type { RgbaImage } from './image-kernels';
import { previewDecodeSize, type Size } from './edit-geometry';
import { isWithinDecodeLimits, readImageHeader } from './image-header';

const DECODE_OPTIONS: ImageBitmapOptions = {
  imageOrientation: 'from-image',
  premultiplyAlpha: 'none',
  colorSpaceConversion: 'none',
};

async function decodeTiff(bytes: Uint8Array): Promise<ImageData | null> {
  const loaded: typeof Utif & { default?: typeof Utif } = await import('utif2');
  const UTIF = loaded.default ?? loaded;
  const buffer = bytes.slice().buffer;
  const ifds = UTIF.decode(buffer);
  const first = ifds[0];
  if (first === undefined) return null;
  UTIF.decodeImage(buffer, first);
  const rgba = UTIF.toRGBA8(first);
  const width = first.width;
  const height = first.height;
  if (!(width > 0 && height > 0) || rgba.length !== width * height * 4) return null;
  const pixels = new Uint8ClampedArray(width * height * 4);
  pixels.set(rgba);
  return new ImageData(pixels, width, height);
}

/**
 * The upright picture as a bitmap, or null for bytes that are no picture, pictures above the
 * decode limits (read from the header first) and formats the browser cannot decode.
 */
export async function decodeBitmap(bytes: Uint8Array): Promise<ImageBitmap | null> {
  const header = readImageHeader(bytes);
  if (header === null || !isWithinDecodeLimits(header)) return null;
  try {
    if (header.format === 'tiff') {
      const data = await decodeTiff(bytes);
      return data === null ? null : await createImageBitmap(data, DECODE_OPTIONS);
    }
    return await createImageBitmap(new Blob([bytes.slice()]), DECODE_OPTIONS);
  } catch {
    return null;
  }
}

/** A picture decoded for showing: the image at the preview's size and the upright full size. */
export interface PreviewImage {
  image: Blob;
  size: Size;
}

async function exifOrientation(bytes: Uint8Array): Promise<number> {
  try {
    const exifr = await import('exifr');
    return (await (exifr.default ?? exifr).orientation(bytes)) ?? 1;
  } catch {
    return 1;
  }
}

/**
 * The upright picture decoded at about the size it is shown at in the area, never at its full
 * size; null for bytes the browser cannot show.
 */
export async function decodePreviewImage(
  bytes: Uint8Array,
  area: Size,
  pixelRatio: number,
): Promise<PreviewImage | null> {
  const header = readImageHeader(bytes);
  if (header === null || !isWithinDecodeLimits(header)) return null;
  const stored = { width: header.width, height: header.height };
  const turned =
    header.format === 'jpeg' || header.format === 'tiff'
      ? (await exifOrientation(bytes)) >= 5
      : false;
  const size = turned ? { width: stored.height, height: stored.width } : stored;
  const target = previewDecodeSize(size, area, pixelRatio);
  try {
    const source = header.format === 'tiff' ? await decodeTiff(bytes) : new Blob([bytes.slice()]);
    if (source === null) return null;
    const bitmap = await createImageBitmap(source, {
      imageOrientation: 'from-image',
      resizeWidth: target.width,
      resizeHeight: target.height,
      resizeQuality: 'high',
    });
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (context === null) return null;
      context.drawImage(bitmap, 0, 0);
      const image = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      return { image, size };
    } finally {
      bitmap.close();
    }
  } catch {
    return null;
  }
}

export function bitmapPixels(bitmap: ImageBitmap): RgbaImage {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) throw new Error('no 2d context');
  context.drawImage(bitmap, 0, 0);
  const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
  return { width: bitmap.width, height: bitmap.height, data };
}

export async function decodeImage(bytes: Uint8Array): Promise<RgbaImage | null> {
  const bitmap = await decodeBitmap(bytes);
  if (bitmap === null) return null;
  try {
    return bitmapPixels(bitmap);
  } finally {
    bitmap.close();
  }
}

/** JPEG at quality 80; every pixel is made opaque first, so transparent corners come out black. */
export async function encodeJpeg(image: RgbaImage): Promise<Uint8Array> {
  const data = image.data;
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2d context');
  context.putImageData(
    new ImageData(data as Uint8ClampedArray<ArrayBuffer>, image.width, image.height),
    0,
    0,
  );
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The upright picture scaled down (never up), keeping its aspect, until one side reaches its
 * minimum, as a JPEG at quality 80 without metadata; null on any failure.
 */
export async function compressImage(
  bytes: Uint8Array,
  minWidth: number,
  minHeight: number,
): Promise<Uint8Array | null> {
  const bitmap = await decodeBitmap(bytes);
  if (bitmap === null) return null;
  try {
    const scale = Math.min(1, Math.max(minWidth / bitmap.width, minHeight / bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const resized =
      scale === 1
        ? bitmap
        : await createImageBitmap(bitmap, {
            resizeWidth: width,
            resizeHeight: height,
            resizeQuality: 'high',
          });
    try {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (context === null) return null;
      context.fillStyle = '#000';
      context.fillRect(0, 0, width, height);
      context.drawImage(resized, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      if (resized !== bitmap) resized.close();
    }
  } catch {
    return null;
  } finally {
    bitmap.close();
  }
}
