import { AuthFormRules } from './auth-form-rules';

/** The code as sent, or the refusal shown without asking the backend. */
export function checkTotpCode(text: string): { code: string } | { error: string } {
  const error = AuthFormRules.verificationCode(text);
  return error === null ? { code: text.trim() } : { error };
}
