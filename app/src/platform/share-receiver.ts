/** The kinds of media another app can share. */
export type SharedMediaKind = 'image' | 'video' | 'text' | 'file' | 'link';

/** One shared item: the file and its name (the last part of its path). */
export interface SharedMediaItem {
  readonly file: File;
  readonly kind: SharedMediaKind;
}

export type Unsubscribe = () => void;

/** Media shared to this app by other apps. */
export interface ShareReceiver {
  /** Shares that arrive while the app runs; a failure of the source goes to `onError`. */
  onMedia(
    listener: (items: SharedMediaItem[]) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe;
  /** The share that launched the app, until `reset`; empty when none. */
  getInitialMedia(): Promise<SharedMediaItem[]>;
  /** Forgets the delivered share, so that it is not offered again. */
  reset(): Promise<void>;
}

/** The kind of a shared file by its media type. */
export function sharedMediaKind(type: string): SharedMediaKind {
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  return 'file';
}
