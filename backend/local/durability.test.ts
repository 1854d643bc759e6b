// The stack as a family runs it (npm run backend -- --data DIR), under the faults of a real
// machine: a second start by mistake, a hard kill, a stop in the middle of work.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { chmod, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { invokeAs, uploadPhoto } from '../supabase/functions/_shared/function-test-helpers.ts';
import { createCollection, photoRow } from '../test/schema/family.ts';
import { signUpUsers, type TestUser } from '../test/schema/users.ts';
import type { LocalStack } from './stack.ts';

/**
 * The path comes from this module's own URL, so the tests find main.ts whatever the working
 * directory is.
 */
const entry = fileURLToPath(new URL('./main.ts', import.meta.url));
const run = promisify(execFile);

// Stands in for ffmpeg: while the mark file exists, a playback conversion never ends, so that
// a kill or a stop finds one running; the conversion's process number goes to a file.
const slowFfmpeg = `#!/bin/sh
case "$*" in *libx264*) if [ -e "$QZ_MARK" ]; then echo $$ > "$QZ_PIDFILE"; exec sleep 120; fi;; esac
exec ffmpeg "$@"
`;

// A process ended but not reaped (its parent gone) still answers to its number.
async function isRunning(pid: number): Promise<boolean> {
  // The state letter follows the command name, which stands in parentheses and may itself hold
  // spaces or parentheses. Cutting two characters past the last ")" puts the state at index 0: "42
  // (sh) Z 1" leaves "Z 1", so a zombie counts as ended.
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => null);
  if (stat != null) return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  try {
    // Signal 0 delivers nothing; it only checks that the process exists and throws when it does
    // not. This serves systems without /proc, and a process that is already gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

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

/**
 * Runs main.ts in a process of its own, so that a test can kill it without ending the test runner.
 * A start that should succeed is awaited through ready, one that should be refused through exited.
 */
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
  // Besides feeding the error messages, reading this stream keeps its pipe from filling up, which
  // would block the child.
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // The code is null when a signal ended the process, so an expected 0 or 2 also proves that it
  // exited by itself.
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  const lines = createInterface({ input: child.stdout! });
  // The first line on stdout must be the JSON of Ready. Once it has arrived the race is settled,
  // and the error thrown at a later exit goes nowhere.
  const ready = Promise.race([
    once(lines, 'line').then(([line]) => JSON.parse(line as string) as Ready),
    exited.then((code) => {
      throw new Error(`the stack exited (${code}) before it was ready: ${stderr}`);
    }),
  ]);
  // A test that expects a refused start never awaits ready; without this handler its rejection
  // would count as unhandled. Whoever does await ready still gets the error.
  ready.catch(() => undefined);
  return { child, ready, exited, stderr: () => stderr };
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  // The close is awaited so that the port can be bound again when the caller gets its number.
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
  // The caller holds this same array and sees it grow while the loop runs.
  const acknowledged: string[] = [];
  let running = true;
  const done = (async () => {
    while (running) {
      const rows = [photoRow(user, collectionId), photoRow(user, collectionId)];
      const { error } = await user.client.from('photos').insert(rows);
      if (error) break;
      // Ids are added only after a reply without error. A request cut off by the kill may have
      // stored its rows without their ids being listed here, so the list is a lower bound of what
      // the database holds.
      acknowledged.push(...rows.map((r) => r.id));
    }
  })().catch(() => undefined);
  return {
    acknowledged,
    async stop() {
      running = false;
      // Once the last request has settled, the list no longer changes.
      await done;
    },
  };
}

async function liveCount(client: SupabaseClient, ids: string[]): Promise<number> {
  let found = 0;
  // Asks in batches to keep each request's URL short: 450 ids make requests of 200, 200 and 50.
  // The ids are distinct, so the counts can be added up.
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
    // Recorded at once, so that afterAll can end the process even when a test fails halfway.
    running.push(r);
    return r;
  };

  let env: Record<string, string>;
  let mark: string;
  let pidFile: string;
  let video: Buffer;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qz-durable-'));
    dataDir = join(dir, 'data');
    port = await freePort();
    // Only a path so far: the file itself exists just while videoInConversion waits for a
    // conversion to start.
    mark = join(dir, 'slow');
    pidFile = join(dir, 'ffmpeg.pid');
    const wrapper = join(dir, 'ffmpeg');
    await writeFile(wrapper, slowFfmpeg);
    await chmod(wrapper, 0o755);
    env = { FFMPEG_PATH: wrapper, QZ_MARK: mark, QZ_PIDFILE: pidFile };
    const clip = join(dir, 'clip.mp4');
    // One second at 10 frames a second is 10 small frames, so the real conversion after a restart
    // takes little time.
    await run(
      'ffmpeg',
      ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=duration=1:size=160x120:rate=10'].concat([
        '-pix_fmt',
        'yuv420p',
        '-y',
        clip,
      ]),
    );
    video = await readFile(clip);
  });

  /** Uploads a video and has its conversion start, held by the mark; its process number. */
  async function videoInConversion(): Promise<{ id: string; pid: number }> {
    // The mark must be there before process-photo is called, or the conversion could run to its
    // end. The old number file goes first too, or the poll below could take the number of an
    // earlier conversion.
    await writeFile(mark, '');
    await rm(pidFile, { force: true });
    const { id } = await uploadPhoto(anna, collectionId, video, { ext: 'mp4', media: 'video' });
    const { status, reply } = await invokeAs(anna, 'process-photo', { photoIds: [id] });
    expect([status, reply]).toEqual([200, { processed: 1, errors: 0, queuedVideos: 1 }]);
    // A missing or still empty file reads as 0, so the poll goes on until the wrapper has written
    // its number. The wrapper then becomes sleep through exec and keeps that number.
    const pid = await expect
      .poll(async () => Number(await readFile(pidFile, 'utf8').catch(() => '0')), {
        timeout: 10_000,
      })
      .toBeGreaterThan(0)
      .then(async () => Number(await readFile(pidFile, 'utf8')));
    // The held conversion is past its check of the mark and stays held; later ones, such as the
    // retry after a restart, go through to the real ffmpeg.
    await rm(mark);
    return { id, pid };
  }

  async function playbackOf(db: SupabaseClient, id: string) {
    const { data } = await db
      .from('photos')
      .select('processing_status, playback_url')
      .eq('id', id)
      .single();
    return data as { processing_status: string; playback_url: string | null } | null;
  }
  afterAll(async () => {
    for (const r of running) if (r.child.exitCode == null) r.child.kill('SIGKILL');
    await rm(dir, { recursive: true, force: true });
  });

  // Both are set by the first test and used by the second, so the tests depend on their order.
  let anna: TestUser;
  let collectionId: string;

  it('refuses a second start on the folder, and keeps what it acknowledged through a hard kill', async () => {
    const first = start(env);
    const ready = await first.ready;
    [anna] = await signUpUsers({ ...ready } as unknown as LocalStack, ['Anna'] as const);
    collectionId = await createCollection(anna);
    const converting = await videoInConversion();
    const writes = insertLoop(anna, collectionId);
    // Rows come in pairs, so at least 22 are acknowledged before the second start is tried.
    await expect.poll(() => writes.acknowledged.length, { timeout: 10_000 }).toBeGreaterThan(20);

    // Another port: the folder is held. The same port: refused before the folder is read.
    const other = start({}, await freePort());
    expect(await other.exited).toBe(2);
    expect(other.stderr()).toContain(`the data folder ${dataDir} is in use`);
    const samePort = start();
    expect(await samePort.exited).toBe(2);
    expect(samePort.stderr()).toContain(`port ${port} of 127.0.0.1 is in use`);
    await expect.poll(() => writes.acknowledged.length, { timeout: 10_000 }).toBeGreaterThan(60);

    first.child.kill('SIGKILL');
    await first.exited;
    // The loop ends at its first failed request; waiting for it makes the list final before it is
    // compared.
    await writes.stop();
    // The conversion ends with the stack; its copy of the video stays until the next start.
    await expect.poll(() => isRunning(converting.pid)).toBe(false);
    const left = await readdir(join(dataDir, 'tmp', 'media'));
    expect(left).toHaveLength(1);

    const again = start(env);
    const readyAgain = await again.ready;
    const db = service(readyAgain);
    // Looks only for acknowledged ids; rows stored without a reply reaching the client are
    // allowed.
    expect(await liveCount(db, writes.acknowledged)).toBe(writes.acknowledged.length);
    // Nobody calls process-photo again here: the new start has to take up the unfinished video by
    // itself.
    await expect
      .poll(() => playbackOf(db, converting.id), { timeout: 20_000 })
      .toMatchObject({ processing_status: 'ready', playback_url: expect.any(String) });
    // Checks for the old name and not for an empty folder, since the new conversion may have its
    // own copy there.
    expect(await readdir(join(dataDir, 'tmp', 'media'))).not.toContain(left[0]);
    // The count kept on the collection must match the rows really there, including any that were
    // stored but not acknowledged.
    const { data } = await db.from('collections').select('photo_count').eq('id', collectionId);
    const { count } = await db
      .from('photos')
      .select('id', { count: 'exact', head: true })
      .eq('collection_id', collectionId);
    expect(data?.[0]?.photo_count).toBe(count);
    restarted = again;
  }, 60_000);

  let restarted: Running;

  it('on SIGTERM refuses new requests, finishes those under way, ends ffmpeg, and converts the cut-off video at the next start', async () => {
    const ready = await restarted.ready;
    const converting = await videoInConversion();

    // An upload under way when the stop comes: its body arrives in two parts.
    const key = `collections/${collectionId}/originals/${crypto.randomUUID()}.jpg`;
    // The pattern repeats every 251 bytes, which does not line up with power-of-two chunks (byte
    // 256 is 5, not 0), so a lost or swapped chunk shows in the comparison.
    const bytes = new Uint8Array(256 * 1024).map((_, i) => i % 251);
    // A promise's executor runs at once, so sendRest is set before anything can call it.
    let sendRest!: () => void;
    const rest = new Promise<void>((resolve) => (sendRest = resolve));
    const body = new ReadableStream<Uint8Array>({
      async start(controller) {
        controller.enqueue(bytes.subarray(0, 1024));
        // Holds the request open after 1024 bytes until sendRest is called.
        await rest;
        controller.enqueue(bytes.subarray(1024));
        controller.close();
      },
    });
    const token = (await anna.client.auth.getSession()).data.session?.access_token ?? '';
    // Not awaited yet, as the reply comes only after the whole body. Node's fetch demands duplex
    // "half" for a streamed body.
    const upload = fetch(`${ready.url}/storage/v1/object/photos/${key}`, {
      method: 'POST',
      headers: {
        apikey: ready.anonKey,
        authorization: `Bearer ${token}`,
        'content-type': 'image/jpeg',
      },
      body,
      duplex: 'half',
    } as RequestInit);
    // Gives the first part time to reach the server; a request arriving after the signal would be
    // refused as new.
    await new Promise((resolve) => setTimeout(resolve, 300));

    const stopAsked = Date.now();
    restarted.child.kill('SIGTERM');
    // The client library tries a 503 again by itself, so the probe asks without it.
    const probe = () =>
      fetch(`${ready.url}/rest/v1/photos?select=id&limit=1`, {
        headers: { apikey: ready.anonKey, authorization: `Bearer ${token}` },
      }).then(async (res) => ({ status: res.status, body: await res.json() }));
    // The signal takes a moment to be handled, so early probes may still get a normal answer.
    await expect.poll(probe).toEqual({
      status: 503,
      body: { message: 'De server stopt; probeer het later opnieuw' },
    });
    // The rest goes out only after a 503 was seen, so the 200 belongs to a request finished during
    // the stop.
    sendRest();
    expect((await upload).status).toBe(200);
    expect(await restarted.exited).toBe(0);
    // Far less than the 120 seconds the held conversion would sleep, so the stop cannot have
    // waited for it to end by itself.
    expect(Date.now() - stopAsked).toBeLessThan(10_000);
    expect(await isRunning(converting.pid)).toBe(false);

    const last = start();
    const db = service(await last.ready);
    const stored = await db.storage.from('photos').download(key);
    expect(new Uint8Array(await stored.data!.arrayBuffer())).toEqual(bytes);
    await expect
      .poll(() => playbackOf(db, converting.id), { timeout: 20_000 })
      .toMatchObject({ processing_status: 'ready', playback_url: expect.any(String) });
    last.child.kill('SIGTERM');
    expect(await last.exited).toBe(0);
  }, 60_000);
});
