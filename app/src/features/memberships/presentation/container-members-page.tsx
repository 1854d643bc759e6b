/*
 * Shows one page for the members of a collection or an album, with the differences between the two
 * supplied by the kind object. Two queries feed it: the container, whose creator decides who may
 * act, and the member list, which becomes one card per member. A removal runs from a card's button
 * through a confirmation and the backend call to the follow-up work and a message. Who is owner,
 * who is the viewer and whether a card can be removed are worked out in the page; the card only
 * draws the result.
 */
import People from '@mui/icons-material/People';
import Person from '@mui/icons-material/Person';
import PersonAdd from '@mui/icons-material/PersonAdd';
import PersonRemove from '@mui/icons-material/PersonRemove';
import Star from '@mui/icons-material/Star';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useNavigate } from 'react-router';
import { LoadingIndicator } from '../../../core/theme/loading-indicator';
import { errorText } from '../../../core/utils/error-text';
import { AppCard } from '../../../core/widgets/app-card';
import { AppErrorWidget } from '../../../core/widgets/app-error-widget';
import { useAppMessenger } from '../../../core/widgets/app-messenger';
import { confirmDialog } from '../../../core/widgets/confirm-dialog';
import { EmptyStateWidget } from '../../../core/widgets/empty-state-widget';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { useAppServices } from '../../../services/app-services-context';
import { useCurrentUser } from '../../auth/providers/auth-providers';
import type { ContainerMembership, MemberEntry } from './container-membership';
import { MembershipAppBar, oneLine } from './membership-parts';

function MemberCard({
  kind,
  member,
  isOwner,
  isSelf,
  onRemove,
}: {
  kind: ContainerMembership;
  member: MemberEntry;
  /**
   * Comes from comparing the member's id with the container's creator, so it can be true for any
   * stored role; when true, the role text and the icon ignore member.role.
   */
  isOwner: boolean;
  isSelf: boolean;
  /**
   * Null hides the button altogether, so the card needs no knowledge of rights.
   */
  onRemove: (() => void) | null;
}) {
  const { scheme } = useTheme().palette;
  return (
    <AppCard>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }} data-member={member.userId}>
        <Avatar
          sx={{
            bgcolor: isOwner ? scheme.primaryContainer : scheme.surfaceContainerHighest,
            color: isOwner ? scheme.onPrimaryContainer : scheme.onSurfaceVariant,
          }}
        >
          {isOwner ? <Star aria-label="Eigenaar" /> : <Person />}
        </Avatar>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
            <Typography variant="titleMedium" component="h2" sx={oneLine}>
              {member.userName}
            </Typography>
            {isSelf && (
              <Box
                component="span"
                sx={{
                  px: 1,
                  borderRadius: '8px',
                  fontSize: 11,
                  fontWeight: 600,
                  lineHeight: '18px',
                  flexShrink: 0,
                  bgcolor: scheme.tertiaryContainer,
                  color: scheme.onTertiaryContainer,
                }}
              >
                Jij
              </Box>
            )}
          </Box>
          <Typography variant="bodySmall" component="p" sx={oneLine}>
            {member.userEmail}
          </Typography>
          <Typography variant="bodySmall" component="p" sx={{ color: scheme.primary }}>
            {isOwner ? 'Eigenaar' : kind.roleText(member.role)}
          </Typography>
        </Box>
        {onRemove && (
          <Tooltip title="Lid verwijderen">
            <IconButton
              aria-label="Lid verwijderen"
              onClick={onRemove}
              sx={{ color: scheme.error }}
            >
              <PersonRemove />
            </IconButton>
          </Tooltip>
        )}
      </Box>
    </AppCard>
  );
}

/** The members of a collection or album; its creator removes others and invites more. */
export function ContainerMembersPage({ kind, id }: { kind: ContainerMembership; id: string }) {
  const services = useAppServices();
  const messenger = useAppMessenger();
  const navigate = useNavigate();
  const stillShown = useStillShown();
  // Null until the signed-in user is known. Until then isCreator and isSelf are both false, so
  // neither remove buttons nor the floating button appear early.
  const user = useCurrentUser().data ?? null;
  const container = kind.useContainer(id);
  const members = kind.useMembers(id);
  // Folds undefined and null into one value. The branches below test isPending and isError first,
  // so a null that gets past them means the container was not found.
  const header = container.data ?? null;
  const isCreator = header !== null && user !== null && header.createdBy === user.uid;

  // Handles its own failures, which is why the card's click handler can drop the promise with
  // void.
  const remove = async (member: MemberEntry) => {
    const sure = await confirmDialog(messenger, {
      title: 'Lid verwijderen',
      text: `Weet je zeker dat je ${member.userName} wilt verwijderen ${kind.removeFrom}?`,
      confirmLabel: 'Verwijderen',
      destructive: true,
    });
    // A declined dialog ends here, before anything is written.
    if (!sure) return;
    try {
      await kind.removeMember(services, id, member.userId);
    } catch (error) {
      // The user may have left during the await, so a message is shown only while this page is
      // still up.
      if (stillShown()) {
        messenger.showMessage(`Fout bij verwijderen: ${errorText(error)}`, { error: true });
      }
      // Stops a refused removal from reaching afterRemoval, which would announce a change that
      // never happened.
      return;
    }
    // Runs even when the page has gone, because the removal is done and the list and other devices
    // still have to hear of it. Only the message below depends on the page.
    kind.afterRemoval(services, id, member.userId, true);
    if (stillShown()) messenger.showMessage(`${member.userName} is verwijderd`);
  };

  // The order of the tests matters: the container is settled before the members are looked at, so
  // a missing container gives its not-found text rather than an empty or failed list.
  let body;
  if (container.isPending) body = <LoadingIndicator />;
  else if (container.isError) {
    body = (
      <AppErrorWidget
        message={errorText(container.error)}
        onRetry={() => kind.reloadContainer(services, id)}
      />
    );
  } else if (header === null) body = <AppErrorWidget message={kind.notFoundText} />;
  else if (members.isPending) body = <LoadingIndicator />;
  else if (members.isError) {
    body = (
      <AppErrorWidget
        message={errorText(members.error)}
        onRetry={() => kind.reloadMembers(services, id)}
      />
    );
  } else if ((members.data ?? []).length === 0) {
    body = <EmptyStateWidget icon={<People />} message="Geen leden gevonden" />;
  } else {
    // The large bottom padding leaves room under the last card for the button that floats over the
    // list.
    body = (
      <Box sx={{ maxWidth: 600, mx: 'auto', px: 1, pt: 1, pb: 12 }}>
        {(members.data ?? []).map((member) => {
          const isOwner = member.userId === header.createdBy;
          // With no known user this compares against undefined, which no member id equals.
          const isSelf = member.userId === user?.uid;
          return (
            <MemberCard
              key={member.userId}
              kind={kind}
              member={member}
              isOwner={isOwner}
              isSelf={isSelf}
              onRemove={isCreator && !isOwner && !isSelf ? () => void remove(member) : null}
            />
          );
        })}
      </Box>
    );
  }

  // The relative position anchors the floating button, and minHeight 0 lets the main area scroll
  // instead of stretching the column.
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        position: 'relative',
      }}
    >
      <MembershipAppBar
        title="Leden beheren"
        onBack={() => void navigate(kind.pagePath(id), { replace: true })}
      />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto' }}>
        {body}
      </Box>
      {isCreator && (
        <Fab
          variant="extended"
          color="primary"
          id={kind.membersFab.heroTag}
          onClick={() => void navigate(kind.membersFab.path(id), { replace: true })}
          sx={{ position: 'absolute', right: 16, bottom: 16, gap: 1 }}
        >
          <PersonAdd />
          {kind.membersFab.label}
        </Fab>
      )}
    </Box>
  );
}
