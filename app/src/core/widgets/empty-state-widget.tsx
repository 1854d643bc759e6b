/*
 * Shows a centred column for a place with no content: a large icon, an optional heading, a message
 * and an optional button. It holds no state; the texts and the click handler come from the props,
 * and the muted icon and message colour from the theme's scheme.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';

export interface EmptyStateWidgetProps {
  icon: ReactNode;
  message: string;
  title?: string;
  /**
   * The button is rendered only when this is a non-empty text and `onAction` is given too; either
   * one alone shows no button.
   */
  actionLabel?: string;
  onAction?: () => void;
}

export function EmptyStateWidget({
  icon,
  message,
  title,
  actionLabel,
  onAction,
}: EmptyStateWidgetProps) {
  const { scheme } = useTheme().palette;
  return (
    <Box
      sx={{
        p: 4,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <Box sx={{ color: scheme.onSurfaceVariant, display: 'flex', '& svg': { fontSize: 64 } }}>
        {icon}
      </Box>
      <Box sx={{ height: 16 }} />
      {title && (
        <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700, mb: 0.5 }}>
          {title}
        </Typography>
      )}
      <Typography variant="bodyMedium" component="p" sx={{ color: scheme.onSurfaceVariant }}>
        {message}
      </Typography>
      {actionLabel && onAction && (
        <Button variant="contained" onClick={onAction} sx={{ mt: 3 }}>
          {actionLabel}
        </Button>
      )}
    </Box>
  );
}
