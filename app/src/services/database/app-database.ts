import type { CacheAccess } from './cache-access';
import type { SqlDriver } from './sql-driver';

export interface AppDatabaseOptions {
  /** The browser's worker driver, or a local one in Node. */
  driver: SqlDriver;
  /** Re-points a stored media URL at the configured backend (`StorageUrlUtils.rewrite`). */
  rewriteStorageUrl: (url: string) => string;
  /** The device clock; placeholders take their time from it. */
  now?: () => Date;
}

/**
 * The local cache: seven tables over one SQLite connection. Its query layer and access objects
 * load on first use, so that the first screen does not wait for them.
 */
export class AppDatabase {
  private readonly driver: SqlDriver;
  private readonly options: Required<AppDatabaseOptions>;
  private loading: Promise<CacheAccess> | undefined;

  constructor(options: AppDatabaseOptions) {
    this.driver = options.driver;
    this.options = { now: () => new Date(), ...options };
  }

  /** The access objects; one set for the database's life. */
  access(): Promise<CacheAccess> {
    this.loading ??= import('./cache-access').then(
      ({ CacheAccess }) => new CacheAccess(this.options),
      (error: unknown) => {
        // A failed load (a chunk missing after an update) is tried again on the next read.
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  /** Deletes every row of the seven tables in one transaction; tables and indexes stay. */
  async clearAllCache(): Promise<void> {
    await (await this.access()).clearAllCache();
  }

  /**
   * Records that the cache holds `userId`'s rows. When it held another user's rows, or nobody's
   * recorded, it is wiped first. Gives whether it was wiped.
   */
  async claimForUser(userId: string): Promise<boolean> {
    return (await this.access()).claimForUser(userId);
  }

  /**
   * Whether reads see the cache's rows. A tab waiting while another tab owns the file reads
   * nothing, which says nothing about what the file holds.
   */
  async isReadable(): Promise<boolean> {
    return (await this.driver.ownership?.()) !== 'standby';
  }

  /** Ends the connection and its worker; every later statement fails. */
  async close(): Promise<void> {
    await this.driver.close();
  }
}
