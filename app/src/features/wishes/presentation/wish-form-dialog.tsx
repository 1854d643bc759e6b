/*
 * Shows a modal form for a new or an existing wish and hands the entered values back through a
 * promise. The messenger supplies a close callback: a valid save calls it with cleaned values,
 * cancelling or dismissing the dialog calls it with null. The inputs live in local state that
 * starts from the wish being edited, or from defaults. Status and resolution are shown when
 * editing, yet a new item returns them too, as open and null.
 */
import BugReport from '@mui/icons-material/BugReport';
import Lightbulb from '@mui/icons-material/Lightbulb';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { cloneElement, useRef, useState, type ReactNode } from 'react';
import type { AppMessenger } from '../../../core/widgets/app-messenger';
import { AppForm, type AppFormHandle } from '../../../core/widgets/app-form';
import { AppTextField } from '../../../core/widgets/app-text-field';
import { WishStatus, WishType, type WishModel } from '../domain/wish-model';
import { STATUS_LOOKS, WISH_STATUSES } from './wish-labels';

/** What the form closes with after a valid save. */
export interface WishFormValues {
  /**
   * Trimmed and never empty, since the form does not save with a blank subject.
   */
  title: string;
  /**
   * Null when the field was left blank, which clears a stored description once the caller writes
   * it.
   */
  description: string | null;
  type: WishType;
  status: WishStatus;
  resolution: string | null;
}

/**
 * Blank input counts as absent: "   " gives null, and " Met een link " gives "Met een link".
 */
const orNull = (text: string): string | null => {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
};

/**
 * A row of buttons of which exactly one is chosen. It keeps no state: the parent holds the value
 * and has to pass the new one back after onChange. The type parameter ties options, value and
 * callback together, so a status cannot slip into the choice of type.
 */
function Segments<T extends string>({
  label,
  value,
  onChange,
  options,
}: {
  label: string;
  value: T;
  onChange: (value: T) => void;
  options: ReadonlyArray<{ value: T; label: string; icon: ReactNode }>;
}) {
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      size="small"
      aria-label={label}
      value={value}
      // A tap on the chosen segment keeps it: one is always chosen.
      onChange={(_event, next: T | null) => next !== null && onChange(next)}
    >
      {options.map((option) => (
        <ToggleButton
          key={option.value}
          value={option.value}
          sx={{ gap: 0.75, textTransform: 'none' }}
        >
          {option.icon}
          {option.label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/**
 * A null wish means a new item; that changes the title and hides the status and resolution fields.
 */
function WishFormDialog({
  wish,
  close,
}: {
  wish: WishModel | null;
  close: (values: WishFormValues | null) => void;
}) {
  const theme = useTheme();
  const isEditing = wish !== null;
  // The save button sits in the dialog actions, outside the form element, and reaches the
  // validation through this handle.
  const form = useRef<AppFormHandle>(null);
  // The initial values count for the first render alone, so another wish passed later would not
  // reset the fields. A null text starts as an empty string, because the inputs are controlled.
  const [title, setTitle] = useState(wish?.title ?? '');
  const [description, setDescription] = useState(wish?.description ?? '');
  const [resolution, setResolution] = useState(wish?.resolution ?? '');
  // The same defaults as in the constructor of WishModel: a wish that is open.
  const [type, setType] = useState<WishType>(wish?.type ?? WishType.wish);
  const [status, setStatus] = useState<WishStatus>(wish?.status ?? WishStatus.open);

  // Serves both the submit of the form and the save button, so either way passes the same check.
  const save = () => {
    // Stops when a validator objects or the form is not mounted, and the dialog stays open with
    // the input intact. The subject validator trims as well, so the trimmed title below cannot be
    // empty.
    if (!form.current?.validate()) return;
    close({
      title: title.trim(),
      description: orNull(description),
      type,
      status,
      resolution: orNull(resolution),
    });
  };

  // Built on each render because the icon colours depend on the theme. The order of WISH_STATUSES
  // is the order of the segments.
  const statusOptions = WISH_STATUSES.map((value) => {
    const look = STATUS_LOOKS[value];
    // Open takes the normal text colour of the surface here instead of the colour from its look;
    // the other statuses keep theirs.
    const colour = value === WishStatus.open ? theme.palette.scheme.onSurface : look.colour(theme);
    // cloneElement replaces the whole sx of the shared icon, so size and colour both have to be
    // given. The original element stays unchanged for other users.
    return {
      value,
      label: look.label,
      icon: cloneElement(look.icon, { sx: { fontSize: 18, color: colour } }),
    };
  });

  // The dialog is open for as long as it is mounted. Closing means calling `close`, after which
  // the messenger has to take it off the screen.
  return (
    <Dialog
      open
      onClose={() => close(null)}
      aria-labelledby="wish-form-title"
      slotProps={{ paper: { sx: { width: 400, maxWidth: 'calc(100% - 32px)', m: 2 } } }}
    >
      <DialogTitle id="wish-form-title">
        {isEditing ? 'Feedback bewerken' : 'Nieuwe feedback'}
      </DialogTitle>
      <DialogContent>
        <AppForm ref={form} onSubmit={save} aria-label="Feedback">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 0.5 }}>
            <Segments
              label="Soort"
              value={type}
              onChange={setType}
              options={[
                {
                  value: WishType.wish,
                  label: 'Feedback',
                  icon: <Lightbulb sx={{ fontSize: 18 }} />,
                },
                { value: WishType.bug, label: 'Bug', icon: <BugReport sx={{ fontSize: 18 }} /> },
              ]}
            />
            <AppTextField
              label="Onderwerp"
              value={title}
              onChange={setTitle}
              validator={(value) => (value.trim() === '' ? 'Onderwerp is verplicht' : null)}
            />
            <AppTextField
              label="Beschrijving"
              value={description}
              onChange={setDescription}
              maxLines={4}
            />
            {isEditing && (
              <>
                <Typography variant="titleSmall" component="h3" sx={{ mt: 1 }}>
                  Status
                </Typography>
                <Segments
                  label="Status"
                  value={status}
                  onChange={setStatus}
                  options={statusOptions}
                />
                <AppTextField
                  label="Oplossing / toelichting"
                  hint="Beschrijf hoe de feedback is opgelost of aangepakt"
                  value={resolution}
                  onChange={setResolution}
                  maxLines={4}
                />
              </>
            )}
          </Box>
        </AppForm>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Annuleren</Button>
        <Button variant="contained" onClick={save}>
          Opslaan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks for a new item, or changes to `wish`; null when cancelled. Writes nothing itself. */
export function showWishFormDialog(
  messenger: AppMessenger,
  wish: WishModel | null,
): Promise<WishFormValues | null> {
  // The messenger's callback goes straight to the form, so whatever the form closes with becomes
  // the result of the promise.
  return messenger.ask<WishFormValues | null>(
    (close) => <WishFormDialog wish={wish} close={close} />,
    null,
  );
}
