// The stack as a family runs it (npm run backend -- --data DIR), under the faults of a real
// machine: a second start by mistake, a hard kill, a stop in the middle of work.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCollection, photoRow } from '../test/schema/family.ts';
import { signUpUsers, type TestUser } from '../test/schema/users.ts';
import type { LocalStack } from './stack.ts';

const entry = fileURLToPath(new URL('./main.ts', import.meta.url));

interface Ready {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  signupCode: string;
}

interface Running {
  child: ChildProcess;
  ready: Promise<Ready>;
  exited: Promise<number | null>;
  stderr(): string;
}

function startBackend(dataDir: string, port: number, env: Record<string, string> = {}): Running {
  // Without the test runner's mark the stack behaves as it does for a family.
  const {
    VITEST: _vitest,
    VITEST_POOL_ID: _pool,
    VITEST_WORKER_ID: _worker,
    ...base
  } = process.env;
  const child = spawn(
    process.execPath,
    [entry, '--data', dataDir, '--port', String(port), '--signup-code', 'OMA12'],
    { stdio: ['ignore', 'pipe', 'pipe'], env: { ...base, ...env } },
  );
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  const lines = createInterface({ input: child.stdout! });
  const ready = Promise.race([
    once(lines, 'line').then(([line]) => JSON.parse(line as string) as Ready),
    exited.then((code) => {
      throw new Error(`the stack exited (${code}) before it was ready: ${stderr}`);
    }),
  ]);
  ready.catch(() => undefined);
  return { child, ready, exited, stderr: () => stderr };
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function service(ready: Ready): SupabaseClient {
  return createClient(ready.url, ready.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
}

/** Inserts photo rows one request at a time until told to stop; the ids acknowledged. */
function insertLoop(user: TestUser, collectionId: string) {
  const acknowledged: string[] = [];
  let running = true;
  const done = (async () => {
    while (running) {
      const rows = [photoRow(user, collectionId), photoRow(user, collectionId)];
      const { error } = await user.client.from('photos').insert(rows);
      if (error) break;
      acknowledged.push(...rows.map((r) => r.id));
    }
  })().catch(() => undefined);
  return {
    acknowledged,
    async stop() {
      running = false;
      await done;
    },
  };
}

async function liveCount(client: SupabaseClient, ids: string[]): Promise<number> {
  let found = 0;
  for (let i = 0; i < ids.length; i += 200) {
    const { count, error } = await client
      .from('photos')
      .select('id', { count: 'exact', head: true })
      .in('id', ids.slice(i, i + 200));
    if (error) throw new Error(error.message);
    found += count ?? 0;
  }
  return found;
}

describe('a stack on a data folder', () => {
  let dir: string;
  let dataDir: string;
  let port: number;
  const running: Running[] = [];
  const start = (env?: Record<string, string>, onPort = port) => {
    const r = startBackend(dataDir, onPort, env);
    running.push(r);
    return r;
  };

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qz-durable-'));
    dataDir = join(dir, 'data');
    port = await freePort();
  });
  afterAll(async () => {
    for (const r of running) if (r.child.exitCode == null) r.child.kill('SIGKILL');
    await rm(dir, { recursive: true, force: true });
  });

  let anna: TestUser;
  let collectionId: string;

  it('refuses a second start on the folder, and keeps what it acknowledged through a hard kill', async () => {
    const first = start();
    const ready = await first.ready;
    [anna] = await signUpUsers({ ...ready } as unknown as LocalStack, ['Anna'] as const);
    collectionId = await createCollection(anna);
    const writes = insertLoop(anna, collectionId);
    await expect.poll(() => writes.acknowledged.length, { timeout: 10_000 }).toBeGreaterThan(20);

    // Another port: the folder is held. The same port: refused before the folder is read.
    const other = start({}, await freePort());
    expect(await other.exited).toBe(2);
    expect(other.stderr()).toContain(`the data folder ${dataDir} is in use`);
    const samePort = start();
    expect(await samePort.exited).toBe(2);
    expect(samePort.stderr()).toContain(`port ${port} of 127.0.0.1 is in use`);
    await expect.poll(() => writes.acknowledged.length).toBeGreaterThan(60);

    first.child.kill('SIGKILL');
    await first.exited;
    await writes.stop();

    const again = start();
    const readyAgain = await again.ready;
    const db = service(readyAgain);
    expect(await liveCount(db, writes.acknowledged)).toBe(writes.acknowledged.length);
    const { data } = await db.from('collections').select('photo_count').eq('id', collectionId);
    const { count } = await db
      .from('photos')
      .select('id', { count: 'exact', head: true })
      .eq('collection_id', collectionId);
    expect(data?.[0]?.photo_count).toBe(count);

    again.child.kill('SIGTERM');
    expect(await again.exited).toBe(0);
  }, 60_000);
});
