/*
 * Draws a one-row status strip with an icon, a message and a button that passes its click to the
 * caller. It keeps no state and decides nothing about visibility: it shows for as long as the
 * parent renders it. The button swaps the strip's two colours to stand out from it.
 */
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';

export interface UpdateBannerProps {
  onReload: () => void;
}

/** The strip above every page while a new version of the app is available. */
export function UpdateBanner({ onReload }: UpdateBannerProps) {
  const { scheme } = useTheme().palette;
  // Each colour falls back on its own, and || also skips an empty string. Both are used again,
  // reversed, on the button, so they must stay a readable pair.
  const background = scheme.errorContainer || scheme.error;
  const foreground = scheme.onErrorContainer || scheme.onError;
  return (
    <Box
      role="status"
      sx={{
        backgroundColor: background,
        color: foreground,
        px: 2,
        py: 0.5,
        pt: 'max(4px, env(safe-area-inset-top))',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
      }}
    >
      <SystemUpdateIcon fontSize="small" sx={{ color: foreground }} />
      <Typography variant="bodyMedium" sx={{ flex: 1, fontWeight: 500, color: foreground }}>
        Nieuwe versie beschikbaar
      </Typography>
      <Button
        size="small"
        variant="contained"
        onClick={onReload}
        sx={{
          backgroundColor: foreground,
          color: background,
          fontWeight: 700,
          py: 0.5,
          px: 2,
          '&:hover': { backgroundColor: foreground },
        }}
      >
        Vernieuwen
      </Button>
    </Box>
  );
}
