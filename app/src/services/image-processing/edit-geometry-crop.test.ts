/*
 * Checks the crop tool's arithmetic and then its agreement with the renderer. The first groups
 * feed fixed numbers to presets, quarter turns, hit testing and drags, with crops given as
 * fractions of the turned picture. The last group sends one crop down two paths, the preview
 * layout and the renderer's pixel rectangle, and traces both back to source points that must
 * nearly coincide. The fixtures are constants that no test changes, so the cases do not depend on
 * their order.
 */
import { describe, expect, it } from 'vitest';
import {
  ASPECT_PRESETS,
  cropEdges,
  cropFrame,
  cropPixels,
  dragCrop,
  effectiveSize,
  hitTest,
  presetCrop,
  previewLayout,
  previewPointToSource,
  quarterTurn,
  rendererCanvas,
  rendererSourcePoint,
  type CropFractions,
  type CropHandle,
  type TurnParams,
} from './edit-geometry';

const PHOTO = { width: 4000, height: 3000 };
/**
 * The label must match a preset exactly; an unknown one makes find return undefined, and reading
 * its ratio throws.
 */
const ratio = (label: string) => ASPECT_PRESETS.find((p) => p.label === label)!.ratio;

/**
 * Four decimals means a difference below 0.00005, enough for expected values that are rounded
 * themselves, such as 0.0556 for 1/18.
 */
function expectCrop(actual: CropFractions, expected: [number, number, number, number]) {
  const [x, y, width, height] = expected;
  expect(actual.x).toBeCloseTo(x, 4);
  expect(actual.y).toBeCloseTo(y, 4);
  expect(actual.width).toBeCloseTo(width, 4);
  expect(actual.height).toBeCloseTo(height, 4);
}

describe('aspect presets', () => {
  const upright = effectiveSize(PHOTO, { rotation: 0, straightenAngle: 0 });
  // A quarter turn swaps the sides to 3000 × 4000, so the aspect drops from 4/3 to 0.75.
  const turned = effectiveSize(PHOTO, { rotation: quarterTurn(0, 1), straightenAngle: 0 });
  // For 16:9 on the turned picture, k = 1.7778 / 0.75 = 2.3704, so the width is full, the height 1
  // / k = 0.4219 and y half of the rest, 0.2891. A null size counts as square, which is why 1:1
  // then covers everything.
  it.each<[string, typeof upright | null, [number, number, number, number]]>([
    ['1:1', upright, [0.125, 0, 0.75, 1]],
    ['4:3', upright, [0, 0, 1, 1]],
    ['3:2', upright, [0, 0.0556, 1, 0.8889]],
    ['16:9', upright, [0, 0.125, 1, 0.75]],
    ['1:1', turned, [0, 0.125, 1, 0.75]],
    ['16:9', turned, [0, 0.2891, 1, 0.4219]],
    ['1:1', null, [0, 0, 1, 1]],
    ['4:3', null, [0, 0.125, 1, 0.75]],
  ])('%s on %o gives %o', (label, effective, expected) => {
    expectCrop(presetCrop(ratio(label), effective), expected);
  });
});

describe('quarter turns', () => {
  // The first and last rows cross the ends of the range: −90 must wrap to 270 and 360 to 0.
  it.each([
    [0, -1, 270],
    [270, -1, 180],
    [0, 1, 90],
    [270, 1, 0],
  ] as const)('from %d by %d gives %d', (from, direction, expected) => {
    expect(quarterTurn(from, direction)).toBe(expected);
  });

  it('comes back to 0 after four presses', () => {
    let r = 0;
    for (let i = 0; i < 4; i++) r = quarterTurn(r, -1);
    // toBe compares with Object.is, so −0 would fail here as well.
    expect(r).toBe(0);
  });
});

describe('hit test', () => {
  // The corners lie at x 100 and 300, y 100 and 250.
  const frame = { left: 100, top: 100, width: 200, height: 150 };
  // The radius is exclusive: 27.9 from a corner still takes it, exactly 28 does not. The point
  // (319, 250) shows that a corner can be taken from outside the frame, 19 to its right.
  it.each<[number, number, CropHandle | null]>([
    [110, 110, 'topLeft'],
    [290, 105, 'topRight'],
    [100, 250, 'bottomLeft'],
    [319, 250, 'bottomRight'],
    [200, 175, 'move'],
    [100 - 27.9, 100, 'topLeft'],
    [100 - 28, 100, null],
    [40, 40, null],
  ])('at (%d, %d) takes %s', (x, y, handle) => {
    expect(hitTest({ x, y }, frame)).toBe(handle);
  });

  it('a very narrow frame gives the top-left corner first', () => {
    // The point is 5 from both top corners, at x 100 and 110, so the order of the checks decides.
    expect(hitTest({ x: 105, y: 100 }, { left: 100, top: 100, width: 10, height: 100 })).toBe(
      'topLeft',
    );
  });
});

describe('drags', () => {
  // The edges are 0.2 and 0.7 on both axes, the starting point of each free drag below.
  const start = cropEdges({ x: 0.2, y: 0.2, width: 0.5, height: 0.5 });
  // Moves stop at the picture's border with the size kept, so 0.9 ends at 1 − 0.5 = 0.5. Corners
  // stop at the border or 0.05 from the opposite edge: topLeft by 0.9 ends at 0.7 − 0.05 = 0.65.
  it.each<[CropHandle, number, number, [number, number, number, number]]>([
    ['move', 0.1, -0.05, [0.3, 0.15, 0.5, 0.5]],
    ['move', 0.9, 0.9, [0.5, 0.5, 0.5, 0.5]],
    ['move', -1, -1, [0, 0, 0.5, 0.5]],
    ['topLeft', -0.5, -0.5, [0, 0, 0.7, 0.7]],
    ['topLeft', 0.9, 0.9, [0.65, 0.65, 0.05, 0.05]],
    ['topRight', 0.5, 0.1, [0.2, 0.3, 0.8, 0.4]],
    ['bottomLeft', 0.1, 0.5, [0.3, 0.2, 0.4, 0.8]],
    ['bottomRight', -0.9, -0.9, [0.2, 0.2, 0.05, 0.05]],
  ])('free %s by (%d, %d)', (handle, dx, dy, expected) => {
    expectCrop(dragCrop(handle, start, dx, dy, null), expected);
  });

  const square = { ratio: 1, effective: PHOTO };
  it('keeps the width of an aspect crop on a vertical drag', () => {
    const crop = presetCrop(1, PHOTO);
    // With an aspect the height is worked out from the width, so a vertical movement alone changes
    // nothing.
    expectCrop(dragCrop('bottomRight', cropEdges(crop), 0, 0.3, square), [
      crop.x,
      crop.y,
      crop.width,
      crop.height,
    ]);
  });

  it('snaps a crop that lost its aspect back to it, the opposite corner fixed', () => {
    // 1:1 of a 4000 × 3000 picture is 0.75 wide for 1 high.
    expectCrop(
      dragCrop('bottomRight', cropEdges({ x: 0, y: 0, width: 0.6, height: 0.3 }), 0, 0, square),
      [0, 0, 0.6, 0.8],
    );
    // The bottom right corner stays at (0.8, 1): the height becomes 0.6 / 0.75 = 0.8, which lifts
    // the top from 0.5 to 0.2.
    expectCrop(
      dragCrop('topLeft', cropEdges({ x: 0.2, y: 0.5, width: 0.6, height: 0.5 }), 0, 0, square),
      [0.2, 0.2, 0.6, 0.8],
    );
  });

  it('holds an aspect crop inside the picture', () => {
    // The drag asks for a width of 0.5 and so a height of 0.6667, but only 0.5 is left below the
    // top edge. The height is cut to 0.5 and the width is then recomputed as 0.5 × 0.75 = 0.375.
    const crop = dragCrop(
      'bottomRight',
      cropEdges({ x: 0.5, y: 0.5, width: 0.2, height: 0.2 }),
      0.3,
      0,
      square,
    );
    expect(crop.y + crop.height).toBeLessThanOrEqual(1);
    expect(crop.height).toBeCloseTo(0.5, 9);
    expect(crop.width).toBeCloseTo(0.375, 9);
  });
});

describe('the crop window shows what the renderer cuts', () => {
  const area = { left: 0, top: 0, width: 412, height: 480 };
  const source = { width: 800, height: 600 };
  // Off centre on both axes, so a layout that merely centred the crop would fail.
  const crop = { x: 0.1, y: 0.25, width: 0.5, height: 0.4 };

  it.each<TurnParams>([
    { rotation: 0, straightenAngle: 0 },
    { rotation: 0, straightenAngle: 10 },
    { rotation: 90, straightenAngle: 0 },
    { rotation: 270, straightenAngle: -10 },
  ])('the window corners are the cut corners, %o', (turn) => {
    const layout = previewLayout(area, source, turn, crop);
    const cut = cropPixels(rendererCanvas(source, turn), crop);
    const corners = [
      [0, 0],
      [1, 1],
    ] as const;
    for (const [cx, cy] of corners) {
      const shown = previewPointToSource(
        {
          x: layout.imageRect.left + cx * layout.imageRect.width,
          y: layout.imageRect.top + cy * layout.imageRect.height,
        },
        layout.picture,
        source,
      );
      // The far corner is the last pixel inside the cut, hence the − 1.
      const traced = rendererSourcePoint(
        { x: cut.left + cx * (cut.width - 1), y: cut.top + cy * (cut.height - 1) },
        source,
        turn,
      );
      // Measured in source pixels. The layout works in fractions while the renderer cuts canvases
      // and crops to whole pixels, so exact equality cannot be expected.
      expect(Math.hypot(shown.x - traced.x, shown.y - traced.y)).toBeLessThan(3);
    }
  });

  it('the crop tool frames the same rectangle over the whole picture', () => {
    const turn = { rotation: 0, straightenAngle: 10 };
    const whole = previewLayout(area, source, turn, null);
    const frame = cropFrame(whole.imageRect, crop);
    const windowed = previewLayout(area, source, turn, crop);
    // The two layouts zoom differently, yet the same crop corner must lead to the same source
    // point. Neither side rounds to pixels, so six decimals hold.
    const a = previewPointToSource({ x: frame.left, y: frame.top }, whole.picture, source);
    const b = previewPointToSource(
      { x: windowed.imageRect.left, y: windowed.imageRect.top },
      windowed.picture,
      source,
    );
    expect(a.x).toBeCloseTo(b.x, 6);
    expect(a.y).toBeCloseTo(b.y, 6);
  });

  it('saves the 800 × 600 picture at 10° with the whole frame as 892 × 729', () => {
    const turn = { rotation: 0, straightenAngle: 10 };
    // The bounding box is about 892.04 × 729.80 and is truncated, not rounded, so the height is
    // 729 and not 730.
    expect(cropPixels(rendererCanvas(source, turn), { x: 0, y: 0, width: 1, height: 1 })).toEqual({
      left: 0,
      top: 0,
      width: 892,
      height: 729,
    });
  });
});
