/*
 * A filled text field whose value the caller holds and whose rule runs on demand. Inside an
 * `AppForm` it registers through the context; the form's `validate` then calls back into the
 * field, which stores the message and shows it. Outside a form nothing runs the validator, and
 * only `errorText` can show an error.
 */
import FilledInput from '@mui/material/FilledInput';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import { useTheme } from '@mui/material/styles';
import { use, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { AppFormContext } from './app-form';

export interface AppTextFieldProps {
  label: string;
  hint?: string;
  value: string;
  onChange: (value: string) => void;
  /** Hidden input, for passwords. */
  obscureText?: boolean;
  /**
   * 'number' changes only the on-screen keyboard: the input stays of type text, so other
   * characters can still arrive in `onChange`.
   */
  keyboardType?: 'email' | 'number';
  /** Gives an error text or null; runs when the surrounding form is validated. */
  validator?: (value: string) => string | null;
  leadingIcon?: ReactNode;
  maxLines?: number;
  /** One HTML autofill field name, such as "username" or "current-password". */
  autofillHints?: string;
  errorText?: string | null;
  keyboardAction?: 'done' | 'next' | 'go' | 'search' | 'send';
  onSubmitted?: (value: string) => void;
  maxLength?: number;
  name?: string;
}

export function AppTextField({
  label,
  hint,
  value,
  onChange,
  obscureText = false,
  keyboardType,
  validator,
  leadingIcon,
  maxLines = 1,
  autofillHints,
  errorText = null,
  keyboardAction,
  onSubmitted,
  maxLength,
  name,
}: AppTextFieldProps) {
  const { scheme } = useTheme().palette;
  const form = use(AppFormContext);
  const [ruleError, setRuleError] = useState<string | null>(null);
  const latest = useRef({ value, validator });
  // Refreshed on every render because the field registers once per form. A closure over the props
  // would keep checking the value of the render in which it registered.
  latest.current = { value, validator };

  useEffect(() => {
    if (!form) return undefined;
    // The returned function removes the field again; as the effect's cleanup it keeps an unmounted
    // field from counting in later validation.
    return form.register({
      validate: () => {
        // A field without a validator passes. Only null or undefined counts as passing; an empty
        // text is still a failure.
        const error = latest.current.validator?.(latest.current.value) ?? null;
        // The message stays until the next validation, as typing does not clear it.
        setRuleError(error);
        return error === null;
      },
    });
  }, [form]);

  const id = useId();
  // The caller's error goes before the rule's when both are set.
  const shownError = errorText ?? ruleError;
  const multiline = maxLines > 1;
  // The parts of a filled text field, without the select field that MUI's TextField brings along
  // into the first screen.
  return (
    <FormControl variant="filled" fullWidth error={shownError !== null}>
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <FilledInput
        id={id}
        placeholder={hint}
        value={value}
        name={name}
        onChange={(event) => onChange(event.target.value)}
        type={obscureText ? 'password' : keyboardType === 'email' ? 'email' : 'text'}
        multiline={multiline}
        maxRows={multiline ? maxLines : undefined}
        onKeyDown={(event) => {
          // In a field of several lines Enter must insert a line break. In a single line,
          // `preventDefault` stops the browser from also submitting the surrounding form; without
          // `onSubmitted` Enter is left to that form.
          if (event.key === 'Enter' && !multiline && onSubmitted) {
            event.preventDefault();
            onSubmitted(value);
          }
        }}
        slotProps={{
          input: {
            maxLength,
            autoComplete: autofillHints,
            inputMode:
              keyboardType === 'number'
                ? 'numeric'
                : keyboardType === 'email'
                  ? 'email'
                  : undefined,
            enterKeyHint: keyboardAction,
            'aria-describedby': shownError !== null ? `${id}-helper-text` : undefined,
          },
        }}
        sx={{ color: scheme.onSurface }}
        startAdornment={
          leadingIcon ? (
            <InputAdornment
              position="start"
              sx={{ color: scheme.onSurfaceVariant || scheme.onSurface }}
            >
              {leadingIcon}
            </InputAdornment>
          ) : undefined
        }
      />
      {shownError !== null && (
        <FormHelperText id={`${id}-helper-text`}>{shownError}</FormHelperText>
      )}
    </FormControl>
  );
}
