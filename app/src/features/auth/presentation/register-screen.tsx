/*
 * Collects a name, email address, password and sign-up code, and registers the account through the
 * auth controller. The fields live in local state; a submit runs the form's validators first, then
 * awaits the controller and reads the outcome from its state. A refused sign-up code is shown
 * under its own field, any other failure in the snackbar. Nothing here navigates after a
 * successful registration.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { RoutePaths } from '../../../core/routing/route-paths';
import { AppButton } from '../../../core/widgets/app-button';
import { AppForm, type AppFormHandle } from '../../../core/widgets/app-form';
import { AppTextField } from '../../../core/widgets/app-text-field';
import { useAuthController } from '../providers/auth-controller';
import { authErrorMessage, isSignupCodeRefusal } from '../providers/auth-error-message';
import { EmailField, PasswordField } from './auth-fields';
import { AuthPage, useErrorSnackbar } from './auth-page';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { AuthFormRules, INVALID_SIGNUP_CODE_TEXT } from './auth-form-rules';

export function RegisterScreen() {
  const navigate = useNavigate();
  const { controller, state } = useAuthController();
  const { snackbar, showError } = useErrorSnackbar();
  const stillShown = useStillShown();
  const form = useRef<AppFormHandle>(null);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Only compared with `password` by its validator; it is never sent.
  const [confirmation, setConfirmation] = useState('');
  const [signupCode, setSignupCode] = useState('');
  // Holds the backend's refusal of the code, apart from the validator, which judges only the typed
  // text.
  const [codeRefused, setCodeRefused] = useState(false);
  const busy = state.status === 'busy';

  // Runs from the form's submit. The submit button's own handler is empty, so a press and the
  // enter key take the same path.
  const onRegister = async () => {
    if (busy) return;
    // Cleared before validation, so an old refusal is gone even when a validator stops this
    // attempt.
    setCodeRefused(false);
    // A form that is not mounted gives undefined here and counts as invalid.
    if (!form.current?.validate()) return;
    // Name, email and code are trimmed, so " Ann " is sent as "Ann". The password goes as typed,
    // because spaces may be part of it.
    await controller.register(name.trim(), email.trim(), password, signupCode.trim());
    // The screen may have gone during the call; then there is nowhere left to show an error.
    if (!stillShown()) return;
    // `state` in this closure still dates from the render before the call, so the result must be
    // read from the controller itself.
    const after = controller.state;
    if (after.status !== 'failed') return;
    if (isSignupCodeRefusal(after.error)) setCodeRefused(true);
    else showError(authErrorMessage(after.error));
  };

  const topBar = (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 1, pt: 1 }}>
      <IconButton aria-label="Terug" onClick={() => void navigate(RoutePaths.login)}>
        <ArrowBack />
      </IconButton>
    </Box>
  );

  return (
    <AuthPage route={RoutePaths.register} topBar={topBar}>
      <Typography variant="headlineMedium" component="h1">
        Registreren
      </Typography>
      <AppForm ref={form} onSubmit={() => void onRegister()} aria-label="Registreren">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <AppTextField
            label="Naam"
            name="name"
            value={name}
            onChange={setName}
            autofillHints="name"
            leadingIcon={<PersonOutlined />}
            validator={AuthFormRules.name}
          />
          <EmailField value={email} onChange={setEmail} autofill="username" />
          <PasswordField
            label="Wachtwoord"
            name="new-password"
            value={password}
            onChange={setPassword}
            autofill="new-password"
            validator={AuthFormRules.newPassword}
          />
          <PasswordField
            label="Wachtwoord bevestigen"
            name="confirm-password"
            value={confirmation}
            onChange={setConfirmation}
            autofill="new-password"
            validator={(value) => AuthFormRules.confirmation(value, password)}
          />
          <AppTextField
            label="Aanmeldcode"
            name="signup-code"
            value={signupCode}
            onChange={(value) => {
              setSignupCode(value);
              // The refusal was about the previous text, so the first edit takes it away.
              setCodeRefused(false);
            }}
            autofillHints="off"
            leadingIcon={<KeyOutlined />}
            validator={AuthFormRules.signupCode}
            errorText={codeRefused ? INVALID_SIGNUP_CODE_TEXT : null}
          />
          <AppButton
            label="Registreren"
            type="submit"
            fullWidth
            loading={busy}
            onPressed={() => {}}
          />
          <AppButton
            label="Al een account? Inloggen"
            variant="text"
            fullWidth
            onPressed={() => void navigate(RoutePaths.login)}
          />
        </Box>
      </AppForm>
      {snackbar}
    </AuthPage>
  );
}
