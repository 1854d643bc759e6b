/*
 * Checks rounding of halves away from zero, reduction of angles into [0, 360) and limiting of
 * channel values to 0..255.
 */
import { describe, expect, it } from 'vitest';
import { modulo, roundHalfAway, toChannel } from './number-rounding';

describe('number rounding', () => {
  it.each([
    [124.5, 125],
    [-124.5, -125],
    [2.5, 3],
    [-2.5, -3],
    [-2.4, -2],
    [0.4, 0],
  ])('rounds %d half away from zero to %d', (value, rounded) => {
    expect(roundHalfAway(value)).toBe(rounded);
  });

  // For -720 the result must be plain 0, since toBe tells 0 from -0.
  it.each([
    [-90, 270],
    [-5, 355],
    [360, 0],
    [450, 90],
    [-720, 0],
  ])('reduces %d° to %d°', (angle, reduced) => {
    expect(modulo(angle, 360)).toBe(reduced);
  });

  // NaN fails the `value > 0` test and is stored as 0.
  it.each([
    [124.5, 125],
    [0.5, 1],
    [-3, 0],
    [255.4, 255],
    [300, 255],
    [Number.NaN, 0],
  ])('stores the channel value %d as %d', (value, stored) => {
    expect(toChannel(value)).toBe(stored);
  });
});
