/*
 * Shows everything the user can restore or remove for good in one list, and runs those operations.
 * `buildTrashItems` turns five differently typed lists into uniform entries, each keeping its
 * original record in `source`, whose tag later picks the action to call. The view does not edit
 * the lists: an entry disappears when the owner passes new ones. Handlers wait for dialogs and
 * server calls, so they check that the card or the page is still shown before they give a message
 * or set state.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import BookOutlined from '@mui/icons-material/BookOutlined';
import DeleteForever from '@mui/icons-material/DeleteForever';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import ExitToApp from '@mui/icons-material/ExitToApp';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import PhotoOutlined from '@mui/icons-material/PhotoOutlined';
import Restore from '@mui/icons-material/Restore';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import AppBar from '@mui/material/AppBar';
import Backdrop from '@mui/material/Backdrop';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { AppConstants } from '../../../core/constants/app-constants';
import { LoadingIndicator } from '../../../core/theme/loading-indicator';
import { AppDateUtils } from '../../../core/utils/app-date-utils';
import { errorText } from '../../../core/utils/error-text';
import { AppErrorWidget } from '../../../core/widgets/app-error-widget';
import { confirmDialog } from '../../../core/widgets/confirm-dialog';
import { useAppMessenger, type AppMessenger } from '../../../core/widgets/app-messenger';
import { EmptyStateWidget } from '../../../core/widgets/empty-state-widget';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import type { AlbumModel } from '../../albums/domain/album-model';
import type { CollectionModel } from '../../collections/domain/collection-model';
import type { LeftMembershipModel } from '../../memberships/domain/left-membership-model';
import type { WishModel } from '../../wishes/domain/wish-model';
import type { PhotoModel } from '../domain/photo-model';

/**
 * The object and the type below share one name: the first gives values at run time, the second is
 * the union of those values.
 */
export const TrashItemType = {
  photo: 'photo',
  collection: 'collection',
  album: 'album',
  wish: 'wish',
  membership: 'membership',
} as const;
export type TrashItemType = (typeof TrashItemType)[keyof typeof TrashItemType];

/**
 * Ties each tag to its own record type, so a switch on `type` narrows `record` and the actions can
 * be called without casts.
 */
export type TrashSource =
  | { type: 'photo'; record: PhotoModel }
  | { type: 'collection'; record: CollectionModel }
  | { type: 'album'; record: AlbumModel }
  | { type: 'wish'; record: WishModel }
  | { type: 'membership'; record: LeftMembershipModel };

export interface TrashItem {
  /**
   * Has to agree with `source.type`: this one picks the texts and the React key, the other one
   * picks the action.
   */
  readonly type: TrashItemType;
  readonly id: string;
  readonly title: string;
  /**
   * Null makes the card show the icon of its type.
   */
  readonly thumbnailUrl: string | null;
  /**
   * For a membership this is the time of leaving. When null, the entry sorts as `NO_TIME`, counts
   * as having 30 days left and shows no date line.
   */
  readonly deletedAt: Date | null;
  readonly source: TrashSource;
  /**
   * False for everything but a video; it switches the photo texts and icon to their video form.
   */
  readonly isVideo: boolean;
}

/** One list as its provider gives it: a value once loaded, else an error or still loading. */
export interface TrashList<T> {
  /**
   * Undefined means there is no value, while an empty array is a loaded list with nothing in it.
   * The view treats the two differently.
   */
  data: readonly T[] | undefined;
  error: unknown;
  isLoading: boolean;
}

export interface TrashLists {
  photos: TrashList<PhotoModel>;
  collections: TrashList<CollectionModel>;
  albums: TrashList<AlbumModel>;
  wishes: TrashList<WishModel>;
  memberships: TrashList<LeftMembershipModel>;
}

/**
 * A resolved promise is reported to the user as success and a rejection as a failure, so an
 * implementation must reject when the operation did not happen.
 */
export interface TrashActions {
  restorePhoto(photo: PhotoModel): Promise<void>;
  restoreCollection(id: string): Promise<void>;
  restoreAlbum(id: string): Promise<void>;
  restoreWish(id: string): Promise<void>;
  restoreLeftMembership(membership: LeftMembershipModel): Promise<void>;
  permanentlyDeletePhoto(photo: PhotoModel): Promise<void>;
  permanentlyDeleteCollection(id: string): Promise<void>;
  permanentlyDeleteAlbum(id: string): Promise<void>;
  permanentlyDeleteWish(id: string): Promise<void>;
  permanentlyDeleteLeftMembership(id: string): Promise<void>;
  /**
   * Resolves to the number of removed items, which goes straight into the closing message.
   */
  emptyTrash(): Promise<number>;
}

/**
 * A fixed 24 hours, so the count follows elapsed time and not calendar days, also across a change
 * to or from summer time.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
// Entries without a time sort as 1 January 2000, local time.
const NO_TIME = new Date(2000, 0, 1).getTime();

/**
 * Uses `||` and not `??`, so an empty caption or URL falls through just like a missing one. A
 * video's original is not offered as an image: without a thumbnail or display URL it gets null,
 * where a photo would still use its original.
 */
function photoItem(photo: PhotoModel): TrashItem {
  const isVideo = photo.isVideo;
  return {
    type: 'photo',
    id: photo.id,
    title: photo.caption || photo.originalFileName || (isVideo ? 'Video' : 'Foto'),
    thumbnailUrl: photo.thumbnailUrl || photo.displayUrl || (isVideo ? null : photo.originalUrl),
    deletedAt: photo.deletedAt,
    source: { type: 'photo', record: photo },
    isVideo,
  };
}

/** The entries of every list that has a value, newest first. */
export function buildTrashItems(lists: TrashLists): TrashItem[] {
  // A list without data adds nothing, so one that is loading or has failed does not hold back the
  // others.
  const items: TrashItem[] = [
    ...(lists.photos.data ?? []).map(photoItem),
    ...(lists.collections.data ?? []).map((c): TrashItem => ({
      type: 'collection',
      id: c.id,
      title: c.name,
      thumbnailUrl: c.coverPhotoUrl,
      deletedAt: c.deletedAt,
      source: { type: 'collection', record: c },
      isVideo: false,
    })),
    ...(lists.albums.data ?? []).map((a): TrashItem => ({
      type: 'album',
      id: a.id,
      title: a.name,
      thumbnailUrl: a.coverPhotoUrl,
      deletedAt: a.deletedAt,
      source: { type: 'album', record: a },
      isVideo: false,
    })),
    ...(lists.wishes.data ?? []).map((w): TrashItem => ({
      type: 'wish',
      id: w.id,
      title: w.title,
      thumbnailUrl: null,
      deletedAt: w.deletedAt,
      source: { type: 'wish', record: w },
      isVideo: false,
    })),
    ...(lists.memberships.data ?? []).map((m): TrashItem => ({
      type: 'membership',
      id: m.id,
      title: m.targetName,
      thumbnailUrl: null,
      deletedAt: m.leftAt,
      source: { type: 'membership', record: m },
      isVideo: false,
    })),
  ];
  const time = (item: TrashItem) => item.deletedAt?.getTime() ?? NO_TIME;
  // Sorts the array made above in place, so the provider's lists keep their own order. Sorting is
  // stable: entries with equal times stay in the order photos, collections, albums, wishes,
  // memberships.
  return items.sort((a, b) => time(b) - time(a));
}

/** Days until the purge: 30 minus the whole days since deletion, unbounded below. */
export function daysLeft(deletedAt: Date | null, now: Date): number {
  // An unknown time counts as a full term, so such an entry does not look overdue.
  if (deletedAt === null) return 30;
  // 23 days ago gives 30 - 23 = 7, and 29 and a half days gives 30 - 29 = 1. Truncation goes
  // towards zero, so a deletion time a few minutes ahead of the local clock still gives 30, where
  // rounding down would give 31.
  return 30 - Math.trunc((now.getTime() - deletedAt.getTime()) / DAY_MS);
}

/**
 * `confirm` is the question before removal for good; `deleted` and `restored` are the messages
 * after success.
 */
interface TypeTexts {
  label: string;
  icon: SvgIconComponent;
  confirm: string;
  deleted: string;
  restored: string;
}

/**
 * Has no default branch on purpose of the type check: under strict settings a type added to the
 * union stops this from compiling until it has texts of its own.
 */
export function trashTexts(item: Pick<TrashItem, 'type' | 'isVideo'>): TypeTexts {
  switch (item.type) {
    case 'photo':
      // The one type whose texts vary per entry, between photo and video.
      return {
        label: item.isVideo ? 'Video' : 'Foto',
        icon: item.isVideo ? VideocamOutlined : PhotoOutlined,
        confirm: AppConstants.confirmPermanentDelete(item.isVideo),
        deleted: AppConstants.photoPermanentlyDeleted(item.isVideo),
        restored: AppConstants.photoRestored(item.isVideo),
      };
    case 'collection':
      return {
        label: 'Verzameling',
        icon: PhotoLibraryOutlined,
        confirm:
          "Weet je zeker dat je deze verzameling definitief wilt verwijderen? Alle foto's en video's worden ook verwijderd. Dit kan niet ongedaan worden gemaakt.",
        deleted: 'Verzameling definitief verwijderd',
        restored: 'Verzameling hersteld',
      };
    case 'album':
      return {
        label: 'Album',
        icon: BookOutlined,
        confirm:
          'Weet je zeker dat je dit album definitief wilt verwijderen? Dit kan niet ongedaan worden gemaakt.',
        deleted: 'Album definitief verwijderd',
        restored: 'Album hersteld',
      };
    case 'wish':
      return {
        label: 'Feedback',
        icon: LightbulbOutlined,
        confirm:
          'Weet je zeker dat je dit feedback-item definitief wilt verwijderen? Dit kan niet ongedaan worden gemaakt.',
        deleted: 'Feedback definitief verwijderd',
        restored: 'Feedback hersteld',
      };
    // The label tells how the entry got here, not what kind of thing was left.
    case 'membership':
      return {
        label: 'Verlaten',
        icon: ExitToApp,
        confirm:
          'Weet je zeker dat je dit verlaten lidmaatschap definitief wilt verwijderen? Je kunt daarna niet meer terugkeren.',
        deleted: 'Lidmaatschap definitief verwijderd',
        restored: 'Lidmaatschap hersteld',
      };
  }
}

/**
 * Switches on the source's tag and not on the entry's `type`, because that narrows the record. The
 * action's promise is returned as it is, so a rejection reaches the card's own `catch`.
 */
function restore(actions: TrashActions, source: TrashSource): Promise<void> {
  switch (source.type) {
    case 'photo':
      return actions.restorePhoto(source.record);
    case 'collection':
      return actions.restoreCollection(source.record.id);
    case 'album':
      return actions.restoreAlbum(source.record.id);
    case 'wish':
      return actions.restoreWish(source.record.id);
    case 'membership':
      return actions.restoreLeftMembership(source.record);
  }
}

/**
 * A membership is passed by id here, while `restore` needs its whole record; a photo is passed
 * whole in both.
 */
function deleteForGood(actions: TrashActions, source: TrashSource): Promise<void> {
  switch (source.type) {
    case 'photo':
      return actions.permanentlyDeletePhoto(source.record);
    case 'collection':
      return actions.permanentlyDeleteCollection(source.record.id);
    case 'album':
      return actions.permanentlyDeleteAlbum(source.record.id);
    case 'wish':
      return actions.permanentlyDeleteWish(source.record.id);
    case 'membership':
      return actions.permanentlyDeleteLeftMembership(source.record.id);
  }
}

/**
 * Shared by the cards and the emptying of the trash, so failures read the same in both places.
 */
function showFailure(messenger: AppMessenger, error: unknown) {
  messenger.showMessage(`Er is iets misgegaan: ${errorText(error)}`, { error: true });
}

/**
 * The prop is renamed to `Icon` because JSX takes a lowercase tag for an HTML element.
 */
function TypePlaceholder({ icon: Icon }: { icon: SvgIconComponent }) {
  const { scheme } = useTheme().palette;
  return (
    <Box
      data-placeholder
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: scheme.surfaceContainerHighest,
      }}
    >
      <Icon sx={{ color: scheme.onSurfaceVariant }} />
    </Box>
  );
}

function Thumbnail({ url, icon }: { url: string | null; icon: SvgIconComponent }) {
  const { scheme } = useTheme().palette;
  // Moved on by the image's own load and error events.
  const [phase, setPhase] = useState<'loading' | 'shown' | 'failed'>('loading');
  // An image that cannot be loaded ends up with the same placeholder as an entry that has none.
  if (!url || phase === 'failed') return <TypePlaceholder icon={icon} />;
  // The spinner lies over the image and does not replace it: the `img` has to be mounted for its
  // load or error event to fire. As it loads lazily, one far below the visible part can stay in
  // this phase until it is scrolled near.
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      {phase === 'loading' && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: scheme.surfaceContainerHighest,
          }}
        >
          <CircularProgress size={16} />
        </Box>
      )}
      <Box
        component="img"
        src={url}
        alt=""
        loading="lazy"
        decoding="async"
        onLoad={() => setPhase('shown')}
        onError={() => setPhase('failed')}
        sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    </Box>
  );
}

function TrashItemCard({
  item,
  now,
  actions,
  sourceLabel,
  screenShown,
}: {
  item: TrashItem;
  now: Date;
  actions: TrashActions;
  sourceLabel?: (collectionId: string) => ReactNode;
  /**
   * Asks about the whole page, which can outlive this card when an operation takes the entry off
   * the list.
   */
  screenShown: () => boolean;
}) {
  const { scheme } = useTheme().palette;
  const messenger = useAppMessenger();
  const cardShown = useStillShown();
  // Kept per card, so a slow operation on one entry leaves the others usable.
  const [running, setRunning] = useState(false);
  const texts = trashTexts(item);
  const left = daysLeft(item.deletedAt, now);

  const onRestore = async () => {
    // Disables both buttons, so an entry cannot be restored twice or deleted while its restore is
    // running.
    setRunning(true);
    try {
      await restore(actions, item.source);
      if (cardShown()) messenger.showMessage(texts.restored);
    } catch (error) {
      if (cardShown()) showFailure(messenger, error);
    } finally {
      if (cardShown()) setRunning(false);
    }
  };

  const onDelete = async () => {
    const goAhead = await confirmDialog(messenger, {
      title: 'Definitief verwijderen',
      text: texts.confirm,
      confirmLabel: 'Verwijderen',
      destructive: true,
    });
    if (!goAhead) return;
    // The lists may have been refreshed while the question was open. If that removed the card,
    // nothing is deleted.
    if (!cardShown()) return;
    // Set after the answer, so cancelling never touches the buttons.
    setRunning(true);
    try {
      await deleteForGood(actions, item.source);
      // Asks for the page and not the card, because a successful deletion may already have removed
      // the card, and the message is still wanted then.
      if (screenShown()) messenger.showMessage(texts.deleted);
    } catch (error) {
      if (screenShown()) showFailure(messenger, error);
    } finally {
      // The state belongs to the card, so here the card is what counts: on failure it remains and
      // needs its buttons back.
      if (cardShown()) setRunning(false);
    }
  };

  // The source line is limited to photos, the one record read here for a `collectionId`. The days
  // line takes the error colour at 7 days or fewer, negative counts included. Each button sits in
  // a `span` because a disabled button fires no pointer events, which would leave the tooltip
  // nothing to listen to.
  return (
    <Card
      component="li"
      aria-label={item.title}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, listStyle: 'none' }}
    >
      <Box sx={{ width: 72, height: 72, flexShrink: 0, borderRadius: '8px', overflow: 'hidden' }}>
        <Thumbnail url={item.thumbnailUrl} icon={texts.icon} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          <Chip label={texts.label} size="small" sx={{ flexShrink: 0, height: 20, fontSize: 11 }} />
          <Typography variant="titleSmall" noWrap component="span">
            {item.title}
          </Typography>
        </Box>
        {item.source.type === 'photo' && sourceLabel?.(item.source.record.collectionId)}
        {item.deletedAt && (
          <Typography variant="bodySmall" component="div" color="text.secondary">
            {item.type === 'membership' ? 'Verlaten' : 'Verwijderd'}{' '}
            {AppDateUtils.formatDateTime(item.deletedAt)}
          </Typography>
        )}
        <Typography
          variant="bodySmall"
          component="div"
          data-days-left={left}
          sx={{ color: left <= 7 ? scheme.error : scheme.onSurfaceVariant }}
        >
          Nog {left} {left === 1 ? 'dag' : 'dagen'}
        </Typography>
      </Box>
      {/* Stacked, so the date line keeps one line at phone width. */}
      <Box sx={{ display: 'flex', flexDirection: 'column', flexShrink: 0 }}>
        <Tooltip title="Herstellen" placement="left">
          <span>
            <IconButton aria-label="Herstellen" onClick={onRestore} disabled={running}>
              <Restore sx={{ color: running ? undefined : scheme.primary }} />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="Definitief verwijderen" placement="left">
          <span>
            <IconButton aria-label="Definitief verwijderen" onClick={onDelete} disabled={running}>
              <DeleteForever sx={{ color: running ? undefined : scheme.error }} />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </Card>
  );
}

export interface TrashViewProps {
  lists: TrashLists;
  actions: TrashActions;
  /** Reads all five lists again. */
  onRetry: () => void;
  /**
   * Without it the toolbar has no back button.
   */
  onBack?: () => void;
  /** "uit <collection>" under a photo, once the collection's name is known. */
  sourceLabel?: (collectionId: string) => ReactNode;
  /**
   * Replaces the real clock for the day counts, so they can be worked out for a fixed moment.
   */
  now?: () => Date;
}

/** Everything the user has in the trash, in one list; each entry restored or removed for good. */
export function TrashView({
  lists,
  actions,
  onRetry,
  onBack,
  sourceLabel,
  now = () => new Date(),
}: TrashViewProps) {
  const { scheme } = useTheme().palette;
  const messenger = useAppMessenger();
  const screenShown = useStillShown();
  const [emptying, setEmptying] = useState(false);
  // The order decides which error is shown when several lists have failed, with photos first.
  const all = [lists.photos, lists.collections, lists.albums, lists.wishes, lists.memberships];
  // One loaded list is enough, even an empty one; from then on neither the loading page nor the
  // full-page error is used.
  const anyValue = all.some((l) => l.data !== undefined);
  const items = buildTrashItems(lists);
  // Read once per render, so all cards count from the same moment.
  const at = now();

  const onEmpty = async () => {
    const goAhead = await confirmDialog(messenger, {
      title: 'Prullenbak legen',
      text: 'Weet je zeker dat je de prullenbak wilt legen? Alle items worden definitief verwijderd.',
      confirmLabel: 'Verwijderen',
      destructive: true,
    });
    if (!goAhead || !screenShown()) return;
    // Raises the backdrop and disables the button, so no single entry can be handled while
    // everything is being removed.
    setEmptying(true);
    try {
      const count = await actions.emptyTrash();
      if (screenShown()) {
        messenger.showMessage(`${count} ${count === 1 ? 'item' : 'items'} definitief verwijderd`);
      }
    } catch (error) {
      if (screenShown()) showFailure(messenger, error);
    } finally {
      // Runs after success and failure alike; otherwise a failed call would leave the page
      // blocked.
      if (screenShown()) setEmptying(false);
    }
  };

  let body: ReactNode;
  // `!= null` passes over both null and undefined. A list that has an error next to data still
  // counts as a value, so it does not bring up the error page.
  const firstError = all.find((l) => l.error != null)?.error;
  // Loading is tested before the error, so with four failed lists and one pending the page keeps
  // waiting. The error page follows once none is loading and none has a value.
  if (!anyValue && all.some((l) => l.isLoading)) {
    body = <LoadingIndicator />;
  } else if (!anyValue && firstError != null) {
    body = <AppErrorWidget message={errorText(firstError)} onRetry={onRetry} />;
  } else if (items.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <EmptyStateWidget
          icon={<DeleteOutlined sx={{ fontSize: 64 }} />}
          title="De prullenbak is leeg"
          message=""
        />
      </Box>
    );
  } else {
    // Keys join type and id, since records of different types could share an id. A stable key also
    // lets a card keep its `running` state when refreshed lists put it in another place.
    body = (
      <>
        <Box
          role="note"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 2,
            py: 1.25,
            bgcolor: scheme.secondaryContainer,
            color: scheme.onSecondaryContainer,
          }}
        >
          <InfoOutlined fontSize="small" />
          <Typography variant="bodySmall">
            Items worden na 30 dagen automatisch verwijderd
          </Typography>
        </Box>
        <Box component="ul" sx={{ m: 0, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {items.map((item) => (
            <TrashItemCard
              key={`${item.type}:${item.id}`}
              item={item}
              now={at}
              actions={actions}
              sourceLabel={sourceLabel}
              screenShown={screenShown}
            />
          ))}
        </Box>
      </>
    );
  }

  // The app bar and the backdrop surround whichever body was chosen, so the title and back button
  // are there during loading and errors too. The button for emptying needs at least one entry. The
  // backdrop sits one step above the modal layer, so it covers open dialogs as well.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <AppBar position="sticky" color="inherit" elevation={0}>
        <Toolbar>
          {onBack && (
            <IconButton edge="start" aria-label="Terug" onClick={onBack} sx={{ mr: 1 }}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="titleLarge" component="h1" sx={{ flex: 1 }}>
            Prullenbak
          </Typography>
          {items.length > 0 && (
            <Tooltip title="Prullenbak legen">
              <IconButton aria-label="Prullenbak legen" onClick={onEmpty} disabled={emptying}>
                <DeleteForever />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>{body}</Box>
      <Backdrop open={emptying} sx={{ zIndex: (t) => t.zIndex.modal + 1, color: '#fff' }}>
        <CircularProgress color="inherit" aria-label="Prullenbak legen" />
      </Backdrop>
    </Box>
  );
}
