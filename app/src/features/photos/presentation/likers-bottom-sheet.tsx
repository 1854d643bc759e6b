/*
 * Shows who liked a photo in a sheet that slides up from the bottom and is resized by dragging its
 * top. `openLikersSheet` puts `LikersBottomSheet` in the app's dialog host; that component reads
 * the likes and passes the query to `LikersSheet`, which draws the frame and handles the drag.
 * Closing happens in two steps: the sheet first slides out, and only then is the host told to
 * remove it.
 */
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Modal from '@mui/material/Modal';
import Paper from '@mui/material/Paper';
import Slide from '@mui/material/Slide';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useCallback, useRef, useState, type PointerEvent } from 'react';
import { LoadingIndicator } from '../../../core/theme/loading-indicator';
import { useAppMessenger, type AppMessenger } from '../../../core/widgets/app-messenger';
import { UserAvatar } from '../../../core/widgets/user-avatar';
import type { PhotoLikeModel } from '../domain/photo-like-model';
import { usePhotoLikes } from '../providers/photo-providers';

/** Heights as fractions of the screen: where the sheet starts and how far it may be dragged. */
export const LIKERS_SHEET_START = 0.3;
export const LIKERS_SHEET_MIN = 0.15;
export const LIKERS_SHEET_MAX = 0.6;

/**
 * Raises to the minimum first and then cuts to the maximum, so 0.05 gives 0.15, 0.4 stays 0.4 and
 * 1.0 gives 0.6.
 */
export function clampSheetFraction(fraction: number): number {
  return Math.min(LIKERS_SHEET_MAX, Math.max(LIKERS_SHEET_MIN, fraction));
}

/** The likes as their query holds them. */
export interface LikesRead {
  status: 'pending' | 'error' | 'success';
  /**
   * Undefined as long as nothing has been loaded, so readers check `status` first.
   */
  data: readonly PhotoLikeModel[] | undefined;
}

export interface LikersSheetProps {
  likes: LikesRead;
  open: boolean;
  onClose: () => void;
  /** For tests; the window's height otherwise. */
  screenHeight?: () => number;
}

/**
 * Picks one of four contents, with the status tested before the data. A query in error thus shows
 * the error text even if it still holds an earlier list.
 */
function LikersContent({ likes }: { likes: LikesRead }) {
  const { scheme } = useTheme().palette;
  if (likes.status === 'pending') return <LoadingIndicator />;
  if (likes.status === 'error') {
    return (
      <Typography variant="bodyMedium" sx={{ color: scheme.error, textAlign: 'center', p: 2 }}>
        Kon likes niet laden
      </Typography>
    );
  }
  // A success without data is treated like an empty list.
  const list = likes.data ?? [];
  if (list.length === 0) {
    return (
      <Typography
        variant="bodyMedium"
        sx={{ color: scheme.onSurfaceVariant, textAlign: 'center', p: 3 }}
      >
        Nog geen likes
      </Typography>
    );
  }
  return (
    <List sx={{ px: 2, py: 0 }} aria-label="Geliked door">
      {list.map((like) => (
        <ListItem key={like.id} disablePadding>
          <ListItemAvatar sx={{ minWidth: 52 }}>
            <UserAvatar name={like.userName === '' ? '?' : like.userName} size={36} />
          </ListItemAvatar>
          <ListItemText primary={like.userName === '' ? 'Onbekend' : like.userName} />
        </ListItem>
      ))}
    </List>
  );
}

/** The sheet itself: starts at 30 % of the screen, dragged by its top between 15 % and 60 %. */
export function LikersSheet({ likes, open, onClose, screenHeight }: LikersSheetProps) {
  const { scheme } = useTheme().palette;
  const [fraction, setFraction] = useState(LIKERS_SHEET_START);
  // Where the current drag began, or null when there is none. It is a ref because changing it
  // needs no new render; the visible result is in `fraction`.
  const drag = useRef<{ startY: number; startFraction: number } | null>(null);
  // Read at each call, so a window that was resized or turned counts from the next pointer event
  // on.
  const height = useCallback(() => (screenHeight ?? (() => window.innerHeight))(), [screenHeight]);

  const onPointerDown = (event: PointerEvent) => {
    drag.current = { startY: event.clientY, startFraction: fraction };
    // Capture keeps the moves coming to the handle when the pointer leaves it, which happens as
    // soon as the sheet stops at a limit. The optional call covers environments without this
    // method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent) => {
    const start = drag.current;
    // A mouse that passes over the handle without a press also sends moves; they end here.
    if (!start) return;
    // `clientY` grows downwards, so start minus current is positive when pulled up and the sheet
    // grows. The floor of 1 avoids a division by zero for a height of 0.
    const moved = (start.startY - event.clientY) / Math.max(1, height());
    // Adds the whole movement to the fraction at the press, not to the current one, so a pointer
    // that went past a limit has to come back the same distance before the sheet follows.
    setFraction(clampSheetFraction(start.startFraction + moved));
  };
  const onPointerUp = (event: PointerEvent) => {
    const start = drag.current;
    // Cleared before anything else, so that moves after the release no longer resize the sheet.
    drag.current = null;
    if (!start) return;
    // Pulled well below the lowest stop: put away, as a modal sheet is.
    const moved = (start.startY - event.clientY) / Math.max(1, height());
    // Uses the unclamped value, as `fraction` itself never gets below 0.15. Started at 0.3 on a
    // screen of 1000 pixels, a pull of 250 down gives 0.05, under the limit of about 0.10, and
    // closes; a pull of 170 gives 0.13 and leaves the sheet open at its minimum.
    if (start.startFraction + moved < LIKERS_SHEET_MIN - 0.05) onClose();
  };

  return (
    <Modal open={open} onClose={onClose}>
      <Slide direction="up" in={open}>
        <Paper
          role="dialog"
          aria-label="Geliked door"
          data-sheet-fraction={fraction}
          elevation={0}
          sx={{
            position: 'fixed',
            left: 0,
            right: 0,
            bottom: 0,
            height: `${fraction * 100}dvh`,
            maxWidth: 640,
            mx: 'auto',
            display: 'flex',
            flexDirection: 'column',
            bgcolor: scheme.surface,
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            outline: 'none',
          }}
        >
          <Box
            data-testid="likers-sheet-handle"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={() => (drag.current = null)}
            sx={{ touchAction: 'none', cursor: 'grab', flexShrink: 0 }}
          >
            <Box
              sx={{
                width: 32,
                height: 4,
                borderRadius: 2,
                mx: 'auto',
                mt: 1,
                bgcolor: alpha(scheme.onSurfaceVariant, 0.4),
              }}
            />
            <Typography variant="titleMedium" component="h2" sx={{ p: 2 }}>
              Geliked door
            </Typography>
          </Box>
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            <LikersContent likes={likes} />
          </Box>
        </Paper>
      </Slide>
    </Modal>
  );
}

/** `LikersBottomSheet`: who liked the photo, live while it is open. */
export function LikersBottomSheet({ photoId, onClose }: { photoId: string; onClose: () => void }) {
  const query = usePhotoLikes(photoId);
  // Kept here and not in the host, because the sheet must stay mounted with `open` false while it
  // slides out.
  const [open, setOpen] = useState(true);
  const close = () => {
    setOpen(false);
    // After the slide out.
    setTimeout(onClose, 250);
  };
  return <LikersSheet likes={query} open={open} onClose={close} />;
}

/**
 * Opens the likers sheet over whatever page shows, in the app's root host (inside its query
 * client), and returns at once. Within an album, pass the collection photo's id.
 */
export function openLikersSheet(messenger: AppMessenger, photoId: string): void {
  messenger.showDialog<void>(
    (close) => <LikersBottomSheet photoId={photoId} onClose={() => close()} />,
    undefined,
  );
}

/** `openLikersSheet(photoId)` for the page that shows the like badges. */
export function useOpenLikersSheet(): (photoId: string) => void {
  const messenger = useAppMessenger();
  // The function stays the same one as long as the messenger does, so it can be listed as a hook
  // dependency.
  return useCallback((photoId: string) => openLikersSheet(messenger, photoId), [messenger]);
}
