import type { StoreApi } from 'zustand/vanilla';
import type { Logger } from '../core/utils/logger';

/** What the session scope needs of the cache database. */
export interface SessionCache {
  /** Deletes every row of every cache table. */
  clearAllCache(): Promise<void>;
  /** Records whose rows the cache holds, wiping it first when it held another user's. */
  claimForUser?(userId: string): Promise<boolean>;
}

/**
 * `sessionScopeProvider`: remembers the signed-in user and wipes the local cache when that user
 * goes away (sign-out, or a switch to another user), never on the first sign-in of a run.
 */
export class SessionScope {
  private rememberedId: string | null = null;
  private unsubscribe: (() => void) | null = null;
  private readonly userIds: StoreApi<{ readonly userId: string | null }>;
  private readonly cache: () => SessionCache;
  private readonly forget: () => void;
  private readonly logger: Logger;

  constructor(options: {
    currentUserId: StoreApi<{ readonly userId: string | null }>;
    cache: () => SessionCache;
    /** Drops the data read for the user who went that the run holds in memory. */
    forget?: () => void;
    logger: Logger;
  }) {
    this.userIds = options.currentUserId;
    this.cache = options.cache;
    this.forget = options.forget ?? (() => {});
    this.logger = options.logger;
  }

  /** Starts following the signed-in user once. */
  start(): void {
    if (this.unsubscribe) return;
    this.unsubscribe = this.userIds.subscribe((state, previous) => {
      if (state.userId !== previous.userId) this.onUser(state.userId);
    });
    this.onUser(this.userIds.getState().userId);
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private onUser(currentId: string | null): void {
    const previousId = this.rememberedId;
    this.rememberedId = currentId;
    if (previousId !== null && previousId !== currentId) {
      this.logger.info(
        `SessionScope: sessie-overgang (${previousId} → ${currentId}) → cache wissen`,
      );
      this.forget();
      this.run((cache) => cache.clearAllCache());
    }
    // The cache file outlives the run: a different user signing in after a restart must not
    // see rows cached for the one before.
    if (currentId !== null) {
      this.run((cache) => cache.claimForUser?.(currentId));
    }
  }

  private run(work: (cache: SessionCache) => Promise<unknown> | undefined): void {
    try {
      void Promise.resolve(work(this.cache())).catch((error: unknown) => this.fail(error));
    } catch (error) {
      this.fail(error);
    }
  }

  private fail(error: unknown): void {
    this.logger.error(`SessionScope: lokale cache wissen faalde: ${String(error)}`);
  }
}
