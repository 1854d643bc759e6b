/*
 * Signs a user in with e-mail and password, and links to the password reset and registration
 * routes. The fields are local state; the submit handler validates them through the form handle,
 * awaits the controller and then reads the controller's state to decide whether to show an error.
 * The submit button has an empty press handler because the form's onSubmit does the work.
 */
import Box from '@mui/material/Box';
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { RoutePaths } from '../../../core/routing/route-paths';
import { QivazophWordmark } from '../../../core/theme/qivazoph-wordmark';
import { AppButton } from '../../../core/widgets/app-button';
import { AppForm, type AppFormHandle } from '../../../core/widgets/app-form';
import { useAuthController } from '../providers/auth-controller';
import { authErrorMessage } from '../providers/auth-error-message';
import { AuthPage, useErrorSnackbar } from './auth-page';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { AuthFormRules } from './auth-form-rules';
import { EmailField, PasswordField } from './auth-fields';

export function LoginScreen() {
  const navigate = useNavigate();
  const { controller, state } = useAuthController();
  const { snackbar, showError } = useErrorSnackbar();
  const stillShown = useStillShown();
  const form = useRef<AppFormHandle>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Taken from the rendered state, so it both drives the button's loading look and guards the
  // submit handler.
  const busy = state.status === 'busy';

  const onLogin = async () => {
    if (busy || !form.current?.validate()) return;
    // The e-mail is trimmed but the password is passed exactly as typed, because leading or
    // trailing spaces can be part of it.
    await controller.signIn(email.trim(), password);
    // The user may have left during the await; stopping here keeps a late failure from raising a
    // snackbar for a screen that is gone.
    if (!stillShown()) return;
    // The hook's `state` was captured before the request, so the outcome has to come from the
    // controller itself. Only a failure is handled here; this handler does not navigate on any
    // other outcome.
    const after = controller.state;
    if (after.status === 'failed') showError(authErrorMessage(after.error));
  };

  return (
    <AuthPage route={RoutePaths.login}>
      <Box sx={{ mb: 2 }}>
        <QivazophWordmark size={48} align="center" />
      </Box>
      <AppForm ref={form} onSubmit={() => void onLogin()} aria-label="Inloggen">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <EmailField value={email} onChange={setEmail} autofill="username" />
          <PasswordField
            label="Wachtwoord"
            name="password"
            value={password}
            onChange={setPassword}
            autofill="current-password"
            validator={AuthFormRules.password}
          />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <AppButton
              label="Wachtwoord vergeten?"
              variant="text"
              onPressed={() => void navigate(RoutePaths.forgotPassword)}
            />
          </Box>
          <AppButton label="Inloggen" type="submit" fullWidth loading={busy} onPressed={() => {}} />
          <AppButton
            label="Registreren"
            variant="text"
            fullWidth
            onPressed={() => void navigate(RoutePaths.register)}
          />
        </Box>
      </AppForm>
      {snackbar}
    </AuthPage>
  );
}
