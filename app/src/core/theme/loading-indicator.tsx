import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** The indicator screens show while a list or page loads. */
export function LoadingIndicator() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', width: '100%' }}>
      <CircularProgress color="primary" aria-label="Laden" />
    </Box>
  );
}
