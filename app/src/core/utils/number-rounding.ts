// Pixel and geometry code rounds like the photo tools users compare against: halves away from
// zero, angles into [0, 360). Math.round(-2.5) is -2 and -90 % 360 is -90, so neither is used.

/** Rounds half away from zero: 2.5 → 3, −2.5 → −3. */
export function roundHalfAway(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

/** Cuts towards zero. */
export function trunc(value: number): number {
  return Math.trunc(value);
}

/** A remainder that is never negative: modulo(−90, 360) is 270. */
export function modulo(value: number, divisor: number): number {
  return ((value % divisor) + divisor) % divisor;
}

export function clamp(value: number, min: number, max: number): number {
  return value < min ? min : value > max ? max : value;
}

/** A channel value as stored: rounded half away from zero, then limited to 0..255. */
export function toChannel(value: number): number {
  if (!(value > 0)) return 0;
  if (value >= 255) return 255;
  return Math.round(value);
}
