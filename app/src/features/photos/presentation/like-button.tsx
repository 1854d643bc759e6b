/*
 * Shows the heart of a photo with its like count and a button for the list of likers. `LikeButton`
 * reads the like state and the likes by photo id and hands plain values and callbacks to
 * `LikeButtonView`, which holds no state of its own. A tap goes to the like controller, while a
 * hold or the second button opens the likers sheet. The view never changes the heart itself: it
 * shows a new state when its props change.
 */
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import GroupIcon from '@mui/icons-material/Group';
import PersonIcon from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useLongPress } from '../../../core/widgets/use-long-press';
import { useAppServices } from '../../../services/app-services-context';
import { photoLikeControllerProvider } from '../providers/photo-controller';
import { useIsPhotoLiked, usePhotoLikes } from '../providers/photo-providers';
import { useOpenLikersSheet } from './likers-bottom-sheet';

/** Bright enough on the viewer's black bar. */
const LIKED_RED = '#ff5252';

/**
 * Exported because it is also the heart's accessible name offline, by which the test finds the
 * button.
 */
export const OFFLINE_ACTION_TEXT = 'Deze actie is niet beschikbaar zonder internet';

export interface LikeButtonViewProps {
  liked: boolean;
  count: number;
  online: boolean;
  onToggle: () => void;
  onOpenLikers: () => void;
}

/**
 * The heart with its count. Offline it is marked unavailable but stays focusable, so that its
 * tooltip shows and a long press still opens the likers.
 */
export function LikeButtonView({
  liked,
  count,
  online,
  onToggle,
  onOpenLikers,
}: LikeButtonViewProps) {
  // `aria-disabled` by itself does not stop clicks, so being offline is enforced here by passing
  // no tap handler. The hold depends on the count alone: with 0 likes there is no sheet to open,
  // and a hold then counts as a tap.
  const press = useLongPress(online ? onToggle : undefined, count >= 1 ? onOpenLikers : undefined);
  const accent = LIKED_RED;
  // Serves as tooltip and as accessible name, so offline the reason replaces the action in both.
  const heartLabel = online ? (liked ? 'Unlike' : 'Like') : OFFLINE_ACTION_TEXT;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Tooltip title={heartLabel}>
        <IconButton
          aria-label={heartLabel}
          aria-pressed={liked}
          aria-disabled={!online}
          {...press}
          sx={{
            color: liked ? accent : '#fff',
            opacity: online ? 1 : 0.5,
            cursor: online ? 'pointer' : 'default',
          }}
        >
          {liked ? <FavoriteIcon /> : <FavoriteBorderIcon />}
        </IconButton>
      </Tooltip>
      {count > 0 && (
        <>
          <Typography variant="bodyMedium" sx={{ color: '#fff', ml: 0.5 }} data-testid="like-count">
            {count}
          </Typography>
          <Tooltip title="Bekijk likes">
            <IconButton
              aria-label="Bekijk likes"
              onClick={onOpenLikers}
              sx={{ color: liked ? accent : '#fff' }}
            >
              {count === 1 ? <PersonIcon /> : <GroupIcon />}
            </IconButton>
          </Tooltip>
        </>
      )}
    </Box>
  );
}

/** `_LikeButton`: the likes of the collection photo, also when it is seen in an album. */
export function LikeButton({
  photoId,
  collectionId,
  albumId,
  online,
}: {
  photoId: string;
  collectionId: string | null;
  /**
   * Passed on to the toggle together with `collectionId`; the likes shown are looked up by
   * `photoId` alone.
   */
  albumId: string | null;
  online: boolean;
}) {
  const services = useAppServices();
  // Until the data is there, or when it could not be read, the photo counts as not liked with 0
  // likes, which hides the count and the likers button.
  const liked = useIsPhotoLiked(photoId).data ?? false;
  const count = usePhotoLikes(photoId).data?.length ?? 0;
  const openLikers = useOpenLikersSheet();
  return (
    <LikeButtonView
      liked={liked}
      count={count}
      online={online}
      onToggle={() =>
        void photoLikeControllerProvider(services).toggleLike(photoId, { collectionId, albumId })
      }
      onOpenLikers={() => openLikers(photoId)}
    />
  );
}
