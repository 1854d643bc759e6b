/*
 * Turns off the second factor behind a check of a current code. The shared code step verifies the
 * code first, and only then does the callback remove the factor and close the dialog with true.
 * The dialog cannot be dismissed while either call runs.
 */
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { AppButton } from '../../../core/widgets/app-button';
import type { AuthController } from '../providers/auth-controller';
import { useTotpCodeStep } from './use-totp-code-step';

const NOT_REMOVED_TEXT = 'Er is iets misgegaan';

/** Asks for a current code, then removes the factor; answers true once it is gone. */
export function TotpDisableDialog({
  factorId,
  controller,
  onClose,
}: {
  factorId: string;
  controller: AuthController;
  onClose: (removed: boolean) => void;
}) {
  // Runs after the code is accepted, with the step still busy. Returning null leaves it busy, so
  // the buttons stay blocked while the dialog closes.
  const step = useTotpCodeStep(controller, factorId, async (stillShown) => {
    const removed = await controller.unenrollTotp(factorId);
    if (!stillShown()) return null;
    // The text appears under the code field and the step is released, so the user can try again.
    if (!removed) return NOT_REMOVED_TEXT;
    onClose(true);
    return null;
  });

  return (
    <Dialog
      open
      onClose={() => {
        // Escape and clicks outside arrive here. They are ignored during the calls, or the caller
        // would hear false while the removal could still succeed.
        if (!step.isVerifying) onClose(false);
      }}
      aria-labelledby="totp-disable-title"
    >
      <DialogTitle id="totp-disable-title">Tweestapsverificatie uitschakelen</DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium" component="p" sx={{ mb: 2 }}>
          Voer je huidige verificatiecode in om tweestapsverificatie uit te schakelen.
        </Typography>
        {step.field}
      </DialogContent>
      <DialogActions>
        <AppButton
          label="Annuleren"
          variant="text"
          onPressed={step.isVerifying ? null : () => onClose(false)}
        />
        <AppButton
          label="Uitschakelen"
          variant="danger"
          loading={step.isVerifying}
          onPressed={() => void step.verify()}
        />
      </DialogActions>
    </Dialog>
  );
}
