/*
 * Shows a bottom sheet that explains permissions, asks a service for them and reports a single
 * boolean, which a hook turns into a promise. The main button starts an asynchronous run: request,
 * a question if something is denied for good, possibly a hint about the settings, then a check
 * over everything. Two refs serve that run across renders, one holding the resolver of the open
 * question and one telling whether the sheet is still shown. The hook gives each showing a new
 * key, so a run left over from a dismissed sheet can't touch the next one.
 */
import CameraAltOutlinedIcon from '@mui/icons-material/CameraAltOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import HelpOutlineOutlinedIcon from '@mui/icons-material/HelpOutlineOutlined';
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import MyLocationOutlinedIcon from '@mui/icons-material/MyLocationOutlined';
import NotificationsOutlinedIcon from '@mui/icons-material/NotificationsOutlined';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import SecurityIcon from '@mui/icons-material/Security';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import type { AppPermission, PermissionStatus } from '../../platform/permissions-platform';
import { AppButton } from './app-button';

/** What the sheet needs of the permission service. */
export interface PermissionRequester {
  /**
   * The sheet looks through the returned statuses for "permanentlyDenied" and takes its final
   * result from `allGranted`. A rejection leaves the sheet open.
   */
  requestPermissions(
    permissions: readonly AppPermission[],
  ): Promise<Map<AppPermission, PermissionStatus>>;
  /**
   * Takes no list, so the result is not limited to the permissions the sheet showed.
   */
  allGranted(): Promise<boolean>;
  /** Null when the settings page opened; else the text saying where the setting is. */
  openAppSettings(): Promise<string | null>;
}

interface PermissionInfo {
  readonly icon: ReactNode;
  readonly title: string;
  readonly text: string;
}

/**
 * With `string` in the union the parameter accepts any text, so the compiler won't report a
 * permission that lacks a case here. Add the case by hand when a permission is added.
 */
function _permissionInfo(permission: AppPermission | string): PermissionInfo {
  switch (permission) {
    case 'notifications':
      return {
        icon: <NotificationsOutlinedIcon />,
        title: 'Meldingen',
        text: "Ontvang een melding als er nieuwe foto's of video's zijn",
      };
    case 'photos':
      return {
        icon: <PhotoLibraryOutlinedIcon />,
        title: "Foto's en video's",
        text: "Toegang tot je foto's en video's zodat je ze kunt uploaden",
      };
    case 'camera':
      return {
        icon: <CameraAltOutlinedIcon />,
        title: 'Camera',
        text: "Maak direct foto's en voeg ze toe aan een verzameling",
      };
    case 'location':
      return {
        icon: <MyLocationOutlinedIcon />,
        title: 'Locatie',
        text: "Zodat camerafoto's automatisch een GPS-locatie krijgen",
      };
    case 'mediaLocation':
      return {
        icon: <LocationOnOutlinedIcon />,
        title: 'Locatie in media',
        text: "De locatie van bestaande foto's en video's wordt bewaard",
      };
    // An unknown name still gets a readable row instead of failing the whole sheet.
    default:
      return {
        icon: <HelpOutlineOutlinedIcon />,
        title: 'Overig',
        text: 'Deze toestemming is nodig voor de app',
      };
  }
}

/**
 * Decoration, hidden from screen readers.
 */
function DragHandle() {
  const { scheme } = useTheme().palette;
  return (
    <Box
      aria-hidden
      sx={{
        width: 32,
        height: 4,
        borderRadius: 2,
        mx: 'auto',
        mb: 2,
        backgroundColor: scheme.onSurfaceVariant,
        opacity: 0.4,
      }}
    />
  );
}

function PermissionRow({ permission }: { permission: AppPermission }) {
  const { scheme } = useTheme().palette;
  const info = _permissionInfo(permission);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <Box
        sx={{
          flex: 'none',
          width: 44,
          height: 44,
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: scheme.primaryContainer,
          color: scheme.onPrimaryContainer,
        }}
      >
        {info.icon}
      </Box>
      <Box>
        <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
          {info.title}
        </Typography>
        <Typography variant="body2" sx={{ color: scheme.onSurfaceVariant }}>
          {info.text}
        </Typography>
      </Box>
    </Box>
  );
}

interface ChoiceDialogProps {
  open: boolean;
  title: string;
  text: string;
  /**
   * Left out, the dialog has one button, which suits a plain message.
   */
  cancel?: string;
  confirm: string;
  /**
   * True for the confirm button, false for the cancel button and for a dismissal by backdrop or
   * Escape.
   */
  onClose: (confirmed: boolean) => void;
}

/**
 * Doesn't close itself: it reports the choice, and the parent must turn `open` false.
 */
function ChoiceDialog({ open, title, text, cancel, confirm, onClose }: ChoiceDialogProps) {
  return (
    <Dialog open={open} onClose={() => onClose(false)}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        {cancel && <Button onClick={() => onClose(false)}>{cancel}</Button>}
        <Button variant="contained" onClick={() => onClose(true)}>
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface PermissionDialogProps {
  open: boolean;
  permissions: readonly AppPermission[];
  service: PermissionRequester;
  /** True when all of the app's permissions are now granted; false when dismissed. */
  onClose: (allGranted: boolean) => void;
  /** A failing request; the sheet stays open and the user sees nothing. */
  onError?: (error: unknown) => void;
}

/**
 * One value drives both follow-up dialogs, so they can't be open together, and the text exists
 * just for the hint.
 */
type Question = { kind: 'denied' } | { kind: 'hint'; text: string };

/** The sheet that explains the missing permissions and asks for them. */
export function PermissionDialog({
  open,
  permissions,
  service,
  onClose,
  onError,
}: PermissionDialogProps) {
  const { scheme } = useTheme().palette;
  // Puts the main button in its loading state and takes the handler away from "Later". The
  // backdrop and Escape keep working meanwhile, which is why the run below has to check `shown`.
  const [busy, setBusy] = useState(false);
  const [question, setQuestion] = useState<Question | null>(null);
  // The resolver of the question on screen. A ref suits it because storing it needs no render, and
  // a state setter would call a function it is given instead of keeping it.
  const answer = useRef<((value: boolean) => void) | null>(null);
  // A ref, because the asynchronous run keeps the values of the render it began in. The `open` it
  // sees would stay true after a dismissal.
  const shown = useRef(open);
  // Follows `open`, and the cleanup also covers an unmount, such as the one caused by a new key
  // from the hook.
  useEffect(() => {
    shown.current = open;
    return () => {
      shown.current = false;
    };
  }, [open]);

  // Turns a dialog into something the run can await: it stores the resolver, shows the question
  // and resolves once `answered` is called.
  const ask = (q: Question) =>
    new Promise<boolean>((resolve) => {
      answer.current = resolve;
      setQuestion(q);
    });
  // The awaiting code continues after this function has returned. So clearing the resolver last
  // can't wipe the one that a following `ask` stores, as happens when the hint comes after the
  // denied question.
  const answered = (value: boolean) => {
    setQuestion(null);
    answer.current?.(value);
    answer.current = null;
  };

  // Marks the sheet as gone at once instead of waiting for the effect, so a run that is still
  // pending sees it at its next check.
  const close = (value: boolean) => {
    shown.current = false;
    onClose(value);
  };

  const _requestPermissions = async () => {
    setBusy(true);
    try {
      const statuses = await service.requestPermissions(permissions);
      // The user dismissed the sheet during the request and `onClose` has already given false, so
      // a second report must not follow.
      if (!shown.current) return;
      // One permission denied for good is enough to ask, whatever the others got.
      if ([...statuses.values()].includes('permanentlyDenied')) {
        // A "no" skips the settings but not the check below, so the sheet still closes with a real
        // result.
        if (await ask({ kind: 'denied' })) {
          const hint = await service.openAppSettings();
          // Null means the page opened and there is nothing to explain. The sheet may have closed
          // during the wait, so that is checked again.
          if (hint !== null && shown.current) await ask({ kind: 'hint', text: hint });
        }
      }
      // Asked afresh rather than worked out from `statuses`: if notifications and camera were
      // requested and both granted while location is still denied, the result must be false.
      const granted = await service.allGranted();
      if (shown.current) close(granted);
    } catch (error) {
      // Failures of the request, the settings call and the final check all land here. None of them
      // closes the sheet, so the user can try again or pick "Later".
      onError?.(error);
    } finally {
      // Skipped once the sheet is closed, so this instance stays busy after a finished run. The
      // new key per showing is what makes the next one start idle.
      if (shown.current) setBusy(false);
    }
  };

  // Permission names serve as row keys, so the list must hold no duplicates. The follow-up dialogs
  // are rendered inside the drawer, and their open state comes from `question`.
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={() => close(false)}
      onOpen={() => {}}
      disableSwipeToOpen
      slotProps={{
        paper: {
          sx: {
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            px: 3,
            pt: 1.5,
            pb: 'max(24px, env(keyboard-inset-height, 0px))',
          },
        },
      }}
    >
      <Box role="dialog" aria-label="Rechten nodig" sx={{ pt: 1 }}>
        <DragHandle />
        <Box sx={{ textAlign: 'center', mb: 2 }}>
          <SecurityIcon sx={{ fontSize: 48, color: scheme.primary }} />
          <Typography variant="h6" component="h2" sx={{ mt: 1 }}>
            Rechten nodig
          </Typography>
          <Typography variant="body2" sx={{ color: scheme.onSurfaceVariant, mt: 1 }}>
            Qivazoph heeft een aantal rechten nodig om goed te werken.
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, mb: 3 }}>
          {permissions.map((p) => (
            <PermissionRow key={p} permission={p} />
          ))}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <AppButton
            label="Rechten instellen"
            variant="primary"
            icon={<CheckCircleIcon />}
            loading={busy}
            fullWidth
            onPressed={() => void _requestPermissions()}
          />
          <AppButton
            label="Later"
            variant="text"
            fullWidth
            onPressed={busy ? null : () => close(false)}
          />
        </Box>
      </Box>
      <ChoiceDialog
        open={question?.kind === 'denied'}
        title="Rechten geweigerd"
        text="Een of meer rechten zijn permanent geweigerd. Je kunt ze inschakelen via de app-instellingen."
        cancel="Annuleren"
        confirm="Open instellingen"
        onClose={answered}
      />
      <ChoiceDialog
        open={question?.kind === 'hint'}
        title="App-instellingen"
        text={question?.kind === 'hint' ? question.text : ''}
        confirm="OK"
        onClose={answered}
      />
    </SwipeableDrawer>
  );
}

/**
 * `PermissionDialog.show`: render `element` once, call `show` with the permissions; it
 * resolves with whether all permissions are now granted (false when dismissed).
 */
export function usePermissionDialog(service: PermissionRequester): {
  element: ReactElement;
  /**
   * A failing request doesn't reject this promise; it stays pending until the sheet is closed.
   */
  show: (permissions: readonly AppPermission[]) => Promise<boolean>;
} {
  // Null means closed. It pairs the list on show with the resolver of the promise handed out for
  // it.
  const [request, setRequest] = useState<{
    permissions: readonly AppPermission[];
    resolve: (value: boolean) => void;
  } | null>(null);
  // Each showing gets a fresh sheet: a request left running by a dismissed one stays there.
  const [showing, setShowing] = useState(0);
  // Depends on nothing but state setters, so its identity is stable and effects can list it as a
  // dependency.
  const show = useCallback(
    (permissions: readonly AppPermission[]) =>
      new Promise<boolean>((resolve) => {
        // The updater form counts from the current value. Because this callback is created once, a
        // plain `showing + 1` would stay at 1, and a third showing would reuse the second one's
        // sheet.
        setShowing((n) => n + 1);
        setRequest({ permissions, resolve });
      }),
    [],
  );
  const element = (
    <PermissionDialog
      key={showing}
      open={request !== null}
      permissions={request?.permissions ?? []}
      service={service}
      onClose={(value) => {
        // Settles the promise of the request this render was made for; clearing the request then
        // closes the sheet.
        request?.resolve(value);
        setRequest(null);
      }}
    />
  );
  return { element, show };
}
