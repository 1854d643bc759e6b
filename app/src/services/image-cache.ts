import type { AppServices } from './app-services';
import { perRun } from './per-run';

export const IMAGE_CACHE_NAME = 'qz-images';
const PRELOADED_KEPT = 24;

/** Downloaded images kept on the device (Cache Storage) and decoded ones kept in memory. */
export class ImageCache {
  private readonly decoded = new Map<string, unknown>();

  constructor(private readonly caches: CacheStorage | null = globalThis.caches ?? null) {}

  /** The in-memory image kept for a URL, for image views that hold decoded pictures. */
  remember(url: string, image: unknown): void {
    this.decoded.set(url, image);
  }

  recall(url: string): unknown {
    return this.decoded.get(url);
  }

  /**
   * Fetches and decodes a picture ahead of its view, kept in memory under its URL; the views'
   * own images of that URL are then served at once. Never awaited; failures are ignored.
   */
  preload(url: string): void {
    if (this.decoded.has(url) || typeof Image === 'undefined') return;
    const image = new Image();
    image.decoding = 'async';
    image.src = url;
    this.remember(url, image);
    // Keep the newest few: the viewer asks again for what it comes back to.
    while (this.decoded.size > PRELOADED_KEPT) {
      const oldest = this.decoded.keys().next().value;
      if (oldest === undefined) break;
      this.decoded.delete(oldest);
    }
    image.decode().catch(() => this.decoded.delete(url));
  }

  /** Forgets one URL in both places, so that the next view fetches it again. */
  async evict(url: string): Promise<void> {
    this.decoded.delete(url);
    if (!this.caches) return;
    const cache = await this.caches.open(IMAGE_CACHE_NAME);
    await cache.delete(url);
  }
}

const caches = perRun(() => new ImageCache());

/** The run's one image cache. */
export function imageCacheProvider(services: AppServices): ImageCache {
  return caches.read(services);
}
