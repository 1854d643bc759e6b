/*
 * Shows a card of tiles that lead to the legal texts, an about dialog, the onboarding sheet and
 * the version page. The screen builds an array of tiles whose actions close over the router, the
 * messenger and the onboarding hook, and maps that array to rows. Four tiles navigate at once,
 * while the about tile first waits for the dialog's boolean answer and goes on to the licences
 * route if it is true. The onboarding tile calls the hook's show method, and the screen renders
 * the element from that same hook after the list.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Gavel from '@mui/icons-material/Gavel';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import History from '@mui/icons-material/History';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PrivacyTip from '@mui/icons-material/PrivacyTip';
import Rule from '@mui/icons-material/Rule';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { Fragment, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { OperatorSettings } from '../../../core/constants/operator-settings';
import { QivazophWordmark } from '../../../core/theme/qivazoph-wordmark';
import { useAppMessenger, type AppMessenger } from '../../../core/widgets/app-messenger';
import { useOnboardingFlowSheet } from '../../../core/widgets/onboarding-flow-sheet';
import { PageAppBar } from '../../../core/widgets/page-app-bar';
import { AppVersion } from '../../version/domain/app-version';

const ROUTE = '/legal';

/**
 * Keeps no open state of its own: it is rendered with open set and ends by calling close. A click
 * on the backdrop or Escape reaches onClose and answers false, just like "Sluiten"; the licences
 * button is the one path that answers true.
 */
function AboutDialog({ close }: { close: (licences: boolean) => void }) {
  // Background and text colour come as a pair from the brand palette, so change them together or
  // the text may lose its contrast.
  const { brand } = useTheme().palette;
  return (
    <Dialog
      open
      onClose={() => close(false)}
      aria-labelledby="about-title"
      slotProps={{ paper: { sx: { backgroundColor: brand.canvas, color: brand.onCanvas } } }}
    >
      <DialogTitle id="about-title" component="div">
        <QivazophWordmark size={28} align="left" />
        <Typography
          variant="labelSmall"
          component="p"
          sx={{ mt: 0.5, color: alpha(brand.onCanvas, 0.7) }}
        >
          Versie {AppVersion.current.version}
        </Typography>
      </DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium" component="p" sx={{ color: brand.onCanvas }}>
          Qivazoph is een privé foto- en videoalbum voor families. Je bewaart er samen foto&apos;s
          en video&apos;s in verzamelingen en albums, alleen zichtbaar voor wie je uitnodigt.
        </Typography>
        <Typography variant="bodySmall" component="p" sx={{ mt: 2, color: brand.onCanvas }}>
          {OperatorSettings.copyright}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: brand.onCanvas }} onClick={() => close(true)}>
          Open-source licenties
        </Button>
        <Button variant="contained" onClick={() => close(false)}>
          Sluiten
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The about dialog; true when the licences were asked for. */
function showAboutDialog(messenger: AppMessenger): Promise<boolean> {
  // The type argument ties the value given to close to the promise the tile's action waits for.
  // The trailing false matches what the dialog itself answers when it is closed without choosing
  // the licences.
  return messenger.ask<boolean>((close) => <AboutDialog close={close} />, false);
}

/**
 * The title also serves as the React key of the row, so two tiles must not share one. An action
 * returns nothing, which is why the tiles discard their promises with void.
 */
interface Tile {
  icon: ReactNode;
  title: string;
  subtitle: string;
  action: () => void;
}

/** The legal texts, the about dialog, the tour and the version history. */
export function LegalInfoScreen() {
  const navigate = useNavigate();
  const messenger = useAppMessenger();
  const onboarding = useOnboardingFlowSheet();
  // The order here is the order on screen. The array is built again on each render, so the actions
  // use the values the hooks returned for that render.
  const tiles: Tile[] = [
    {
      icon: <PrivacyTip />,
      title: 'Privacyverklaring',
      subtitle: 'Hoe wij met je gegevens omgaan',
      action: () => void navigate('/legal/privacy'),
    },
    {
      icon: <Rule />,
      title: 'Voorwaarden',
      subtitle: 'Regels voor gebruik en geüpload materiaal',
      action: () => void navigate('/legal/terms'),
    },
    {
      icon: <Gavel />,
      title: 'Disclaimer',
      subtitle: 'Aansprakelijkheid en beschikbaarheid',
      action: () => void navigate('/legal/disclaimer'),
    },
    {
      icon: <InfoOutlined />,
      title: 'Over Qivazoph',
      subtitle: 'Wat is Qivazoph en wie maakt het',
      // Navigation waits until the dialog has answered, so the licences page does not open
      // underneath it. On false nothing follows and the user stays on this list.
      action: () =>
        void showAboutDialog(messenger).then((licences) => {
          if (licences) void navigate('/legal/licenses');
        }),
    },
    {
      icon: <HelpOutline />,
      title: 'Uitleg & rondleiding',
      subtitle: 'Bekijk opnieuw hoe Qivazoph werkt',
      action: () => void onboarding.show({ includePermissions: false }),
    },
    {
      icon: <History />,
      title: 'Versie-informatie',
      subtitle: `v${AppVersion.currentVersion}`,
      action: () => void navigate('/version'),
    },
  ];
  // A divider goes before each tile except the first, so six tiles get five lines. It is rendered
  // as a list item because a list may hold no bare rule between its items, and the Fragment
  // carries the key because divider and row are siblings.
  return (
    <Box component="main" data-route={ROUTE} sx={{ minHeight: '100%' }}>
      <PageAppBar title="Juridisch en info" />
      <Box sx={{ px: 2, py: 1 }}>
        <Card>
          <List disablePadding>
            {tiles.map((tile, index) => (
              <Fragment key={tile.title}>
                {index > 0 && <Divider component="li" />}
                <li>
                  <ListItemButton onClick={tile.action}>
                    <ListItemIcon>{tile.icon}</ListItemIcon>
                    <ListItemText
                      primary={tile.title}
                      secondary={tile.subtitle}
                      slotProps={{
                        primary: { variant: 'bodyLarge' },
                        secondary: { variant: 'labelSmall' },
                      }}
                    />
                    <ChevronRight />
                  </ListItemButton>
                </li>
              </Fragment>
            ))}
          </List>
        </Card>
      </Box>
      {onboarding.element}
    </Box>
  );
}
