/*
 * Keeps a player's state in plain fields, with no media element behind them. `initialize` stays
 * pending until `finishLoading` settles it, so a test can look at the view while it loads. Play,
 * pause, seek and volume go through `change`, which updates the fields and calls the listeners
 * before the returned promise is handed back.
 */
import type { TimeRange, VideoPlayer } from './video-player';

/** A player without a picture whose loading the test settles, for the video view's tests. */
export class FakeVideoPlayer implements VideoPlayer {
  readonly element = null;
  isPlaying = false;
  position = 0;
  volume = 1;
  aspectRatio = 16 / 9;
  buffered: readonly TimeRange[] = [];
  /**
   * Null until `setLooping` is called, so a test can tell "not set" from `false`.
   */
  looping: boolean | null = null;
  disposed = false;
  private readonly listeners = new Set<() => void>();
  private settle: { resolve: () => void; reject: (error: Error) => void } | null = null;

  constructor(
    readonly url: string,
    public duration = 75,
  ) {}

  initialize(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }

  /** Ends the load: with an error, or with the first frame. */
  finishLoading(error?: Error): void {
    // Without an earlier `initialize` there is nothing to settle and the call does nothing;
    // settling the same load twice has no effect either.
    if (error) this.settle?.reject(error);
    else this.settle?.resolve();
  }

  get listening(): number {
    return this.listeners.size;
  }

  setLooping(looping: boolean): Promise<void> {
    this.looping = looping;
    return Promise.resolve();
  }

  /** Moves the state as playback would and tells the listeners. */
  change(update: Partial<Pick<FakeVideoPlayer, 'isPlaying' | 'position' | 'volume'>>): void {
    Object.assign(this, update);
    this.listeners.forEach((l) => l());
  }

  play(): Promise<void> {
    this.change({ isPlaying: true });
    return Promise.resolve();
  }

  pause(): Promise<void> {
    this.change({ isPlaying: false });
    return Promise.resolve();
  }

  seekTo(seconds: number): Promise<void> {
    this.change({ position: seconds });
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    // Stored as given, with no clamping to the range 0 to 1.
    this.change({ volume });
    return Promise.resolve();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  dispose(): Promise<void> {
    this.disposed = true;
    // Brings `listening` to 0 even if a view did not remove its own listener.
    this.listeners.clear();
    return Promise.resolve();
  }
}
