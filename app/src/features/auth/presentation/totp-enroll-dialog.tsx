/*
 * Shows a new authenticator factor as a QR code and as a key to type, then asks for a first code
 * to confirm it. The QR image is drawn in the browser from the enrolment's address, while the
 * shared code step handles input, verification and errors. The dialog answers true after an
 * accepted code and false on cancel.
 */
import ContentCopy from '@mui/icons-material/ContentCopy';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { AppButton } from '../../../core/widgets/app-button';
import type { AuthController } from '../providers/auth-controller';
import { useTotpCodeStep } from './use-totp-code-step';

export interface TotpEnrolment {
  /** The authenticator address the QR code carries. */
  readonly qrValue: string;
  /**
   * The same dialog shows this as text, for users who cannot scan the QR code.
   */
  readonly secret: string;
  /**
   * The factor the typed code is verified against.
   */
  readonly factorId: string;
}

/** Our own drawing of the address, as an image: nothing of the service's markup is shown. */
function useQrImage(value: string): string | null {
  // Null until the drawing is ready, and it stays null when loading or drawing fails, as the
  // rejection is swallowed.
  const [image, setImage] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect alone, so a late result for an older `value` cannot
    // overwrite a newer one.
    let current = true;
    // Imported on demand, so the QR library is loaded only once an enrolment is shown.
    import('qrcode')
      .then(({ default: QRCode }) =>
        QRCode.toString(value, { type: 'svg', margin: 0, errorCorrectionLevel: 'M' }),
      )
      .then(
        (svg) => {
          // SVG markup must be escaped inside a data address: a bare "#", as in a colour, would
          // start the fragment and cut the image short. Here it becomes "%23".
          if (current) setImage(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
        },
        () => {},
      );
    // Runs when `value` changes or the dialog goes; the drawing itself is not stopped, its result
    // is just dropped.
    return () => {
      current = false;
    };
  }, [value]);
  return image;
}

/** Shows the new factor and asks for its first code; answers true once it is verified. */
export function TotpEnrollDialog({
  enrolment,
  controller,
  onCopySecret,
  onClose,
}: {
  enrolment: TotpEnrolment;
  controller: AuthController;
  /**
   * Gets the key when its row is pressed; the copying itself and any message about it are up to
   * the caller.
   */
  onCopySecret: (secret: string) => void;
  /**
   * False comes only from the cancel button, which is blocked while a code is being verified.
   */
  onClose: (verified: boolean) => void;
}) {
  const { scheme } = useTheme().palette;
  // While this is null the image is hidden but keeps its 184-pixel square, so the layout does not
  // jump. The code is drawn with margin 0; the padded white box around it gives the light border
  // scanners need, also in a dark theme.
  const qrImage = useQrImage(enrolment.qrValue);
  // An accepted code completes the enrolment, so there is no further call that could fail. Null
  // tells the step it is done and leaves it busy while the dialog closes.
  const step = useTotpCodeStep(controller, enrolment.factorId, async () => {
    onClose(true);
    return null;
  });

  return (
    // Neither a tap outside nor the escape key closes it: the new factor must be answered for.
    <Dialog open onClose={() => {}} aria-labelledby="totp-enroll-title">
      <DialogTitle id="totp-enroll-title">Tweestapsverificatie instellen</DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium" component="p">
          Scan de QR-code met je authenticator-app en voer de code in om te bevestigen.
        </Typography>
        <Box
          sx={{
            my: 2,
            mx: 'auto',
            p: 2,
            width: 'fit-content',
            backgroundColor: '#ffffff',
            borderRadius: 3,
          }}
        >
          <Box
            component="img"
            src={qrImage ?? undefined}
            alt="QR-code"
            sx={{
              display: 'block',
              width: 184,
              height: 184,
              visibility: qrImage ? 'visible' : 'hidden',
            }}
          />
        </Box>
        <Typography variant="bodySmall" component="p" sx={{ color: scheme.onSurfaceVariant }}>
          Of voer deze sleutel handmatig in:
        </Typography>
        <ButtonBase
          onClick={() => onCopySecret(enrolment.secret)}
          aria-label="Geheime sleutel kopiëren"
          sx={{
            mt: 1,
            mb: 2,
            px: 1.5,
            py: 1,
            gap: 1,
            width: '100%',
            justifyContent: 'space-between',
            borderRadius: 2,
            backgroundColor: scheme.surfaceContainerHighest,
          }}
        >
          <Typography
            variant="bodySmall"
            component="span"
            sx={{ fontFamily: 'monospace', wordBreak: 'break-all', textAlign: 'start' }}
            data-testid="totp-secret"
          >
            {enrolment.secret}
          </Typography>
          <ContentCopy sx={{ fontSize: 18 }} />
        </ButtonBase>
        {step.field}
      </DialogContent>
      <DialogActions>
        <AppButton
          label="Annuleren"
          variant="text"
          onPressed={step.isVerifying ? null : () => onClose(false)}
        />
        <AppButton
          label="Verifieer"
          loading={step.isVerifying}
          onPressed={() => void step.verify()}
        />
      </DialogActions>
    </Dialog>
  );
}
