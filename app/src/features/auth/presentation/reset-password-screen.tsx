/*
 * Lets a user in a recovery session choose a new password, in up to three views: a second-factor
 * code form, the password form and a success message. The session's assurance level picks the
 * first view, and a refusal by the backend can still bring the code form back. All views share
 * this component's state, so typed passwords outlive a switch between them. After success a timer
 * leads to the home page.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import LockReset from '@mui/icons-material/LockReset';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { RoutePaths } from '../../../core/routing/route-paths';
import { AppButton } from '../../../core/widgets/app-button';
import { AppForm, type AppFormHandle } from '../../../core/widgets/app-form';
import { useAppServices } from '../../../services/app-services-context';
import { useAuthController } from '../providers/auth-controller';
import { authErrorMessage, isSecondFactorRequired } from '../providers/auth-error-message';
import { authRepositoryProvider } from '../providers/auth-repository-provider';
import { levelsNeedSecondFactor } from '../providers/auth-state-providers';
import { AuthIcon, AuthPage, useErrorSnackbar } from './auth-page';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { AuthFormRules } from './auth-form-rules';
import { PasswordField } from './auth-fields';
import { TotpCodeForm } from './totp-code-form';

const TITLE = 'Nieuw wachtwoord instellen';
/** How long the success view shows before the home page. */
export const RESET_DONE_DELAY_MS = 2000;

export function ResetPasswordScreen() {
  const services = useAppServices();
  const navigate = useNavigate();
  const { controller, state } = useAuthController();
  const { snackbar, showError } = useErrorSnackbar();
  const stillShown = useStillShown();
  const form = useRef<AppFormHandle>(null);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Never set back to false: once true, it wins over `askCode` and starts the timer below.
  const [done, setDone] = useState(false);
  const busy = state.status === 'busy';
  const repository = authRepositoryProvider(services);
  // A recovery session is at the first level; with a factor the backend refuses the new
  // password until the code is verified.
  const needsCode = () => levelsNeedSecondFactor(repository.getAuthenticatorAssuranceLevel());
  // The function itself is passed, so React calls it once for the first render. Later changes come
  // only from `setAskCode`.
  const [askCode, setAskCode] = useState(needsCode);

  // Starts counting when `done` turns true. The cleanup cancels the timer if the page goes within
  // those 2000 ms, so a user who has already left is not pulled to the home page.
  useEffect(() => {
    if (!done) return undefined;
    const timer = setTimeout(() => void navigate(RoutePaths.home), RESET_DONE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [done, navigate]);

  const onSetNewPassword = async () => {
    // Submits are ignored while the controller is busy, and a form that is not mounted counts as
    // invalid.
    if (busy || !form.current?.validate()) return;
    await controller.updatePassword(password);
    if (!stillShown()) return;
    // Read afresh from the controller, since `state` here is the value from before the call.
    const after = controller.state;
    if (after.status === 'failed') {
      showError(authErrorMessage(after.error));
      // Both must hold: the error asks for a second factor and the session's levels still call for
      // one. Otherwise the password form stays, with the error in the snackbar. After a verified
      // code the user returns to the form with both passwords still filled in.
      if (isSecondFactorRequired(after.error) && needsCode()) setAskCode(true);
    } else {
      // Any status other than `failed` counts as success here.
      setDone(true);
    }
  };

  const buildSuccessView = () => (
    <>
      <AuthIcon>
        <CheckCircle />
      </AuthIcon>
      <Typography variant="headlineMedium" component="h1" align="center">
        {TITLE}
      </Typography>
      <Typography variant="bodyMedium" align="center">
        Je wachtwoord is gewijzigd. Je wordt nu ingelogd.
      </Typography>
    </>
  );

  // Called as a plain function, not rendered as a component. A component defined inside this one
  // would be a new type on each render, so React would remount the fields and they would lose
  // focus while typing.
  const buildFormView = () => (
    <>
      <AuthIcon>
        <LockReset />
      </AuthIcon>
      <Typography variant="headlineMedium" component="h1" align="center">
        {TITLE}
      </Typography>
      <AppForm ref={form} onSubmit={() => void onSetNewPassword()} aria-label={TITLE}>
        {/* Tells password managers which account the new password belongs to. */}
        <input
          type="text"
          name="username"
          autoComplete="username"
          value={repository.currentAuthUser?.email ?? ''}
          readOnly
          hidden
        />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <PasswordField
            label="Nieuw wachtwoord"
            name="new-password"
            value={password}
            onChange={setPassword}
            autofill="new-password"
            validator={AuthFormRules.newPassword}
          />
          <PasswordField
            label="Nieuw wachtwoord bevestigen"
            name="confirm-password"
            value={confirmation}
            onChange={setConfirmation}
            autofill="new-password"
            validator={(value) => AuthFormRules.confirmation(value, password)}
          />
          <AppButton
            label="Wachtwoord opslaan"
            type="submit"
            fullWidth
            loading={busy}
            onPressed={() => {}}
          />
        </Box>
      </AppForm>
    </>
  );

  // `done` is tested before `askCode`, so the success view has priority. The snackbar sits outside
  // the three branches, so an error stays visible when the password form gives way to the code
  // form.
  return (
    <AuthPage route={RoutePaths.resetPassword}>
      {done ? (
        buildSuccessView()
      ) : askCode ? (
        <TotpCodeForm
          controller={controller}
          busy={busy}
          intro="Voer de code uit je authenticator-app in om een nieuw wachtwoord in te stellen."
          onVerified={() => setAskCode(false)}
        />
      ) : (
        buildFormView()
      )}
      {snackbar}
    </AuthPage>
  );
}
