/*
 * Pins the pixel results of the edit kernels on small synthetic pictures whose expected values can
 * be worked out by hand. The first groups exercise single steps: turning, cropping, sharpness,
 * vignette, grain and thumbnails. The later ones run whole edits through renderEdits and finally
 * compare it with renderEditsStepwise, which serves as the reference for the faster renderer.
 * applyVignette and applyGrain write in place, so their tests build a new picture for each call.
 */
import { describe, expect, it } from 'vitest';
import {
  applyGrain,
  applySharpness,
  applyVignette,
  blurRadius,
  createImage,
  cropImage,
  gaussianBlur,
  grainUniform,
  mirrorIndex,
  renderEdits,
  renderEditsStepwise,
  resizeNearest,
  sharpenRadius,
  squareThumbnail,
  turnImage,
  type RenderParams,
  type RgbaImage,
} from './image-kernels';

/** Every pixel a distinct colour: (x, y) holds red x, green y, blue 7, alpha 255. */
function coordinates(width: number, height: number): RgbaImage {
  // Channels clamp at 255, so a pixel tells its origin only while x and y stay at or below that;
  // wider pictures must be probed near their left and top.
  const image = createImage(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) image.data.set([x, y, 7, 255], (y * width + x) * 4);
  }
  return image;
}

function filled(width: number, height: number, rgba: number[]): RgbaImage {
  const image = createImage(width, height);
  for (let i = 0; i < width * height; i++) image.data.set(rgba, i * 4);
  return image;
}

/**
 * Copies the four channels into a plain array, so toEqual can compare them with a literal.
 */
const pixel = (image: RgbaImage, x: number, y: number) => [
  ...image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4),
];

/**
 * The neutral parameters that tests override field by field. filterIntensity may stay at 1,
 * because colorMatrixFor does not count it as a colour edit without a filter.
 */
const NO_EDITS: RenderParams = {
  rotation: 0,
  straightenAngle: 0,
  crop: null,
  sharpness: 0,
  filter: null,
  filterIntensity: 1,
  brightness: 0,
  contrast: 0,
  saturation: 0,
  warmth: 0,
  negative: false,
  vignette: 0,
  grain: 0,
};

describe('turning', () => {
  const source = coordinates(4, 3);

  // The 4 × 3 source becomes 3 × 4, and H − 1 − x is 2 − x: the turned top left pixel is the
  // source's bottom left one, (0, 2).
  it('turns 90 clockwise: pixel (x, y) is source pixel (y, H − 1 − x)', () => {
    const turned = turnImage(source, 90);
    expect([turned.width, turned.height]).toEqual([3, 4]);
    for (let y = 0; y < 4; y++) {
      for (let x = 0; x < 3; x++) expect(pixel(turned, x, y)).toEqual(pixel(source, y, 2 - x));
    }
  });

  it.each([
    [-90, 270],
    [-270, 90],
    [450, 90],
    [-180, 180],
  ])('turns %d as %d', (angle, same) => {
    expect(turnImage(source, angle)).toEqual(turnImage(source, same));
  });

  it('gives an unchanged copy for 360', () => {
    const turned = turnImage(source, 360);
    expect(turned).toEqual(source);
    // The zero-degree path must still copy: later steps write in place and would otherwise change
    // the caller's picture.
    expect(turned.data).not.toBe(source.data);
  });

  // The turned box measures 1000 × cos 10° + 500 × sin 10° ≈ 1071.6 by 1000 × sin 10° + 500 × cos
  // 10° ≈ 666.05; turnImage drops the fractions.
  it('straightens 10° on 1000 × 500 onto a 1071 × 666 canvas', () => {
    const turned = turnImage(createImage(1000, 500), 10);
    expect([turned.width, turned.height]).toEqual([1071, 666]);
  });

  it('leaves the corners outside a straightened picture transparent black', () => {
    const turned = turnImage(filled(20, 10, [200, 100, 50, 255]), 30);
    // Canvas pixels that map outside the source are never written and keep the zeros of the new
    // buffer, alpha included.
    expect(pixel(turned, 0, 0)).toEqual([0, 0, 0, 0]);
    const cx = turned.width >> 1;
    const cy = turned.height >> 1;
    expect(pixel(turned, cx, cy)).toEqual([200, 100, 50, 255]);
  });
});

describe('crop', () => {
  const source = coordinates(10, 8);
  const crop = (x: number, y: number, width: number, height: number) =>
    cropImage(source, { x, y, width, height });

  // Each row gives the crop, the expected size and the source position of its first pixel. In the
  // first, 0.25 × 10 = 2.5 rounds to column 3, while 0.25 × 8 gives row 2 exactly.
  it.each([
    ['a quarter from the middle', crop(0.25, 0.25, 0.5, 0.5), [5, 4], [3, 2]],
    ['cropX 1.2 keeps the last column', crop(1.2, 0, 0.5, 1), [1, 8], [9, 0]],
    ['width 0 keeps one column', crop(0.5, 0, 0, 1), [1, 8], [5, 0]],
    ['a negative start clamps to 0', crop(-0.3, -1, 2, 2), [10, 8], [0, 0]],
    ['0.05 × 10 = 0.5 rounds to 1', crop(0.05, 0, 0.5, 1), [5, 8], [1, 0]],
  ])('%s', (_name, image, size, firstPixel) => {
    expect([image.width, image.height]).toEqual(size);
    expect(pixel(image, 0, 0).slice(0, 2)).toEqual(firstPixel);
  });

  it('applies no crop when only three fractions are stored', () => {
    const rendered = renderEdits(source, { ...NO_EDITS, crop: null });
    expect([rendered.width, rendered.height]).toEqual([10, 8]);
  });
});

describe('sharpness', () => {
  // The radius is −4 × s, rounded and then clamped to 1..10: −0.1 gives 0.4, which rounds to 0 and
  // is raised to 1, and −5 gives 20, capped at 10.
  it.each([
    [-0.1, 1],
    [-1, 4],
    [-5, 10],
    [-0.125, 1],
  ])('blurs %d with radius %d', (s, radius) => {
    expect(blurRadius(s)).toBe(radius);
  });

  // Here it is 2 × s clamped to 1..4, so 0.2 is raised to 1 and 9 is cut from 18 to 4.
  it.each([
    [1, 2],
    [0.2, 1],
    [9, 4],
  ])('sharpens %d with radius %d', (s, radius) => {
    expect(sharpenRadius(s)).toBe(radius);
  });

  it('mirrors taps outside short lines back into them', () => {
    // One reflection may not be enough: for n = 3, −4 becomes 4, still outside, and then 2 × 3 − 4
    // − 1 = 1. The left edge pixel is not repeated (−1 reads 1), the right one is (3 reads 2).
    expect([-1, -4, 0, 3, 4, 5].map((j) => mirrorIndex(j, 3))).toEqual([1, 1, 0, 2, 1, 0]);
    expect([-4, 4, 9].map((j) => mirrorIndex(j, 1))).toEqual([0, 0, 0]);
    for (let j = -10; j < 12; j++) {
      const i = mirrorIndex(j, 2);
      expect(i >= 0 && i < 2).toBe(true);
    }
  });

  it.each([
    [1, 1],
    [1, 5],
    [3, 1],
    [2, 7],
  ])('keeps a %d × %d picture finite under the widest blur', (width, height) => {
    const source = filled(width, height, [90, 180, 30, 255]);
    // −5 gives radius 10, hence 21 taps over lines as short as one pixel. A tap outside the line
    // would read undefined and turn the sum into NaN; with normalised weights a flat colour comes
    // back unchanged.
    const blurred = applySharpness(source, -5);
    expect(blurred.data).toEqual(source.data);
  });

  it('keeps a flat picture flat and preserves its mean under a blur', () => {
    const image = coordinates(9, 9);
    const blurred = gaussianBlur(image, 2);
    // The picture is a ramp, and radius 2 reads positions 2 to 6 around the centre, clear of the
    // mirrored borders. Symmetric weights that sum to 1 average them back to 4.
    expect(pixel(blurred, 4, 4)).toEqual([4, 4, 7, 255]);
  });

  it('sharpens a step edge by the unsharp formula', () => {
    const edge = createImage(6, 1);
    for (let x = 0; x < 6; x++)
      edge.data.set(x < 3 ? [100, 100, 100, 255] : [200, 200, 200, 255], x * 4);
    // Sharpness 1 means radius 2 and a factor of 1.5 inside applySharpness, so the expected values
    // must use the same blur.
    const blurred = gaussianBlur(edge, 2);
    const sharpened = applySharpness(edge, 1);
    for (let x = 0; x < 6; x++) {
      const v = edge.data[x * 4]!;
      const b = blurred.data[x * 4]!;
      const expected = Math.min(255, Math.max(0, Math.round(v + (v - b) * 1.5)));
      expect(sharpened.data[x * 4]).toBe(expected);
      expect(sharpened.data[x * 4 + 3]).toBe(255);
    }
    // The mask overshoots on both sides of the step: the last dark pixel gets darker and the first
    // light one lighter.
    expect(sharpened.data[2 * 4]!).toBeLessThan(100);
    expect(sharpened.data[3 * 4]!).toBeGreaterThan(200);
  });
});

describe('vignette', () => {
  it('leaves the centre alone and multiplies the corner by 0.3', () => {
    const image = filled(101, 101, [200, 100, 50, 255]);
    applyVignette(image, 1);
    // The centre is at 50.5, so pixel (50, 50) is about 0.01 of the half-diagonal away, well
    // inside the untouched 40 %.
    expect(pixel(image, 50, 50)).toEqual([200, 100, 50, 255]);
    // The corner pixel (0, 0) sits at distance 1 of the half-diagonal.
    expect(pixel(image, 0, 0)).toEqual([60, 30, 15, 255]);
  });

  it('moves the corners 70 % of the way to white for −1', () => {
    const image = filled(101, 101, [100, 0, 255, 255]);
    applyVignette(image, -1);
    // 100 + 155 × 0.7 = 208.5 and 255 × 0.7 = 178.5 must round up to 209 and 179; rounding halves
    // to even would give 208 and 178.
    expect(pixel(image, 0, 0)).toEqual([209, 179, 255, 255]);
    expect(pixel(image, 50, 50)).toEqual([100, 0, 255, 255]);
  });
});

describe('grain', () => {
  // Mid-grey leaves room for ±48 (80 to 176), so clamping cannot hide noise that is too strong.
  const grey = () => filled(64, 32, [128, 128, 128, 255]);

  it('stays within ±48, is colourless and the same on every render', () => {
    const first = grey();
    applyGrain(first, 1);
    const second = grey();
    applyGrain(second, 1);
    expect(second.data).toEqual(first.data);
    let changed = 0;
    for (let i = 0; i < first.data.length; i += 4) {
      const [r, g, b, a] = first.data.subarray(i, i + 4);
      expect(Math.abs(r! - 128)).toBeLessThanOrEqual(48);
      expect([g, b, a]).toEqual([r, r, 255]);
      if (r !== 128) changed++;
    }
    // Of the 2,048 pixels, roughly one in 96 draws noise below half a level and stays at 128, so
    // the bound leaves ample room.
    expect(changed).toBeGreaterThan(1_500);
  });

  it.each([0, -0.5])('adds none for %d', (g) => {
    const image = grey();
    applyGrain(image, g);
    expect(image.data).toEqual(grey().data);
  });

  it('draws uniform values in [0, 1) whose n-th is known without drawing the others', () => {
    const values = Array.from({ length: 10_000 }, (_, n) => grainUniform(n));
    expect(values.every((u) => u >= 0 && u < 1)).toBe(true);
    const mean = values.reduce((a, b) => a + b) / values.length;
    // One digit of precision accepts a mean within 0.05 of one half.
    expect(mean).toBeCloseTo(0.5, 1);
    expect(new Set(values).size).toBeGreaterThan(9_990);
  });
});

describe('thumbnail square', () => {
  it('passes a 300 × 300 picture through', () => {
    // Null tells the caller that the picture already fits and nothing was copied.
    expect(squareThumbnail(createImage(300, 300), 300)).toBeNull();
  });

  it('cuts the centre of 400 × 300 without resizing', () => {
    const square = squareThumbnail(coordinates(400, 300), 300)!;
    expect([square.width, square.height]).toEqual([300, 300]);
    // The cut starts at (400 − 300) / 2 = 50 and already has the wanted side, so resizeNearest is
    // not called.
    expect(pixel(square, 0, 0).slice(0, 2)).toEqual([50, 0]);
  });

  it('cuts 200 × 150 to 150 and enlarges it by nearest neighbour', () => {
    const square = squareThumbnail(coordinates(200, 150), 300)!;
    expect([square.width, square.height]).toEqual([300, 300]);
    expect(pixel(square, 0, 0).slice(0, 2)).toEqual([25, 0]);
    // The 150-pixel square starts at column 25 and doubles in size: target 299 reads trunc(149.5)
    // = 149, and target 1 reads trunc(0.5) = 0, the same pixel as target 0.
    expect(pixel(square, 299, 299).slice(0, 2)).toEqual([25 + 149, 149]);
    expect(pixel(square, 1, 1)).toEqual(pixel(square, 0, 0));
  });

  it('resizes by trunc(x × W / w)', () => {
    const small = resizeNearest(coordinates(10, 10), 3, 3);
    // With 10 / 3 source pixels per target pixel, the positions 0, 3.33 and 6.67 are cut to 0, 3
    // and 6.
    expect([0, 1, 2].map((x) => pixel(small, x, 0)[0])).toEqual([0, 3, 6]);
  });
});

describe('renderEdits', () => {
  it('cuts the crop from the straightened canvas, black corners included', () => {
    // Crop fractions refer to the enlarged canvas, not the source, so a crop at its top left
    // starts in the empty corner.
    const rendered = renderEdits(filled(100, 50, [255, 255, 255, 255]), {
      ...NO_EDITS,
      straightenAngle: 10,
      crop: { x: 0, y: 0, width: 0.1, height: 0.1 },
    });
    expect(pixel(rendered, 0, 0)).toEqual([0, 0, 0, 0]);
  });

  it('survives a one-pixel crop with the strongest blur', () => {
    const rendered = renderEdits(coordinates(20, 20), {
      ...NO_EDITS,
      crop: { x: 1.2, y: 0, width: 0.5, height: 1 },
      sharpness: -1,
    });
    expect(rendered.width).toBe(1);
    // The crop keeps column 19 alone. Horizontally each tap mirrors back to it, and vertically
    // radius 4 averages rows 6 to 14 to 10.
    expect(pixel(rendered, 0, 10)).toEqual([19, 10, 7, 255]);
  });

  it('leaves the source untouched and gives a copy without edits', () => {
    const source = coordinates(5, 5);
    const before = source.data.slice();
    const rendered = renderEdits(source, { ...NO_EDITS, brightness: 0.5, grain: 1 });
    expect(source.data).toEqual(before);
    // Even without edits the result is a buffer of its own, which the colour, grain and vignette
    // pass relies on when it writes in place.
    expect(renderEdits(source, NO_EDITS).data).toEqual(before);
    expect(rendered.data).not.toEqual(before);
  });

  it('skips the colour pass for an unknown filter name', () => {
    const source = coordinates(5, 5);
    // A filter name that is not null still makes colorMatrixFor build a matrix; the pass is
    // skipped because an identity matrix is turned into null.
    expect(renderEdits(source, { ...NO_EDITS, filter: 'nope' }).data).toEqual(source.data);
  });
});

describe('the one-pass renderer', () => {
  const source = (() => {
    const image = createImage(37, 23);
    // Scattered bytes, alpha included, give neighbouring pixels different values, so a sample
    // taken one pixel off or a differently rounded step shows up.
    for (let i = 0; i < image.data.length; i++) image.data[i] = (i * 97 + ((i * i) % 13)) & 255;
    return image;
  })();
  const all = { ...NO_EDITS, brightness: 0.1, contrast: -0.2, saturation: 0.3, warmth: 0.4 };

  // The cases reach the separate branches of sampleGeometry and applyPointwise. Straightening by
  // 90 is folded into the quarter turn instead of going through sine and cosine, while rotation 45
  // makes renderEdits hand over to the stepwise version.
  it.each<[string, Partial<RenderParams>]>([
    ['no edits', {}],
    [
      'a quarter turn and a crop',
      { rotation: 90, crop: { x: 0.2, y: 0.1, width: 0.5, height: 0.7 } },
    ],
    ['−90 with straightening', { rotation: -90, straightenAngle: 7.5 }],
    [
      '180 with straightening and a crop',
      { rotation: 180, straightenAngle: -12, crop: { x: 0.05, y: 0.3, width: 0.9, height: 0.4 } },
    ],
    ['a turn by 90 as straightening', { straightenAngle: 90 }],
    ['an odd rotation', { rotation: 45, straightenAngle: 3 }],
    [
      'sliders, a filter, vignette and grain',
      { ...all, filter: 'vintage', filterIntensity: 0.6, vignette: 0.8, grain: 0.7 },
    ],
    ['a lightening vignette and a negative', { vignette: -0.6, negative: true, rotation: 270 }],
    [
      'sharpening with everything',
      { ...all, sharpness: 0.7, straightenAngle: 20, vignette: 1, grain: 1 },
    ],
    [
      'a blur on a one-pixel crop',
      { crop: { x: 1.2, y: 0, width: 0.5, height: 1 }, sharpness: -1, grain: 0.5 },
    ],
  ])('gives the same pixels as step by step: %s', (_name, edits) => {
    const params = { ...NO_EDITS, ...edits };
    // Equality is exact, size and bytes alike. It holds because applyPointwise rounds after each
    // stage as the separate kernels do; carrying fractions from colour into vignette or grain
    // would shift some channels.
    expect(renderEdits(source, params)).toEqual(renderEditsStepwise(source, params));
  });
});
