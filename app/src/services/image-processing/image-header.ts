// Reads a picture's pixel size from its first bytes, before anything is decoded: a photo of
// 40,000 × 40,000 from another member must not take the tab down.

export interface ImageHeader {
  readonly format: 'jpeg' | 'png' | 'gif' | 'webp' | 'bmp' | 'tiff';
  /**
   * The size as stored, before any EXIF turn; decodePreviewImage swaps the sides itself.
   */
  readonly width: number;
  readonly height: number;
}

/** Above this many pixels, or this many on one side, a picture is not decoded. */
export const MAX_IMAGE_PIXELS = 50_000_000;
export const MAX_IMAGE_SIDE = 16_384;

export function isWithinDecodeLimits(header: ImageHeader): boolean {
  return (
    header.width > 0 &&
    header.height > 0 &&
    header.width <= MAX_IMAGE_SIDE &&
    header.height <= MAX_IMAGE_SIDE &&
    header.width * header.height <= MAX_IMAGE_PIXELS
  );
}

/**
 * Walks the marker segments after the two-byte start marker until a frame header gives the size;
 * null when the bytes end first or a segment does not begin with 0xff.
 */
function jpegSize(b: Uint8Array, view: DataView): ImageHeader | null {
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1]!;
    // Extra 0xff bytes may pad a marker, so step by one and look again.
    if (marker === 0xff) {
      i++;
      continue;
    }
    // These markers stand alone without a length field; reading one would jump to a wrong place.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    const length = view.getUint16(i + 2);
    // 0xc4, 0xc8 and 0xcc lie in the frame range but carry no frame size.
    const isFrame =
      marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      // Height comes before width, after the two length bytes and one precision byte.
      const height = view.getUint16(i + 5);
      const width = view.getUint16(i + 7);
      return { format: 'jpeg', width, height };
    }
    // The length counts its own two bytes, so anything smaller is malformed.
    if (length < 2) return null;
    i += 2 + length;
  }
  return null;
}

/**
 * Looks up width (tag 256) and height (tag 257) in the first directory. Offsets are not checked
 * here: one outside the file throws, and readImageHeader catches it.
 */
function tiffSize(view: DataView): ImageHeader | null {
  const little = view.getUint16(0) === 0x4949;
  const u16 = (o: number) => view.getUint16(o, little);
  const u32 = (o: number) => view.getUint32(o, little);
  const ifd = u32(4);
  const count = u16(ifd);
  let width = 0;
  let height = 0;
  for (let e = 0; e < count; e++) {
    const at = ifd + 2 + e * 12;
    const tag = u16(at);
    const type = u16(at + 2);
    // A 16-bit value fills just the first half of the four-byte field. Read as 32 bits in a
    // big-endian file, 5000 would become 327,680,000.
    const value = type === 3 ? u16(at + 8) : u32(at + 8);
    if (tag === 256) width = value;
    if (tag === 257) height = value;
  }
  return width > 0 && height > 0 ? { format: 'tiff', width, height } : null;
}

/** The format and size a picture's header claims, or null when the bytes are no picture we read. */
export function readImageHeader(bytes: Uint8Array): ImageHeader | null {
  try {
    const b = bytes;
    // The offset and length matter when the bytes are a view into a larger buffer.
    const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
    if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return jpegSize(b, view);
    if (b.length >= 24 && view.getUint32(0) === 0x89504e47 && view.getUint32(12) === 0x49484452) {
      return { format: 'png', width: view.getUint32(16), height: view.getUint32(20) };
    }
    if (b.length >= 10 && view.getUint32(0) === 0x47494638) {
      return { format: 'gif', width: view.getUint16(6, true), height: view.getUint16(8, true) };
    }
    if (b.length >= 30 && view.getUint32(0) === 0x52494646 && view.getUint32(8) === 0x57454250) {
      const chunk = view.getUint32(12);
      if (chunk === 0x56503858) {
        // VP8X: 24-bit width and height minus one.
        const width = 1 + (b[24]! | (b[25]! << 8) | (b[26]! << 16));
        const height = 1 + (b[27]! | (b[28]! << 8) | (b[29]! << 16));
        return { format: 'webp', width, height };
      }
      // Lossy VP8 keeps each side in the low 14 bits; the top two are a scaling hint and are
      // masked off.
      if (chunk === 0x56503820) {
        return {
          format: 'webp',
          width: view.getUint16(26, true) & 0x3fff,
          height: view.getUint16(28, true) & 0x3fff,
        };
      }
      if (chunk === 0x5650384c) {
        // Lossless VP8L packs both sides, each minus one, into consecutive 14-bit fields after its
        // signature byte.
        const bits = view.getUint32(21, true);
        return { format: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
      }
      return null;
    }
    // The sign of a BMP height tells the row order, so the size is its absolute value.
    if (b.length >= 26 && b[0] === 0x42 && b[1] === 0x4d) {
      return {
        format: 'bmp',
        width: Math.abs(view.getInt32(18, true)),
        height: Math.abs(view.getInt32(22, true)),
      };
    }
    if (b.length >= 8 && (view.getUint32(0) === 0x49492a00 || view.getUint32(0) === 0x4d4d002a)) {
      return tiffSize(view);
    }
    return null;
  } catch {
    return null;
  }
}
