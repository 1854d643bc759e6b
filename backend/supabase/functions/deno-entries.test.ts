// Each function's Deno entry (index.ts with the deno.json beside it) served by Deno, as a
// hosted or self-hosted project serves it, and called once as a signed-in user against the
// local stack. process-photo needs sharp and ffmpeg, which the hosted runtime lacks: it is
// served under plain Deno with the permissions the README names for that.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalStack } from '../../local/stack.ts';
import { createAlbum, createCollection, placePhoto } from '../../test/schema/family.ts';
import { must, signUpUsers, startStack, type TestUser } from '../../test/schema/users.ts';
import { uploadPhoto, type Uploaded } from './_shared/function-test-helpers.ts';

const deno = join(import.meta.dirname, '..', '..', '..', 'node_modules', '.bin', 'deno');
// Deno keeps its download cache outside the work tree, and with --no-lock writes no lock.
const denoDir = join(tmpdir(), 'qivazoph-deno');
const keys = ['SUPABASE_URL', 'SUPABASE_ANON_KEY', 'SUPABASE_SERVICE_ROLE_KEY', 'PORT'];
const hostedPermissions = (...settings: string[]) => [
  '--allow-net',
  `--allow-env=${[...keys, ...settings].join(',')}`,
];
// sharp reads its settings from the environment and loads a Node-API addon; ffmpeg runs as
// a program on temporary files.
const plainDenoPermissions = [
  '--allow-net',
  '--allow-env',
  '--allow-sys',
  '--allow-ffi',
  '--allow-read',
  `--allow-write=${tmpdir()}`,
  '--allow-run=ffmpeg,ffprobe',
];

let stack: LocalStack;
let anna: TestUser;
let collectionId: string;
let albumId: string;
let photo: Uploaded;

beforeAll(async () => {
  stack = await startStack();
  [anna] = await signUpUsers(stack, ['Anna'] as const);
  collectionId = await createCollection(anna, { name: 'Zomer' });
  const bytes = await sharp({
    create: { width: 64, height: 48, channels: 3, background: { r: 20, g: 120, b: 200 } },
  })
    .jpeg()
    .toBuffer();
  photo = await uploadPhoto(anna, collectionId, bytes, { name: 'strand.jpg' });
  albumId = await createAlbum(anna, { name: 'Vakantie' });
  await placePhoto(anna, albumId, photo.id, collectionId);
  await must(anna.client.from('users').update({ fcm_token: 'deno-apparaat' }).eq('id', anna.id));
});

const running = new Set<() => Promise<void>>();

afterAll(async () => {
  await Promise.all([...running].map((stop) => stop()));
  await stack?.stop();
});

/** Serves the function's index.ts under Deno on a free port; resolves with its base URL. */
async function serve(name: string, permissions: string[]) {
  const dir = join(import.meta.dirname, name);
  // Pushes go to the stack's outbox, whatever this machine's settings say.
  const { FCM_SERVICE_ACCOUNT: _unused, ...machine } = process.env;
  const child = spawn(
    deno,
    ['run', '--no-lock', `--config=${join(dir, 'deno.json')}`, ...permissions, 'index.ts'],
    {
      cwd: dir,
      env: {
        ...machine,
        DENO_DIR: denoDir,
        NO_COLOR: '1',
        PORT: '0',
        SUPABASE_URL: stack.url,
        SUPABASE_ANON_KEY: stack.anonKey,
        SUPABASE_SERVICE_ROLE_KEY: stack.serviceRoleKey,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const listening = new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const port = /Listening on https?:\/\/[^\s]*:(\d+)\//.exec(output)?.[1];
      if (port) resolve(`http://127.0.0.1:${port}`);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => reject(new Error(`${name} stopped (exit ${code}):\n${output}`)));
  });
  const stop = async () => {
    running.delete(stop);
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    await once(child, 'exit');
  };
  running.add(stop);
  return { url: await listening, stop, output: () => output };
}

async function callAs(user: TestUser, url: string, body: unknown) {
  const { data } = await user.client.auth.getSession();
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      apikey: stack.anonKey,
      authorization: `Bearer ${data.session?.access_token ?? ''}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, reply: (await res.json()) as unknown };
}

describe('functions served by Deno from their index.ts', () => {
  it.concurrent.each([
    {
      name: 'send-notification',
      permissions: hostedPermissions('FCM_SERVICE_ACCOUNT', 'PUSH_RATE_LIMIT'),
      body: () => ({ token: 'deno-apparaat', title: 'Proef', body: 'Werkt het?' }),
      expected: () => ({ status: 200, reply: { sent: true } }),
    },
    {
      name: 'regenerate-thumbnails',
      permissions: hostedPermissions(),
      body: () => ({ collectionId }),
      expected: () => ({ status: 200, reply: { photoIds: [photo.id] } }),
    },
    {
      name: 'generate-collection-zip',
      permissions: hostedPermissions(),
      body: () => ({ collectionId, includeChildren: false }),
      expected: () => ({
        status: 200,
        reply: expect.objectContaining({ collectionName: 'Zomer', photos: [expect.anything()] }),
      }),
    },
    {
      name: 'generate-album-zip',
      permissions: hostedPermissions(),
      body: () => ({ albumId, includeChildren: false }),
      expected: () => ({
        status: 200,
        reply: expect.objectContaining({ albumName: 'Vakantie', items: [expect.anything()] }),
      }),
    },
    {
      name: 'process-photo',
      permissions: plainDenoPermissions,
      body: () => ({ photoIds: [photo.id] }),
      expected: () => ({ status: 200, reply: { processed: 1, errors: 0, queuedVideos: 0 } }),
    },
  ])(
    '$name answers a signed-in user',
    async ({ name, permissions, body, expected }) => {
      const fn = await serve(name, permissions);
      try {
        const answer = await callAs(anna, fn.url, body());
        expect(answer, fn.output()).toEqual(expected());
      } finally {
        await fn.stop();
      }
    },
    // The first run downloads the npm packages the functions import.
    180_000,
  );
});
