/*
 * Shows a modal spinner with text read from a store that the caller passes in, so the running work
 * can change the message without rendering the owner again. The dialog is open for as long as it
 * is mounted; the owner ends it by unmounting.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { useStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';

/** A spinner over the status line of long work; neither an outside tap nor Escape closes it. */
export function ProgressDialog({
  label,
  status,
}: {
  label: string;
  status: StoreApi<{ text: string }>;
}) {
  const text = useStore(status, (s) => s.text);
  // No onClose is passed, so a request to close has no effect.
  return (
    <Dialog open aria-label={label}>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 1 }}>
          <CircularProgress />
          <Typography role="status" sx={{ textAlign: 'center' }}>
            {text}
          </Typography>
        </Box>
      </DialogContent>
    </Dialog>
  );
}
