/*
 * Loads a video through an injected player and draws the picture, poster, failure text and control
 * bar around it. An effect creates a player for each address, waits for it within a time limit and
 * puts the outcome in `load`; a second effect places the player's own element in the page. The
 * player changes outside React, so its listener forces a render that reads position, buffer and
 * volume afresh. `SeekBar` and the buttons act directly on that player, and one timer decides when
 * the bar goes away.
 */
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import VideocamOffIcon from '@mui/icons-material/VideocamOff';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useReducer,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { errorText } from '../../../core/utils/error-text';
import { FileUtils } from '../../../core/utils/file-utils';
import { createConsoleLogger, type Logger } from '../../../core/utils/logger';
import type { VideoPlayer, VideoPlayerFactory } from '../../../platform/video-player';
import { browserVideoPlayerFactory } from '../../../platform/video-player-browser';

/**
 * Limits `initialize()` only; the `setLooping` call after it is not timed.
 */
export const VIDEO_LOAD_TIMEOUT_MS = 20_000;
export const VIDEO_CONTROLS_HIDE_MS = 3_000;
export const VIDEO_FAILED_TEXT = 'Deze video kan hier niet worden afgespeeld.';
/**
 * Goes to the log as the error's message; the screen shows `VIDEO_FAILED_TEXT` instead.
 */
const LOAD_TIMEOUT_TEXT = 'video laadt niet';

export interface VideoPlayerDeps {
  createPlayer: VideoPlayerFactory;
  logger: Logger;
}

/**
 * Null means there is no provider above, and the view then falls back to `browserDeps`.
 */
const VideoPlayerDepsContext = createContext<VideoPlayerDeps | null>(null);
/**
 * Built once for the module: the load effect depends on this object's identity, so a new one per
 * render would reload the video each time.
 */
const browserDeps: VideoPlayerDeps = {
  createPlayer: browserVideoPlayerFactory,
  logger: createConsoleLogger(),
};

/** The player and log the video views below use; the browser's and the console otherwise. */
export function VideoPlayerDepsProvider({
  deps,
  children,
}: {
  deps: VideoPlayerDeps;
  children: ReactNode;
}) {
  return <VideoPlayerDepsContext value={deps}>{children}</VideoPlayerDepsContext>;
}

/**
 * `player` is set only when both flags are false, so code that finds a player can rely on the load
 * having succeeded.
 */
interface LoadState {
  player: VideoPlayer | null;
  loading: boolean;
  failed: boolean;
}

const LOADING: LoadState = { player: null, loading: true, failed: false };

/**
 * Settles with whichever comes first, the work or the time-out, and clears the timer either way.
 * Losing the race does not stop `work`, so the caller has to dispose of the player itself.
 */
function loadWithin<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(LOAD_TIMEOUT_TEXT)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

function SeekBar({ player }: { player: VideoPlayer }) {
  const { scheme } = useTheme().palette;
  const dragging = useRef(false);
  const duration = player.duration;
  const seekAt = (event: PointerEvent<HTMLElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    // A bar without width or a video without a known length would make the division or the target
    // meaningless, so the press is ignored.
    if (rect.width <= 0 || duration <= 0) return;
    // Clamped because a drag may leave the bar. With the bar at left 100, width 200 and a 75 s
    // video, a press at 150 gives 0.25 and seeks to 18.75 s; anything past 300 seeks to 75 s.
    const fraction = Math.min(1, Math.max(0, (event.clientX - rect.left) / rect.width));
    void player.seekTo(fraction * duration);
  };
  // Turns seconds into a share of the bar: 30 s of 75 s is 40%. It stays 0% while the length is
  // not positive and never passes 100%.
  const pct = (t: number) => `${duration > 0 ? Math.min(100, (t / duration) * 100) : 0}%`;
  return (
    <Box
      role="slider"
      aria-label="Positie"
      aria-valuemin={0}
      aria-valuemax={Math.round(duration)}
      aria-valuenow={Math.round(player.position)}
      onPointerDown={(event) => {
        dragging.current = true;
        // Capture keeps the moves and the release coming to the bar when the pointer leaves it;
        // without it a release elsewhere could leave `dragging` on. It is skipped where the method
        // does not exist.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        seekAt(event);
      }}
      onPointerMove={(event) => dragging.current && seekAt(event)}
      onPointerUp={() => (dragging.current = false)}
      onPointerCancel={() => (dragging.current = false)}
      sx={{ py: 1, cursor: 'pointer', touchAction: 'none' }}
    >
      <Box sx={{ position: 'relative', height: 4, bgcolor: 'rgba(255,255,255,0.24)' }}>
        {player.buffered.map((range) => (
          <Box
            key={`${range.start}-${range.end}`}
            sx={{
              position: 'absolute',
              top: 0,
              bottom: 0,
              left: pct(range.start),
              width: `calc(${pct(range.end)} - ${pct(range.start)})`,
              bgcolor: 'rgba(255,255,255,0.38)',
            }}
          />
        ))}
        <Box
          sx={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: 0,
            width: pct(player.position),
            bgcolor: scheme.primary,
          }}
        />
      </Box>
    </Box>
  );
}

/**
 * `VideoPlayerView`: one video of the viewer, with its poster while loading or when it cannot
 * play. It never starts by itself and never loops; its bar hides 3 s after playing starts.
 */
export function VideoPlayerView({
  videoUrl,
  posterUrl,
  controlsInset = 0,
}: {
  videoUrl: string;
  posterUrl: string | null;
  /** Room kept free below the control bar, for a button over the page's corner. */
  controlsInset?: number;
}) {
  const deps = useContext(VideoPlayerDepsContext) ?? browserDeps;
  const [load, setLoad] = useState<LoadState>(LOADING);
  const [controlsVisible, setControlsVisible] = useState(true);
  const [posterFailed, setPosterFailed] = useState(false);
  // The player object stays the same while its fields change, so React sees no difference; raising
  // this counter forces the render.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Lets the hide timer see the player of the moment instead of the one from the render that
  // started it.
  const shownPlayer = useRef<VideoPlayer | null>(null);
  const picture = useRef<HTMLDivElement | null>(null);

  const cancelHide = useCallback(() => {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  }, []);

  useEffect(() => {
    // Belongs to this run of the effect; the cleanup turns it off, and each await below is
    // followed by a check so that an old load cannot overwrite the state of a newer one.
    let current = true;
    const player = deps.createPlayer(videoUrl);
    const onChange = () => {
      if (current) rerender();
    };
    // Takes the previous player off the screen on a new address. On the first run the state
    // already is this object, so nothing changes.
    setLoad(LOADING);
    void (async () => {
      try {
        await loadWithin(player.initialize(), VIDEO_LOAD_TIMEOUT_MS);
        if (!current) {
          // The cleanup has already disposed of this player, so `dispose` must bear being called
          // more than once.
          await player.dispose();
          return;
        }
        player.addListener(onChange);
        await player.setLooping(false);
        if (!current) return;
        shownPlayer.current = player;
        setLoad({ player, loading: false, failed: false });
      } catch (error) {
        // Reached by a time-out as well as by a rejection from `initialize` or `setLooping`.
        deps.logger.warn(
          `VideoPlayerView: ${videoUrl} kon niet worden geladen: ${errorText(error)}`,
        );
        await player.dispose();
        if (!current) return;
        setLoad({ player: null, loading: false, failed: true });
      }
    })();
    return () => {
      // Must come before the disposal, so that whatever the player still reports or settles no
      // longer touches this view.
      current = false;
      cancelHide();
      player.removeListener(onChange);
      shownPlayer.current = null;
      // Also while it still loads: a page that is gone holds no connection or decoder.
      void player.dispose();
    };
  }, [videoUrl, deps, cancelHide]);

  useEffect(() => {
    const element = load.player?.element;
    const box = picture.current;
    // The box is rendered only together with a player, and its ref is set before effects run, so
    // both are present once a load succeeds.
    if (!element || !box) return;
    element.style.objectFit = 'contain';
    box.appendChild(element);
    return () => element.remove();
  }, [load.player]);

  // Shows the bar and restarts the 3 s countdown, dropping any earlier timer so that only one is
  // pending. With `persistent`, used after a pause, no countdown starts.
  const showControls = (persistent = false) => {
    cancelHide();
    setControlsVisible(true);
    if (persistent) return;
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      // Checked when the time is up: a video that is paused, has ended or failed to play keeps its
      // bar.
      if (shownPlayer.current?.isPlaying) setControlsVisible(false);
    }, VIDEO_CONTROLS_HIDE_MS);
  };

  const togglePlay = async () => {
    const player = load.player;
    if (!player) return;
    if (player.isPlaying) {
      await player.pause();
      showControls(true);
      return;
    }
    // At the end, such as 75 of 75 s, playing starts over from 0.
    if (player.position >= player.duration) await player.seekTo(0);
    try {
      await player.play();
    } catch (error) {
      deps.logger.warn(`VideoPlayerView: afspelen mislukt: ${errorText(error)}`);
    }
    // Also runs when playing failed; the bar then stays, because the timer finds nothing playing.
    showControls();
  };

  const player = load.player;
  // Without an address, or once the image itself failed to load, the black background is left.
  const showPoster = (load.loading || load.failed) && !!posterUrl && !posterFailed;
  const dim = 'rgba(255,255,255,0.7)';

  // Later siblings lie on top: the tap layer covers the picture and the bar covers the tap layer.
  // As the bar is not inside the tap layer, a click on its buttons does not bubble there and hide
  // it.
  return (
    <Box
      data-testid="video-player"
      sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: '#000' }}
    >
      {showPoster && (
        <Box
          component="img"
          src={posterUrl}
          alt=""
          onError={() => setPosterFailed(true)}
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'contain',
          }}
        />
      )}
      {load.loading && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CircularProgress color="primary" aria-label="Video laden" />
        </Box>
      )}
      {load.failed && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            px: 3,
            // Readable over a bright poster, which stays visible behind it.
            bgcolor: showPoster ? 'rgba(0,0,0,0.5)' : undefined,
          }}
        >
          <VideocamOffIcon sx={{ fontSize: 48, color: dim }} />
          <Typography sx={{ mt: 1, color: dim, textAlign: 'center' }}>
            {VIDEO_FAILED_TEXT}
          </Typography>
        </Box>
      )}
      {player && (
        <>
          <Box ref={picture} sx={{ position: 'absolute', inset: 0 }} />
          <Box
            data-testid="video-tap-layer"
            onClick={() => (controlsVisible ? setControlsVisible(false) : showControls())}
            sx={{ position: 'absolute', inset: 0 }}
          />
        </>
      )}
      {player && controlsVisible && (
        <Box
          data-testid="video-controls"
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: controlsInset,
            pt: 3,
            px: 1,
            pb: 1,
            background: 'linear-gradient(to bottom, transparent, rgba(0,0,0,0.87))',
          }}
        >
          <SeekBar player={player} />
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Tooltip title={player.isPlaying ? 'Pauzeren' : 'Afspelen'}>
              <IconButton
                aria-label={player.isPlaying ? 'Pauzeren' : 'Afspelen'}
                onClick={() => void togglePlay()}
                sx={{ color: '#fff' }}
              >
                {player.isPlaying ? <PauseIcon /> : <PlayArrowIcon />}
              </IconButton>
            </Tooltip>
            <Typography variant="bodySmall" sx={{ color: '#fff' }} data-testid="video-time">
              {`${FileUtils.formatDuration(player.position)} / ${FileUtils.formatDuration(player.duration)}`}
            </Typography>
            <Box sx={{ flex: 1 }} />
            <Tooltip title={player.volume > 0 ? 'Geluid uit' : 'Geluid aan'}>
              <IconButton
                aria-label={player.volume > 0 ? 'Geluid uit' : 'Geluid aan'}
                onClick={() => void player.setVolume(player.volume > 0 ? 0 : 1).then(rerender)}
                sx={{ color: '#fff' }}
              >
                {player.volume > 0 ? <VolumeUpIcon /> : <VolumeOffIcon />}
              </IconButton>
            </Tooltip>
          </Box>
        </Box>
      )}
    </Box>
  );
}
