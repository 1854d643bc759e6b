/*
 * Checks the colour matrices both by their effect on a pixel and by their entries. A matrix is a
 * flat list of 20 numbers, four rows of five, whose fifth column is an offset on the 0 to 255
 * scale. One helper goes through the real image kernel and so sees stored, rounded bytes; the
 * other computes in floating point, so that composition order can be compared without rounding
 * hiding a difference.
 */
import { describe, expect, it } from 'vitest';
import { ColorMatrixUtils as U } from './color-matrix-utils';
import { applyColorMatrix, createImage } from './image-kernels';

/**
 * The kernel changes the one-pixel image in place, so the result is read back from its data; alpha
 * is dropped.
 */
function apply(m: number[], rgb: [number, number, number]): number[] {
  const image = createImage(1, 1);
  image.data.set([...rgb, 255]);
  applyColorMatrix(image, m);
  return [...image.data.slice(0, 3)];
}

/** Applying a matrix in floating point, without rounding, for composition checks. */
function exact(m: number[], [r, g, b]: number[]): number[] {
  // Row r starts at index r × 5. Alpha is taken as 255, and nothing is clamped, so intermediate
  // results may leave the 0 to 255 range as they do inside a combined matrix.
  return [0, 1, 2].map(
    (row) =>
      m[row * 5]! * r! +
      m[row * 5 + 1]! * g! +
      m[row * 5 + 2]! * b! +
      m[row * 5 + 3]! * 255 +
      m[row * 5 + 4]!,
  );
}

describe('slider matrices', () => {
  it.each([
    [
      'brightness 0.1 turns 100 into 125.5, stored as 126',
      U.brightnessMatrix(0.1),
      [100, 100, 100],
      [126, 126, 126],
    ],
    [
      'contrast 1 doubles the distance from 128',
      U.contrastMatrix(1),
      [100, 140, 128],
      [72, 152, 128],
    ],
    ['contrast −1 maps every channel to 128', U.contrastMatrix(-1), [0, 77, 255], [128, 128, 128]],
    ['saturation −1 gives luminance grey', U.saturationMatrix(-1), [255, 0, 0], [54, 54, 54]],
    [
      'warmth 1 adds 30 to red and takes 30 from blue',
      U.warmthMatrix(1),
      [100, 100, 100],
      [130, 100, 70],
    ],
    ['the negative inverts', U.negative(), [10, 20, 30], [245, 235, 225]],
  ])('%s', (_name, m, rgb, expected) => {
    // For the saturation case, pure red gives 0.2126 × 255 = 54.2, stored as 54 in each channel.
    expect(apply(m, rgb as [number, number, number])).toEqual(expected);
  });

  it('writes channel values rounded half away from zero, not half to even', () => {
    // 0.5 × 1 + 0 → 0.5 would be 0 in a Uint8ClampedArray on its own; 2.5 would be 2.
    expect(apply(U.brightnessMatrix(2.5 / 255), [0, 0, 0])).toEqual([3, 3, 3]);
    expect(apply(U.brightnessMatrix(0.5 / 255), [0, 0, 0])).toEqual([1, 1, 1]);
  });
});

describe('multiplyMatrices', () => {
  it('A × B applies B first, then A', () => {
    const a = U.contrastMatrix(0.3);
    const b = U.warmthMatrix(0.5);
    const colour = [90, 160, 40];
    // The order matters because contrast also scales an offset added before it: for red 100,
    // warmth 1 then contrast 1 gives 130 and then 132, while the reverse gives 72 and then 102.
    // The tolerance is needed because the two sides round their floating-point steps differently.
    expect(exact(U.multiplyMatrices(a, b), colour)).toEqual(
      exact(a, exact(b, colour)).map((v) => expect.closeTo(v, 9)),
    );
  });
});

describe('combination', () => {
  it('all defaults give the identity', () => {
    // No filter at full intensity, four sliders at 0 and no negative.
    const m = U.buildCombinedMatrix(null, 1, 0, 0, 0, 0, false);
    expect(m).toEqual(U.identity());
    expect(U.isIdentity(m)).toBe(true);
  });

  it('applies the negative before a black-and-white filter', () => {
    const m = U.buildCombinedMatrix('black_and_white', 1, 0, 0, 0, 0, true);
    // The inverted channels weigh in at 52.087 + 168.072 + 16.245 = 236.404, stored as 236.
    const grey = Math.round(0.2126 * 245 + 0.7152 * 235 + 0.0722 * 225);
    expect(apply(m, [10, 20, 30])).toEqual([grey, grey, grey]);
  });

  it('applies warmth first and brightness last among the sliders', () => {
    const m = U.buildAdjustmentMatrix(0.1, 0.5, 0, 0.2);
    const colour = [100, 100, 100];
    // The innermost call runs first. Brightness comes last, so its offset of 25.5 is added as it
    // is; before contrast it would be scaled along with the channel.
    const byHand = exact(
      U.brightnessMatrix(0.1),
      exact(U.contrastMatrix(0.5), exact(U.warmthMatrix(0.2), colour)),
    );
    // Scaling by 1e9 before rounding compares to about nine decimals.
    expect(exact(m, colour).map((v) => Math.round(v * 1e9))).toEqual(
      byHand.map((v) => Math.round(v * 1e9)),
    );
  });

  it.each([
    [0.0005, true],
    [0.001, true],
    [0.002, false],
  ])('counts a difference of %d as identity: %s', (delta, identity) => {
    const m = U.identity();
    // Index 7 is the share of blue in green, which is 0 in the identity, so the difference is
    // exactly the delta and the 0.001 limit itself can be tested.
    m[7] = delta;
    expect(U.isIdentity(m)).toBe(identity);
  });
});

describe('filters', () => {
  // Built while the tests are collected, because the table below needs the values by then.
  const sepia = U.getFilterMatrix('sepia', 1);
  const identity = U.identity();

  // Each entry moves linearly from the identity to the filter, so 0.5 lands halfway; an intensity
  // of 3 counts as 1.
  it.each([
    [0, identity],
    [0.5, sepia.map((f, i) => identity[i]! + (f - identity[i]!) / 2)],
    [1, sepia],
    [3, sepia],
  ])('blends sepia at intensity %d', (intensity, expected) => {
    expect(U.getFilterMatrix('sepia', intensity)).toEqual(expected);
  });

  // Apart from the first, these names are inherited by ordinary objects, so a plain lookup would
  // find something that is not a matrix.
  it.each(['unknown', '__proto__', 'toString', 'constructor'])(
    'gives the identity for the name %j',
    (name) => {
      expect(U.getFilterMatrix(name, 0.5)).toEqual(identity);
      expect(U.buildCombinedMatrix(name, 1, 0, 0, 0, 0, false)).toEqual(identity);
    },
  );

  it('hands out copies, never the table itself', () => {
    const first = U.getFilterMatrix('noir', 1);
    // Writing to a shared table entry would change the filter for every later caller.
    first[0] = 99;
    expect(U.getFilterMatrix('noir', 1)[0]).not.toBe(99);
  });

  it('lists the 17 presets with their Dutch labels, in order', () => {
    // Order and count are compared too, so adding or moving a preset means changing this list.
    expect(U.filterPresets().map((p) => p.label)).toEqual([
      'Zwart-wit',
      'Sepia',
      'Vintage',
      'Levendig',
      'Warm',
      'Koel',
      'Dramatisch',
      'Noir',
      'Verbleekt',
      'Mat',
      'Kodachrome',
      'Polaroid',
      'Technicolor',
      'Cross-process',
      'Cinematisch',
      'Cyanotype',
      'Platina',
    ]);
  });

  it.each([
    ['vivid', () => U.multiplyMatrices(U.saturationMatrix(0.4), U.contrastMatrix(0.15))],
    ['cool', () => U.multiplyMatrices(U.warmthMatrix(-0.35), U.brightnessMatrix(0.03))],
    [
      'faded',
      () =>
        U.multiplyMatrices(
          U.multiplyMatrices(U.contrastMatrix(-0.22), U.brightnessMatrix(0.05)),
          U.saturationMatrix(-0.18),
        ),
    ],
    [
      'noir',
      () => U.multiplyMatrices(U.getFilterMatrix('black_and_white', 1), U.contrastMatrix(0.45)),
    ],
    [
      'platinum',
      () =>
        U.multiplyMatrices(
          U.multiplyMatrices(U.getFilterMatrix('black_and_white', 1), U.warmthMatrix(0.05)),
          U.contrastMatrix(0.06),
        ),
    ],
  ])('builds %s as its product', (name, product) => {
    // The right-hand factor applies first: vivid changes contrast, then saturation. Entries are
    // compared exactly, so the grouping of three factors matters as well, since regrouping can
    // change the last floating-point digits.
    expect(U.getFilterMatrix(name, 1)).toEqual(product());
  });

  it('keeps the literal presets as written', () => {
    // Entries 5 to 9 are the row that produces green, ending in its offset.
    expect(U.getFilterMatrix('technicolor', 1).slice(5, 10)).toEqual([
      -0.3087833385928097, 1.7658908555458428, -0.10601743074722245, 0, -70.35205161461398,
    ]);
    // The blue row is luminance plus 48, so grey 100 gets blue 148; the last row leaves alpha
    // unchanged.
    expect(U.getFilterMatrix('cyanotype', 1).slice(10)).toEqual([
      0.2126, 0.7152, 0.0722, 0, 48, 0, 0, 0, 1, 0,
    ]);
  });
});
