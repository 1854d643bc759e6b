import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { RoutePaths } from '../routing/route-paths';

/** Back to the page below, or home when the page was opened by its address. */
export function useGoBack(): () => void {
  const navigate = useNavigate();
  return () => {
    const index = (window.history.state as { idx?: number } | null)?.idx ?? 0;
    if (index > 0) void navigate(-1);
    else void navigate(RoutePaths.home);
  };
}

/** The title bar of a page above the home shell: back, the title, its actions at the end. */
export function PageAppBar({
  title,
  actions,
  onBack,
}: {
  title: string;
  actions?: ReactNode;
  /** In place of the usual back. */
  onBack?: () => void;
}) {
  const goBack = useGoBack();
  return (
    <AppBar position="sticky" elevation={0}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Terug" onClick={onBack ?? goBack}>
          <ArrowBack />
        </IconButton>
        <Typography variant="titleLarge" component="h1" noWrap sx={{ ml: 1, flex: 1 }}>
          {title}
        </Typography>
        {actions && <Box sx={{ display: 'flex' }}>{actions}</Box>}
      </Toolbar>
    </AppBar>
  );
}
