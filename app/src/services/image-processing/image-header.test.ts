/*
 * Checks header reading and the decode limits without decoding a picture. The format cases hand
 * readImageHeader a fixture photo or a header assembled byte by byte and compare the format and
 * size it reports. Unreadable input must give null rather than an exception, and the limit cases
 * probe both sides of the bounds.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { isWithinDecodeLimits, readImageHeader } from './image-header';

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../../test-fixtures/${name}`, import.meta.url)));

/**
 * A string part adds one byte per character, so signatures can be written as text. Numbers above
 * 255 would wrap, so wider values go through be32, le16 or le32 first.
 */
function bytes(...parts: Array<number[] | string>): Uint8Array {
  const out: number[] = [];
  for (const part of parts) {
    if (typeof part === 'string') for (const c of part) out.push(c.charCodeAt(0));
    else out.push(...part);
  }
  return new Uint8Array(out);
}
const be32 = (v: number) => [(v >>> 24) & 255, (v >> 16) & 255, (v >> 8) & 255, v & 255];
const le16 = (v: number) => [v & 255, v >> 8];
const le32 = (v: number) => [v & 255, (v >> 8) & 255, (v >> 16) & 255, (v >>> 24) & 255];

describe('readImageHeader', () => {
  // The hand-made PNG, GIF, WebP and BMP headers are exactly as long as the reader's length checks
  // demand: 24, 10, 30 and 26 bytes.
  it.each([
    [
      'a JPEG, past its EXIF block',
      fixture('photo-exif-gps.jpg'),
      { format: 'jpeg', width: 1600, height: 1200 },
    ],
    [
      'a JPEG stored landscape',
      fixture('photo-portrait-orientation6.jpg'),
      { format: 'jpeg', width: 1200, height: 800 },
    ],
    [
      'a PNG',
      bytes([0x89], 'PNG', [13, 10, 26, 10], be32(13), 'IHDR', be32(40_000), be32(30_000)),
      { format: 'png', width: 40_000, height: 30_000 },
    ],
    ['a GIF', bytes('GIF89a', le16(640), le16(480)), { format: 'gif', width: 640, height: 480 }],
    [
      'a WebP (VP8X)',
      bytes(
        'RIFF',
        le32(100),
        'WEBP',
        'VP8X',
        le32(10),
        [0, 0, 0, 0],
        [0x3f, 0x9c, 0],
        [0x1f, 0x4e, 0],
      ),
      { format: 'webp', width: 40_000, height: 20_000 },
    ],
    [
      'a BMP stored bottom-up',
      bytes('BM', new Array(16).fill(0), le32(300), le32(-200 >>> 0)),
      { format: 'bmp', width: 300, height: 200 },
    ],
    [
      'a TIFF',
      bytes(
        'II',
        [42, 0],
        le32(8),
        le16(2),
        le16(256),
        le16(3),
        le32(1),
        le16(5000),
        [0, 0],
        le16(257),
        le16(4),
        le32(1),
        le32(7000),
      ),
      { format: 'tiff', width: 5000, height: 7000 },
    ],
  ])('reads %s', (_name, input, header) => {
    expect(readImageHeader(input)).toEqual(header);
  });

  // The TIFF points to offset 9,999 in an 8-byte file, so the DataView read throws and
  // readImageHeader answers null.
  it.each([
    ['text', fixture('not-an-image.jpg')],
    ['nothing', new Uint8Array()],
    ['a JPEG cut before its frame header', fixture('photo-exif-gps.jpg').slice(0, 200)],
    ['a TIFF whose directory lies outside the file', bytes('MM', [0, 42], be32(9_999))],
  ])('reads nothing from %s', (_name, input) => {
    expect(readImageHeader(input)).toBeNull();
  });
});

describe('decode limits', () => {
  // 7071 × 7071 is 49,999,041 pixels and 7072 × 7072 is 50,013,184, either side of the limit;
  // 16,385 × 100 fails on its side alone.
  it.each([
    [4000, 3000, true],
    [16_384, 3000, true],
    [16_385, 100, false],
    [7071, 7071, true],
    [7072, 7072, false],
    [40_000, 40_000, false],
    [0, 100, false],
  ])('%d × %d may be decoded: %s', (width, height, allowed) => {
    expect(isWithinDecodeLimits({ format: 'jpeg', width, height })).toBe(allowed);
  });
});
