/*
 * Draws one cell of a photo grid as a stack of layers inside a box that fills its parent: the
 * picture at the bottom, then the video marks, a veil for processing or failure, the like badge,
 * the corner marks, the selection tint and the delete button. Later siblings paint over earlier
 * ones, so the order of the JSX is the stacking order. The only state kept here is the load phase
 * of the picture; selection, likes and progress arrive as props and leave as callbacks. Presses
 * land on the outer box unless the badge or the delete button stops them first.
 */
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import Check from '@mui/icons-material/Check';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import Edit from '@mui/icons-material/Edit';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import People from '@mui/icons-material/People';
import Person from '@mui/icons-material/Person';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import { memo, useState, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { FileUtils } from '../utils/file-utils';
import { useLongPress } from './use-long-press';

/**
 * Every prop is optional. The tile is wrapped in memo, which compares props shallowly, so an owner
 * that passes a freshly made callback on each render makes the tile render again each time.
 */
export interface PhotoGridTileProps {
  /**
   * Undefined, null and an empty address all mean that there is no picture.
   */
  imageUrl?: string | null;
  isSelected?: boolean;
  onTap?: () => void;
  onLongPress?: () => void;
  /**
   * Needed together with `showDeleteButton`; either one alone draws no button.
   */
  onDelete?: () => void;
  showDeleteButton?: boolean;
  likeCount?: number;
  isLikedByMe?: boolean;
  /**
   * Being given is enough to show the like badge, even at zero likes. Without it the badge appears
   * only once `likeCount` is above zero.
   */
  onLikeTap?: () => void;
  onLikersTap?: () => void;
  hasExifDate?: boolean;
  isEdited?: boolean;
  /**
   * The play mark and duration are left out while the video is processing or the tile is selected.
   */
  isVideo?: boolean;
  /** The video's length in milliseconds. */
  videoDuration?: number | null;
  isProcessing?: boolean;
  /**
   * Counts only when `isProcessing` is false; with both set, the processing veil is the one drawn.
   */
  processingFailed?: boolean;
}

const LIKED_RED = '#E53935';
const DARK = 'rgba(0, 0, 0, 0.55)';
/**
 * Stretches a layer over the nearest positioned ancestor, so the outer box of the tile must keep
 * its `position: 'relative'`.
 */
const FILL = { position: 'absolute', inset: 0 } as const;
const CENTRED = { display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

// Taps on the badge and the delete button are theirs alone, and start no long press.
const own = (action: (() => void) | undefined) => ({
  // The press handlers sit on the outer box and hear pointer events as they bubble, so the press
  // has to be stopped here, before the click exists.
  onPointerDown: (event: PointerEvent) => event.stopPropagation(),
  onClick: (event: MouseEvent) => {
    event.stopPropagation();
    // The click is stopped even when there is no action, so a tap on a badge that only displays
    // likes does not open the tile.
    action?.();
  },
});

/** `quiet`: the tile's own veil says what is wrong, so no loading or broken-image mark beneath it. */
function TileImage({ url, quiet }: { url: string | null; quiet: boolean }) {
  const { scheme } = useTheme().palette;
  // The phase is stored with the address it belongs to, so the outcome of one picture is not taken
  // for that of the next.
  const [state, setState] = useState<{ url: string | null; phase: 'loading' | 'shown' | 'failed' }>(
    { url, phase: 'loading' },
  );
  // Falls back to 'loading' in the very render where the address changes. With state { a, shown }
  // and a new url b, this gives 'loading' at once, so b is not treated as already shown.
  const phase = state.url === url ? state.phase : 'loading';
  // Setting state during render makes React render again with the new value straight away. The
  // condition is what ends this: the next pass finds both addresses equal.
  if (state.url !== url) setState({ url, phase: 'loading' });
  const neutral = { ...FILL, ...CENTRED, backgroundColor: scheme.surfaceContainerHighest };
  const iconColour = scheme.onSurfaceVariant;
  // This early return must stay below the hooks, which have to run in the same order on every
  // render.
  if (url === null) {
    return (
      <Box sx={neutral} data-layer="no-image">
        {!quiet && <ImageOutlined sx={{ color: iconColour }} />}
      </Box>
    );
  }
  // While loading, the img is mounted at opacity 0 beneath no other switch than `phase`, because
  // it has to exist to fire onLoad. After a failure it is removed, so the same address is not
  // requested again until `url` changes or the tile is mounted anew.
  return (
    <>
      {phase !== 'shown' && (
        <Box sx={neutral} data-layer={phase === 'failed' ? 'broken-image' : 'image-loading'}>
          {quiet ? null : phase === 'failed' ? (
            <BrokenImageOutlined sx={{ color: iconColour }} />
          ) : (
            <CircularProgress size={16} thickness={5} color="primary" />
          )}
        </Box>
      )}
      {phase !== 'failed' && (
        <Box
          component="img"
          src={url}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onLoad={() => setState({ url, phase: 'shown' })}
          onError={() => setState({ url, phase: 'failed' })}
          sx={{
            ...FILL,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: phase === 'shown' ? 1 : 0,
          }}
        />
      )}
    </>
  );
}

/**
 * Takes pointer events like any other layer, but lies inside the outer box, so a press on the veil
 * still bubbles up to the tile.
 */
function Veil({ children, label }: { children: ReactNode; label: string }) {
  return (
    <Box
      sx={{ ...FILL, ...CENTRED, flexDirection: 'column', gap: 0.75, bgcolor: 'rgba(0,0,0,0.6)' }}
    >
      {children}
      <Box component="span" sx={{ color: '#fff', fontSize: 11, textAlign: 'center', px: 0.5 }}>
        {label}
      </Box>
    </Box>
  );
}

function LikeBadge({
  likeCount,
  isLikedByMe,
  onLikeTap,
  onLikersTap,
}: {
  likeCount: number;
  isLikedByMe: boolean;
  onLikeTap?: () => void;
  onLikersTap?: () => void;
}) {
  // Colour tells whether anybody likes the photo, shape whether the user does. With likeCount 3
  // and isLikedByMe false, the heart is red but outlined, and the likers icon stays white.
  const heartColour = isLikedByMe || likeCount > 0 ? LIKED_RED : '#fff';
  const Heart = isLikedByMe ? Favorite : FavoriteBorder;
  // The value for a count of 0 is not seen, since the likers icon is drawn only above zero.
  const Likers = likeCount === 1 ? Person : People;
  // The likers button sits inside the like button. Its own handlers stop the click there, so
  // opening the list of likers does not toggle the like as well.
  return (
    <Box
      role="button"
      aria-label={isLikedByMe ? 'Vind ik niet meer leuk' : 'Vind ik leuk'}
      aria-pressed={isLikedByMe}
      {...own(onLikeTap)}
      sx={{
        position: 'absolute',
        left: 4,
        bottom: 4,
        display: 'flex',
        alignItems: 'center',
        gap: 0.25,
        px: 0.75,
        py: 0.25,
        borderRadius: 999,
        bgcolor: DARK,
        cursor: onLikeTap ? 'pointer' : 'default',
      }}
    >
      <Heart
        data-icon={isLikedByMe ? 'heart-filled' : 'heart-outlined'}
        sx={{ fontSize: 16, color: heartColour }}
      />
      {likeCount > 0 && (
        <>
          <Box component="span" sx={{ color: '#fff', fontSize: 12, fontWeight: 600 }}>
            {likeCount}
          </Box>
          <Box
            component="span"
            role="button"
            aria-label="Wie vinden dit leuk"
            {...own(onLikersTap)}
            sx={{ display: 'flex', cursor: onLikersTap ? 'pointer' : 'default' }}
          >
            <Likers
              data-icon={likeCount === 1 ? 'person' : 'people'}
              sx={{ fontSize: 16, color: isLikedByMe ? LIKED_RED : '#fff' }}
            />
          </Box>
        </>
      )}
    </Box>
  );
}

/** One cell of a photo grid: the picture and its marks; every action belongs to the owner. */
export const PhotoGridTile = memo(function PhotoGridTile({
  imageUrl = null,
  isSelected = false,
  onTap,
  onLongPress,
  onDelete,
  showDeleteButton = false,
  likeCount = 0,
  isLikedByMe = false,
  onLikeTap,
  onLikersTap,
  hasExifDate = false,
  isEdited = false,
  isVideo = false,
  videoDuration = null,
  isProcessing = false,
  processingFailed = false,
}: PhotoGridTileProps) {
  const { scheme } = useTheme().palette;
  const press = useLongPress(onTap, onLongPress);
  // Folds the empty address into null, so that TileImage has one case to test and no img gets an
  // empty src.
  const url = imageUrl === '' ? null : imageUrl;
  // The selection check takes the top right corner, where the duration and the date triangle also
  // stand, so those marks give way while selected. The selection tint lies over the like badge and
  // lets pointer events through, which keeps the badge usable. A duration of 0 is still shown, as
  // only null and undefined hide it; 65000 ms reaches formatDuration as 65.
  return (
    <Box
      {...press}
      data-selected={isSelected || undefined}
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        cursor: onTap ? 'pointer' : 'default',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
        WebkitTapHighlightColor: 'transparent',
        backgroundColor: scheme.surfaceContainerHighest,
      }}
    >
      <TileImage url={url} quiet={isProcessing || processingFailed} />
      {isVideo && !isProcessing && !isSelected && (
        <>
          <Box sx={{ ...FILL, ...CENTRED, pointerEvents: 'none' }}>
            <Box
              aria-label="Video"
              role="img"
              sx={{ ...CENTRED, width: 36, height: 36, borderRadius: '50%', bgcolor: DARK }}
            >
              <PlayArrow sx={{ color: '#fff', fontSize: 24 }} />
            </Box>
          </Box>
          {videoDuration != null && (
            <Box
              data-layer="duration"
              sx={{
                position: 'absolute',
                top: 4,
                right: 4,
                px: 0.5,
                borderRadius: 0.5,
                bgcolor: DARK,
                color: '#fff',
                fontSize: 11,
                fontWeight: 600,
                lineHeight: '16px',
              }}
            >
              {FileUtils.formatDuration(videoDuration / 1000)}
            </Box>
          )}
        </>
      )}
      {isProcessing && (
        <Veil label="Video wordt verwerkt…">
          <CircularProgress size={20} thickness={5} sx={{ color: '#fff' }} />
        </Veil>
      )}
      {processingFailed && !isProcessing && (
        <Veil label="Verwerken mislukt">
          <ErrorOutline sx={{ color: scheme.error }} />
        </Veil>
      )}
      {(onLikeTap !== undefined || likeCount > 0) && (
        <LikeBadge
          likeCount={likeCount}
          isLikedByMe={isLikedByMe}
          onLikeTap={onLikeTap}
          onLikersTap={onLikersTap}
        />
      )}
      {hasExifDate && !isSelected && (
        <Box
          role="img"
          aria-label="Opnamedatum bekend"
          component="svg"
          viewBox="0 0 20 20"
          sx={{ position: 'absolute', top: 0, right: 0, width: 20, height: 20 }}
        >
          <path d="M0 0 L20 0 L20 20 Z" fill={scheme.primaryContainer || scheme.primary} />
        </Box>
      )}
      {isEdited && !isSelected && (
        <Box
          role="img"
          aria-label="Bewerkt"
          sx={{
            position: 'absolute',
            top: 4,
            left: 4,
            display: 'flex',
            p: 0.25,
            borderRadius: 0.5,
            bgcolor: DARK,
          }}
        >
          <Edit sx={{ color: '#fff', fontSize: 14 }} />
        </Box>
      )}
      {isSelected && (
        <Box sx={{ ...FILL, bgcolor: alpha(scheme.primary, 0.35), pointerEvents: 'none' }}>
          <Box
            role="img"
            aria-label="Geselecteerd"
            sx={{
              ...CENTRED,
              position: 'absolute',
              top: 6,
              right: 6,
              width: 24,
              height: 24,
              borderRadius: '50%',
              bgcolor: scheme.primary,
            }}
          >
            <Check sx={{ color: scheme.onPrimary, fontSize: 18 }} />
          </Box>
        </Box>
      )}
      {showDeleteButton && onDelete && (
        <ButtonBase
          aria-label="Verwijderen"
          {...own(onDelete)}
          sx={{
            position: 'absolute',
            right: 4,
            bottom: 4,
            width: 28,
            height: 28,
            borderRadius: '50%',
            bgcolor: DARK,
          }}
        >
          <DeleteOutline sx={{ color: '#fff', fontSize: 18 }} />
        </ButtonBase>
      )}
    </Box>
  );
});
