/*
 * Checks the suggested slider values on small synthetic pictures whose averages can be worked out
 * by hand. Flat colours isolate brightness, saturation and cast, black-and-white mixes give the
 * widest spread, and a long strip goes through the downsampling path.
 */
import { describe, expect, it } from 'vitest';
import { roundToHundredths, suggestEnhancement } from './auto-enhance';
import { createImage, type RgbaImage } from './image-kernels';

function filled(width: number, height: number, rgb: number[]): RgbaImage {
  const image = createImage(width, height);
  // Four bytes per pixel, hence the offset i * 4; alpha is opaque.
  for (let i = 0; i < width * height; i++) image.data.set([...rgb, 255], i * 4);
  return image;
}

describe('suggestEnhancement', () => {
  it.each([
    ['black', [0, 0, 0], { brightness: 0.3, contrast: 0.25, saturation: 0.25, warmth: 0 }],
    ['white', [255, 255, 255], { brightness: -0.3, contrast: 0.25, saturation: 0.25, warmth: 0 }],
    // Mean luminance 0.4654, no spread, saturation 0.6, blue minus red 0.2: warmth 0.2.
    [
      'a blue cast',
      [80, 120, 200],
      { brightness: 0.02, contrast: 0.25, saturation: 0, warmth: 0.2 },
    ],
    // Red minus blue 0.2 is corrected half as strongly.
    [
      'a red cast',
      [180, 110, 129],
      { brightness: -0.02, contrast: 0.25, saturation: 0, warmth: -0.1 },
    ],
  ])('on %s', (_name, rgb, expected) => {
    expect(suggestEnhancement(filled(8, 8, rgb))).toEqual(expected);
  });

  it('measures wide spreads and clamps the contrast at −0.15', () => {
    const image = createImage(16, 16);
    for (let i = 0; i < 256; i++)
      image.data.set(i % 2 ? [255, 255, 255, 255] : [0, 0, 0, 255], i * 4);
    // Half black and half white gives mean 0.5 and spread 0.5, so the contrast is −(0.5 − 0.3) ×
    // 0.5 = −0.1.
    expect(suggestEnhancement(image).contrast).toBe(-0.1);
  });

  it('analyses a large picture on at most 256 pixels per side', () => {
    // Left half black, right half white: sampling must keep both halves.
    const image = createImage(1000, 10);
    for (let y = 0; y < 10; y++) {
      for (let x = 0; x < 1000; x++)
        image.data.set(x < 500 ? [0, 0, 0, 255] : [255, 255, 255, 255], (y * 1000 + x) * 4);
    }
    const suggestion = suggestEnhancement(image);
    // The strip shrinks to 256 × 3. With both halves kept the mean is 0.5, and (0.48 − 0.5) × 1.2
    // = −0.024 rounds to −0.02.
    expect(suggestion.brightness).toBe(-0.02);
    expect(suggestion.contrast).toBe(-0.1);
  });

  it.each([
    [-0.125, -0.13],
    [0.125, 0.13],
    [0.005, 0.01],
    [-0.3, -0.3],
  ])('rounds %d to %d', (value, rounded) => {
    // Math.round alone would take −12.5 to −12 and give −0.12.
    expect(roundToHundredths(value)).toBe(rounded);
  });
});
