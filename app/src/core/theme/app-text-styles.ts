/*
 * Turns a colour scheme into MUI typography options. Each of the fifteen Material 3 styles is
 * built once by a small helper, then offered under its own name and, for most, under an MUI name
 * such as h1 or body1 as well. The module augmentations make TypeScript accept the added names in
 * the theme and on Typography.
 */
import type { TypographyStyle, TypographyVariantsOptions } from '@mui/material/styles';
import type { AppColorScheme } from './app-colors';

export const TEXT_FACE = "Inter, 'Helvetica Neue', Arial, sans-serif";
export const DISPLAY_FACE = "'Plus Jakarta Sans', PlusJakartaSans, Inter, sans-serif";

/**
 * The style table and both augmentations are keyed by this union, so a name added here must get a
 * style below before the code compiles.
 */
export type M3TextStyle =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

/**
 * All names are required on the finished theme but optional in the options passed to create it.
 */
declare module '@mui/material/styles' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- augmentation through extends
  interface TypographyVariants extends Record<M3TextStyle, TypographyStyle> {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- augmentation through extends
  interface TypographyVariantsOptions extends Partial<Record<M3TextStyle, TypographyStyle>> {}
}

/**
 * Lets `<Typography variant="titleLarge">` and the other names pass type checking.
 */
declare module '@mui/material/Typography' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- augmentation through extends
  interface TypographyPropsVariantOverrides extends Record<M3TextStyle, true> {}
}

function style(
  face: string,
  size: number,
  weight: number,
  lineHeight: number,
  color: string,
  letterSpacing?: number,
): TypographyStyle {
  // Sizes come in pixels and leave as rem: 14 / 16 gives 0.875rem, which follows the browser's
  // root font size. Letter spacing stays in px, and its key is left out when not given.
  return {
    fontFamily: face,
    fontSize: `${size / 16}rem`,
    fontWeight: weight,
    lineHeight,
    color,
    ...(letterSpacing === undefined ? {} : { letterSpacing: `${letterSpacing}px` }),
  };
}

/** The app's text styles for a colour scheme, under their Material 3 names and MUI's. */
export const AppTextStyles = {
  textTheme(scheme: AppColorScheme): TypographyVariantsOptions {
    const on = scheme.onSurface;
    // The softer colour for small supporting text; an empty value falls back to onSurface.
    const variant = scheme.onSurfaceVariant || scheme.onSurface;
    const m3: Record<M3TextStyle, TypographyStyle> = {
      displayLarge: style(DISPLAY_FACE, 32, 600, 1.15, on, -0.48),
      displayMedium: style(DISPLAY_FACE, 28, 600, 1.15, on, -0.42),
      displaySmall: style(DISPLAY_FACE, 24, 600, 1.15, on, -0.24),
      // Headline large keeps Material's standard style, in the text face.
      headlineLarge: style(TEXT_FACE, 32, 400, 40 / 32, on),
      headlineMedium: style(DISPLAY_FACE, 20, 600, 1.15, on, -0.2),
      headlineSmall: style(DISPLAY_FACE, 18, 500, 1.15, on, -0.18),
      titleLarge: style(DISPLAY_FACE, 16, 500, 1.15, on, -0.16),
      titleMedium: style(TEXT_FACE, 14, 500, 1.5, on),
      titleSmall: style(TEXT_FACE, 12, 500, 1.5, on),
      bodyLarge: style(TEXT_FACE, 16, 400, 1.5, on),
      bodyMedium: style(TEXT_FACE, 14, 400, 1.5, on),
      bodySmall: style(TEXT_FACE, 12, 400, 1.5, variant),
      labelLarge: style(TEXT_FACE, 14, 500, 1.5, on),
      labelMedium: style(TEXT_FACE, 12, 500, 1.5, variant),
      labelSmall: style(TEXT_FACE, 11, 500, 1.5, variant),
    };
    // The MUI names reuse the same style objects, so both names look alike. headlineLarge has no
    // MUI counterpart. `button` drops the text colour so the button's own colour applies, and
    // turns off MUI's capitals.
    return {
      fontFamily: TEXT_FACE,
      ...m3,
      h1: m3.displayLarge,
      h2: m3.displayMedium,
      h3: m3.displaySmall,
      h4: m3.headlineMedium,
      h5: m3.headlineSmall,
      h6: m3.titleLarge,
      subtitle1: m3.titleMedium,
      subtitle2: m3.titleSmall,
      body1: m3.bodyLarge,
      body2: m3.bodyMedium,
      caption: m3.bodySmall,
      button: { ...m3.labelLarge, color: undefined, textTransform: 'none' },
      overline: m3.labelSmall,
    };
  },
};
