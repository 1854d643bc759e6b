/*
 * Draws a controlled input for a one-time code with the caller's error below it. It keeps no state
 * and checks nothing beyond the length limit; the caller decides what a submit does. The error has
 * the alert role, so screen readers announce it when it appears.
 */
import Pin from '@mui/icons-material/Pin';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { AppTextField } from '../../../core/widgets/app-text-field';

/** The six-character code field of the second-factor dialogs, with its error under it. */
export function TotpCodeField({
  value,
  onChange,
  error,
  onSubmitted,
}: {
  value: string;
  onChange: (value: string) => void;
  /**
   * Null or an empty string draws no error line.
   */
  error: string | null;
  onSubmitted: () => void;
}) {
  const { scheme } = useTheme().palette;
  return (
    <>
      <AppTextField
        label="Verificatiecode"
        name="one-time-code"
        value={value}
        onChange={onChange}
        keyboardType="number"
        autofillHints="one-time-code"
        leadingIcon={<Pin />}
        maxLength={6}
        keyboardAction="done"
        onSubmitted={onSubmitted}
      />
      {error && (
        <Typography
          variant="bodySmall"
          component="p"
          role="alert"
          sx={{ color: scheme.error, mt: 1 }}
        >
          {error}
        </Typography>
      )}
    </>
  );
}
