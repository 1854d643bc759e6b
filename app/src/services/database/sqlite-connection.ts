export type SqlValue = string | number | bigint | Uint8Array | null;

/** A synchronous connection to one SQLite file, as the SQLite builds for Node and the browser offer it. */
export interface SqliteConnection {
  /** Runs one statement with bound parameters and gives its result rows as arrays of column values. */
  query(sql: string, params: readonly SqlValue[]): SqlValue[][];
  close(): void;
}

/** Where the cache file lives: opens it (creating it when missing) and deletes it. */
export interface CacheFileHost {
  open(): SqliteConnection;
  deleteFile(): void;
}
