/*
 * Asks before a large download and turns the answer into a boolean. `confirm` renders the dialog
 * through the messenger's `ask` and hands it `close` as `onClose`, so the choice made in the
 * dialog becomes the promise's value. No size limit is checked here: calling `confirm` shows the
 * question for whatever `bytes` it is given.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { AppConstants } from '../constants/app-constants';
import { FileUtils } from '../utils/file-utils';
import type { AppMessenger } from './app-messenger';

export interface LargeDownloadDialogProps {
  bytes: number;
  onClose: (goAhead: boolean) => void;
}

/** Asks whether a download of about this size should go ahead. */
export function LargeDownloadDialog({ bytes, onClose }: LargeDownloadDialogProps) {
  // `open` is fixed, so the dialog cannot hide itself; it stays until whoever rendered it removes
  // it after `onClose`.
  return (
    <Dialog open onClose={() => onClose(false)} aria-labelledby="large-download-title">
      <DialogTitle id="large-download-title">Grote download</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {AppConstants.largeDownloadMessage(FileUtils.formatFileSize(bytes))}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Annuleren</Button>
        <Button onClick={() => onClose(true)}>Toch downloaden</Button>
      </DialogActions>
    </Dialog>
  );
}

/** True only when the user chose "Toch downloaden"; any other close is false. */
LargeDownloadDialog.confirm = (messenger: AppMessenger, bytes: number): Promise<boolean> =>
  messenger.ask<boolean>((close) => <LargeDownloadDialog bytes={bytes} onClose={close} />, false);
