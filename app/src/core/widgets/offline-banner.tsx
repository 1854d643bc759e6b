/*
 * Draws the offline strip with a retry button that gives way to a spinner while `onRetry` runs.
 * `retrying` drives what is drawn, while two refs guard the async work: `busy` blocks a second
 * start and `shown` records whether the banner is still mounted.
 */
import RefreshIcon from '@mui/icons-material/Refresh';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';

export interface OfflineBannerProps {
  /** Checks the connection again; the banner shows a spinner until it ends. */
  onRetry: () => Promise<void>;
}

/** The strip above every page while the device is offline. */
export function OfflineBanner({ onRetry }: OfflineBannerProps) {
  const { scheme } = useTheme().palette;
  const [retrying, setRetrying] = useState(false);
  // A ref changes at once, while `retrying` changes only with the next render; a second click
  // before that render would otherwise start another check.
  const busy = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again here, not just in `useRef(true)`, because React's StrictMode runs the cleanup and
    // the effect once more on mount in development, which would leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // `||` also falls back when the container colour is an empty string, not only when it is absent.
  const background = scheme.errorContainer || scheme.error;
  const foreground = scheme.onErrorContainer || scheme.onError;

  const retry = async () => {
    if (busy.current) return;
    busy.current = true;
    setRetrying(true);
    try {
      await onRetry();
    } finally {
      busy.current = false;
      // Runs after a failed check too, so the button comes back. The banner may have been removed
      // during the wait, and then no state is set.
      if (shown.current) setRetrying(false);
    }
  };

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
        minHeight: 40,
      }}
    >
      <WifiOffIcon fontSize="small" sx={{ color: foreground }} />
      <Typography variant="bodySmall" sx={{ flex: 1, fontWeight: 500, color: foreground }}>
        Geen internetverbinding
      </Typography>
      {retrying ? (
        <CircularProgress
          size={16}
          thickness={5}
          sx={{ color: foreground }}
          aria-label="Opnieuw proberen…"
        />
      ) : (
        <Button
          size="small"
          variant="text"
          startIcon={<RefreshIcon />}
          onClick={() => void retry()}
          sx={{ color: foreground, py: 0, px: 1, minWidth: 0 }}
        >
          Opnieuw proberen
        </Button>
      )}
    </Box>
  );
}
