import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import type { AppMessenger } from './app-messenger';

export interface ConfirmDialogOptions {
  title: string;
  /** Blank lines ("\n\n") are kept. */
  text: string;
  confirmLabel: string;
  /** The confirming button in the error colour. */
  destructive?: boolean;
  /** The confirming button filled rather than a text button. */
  filled?: boolean;
}

export interface DialogChoice<T> {
  label: string;
  value: T;
  /** Filled rather than a text button. */
  filled?: boolean;
  /** In the error colour. */
  destructive?: boolean;
}

export interface ChoiceDialogOptions<T> {
  title: string;
  text: string;
  /** One button each after "Annuleren", in this order. */
  choices: readonly DialogChoice<T>[];
  /** False for a question answered only by its choices (dismissing still cancels). */
  showCancel?: boolean;
}

function ChoiceDialog<T>({
  title,
  text,
  choices,
  showCancel = true,
  onClose,
}: ChoiceDialogOptions<T> & { onClose: (answer: T | null) => void }) {
  const titleId = useId();
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        {showCancel && <Button onClick={() => onClose(null)}>Annuleren</Button>}
        {choices.map((choice, i) => (
          <Button
            key={i}
            variant={choice.filled ? 'contained' : 'text'}
            color={choice.destructive ? 'error' : 'primary'}
            disableElevation
            onClick={() => onClose(choice.value)}
          >
            {choice.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}

/**
 * A question with "Annuleren" and one confirming button; true only for that button, false
 * for "Annuleren" and for a dismissal. The dialog has closed when the promise settles.
 */
export async function confirmDialog(
  messenger: AppMessenger,
  options: ConfirmDialogOptions,
): Promise<boolean> {
  const answer = await messenger.ask<boolean | null>(
    (close) => (
      <ChoiceDialog
        title={options.title}
        text={options.text}
        choices={[
          {
            label: options.confirmLabel,
            value: true,
            filled: options.filled,
            destructive: options.destructive,
          },
        ]}
        onClose={close}
      />
    ),
    null,
  );
  return answer === true;
}

/** A question with "Annuleren" and a button per choice; null for "Annuleren" or a dismissal. */
export function choiceDialog<T>(
  messenger: AppMessenger,
  options: ChoiceDialogOptions<T>,
): Promise<T | null> {
  return messenger.ask<T | null>((close) => <ChoiceDialog {...options} onClose={close} />, null);
}
