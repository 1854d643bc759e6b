/*
 * Checks the sizes, rectangles and transforms shared by preview and renderer, first with fixed
 * numbers and then against real renderer output. For the latter, a picture whose colours hold
 * their own coordinates goes through renderEdits, so an output pixel tells which source pixel it
 * came from. That answer is compared with the renderer's point tracing, which in turn must lie
 * close to what the preview shows at the crop frame's corners. The last group covers the unit
 * change for SVG colour matrices.
 */
import { describe, expect, it } from 'vitest';
import {
  cropFrame,
  cropPixels,
  effectiveSize,
  feColorMatrixValues,
  fitRect,
  pictureTransform,
  previewDecodeSize,
  previewPointToSource,
  rendererCanvas,
  rendererSourcePoint,
  type TurnParams,
} from './edit-geometry';
import { ColorMatrixUtils } from './color-matrix-utils';
import { createImage, renderEdits, type RenderParams } from './image-kernels';

describe('effective size', () => {
  // At 10° the width is 4000 × cos 10° + 3000 × sin 10° = 4460.18. The sign of the angle does not
  // matter for the box, and −90 is treated as 270.
  it.each([
    [{ rotation: 0, straightenAngle: 0 }, 4000, 3000],
    [{ rotation: 90, straightenAngle: 0 }, 3000, 4000],
    [{ rotation: 270, straightenAngle: 0 }, 3000, 4000],
    [{ rotation: -90, straightenAngle: 0 }, 3000, 4000],
    [{ rotation: 180, straightenAngle: 0 }, 4000, 3000],
    [{ rotation: 0, straightenAngle: 10 }, 4460.18, 3649.02],
    [{ rotation: 0, straightenAngle: -10 }, 4460.18, 3649.02],
  ])('of 4000 × 3000 with %o is %d × %d', (turn, width, height) => {
    const size = effectiveSize({ width: 4000, height: 3000 }, turn);
    expect(size.width).toBeCloseTo(width, 2);
    expect(size.height).toBeCloseTo(height, 2);
  });

  it('gives the renderer whole pixels: 1000 × 500 at 10° is 1071 × 666', () => {
    // The exact box is about 1071.63 × 666.05; both fractions are dropped, so the width does not
    // round up to 1072.
    expect(
      rendererCanvas({ width: 1000, height: 500 }, { rotation: 0, straightenAngle: 10 }),
    ).toEqual({ width: 1071, height: 666 });
  });
});

describe('the size the preview decodes at', () => {
  // The long side is limited by the area's long side in device pixels: 490 × 2.625 = 1286.25, a
  // scale of 0.32156, giving 1286 × 965. At ratio 1 the short side is 367.5 and rounds to 368. The
  // strip's height of 0.2 would round to 0 and is held at 1.
  it.each([
    ['12 MP on a phone', 4000, 3000, 412, 490, 2.625, 1286, 965],
    ['12 MP portrait', 3000, 4000, 412, 490, 2.625, 965, 1286],
    ['a pixel ratio under 1 counts as 1', 4000, 3000, 412, 490, 0.5, 490, 368],
    ['a small picture is never enlarged', 800, 600, 412, 490, 3, 800, 600],
    ['a long strip keeps at least a pixel', 20000, 10, 400, 400, 1, 400, 1],
  ])('%s: %d × %d in %d × %d at %d → %d × %d', (_, w, h, aw, ah, ratio, ew, eh) => {
    expect(previewDecodeSize({ width: w, height: h }, { width: aw, height: ah }, ratio)).toEqual({
      width: ew,
      height: eh,
    });
  });
});

describe('fitting and the crop frame', () => {
  it('fits a wide picture to the full width, centred', () => {
    // The width is the tighter limit: 412 / 4000 = 0.103 against 600 / 3000 = 0.2. The height is
    // then 309, with (600 − 309) / 2 = 145.5 above it.
    expect(
      fitRect({ left: 0, top: 0, width: 412, height: 600 }, { width: 4000, height: 3000 }),
    ).toEqual({
      left: 0,
      top: 145.5,
      width: 412,
      height: 309,
    });
  });

  it('turns fractions into the renderer pixels with clamps', () => {
    // The left edge 12 is pulled back to 9, the last column, and the empty width is raised to 1.
    // The height of 16 is cut to the 4 rows below top 4.
    expect(cropPixels({ width: 10, height: 8 }, { x: 1.2, y: 0.5, width: 0, height: 2 })).toEqual({
      left: 9,
      top: 4,
      width: 1,
      height: 4,
    });
  });
});

describe('the preview picture and the renderer agree', () => {
  // Both sides stay below 256, so a coordinate fits in one 8-bit colour channel.
  const source = { width: 250, height: 200 };
  // The top of 56 makes a calculation that forgets the area's offset fail.
  const area = { left: 0, top: 56, width: 412, height: 600 };
  const crop = { x: 0.3, y: 0.2, width: 0.4, height: 0.5 };

  // Red holds the x and green the y of the source pixel, so colours in the result can be read as
  // source positions.
  function renderCoordinates(turn: TurnParams) {
    const image = createImage(source.width, source.height);
    for (let y = 0; y < source.height; y++) {
      for (let x = 0; x < source.width; x++)
        image.data.set([x, y, 0, 255], (y * source.width + x) * 4);
    }
    // All colour work, sharpening, vignette and grain are at their neutral values; any of them
    // would alter the stored coordinates.
    const params: RenderParams = {
      ...turn,
      crop,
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
    return renderEdits(image, params);
  }

  it.each([
    { rotation: 0, straightenAngle: 10 },
    { rotation: 90, straightenAngle: 10 },
    { rotation: 270, straightenAngle: -7.5 },
    { rotation: 180, straightenAngle: 0 },
  ])('maps the crop frame corners to the source pixels the renderer cuts, %o', (turn) => {
    const imageRect = fitRect(area, effectiveSize(source, turn));
    const frame = cropFrame(imageRect, crop);
    const transform = pictureTransform(imageRect, source, turn);
    const rendered = renderCoordinates(turn);
    // Computed apart from renderEdits, to know where on the uncropped canvas the rendered result
    // begins.
    const cut = cropPixels(rendererCanvas(source, turn), crop);
    const corners = [
      [0, 0],
      [1, 0],
      [0, 1],
      [1, 1],
    ] as const;
    for (const [cx, cy] of corners) {
      const shown = previewPointToSource(
        { x: frame.left + cx * frame.width, y: frame.top + cy * frame.height },
        transform,
        source,
      );
      // The renderer's corner pixel traced back to the source; the frame corner lies on that
      // pixel's outer edge, and turns and crops count whole pixels: a few pixels apart at most.
      const px = cx * (cut.width - 1);
      const py = cy * (cut.height - 1);
      const traced = rendererSourcePoint({ x: cut.left + px, y: cut.top + py }, source, turn);
      expect(Math.hypot(shown.x - traced.x, shown.y - traced.y)).toBeLessThan(3);
      // The rendered image is already cropped, so the index uses px and py without cut.left and
      // cut.top; four entries make up a pixel.
      const i = (py * rendered.width + px) * 4;
      // This comparison is exact, unlike the distance above: the traced point cut to whole pixels
      // must be the very source pixel that was drawn.
      expect([rendered.data[i], rendered.data[i + 1]]).toEqual([
        Math.trunc(traced.x),
        Math.trunc(traced.y),
      ]);
    }
  });

  it('scales the picture so its straightened bounding box is the image rectangle', () => {
    const turn = { rotation: 90, straightenAngle: 10 };
    const imageRect = fitRect(area, effectiveSize(source, turn));
    const t = pictureTransform(imageRect, source, turn);
    const a = (t.degrees * Math.PI) / 180;
    // The total turn is 100°, whose cosine is negative, hence the absolute values. Before scaling,
    // the box width is 250 × 0.1736 + 200 × 0.9848 = 240.4, the same as turning by 90° and then by
    // 10°.
    const boxWidth = Math.abs(t.width * Math.cos(a)) + Math.abs(t.height * Math.sin(a));
    const boxHeight = Math.abs(t.width * Math.sin(a)) + Math.abs(t.height * Math.cos(a));
    expect(boxWidth).toBeCloseTo(imageRect.width, 6);
    expect(boxHeight).toBeCloseTo(imageRect.height, 6);
    expect(t.centerX).toBeCloseTo(imageRect.left + imageRect.width / 2, 9);
  });
});

describe('feColorMatrix values', () => {
  it('divides the offsets by 255', () => {
    // Brightness 0.1 is stored as an offset of 25.5, and 25.5 / 255 gives 0.1 again.
    const values = feColorMatrixValues(ColorMatrixUtils.brightnessMatrix(0.1))
      .split(' ')
      .map(Number);
    expect(values[4]).toBeCloseTo(0.1, 12);
    expect(values[14]).toBeCloseTo(0.1, 12);
    // Coefficients outside the offset column must pass through undivided.
    expect(values[0]).toBe(1);
  });
});
