import { useState, type ReactNode } from 'react';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import type { AuthController } from '../providers/auth-controller';
import { INVALID_VERIFICATION_CODE_TEXT } from './auth-form-rules';
import { checkTotpCode } from './totp-code-check';
import { TotpCodeField } from './totp-code-field';

export interface TotpCodeStep {
  /** The code field with its error. */
  field: ReactNode;
  isVerifying: boolean;
  verify: () => Promise<void>;
}

/**
 * The code field and verify step of the second-factor dialogs: a code the form refuses is
 * never sent; a wrong one shows the refusal. Once the factor accepts the code `onVerified`
 * runs, still busy; it answers null when it is done, or the error to show under the field.
 */
export function useTotpCodeStep(
  controller: AuthController,
  factorId: string,
  onVerified: (stillShown: () => boolean) => Promise<string | null>,
): TotpCodeStep {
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
    const failure = verified ? await onVerified(stillShown) : INVALID_VERIFICATION_CODE_TEXT;
    if (failure === null || !stillShown()) return;
    setIsVerifying(false);
    setCodeError(failure);
  };

  const field = (
    <TotpCodeField
      value={code}
      onChange={setCode}
      error={codeError}
      onSubmitted={() => void verify()}
    />
  );
  return { field, isVerifying, verify };
}
