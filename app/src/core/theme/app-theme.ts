/*
 * Turns a colour scheme and a brand set into a complete MUI theme, and offers the light and dark
 * results through AppTheme. The scheme feeds the standard palette slots, the typography and the
 * component overrides, and is also stored whole on the palette next to the brand colours, so
 * components can read both through useTheme. Each theme is built on first access and then kept.
 * The shared duration constant keeps colour fades in step, including those in components outside
 * the theme.
 */
import { nlNL } from '@mui/material/locale';
import { alpha, createTheme, type Theme } from '@mui/material/styles';
import { AppColors, type AppColorScheme } from './app-colors';
import { AppTextStyles } from './app-text-styles';
import { darkBrandColors, lightBrandColors, type BrandColors } from './brand-colors';

/**
 * Declaration merging makes the two extra entries known to TypeScript. They are required on
 * Palette, so readers need no null check, but optional in PaletteOptions, so other createTheme
 * calls still compile. A theme made without them therefore has undefined there at run time,
 * whatever the type says.
 */
declare module '@mui/material/styles' {
  interface Palette {
    /** Every Material 3 colour role, for the parts MUI's palette has no slot for. */
    scheme: AppColorScheme;
    brand: BrandColors;
  }
  interface PaletteOptions {
    scheme?: AppColorScheme;
    brand?: BrandColors;
  }
}

/** How long the whole app takes to change between light and dark. */
export const THEME_CHANGE_MS = 200;

/**
 * The palette mode comes from the scheme's brightness, and nothing checks that the brand set
 * belongs to the same mode, so the caller must pass a matching pair.
 */
function buildTheme(scheme: AppColorScheme, brand: BrandColors): Theme {
  const type = AppTextStyles.textTheme(scheme);
  // The button root spreads this style and then sets color to undefined. That order matters: with
  // the spread last, the label's own text colour would return and override the button's.
  const labelLarge = type.labelLarge;
  // Also gives the selected bottom navigation label its size, because MUI would otherwise enlarge
  // the label on selection.
  const labelMedium = type.labelMedium;
  // Used by the body, app bar, cards and bottom navigation, so these surfaces fade together when
  // the mode changes instead of one jumping ahead.
  const transition = `background-color ${THEME_CHANGE_MS}ms linear, color ${THEME_CHANGE_MS}ms linear`;
  // Filled inputs have no underline, so inset shadows show their state without moving the layout:
  // 2px primary on focus, 1px error, 2px error when both apply. The combined selector is more
  // specific and so wins over the single ones. Menus and popovers clear backgroundImage because
  // MUI lays a light overlay on raised paper in dark mode, which would shift the container colour.
  return createTheme(
    {
      palette: {
        mode: scheme.brightness,
        primary: {
          main: scheme.primary,
          contrastText: scheme.onPrimary,
          light: scheme.primaryContainer,
        },
        secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
        error: { main: scheme.error, contrastText: scheme.onError, light: scheme.errorContainer },
        background: { default: scheme.surface, paper: scheme.surfaceContainerLow },
        text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
        divider: scheme.outlineVariant,
        scheme,
        brand,
      },
      typography: type,
      shape: { borderRadius: 12 },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            body: { backgroundColor: scheme.surface, color: scheme.onSurface, transition },
          },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit' },
          styleOverrides: {
            root: { backgroundColor: scheme.surface, color: scheme.onSurface, transition },
          },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: { backgroundColor: scheme.surfaceContainerLow, borderRadius: 12, transition },
          },
        },
        MuiTextField: { defaultProps: { variant: 'filled' } },
        MuiFilledInput: {
          defaultProps: { disableUnderline: true },
          styleOverrides: {
            root: {
              backgroundColor: alpha(scheme.surfaceContainerHighest, 0.5),
              borderRadius: 12,
              '&:hover': { backgroundColor: alpha(scheme.surfaceContainerHighest, 0.5) },
              '&.Mui-focused': {
                backgroundColor: alpha(scheme.surfaceContainerHighest, 0.5),
                boxShadow: `inset 0 0 0 2px ${scheme.primary}`,
              },
              '&.Mui-error': { boxShadow: `inset 0 0 0 1px ${scheme.error}` },
              '&.Mui-error.Mui-focused': { boxShadow: `inset 0 0 0 2px ${scheme.error}` },
            },
            input: { paddingLeft: 16, paddingRight: 16 },
            multiline: { paddingLeft: 16, paddingRight: 16 },
          },
        },
        MuiInputLabel: {
          styleOverrides: { filled: { left: 4 } },
        },
        MuiButton: {
          styleOverrides: {
            // The label's font but not its colour, which the button's own colour decides.
            root: { ...labelLarge, color: undefined, borderRadius: 12 },
            // Only primary and inherited buttons take these colours, so that color="error" is red.
            contained: {
              padding: '14px 24px',
              variants: [
                {
                  // MUI fills in "primary" when a button has no color prop, so plain buttons match
                  // too. An inherited one takes the primary colours here rather than those of its
                  // parent.
                  props: ({ color }) => color === 'primary' || color === 'inherit',
                  style: { backgroundColor: scheme.primary, color: scheme.onPrimary },
                },
              ],
            },
            outlined: {
              borderColor: scheme.outline,
              padding: '14px 24px',
              variants: [
                {
                  // Border colour and padding stand outside this condition, so an outlined error
                  // button gets them as well; only the text colour depends on the match.
                  props: ({ color }) => color === 'primary' || color === 'inherit',
                  style: { color: scheme.primary },
                },
              ],
            },
            text: {
              variants: [
                {
                  props: ({ color }) => color === 'primary' || color === 'inherit',
                  style: { color: scheme.primary },
                },
              ],
            },
          },
        },
        MuiFab: {
          styleOverrides: {
            root: {
              backgroundColor: scheme.primary,
              color: scheme.onPrimary,
              borderRadius: 16,
              '&:hover': { backgroundColor: scheme.primary },
            },
          },
        },
        MuiBottomNavigation: {
          styleOverrides: { root: { backgroundColor: scheme.surfaceContainer, transition } },
        },
        MuiBottomNavigationAction: {
          defaultProps: { showLabel: true },
          styleOverrides: {
            root: {
              color: alpha(scheme.primary, 0.55),
              '&.Mui-selected': { color: scheme.primary },
            },
            label: {
              ...labelMedium,
              fontWeight: 400,
              color: scheme.onSurfaceVariant,
              '&.Mui-selected': {
                fontSize: labelMedium?.fontSize,
                fontWeight: 600,
                color: scheme.primary,
              },
            },
          },
        },
        MuiPopover: {
          styleOverrides: {
            paper: {
              backgroundColor: scheme.surfaceContainer,
              borderRadius: 12,
              backgroundImage: 'none',
            },
          },
        },
        MuiMenu: {
          defaultProps: { elevation: 3 },
          styleOverrides: {
            paper: { backgroundColor: scheme.surfaceContainer, backgroundImage: 'none' },
          },
        },
        MuiSnackbarContent: { styleOverrides: { root: { borderRadius: 8 } } },
        MuiDialog: { styleOverrides: { paper: { borderRadius: 16 } } },
      },
    },
    // Dutch texts for MUI's built-in labels (pagination, dialogs, pickers).
    nlNL,
  );
}

/**
 * Kept for the life of the module, so repeated reads return the same object and a render that
 * reads AppTheme does not hand ThemeProvider a new theme.
 */
let light: Theme | null = null;
let dark: Theme | null = null;

/** The two complete themes. */
export const AppTheme = {
  // A getter, so reading one mode does not build the other.
  get light(): Theme {
    light ??= buildTheme(AppColors.lightColorScheme, lightBrandColors);
    return light;
  },
  get dark(): Theme {
    dark ??= buildTheme(AppColors.darkColorScheme, darkBrandColors);
    return dark;
  },
};
