/*
 * Wires the shared code form to the auth controller for the login step: the controller's busy
 * status is passed down, and the form's onVerified callback sends the user to the home route.
 */
import { useNavigate } from 'react-router';
import { RoutePaths } from '../../../core/routing/route-paths';
import { useAuthController } from '../providers/auth-controller';
import { AuthPage } from './auth-page';
import { TotpCodeForm } from './totp-code-form';

export function MfaVerifyScreen() {
  const navigate = useNavigate();
  const { controller, state } = useAuthController();

  return (
    <AuthPage route={RoutePaths.mfaVerify}>
      <TotpCodeForm
        controller={controller}
        busy={state.status === 'busy'}
        intro="Voer de code uit je authenticator-app in om in te loggen."
        onVerified={() => void navigate(RoutePaths.home)}
      />
    </AuthPage>
  );
}
