/*
 * Feeds the app with shares a test makes up: `share` and `fail` push items or an error straight to
 * the registered listeners, while `initialMedia` is a plain field read when the app asks for it.
 * Listeners are entries in a set, so `listenerCount` shows whether the unsubscribe functions were
 * called.
 */
import type { SharedMediaItem, ShareReceiver, Unsubscribe } from './share-receiver';

/** A share source the test feeds. */
export class FakeShareReceiver implements ShareReceiver {
  initialMedia: SharedMediaItem[] = [];
  resetCount = 0;
  private readonly listeners = new Set<{
    next: (items: SharedMediaItem[]) => void;
    error?: (error: unknown) => void;
  }>();

  onMedia(
    listener: (items: SharedMediaItem[]) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe {
    // A fresh object per call, so one function registered twice gives two entries, each removed by
    // its own unsubscribe.
    const entry = { next: listener, error: onError };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  getInitialMedia(): Promise<SharedMediaItem[]> {
    return Promise.resolve(this.initialMedia);
  }

  reset(): Promise<void> {
    this.resetCount += 1;
    this.initialMedia = [];
    return Promise.resolve();
  }

  /** Delivers a share to the running app. */
  share(items: SharedMediaItem[]): void {
    // Walks a copy, so a listener that subscribes or unsubscribes during the call does not change
    // who gets this delivery.
    for (const l of [...this.listeners]) l.next(items);
  }

  /** Fails the stream of shares. */
  fail(error: unknown): void {
    for (const l of [...this.listeners]) l.error?.(error);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** A shared item for tests. */
export function sharedItem(
  name: string,
  kind: SharedMediaItem['kind'],
  content = 'x',
  type = '',
): SharedMediaItem {
  return { file: new File([content], name, { type }), kind };
}
