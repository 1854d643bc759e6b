/** Brand colours the standard colour roles have no slot for. */
export interface BrandColors {
  readonly brandPrimary: string;
  readonly brandSecondary: string;
  /** Background of the splash page and the about dialog. */
  readonly canvas: string;
  readonly onCanvas: string;
  readonly muted: string;
}

export const lightBrandColors: BrandColors = {
  brandPrimary: '#c56a4e',
  brandSecondary: '#2f5d4f',
  canvas: '#faf4ed',
  onCanvas: '#1f2d27',
  muted: '#c9b89e',
};

export const darkBrandColors: BrandColors = {
  brandPrimary: '#d88a72',
  brandSecondary: '#7fb39e',
  canvas: '#1a1612',
  onCanvas: '#f5efe6',
  muted: '#8a7864',
};

function lerpHex(a: string, b: string, t: number): string {
  const value = (text: string, at: number) => parseInt(text.slice(at, at + 2), 16);
  const mixed = [1, 3, 5].map((at) =>
    Math.round(value(a, at) + (value(b, at) - value(a, at)) * t)
      .toString(16)
      .padStart(2, '0'),
  );
  return `#${mixed.join('')}`;
}

/** Each colour moved linearly by the same fraction; without another set, unchanged. */
export function lerpBrandColors(a: BrandColors, b: BrandColors | null, t: number): BrandColors {
  if (b === null) return a;
  return {
    brandPrimary: lerpHex(a.brandPrimary, b.brandPrimary, t),
    brandSecondary: lerpHex(a.brandSecondary, b.brandSecondary, t),
    canvas: lerpHex(a.canvas, b.canvas, t),
    onCanvas: lerpHex(a.onCanvas, b.onCanvas, t),
    muted: lerpHex(a.muted, b.muted, t),
  };
}
