/*
 * Puts the synchronous `CacheEngine` behind the asynchronous `SqlDriver` interface, with one
 * engine for each driver.
 */
import { CacheEngine } from './cache-engine';
import type { SqlDriver, SqlQuery, SqlResult } from './sql-driver';
import type { CacheFileHost } from './sqlite-connection';

/** Runs the cache engine on the calling thread (Node tests and benchmarks). */
export class LocalSqlDriver implements SqlDriver {
  private readonly engine: CacheEngine;

  constructor(host: CacheFileHost) {
    this.engine = new CacheEngine(host);
  }

  /**
   * Being `async` turns an error thrown by the engine into a rejected promise.
   */
  async execute(query: SqlQuery): Promise<SqlResult> {
    return this.engine.execute(query);
  }

  async batch(queries: SqlQuery[]): Promise<SqlResult[]> {
    return this.engine.batch(queries);
  }

  async close(): Promise<void> {
    this.engine.close();
  }
}
