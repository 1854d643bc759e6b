/*
 * Tests the function host over HTTP against one in-memory stack that serves the small functions in
 * test-functions. The setup adds the database function and the table that those functions use, and
 * signs a token for a made-up user, whose client makes most of the calls. The error lines of all
 * tests gather in one array that is not emptied in between, so the tests search it for a text and
 * do not count its lines.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient, FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalStack, type LocalStack } from '../stack.ts';
import type { Logger } from '../types.ts';

const ann = '00000000-0000-4000-8000-0000000000a1';
const testFunctions = fileURLToPath(new URL('./test-functions/', import.meta.url));

describe('server-function host', () => {
  let stack: LocalStack;
  let migrationsDir: string;
  let asAnn: SupabaseClient;
  let annToken: string;
  const errors: string[] = [];
  const log: Logger = {
    info: () => undefined,
    warn: () => undefined,
    error: (l) => errors.push(l),
  };

  beforeAll(async () => {
    migrationsDir = await mkdtemp(join(tmpdir(), 'qz-functions-migrations-'));
    // With port 0 the system picks a free port, and stack.url is used for every request. The
    // migrations folder is empty, so the tables needed come from the script below.
    stack = await startLocalStack({
      memory: true,
      port: 0,
      migrationsDir,
      functionsDir: testFunctions,
      log,
    });
    await stack.db.scriptTransaction((tx) =>
      tx.exec(`
        create function public.fh_whoami() returns uuid language sql stable as 'select auth.uid()';
        create table public.fh_jobs (id text primary key);
      `),
    );
    // Signed with the stack's own keys, so no sign-up is needed; sub is the id that echo should
    // report as uid.
    annToken = await stack.ctx.keys.sign(
      { role: 'authenticated', sub: ann, aud: 'authenticated' },
      3600,
    );
    asAnn = createClient(stack.url, stack.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { headers: { Authorization: `Bearer ${annToken}` } },
    });
  });
  afterAll(async () => {
    // The stack is undefined when its start failed; the folder is still removed then.
    await stack?.stop();
    await rm(migrationsDir, { recursive: true, force: true });
  });

  it('runs a function with the caller’s headers and the platform’s environment', async () => {
    // Set after the stack has started: the host runs in this process and looks the setting up at
    // each get.
    process.env.QZ_TEST_SETTING = 'on';
    const { data, error } = await asAnn.functions.invoke('echo', { body: { photoIds: ['p1'] } });
    expect(error).toBeNull();
    expect(data).toEqual({
      method: 'POST',
      path: '/functions/v1/echo',
      authorization: `Bearer ${annToken}`,
      apikey: stack.anonKey,
      body: { photoIds: ['p1'] },
      uid: ann,
      hasServiceKey: true,
      setting: 'on',
    });
  });

  // The first name is well formed but has no handler; the others break the name pattern by a
  // capital, an underscore, or dots and a percent sign.
  it.each(['nope', 'Echo', '_shared', '..%2Fecho', 'a_b'])(
    'answers 404 for the function %j',
    async (name) => {
      const res = await fetch(`${stack.url}/functions/v1/${name}`, {
        method: 'POST',
        headers: { apikey: stack.anonKey },
      });
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ error: 'Function not found' });
    },
  );

  it('asks for a valid key', async () => {
    // The function exists, so the request gets past the name check and is refused for its missing
    // key.
    const res = await fetch(`${stack.url}/functions/v1/echo`, { method: 'POST', body: '{}' });
    expect(res.status).toBe(401);
  });

  it('answers 500 for a throwing function and keeps serving', async () => {
    const { error } = await asAnn.functions.invoke('throws', { body: {} });
    expect(error).toBeInstanceOf(FunctionsHttpError);
    const reply = (error as FunctionsHttpError).context as Response;
    expect(reply.status).toBe(500);
    expect(await reply.json()).toEqual({ error: 'The function throws failed' });
    expect(errors.some((l) => l.includes('deliberate failure'))).toBe(true);
    const next = await asAnn.functions.invoke('echo', { body: {} });
    expect(next.error).toBeNull();
  });

  it('finishes background work after the reply and logs its failures', async () => {
    const { data, error } = await asAnn.functions.invoke('background', { body: { job: 'j1' } });
    expect(error).toBeNull();
    expect(data).toEqual({ queued: 'j1' });
    // The job waits 200 ms before it inserts, so the table is still empty right after the reply.
    const before = await stack.db.query('select id from public.fh_jobs');
    expect(before.rows).toEqual([]);
    await stack.idle();
    const after = await stack.db.query('select id from public.fh_jobs');
    expect(after.rows).toEqual([{ id: 'j1' }]);

    // The failure comes after the reply, so it can be seen only in the log; idle still resolves.
    await asAnn.functions.invoke('background', { body: { job: 'j2', fail: true } });
    await stack.idle();
    expect(
      errors.some((l) => l.includes('background work of background failed') && l.includes('j2')),
    ).toBe(true);
  });
});
