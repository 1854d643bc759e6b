/*
 * Draws a bottom sheet with Dutch onboarding text and offers a hook that lets a caller open it and
 * await its closing. Two constant lists feed the rows, and the list about permissions is drawn on
 * request. The hook keeps a single pending request in state: its presence opens the sheet, and
 * closing the sheet resolves the promise the caller holds. Nothing here asks the platform for a
 * permission; the sheet just announces that this comes next.
 */
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import AutoStoriesIcon from '@mui/icons-material/AutoStories';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import PlaceIcon from '@mui/icons-material/Place';
import ShareIcon from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import { useTheme } from '@mui/material/styles';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import { useCallback, useState, type ReactElement, type ReactNode } from 'react';

/**
 * Shared by both lists below. The title doubles as the React key of its row, so titles must be
 * unique within a list.
 */
interface Item {
  readonly icon: ReactNode;
  readonly title: string;
  readonly text: string;
}

/**
 * Drawn in array order. The numbers are typed into the titles, so moving or inserting an entry
 * means renumbering the others by hand.
 */
const STEPS: readonly Item[] = [
  {
    icon: <PhotoLibraryIcon />,
    title: '1. Verzamelingen',
    text: "In een verzameling breng je foto's en video's samen — van jezelf én van anderen. Nodig mensen uit; iedereen voegt z'n beelden toe aan dezelfde verzameling. Zo ontstaat jullie gedeelde stroom van herinneringen. Een verzameling kun je met anderen delen.",
  },
  {
    icon: <AutoStoriesIcon />,
    title: '2. Albums',
    text: "Je stelt je persoonlijke album samen uit ál jouw verzamelingen — kies de mooiste foto's en video's in je eigen volgorde. Jij én je vrienden kunnen elk hun eigen albums maken.",
  },
  {
    icon: <ShareIcon />,
    title: '3. Delen',
    text: 'Zowel verzamelingen als albums deel je met precies de mensen die jij kiest. Anderen kunnen bekijken en, afhankelijk van hun rol, bijdragen of downloaden.',
  },
  {
    icon: <AutoAwesomeIcon />,
    title: '4. En meer',
    text: "Qivazoph bewaart je foto's en video's in originele kwaliteit. Verder kun je ze downloaden, likes geven, de opnamelocatie bekijken, foto's bewerken (bijsnijden, filters, korrel) en meer.",
  },
];

/**
 * Explanatory text with no tie to the permission names the platform code uses. Adding an entry
 * changes what the user reads, not what is requested later.
 */
const PERMISSION_ITEMS: readonly Item[] = [
  {
    icon: <NotificationsIcon fontSize="small" />,
    title: 'Meldingen',
    text: "Zodat je het hoort als er nieuwe foto's of video's, uitnodigingen of likes zijn.",
  },
  {
    icon: <PhotoLibraryIcon fontSize="small" />,
    title: "Foto's en galerij",
    text: "Om foto's en video's vanaf je toestel te kunnen uploaden.",
  },
  {
    icon: <CameraAltIcon fontSize="small" />,
    title: 'Camera',
    text: 'Om direct vanuit de app een foto te maken.',
  },
  {
    icon: <PlaceIcon fontSize="small" />,
    title: 'Locatie',
    text: "Zodat de opnamelocatie (GPS) in je foto's bewaard blijft en zichtbaar is.",
  },
];

/**
 * A row with its icon in a tinted square. `flex: 'none'` keeps that square at 44 pixels when a
 * long text presses on it, and the title is an h3 because the sheet's own title is the h2.
 */
function Step({ step }: { step: Item }) {
  // `scheme` must be supplied by the app's theme. Under a theme without it, reading a colour such
  // as `primaryContainer` throws while rendering.
  const { scheme } = useTheme().palette;
  return (
    <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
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
        {step.icon}
      </Box>
      <Box>
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700 }}>
          {step.title}
        </Typography>
        <Typography variant="body2" sx={{ color: scheme.onSurfaceVariant }}>
          {step.text}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * A lighter row than Step: a bare small icon and a title that is no heading, since these rows sit
 * under the h3 "Toestemmingen". The two pixels of top padding line the icon up with the first line
 * of text.
 */
function PermItem({ item }: { item: Item }) {
  const { scheme } = useTheme().palette;
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
      <Box sx={{ color: scheme.primary, pt: '2px' }}>{item.icon}</Box>
      <Box>
        <Typography variant="body2" sx={{ fontWeight: 600 }}>
          {item.title}
        </Typography>
        <Typography variant="body2" sx={{ color: scheme.onSurfaceVariant }}>
          {item.text}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The parent owns the open state. The sheet reports a wish to close and stays visible until `open`
 * turns false.
 */
export interface OnboardingFlowSheetProps {
  open: boolean;
  /**
   * Left out, it counts as false: the permission part is missing and the button reads "Aan de
   * slag" instead of "Toestemmingen instellen".
   */
  includePermissions?: boolean;
  /**
   * Called for the button as well as for a dismissal by backdrop, Escape or swipe. It carries no
   * value, so the parent can't tell these apart.
   */
  onClose: () => void;
}

/** Four steps that explain the app and, when asked, announce the permission request. */
export function OnboardingFlowSheet({
  open,
  includePermissions = false,
  onClose,
}: OnboardingFlowSheetProps) {
  const { scheme } = useTheme().palette;
  // The paper stops at 85% of the height and lays out as a column. `minHeight: 0` on both nested
  // boxes lets them shrink below their content, so the list scrolls while the title and the button
  // stay in view; without it a small screen would push the button out. SwipeableDrawer requires
  // `onOpen`, which has nothing to do here because swiping open is disabled.
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      onOpen={() => {}}
      disableSwipeToOpen
      slotProps={{
        paper: {
          sx: {
            maxHeight: '85%',
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      <Box
        role="dialog"
        aria-label="Zo werkt Qivazoph"
        sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, px: 3, pt: 1.5, pb: 3 }}
      >
        <Box
          aria-hidden
          sx={{
            width: 32,
            height: 4,
            borderRadius: 2,
            mx: 'auto',
            mb: 2,
            flex: 'none',
            backgroundColor: scheme.onSurfaceVariant,
            opacity: 0.4,
          }}
        />
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          Zo werkt Qivazoph
        </Typography>
        <Typography variant="body2" sx={{ color: scheme.onSurfaceVariant, mb: 2 }}>
          In het kort: samen verzamelen, zelf samenstellen, delen — en meer.
        </Typography>
        <Box sx={{ overflowY: 'auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            {STEPS.map((step) => (
              <Step key={step.title} step={step} />
            ))}
          </Box>
          {includePermissions && (
            <Box sx={{ mt: 2 }}>
              <Divider sx={{ mb: 2 }} />
              <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700 }}>
                Toestemmingen
              </Typography>
              <Typography variant="body2" sx={{ color: scheme.onSurfaceVariant, mb: 1.5 }}>
                Op het volgende scherm vragen we een paar toestemmingen. Je kunt ze later altijd
                aanpassen via de instellingen van je toestel.
              </Typography>
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                {PERMISSION_ITEMS.map((item) => (
                  <PermItem key={item.title} item={item} />
                ))}
              </Box>
            </Box>
          )}
        </Box>
        <Button variant="contained" fullWidth sx={{ mt: 3, flex: 'none' }} onClick={onClose}>
          {includePermissions ? 'Toestemmingen instellen' : 'Aan de slag'}
        </Button>
      </Box>
    </SwipeableDrawer>
  );
}

/**
 * `OnboardingFlowSheet.show`: render `element` once, call `show`; it resolves when the sheet
 * is closed.
 */
export function useOnboardingFlowSheet(): {
  /**
   * Has to be in the caller's tree. Without it `show` sets the state but no sheet appears, and the
   * promise stays pending.
   */
  element: ReactElement;
  show: (options?: { includePermissions?: boolean }) => Promise<void>;
} {
  // Null means closed. There is room for one request, so let a showing finish before starting the
  // next.
  const [request, setRequest] = useState<{
    includePermissions: boolean;
    resolve: () => void;
  } | null>(null);
  // The state setter is stable, so the empty dependency list gives `show` one identity for the
  // component's lifetime, and effects may depend on it without running again. The promise body
  // runs at once, so the request is set before `show` returns.
  const show = useCallback(
    (options: { includePermissions?: boolean } = {}) =>
      new Promise<void>((resolve) =>
        setRequest({ includePermissions: options.includePermissions ?? false, resolve }),
      ),
    [],
  );
  // `open` is derived from the request, which leaves no second flag that could disagree with it.
  const element = (
    <OnboardingFlowSheet
      open={request !== null}
      includePermissions={request?.includePermissions ?? false}
      onClose={() => {
        // Uses the request captured by this render. A close without a request is skipped by `?.`,
        // and resolving the same promise twice has no effect.
        request?.resolve();
        // Closes the sheet by way of `open`, and drops the resolver that has done its work.
        setRequest(null);
      }}
    />
  );
  return { element, show };
}
