/*
 * Supplies the common look of the account forms: a centred column, a large icon, and a hook for
 * error messages. `AuthPage` places `topBar` outside the box that scrolls and centres the form. A
 * screen using `useErrorSnackbar` has to render the returned `snackbar` itself; otherwise
 * `showError` changes state without anything appearing.
 */
import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useTheme } from '@mui/material/styles';
import { useCallback, useState, type ReactNode } from 'react';

/** The frame of the sign-in forms: centred, at most 400 wide, 24 of margin, scrolls. */
export function AuthPage({
  route,
  topBar,
  children,
}: {
  route: string;
  topBar?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Box
      component="main"
      data-route={route}
      sx={{ flex: 1, minHeight: '100%', display: 'flex', flexDirection: 'column' }}
    >
      {topBar}
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          p: 3,
        }}
      >
        <Box
          sx={{ width: '100%', maxWidth: 400, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          {children}
        </Box>
      </Box>
    </Box>
  );
}

/** A large icon in the primary colour above a form. */
export function AuthIcon({ children }: { children: ReactNode }) {
  const { scheme } = useTheme().palette;
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'center',
        color: scheme.primary,
        '& svg': { fontSize: 72 },
      }}
    >
      {children}
    </Box>
  );
}

/** One error message per failed attempt, on the theme's error colour. */
export function useErrorSnackbar(): { snackbar: ReactNode; showError: (text: string) => void } {
  const { scheme } = useTheme().palette;
  const [message, setMessage] = useState<{ text: string; key: number } | null>(null);
  const [open, setOpen] = useState(false);
  // The updater form reads the previous message without depending on it, so `showError` stays the
  // same function across renders.
  const showError = useCallback((text: string) => {
    // The key rises with each call, 1, then 2, so even a repeated text mounts a new snackbar and
    // its 4 seconds start afresh.
    setMessage((previous) => ({ text, key: (previous?.key ?? 0) + 1 }));
    setOpen(true);
  }, []);
  const snackbar = (
    <Snackbar
      key={message?.key}
      open={open}
      autoHideDuration={4000}
      onClose={(_event, reason) => {
        // A click elsewhere leaves the message up; the timeout and Escape close it. The text stays
        // in `message`, so it does not vanish while the snackbar fades out.
        if (reason !== 'clickaway') setOpen(false);
      }}
    >
      <SnackbarContent
        role="alert"
        message={message?.text}
        sx={{ backgroundColor: scheme.error, color: scheme.onError }}
      />
    </Snackbar>
  );
  return { snackbar, showError };
}
