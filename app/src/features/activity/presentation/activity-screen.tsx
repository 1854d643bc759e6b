/*
 * Shows the activity feed as a list of cards and turns a tap on one into a navigation.
 * `ActivityScreen` picks its body from the state of the feed query; in a filled list, each card
 * takes its sentence, icon and destination from the helpers above it. Reloading marks the query as
 * stale instead of calling the repository, so new entries arrive through the same hook as the
 * first ones.
 */
import AddPhotoAlternate from '@mui/icons-material/AddPhotoAlternate';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Collections from '@mui/icons-material/Collections';
import PhotoAlbum from '@mui/icons-material/PhotoAlbum';
import Timeline from '@mui/icons-material/Timeline';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useNavigate } from 'react-router';
import { RoutePaths } from '../../../core/routing/route-paths';
import { LoadingIndicator } from '../../../core/theme/loading-indicator';
import { AppDateUtils } from '../../../core/utils/app-date-utils';
import { errorText } from '../../../core/utils/error-text';
import { MediaLabels } from '../../../core/utils/media-labels';
import { AppCard } from '../../../core/widgets/app-card';
import { AppErrorWidget } from '../../../core/widgets/app-error-widget';
import { EmptyStateWidget } from '../../../core/widgets/empty-state-widget';
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh';
import { useAppServices } from '../../../services/app-services-context';
import { ActivityEventType, type ActivityModel } from '../domain/activity-model';
import { activityKeys, useActivityFeed } from '../providers/activity-providers';

const ROUTE = '/activity';

/** What one entry says, from the actor's and the target's names. */
export function activityDescription(entry: ActivityModel): string {
  // Merges null with the empty text, so the tests below need to check for one value only.
  const target = entry.targetName ?? '';
  // The leading space is part of the quoted name: with `Zomer` the text reads `de verzameling
  // "Zomer" aangemaakt`, without a name `de verzameling aangemaakt`.
  const quoted = target === '' ? '' : ` "${target}"`;
  // There is no default branch, so a new event type needs a case here and an icon in
  // `EVENT_ICONS`.
  switch (entry.eventType) {
    case ActivityEventType.photosAdded:
      return (
        `${entry.actorName} heeft ${MediaLabels.itemCount(entry.photoCount)} toegevoegd` +
        (target === '' ? '' : ` aan ${target}`)
      );
    case ActivityEventType.collectionCreated:
      return `${entry.actorName} heeft de verzameling${quoted} aangemaakt`;
    case ActivityEventType.albumCreated:
      return `${entry.actorName} heeft het album${quoted} aangemaakt`;
  }
}

/** Where a tap on an entry goes: its collection first, else its album, else nowhere. */
export function activityTarget(entry: ActivityModel): string | null {
  // With both ids set, `c1` and `b1`, the result is `/collections/c1`. Comparing with null is
  // enough, since the model stores an absent id as null.
  if (entry.collectionId !== null) return `/collections/${entry.collectionId}`;
  if (entry.albumId !== null) return `/albums/${entry.albumId}`;
  return null;
}

/**
 * The elements are created once and shared by the cards, which works because React elements are
 * immutable.
 */
const EVENT_ICONS = {
  [ActivityEventType.photosAdded]: <AddPhotoAlternate />,
  [ActivityEventType.collectionCreated]: <Collections />,
  [ActivityEventType.albumCreated]: <PhotoAlbum />,
};

/**
 * `onOpen` leaves the kind of navigation to the screen, which replaces the current page: going
 * back from the opened collection or album skips the feed.
 */
function ActivityCard({ entry, onOpen }: { entry: ActivityModel; onOpen: (to: string) => void }) {
  const { scheme } = useTheme().palette;
  // With a null target the card still gets its tap handler, but the handler does nothing.
  const target = activityTarget(entry);
  return (
    <AppCard onTap={() => target !== null && onOpen(target)}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Avatar sx={{ bgcolor: scheme.primaryContainer, color: scheme.onPrimaryContainer }}>
          {EVENT_ICONS[entry.eventType]}
        </Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="bodyMedium" component="p">
            {activityDescription(entry)}
          </Typography>
          <Typography variant="bodySmall" component="p" sx={{ color: scheme.onSurfaceVariant }}>
            {AppDateUtils.timeAgo(entry.createdAt)}
          </Typography>
        </Box>
      </Box>
    </AppCard>
  );
}

/** What other people did recently; each entry opens its collection or album. */
export function ActivityScreen() {
  const services = useAppServices();
  const navigate = useNavigate();
  const feed = useActivityFeed();
  // `void` drops the promise, so `PullToRefresh` and the retry button have nothing to wait for.
  const reload = () => void services.queryClient.invalidateQueries({ queryKey: activityKeys.all });
  const goBack = () => {
    // React Router keeps its position in the browser's history under `idx`. At 2, going back stays
    // within the app; at 0, or with no state at all, there is no earlier page of the app, and the
    // button leads home instead.
    const index = (window.history.state as { idx?: number } | null)?.idx ?? 0;
    if (index > 0) void navigate(-1);
    else void navigate(RoutePaths.home);
  };

  let body;
  // The order matters: `data` is certain to be there only once pending and error are ruled out. A
  // reload does not make the query pending again, so the list stays visible meanwhile, but a query
  // error replaces it even when older data exists.
  if (feed.isPending) body = <LoadingIndicator />;
  else if (feed.isError) body = <AppErrorWidget message={errorText(feed.error)} onRetry={reload} />;
  else if (feed.data.length === 0)
    body = <EmptyStateWidget icon={<Timeline />} message="Nog geen activiteit" />;
  else
    // The gesture ends at once; the list follows the reload.
    body = (
      <PullToRefresh onRefresh={reload}>
        <Box sx={{ p: 1 }}>
          {feed.data.map((entry) => (
            <ActivityCard
              key={entry.id}
              entry={entry}
              onOpen={(to) => void navigate(to, { replace: true })}
            />
          ))}
        </Box>
      </PullToRefresh>
    );

  // The bar stands outside `body`, so the back button also works while loading and after an error.
  return (
    <Box component="main" data-route={ROUTE} sx={{ minHeight: '100%' }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Terug" onClick={goBack}>
            <ArrowBack />
          </IconButton>
          <Typography variant="titleLarge" component="h1" sx={{ ml: 1 }}>
            Activiteit
          </Typography>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}
