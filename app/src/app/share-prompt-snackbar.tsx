import CloseIcon from '@mui/icons-material/Close';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import { useEffect } from 'react';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { useAppMessenger } from '../core/widgets/app-messenger';
import type { SharePrompt } from '../platform/share-sheet';
import { useWatch } from '../services/app-services-context';

/** The app-wide "Klaar om te delen" question: one at a time, a newer one replaces it. */
export class SnackbarSharePrompt implements SharePrompt {
  readonly store: StoreApi<{ open: boolean }> = createStore(() => ({ open: false }));
  private pending: ((tapped: boolean) => void) | null = null;

  ask(): Promise<boolean> {
    this.answer(false);
    this.store.setState({ open: true });
    return new Promise((resolve) => {
      this.pending = resolve;
    });
  }

  /** The user's answer; sharing must follow at once, within the tap. */
  answer(tapped: boolean): void {
    const resolve = this.pending;
    this.pending = null;
    if (this.store.getState().open) this.store.setState({ open: false });
    resolve?.(tapped);
  }
}

export function SharePromptSnackbar({ prompt }: { prompt: SnackbarSharePrompt }) {
  const open = useWatch(prompt.store, (s) => s.open);
  const messenger = useAppMessenger();
  // Both bars take the same place: the question to tap now goes over an older message.
  useEffect(() => {
    const shown = open ? messenger.store.getState().message : null;
    if (shown) messenger.hideMessage(shown.key);
  }, [open, messenger]);
  return (
    <Snackbar
      open={open}
      message="Klaar om te delen"
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') prompt.answer(false);
      }}
      action={
        <>
          <Button color="inherit" size="small" onClick={() => prompt.answer(true)}>
            Delen
          </Button>
          <IconButton
            color="inherit"
            size="small"
            aria-label="Sluiten"
            onClick={() => prompt.answer(false)}
          >
            <CloseIcon fontSize="small" />
          </IconButton>
        </>
      }
    />
  );
}
