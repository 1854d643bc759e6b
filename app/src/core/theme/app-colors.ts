/** The Material 3 colour roles the app uses, as "#rrggbb" texts. */
export interface AppColorScheme {
  /**
   * Tells which of the two tables this is; the other roles are colour texts.
   */
  readonly brightness: 'light' | 'dark';
  readonly primary: string;
  /**
   * An "on" role is the colour for text and icons drawn on the role it names, so the two change as
   * a pair.
   */
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  /**
   * Differs per scheme: the deep green in light, a paler green in dark, where the deep one would
   * stand out too little.
   */
  readonly secondary: string;
  readonly onSecondary: string;
  /**
   * Comes from the seed colour's scheme, not from the green above, hence a pinkish #ffdbd0 in the
   * light table.
   */
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  /**
   * The surface tones are the brand green mixed over a base. Light red channel: 47 × 0.045 + 251 ×
   * 0.955 = 241.8, rounded to 242, which is f2 in #f2f3ef.
   */
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly surfaceDim: string;
  readonly surfaceBright: string;
  /**
   * From lowest to highest the containers take more green: they get darker step by step in the
   * light scheme and lighter in the dark one.
   */
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  /**
   * The same unmixed green in both schemes.
   */
  readonly surfaceTint: string;
  readonly outline: string;
  readonly outlineVariant: string;
  /**
   * For areas that stand out by reversing the scheme: dark in the light table, light in the dark
   * one.
   */
  readonly inverseSurface: string;
  readonly inverseOnSurface: string;
  readonly inversePrimary: string;
  readonly shadow: string;
  readonly scrim: string;
}

// Made from the brand's colours by deriveColorSchemes (app-color-derivation.ts); the theme
// test fails when these tables and the derivation part.
const LIGHT: AppColorScheme = {
  brightness: 'light',
  primary: '#e15a1a',
  onPrimary: '#ffffff',
  primaryContainer: '#fbd2b4',
  onPrimaryContainer: '#4a1b05',
  secondary: '#2f5d4f',
  onSecondary: '#ffffff',
  secondaryContainer: '#ffdbd0',
  onSecondaryContainer: '#5d4037',
  tertiary: '#c9b89e',
  onTertiary: '#ffffff',
  tertiaryContainer: '#f5e2a7',
  onTertiaryContainer: '#524619',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  surface: '#f2f3ef',
  onSurface: '#231917',
  onSurfaceVariant: '#53433f',
  surfaceDim: '#dce2de',
  surfaceBright: '#f6f6f3',
  surfaceContainerLowest: '#f7f7f4',
  surfaceContainerLow: '#eff1ed',
  surfaceContainer: '#e5e9e5',
  surfaceContainerHigh: '#dee4df',
  surfaceContainerHighest: '#d8dfda',
  surfaceTint: '#2f5d4f',
  outline: '#85736e',
  outlineVariant: '#d8c2bc',
  inverseSurface: '#392e2b',
  inverseOnSurface: '#ffede8',
  inversePrimary: '#ffb59f',
  shadow: '#000000',
  scrim: '#000000',
};

/**
 * Has the same roles as LIGHT. Edit the derivation's inputs along with a value here, or the theme
 * test fails. For example surfaceContainer mixes 32% green over the dark base: red 47 × 0.32 + 20
 * × 0.68 = 28.6, rounded to 29, which is 1d in #1d2d23.
 */
const DARK: AppColorScheme = {
  brightness: 'dark',
  primary: '#f5894a',
  onPrimary: '#3a1602',
  primaryContainer: '#6b3015',
  onPrimaryContainer: '#fbd2b4',
  secondary: '#7fb39e',
  onSecondary: '#442a22',
  secondaryContainer: '#5d4037',
  onSecondaryContainer: '#ffdbd0',
  tertiary: '#c9b89e',
  onTertiary: '#3a2f05',
  tertiaryContainer: '#524619',
  onTertiaryContainer: '#f5e2a7',
  error: '#ffb4ab',
  onError: '#690005',
  errorContainer: '#93000a',
  onErrorContainer: '#ffdad6',
  surface: '#171d15',
  onSurface: '#f1dfda',
  onSurfaceVariant: '#d8c2bc',
  surfaceDim: '#161c14',
  surfaceBright: '#264439',
  surfaceContainerLowest: '#161a13',
  surfaceContainerLow: '#1b2820',
  surfaceContainer: '#1d2d23',
  surfaceContainerHigh: '#20362c',
  surfaceContainerHighest: '#244135',
  surfaceTint: '#2f5d4f',
  outline: '#a08c87',
  outlineVariant: '#53433f',
  inverseSurface: '#f1dfda',
  inverseOnSurface: '#392e2b',
  inversePrimary: '#8f4c37',
  shadow: '#000000',
  scrim: '#000000',
};

/** The two colour schemes. */
export const AppColors = {
  lightColorScheme: LIGHT,
  darkColorScheme: DARK,
  /** Background of every navigation bar, rail and menu. */
  navSurfaceLight: LIGHT.surfaceContainer,
  navSurfaceDark: DARK.surfaceContainer,
};
