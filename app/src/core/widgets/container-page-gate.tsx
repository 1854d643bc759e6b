import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import type { ReactNode } from 'react';
import { LoadingIndicator } from '../theme/loading-indicator';
import { errorText } from '../utils/error-text';
import { AppErrorWidget } from './app-error-widget';

/**
 * What a collection's or album's page shows until its record is there: a spinner while it
 * loads, the error with a retry, the not-found text for a missing or trashed one; otherwise
 * the page itself.
 */
export function ContainerPageGate<T extends { deletedAt: Date | null }>({
  pending,
  error,
  value,
  notFoundText,
  onRetry,
  onBack,
  children,
}: {
  pending: boolean;
  /** A failed read to show; null when there is none to show. */
  error: unknown;
  value: T | null | undefined;
  notFoundText: string;
  onRetry: () => void;
  /** A back button in the bar above the error; none when not given. */
  onBack?: () => void;
  children: (value: T) => ReactNode;
}) {
  if (pending) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <LoadingIndicator />
      </Box>
    );
  }
  const bare = (content: ReactNode) => (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          {onBack && (
            <IconButton edge="start" aria-label="Terug" onClick={onBack}>
              <ArrowBack />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      {content}
    </Box>
  );
  if (error !== null) return bare(<AppErrorWidget message={errorText(error)} onRetry={onRetry} />);
  if (!value || value.deletedAt !== null) return bare(<AppErrorWidget message={notFoundText} />);
  return children(value);
}
