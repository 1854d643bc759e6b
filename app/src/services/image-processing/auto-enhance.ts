/*
 * Measures a picture in one pass over a reduced sample and turns the averages into slider
 * suggestions. Sums of luminance, its square, red, blue and saturation give the mean, spread and
 * cast, and each slider is then derived on its own, clamped and rounded to hundredths.
 */
import { clamp, roundHalfAway } from '../../core/utils/number-rounding';
import { resizeNearest, type RgbaImage } from './image-kernels';

/**
 * Brightness stays within ±0.3, warmth within ±0.2, and saturation between 0 and 0.25.
 */
export interface EnhanceSuggestion {
  readonly brightness: number;
  readonly contrast: number;
  readonly saturation: number;
  readonly warmth: number;
}

/**
 * Frozen because the same object is returned for each empty picture.
 */
export const NO_ENHANCEMENT: EnhanceSuggestion = Object.freeze({
  brightness: 0,
  contrast: 0,
  saturation: 0,
  warmth: 0,
});

const ANALYSIS_SIDE = 256;

/** Two decimals, halves away from zero: −0.125 → −0.13. */
export const roundToHundredths = (v: number) => roundHalfAway(v * 100) / 100;

/** Slider values that bring a picture's light, spread, colour and cast towards the middle. */
export function suggestEnhancement(image: RgbaImage): EnhanceSuggestion {
  const longer = Math.max(image.width, image.height);
  let sample = image;
  if (longer > ANALYSIS_SIDE) {
    // 4000 × 3000 becomes 256 × 192; the minimum of 1 keeps a very thin picture from rounding to
    // no pixels.
    const s = ANALYSIS_SIDE / longer;
    sample = resizeNearest(
      image,
      Math.max(1, roundHalfAway(image.width * s)),
      Math.max(1, roundHalfAway(image.height * s)),
    );
  }
  const d = sample.data;
  const n = sample.width * sample.height;
  if (n === 0) return NO_ENHANCEMENT;
  let sumY = 0;
  let sumY2 = 0;
  let sumR = 0;
  let sumB = 0;
  let sumS = 0;
  for (let i = 0; i < n * 4; i += 4) {
    const r = d[i]! / 255;
    const g = d[i + 1]! / 255;
    const b = d[i + 2]! / 255;
    const y = 0.2126 * r + 0.7152 * g + 0.0722 * b;
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    sumY += y;
    sumY2 += y * y;
    sumR += r;
    sumB += b;
    // Black would otherwise divide 0 by 0 and turn the whole sum into NaN.
    sumS += max === 0 ? 0 : (max - min) / max;
  }
  const mean = sumY / n;
  // Rounding can leave a flat picture's variance just below 0, whose root would be NaN.
  const spread = Math.sqrt(Math.max(0, sumY2 / n - mean * mean));
  const meanSaturation = sumS / n;
  const cast = sumR / n - sumB / n;

  const brightness = clamp((0.48 - mean) * 1.2, -0.3, 0.3);
  let contrast = 0;
  // Spreads from 0.18 to 0.3 leave contrast at 0; 0.1 gives 0.16.
  if (spread < 0.18) contrast = clamp((0.18 - spread) * 2, 0, 0.25);
  else if (spread > 0.3) contrast = clamp(-(spread - 0.3) * 0.5, -0.15, 0);
  const saturation = meanSaturation < 0.25 ? clamp((0.25 - meanSaturation) * 1.5, 0, 0.25) : 0;
  let warmth = 0;
  // Casts up to 0.03 are ignored. Blue is countered in full and red by half: −0.1 gives 0.1, while
  // 0.1 gives −0.05.
  if (Math.abs(cast) > 0.03) warmth = clamp(cast < 0 ? -cast : -0.5 * cast, -0.2, 0.2);
  return {
    brightness: roundToHundredths(brightness),
    contrast: roundToHundredths(contrast),
    saturation: roundToHundredths(saturation),
    warmth: roundToHundredths(warmth),
  };
}
