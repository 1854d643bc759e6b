/*
 * Lists the users held in the presence store, under a line with their number. The screen fetches
 * nothing itself: it watches the store and renders again when the list changes, so it has no
 * loading or error state, just an empty one.
 */
import WifiOff from '@mui/icons-material/WifiOff';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { EmptyStateWidget } from '../../../core/widgets/empty-state-widget';
import { PageAppBar } from '../../../core/widgets/page-app-bar';
import { useAppServices, useWatch } from '../../../services/app-services-context';
import { presenceServiceProvider } from '../../../services/presence-service';
import { PersonLine } from './person-line';

const ROUTE = '/admin/online';

/**
 * Only 1 takes the singular; 0 would give `0 gebruikers online`, but the screen shows its empty
 * state then.
 */
export function onlineCountText(count: number): string {
  return `${count} ${count === 1 ? 'gebruiker' : 'gebruikers'} online`;
}

/**
 * Hidden from screen readers, as it adds nothing to the text beside it. MUI reads a width above 1
 * as pixels and one up to 1 as a fraction, so `size` has to be above 1.
 */
function Dot({ size }: { size: number }) {
  const { scheme } = useTheme().palette;
  return (
    <Box
      aria-hidden
      sx={{ width: size, height: size, borderRadius: '50%', backgroundColor: scheme.primary }}
    />
  );
}

/** Who has the app open right now, as the presence channel reports it. */
export function OnlineUsersScreen() {
  const services = useAppServices();
  // Selects the whole array. Zustand ignores an update that passes the same reference, so a change
  // in who is online has to arrive as a new array.
  const users = useWatch(presenceServiceProvider(services).store, (s) => s);

  // Rows are keyed by `uid`, so a user should appear in the store once. An empty address is passed
  // on as it is, and the row then shows the name alone.
  return (
    <Box component="main" data-route={ROUTE} sx={{ minHeight: '100%' }}>
      <PageAppBar title="Gebruikers online" />
      {users.length === 0 ? (
        <EmptyStateWidget icon={<WifiOff />} message="Geen gebruikers online" />
      ) : (
        <Box
          sx={{ maxWidth: 600, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          <Card sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Dot size={12} />
            <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
              {onlineCountText(users.length)}
            </Typography>
          </Card>
          <Box component="ul" sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
            {users.map((user) => (
              <Card
                key={user.uid}
                component="li"
                sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.5, listStyle: 'none' }}
              >
                {/* Only administrators learn the addresses. */}
                <PersonLine name={user.displayName} subtitle={user.email} />
                <Dot size={10} />
              </Card>
            ))}
          </Box>
        </Box>
      )}
    </Box>
  );
}
