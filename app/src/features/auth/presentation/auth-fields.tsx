/*
 * Wraps `AppTextField` in the two inputs the account forms share, fixing the e-mail field's label
 * and rule and the password field's masking. The form owns the text: it passes `value` in and
 * receives edits through `onChange`.
 */
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { AppTextField } from '../../../core/widgets/app-text-field';
import { AuthFormRules } from './auth-form-rules';

interface FieldProps {
  value: string;
  onChange: (value: string) => void;
}

/** "E-mailadres" with the e-mail rule; `autofill` tells password managers what it is. */
export function EmailField({
  value,
  onChange,
  autofill,
}: FieldProps & { autofill: 'username' | 'email' }) {
  return (
    <AppTextField
      label="E-mailadres"
      name="email"
      value={value}
      onChange={onChange}
      keyboardType="email"
      autofillHints={autofill}
      leadingIcon={<EmailOutlined />}
      validator={AuthFormRules.email}
    />
  );
}

/** A hidden password field with the lock icon. */
export function PasswordField({
  label,
  name,
  value,
  onChange,
  autofill,
  validator,
}: FieldProps & {
  label: string;
  name: string;
  /**
   * Tells a password manager whether to fill in the stored password or to offer a new one.
   */
  autofill: 'current-password' | 'new-password';
  /**
   * Supplied by the form, because signing in, choosing and confirming a password follow different
   * rules; null means the value passes.
   */
  validator: (value: string) => string | null;
}) {
  return (
    <AppTextField
      label={label}
      name={name}
      value={value}
      onChange={onChange}
      obscureText
      autofillHints={autofill}
      leadingIcon={<LockOutlined />}
      validator={validator}
    />
  );
}
