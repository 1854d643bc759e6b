/*
 * Runs the whole regeneration as one awaited function: it asks, processes in batches and reports
 * the outcome. All dialogs go through the passed `messenger` rather than a component's own state,
 * so the flow can outlive the calling screen and has to ask `stillShown` after waiting. Progress
 * goes from the service's callback through a small store into the progress dialog. A failed run is
 * shown as a message and not thrown, so callers see the promise resolve.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { createStore } from 'zustand/vanilla';
import { errorText } from '../../../core/utils/error-text';
import type { AppMessenger } from '../../../core/widgets/app-messenger';
import { ProgressDialog } from '../../../core/widgets/progress-dialog';
import type { InvokeFunction } from '../../../services/function-invoker';
import { ThumbnailRegenerationService } from '../../../services/thumbnail-regeneration-service';

export interface RegenerateThumbnailsOptions {
  messenger: AppMessenger;
  /** False once the calling screen has gone. */
  stillShown: () => boolean;
  invokeFunction: InvokeFunction;
  /**
   * The ids are what the service receives, while `scopeLabel` merely words the confirmation, so a
   * caller must keep them in step.
   */
  albumId?: string | null;
  collectionId?: string | null;
  /** "in dit album", "in deze verzameling"; none for everything. */
  scopeLabel?: string | null;
}

export function regenerateConfirmText(scopeLabel?: string | null): string {
  // The space belongs to the scope, so both forms read well: "video's worden" without one,
  // "video's in dit album worden" with one.
  const scope = scopeLabel ? ` ${scopeLabel}` : '';
  return (
    `Thumbnails en previews van alle foto's en video's${scope} worden opnieuw gegenereerd. ` +
    'Dit kan enige tijd duren.\n\nWil je doorgaan?'
  );
}

/** Confirms, regenerates with a progress dialog, and ends with the result. */
export async function showRegenerateThumbnailsFlow({
  messenger,
  stillShown,
  invokeFunction,
  albumId = null,
  collectionId = null,
  scopeLabel = null,
}: RegenerateThumbnailsOptions): Promise<void> {
  // Escape and a tap outside come in through `onClose` and count as Annuleren.
  const goAhead = await messenger.ask<boolean>(
    (close) => (
      <Dialog open onClose={() => close(false)} aria-labelledby="regenerate-title">
        <DialogTitle id="regenerate-title">Thumbnails hergenereren</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
            {regenerateConfirmText(scopeLabel)}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Annuleren</Button>
          <Button variant="contained" onClick={() => close(true)}>
            Doorgaan
          </Button>
        </DialogActions>
      </Dialog>
    ),
    false,
  );
  // The question may have been open for a while, so the screen is checked again before the server
  // is called.
  if (!goAhead || !stillShown()) return;

  // A store, because the messenger renders the dialog while its text has to change from inside
  // this function.
  const progress = createStore(() => ({ text: 'Items ophalen...' }));
  const dialog = messenger.showDialog(
    () => <ProgressDialog label="Thumbnails hergenereren" status={progress} />,
    undefined,
  );
  // Ids go out 10 at a time, so a run of 25 items passes 10/25 and 20/25.
  const service = new ThumbnailRegenerationService(invokeFunction, 10);
  try {
    const result = await service.run(albumId, collectionId, (done, total) =>
      progress.setState({ text: `Verwerken: ${done}/${total} items...` }),
    );
    // Closed before the screen check; the other way round, leaving mid-run would keep the progress
    // dialog open.
    dialog.close();
    if (!stillShown()) return;
    // An empty selection gets a short message in place of the result dialog.
    if (result.total === 0) {
      messenger.showMessage('Geen items gevonden om te verwerken.', { durationMs: 4000 });
      return;
    }
    await messenger.ask<undefined>(
      (close) => (
        <Dialog open onClose={() => close(undefined)} aria-labelledby="regenerated-title">
          <DialogTitle id="regenerated-title">Thumbnails hergenereerd</DialogTitle>
          <DialogContent>
            <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{result.summary}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button variant="contained" onClick={() => close(undefined)}>
              OK
            </Button>
          </DialogActions>
        </Dialog>
      ),
      undefined,
    );
  } catch (error) {
    // When the run rejects, the close above has been skipped, so the dialog has to be removed
    // here, whether or not the screen is still shown.
    dialog.close();
    if (stillShown()) {
      messenger.showMessage(`Fout bij hergenereren: ${errorText(error)}`, { error: true });
    }
  }
}
