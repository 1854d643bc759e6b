/*
 * Keeps one page's snack bar in local state and hands back the element with a `show` function that
 * fills it. The page must render `snackbar` itself, or nothing appears.
 */
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useTheme } from '@mui/material/styles';
import { useCallback, useState, type ReactNode } from 'react';

interface ShownMessage {
  readonly text: string;
  readonly error: boolean;
  /**
   * Goes up with each message, so React mounts a new bar and even a repeated text gets its full
   * time.
   */
  readonly key: number;
}

/** A page's snack bar: results in the default colours, failures in the error colour; 4 s. */
export function useAppSnackbar(): {
  snackbar: ReactNode;
  show: (text: string, options?: { error?: boolean }) => void;
} {
  const { scheme } = useTheme().palette;
  const [message, setMessage] = useState<ShownMessage | null>(null);
  // Kept apart from the message so that the text stays in place while the bar fades out.
  const [open, setOpen] = useState(false);
  const show = useCallback((text: string, options?: { error?: boolean }) => {
    setMessage((previous) => ({
      text,
      error: options?.error ?? false,
      key: (previous?.key ?? 0) + 1,
    }));
    setOpen(true);
  }, []);
  const snackbar = (
    <Snackbar
      key={message?.key}
      open={open}
      autoHideDuration={4000}
      onClose={(_event, reason) => {
        // A click elsewhere on the page leaves the message up.
        if (reason !== 'clickaway') setOpen(false);
      }}
    >
      <SnackbarContent
        role={message?.error ? 'alert' : 'status'}
        message={message?.text}
        sx={message?.error ? { backgroundColor: scheme.error, color: scheme.onError } : undefined}
      />
    </Snackbar>
  );
  return { snackbar, show };
}
