import { Hct, SchemeTonalSpot, type DynamicScheme } from '@material/material-color-utilities';
import type { AppColorScheme } from './app-colors';

// How the two colour schemes are made from the brand's colours. Only the build's check
// (app-theme.test.ts) runs this: the app ships the tables it gives, without the colour library.

const SEED = 0xffc56a4e;
const SECONDARY = 0xff2f5d4f;
// The deep green on a dark surface is about 2:1; the brand's dark-theme green is about 7:1.
const DARK_SECONDARY = 0xff7fb39e;
const TERTIARY = 0xffc9b89e;
const SURFACE_GREEN = 0xff2f5d4f;
const LIGHT_BASE = 0xfffbfaf7;
const DARK_BASE = 0xff14160f;

function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

function channel(argb: number, shift: number): number {
  return (argb >>> shift) & 0xff;
}

/** The surface green at opacity t, composited over an opaque base colour. */
export function surf(base: number, t: number): string {
  const mix = (shift: number) =>
    Math.round(channel(SURFACE_GREEN, shift) * t + channel(base, shift) * (1 - t));
  return hex((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0));
}

interface Overrides {
  primary: number;
  secondary: number;
  onPrimary: number;
  primaryContainer: number;
  onPrimaryContainer: number;
  base: number;
  tints: {
    surface: number;
    surfaceDim: number;
    surfaceBright: number;
    surfaceContainerLowest: number;
    surfaceContainerLow: number;
    surfaceContainer: number;
    surfaceContainerHigh: number;
    surfaceContainerHighest: number;
  };
}

function buildScheme(isDark: boolean, o: Overrides): AppColorScheme {
  // The seed's tonal-spot scheme, with the brand's secondary and tertiary colours as given
  // (the secondary in the dark scheme the brand's dark-theme green).
  const s: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(SEED), isDark, 0);
  const t = o.tints;
  return {
    brightness: isDark ? 'dark' : 'light',
    primary: hex(o.primary),
    onPrimary: hex(o.onPrimary),
    primaryContainer: hex(o.primaryContainer),
    onPrimaryContainer: hex(o.onPrimaryContainer),
    secondary: hex(o.secondary),
    onSecondary: hex(s.onSecondary),
    secondaryContainer: hex(s.secondaryContainer),
    onSecondaryContainer: hex(s.onSecondaryContainer),
    tertiary: hex(TERTIARY),
    onTertiary: hex(s.onTertiary),
    tertiaryContainer: hex(s.tertiaryContainer),
    onTertiaryContainer: hex(s.onTertiaryContainer),
    error: hex(s.error),
    onError: hex(s.onError),
    errorContainer: hex(s.errorContainer),
    onErrorContainer: hex(s.onErrorContainer),
    surface: surf(o.base, t.surface),
    onSurface: hex(s.onSurface),
    onSurfaceVariant: hex(s.onSurfaceVariant),
    surfaceDim: surf(o.base, t.surfaceDim),
    surfaceBright: surf(o.base, t.surfaceBright),
    surfaceContainerLowest: surf(o.base, t.surfaceContainerLowest),
    surfaceContainerLow: surf(o.base, t.surfaceContainerLow),
    surfaceContainer: surf(o.base, t.surfaceContainer),
    surfaceContainerHigh: surf(o.base, t.surfaceContainerHigh),
    surfaceContainerHighest: surf(o.base, t.surfaceContainerHighest),
    surfaceTint: hex(SURFACE_GREEN),
    outline: hex(s.outline),
    outlineVariant: hex(s.outlineVariant),
    inverseSurface: hex(s.inverseSurface),
    inverseOnSurface: hex(s.inverseOnSurface),
    inversePrimary: hex(s.inversePrimary),
    shadow: hex(s.shadow),
    scrim: hex(s.scrim),
  };
}

/** The light and dark schemes from the brand's colours. */
export function deriveColorSchemes(): { light: AppColorScheme; dark: AppColorScheme } {
  const light = buildScheme(false, {
    primary: 0xffe15a1a,
    secondary: SECONDARY,
    onPrimary: 0xffffffff,
    primaryContainer: 0xfffbd2b4,
    onPrimaryContainer: 0xff4a1b05,
    base: LIGHT_BASE,
    tints: {
      surface: 0.045,
      surfaceDim: 0.15,
      surfaceBright: 0.025,
      surfaceContainerLowest: 0.02,
      surfaceContainerLow: 0.06,
      surfaceContainer: 0.11,
      surfaceContainerHigh: 0.14,
      surfaceContainerHighest: 0.17,
    },
  });
  const dark = buildScheme(true, {
    primary: 0xfff5894a,
    secondary: DARK_SECONDARY,
    onPrimary: 0xff3a1602,
    primaryContainer: 0xff6b3015,
    onPrimaryContainer: 0xfffbd2b4,
    base: DARK_BASE,
    // The green is dark itself, so the containers need larger steps than in the light scheme to
    // lie the tones apart that the standard dark scheme keeps (a card about 5 above the page).
    tints: {
      surface: 0.1,
      surfaceDim: 0.08,
      surfaceBright: 0.65,
      surfaceContainerLowest: 0.06,
      surfaceContainerLow: 0.26,
      surfaceContainer: 0.32,
      surfaceContainerHigh: 0.45,
      surfaceContainerHighest: 0.6,
    },
  });
  return { light, dark };
}
