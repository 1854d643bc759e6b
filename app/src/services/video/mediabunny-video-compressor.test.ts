/*
 * Pins the size arithmetic for landscape, portrait, small and odd-sized videos.
 */
import { describe, expect, it } from 'vitest';
import { playbackSize } from './mediabunny-video-compressor';

describe('playbackSize', () => {
  it.each([
    [1920, 1080, 1280, 720],
    [1080, 1920, 720, 1280],
    [3840, 2160, 1280, 720],
    [1280, 720, 1280, 720],
    [640, 360, 640, 360],
    [641, 361, 640, 360],
    [1281, 721, 1278, 720],
  ])('brings %d × %d to %d × %d', (width, height, w, h) => {
    // 1281 × 721 scales by 720/721 to a width of about 1279.2, which rounds down to 1278.
    expect(playbackSize(width, height)).toEqual({ width: w, height: h });
  });
});
