import Pin from '@mui/icons-material/Pin';
import Security from '@mui/icons-material/Security';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { RoutePaths } from '../../../core/routing/route-paths';
import { AppButton } from '../../../core/widgets/app-button';
import { AppForm, type AppFormHandle } from '../../../core/widgets/app-form';
import { AppTextField } from '../../../core/widgets/app-text-field';
import { useAppServices } from '../../../services/app-services-context';
import { useAuthController } from '../providers/auth-controller';
import { totpFactorId } from '../providers/auth-providers';
import { authRepositoryProvider } from '../providers/auth-repository-provider';
import { AuthIcon, AuthPage, useStillShown } from './auth-page';
import { AuthFormRules, INVALID_VERIFICATION_CODE_TEXT } from './auth-form-rules';

export function MfaVerifyScreen() {
  const services = useAppServices();
  const navigate = useNavigate();
  const { scheme } = useTheme().palette;
  const { controller, state } = useAuthController();
  const stillShown = useStillShown();
  const form = useRef<AppFormHandle>(null);
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  const busy = state.status === 'busy';

  const verify = async () => {
    if (busy || !form.current?.validate()) return;
    const factorId = totpFactorId(authRepositoryProvider(services));
    if (factorId === null) return;
    const verified = await controller.verifyTotp(factorId, code.trim());
    if (!stillShown()) return;
    if (verified) {
      setError(null);
      void navigate(RoutePaths.home);
    } else {
      setError(INVALID_VERIFICATION_CODE_TEXT);
    }
  };

  return (
    <AuthPage route={RoutePaths.mfaVerify}>
      <AuthIcon>
        <Security />
      </AuthIcon>
      <Typography variant="headlineMedium" component="h1" align="center">
        Verificatie vereist
      </Typography>
      <Typography variant="bodyMedium" align="center" sx={{ color: scheme.onSurfaceVariant }}>
        Voer de code uit je authenticator-app in om in te loggen.
      </Typography>
      <AppForm ref={form} onSubmit={() => void verify()} aria-label="Verificatie">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <AppTextField
            label="Verificatiecode"
            name="one-time-code"
            value={code}
            onChange={(value) => {
              setCode(value);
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
    </AuthPage>
  );
}
