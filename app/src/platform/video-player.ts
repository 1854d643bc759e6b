/** One played range of a video, in seconds. */
export interface TimeRange {
  readonly start: number;
  readonly end: number;
}

/**
 * The device's network video player for one address: loads it, plays and pauses, seeks and
 * sets the volume, and tells its listeners of every change. Times are in seconds.
 */
export interface VideoPlayer {
  /** The picture, to be placed in the page once loaded; none for players without one. */
  readonly element: HTMLElement | null;
  /** Resolves once the first frame can be shown; rejects when the video cannot be loaded. */
  initialize(): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  readonly isPlaying: boolean;
  readonly position: number;
  readonly duration: number;
  /** 0.0 to 1.0. */
  readonly volume: number;
  /** Width over height of the picture. */
  readonly aspectRatio: number;
  readonly buffered: readonly TimeRange[];
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(seconds: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Stops loading and playing and lets go of the picture. */
  dispose(): Promise<void>;
}

export type VideoPlayerFactory = (url: string) => VideoPlayer;
