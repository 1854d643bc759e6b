/*
 * Shows the user's pending invitations as cards and carries out the answer given on each. The list
 * comes from a query, while accept and reject go through the invitation controller that the cards
 * share; it writes its outcome to its store, and the card reads it there once the call has
 * resolved. The controller also marks the pending queries stale, so an answered card leaves
 * through the refetched list and not by local removal. Messages travel up through the `show`
 * callback.
 */
import Collections from '@mui/icons-material/Collections';
import MailOutlined from '@mui/icons-material/MailOutlined';
import PhotoAlbum from '@mui/icons-material/PhotoAlbum';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useNavigate } from 'react-router';
import { LoadingIndicator } from '../../../core/theme/loading-indicator';
import { errorText } from '../../../core/utils/error-text';
import { AppButton } from '../../../core/widgets/app-button';
import { AppCard } from '../../../core/widgets/app-card';
import { AppErrorWidget } from '../../../core/widgets/app-error-widget';
import { useAppMessenger } from '../../../core/widgets/app-messenger';
import { EmptyStateWidget } from '../../../core/widgets/empty-state-widget';
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh';
import { useAppServices, useWatch } from '../../../services/app-services-context';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { InvitationType, type InvitationModel } from '../domain/invitation-model';
import { invitationControllerProvider } from '../providers/invitation-controller';
import { invalidatePendingInvitations } from '../providers/invitation-query-keys';
import { usePendingInvitations } from '../providers/invitation-providers';

const ROUTE = '/invitations';

/**
 * Keyed by the role name as the invitation carries it. A name without an entry is shown as it
 * stands.
 */
const ROLE_LABELS: Readonly<Record<string, string>> = {
  admin: 'beheerder',
  member: 'lid',
  editor: 'bewerker',
  viewer: 'kijker',
};

/** "Verzameling" or "Album", and the role offered when the invitation names one. */
export function invitationKindLine(invitation: Pick<InvitationModel, 'type' | 'roleName'>): string {
  // A collection with role 'admin' gives "Verzameling als beheerder"; an album with role 'owner',
  // which has no label, gives "Album als owner"; an album with a null role gives just "Album".
  const kind = invitation.type === InvitationType.collection ? 'Verzameling' : 'Album';
  if (invitation.roleName === null) return kind;
  return `${kind} als ${ROLE_LABELS[invitation.roleName] ?? invitation.roleName}`;
}

function InvitationCard({
  invitation,
  show,
}: {
  invitation: InvitationModel;
  show: (text: string) => void;
}) {
  const services = useAppServices();
  const { scheme } = useTheme().palette;
  const navigate = useNavigate();
  const stillShown = useStillShown();
  const controller = invitationControllerProvider(services);
  // The controller is one per run, so busy is shared: answering one invitation disables the
  // buttons on the other cards too until that call settles, which keeps a second answer from
  // overwriting the status the first is about to read.
  const busy = useWatch(controller.store, (s) => s.status === 'busy');
  const isCollection = invitation.type === InvitationType.collection;

  const accept = async () => {
    await controller.acceptInvitation(invitation);
    // The user may have left while the backend was answering; then neither the message nor the
    // navigation may follow.
    if (!stillShown()) return;
    // The controller catches backend failures instead of throwing them, so the store's status is
    // the sign to look at. It is read fresh here, as values captured at render time predate the
    // call.
    const { status, error } = controller.state;
    if (status === 'failed') {
      show(`Fout bij accepteren: ${errorText(error)}`);
      return;
    }
    show('Uitnodiging geaccepteerd');
    const to = isCollection
      ? `/collections/${invitation.targetId}`
      : `/albums/${invitation.targetId}`;
    // Replaces the invitations entry in the history, so going back does not return to the
    // invitation just answered.
    void navigate(to, { replace: true });
  };

  const reject = async () => {
    // The user stays on this screen in both outcomes; the controller refreshes the list even after
    // a failure.
    await controller.rejectInvitation(invitation.id);
    if (!stillShown()) return;
    const { status, error } = controller.state;
    show(status === 'failed' ? `Fout bij afwijzen: ${errorText(error)}` : 'Uitnodiging afgewezen');
  };

  return (
    <AppCard>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ display: 'flex', color: scheme.primary }}>
          {isCollection ? <Collections /> : <PhotoAlbum />}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="titleMedium" component="h2">
            {invitation.targetName}
          </Typography>
          <Typography variant="bodySmall" component="p" sx={{ color: scheme.onSurfaceVariant }}>
            {invitationKindLine(invitation)}
          </Typography>
        </Box>
      </Box>
      <Typography variant="bodyMedium" component="p" sx={{ mt: 1 }}>
        Uitgenodigd door {invitation.invitedByUserName}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
        <AppButton
          label="Afwijzen"
          variant="secondary"
          onPressed={busy ? null : () => void reject()}
        />
        <AppButton label="Accepteren" onPressed={busy ? null : () => void accept()} />
      </Box>
    </AppCard>
  );
}

/** The third tab: the user's pending invitations, each to accept or reject. */
export function InvitationsScreen() {
  const services = useAppServices();
  const invitations = usePendingInvitations();
  const messenger = useAppMessenger();
  // Results and failures alike in the default colours.
  const show = (text: string) => messenger.showMessage(text);
  const reload = () => void invalidatePendingInvitations(services.queryClient);

  let body;
  // The order matters: once pending and error are ruled out, `data` is defined and its length can
  // be read. A failed refetch also counts as an error, so the error widget then replaces a list
  // that was loaded before.
  if (invitations.isPending) body = <LoadingIndicator />;
  else if (invitations.isError)
    body = <AppErrorWidget message={errorText(invitations.error)} onRetry={reload} />;
  else if (invitations.data.length === 0)
    body = <EmptyStateWidget icon={<MailOutlined />} message="Geen openstaande uitnodigingen" />;
  else
    // The gesture ends at once; the list follows the provider when the reload arrives.
    body = (
      <PullToRefresh onRefresh={reload}>
        <Box sx={{ p: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {invitations.data.map((invitation) => (
            <InvitationCard key={invitation.id} invitation={invitation} show={(t) => show(t)} />
          ))}
        </Box>
      </PullToRefresh>
    );

  return (
    <Box component="main" data-route={ROUTE} sx={{ minHeight: '100%' }}>
      {body}
    </Box>
  );
}
