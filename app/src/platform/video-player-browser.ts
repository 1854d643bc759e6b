/*
 * Wraps one `<video>` element and turns its state into plain numbers and flags. The element's
 * events all lead to one `notify`, which tells listeners that something changed but not what, so
 * they read the getters again. Nothing loads until `initialize` sets the source, and `dispose`
 * takes listeners, source and element away.
 */
import type { TimeRange, VideoPlayer } from './video-player';

/** A `<video>` element of its own, without the browser's controls, loop or autoplay. */
export class BrowserVideoPlayer implements VideoPlayer {
  readonly element: HTMLVideoElement;
  private readonly listeners = new Set<() => void>();
  /**
   * A field holding one arrow function, so `dispose` can remove exactly what the constructor
   * added.
   */
  private readonly notify = () => this.listeners.forEach((l) => l());
  private static readonly EVENTS = [
    'play',
    'pause',
    'playing',
    'timeupdate',
    'durationchange',
    'volumechange',
    'progress',
    'ended',
    'seeked',
    'loadedmetadata',
  ] as const;

  constructor(private readonly url: string) {
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'metadata';
    video.controls = false;
    video.loop = false;
    video.autoplay = false;
    video.style.width = '100%';
    video.style.height = '100%';
    video.style.display = 'block';
    this.element = video;
    for (const name of BrowserVideoPlayer.EVENTS) video.addEventListener(name, this.notify);
  }

  initialize(): Promise<void> {
    const video = this.element;
    return new Promise((resolve, reject) => {
      // Whichever event comes first removes both handlers, so a later playback error does not
      // reach this promise.
      const done = () => {
        video.removeEventListener('loadeddata', loaded);
        video.removeEventListener('error', failed);
      };
      const loaded = () => {
        done();
        resolve();
      };
      const failed = () => {
        done();
        // An empty message falls through to the code, as in `media error 4`; with no error object
        // the trim leaves `media error`.
        reject(new Error(video.error?.message || `media error ${video.error?.code ?? ''}`.trim()));
      };
      // Attached before the source is set, so neither event can be missed.
      video.addEventListener('loadeddata', loaded);
      video.addEventListener('error', failed);
      video.src = this.url;
      video.load();
    });
  }

  setLooping(looping: boolean): Promise<void> {
    this.element.loop = looping;
    return Promise.resolve();
  }

  get isPlaying(): boolean {
    const v = this.element;
    return !v.paused && !v.ended;
  }

  get position(): number {
    return this.element.currentTime;
  }

  get duration(): number {
    const d = this.element.duration;
    // The element gives NaN before its metadata is known and Infinity for an unbounded stream;
    // both read as 0 here.
    return Number.isFinite(d) ? d : 0;
  }

  get volume(): number {
    return this.element.muted ? 0 : this.element.volume;
  }

  get aspectRatio(): number {
    const { videoWidth, videoHeight } = this.element;
    // The sizes are 0 until metadata arrives, so 16:9 stands in; 1080 by 1920 gives 0.5625.
    return videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : 16 / 9;
  }

  get buffered(): readonly TimeRange[] {
    const ranges = this.element.buffered;
    const list: TimeRange[] = [];
    for (let i = 0; i < ranges.length; i++) {
      list.push({ start: ranges.start(i), end: ranges.end(i) });
    }
    return list;
  }

  async play(): Promise<void> {
    await this.element.play();
  }

  pause(): Promise<void> {
    this.element.pause();
    return Promise.resolve();
  }

  seekTo(seconds: number): Promise<void> {
    this.element.currentTime = seconds;
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    // Unmuted first, since the getter reports 0 for as long as the element is muted.
    this.element.muted = false;
    // The element throws outside 0 to 1, so 1.4 becomes 1 and -0.2 becomes 0.
    this.element.volume = Math.min(1, Math.max(0, volume));
    return Promise.resolve();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  dispose(): Promise<void> {
    const video = this.element;
    // Cleared before the pause and reload below, so those steps notify nobody.
    this.listeners.clear();
    for (const name of BrowserVideoPlayer.EVENTS) video.removeEventListener(name, this.notify);
    video.pause();
    // Without a source the element lets go of its connection and decoder.
    video.removeAttribute('src');
    // Removing the attribute does not unload the media by itself; this call makes the element
    // notice that its source is gone.
    video.load();
    video.remove();
    return Promise.resolve();
  }
}

export const browserVideoPlayerFactory = (url: string): VideoPlayer => new BrowserVideoPlayer(url);
