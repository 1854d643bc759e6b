/*
 * Checks the colour pipeline from blended surfaces to finished themes. The surface tests cover the
 * blend formula, the order of container shades and the match between AppColors and the derived
 * schemes. The same theme suite then runs over the light and dark AppTheme, comparing palette
 * roles, contrast and typography with a table of literals. Interpolation between the two brand
 * sets is tested last.
 */
import { describe, expect, it } from 'vitest';
import { argbFromHex, Hct } from '@material/material-color-utilities';
import { getContrastRatio } from '@mui/material/styles';
import { surf, deriveColorSchemes } from './app-color-derivation';
import { AppColors } from './app-colors';
import { AppTheme } from './app-theme';
import { lerpBrandColors, darkBrandColors, lightBrandColors } from './brand-colors';

describe('surfaces', () => {
  it('blends the green over the base by the fraction', () => {
    // 0x2F5D4F at 0.045 over 0xFBFAF7, per channel, rounded.
    expect(surf(0xfffbfaf7, 0.045)).toBe('#f2f3ef');
    // Red traced: 0x14 is 20 and 0x2f is 47, so 20 + 27 × 0.1 = 22.7, which rounds to 23, or 0x17.
    expect(surf(0xff14160f, 0.1)).toBe('#171d15');
    // Fractions 0 and 1 must give back the base and the green exactly, without a rounding drift.
    expect(surf(0xfffbfaf7, 0)).toBe('#fbfaf7');
    expect(surf(0xfffbfaf7, 1)).toBe('#2f5d4f');
  });

  // The green lies between the two bases in brightness, so a larger share of it darkens the light
  // base and lightens the dark one.
  it('pulls light surfaces darker and dark surfaces lighter with a larger fraction', () => {
    // Reads the red byte only, 0 to 255, so "#f2f3ef" gives 242; the comparisons below order the
    // colours by that channel.
    const luminance = (hex: string) => parseInt(hex.slice(1, 3), 16);
    const l = AppColors.lightColorScheme;
    const d = AppColors.darkColorScheme;
    expect(l.surface).not.toBe('#fbfaf7');
    expect(luminance(l.surfaceContainerHighest)).toBeLessThan(luminance(l.surfaceContainerLow));
    expect(luminance(d.surfaceContainerHighest)).toBeGreaterThan(luminance(d.surfaceContainerLow));
    expect(AppColors.navSurfaceLight).toBe(surf(0xfffbfaf7, 0.11));
    expect(AppColors.navSurfaceDark).toBe(surf(0xff14160f, 0.32));
  });

  it('lifts the dark containers well off the page, a card by at least 4 tones', () => {
    // HCT tone runs from 0 for black to 100 for white and follows perceived lightness, so equal
    // differences look about equally large.
    const tone = (hex: string) => Hct.fromInt(argbFromHex(hex)).tone;
    const d = AppColors.darkColorScheme;
    const steps = [
      d.surface,
      d.surfaceContainerLow,
      d.surfaceContainer,
      d.surfaceContainerHigh,
      d.surfaceContainerHighest,
    ].map(tone);
    expect(steps[1]! - steps[0]!).toBeGreaterThanOrEqual(4);
    // Starts at 2 because the first step has its own stricter bound above; each later container
    // must be more than 1 tone lighter than the one before.
    for (let i = 2; i < steps.length; i++) expect(steps[i]!).toBeGreaterThan(steps[i - 1]! + 1);
  });

  // The comparison is deep, so a single role that differs between AppColors and the derivation
  // fails.
  it('ships exactly the schemes the brand colours give', () => {
    const { light, dark } = deriveColorSchemes();
    expect(AppColors.lightColorScheme).toEqual(light);
    expect(AppColors.darkColorScheme).toEqual(dark);
  });
});

// The literals follow the callback's parameter order: primary, its text colour, container, its
// text colour, then the two brand colours. Reading AppTheme in this table builds both themes while
// the tests are being collected.
describe.each([
  ['light', AppTheme.light, '#e15a1a', '#ffffff', '#fbd2b4', '#4a1b05', '#c56a4e', '#2f5d4f'],
  ['dark', AppTheme.dark, '#f5894a', '#3a1602', '#6b3015', '#fbd2b4', '#d88a72', '#7fb39e'],
])('the %s theme', (mode, theme, primary, onPrimary, container, onContainer, brand1, brand2) => {
  // The secondary colour is the brand's green of the theme, readable on its surfaces.
  const secondary = brand2;
  const scheme = theme.palette.scheme;

  it('carries the brand roles over the seed scheme', () => {
    expect(theme.palette.mode).toBe(mode);
    expect(scheme.primary).toBe(primary);
    expect(scheme.onPrimary).toBe(onPrimary);
    expect(scheme.primaryContainer).toBe(container);
    expect(scheme.onPrimaryContainer).toBe(onContainer);
    expect(scheme.secondary).toBe(secondary);
    // The secondary colour is held to a contrast of 3:1 on both the page and the card surface, so
    // changing either the green or a surface fraction can break this.
    for (const surface of [scheme.surface, scheme.surfaceContainerLow]) {
      expect(getContrastRatio(scheme.secondary, surface)).toBeGreaterThanOrEqual(3);
    }
    // Tertiary and surface tint are literals rather than table columns because both themes share
    // them; the dark theme keeps the deep green as tint although its secondary is the lighter
    // "#7fb39e".
    expect(scheme.tertiary).toBe('#c9b89e');
    expect(scheme.surfaceTint).toBe('#2f5d4f');
    expect(theme.palette.primary.main).toBe(primary);
    expect(theme.palette.background.default).toBe(scheme.surface);
    expect(theme.palette.brand.brandPrimary).toBe(brand1);
    expect(theme.palette.brand.brandSecondary).toBe(brand2);
  });

  // Only the form is checked, "#" and six lowercase hex digits, so a different seed result passes
  // as long as text and surface differ.
  it('derives the roles it does not replace from the seed', () => {
    for (const role of [scheme.error, scheme.outline, scheme.onSurface, scheme.onSurfaceVariant]) {
      expect(role).toMatch(/^#[0-9a-f]{6}$/);
    }
    expect(scheme.onSurface).not.toBe(scheme.surface);
  });

  it('draws the small and label styles in on-surface-variant, the rest in on-surface', () => {
    const t = theme.typography;
    for (const variant of [t.bodySmall, t.labelMedium, t.labelSmall, t.caption]) {
      expect(variant.color).toBe(scheme.onSurfaceVariant);
    }
    for (const variant of [t.displayLarge, t.titleMedium, t.bodyLarge, t.labelLarge, t.h1]) {
      expect(variant.color).toBe(scheme.onSurface);
    }
    // The display face may stand anywhere in its font list, while Inter must come first in the
    // others.
    expect(t.displayLarge.fontFamily).toContain('Plus Jakarta Sans');
    expect(t.headlineLarge.fontFamily).toMatch(/^Inter/);
    expect(t.bodyMedium.fontFamily).toMatch(/^Inter/);
    expect(t.displayLarge.letterSpacing).toBe('-0.48px');
  });
});

describe('lerpBrandColors', () => {
  it('moves every colour by the same fraction', () => {
    expect(lerpBrandColors(lightBrandColors, darkBrandColors, 0)).toEqual(lightBrandColors);
    expect(lerpBrandColors(lightBrandColors, darkBrandColors, 1)).toEqual(darkBrandColors);
    const half = lerpBrandColors(lightBrandColors, darkBrandColors, 0.5);
    // Halfway in red: 0xc5 is 197 and 0xd8 is 216, the middle 206.5 rounds up to 207, or 0xcf.
    expect(half.brandPrimary).toBe('#cf7a60');
    // toBe asks for the same object: without a second set nothing is copied.
    expect(lerpBrandColors(lightBrandColors, null, 0.5)).toBe(lightBrandColors);
  });
});
