/*
 * Renders one button in four looks from a single set of props. The content (spinner, icon with
 * label, or label alone) and the shared props are worked out first, then handed to the MUI button
 * that the variant picks, so the cases differ only in look.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';

export const AppButtonVariant = {
  primary: 'primary',
  secondary: 'secondary',
  text: 'text',
  danger: 'danger',
} as const;
export type AppButtonVariant = (typeof AppButtonVariant)[keyof typeof AppButtonVariant];

export interface AppButtonProps {
  label: string;
  /** No action disables the button. */
  onPressed?: (() => void) | null;
  loading?: boolean;
  icon?: ReactNode;
  variant?: AppButtonVariant;
  fullWidth?: boolean;
  type?: 'button' | 'submit';
}

export function AppButton({
  label,
  onPressed = null,
  loading = false,
  icon,
  variant = 'primary',
  fullWidth = false,
  type = 'button',
}: AppButtonProps) {
  const { scheme } = useTheme().palette;
  const spinnerColor =
    variant === 'primary'
      ? scheme.onPrimary
      : variant === 'danger'
        ? scheme.onError
        : scheme.primary;
  // Loading wins over the icon: a button with both shows the spinner alone.
  const content = loading ? (
    <CircularProgress size={20} thickness={4} sx={{ color: spinnerColor }} />
  ) : icon ? (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '8px' }}>
      <Box
        component="span"
        sx={{ display: 'inline-flex', fontSize: 18, '& svg': { fontSize: 18 } }}
      >
        {icon}
      </Box>
      {label}
    </Box>
  ) : (
    label
  );
  // The default turns an omitted `onPressed` into null, so this one check covers both undefined
  // and null. Counting loading as disabled blocks a second press while the work runs.
  const disabled = loading || onPressed === null;
  // `|| undefined` leaves `aria-busy` out instead of writing "false". The arrow function keeps the
  // click event from reaching `onPressed`.
  const common = {
    disabled,
    fullWidth,
    type,
    onClick: disabled ? undefined : () => onPressed(),
    'aria-busy': loading || undefined,
    // The spinner replaces the text, so the button keeps its name for screen readers.
    'aria-label': loading ? label : undefined,
  } as const;

  switch (variant) {
    case 'secondary':
      return (
        <Button variant="outlined" {...common}>
          {content}
        </Button>
      );
    case 'text':
      return (
        <Button variant="text" {...common}>
          {content}
        </Button>
      );
    // Hover repeats the error colour, since the contained button would otherwise change to its own
    // hover colour.
    case 'danger':
      return (
        <Button
          variant="contained"
          {...common}
          sx={{
            backgroundColor: scheme.error,
            color: scheme.onError,
            '&:hover': { backgroundColor: scheme.error },
          }}
        >
          {content}
        </Button>
      );
    default:
      return (
        <Button variant="contained" {...common}>
          {content}
        </Button>
      );
  }
}
