/*
 * Shows a centred error icon with a message, and a retry button below it when a retry action is
 * given. The alert role lets screen readers announce the message as it appears, without moving the
 * focus.
 */
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';

export interface AppErrorWidgetProps {
  message: string;
  /**
   * Without it no button is drawn and the message stands alone.
   */
  onRetry?: () => void;
}

export function AppErrorWidget({ message, onRetry }: AppErrorWidgetProps) {
  const { scheme } = useTheme().palette;
  return (
    <Box
      role="alert"
      sx={{
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <ErrorOutlineIcon sx={{ fontSize: 48, color: scheme.error }} />
      <Typography variant="bodyLarge" component="p" sx={{ mt: 2 }}>
        {message}
      </Typography>
      {onRetry && (
        <Button variant="outlined" startIcon={<RefreshIcon />} onClick={onRetry} sx={{ mt: 3 }}>
          Opnieuw proberen
        </Button>
      )}
    </Box>
  );
}
