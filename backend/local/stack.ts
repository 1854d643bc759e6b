// Starts the whole local stack in this process: database, keys, services and the server.
import type { Server } from 'node:http';
import { readdir, rm, stat } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AuthService } from './auth/auth-service.ts';
import { createOutboxService } from './auth/outbox.ts';
import { createAuthenticate } from './authenticate.ts';
import { lockDataDir } from './data-lock.ts';
import { openDatabase, type LocalDatabase } from './db.ts';
import { JwtKeys, loadSecrets } from './keys.ts';
import { createSilentLogger, createStderrLogger } from './logger.ts';
import { openMemoryDatabase } from './memory-database.ts';
import { migrateDatabase } from './migrate.ts';
import { backendRoot, functionsDir, mediaTmpDir, migrationsDir } from './paths.ts';
import { createStackServer, RequestGate } from './server.ts';
import { createServices } from './services.ts';
import { publishSetting, publishSignupCode, resolveSignupCode } from './signup-code.ts';
import { createTrashPurge, DAY_MS } from './trash-purge.ts';
import type { Logger, Service, StackConfig, StackContext } from './types.ts';
import { createVideoRequeue, VIDEO_REQUEUE_MS } from './video-requeue.ts';

export const defaultDataDir = join(backendRoot, '..', '.data');
// How long a stop waits for requests being handled.
const requestsSettleMs = 10_000;
const templateCacheDir = join(backendRoot, '..', 'node_modules', '.cache', 'qivazoph-pglite');

export interface LocalStackOptions {
  /** 0 picks a free port (the default). */
  port?: number;
  /** Address to listen on; 127.0.0.1 by default. */
  host?: string;
  /** Keep database and keys in memory only. */
  memory?: boolean;
  /** Folder for database, keys and stored bytes; `.data/` at the repository root by default. */
  dataDir?: string;
  /** A PostgreSQL server instead of the embedded database. */
  databaseUrl?: string;
  /** The code new accounts must bring; made once and kept with the data when absent. */
  signupCode?: string;
  maxRows?: number;
  uploadLimitBytes?: number;
  /** Largest request body of the REST interface and the realtime broadcast; 4 MiB by default. */
  bodyLimitBytes?: number;
  migrationsDir?: string;
  /** Folder of the server functions; backend/supabase/functions by default. */
  functionsDir?: string;
  /** The app's address: where links in mails lead by default. */
  siteUrl?: string;
  /** Further addresses a recovery link may lead to when the client asks for one. */
  redirectUrls?: readonly string[];
  /** Sign-up attempts per client address and hour; 100 by default, 0 for no limit. */
  signupsPerHour?: number;
  /** Where lines go; silent by default under a test runner, else stderr. */
  log?: Logger | 'silent';
  /** How often the expired trash is emptied; daily by default, never under a test runner. 0 turns it off. */
  trashPurgeIntervalMs?: number;
  /**
   * How often videos left pending are queued again, also once at start; every 15 minutes by
   * default, never under a test runner. 0 turns it off.
   */
  videoRequeueIntervalMs?: number;
}

export interface LocalStack {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  signupCode: string;
  db: LocalDatabase;
  ctx: StackContext;
  /** Resolves once the services' background work (server functions' waitUntil) has settled. */
  idle(): Promise<void>;
  /** Empties the expired trash now: rows and their stored objects. Resolves with the objects removed. */
  purgeTrash(): Promise<number>;
  stop(): Promise<void>;
}

function pickLogger(log: LocalStackOptions['log']): Logger {
  if (log === 'silent') return createSilentLogger();
  if (log) return log;
  return process.env.VITEST ? createSilentLogger() : createStderrLogger();
}

// Copies of media that a killed run left behind: all of the data folder's (it is ours now),
// and those in the system's folder older than any conversion takes.
async function clearMediaCopies(dataDir: string | null, log: Logger): Promise<void> {
  if (dataDir != null) await rm(mediaTmpDir(dataDir), { recursive: true, force: true });
  const root = tmpdir();
  const names = await readdir(root).catch(() => [] as string[]);
  const before = Date.now() - DAY_MS;
  for (const name of names.filter((n) => n.startsWith('qz-media-'))) {
    const path = join(root, name);
    const info = await stat(path).catch(() => null);
    if (info?.isDirectory() && info.mtimeMs < before) {
      await rm(path, { recursive: true, force: true }).catch((error: unknown) =>
        log.warn(`Stack: could not remove ${path}: ${String(error)}`),
      );
    }
  }
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const failed = (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') {
        reject(new Error(`port ${port} of ${host} is in use: is another stack running?`));
      } else reject(error);
    };
    server.once('error', failed);
    server.listen(port, host, () => {
      server.off('error', failed);
      resolve();
    });
  });
}

export async function startLocalStack(options: LocalStackOptions = {}): Promise<LocalStack> {
  const log = pickLogger(options.log);
  const dataDir = options.memory ? null : (options.dataDir ?? defaultDataDir);
  const host = options.host ?? '127.0.0.1';

  // Undone in reverse order when the start fails; stop() has an order of its own.
  const cleanups: Array<() => Promise<void>> = [];
  const guarded = (cleanup: () => Promise<void>) =>
    cleanup().catch((error: unknown) => log.warn(`Stack: stopping: ${String(error)}`));
  const undo = async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await guarded(cleanup);
  };

  // The port is bound and the data folder locked before anything in it is read or opened:
  // a second start by mistake then fails without touching the database.
  const services: Service[] = [];
  const gate = new RequestGate();
  let ctx: StackContext | undefined;
  const server = createStackServer(
    () => {
      if (!ctx) throw new Error('the stack is not ready');
      return ctx;
    },
    services,
    gate,
  );
  const closeServer = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  await listen(server, options.port ?? 0, host);
  cleanups.push(closeServer);

  try {
    const lock = dataDir == null ? null : await lockDataDir(dataDir);
    if (lock) cleanups.push(() => lock.release());
    await clearMediaCopies(dataDir, log);

    const [secrets, signupCode] = await Promise.all([
      loadSecrets(dataDir),
      resolveSignupCode(options.signupCode ?? process.env.SIGNUP_CODE, dataDir),
    ]);
    const migrations = { migrationsDir: options.migrationsDir ?? migrationsDir, log };
    const embeddedInMemory = !options.databaseUrl && dataDir == null;
    const db = embeddedInMemory
      ? await openMemoryDatabase({
          ...migrations,
          // Copies are kept for the project's own migrations only, not for a test's.
          cacheDir: options.migrationsDir ? null : templateCacheDir,
        })
      : await openDatabase({
          databaseUrl: options.databaseUrl,
          pgliteDir: dataDir == null ? null : join(dataDir, 'db'),
        });
    cleanups.push(() => db.close());

    if (!embeddedInMemory) await migrateDatabase(db, migrations);
    await publishSignupCode(db, signupCode);

    const { port } = server.address() as AddressInfo;
    const urlHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
    const keys = new JwtKeys(secrets.jwtSecret);
    const config: StackConfig = {
      url: `http://${urlHost.includes(':') ? `[${urlHost}]` : urlHost}:${port}`,
      anonKey: secrets.anonKey,
      serviceRoleKey: secrets.serviceRoleKey,
      dataDir,
      maxRows: options.maxRows ?? 1000,
      uploadLimitBytes: options.uploadLimitBytes ?? 250 * 1024 * 1024,
      bodyLimitBytes: options.bodyLimitBytes ?? 4 * 1024 * 1024,
      functionsDir: options.functionsDir ?? functionsDir,
      signupCode,
    };
    const context: StackContext = {
      db,
      config,
      keys,
      log,
      authenticate: createAuthenticate(keys),
    };
    ctx = context;
    // Media and cover addresses stored by clients must point at this address.
    await publishSetting(db, 'public_url', config.url);

    const auth = new AuthService(context, {
      siteUrl: options.siteUrl ?? process.env.SITE_URL ?? 'http://127.0.0.1:4173',
      redirectUrls: options.redirectUrls,
      signupsPerHour: options.signupsPerHour,
      dataKey: secrets.dataKey,
    });
    services.push(auth, createOutboxService(), ...(await createServices(context)));
    const closeServices = async () => {
      for (const s of services) await s.close?.();
    };
    cleanups.push(closeServices);
    const purge = createTrashPurge({
      url: config.url,
      serviceRoleKey: secrets.serviceRoleKey,
      log,
      intervalMs: options.trashPurgeIntervalMs ?? (process.env.VITEST ? 0 : DAY_MS),
    });
    cleanups.push(async () => purge.stop());
    gate.state = 'open';
    const requeue = createVideoRequeue({
      url: config.url,
      serviceRoleKey: secrets.serviceRoleKey,
      log,
      intervalMs: options.videoRequeueIntervalMs ?? (process.env.VITEST ? 0 : VIDEO_REQUEUE_MS),
    });
    cleanups.push(async () => requeue.stop());
    log.info(`Stack: listening on ${config.url}`);

    let stopping: Promise<void> | null = null;
    // New requests are refused first; those being handled finish, then the services' own
    // background work, and only then the server, the database and the lock go.
    const stop = () =>
      (stopping ??= (async () => {
        gate.state = 'stopping';
        await gate.settled(requestsSettleMs);
        cleanups.length = 0;
        purge.stop();
        requeue.stop();
        await guarded(closeServices);
        await guarded(closeServer);
        await guarded(() => db.close());
        if (lock) await guarded(() => lock.release());
      })());

    return {
      url: config.url,
      anonKey: secrets.anonKey,
      serviceRoleKey: secrets.serviceRoleKey,
      signupCode,
      db,
      ctx: context,
      idle: async () => {
        for (const s of services) await s.idle?.();
      },
      purgeTrash: () => purge.run(),
      stop,
    };
  } catch (error) {
    await undo();
    throw error;
  }
}
