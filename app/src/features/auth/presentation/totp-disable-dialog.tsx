import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { AppButton } from '../../../core/widgets/app-button';
import type { AuthController } from '../providers/auth-controller';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { INVALID_VERIFICATION_CODE_TEXT } from './auth-form-rules';
import { checkTotpCode } from './totp-code-check';
import { TotpCodeField } from './totp-code-field';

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
  const stillShown = useStillShown();
  const [code, setCode] = useState('');
  const [isVerifying, setIsVerifying] = useState(false);
  const [codeError, setCodeError] = useState<string | null>(null);

  const verify = async () => {
    if (isVerifying) return;
    const checked = checkTotpCode(code);
    if ('error' in checked) {
      setCodeError(checked.error);
      return;
    }
    setIsVerifying(true);
    setCodeError(null);
    const verified = await controller.verifyTotp(factorId, checked.code);
    if (!stillShown()) return;
    if (!verified) {
      setIsVerifying(false);
      setCodeError(INVALID_VERIFICATION_CODE_TEXT);
      return;
    }
    const removed = await controller.unenrollTotp(factorId);
    if (!stillShown()) return;
    if (removed) {
      onClose(true);
      return;
    }
    setIsVerifying(false);
    setCodeError(NOT_REMOVED_TEXT);
  };

  return (
    <Dialog
      open
      onClose={() => {
        if (!isVerifying) onClose(false);
      }}
      aria-labelledby="totp-disable-title"
    >
      <DialogTitle id="totp-disable-title">Tweestapsverificatie uitschakelen</DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium" component="p" sx={{ mb: 2 }}>
          Voer je huidige verificatiecode in om tweestapsverificatie uit te schakelen.
        </Typography>
        <TotpCodeField
          value={code}
          onChange={setCode}
          error={codeError}
          onSubmitted={() => void verify()}
        />
      </DialogContent>
      <DialogActions>
        <AppButton
          label="Annuleren"
          variant="text"
          onPressed={isVerifying ? null : () => onClose(false)}
        />
        <AppButton
          label="Uitschakelen"
          variant="danger"
          loading={isVerifying}
          onPressed={() => void verify()}
        />
      </DialogActions>
    </Dialog>
  );
}
