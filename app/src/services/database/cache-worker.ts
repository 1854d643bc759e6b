import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import sqliteWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { CacheEngine } from './cache-engine';
import { CACHE_FILE_NAME } from './cache-schema';
import {
  CACHE_LOCK_NAME,
  type CacheWorkerRequest,
  type CacheWorkerResponse,
  type CacheWorkerResult,
} from './cache-worker-protocol';
import type { CacheOwnership, SqlQuery, SqlResult } from './sql-driver';
import type { CacheFileHost } from './sqlite-connection';
import { WasmSqliteConnection } from './wasm-sqlite-connection';

interface WorkerScope {
  postMessage(message: CacheWorkerResponse): void;
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<CacheWorkerRequest>) => void,
  ): void;
}

const scope = self as unknown as WorkerScope;
const FILE_PATH = `/${CACHE_FILE_NAME}`;
const INSTALL_ATTEMPTS = 10;

// Named outright, since a pre-bundled copy of the library would look for it beside itself.
const initSqlite = sqlite3InitModule as (options: {
  locateFile: (file: string) => string;
}) => ReturnType<typeof sqlite3InitModule>;
const sqlite3Ready = initSqlite({ locateFile: () => sqliteWasmUrl });

function poolHost(pool: SAHPoolUtil): CacheFileHost {
  return {
    open: () => new WasmSqliteConnection(new pool.OpfsSAHPoolDb(FILE_PATH)),
    deleteFile: () => {
      pool.unlink(FILE_PATH);
      pool.unlink(`${FILE_PATH}-journal`);
    },
  };
}

function failingHost(error: unknown): CacheFileHost {
  return {
    open: () => {
      throw error;
    },
    deleteFile: () => {
      throw error;
    },
  };
}

// A tab that has just closed may still hold the file's access handles for a moment.
async function installPool(): Promise<SAHPoolUtil> {
  const sqlite3 = await sqlite3Ready;
  const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      if (attempt >= INSTALL_ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100 * attempt));
    }
  }
}

async function openEngine(): Promise<CacheEngine> {
  try {
    return new CacheEngine(poolHost(await installPool()));
  } catch (error) {
    return new CacheEngine(failingHost(error));
  }
}

let releaseLock: () => void = () => {};
const held = new Promise<void>((resolve) => {
  releaseLock = resolve;
});
let closed = false;

// A reloaded page starts before the page it replaces has let go of the file: waiting this long
// for the handover keeps the reload from reading an empty cache.
const HANDOVER_MS = 2_000;

/** The engine while this tab owns the file; nothing while another tab does. */
let current: Promise<CacheEngine | null> = new Promise((resolve) => {
  // Without Web Locks (no secure context) no tab can own the file.
  if (!('locks' in navigator)) return resolve(null);
  let settled = false;
  const timer = setTimeout(() => {
    settled = true;
    resolve(null);
  }, HANDOVER_MS);
  void navigator.locks.request(CACHE_LOCK_NAME, async () => {
    const engine = closed ? Promise.resolve(null) : openEngine();
    if (settled) current = engine;
    else {
      settled = true;
      clearTimeout(timer);
      resolve(engine);
    }
    if (closed) return;
    return held;
  });
});

function emptyResult(query: SqlQuery): SqlResult {
  return { rows: query.method === 'get' ? undefined : [] };
}

async function handle(request: CacheWorkerRequest): Promise<CacheWorkerResult> {
  const engine = await current;
  switch (request.type) {
    case 'execute':
      return engine ? engine.execute(request.query) : emptyResult(request.query);
    case 'batch':
      return engine ? engine.batch(request.queries) : request.queries.map(emptyResult);
    case 'status': {
      const ownership: CacheOwnership = engine ? 'owner' : 'standby';
      return ownership;
    }
    case 'close':
      closed = true;
      engine?.close();
      releaseLock();
      return null;
  }
}

let queue: Promise<void> = Promise.resolve();

scope.addEventListener('message', (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      scope.postMessage({ id: request.id, ok: true, result: await handle(request) });
    } catch (error) {
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      scope.postMessage({ id: request.id, ok: false, error: { name, message } });
    }
  });
});
