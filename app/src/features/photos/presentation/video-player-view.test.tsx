/*
 * Drives the video view with fake players and fake timers, so loading, time-outs and hiding happen
 * exactly when a test says so. `setup` renders the view and records the players it creates; a load
 * stays pending until `loaded` finishes it, after which the tests press buttons or change the
 * player and read the screen, the player's state and the log.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingLogger } from '../../../core/utils/logger';
import { renderThemed } from '../../../core/widgets/test-theme';
import { FakeVideoPlayer } from '../../../platform/video-player-fake';
import { VIDEO_FAILED_TEXT, VideoPlayerDepsProvider, VideoPlayerView } from './video-player-view';

function setup() {
  const players: FakeVideoPlayer[] = [];
  const logger = createRecordingLogger();
  // One deps object serves all renders of a test: the view reloads when its deps change, so a new
  // object per render would create extra players.
  const deps = {
    createPlayer: (url: string) => {
      const player = new FakeVideoPlayer(url);
      players.push(player);
      return player;
    },
    logger,
  };
  const view = (url: string, poster: string | null = 'https://x/poster.jpg') => (
    <VideoPlayerDepsProvider deps={deps}>
      <VideoPlayerView videoUrl={url} posterUrl={poster} />
    </VideoPlayerDepsProvider>
  );
  const result = renderThemed(view('https://x/v1.mp4'));
  // Reads the list when called, so after a rerender with a new address it gives the new player.
  const last = () => players[players.length - 1]!;
  const loaded = async () => {
    // The async `act` lets the awaits that follow the load finish and their state reach the
    // screen.
    await act(async () => last().finishLoading());
    return last();
  };
  return {
    players,
    logger,
    last,
    loaded,
    rerender: (url: string, poster?: string | null) => result.rerender(view(url, poster)),
    result,
  };
}

/**
 * Found by tag because an image with an empty `alt` has no `img` role to query.
 */
const poster = () => document.querySelector('img');
/**
 * `getByRole` throws when nothing matches, so a lookup also asserts the button's current label.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('video player view', () => {
  // Needed before `setup`, because the load timer starts as soon as the view mounts.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gives up after 20 s: poster, the failure text, one log line, the player released', async () => {
    const { logger, last } = setup();
    expect(poster()).toHaveAttribute('src', 'https://x/poster.jpg');
    expect(screen.getByLabelText('Video laden')).toBeVisible();
    // 19,999 ms is one short of the limit; the single millisecond below reaches 20,000.
    await act(async () => vi.advanceTimersByTime(19_999));
    expect(screen.queryByText(VIDEO_FAILED_TEXT)).toBeNull();
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.getByText(VIDEO_FAILED_TEXT)).toBeVisible();
    expect(poster()).not.toBeNull();
    expect(logger.lines).toEqual([
      'VideoPlayerView: https://x/v1.mp4 kon niet worden geladen: video laadt niet',
    ]);
    expect(last().disposed).toBe(true);
  });

  it('shows a loaded video paused with its bar, "0:00 / 1:15", without looping', async () => {
    const { loaded } = setup();
    const player = await loaded();
    expect(player.isPlaying).toBe(false);
    expect(player.looping).toBe(false);
    expect(screen.getByTestId('video-time')).toHaveTextContent('0:00 / 1:15');
    expect(button('Afspelen')).toBeVisible();
    expect(poster()).toBeNull();
    // No hide timer runs before the first play, so the bar outlasts far more than 3 s.
    await act(async () => vi.advanceTimersByTime(10_000));
    expect(screen.getByTestId('video-controls')).toBeVisible();
  });

  it('hides the bar 3 s after play, keeps it while paused, shows it again on a tap', async () => {
    const { loaded } = setup();
    await loaded();
    await act(async () => fireEvent.click(button('Afspelen')));
    await act(async () => vi.advanceTimersByTime(2_999));
    expect(screen.getByTestId('video-controls')).toBeVisible();
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('video-controls')).toBeNull();

    // The hidden bar is not rendered at all, so a tap must bring it back before the pause button
    // can be found.
    fireEvent.click(screen.getByTestId('video-tap-layer'));
    await act(async () => fireEvent.click(button('Pauzeren')));
    await act(async () => vi.advanceTimersByTime(10_000));
    expect(button('Afspelen')).toBeVisible();
  });

  it('plays from 0:00 again at the end', async () => {
    const { loaded } = setup();
    const player = await loaded();
    // 75 s is the fake's full length, the 1:15 shown above, so play has to seek back first.
    act(() => player.change({ position: 75 }));
    await act(async () => fireEvent.click(button('Afspelen')));
    expect(player.position).toBe(0);
    expect(player.isPlaying).toBe(true);
  });

  it('mutes from 0.5, then turns the sound on at 1.0', async () => {
    const { loaded } = setup();
    const player = await loaded();
    // The earlier 0.5 is not remembered: unmuting goes from 0 to full volume.
    act(() => player.change({ volume: 0.5 }));
    await act(async () => fireEvent.click(button('Geluid uit')));
    expect(player.volume).toBe(0);
    await act(async () => fireEvent.click(button('Geluid aan')));
    expect(player.volume).toBe(1);
  });

  it('loads again for a new address, releasing the old player first', async () => {
    const { loaded, rerender, players } = setup();
    const first = await loaded();
    rerender('https://x/v2.mp4');
    expect(first.disposed).toBe(true);
    expect(players.map((p) => p.url)).toEqual(['https://x/v1.mp4', 'https://x/v2.mp4']);
    expect(screen.getByLabelText('Video laden')).toBeVisible();
    await loaded();
    expect(button('Afspelen')).toBeVisible();
  });

  it('shows nothing for a load that ends after the view has gone, and releases it', async () => {
    const { last, result, logger } = setup();
    const player = last();
    result.unmount();
    // The load succeeds only after the unmount, so the view must not attach its listener or log
    // anything.
    await act(async () => player.finishLoading());
    expect(player.disposed).toBe(true);
    expect(player.listening).toBe(0);
    expect(screen.queryByText(VIDEO_FAILED_TEXT)).toBeNull();
    expect(logger.lines).toEqual([]);
  });

  it('shows no poster for an empty address', () => {
    const { rerender } = setup();
    expect(poster()).not.toBeNull();
    // The video address stays the same, so the pending load goes on and only the poster
    // disappears.
    rerender('https://x/v1.mp4', '');
    expect(poster()).toBeNull();
    expect(screen.getByLabelText('Video laden')).toBeVisible();
  });
});
