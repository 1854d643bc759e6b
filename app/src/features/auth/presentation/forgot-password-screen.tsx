/*
 * Collects an e-mail address, asks the auth controller to send a reset link and then swaps the
 * form for a confirmation. Input lives in local state, while progress and failure come from the
 * controller's state. A submit runs through validation, the awaited request, a check that the
 * screen is still shown, and then either a snackbar or the success view.
 */
import LockReset from '@mui/icons-material/LockReset';
import MarkEmailReadOutlined from '@mui/icons-material/MarkEmailReadOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { RoutePaths } from '../../../core/routing/route-paths';
import { AppButton } from '../../../core/widgets/app-button';
import { AppForm, type AppFormHandle } from '../../../core/widgets/app-form';
import { useAuthController } from '../providers/auth-controller';
import { authErrorMessage } from '../providers/auth-error-message';
import { AuthIcon, AuthPage, useErrorSnackbar } from './auth-page';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { EmailField } from './auth-fields';

const TITLE = 'Wachtwoord resetten';

export function ForgotPasswordScreen() {
  const navigate = useNavigate();
  const { controller, state } = useAuthController();
  const { snackbar, showError } = useErrorSnackbar();
  const stillShown = useStillShown();
  // Null whenever the form is not mounted, as in the success view; the optional call in the submit
  // handler then counts as invalid and stops there.
  const form = useRef<AppFormHandle>(null);
  const [email, setEmail] = useState('');
  const [sent, setSent] = useState(false);
  const busy = state.status === 'busy';
  const toLogin = () => void navigate(RoutePaths.login);

  const onSendResetLink = async () => {
    // The busy check comes first, so a second submit during a running request neither validates
    // nor sends again.
    if (busy || !form.current?.validate()) return;
    await controller.resetPassword(email.trim());
    if (!stillShown()) return;
    // Read from the controller, because `state` in this closure still holds the value from the
    // render that started the request.
    const after = controller.state;
    if (after.status === 'failed') showError(authErrorMessage(after.error));
    else setSent(true);
  };

  // Once shown, this view stays until the screen unmounts, since nothing sets `sent` back to
  // false.
  const buildSuccessView = () => (
    <>
      <AuthIcon>
        <MarkEmailReadOutlined />
      </AuthIcon>
      <Typography variant="headlineMedium" component="h1" align="center">
        {TITLE}
      </Typography>
      <Typography variant="bodyMedium" align="center">
        Er is een e-mail verstuurd met een link om je wachtwoord te resetten. Controleer ook je
        spam-map.
      </Typography>
      <AppButton label="Terug naar inloggen" fullWidth onPressed={toLogin} />
    </>
  );

  const buildFormView = () => (
    <>
      <AuthIcon>
        <LockReset />
      </AuthIcon>
      <Typography variant="headlineMedium" component="h1" align="center">
        {TITLE}
      </Typography>
      <Typography variant="bodyMedium" align="center">
        Voer je e-mailadres in. Je ontvangt een link om je wachtwoord opnieuw in te stellen.
      </Typography>
      <AppForm ref={form} onSubmit={() => void onSendResetLink()} aria-label={TITLE}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <EmailField value={email} onChange={setEmail} autofill="email" />
          <AppButton
            label="Verstuur reset-link"
            type="submit"
            fullWidth
            loading={busy}
            onPressed={() => {}}
          />
          <AppButton label="Terug naar inloggen" variant="text" fullWidth onPressed={toLogin} />
        </Box>
      </AppForm>
    </>
  );

  return (
    <AuthPage route={RoutePaths.forgotPassword}>
      {sent ? buildSuccessView() : buildFormView()}
      {snackbar}
    </AuthPage>
  );
}
