import { takeShares } from './share-inbox';
import type { SharedMediaItem, ShareReceiver, Unsubscribe } from './share-receiver';
import { ShareWorkerMessage } from './share-target-worker';

/**
 * Shares through the Web Share Target: the service worker keeps posted files until this
 * window takes them. The share waiting at the first read is the initial share; later ones
 * arrive through `onMedia`.
 */
export class BrowserShareReceiver implements ShareReceiver {
  private readonly factory: IDBFactory;
  private readonly listeners = new Set<{
    next: (items: SharedMediaItem[]) => void;
    error?: (error: unknown) => void;
  }>();
  private initial: Promise<SharedMediaItem[]> | null = null;

  constructor(win: Window = window) {
    this.factory = win.indexedDB;
    const container = 'serviceWorker' in win.navigator ? win.navigator.serviceWorker : undefined;
    container?.addEventListener('message', (event) => {
      if ((event.data as { type?: unknown } | null)?.type === ShareWorkerMessage.received) {
        this.deliver();
      }
    });
    container?.startMessages();
  }

  private deliver(): void {
    // Left waiting until someone listens, and taken only after the initial read.
    if (this.listeners.size === 0 || this.initial === null) return;
    void this.initial
      .catch(() => [])
      .then(() => takeShares(this.factory))
      .then(
        (items) => {
          if (items.length === 0) return;
          for (const l of [...this.listeners]) l.next(items);
        },
        (error: unknown) => {
          for (const l of [...this.listeners]) l.error?.(error);
        },
      );
  }

  onMedia(
    listener: (items: SharedMediaItem[]) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe {
    const entry = { next: listener, error: onError };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  getInitialMedia(): Promise<SharedMediaItem[]> {
    this.initial ??= takeShares(this.factory);
    return this.initial;
  }

  reset(): Promise<void> {
    // The files left the inbox when they were taken; only this window's copy remains.
    this.initial = Promise.resolve([]);
    return Promise.resolve();
  }
}
