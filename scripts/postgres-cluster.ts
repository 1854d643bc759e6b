// A throw-away PostgreSQL cluster for the test command: made in a temporary folder, on a
// free port of 127.0.0.1, removed again when stopped.
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

/**
 * Whoever starts a cluster must call stop, which ends the server and deletes its data.
 */
export interface PostgresCluster {
  url: string;
  stop(): Promise<void>;
}

/** The folder holding initdb and postgres: on PATH, else Debian's newest under /usr/lib. */
export function findPostgresBin(): string | null {
  // Both programs must be in the same folder, so a client-only installation does not count.
  const has = (dir: string) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres'));
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && has(dir)) return dir;
  }
  const debian = '/usr/lib/postgresql';
  if (!existsSync(debian)) return null;
  // Sorted as numbers, 16 comes before 9; as text, 9 would come first. Names that are not plain
  // numbers are dropped.
  const versions = readdirSync(debian)
    .filter((v) => /^\d+$/.test(v))
    .sort((a, b) => Number(b) - Number(a));
  for (const v of versions) {
    if (has(join(debian, v, 'bin'))) return join(debian, v, 'bin');
  }
  return null;
}

/** The server refuses to run as root: then it runs as the `postgres` account. */
function serverAccount(): { uid: number; gid: number } | null | 'none' {
  // Null means to run as the current user, which also covers platforms without getuid. The string
  // 'none' means root with no account to switch to.
  if (process.getuid?.() !== 0) return null;
  for (const line of readFileSync('/etc/passwd', 'utf8').split('\n')) {
    const [name, , uid, gid] = line.split(':');
    if (name === 'postgres') return { uid: Number(uid), gid: Number(gid) };
  }
  return 'none';
}

/**
 * Listening on port 0 makes the system choose a free port. The number is read before closing, and
 * the promise resolves only once the port is released for PostgreSQL to take.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export async function startPostgresCluster(binDir: string): Promise<PostgresCluster> {
  // Settled before the folder is made, so this failure leaves nothing to clean up.
  const account = serverAccount();
  if (account === 'none') throw new Error('running as root, and there is no postgres account');
  const dir = mkdtempSync(join(tmpdir(), 'qz-postgres-'));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  const as = account ?? {};
  // The temporary folder belongs to root and is private, so the postgres account could not write
  // there without owning it.
  if (account) chownSync(dir, account.uid, account.gid);
  const data = join(dir, 'data');

  const init = spawnSync(
    join(binDir, 'initdb'),
    ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync'],
    { ...as, encoding: 'utf8' },
  );
  // The status is null when initdb could not be started at all; the reason is then in init.error,
  // not in stderr.
  if (init.status !== 0) {
    remove();
    throw new Error(`initdb failed: ${init.stderr || init.error?.message}`);
  }

  const port = await freePort();
  // Durability is of no use to a cluster that is thrown away.
  const server = spawn(
    join(binDir, 'postgres'),
    [
      ...['-D', data, '-p', String(port), '-k', dir],
      ...['-c', 'listen_addresses=127.0.0.1', '-c', 'max_connections=400'],
      ...['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off'],
    ],
    { ...as, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let log = '';
  // Registered straight after the spawn so that an early exit is not missed. Both the failure path
  // and stop wait on it.
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no answer:\n${log}`)), 30_000);
      server.stderr.on('data', (chunk: Buffer) => {
        // Joining the chunks finds the ready message even when it arrives in two pieces, and the
        // cut keeps the last 4,000 characters for error texts.
        log = (log + chunk.toString()).slice(-4000);
        if (log.includes('ready to accept connections')) {
          clearTimeout(timer);
          resolve();
        }
      });
      // After a successful start this handler still fires on exit, but rejecting a settled promise
      // does nothing.
      server.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the server stopped (exit ${code}):\n${log}`));
      });
    });
  } catch (error) {
    // The folder is removed only after the process is gone, so nothing is still writing into it.
    server.kill('SIGKILL');
    await exited;
    remove();
    throw error;
  }
  // The pipe must keep draining while the server runs, because a full one would block its log
  // writes.
  server.stderr.resume();

  return {
    url: `postgresql://postgres@127.0.0.1:${port}/postgres`,
    // A second call is harmless: no signal goes to a server that has exited, the wait is already
    // over, and removing a missing folder is no error.
    async stop() {
      // SIGINT: the fast shutdown, which ends open sessions.
      if (server.exitCode === null && server.signalCode === null) server.kill('SIGINT');
      await exited;
      remove();
    },
  };
}
