/*
 * Shows the users as cards with their usage and two switches for their rights, and stores a change
 * as soon as a switch is used. The cards hold no state of their own: a switch reports the wanted
 * value upward, the screen sends it to the repository, and the reloaded list brings the new
 * position back down. The user list decides between loading, error and cards, while the statistics
 * fill in when they arrive. The title bar leads to the orphan cleanup.
 */
import CalendarToday from '@mui/icons-material/CalendarToday';
import CleaningServices from '@mui/icons-material/CleaningServices';
import Photo from '@mui/icons-material/Photo';
import Storage from '@mui/icons-material/Storage';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useQuery } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { LoadingIndicator } from '../../../core/theme/loading-indicator';
import { errorText } from '../../../core/utils/error-text';
import { FileUtils } from '../../../core/utils/file-utils';
import { MediaLabels } from '../../../core/utils/media-labels';
import { AppErrorWidget } from '../../../core/widgets/app-error-widget';
import { useAppMessenger } from '../../../core/widgets/app-messenger';
import { PageAppBar } from '../../../core/widgets/page-app-bar';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { useAppServices } from '../../../services/app-services-context';
import type { UserModel } from '../../auth/domain/user-model';
import { SwitchRow } from '../../auth/presentation/profile-section-card';
import { useCurrentUser } from '../../auth/providers/auth-providers';
import { invalidateCurrentUser } from '../../auth/providers/auth-query-keys';
import { authRepositoryProvider } from '../../auth/providers/auth-repository-provider';
import type { UserStats } from '../data/admin-repository';
import { PersonLine } from './person-line';
import {
  allUsersProvider,
  invalidateAllUsers,
  userStatsProvider,
} from '../providers/admin-providers';

const ROUTE = '/users';
/**
 * Stands in for a user without an entry in the statistics, and for everyone while these are
 * loading or have failed.
 */
const NO_STATS: UserStats = { photoCount: 0, totalSize: 0 };

/**
 * The card sends one right per change, so the other is not overwritten with the value that happens
 * to be on screen.
 */
export type RightsChange = { isAdmin: boolean } | { canManageWishes: boolean };

/** "5-3-2026", of the UTC date: as stored, whatever the device's time zone. */
export function memberSinceDate(time: Date): string {
  // getUTCMonth counts from 0, hence the + 1: March is 2 and prints as 3. The local getters would
  // turn 23:30 UTC on the 5th into the 6th in zones east of it.
  return `${time.getUTCDate()}-${time.getUTCMonth() + 1}-${time.getUTCFullYear()}`;
}

function Fact({ icon, text }: { icon: ReactNode; text: string }) {
  const { scheme } = useTheme().palette;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <Box sx={{ display: 'flex', color: scheme.onSurfaceVariant, '& svg': { fontSize: 16 } }}>
        {icon}
      </Box>
      <Typography variant="bodySmall">{text}</Typography>
    </Box>
  );
}

/**
 * The Feedback switch shows on for an administrator whatever is stored, and is locked because the
 * role already includes it. When the role is taken away, the stored right shows again.
 */
export function UserRightsCard({
  user,
  isOwn,
  stats,
  onChange,
}: {
  user: UserModel;
  /**
   * Locks the Administrator switch, so administrators cannot take the role from themselves on this
   * card.
   */
  isOwn: boolean;
  stats: UserStats;
  /**
   * Called with the value the user asks for; the switch moves only once a new user object comes
   * in.
   */
  onChange: (change: RightsChange) => void;
}) {
  return (
    <Card component="section" aria-label={user.displayName || user.email} sx={{ p: 2 }}>
      <PersonLine name={user.displayName} subtitle={user.email} heading />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 0.5, mt: 1 }}>
        <Fact icon={<Photo />} text={MediaLabels.itemCount(stats.photoCount)} />
        <Fact icon={<Storage />} text={FileUtils.formatFileSize(stats.totalSize)} />
        {user.createdAt && (
          <Fact icon={<CalendarToday />} text={`Lid sinds ${memberSinceDate(user.createdAt)}`} />
        )}
      </Box>
      <Divider sx={{ mt: 1 }} />
      <SwitchRow
        title="Administrator"
        subtitle="Volledige beheertoegang"
        checked={user.isAdmin}
        disabled={isOwn}
        onChange={(isAdmin) => onChange({ isAdmin })}
      />
      <SwitchRow
        title="Feedback"
        subtitle="Mag wensen aanmaken en beheren"
        checked={user.isAdmin || user.canManageWishes}
        disabled={user.isAdmin}
        onChange={(canManageWishes) => onChange({ canManageWishes })}
      />
    </Card>
  );
}

/** Every user with their usage, and the two rights an administrator can give or take. */
export function UserManagementScreen() {
  const services = useAppServices();
  const navigate = useNavigate();
  const messenger = useAppMessenger();
  const stillShown = useStillShown();
  const me = useCurrentUser().data ?? null;
  const users = useQuery(allUsersProvider(services));
  // Only the data is taken. While it is undefined, through loading or failure, the cards show
  // zeros instead of being held back.
  const stats = useQuery(userStatsProvider(services)).data;

  const change = async (user: UserModel, rights: RightsChange) => {
    // Decides whether the signed-in user's own record must be read again too; for someone else's
    // card it has not changed.
    const isOwn = user.uid === me?.uid;
    try {
      await authRepositoryProvider(services).updateUserRights(user.uid, rights);
    } catch (error) {
      // Nothing on screen was changed beforehand, so a refusal needs only a message. The return
      // below it keeps the success message and the reload from following.
      if (stillShown()) messenger.showMessage(`Fout: ${errorText(error)}`, { error: true });
      return;
    }
    // The switches follow the stored rights: the message waits until they show the change.
    await Promise.all([
      invalidateAllUsers(services.queryClient),
      isOwn ? invalidateCurrentUser(services.queryClient) : null,
    ]);
    // The reload runs even when the user has left, so the cached list is up to date on return;
    // only the message depends on the screen being shown.
    if (stillShown()) messenger.showMessage('Rechten bijgewerkt');
  };

  let body;
  // Pending means there is no data yet, so a reload after a change keeps the cards on screen
  // instead of the loading indicator. A failed reload does count as an error and replaces them
  // with the message and its retry button.
  if (users.isPending) body = <LoadingIndicator />;
  else if (users.isError)
    body = (
      <AppErrorWidget
        message={errorText(users.error)}
        onRetry={() => void invalidateAllUsers(services.queryClient)}
      />
    );
  else
    body = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {users.data.map((user) => (
          <UserRightsCard
            key={user.uid}
            user={user}
            isOwn={user.uid === me?.uid}
            stats={stats?.get(user.uid) ?? NO_STATS}
            onChange={(rights) => void change(user, rights)}
          />
        ))}
      </Box>
    );

  // The title bar is outside the changing body, so the cleanup can be reached while the users are
  // loading or have failed to load.
  return (
    <Box component="main" data-route={ROUTE} sx={{ minHeight: '100%' }}>
      <PageAppBar
        title="Gebruikersbeheer"
        actions={
          <Tooltip title="Verweesde data opschonen">
            <IconButton
              color="inherit"
              aria-label="Verweesde data opschonen"
              onClick={() => void navigate('/admin/cleanup')}
            >
              <CleaningServices />
            </IconButton>
          </Tooltip>
        }
      />
      {body}
    </Box>
  );
}
