/*
 * Checks a running local stack through its HTTP address, its database handle and its request
 * context. The first suite shares one in-memory stack, so a table made by one test stays for the
 * later ones: the token expiry test reads core_grants, which the privileges test creates, and
 * needs that test to run before it. The second suite works in one temporary folder and starts
 * stacks again on the same data, stopping each before the next, except where it checks that two
 * cannot hold one folder. Server and tests share a process, which is what lets spies, fake dates
 * and timer counts reach the stack's own code.
 */
import fs from 'node:fs';
import { mkdtemp, mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from './db.ts';
import { JwtKeys } from './keys.ts';
import { startLocalStack, type LocalStack } from './stack.ts';
import type { JwtClaims } from './types.ts';

describe('local stack core', () => {
  let stack: LocalStack;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port; stack.url carries the one actually bound. Memory
    // mode leaves the data folder null, so nothing is locked or kept on disk.
    stack = await startLocalStack({ memory: true, port: 0 });
  });
  // The optional call covers a start that failed: stack is then unassigned, and the start's own
  // error stays the one reported.
  afterAll(() => stack?.stop());

  it('answers unknown paths with 404 JSON and CORS headers', async () => {
    const res = await fetch(`${stack.url}/nope/v1/x`, { headers: { origin: 'http://app.test' } });
    expect(res.status).toBe(404);
    // The wildcard is expected although the request names an origin, so the origin is not echoed.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.json()).toEqual({ message: 'no Route matched with those values' });
  });

  it('answers a preflight for the headers supabase-js sends', async () => {
    const res = await fetch(`${stack.url}/rest/v1/photos`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://app.test',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'apikey, authorization, x-client-info, prefer',
      },
    });
    expect(res.status).toBeLessThan(300);
    const allowed = res.headers.get('access-control-allow-headers') ?? '';
    // The last two names were not asked for in the request, so an answer that only echoed the
    // requested headers would fail here.
    for (const h of ['apikey', 'authorization', 'x-client-info', 'prefer', 'range', 'x-upsert']) {
      expect(allowed).toContain(h);
    }
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
    // A browser script can read Content-Range from a cross-origin answer only when it is exposed.
    expect(res.headers.get('access-control-expose-headers')).toContain('Content-Range');
  });

  it('refuses an upgrade outside realtime and keeps serving when the client resets', async () => {
    const { hostname, port } = new URL(stack.url);
    // The request is written by hand over a socket because fetch does not let a caller set the
    // Upgrade and Connection headers.
    const upgrade = (path: string) =>
      `GET ${path} HTTP/1.1\r\nHost: ${hostname}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n`;
    const reply = await new Promise<string>((resolve, reject) => {
      let text = '';
      const s = connect(Number(port), hostname, () => s.write(upgrade('/rest/v1/photos')));
      // The promise resolves on close, not on the first data, so the server must also end the
      // refused connection; one left open would time the test out.
      s.on('data', (d) => (text += String(d)))
        .on('close', () => resolve(text))
        .on('error', reject);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 404 /);
    // Twenty clients send an upgrade and then reset the connection: even rounds with no delay, odd
    // ones after 20 ms, so resets arrive at different points of the server's handling. An
    // unhandled socket error would bring down this very process.
    for (let i = 0; i < 20; i++) {
      await new Promise<void>((resolve) => {
        const s = connect(Number(port), hostname, () => {
          s.write(upgrade('/storage/v1/object'));
          setTimeout(() => s.resetAndDestroy(), i % 2 === 0 ? 0 : 20);
        });
        // The error is swallowed because Node emits close after it, and close is what ends the
        // round.
        s.on('close', () => resolve()).on('error', () => undefined);
      });
    }
    expect((await fetch(`${stack.url}/health`)).status).toBe(200);
  });

  it('leaves no timer behind once stopped', async () => {
    // Counts the timers that keep the event loop alive; a timer that was unref'd does not appear
    // in this list.
    const timers = () => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;
    const before = timers();
    const other = await startLocalStack({ memory: true, port: 0 });
    expect((await fetch(`${other.url}/health`)).status).toBe(200);
    await other.stop();
    // At most, not equal: a timer that was already running at the first count may have ended
    // meanwhile.
    expect(timers()).toBeLessThanOrEqual(before);
  });

  it('answers the connectivity probe', async () => {
    const res = await fetch(`${stack.url}/rest/v1/`, {
      method: 'HEAD',
      headers: { apikey: stack.anonKey },
    });
    expect(res.status).toBe(200);
  });

  it('runs requests as the claims role with the claims set', async () => {
    const sub = '6f1c1f1e-9d3a-4c55-8a5e-2c8b1f0e7a11';
    const row = await stack.db.asRole({ role: 'authenticated', sub, email: 'a@b.nl' }, (tx) =>
      tx.query<{ uid: string; role: string; who: string; email: string }>(
        `select auth.uid() as uid, auth.role() as role, current_user as who,
                auth.jwt() ->> 'email' as email`,
      ),
    );
    // The uid, role and email come from the claims, while current_user shows that the database
    // role itself was switched.
    expect(row.rows[0]).toEqual({
      uid: sub,
      role: 'authenticated',
      who: 'authenticated',
      email: 'a@b.nl',
    });
    // A plain query afterwards must not run as authenticated, which it could if the role outlived
    // the transaction on a shared connection.
    const after = await stack.db.query<{ who: string }>('select current_user as who');
    expect(after.rows[0]?.who).not.toBe('authenticated');
  });

  it('keeps the claims of concurrent requests apart', async () => {
    const subs = Array.from({ length: 8 }, () => crypto.randomUUID());
    const seen = await Promise.all(
      subs.map((sub) =>
        stack.db.asRole({ role: 'authenticated', sub }, async (tx) => {
          // The pause keeps each piece of work open while the others are started. Claims kept per
          // connection rather than per transaction could then show another request's sub.
          await new Promise((r) => setTimeout(r, 2));
          const row = await tx.query<{ uid: string }>('select auth.uid()::text as uid');
          return row.rows[0]?.uid;
        }),
      ),
    );
    // Promise.all keeps the input order, so each result is compared with the sub that asked for
    // it.
    expect(seen).toEqual(subs);
  });

  describe('one statement as a role', () => {
    const sub = '2d7f1f4e-1b0c-4a55-9c3e-0d9b7a6c5e41';
    const who = `select auth.uid()::text as uid, current_user::text as who,
                        current_setting('transaction_read_only') as ro`;

    it('runs with the role and claims set, and leaves the connection as it found it', async () => {
      const seen = await stack.db.statementAsRole(
        { role: 'authenticated', sub },
        { sql: who, params: [], readOnly: true },
      );
      expect(seen.rows).toEqual([{ uid: sub, who: 'authenticated', ro: 'on' }]);
      const after = await stack.db.query<{ who: string; ro: string }>(who);
      // The same query without claims gives a null uid and a writable transaction, so neither the
      // claims nor the read-only mode stayed behind.
      expect(after.rows[0]).toMatchObject({ uid: null, ro: 'off' });
      expect(after.rows[0]?.who).not.toBe('authenticated');
    });

    it('refuses writes when read-only and rolls a failed statement back', async () => {
      await stack.db.query('create table public.core_once (n int check (n > 0))');
      const insert = { sql: 'insert into public.core_once select $1::int', params: ['1'] };
      // 25006 is PostgreSQL's code for a write in a read-only transaction. The same insert
      // succeeds just below without the flag, so the flag alone causes the refusal.
      await expect(
        stack.db.statementAsRole({ role: 'service_role' }, { ...insert, readOnly: true }),
      ).rejects.toMatchObject({ code: '25006' });
      const written = await stack.db.statementAsRole({ role: 'service_role' }, insert);
      expect(written.affectedRows).toBe(1);
      // The value 2 passes the check and -1 breaks it (code 23514). Both rows belong to one
      // statement, so 2 must not be kept either.
      await expect(
        stack.db.statementAsRole(
          { role: 'service_role' },
          { sql: 'insert into public.core_once values (2), ($1::int)', params: ['-1'] },
        ),
      ).rejects.toMatchObject({ code: '23514' });
      const rows = await stack.db.query<{ n: number }>('select n from public.core_once');
      // Only the permitted insert is left: the read-only attempt and the 2 that came with -1 leave
      // no row.
      expect(rows.rows).toEqual([{ n: 1 }]);
    });

    it('keeps row-level security of the role, and a prepared statement follows a changed table', async () => {
      await stack.db.query('create table public.core_prepared (id int primary key, owner uuid)');
      await stack.db.query(
        `insert into public.core_prepared values (1, $1), (2, gen_random_uuid())`,
        [sub],
      );
      await stack.db.query('alter table public.core_prepared enable row level security');
      // The policy names no role, so it holds for each role that does not bypass row-level
      // security.
      await stack.db.query(
        'create policy own on public.core_prepared for select using (owner = auth.uid())',
      );
      const read = { sql: 'select * from public.core_prepared order by id', params: [] };
      const ids = async (claims: JwtClaims) =>
        (await stack.db.statementAsRole(claims, read)).rows.map((r) => r.id);
      // Ids arrive as strings here, though the column is an int: statementAsRole hands values back
      // as text, unlike the numbers that query returns in the test above.
      expect(await ids({ role: 'authenticated', sub })).toEqual(['1']);
      expect(await ids({ role: 'service_role' })).toEqual(['1', '2']);
      // Without a sub, auth.uid() is null; comparing an owner with null is not true, so no row
      // passes and the result is empty, not an error.
      expect(await ids({ role: 'anon' })).toEqual([]);
      // PostgreSQL refuses to run a prepared statement whose result columns have changed. The same
      // select * must therefore be prepared anew and return the added column.
      await stack.db.query('alter table public.core_prepared add column note text');
      const again = await stack.db.statementAsRole({ role: 'service_role' }, read);
      expect(again.rows[0]).toEqual({ id: '1', owner: sub, note: null });
    });

    it('refuses a role outside the three request roles', async () => {
      await expect(
        stack.db.statementAsRole({ role: 'postgres' }, { sql: 'select 1', params: [] }),
      ).rejects.toThrow(/role/);
    });
  });

  it('refuses a role outside the three request roles', async () => {
    // The same limit as for single statements, checked on the path that runs a callback in a
    // transaction.
    await expect(stack.db.asRole({ role: 'postgres' }, async () => 1)).rejects.toThrow(/role/);
  });

  it('rolls back when the work throws, and keeps concurrent transactions apart', async () => {
    await stack.db.query('create table public.core_probe (n int)');
    await expect(
      stack.db.transaction(async (tx) => {
        await tx.query('insert into public.core_probe values (1)');
        // Thrown after the insert succeeded, so only a rollback can remove row 1; the caller must
        // still receive this same error.
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    await Promise.all(
      [2, 3, 4].map((n) =>
        stack.db.transaction(async (tx) => {
          await tx.query('insert into public.core_probe values ($1)', [n]);
          await new Promise((r) => setTimeout(r, 5));
          const mine = await tx.query<{ c: number }>(
            'select count(*)::int as c from public.core_probe',
          );
          // Each transaction sees at least its own uncommitted row. The exact count depends on
          // which of the others have committed, so it is not fixed.
          expect(mine.rows[0]?.c).toBeGreaterThan(0);
        }),
      ),
    );
    const rows = await stack.db.query<{ n: number }>('select n from public.core_probe order by n');
    // Row 1 is missing because its transaction was rolled back; the three parallel inserts are all
    // there.
    expect(rows.rows.map((r) => r.n)).toEqual([2, 3, 4]);
  });

  it('gives the request roles the platform privileges on new public tables', async () => {
    // No grant follows the create, so the reads below work only through privileges the roles get
    // by default on new tables.
    await stack.db.query('create table public.core_grants (id int primary key)');
    await stack.db.query('insert into public.core_grants values (1)');
    const seen = await stack.db.asRole({ role: 'anon' }, (tx) =>
      tx.query('select id from public.core_grants'),
    );
    expect(seen.rows).toEqual([{ id: 1 }]);
    await stack.db.query('alter table public.core_grants enable row level security');
    const hidden = await stack.db.asRole({ role: 'authenticated' }, (tx) =>
      tx.query('select id from public.core_grants'),
    );
    // Row-level security without a policy hides each row but raises no error, so the select
    // privilege is still in place.
    expect(hidden.rows).toEqual([]);
    const bypass = await stack.db.asRole({ role: 'service_role' }, (tx) =>
      tx.query('select id from public.core_grants'),
    );
    expect(bypass.rows).toEqual([{ id: 1 }]);
  });

  it.each([
    ['no key at all', {}, 401],
    ['a forged bearer token', { bearer: 'forged' }, 401],
    ['an expired bearer token', { bearer: 'expired' }, 401],
    ['a forged api key', { apikey: 'forged' }, 401],
    ['a malformed authorization header', { raw: 'Basic abc' }, 401],
  ] as const)(
    'refuses %s',
    async (_name, how: { bearer?: string; apikey?: string; raw?: string }, status) => {
      // The claims ask for service_role and the lifetime is valid; only the signing secret
      // differs, so the signature has to be what fails.
      const forged = await new JwtKeys('not-the-secret').sign({ role: 'service_role' }, 3600);
      // Issued 7200 seconds ago with a lifetime of 3600, so it ran out an hour ago although its
      // signature is right.
      const expired = await stack.ctx.keys.sign(
        {
          role: 'authenticated',
          sub: crypto.randomUUID(),
          iat: Math.floor(Date.now() / 1000) - 7200,
        },
        3600,
      );
      const tokens: Record<string, string> = { forged, expired };
      const headers = new Headers();
      if (how.apikey) headers.set('apikey', tokens[how.apikey] ?? '');
      else if (how.bearer || how.raw) headers.set('apikey', stack.anonKey);
      if (how.bearer) headers.set('authorization', `Bearer ${tokens[how.bearer]}`);
      if (how.raw) headers.set('authorization', how.raw);
      const result = await stack.ctx.authenticate(new Request(stack.url, { headers }));
      // Authenticate returns a ready Response to refuse and the claims to accept, so callers tell
      // the two apart by type.
      expect(result).toBeInstanceOf(Response);
      expect((result as Response).status).toBe(status);
    },
  );

  it.each([
    ['the anon key alone', (s: LocalStack) => ({ apikey: s.anonKey }), 'anon'],
    ['the service key', (s: LocalStack) => ({ apikey: s.serviceRoleKey }), 'service_role'],
    [
      'the anon key with the service key as bearer',
      (s: LocalStack) => ({ apikey: s.anonKey, authorization: `Bearer ${s.serviceRoleKey}` }),
      'service_role',
    ],
  ])('takes the claims of %s', async (_name, headers, role) => {
    const result = await stack.ctx.authenticate(
      new Request(stack.url, { headers: headers(stack) }),
    );
    expect(result).not.toBeInstanceOf(Response);
    // In the third case both keys are valid and the bearer token decides the role: service_role,
    // not anon.
    expect((result as JwtClaims).role).toBe(role);
  });

  it('refuses a token it accepted before once that token has expired', async () => {
    const token = await stack.ctx.keys.sign(
      { role: 'authenticated', sub: crypto.randomUUID() },
      60,
    );
    const read = () =>
      fetch(`${stack.url}/rest/v1/core_grants?select=id`, {
        headers: { apikey: stack.anonKey, authorization: `Bearer ${token}` },
      });
    expect((await read()).status).toBe(200);
    // The second read presents a token already accepted once, so any memory of accepted tokens is
    // in play before the clock moves.
    expect((await read()).status).toBe(200);
    // Only Date is faked. Real timers must go on, since the request still travels over a real
    // connection.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // The token lives 60 seconds, so 61 seconds later it has just expired.
      vi.setSystemTime(Date.now() + 61_000);
      const late = await read();
      expect(late.status).toBe(401);
      expect(await late.json()).toMatchObject({ code: 'PGRST303', message: 'JWT expired' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('delivers notifications to listeners', async () => {
    const got: string[] = [];
    const stopListening = await stack.db.listen('core_probe', (p) => got.push(p));
    await stack.db.query(`select pg_notify('core_probe', 'hello')`);
    // Polled because the notification may reach the listener after the query that sent it has
    // returned.
    await expect.poll(() => got).toEqual(['hello']);
    await stopListening();
  });
});

describe('local stack with a data folder', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qz-stack-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('keeps keys, sign-up code and data across restarts and applies migrations once', async () => {
    const migrations = join(dir, 'migrations');
    await mkdir(migrations);
    // The script also creates private.app_settings: without that table the sign-up code is not
    // published, and the setting read further down would not exist.
    await writeFile(
      join(migrations, '001_probe.sql'),
      `create table public.probe (id int primary key);
       insert into public.probe values (1);
       create schema private;
       create table private.app_settings (key text primary key, value text);`,
    );
    const dataDir = join(dir, 'data');
    const first = await startLocalStack({ dataDir, port: 0, migrationsDir: migrations });
    const facts = { anon: first.anonKey, service: first.serviceRoleKey, code: first.signupCode };
    await first.stop();
    // Five characters is the default length of a made code. This holds only while SIGNUP_CODE is
    // unset, since the start takes that value before making one.
    expect(facts.code).toMatch(/^[A-Z0-9]{5}$/);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect((await stat(join(dataDir, 'keys.json'))).mode & 0o777).toBe(0o600);

    // Added between two starts, so the second start has one applied and one new script. Running
    // 001 again would fail on its create table.
    await writeFile(join(migrations, '002_more.sql'), 'insert into public.probe values (2);');
    const second = await startLocalStack({ dataDir, port: 0, migrationsDir: migrations });
    try {
      expect(second.anonKey).toBe(facts.anon);
      expect(second.serviceRoleKey).toBe(facts.service);
      expect(second.signupCode).toBe(facts.code);
      const probe = await second.db.query<{ id: number }>(
        'select id from public.probe order by id',
      );
      expect(probe.rows.map((r) => r.id)).toEqual([1, 2]);
      const setting = await second.db.query<{ value: string }>(
        `select value from private.app_settings where key = 'signup_code'`,
      );
      expect(setting.rows[0]?.value).toBe(facts.code);
    } finally {
      await second.stop();
    }

    const third = await startLocalStack({
      dataDir,
      port: 0,
      migrationsDir: migrations,
      signupCode: 'FAMILIE',
    });
    try {
      // A given code wins over the kept one. It is returned before the file is read or written, so
      // the signup-code file still holds the earlier code.
      expect(third.signupCode).toBe('FAMILIE');
      const setting = await third.db.query<{ value: string }>(
        `select value from private.app_settings where key = 'signup_code'`,
      );
      // The earlier row is overwritten, because publishing updates the value when the key is
      // already there.
      expect(setting.rows[0]?.value).toBe('FAMILIE');
    } finally {
      await third.stop();
    }
  });

  it('holds its data folder until it stops; a lock left by a process that is gone is taken over', async () => {
    const migrations = join(dir, 'lock-migrations');
    await mkdir(migrations);
    await writeFile(join(migrations, '001_probe.sql'), 'create table public.probe (id int);');
    const dataDir = join(dir, 'locked');
    const first = await startLocalStack({ dataDir, port: 0, migrationsDir: migrations });
    try {
      // Both starts use port 0, so they cannot clash on the port; the data folder's lock is what
      // refuses the second.
      await expect(
        startLocalStack({ dataDir, port: 0, migrationsDir: migrations }),
      ).rejects.toThrow(`the data folder ${dataDir} is in use by another running stack`);
      // The failed start undoes only what it had set up itself, its own server, and the first
      // stack goes on answering.
      expect((await fetch(`${first.url}/health`)).status).toBe(200);
    } finally {
      await first.stop();
    }
    // A process number no process has, as a crash leaves it.
    await writeFile(join(dataDir, 'stack.lock'), JSON.stringify({ pid: 2 ** 22 + 17 }));
    const second = await startLocalStack({ dataDir, port: 0, migrationsDir: migrations });
    await second.stop();
  });

  it('syncs a commit to the disk before it answers', async () => {
    const db = await openDatabase({ pgliteDir: join(dir, 'synced') });
    // The spy sits on the shared fs object, hence the default import; the real sync still runs
    // underneath.
    const sync = vi.spyOn(fs, 'fsyncSync');
    try {
      await db.query('create table public.synced (id int)');
      // Forgets the syncs made while creating the table, so the check below counts only those of
      // the insert.
      sync.mockClear();
      await db.query('insert into public.synced values (1)');
      expect(sync).toHaveBeenCalled();
      expect((await db.query<{ fsync: string }>('show fsync')).rows).toEqual([{ fsync: 'on' }]);
    } finally {
      sync.mockRestore();
      await db.close();
    }
  });

  it('refuses to start when a migration fails', async () => {
    const migrations = join(dir, 'bad');
    await mkdir(migrations);
    // The first statement is valid and the second names a column that does not exist, so the
    // script fails halfway.
    await writeFile(
      join(migrations, '001_bad.sql'),
      'create table public.half (id int); select nope;',
    );
    // The server is already listening when the migration fails; the start closes it and rethrows,
    // so there is no stack here to stop.
    await expect(
      startLocalStack({ memory: true, port: 0, migrationsDir: migrations }),
    ).rejects.toThrow(/migration 001_bad.sql failed/);
  });
});
