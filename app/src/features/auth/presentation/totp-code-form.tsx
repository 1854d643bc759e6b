/*
 * Asks for an authenticator code within a page and has the controller verify it against the user's
 * factor. The form's validator runs first, then the factor is looked up, then the code is sent.
 * Success goes to the caller through `onVerified`, a refusal is shown under the field. Signing out
 * is the other way to leave this step.
 */
import Pin from '@mui/icons-material/Pin';
import Security from '@mui/icons-material/Security';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useRef, useState, type ReactNode } from 'react';
import { AppButton } from '../../../core/widgets/app-button';
import { AppForm, type AppFormHandle } from '../../../core/widgets/app-form';
import { AppTextField } from '../../../core/widgets/app-text-field';
import { useAppServices } from '../../../services/app-services-context';
import type { AuthController } from '../providers/auth-controller';
import { authRepositoryProvider } from '../providers/auth-repository-provider';
import { AuthIcon } from './auth-page';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { AuthFormRules, INVALID_VERIFICATION_CODE_TEXT } from './auth-form-rules';

/** The second-factor step: a code from the authenticator app, verified against the factor. */
export function TotpCodeForm({
  controller,
  busy,
  intro,
  onVerified,
}: {
  controller: AuthController;
  /**
   * Owned by the caller: it blocks `verify` and puts the button in its loading state.
   */
  busy: boolean;
  intro: ReactNode;
  onVerified: () => void;
}) {
  const services = useAppServices();
  const { scheme } = useTheme().palette;
  const stillShown = useStillShown();
  const form = useRef<AppFormHandle>(null);
  const [code, setCode] = useState('');
  // The refusal after a code was sent; the validator reports badly formed text separately.
  const [error, setError] = useState<string | null>(null);

  // Reached from the form's submit and from the field's own submit action.
  const verify = async () => {
    if (busy || !form.current?.validate()) return;
    // Takes the first verified factor. A failed lookup becomes an empty list, and the default
    // turns a missing first item into null: ['a', 'b'] gives 'a', [] gives null.
    const [factorId = null] = await authRepositoryProvider(services)
      .verifiedTotpFactorIds()
      .catch(() => []);
    if (!stillShown() || factorId === null) return;
    // Trimmed before sending, so " 123456" goes out as "123456".
    const verified = await controller.verifyTotp(factorId, code.trim());
    // Checked again after the second wait, because the form may have gone in the meantime.
    if (!stillShown()) return;
    if (verified) {
      // Cleared before the caller is told, since `onVerified` may replace this form at once.
      setError(null);
      onVerified();
    } else {
      setError(INVALID_VERIFICATION_CODE_TEXT);
    }
  };

  return (
    <>
      <AuthIcon>
        <Security />
      </AuthIcon>
      <Typography variant="headlineMedium" component="h1" align="center">
        Verificatie vereist
      </Typography>
      <Typography variant="bodyMedium" align="center" sx={{ color: scheme.onSurfaceVariant }}>
        {intro}
      </Typography>
      <AppForm ref={form} onSubmit={() => void verify()} aria-label="Verificatie">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <AppTextField
            label="Verificatiecode"
            name="one-time-code"
            value={code}
            onChange={(value) => {
              setCode(value);
              // An edited code has not been refused yet, so the old error goes.
              setError(null);
            }}
            keyboardType="number"
            autofillHints="one-time-code"
            keyboardAction="done"
            onSubmitted={() => void verify()}
            leadingIcon={<Pin />}
            validator={AuthFormRules.verificationCode}
            errorText={error}
          />
          <AppButton
            label="Verifieer"
            type="submit"
            fullWidth
            loading={busy}
            onPressed={() => {}}
          />
          <AppButton
            label="Uitloggen"
            variant="text"
            fullWidth
            onPressed={() => void controller.signOut()}
          />
        </Box>
      </AppForm>
    </>
  );
}
