/*
 * Passes SQL requests to a worker by message and matches each reply to its caller by id. `send`
 * files a promise under a new id, and the message listener settles it when the response arrives.
 * Once `failure` is set, by a worker error or by closing, waiting calls are rejected and later
 * ones are refused.
 */
import type {
  CacheWorkerRequest,
  CacheWorkerResponse,
  CacheWorkerResult,
} from './cache-worker-protocol';
import type { CacheOwnership, SqlDriver, SqlQuery, SqlResult } from './sql-driver';

type Pending = { resolve: (result: CacheWorkerResult) => void; reject: (error: Error) => void };
/**
 * Removes `id` from each request variant separately. A plain `Omit` on the union would keep just
 * the properties that the variants share and lose `query` and `queries`.
 */
type RequestBody = CacheWorkerRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;

/** Error raised in the cache worker, carried over with its name and text. */
export class CacheWorkerError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

/** Sends statements to the cache worker, which owns the SQLite file in the origin-private file system. */
export class WorkerSqlDriver implements SqlDriver {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private failure: Error | undefined;

  constructor() {
    this.worker = new Worker(new URL('./cache-worker.ts', import.meta.url), { type: 'module' });
    this.worker.addEventListener('message', (event: MessageEvent<CacheWorkerResponse>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      // A reply may come for a call that `fail` has already rejected and removed.
      if (!waiting) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response.result);
      else waiting.reject(new CacheWorkerError(response.error.name, response.error.message));
    });
    this.worker.addEventListener('error', (event) => {
      this.fail(new Error(`Cache worker failed: ${event.message}`));
    });
  }

  async execute(query: SqlQuery): Promise<SqlResult> {
    return (await this.send({ type: 'execute', query })) as SqlResult;
  }

  async batch(queries: SqlQuery[]): Promise<SqlResult[]> {
    return (await this.send({ type: 'batch', queries })) as SqlResult[];
  }

  /** Whether this tab owns the cache file; a standby tab reads no data and writes nothing. */
  async ownership(): Promise<CacheOwnership> {
    return (await this.send({ type: 'status' })) as CacheOwnership;
  }

  /**
   * Does nothing once a failure is recorded, which includes an earlier close. Otherwise the worker
   * gets to answer the close request before it is terminated, and it is terminated even when that
   * request fails.
   */
  async close(): Promise<void> {
    if (this.failure) return;
    try {
      await this.send({ type: 'close' });
    } finally {
      this.worker.terminate();
      this.fail(new Error('The cache database is closed'));
    }
  }

  private send(body: RequestBody): Promise<CacheWorkerResult> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Registered before posting, so the reply finds its entry.
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id });
    });
  }

  private fail(error: Error): void {
    // Keeps the first error, which later calls to `send` then report.
    this.failure ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}
