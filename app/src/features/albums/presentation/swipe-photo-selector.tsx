/*
 * Shows a list of photos one page at a time, with a like pill on the page and a bar below it for
 * liking and selecting. Selection and likes belong to the parent: the component reads them from
 * props and reports choices through callbacks, keeping only the page index and the state of a
 * running swipe. A pointer going down starts a Drag, moves shift the pages, and its end decides
 * whether the page turns. The swiped flag then tells a click that ends a swipe from a real tap.
 */
import Add from '@mui/icons-material/Add';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import Check from '@mui/icons-material/Check';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import People from '@mui/icons-material/People';
import Person from '@mui/icons-material/Person';
import Remove from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import {
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
} from 'react';
import type { LikeSummary } from '../../photos/data/photo-repository';
import type { PhotoModel } from '../../photos/domain/photo-model';

const LIKED_RED = '#E53935';
/**
 * Used for a photo that has no entry in likeSummaries, so it reads as zero likes and not liked.
 */
const NO_LIKES: LikeSummary = { likeCount: 0, likedByMe: false };
// A swipe turns the page past this part of the width, or when flicked faster than this.
const TURN_FRACTION = 0.2;
const FLICK_PX_PER_MS = 0.5;

export interface SwipePhotoSelectorProps {
  photos: readonly PhotoModel[];
  /**
   * The bar shows the size of this whole set, so ids of photos outside the current list count too.
   */
  selectedIds: ReadonlySet<string>;
  onToggle: (photo: PhotoModel) => void;
  likeSummaries: ReadonlyMap<string, LikeSummary>;
  onLike: (photoId: string) => void;
  onShowLikers: (photoId: string) => void;
}

/** The page in view, kept within a list that may have become shorter. */
export function clampIndex(index: number, length: number): number {
  // Index 4 in a list of 3 gives 2, and -1 gives 0. For an empty list length - 1 is -1, and the
  // outer max turns that into 0.
  return Math.max(0, Math.min(index, length - 1));
}

// Taps on a control are its own, not the page's selection toggle, and start no swipe.
const own = (action: () => void) => ({
  onPointerDown: (event: PointerEvent) => event.stopPropagation(),
  onClick: (event: MouseEvent) => {
    event.stopPropagation();
    action();
  },
});

function PageImage({ url }: { url: string }) {
  // The img is mounted from the start and only hidden through visibility, because it has to load
  // before onLoad or onError can move this state on; until then the spinner shows in its place.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const neutral = { position: 'absolute', inset: 0, display: 'flex' } as const;
  return (
    <Box sx={{ ...neutral, bgcolor: '#1f1f1f', alignItems: 'center', justifyContent: 'center' }}>
      {state === 'loading' && <CircularProgress aria-label="Laden" sx={{ color: '#bdbdbd' }} />}
      {state === 'failed' && (
        <BrokenImageOutlined aria-label="Kan niet laden" sx={{ fontSize: 56, color: '#9e9e9e' }} />
      )}
      <Box
        component="img"
        src={url}
        alt=""
        draggable={false}
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
        sx={{
          ...neutral,
          width: '100%',
          height: '100%',
          objectFit: 'contain',
          visibility: state === 'shown' ? 'visible' : 'hidden',
          userSelect: 'none',
        }}
      />
    </Box>
  );
}

function PeopleIcon({ count, color }: { count: number; color: string }) {
  return count === 1 ? (
    <Person aria-label="Wie vindt dit leuk" sx={{ fontSize: 18, color }} />
  ) : (
    <People aria-label="Wie vinden dit leuk" sx={{ fontSize: 18, color }} />
  );
}

function LikePill({
  summary,
  onLike,
  onShowLikers,
}: {
  summary: LikeSummary;
  /**
   * Wrapped in own because the pill lies inside a page, where an unstopped click would also toggle
   * the photo.
   */
  onLike: () => void;
  onShowLikers: () => void;
}) {
  const tint = summary.likedByMe ? LIKED_RED : '#ffffff';
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 12,
        bottom: 12,
        display: 'flex',
        alignItems: 'center',
        borderRadius: 999,
        bgcolor: 'rgba(0, 0, 0, 0.55)',
        color: '#ffffff',
      }}
    >
      <ButtonBase
        aria-label={summary.likedByMe ? 'Niet meer leuk' : 'Leuk'}
        aria-pressed={summary.likedByMe}
        {...own(onLike)}
        sx={{ borderRadius: 999, px: 1.25, py: 0.75, gap: 0.5 }}
      >
        {summary.likedByMe ? (
          <Favorite sx={{ fontSize: 20, color: LIKED_RED }} />
        ) : (
          <FavoriteBorder sx={{ fontSize: 20, color: '#ffffff' }} />
        )}
        {summary.likeCount > 0 && (
          <Typography sx={{ fontSize: 14, color: '#ffffff' }}>{summary.likeCount}</Typography>
        )}
      </ButtonBase>
      {summary.likeCount > 0 && (
        <ButtonBase {...own(onShowLikers)} sx={{ borderRadius: 999, pr: 1.25, pl: 0.25, py: 0.75 }}>
          <PeopleIcon count={summary.likeCount} color={tint} />
        </ButtonBase>
      )}
    </Box>
  );
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startTime: number;
  /**
   * The shift as drawn, already reduced at either end of the list; endDrag judges this value.
   */
  dx: number;
  /**
   * Null while the movement is too small to tell, then true or false for the rest of the drag.
   */
  horizontal: boolean | null;
}

/**
 * The chosen collection's photos one at a time, turned by swiping or with the arrow keys;
 * only the page in view and its neighbours are built. It shows the selector's selection and
 * reports every choice back.
 */
export function SwipePhotoSelector({
  photos,
  selectedIds,
  onToggle,
  likeSummaries,
  onLike,
  onShowLikers,
}: SwipePhotoSelectorProps) {
  const { scheme } = useTheme().palette;
  // May lie past the end of a list that has just become shorter; rendering uses the clamped index
  // instead.
  const [storedIndex, setStoredIndex] = useState(0);
  const [offset, setOffset] = useState(0);
  // A ref, since the pointer handlers must read the latest values at once; setOffset is what
  // triggers the redraw.
  const drag = useRef<Drag | null>(null);
  // The click that ends a swipe is no tap.
  const swiped = useRef(false);
  const pager = useRef<HTMLDivElement>(null);
  const index = clampIndex(storedIndex, photos.length);

  // A shorter list moves the view onto its last photo, and it stays there when it grows again.
  useEffect(() => {
    // An empty list is left out so the place survives it: at index 4, a list that empties and
    // later returns with 8 photos opens on 5 / 8 again.
    if (photos.length > 0 && storedIndex !== index) setStoredIndex(index);
  }, [photos.length, storedIndex, index]);

  // Has to come after the hooks, which React needs to run in the same order on every render, also
  // when there are no photos.
  if (photos.length === 0) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography>Geen foto&apos;s of video&apos;s beschikbaar</Typography>
      </Box>
    );
  }

  const current = photos[index] as PhotoModel;
  const summaryOf = (photo: PhotoModel) => likeSummaries.get(photo.id) ?? NO_LIKES;
  const currentSummary = summaryOf(current);
  // Starts from the clamped index and clamps the result, so turning past the first or last photo
  // stays put.
  const turn = (by: number) => setStoredIndex(clampIndex(index + by, photos.length));

  const onKeyDown = (event: KeyboardEvent) => {
    // Keys pressed on a button inside the pager bubble up here; leaving them alone lets Enter or
    // Space work that button without also toggling the photo.
    if (event.target !== event.currentTarget) return;
    if (event.key === 'ArrowLeft') turn(-1);
    else if (event.key === 'ArrowRight') turn(1);
    else if (event.key === ' ' || event.key === 'Enter') onToggle(current);
    else return;
    // Reached only for the keys handled above, so Space doesn't scroll the page and other keys
    // keep their default.
    event.preventDefault();
  };

  const onPointerDown = (event: PointerEvent) => {
    // The home shell's tab swipe must not see the pages' own swipes.
    event.stopPropagation();
    if (event.button !== 0) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startTime: event.timeStamp,
      dx: 0,
      horizontal: null,
    };
  };
  const onPointerMove = (event: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    event.stopPropagation();
    const dx = event.clientX - d.startX;
    const dy = event.clientY - d.startY;
    // The direction is settled once, after more than 8 pixels of travel: (10, 4) is horizontal,
    // while (4, 10) and an exact diagonal are not and leave the page where it is.
    if (d.horizontal === null && Math.hypot(dx, dy) > 8) {
      d.horizontal = Math.abs(dx) > Math.abs(dy);
      // Capture keeps the moves coming when the pointer leaves the pager; the optional call skips
      // it where the method doesn't exist.
      if (d.horizontal) pager.current?.setPointerCapture?.(event.pointerId);
    }
    if (!d.horizontal) return;
    // No page beyond either end: the pull there meets resistance.
    const atEnd = (dx > 0 && index === 0) || (dx < 0 && index === photos.length - 1);
    // A pull of 200 pixels to the right on the first photo shifts it by 50.
    d.dx = atEnd ? dx / 4 : dx;
    setOffset(d.dx);
  };
  const endDrag = (event: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    event.stopPropagation();
    drag.current = null;
    // Set in the same event as turn, so React renders both together and the pages slide from where
    // they were let go to their new place.
    setOffset(0);
    // Written whenever a drag ends, so a plain tap resets a true left behind by a swipe that no
    // click followed.
    swiped.current = d.horizontal === true;
    if (!d.horizontal) return;
    const width = pager.current?.clientWidth || 1;
    // The average over the whole drag, with at least 1 ms to avoid dividing by zero. On a
    // 400-pixel pager the distance limit is 80: a drag of -60 in 100 ms falls short of it but has
    // speed -0.6 and turns forward, while -60 in 300 ms has -0.2 and springs back.
    const speed = d.dx / Math.max(1, event.timeStamp - d.startTime);
    if (d.dx < -width * TURN_FRACTION || speed < -FLICK_PX_PER_MS) turn(1);
    else if (d.dx > width * TURN_FRACTION || speed > FLICK_PX_PER_MS) turn(-1);
  };
  // A page tapped, not swiped, toggles its photo.
  const tapped = (photo: PhotoModel) => () => {
    if (swiped.current) swiped.current = false;
    else onToggle(photo);
  };

  const pages = [index - 1, index, index + 1].filter((i) => i >= 0 && i < photos.length);
  // Through touchAction pan-y, vertical panning stays with the browser while sideways movement
  // arrives as pointer events. A cancelled pointer also goes to endDrag, so its drag isn't left
  // open. The bar lies outside the pager, so its buttons need no own wrapper.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box
        ref={pager}
        role="group"
        aria-roledescription="carrousel"
        aria-label={`Foto ${index + 1} van ${photos.length}`}
        tabIndex={0}
        onKeyDown={onKeyDown}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        onTouchStart={(event) => event.stopPropagation()}
        onTouchMove={(event) => event.stopPropagation()}
        sx={{
          flex: 1,
          minHeight: 0,
          position: 'relative',
          overflow: 'hidden',
          touchAction: 'pan-y',
          outline: 'none',
          '&:focus-visible': { boxShadow: `inset 0 0 0 3px ${scheme.primary}` },
        }}
      >
        {pages.map((i) => {
          const photo = photos[i] as PhotoModel;
          // Keyed by photo id, so a neighbour keeps its element and loaded image when it becomes
          // the page in view. Pages sit at -100%, 0 and 100% plus the drag offset; the transition
          // is off during a sideways drag, so the page follows the finger directly, and on again
          // once the drag ref is cleared.
          return (
            <Box
              key={photo.id}
              data-page={i}
              aria-hidden={i !== index}
              onClick={tapped(photo)}
              sx={{
                position: 'absolute',
                inset: 0,
                transform: `translateX(calc(${(i - index) * 100}% + ${offset}px))`,
                transition: drag.current?.horizontal ? 'none' : 'transform 200ms ease-out',
                cursor: 'pointer',
              }}
            >
              <PageImage url={photo.displayUrl ?? photo.originalUrl} />
              {selectedIds.has(photo.id) && (
                <Box
                  role="img"
                  aria-label="Geselecteerd"
                  sx={{
                    position: 'absolute',
                    top: 12,
                    right: 12,
                    width: 32,
                    height: 32,
                    borderRadius: '50%',
                    bgcolor: scheme.primary,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <Check sx={{ color: scheme.onPrimary }} />
                </Box>
              )}
              {i === index && (
                <LikePill
                  summary={summaryOf(photo)}
                  onLike={() => onLike(photo.id)}
                  onShowLikers={() => onShowLikers(photo.id)}
                />
              )}
            </Box>
          );
        })}
      </Box>
      <Paper
        square
        elevation={3}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          px: 1.5,
          pt: 1,
          pb: 'calc(8px + env(safe-area-inset-bottom, 0px))',
          bgcolor: scheme.surface,
        }}
      >
        <Typography aria-live="polite" sx={{ flexShrink: 0 }} noWrap>
          {index + 1} / {photos.length}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <ButtonBase
            aria-label={currentSummary.likedByMe ? 'Niet meer leuk' : 'Leuk'}
            aria-pressed={currentSummary.likedByMe}
            onClick={() => onLike(current.id)}
            sx={{ borderRadius: 999, p: 0.75, gap: 0.5 }}
          >
            {currentSummary.likedByMe ? (
              <Favorite sx={{ fontSize: 22, color: LIKED_RED }} />
            ) : (
              <FavoriteBorder sx={{ fontSize: 22, color: scheme.onSurfaceVariant }} />
            )}
            {currentSummary.likeCount > 0 && (
              <Typography sx={{ fontSize: 13, color: scheme.onSurfaceVariant }}>
                {currentSummary.likeCount}
              </Typography>
            )}
          </ButtonBase>
          {currentSummary.likeCount > 0 && (
            <ButtonBase onClick={() => onShowLikers(current.id)} sx={{ borderRadius: 999, p: 0.5 }}>
              <PeopleIcon
                count={currentSummary.likeCount}
                color={currentSummary.likedByMe ? LIKED_RED : scheme.onSurfaceVariant}
              />
            </ButtonBase>
          )}
        </Box>
        <Box sx={{ flex: 1 }} />
        <Typography sx={{ color: scheme.primary, fontWeight: 500, flexShrink: 0 }} noWrap>
          {selectedIds.size} geselecteerd
        </Typography>
        <Button
          variant="contained"
          size="small"
          disableElevation
          sx={{
            flexShrink: 0,
            px: 1.5,
            bgcolor: scheme.secondaryContainer,
            color: scheme.onSecondaryContainer,
          }}
          startIcon={selectedIds.has(current.id) ? <Remove /> : <Add />}
          onClick={() => onToggle(current)}
        >
          {selectedIds.has(current.id) ? 'Deselecteren' : 'Selecteren'}
        </Button>
      </Paper>
    </Box>
  );
}
