/*
 * Runs the realtime service of one in-memory stack through real clients and raw sockets, covering
 * table changes, tokens, broadcasts, presence and stopping. Tests build a channel, wait for its
 * subscription, then write to the database or send, and poll an array filled by the channel's
 * callback. To prove that something does not arrive, they often write a sentinel row afterwards:
 * changes come in commit order, so once the sentinel is there, the unwanted one would have been
 * too. Clients are collected while a test runs and their channels removed after it, while the
 * stack and its logged warnings last for the whole run.
 */
import { randomUUID } from 'node:crypto';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startLocalStack, type LocalStack } from '../stack.ts';

type Change = {
  eventType: string;
  schema: string;
  table: string;
  commit_timestamp: string;
  errors: unknown;
  new: Record<string, unknown>;
  old: Record<string, unknown>;
};

/**
 * Plain ids without accounts: the policies compare auth.uid() with the row, so a signed token with
 * the id as sub is enough.
 */
const userA = randomUUID();
const userB = randomUUID();
const userC = randomUUID();
let stack: LocalStack;
const clients: SupabaseClient[] = [];
/**
 * Receives warnings and errors alike and is not emptied between tests, so a check that it is empty
 * also covers the tests that ran before.
 */
const warnings: string[] = [];

/**
 * A negative duration gives a token that has already expired; tokenFor(userA, -10) ended ten
 * seconds ago. The stack must be running, since its keys do the signing.
 */
async function tokenFor(sub: string, seconds = 3600): Promise<string> {
  return stack.ctx.keys.sign({ role: 'authenticated', sub, aud: 'authenticated' }, seconds);
}

/** A client whose channels join with the token (the app's client has it before joining). */
async function clientWith(token: string): Promise<SupabaseClient> {
  const client = createClient(stack.url, stack.anonKey, {
    // Returns the same token at each call, so a client keeps its identity until a test passes
    // another token to setAuth.
    accessToken: async () => token,
    realtime: { heartbeatIntervalMs: 5_000 },
  });
  // Registered before the await, so the cleanup also covers a client whose setAuth fails.
  clients.push(client);
  await client.realtime.setAuth();
  return client;
}

async function clientFor(sub: string): Promise<SupabaseClient> {
  return clientWith(await tokenFor(sub));
}

/** Resolves once subscribed; rejects with the server's reason. */
function subscribed(channel: RealtimeChannel): Promise<RealtimeChannel> {
  return new Promise((resolve, reject) => {
    // The callback is called again for later statuses, but the first one settles the promise, so a
    // channel closing afterwards causes no rejection.
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve(channel);
      else reject(err ?? new Error(status));
    });
  });
}

/**
 * Only undefined means "not yet": false would end the wait at once, which is why callers turn
 * their condition into true or undefined. The value is read before the deadline is checked, so a
 * last poll still counts.
 */
async function waitFor<T>(read: () => T | undefined, ms = 3_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * The channel is returned unsubscribed, so that a test can add listeners or expect the join to
 * fail. The filter key is left out altogether when there is no filter.
 */
function changesOf(client: SupabaseClient, name: string, filter?: string) {
  const seen: Change[] = [];
  const channel = client
    .channel(name)
    .on(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'rt_notes', ...(filter ? { filter } : {}) },
      (payload) => seen.push(payload as unknown as Change),
    );
  return { seen, channel };
}

/**
 * Writes over the stack's own database connection, so a test can create a row for any owner
 * without a client of that user.
 */
async function insertNote(owner: string, topic: string, body = 'x'): Promise<string> {
  const { rows } = await stack.db.query<{ id: string }>(
    'insert into public.rt_notes (owner, topic, body) values ($1, $2, $3) returning id',
    [owner, topic, body],
  );
  return rows[0]!.id;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The body limit of 65,536 bytes is low enough for a
  // test to exceed it with 70,000.
  stack = await startLocalStack({
    memory: true,
    port: 0,
    bodyLimitBytes: 64 * 1024,
    log: { info: () => undefined, warn: (l) => warnings.push(l), error: (l) => warnings.push(l) },
  });
  // A note is visible to its owner and to the user named in a topic of the form 'for:' plus their
  // id, but can be inserted by its owner alone. The two other tables isolate one condition each:
  // rt_hidden is not in the publication, while rt_ungranted is in it but cannot be read by the
  // client roles.
  await stack.db.scriptTransaction((tx) =>
    tx.exec(`
      create table public.rt_notes (
        id uuid primary key default gen_random_uuid(),
        owner uuid not null,
        topic text not null,
        body text
      );
      alter table public.rt_notes enable row level security;
      create policy rt_notes_own on public.rt_notes for select to authenticated
        using (owner = auth.uid() or topic = 'for:' || auth.uid());
      create policy rt_notes_insert on public.rt_notes for insert to authenticated
        with check (owner = auth.uid());
      grant select, insert on public.rt_notes to authenticated;
      alter publication supabase_realtime add table public.rt_notes;
      create table public.rt_hidden (id int primary key);
      create table public.rt_ungranted (id int primary key);
      revoke all on public.rt_ungranted from anon, authenticated;
      alter publication supabase_realtime add table public.rt_ungranted;
    `),
  );
});

afterEach(async () => {
  // splice(0) empties the list while handing its clients over, so the next test starts without
  // them.
  await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
});

afterAll(() => stack?.stop());

describe('table changes', () => {
  it('reaches only subscribers whose policies show the row; old rows carry the key only', async () => {
    const a = changesOf(await clientFor(userA), 'notes-a');
    const b = changesOf(await clientFor(userB), 'notes-b');
    // The anon key has neither a grant on the table nor a policy that applies to it, so this
    // subscription succeeds but stays silent.
    const anon = changesOf(await clientWith(stack.anonKey), 'notes-anon');
    await Promise.all([subscribed(a.channel), subscribed(b.channel), subscribed(anon.channel)]);

    const id = await insertNote(userA, 'garden', 'first');
    await stack.db.query(`update public.rt_notes set body = 'second' where id = $1`, [id]);
    await stack.db.query('delete from public.rt_notes where id = $1', [id]);
    // Visible to B and not to A, this row ends B's wait and must not show up as a fourth change
    // for A.
    const sentinel = await insertNote(userB, 'garden');

    await waitFor(() => (a.seen.length >= 3 ? true : undefined));
    expect(a.seen.map((c) => c.eventType)).toEqual(['INSERT', 'UPDATE', 'DELETE']);
    const [insert, update, remove] = a.seen;
    expect(insert).toMatchObject({
      schema: 'public',
      table: 'rt_notes',
      new: { id, owner: userA, topic: 'garden', body: 'first' },
      old: {},
    });
    expect(Date.parse(insert!.commit_timestamp)).not.toBeNaN();
    expect(update!.new).toMatchObject({ id, body: 'second' });
    // An UPDATE carries the whole new row, but of the old one just the key: the body 'first' is
    // not sent again.
    expect(update!.old).toEqual({ id });
    expect(remove!.new).toEqual({});
    expect(remove!.old).toEqual({ id });

    // Changes arrive in commit order, so once B has its own row it has had all before it.
    await waitFor(() => (b.seen.length > 0 ? true : undefined));
    expect(b.seen.map((c) => c.new.id)).toEqual([sentinel]);
    // Checked after B's sentinel has arrived, when a stray fourth change would have had time to
    // come in.
    expect(a.seen).toHaveLength(3);
    expect(anon.seen).toEqual([]);
  });

  // Both listeners share one channel, so each change has to be matched to the right one. The
  // kitchen row fails the filter of the first, and its delete fits the second.
  it('applies an eq filter and an event kind', async () => {
    const client = await clientFor(userA);
    const garden: Change[] = [];
    const deletes: Change[] = [];
    const channel = client
      .channel('notes-filtered')
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'rt_notes', filter: 'topic=eq.garden' },
        (p) => garden.push(p as unknown as Change),
      )
      .on('postgres_changes', { event: 'DELETE', schema: 'public', table: 'rt_notes' }, (p) =>
        deletes.push(p as unknown as Change),
      );
    await subscribed(channel);

    const kitchen = await insertNote(userA, 'kitchen');
    const wanted = await insertNote(userA, 'garden');
    // Deleting last makes the DELETE the end mark: both inserts have been handled when it arrives.
    await stack.db.query('delete from public.rt_notes where id = $1', [kitchen]);

    await waitFor(() => (deletes.length > 0 ? true : undefined));
    // The kitchen row was inserted first, so without the filter it would head this list.
    expect(garden.map((c) => c.new.id)).toEqual([wanted]);
    expect(deletes.map((c) => c.old)).toEqual([{ id: kitchen }]);
  });

  it('sends nothing for tables outside the publication', async () => {
    const client = await clientFor(userA);
    const seen: unknown[] = [];
    const channel = client
      .channel('hidden')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'rt_hidden' }, (p) =>
        seen.push(p),
      );
    // A second channel on the same client shows that changes do flow; without it, an empty list
    // could also mean that nothing was delivered yet.
    const notes = changesOf(client, 'hidden-notes');
    await Promise.all([subscribed(channel), subscribed(notes.channel)]);
    await stack.db.query('insert into public.rt_hidden (id) values (1)');
    await insertNote(userA, 'sentinel');
    await waitFor(() => (notes.seen.length > 0 ? true : undefined));
    expect(seen).toEqual([]);
  });

  // The write goes through REST as user A. B may read the rows because of their topic, not their
  // owner, and C matches neither half of the policy.
  it('sends a row written through REST by one user to another who may see it, not to a third', async () => {
    const writer = await clientFor(userA);
    const b = changesOf(await clientFor(userB), 'notes-rest-b');
    const c = changesOf(await clientFor(userC), 'notes-rest-c');
    await Promise.all([subscribed(b.channel), subscribed(c.channel)]);
    // 20,000 characters of two bytes each make 40,000 bytes, well above the roughly 8,000 that a
    // Postgres notification can hold, yet below the body limit set for the stack.
    const big = 'ä'.repeat(20_000);
    const { error } = await writer.from('rt_notes').insert([
      { owner: userA, topic: `for:${userB}`, body: 'small' },
      { owner: userA, topic: `for:${userB}`, body: big },
    ]);
    expect(error).toBeNull();
    // C's own row comes after both of A's, so it would not be the first in C's list if those had
    // been sent to C.
    const sentinel = await insertNote(userC, 'sentinel');

    await waitFor(() => (b.seen.length >= 2 ? true : undefined));
    // The second row is too large for one notification and still arrives whole.
    expect(b.seen.map((e) => e.new.body)).toEqual(['small', big]);
    // One transaction, one commit time.
    expect(b.seen[0]!.commit_timestamp).toBe(b.seen[1]!.commit_timestamp);
    await waitFor(() => (c.seen.length > 0 ? true : undefined));
    expect(c.seen.map((e) => e.new.id)).toEqual([sentinel]);
    // An empty table here means that the oversized row leaves nothing behind once it has been
    // delivered.
    const left = await stack.db.query('select 1 from realtime.overflow');
    expect(left.rows).toEqual([]);
  });

  it('shows the service role every row, deletes included', async () => {
    const { seen, channel } = changesOf(await clientWith(stack.serviceRoleKey), 'notes-service');
    await subscribed(channel);
    const id = await insertNote(userB, 'service');
    await stack.db.query('delete from public.rt_notes where id = $1', [id]);
    await waitFor(() => (seen.length >= 2 ? true : undefined));
    // The id sits in the new row for an INSERT but in the old one for a DELETE, whose new row is
    // empty.
    expect(seen.map((c) => [c.eventType, c.new.id ?? c.old.id])).toEqual([
      ['INSERT', id],
      ['DELETE', id],
    ]);
  });

  // The channel joins as B and then receives A's token. The row written afterwards is visible to A
  // alone, so it can arrive only if the subscription is judged by the new token.
  it('follows an access_token update on a joined channel', async () => {
    const client = await clientFor(userB);
    const seen: Change[] = [];
    // With ack set, send waits for the server's reply, which the test uses below to know that the
    // token was processed.
    const channel = client
      .channel('switching', { config: { broadcast: { ack: true } } })
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'rt_notes' }, (p) =>
        seen.push(p as unknown as Change),
      );
    await subscribed(channel);
    await client.realtime.setAuth(await tokenFor(userA));
    // Messages of one socket are handled in order: the acked send follows the token.
    expect(await channel.send({ type: 'broadcast', event: 'sync', payload: {} })).toBe('ok');
    const id = await insertNote(userA, 'switched');
    await waitFor(() => (seen.length > 0 ? true : undefined));
    expect(seen[0]!.new.id).toBe(id);
  });

  it('sends nothing from a table the role may not read, and logs no failure', async () => {
    const client = await clientFor(userA);
    const seen: unknown[] = [];
    const channel = client
      .channel('ungranted')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'rt_ungranted' }, (p) =>
        seen.push(p),
      );
    const notes = changesOf(client, 'ungranted-notes');
    await Promise.all([subscribed(channel), subscribed(notes.channel)]);
    await stack.db.query('insert into public.rt_ungranted (id) values (1)');
    // A delete carries no row that could be tested for visibility, so the missing read permission
    // has to hold it back as well.
    await stack.db.query('delete from public.rt_ungranted where id = 1');
    await insertNote(userA, 'sentinel');
    await waitFor(() => (notes.seen.length > 0 ? true : undefined));
    expect(seen).toEqual([]);
    // An empty list of events is not enough: a failed query for each unreadable row would give
    // that too, but would show up in the log.
    expect(warnings).toEqual([]);
  });

  // rt_notes has no column called nope, and the refusal has to name it, so the reason reaches the
  // subscriber instead of the channel staying silent.
  it('refuses a malformed filter at join', async () => {
    const client = await clientFor(userA);
    const channel = client
      .channel('bad-filter')
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'rt_notes', filter: 'nope=eq.1' },
        () => undefined,
      );
    await expect(subscribed(channel)).rejects.toThrow(/nope/);
  });
});

describe('tokens', () => {
  it('refuses a forged and an expired token at join', async () => {
    // Well-formed, unexpired and with a valid role and user; it is the signing key that does not
    // belong to the stack.
    const forged = await new SignJWT({ role: 'authenticated', sub: userA })
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('not-the-stack-secret-but-long-enough-1234'));
    const expired = await tokenFor(userA, -10);
    for (const token of [forged, expired]) {
      // A random name keeps the two attempts on separate topics.
      const channel = changesOf(await clientWith(token), `refused-${randomUUID()}`).channel;
      await expect(subscribed(channel)).rejects.toThrow(/InvalidJWTToken/);
    }
  });

  // The refusal comes during the handshake, as an HTTP status in place of the upgrade, so no
  // socket ever opens.
  it('refuses a socket whose api key is forged', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const ws = new WebSocket(
        `${stack.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=forged&vsn=2.0.0`,
      );
      // ws raises this event when the server answers the upgrade request with an ordinary HTTP
      // response.
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('open', () => reject(new Error('opened')));
      // An error event without a listener would be thrown and end the test run.
      ws.on('error', () => undefined);
    });
    expect(status).toBe(401);
  });

  // The token lasts two seconds: long enough to join, short enough to expire within the test.
  it('closes the channel when its token expires and delivers nothing after', async () => {
    const client = await clientWith(await tokenFor(userA, 2));
    const { seen, channel } = changesOf(client, 'short-lived');
    const statuses: string[] = [];
    await new Promise<void>((resolve) => {
      // Unlike the subscribed helper, this records each status, because the closing comes after
      // the promise has been resolved.
      channel.subscribe((status) => {
        statuses.push(status);
        if (status === 'SUBSCRIBED') resolve();
      });
    });
    // The wait includes the token's own lifetime, so it gets four seconds instead of the usual
    // three.
    await waitFor(() => (statuses.includes('CLOSED') ? true : undefined), 4_000);
    await insertNote(userA, 'late');
    // A second subscription of the same user with a fresh token. Once it has received the
    // sentinel, the earlier row has been handled too, and neither may have reached the expired
    // channel.
    const watcher = changesOf(await clientFor(userA), 'watcher');
    await subscribed(watcher.channel);
    await insertNote(userA, 'sentinel');
    await waitFor(() => (watcher.seen.length > 0 ? true : undefined));
    expect(seen).toEqual([]);
  });

  // Uses a bare socket so that the exact JSON on the wire can be compared, without the client's
  // serializer in between.
  it('speaks vsn 1.0.0 JSON objects: heartbeat and join replies', async () => {
    const ws = new WebSocket(
      `${stack.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${stack.anonKey}&vsn=1.0.0`,
    );
    const replies: Array<Record<string, unknown>> = [];
    // Attached before the socket opens, so no reply can slip past.
    ws.on('message', (data) => replies.push(JSON.parse(String(data)) as Record<string, unknown>));
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(JSON.stringify({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '1' }));
    ws.send(
      JSON.stringify({
        topic: 'realtime:plain',
        event: 'phx_join',
        payload: { config: {} },
        ref: '2',
        join_ref: '2',
      }),
    );
    await waitFor(() => (replies.length >= 2 ? true : undefined));
    ws.close();
    // Replies come in the order of the requests and repeat their refs. The heartbeat was sent
    // without a join_ref, and its reply carries null there instead of omitting the key.
    expect(replies).toEqual([
      {
        topic: 'phoenix',
        event: 'phx_reply',
        payload: { status: 'ok', response: {} },
        ref: '1',
        join_ref: null,
      },
      {
        topic: 'realtime:plain',
        event: 'phx_reply',
        payload: { status: 'ok', response: {} },
        ref: '2',
        join_ref: '2',
      },
    ]);
  });
});

describe('broadcast', () => {
  type Message = { event: string; payload: Record<string, unknown> };

  // One asks for its own messages and listens to every event; two has the defaults and listens to
  // a single event. The same four sends therefore give them different lists.
  it('relays to the other members, to the sender only with self, and acks when asked', async () => {
    const one = (await clientFor(userA)).channel('room', {
      config: { broadcast: { self: true, ack: true } },
    });
    const two = (await clientFor(userB)).channel('room');
    const heardByOne: Message[] = [];
    const heardByTwo: Message[] = [];
    one.on('broadcast', { event: '*' }, (m) => heardByOne.push(m as unknown as Message));
    two.on('broadcast', { event: 'record_deleted' }, (m) =>
      heardByTwo.push(m as unknown as Message),
    );
    await Promise.all([subscribed(one), subscribed(two)]);

    const ack = await one.send({
      type: 'broadcast',
      event: 'record_deleted',
      payload: { table: 'photos', collection_id: 'c1' },
    });
    expect(ack).toBe('ok');
    await two.send({ type: 'broadcast', event: 'record_deleted', payload: { table: 'albums' } });
    await one.send({ type: 'broadcast', event: 'other', payload: {} });
    await one.send({ type: 'broadcast', event: 'record_deleted', payload: { table: 'last' } });

    await waitFor(() => (heardByTwo.length >= 2 ? true : undefined));
    // Two misses 'albums' because it sent that itself without self, and 'other' because its
    // listener names another event. That leaves two of the four.
    expect(heardByTwo.map((m) => m.payload)).toEqual([
      { table: 'photos', collection_id: 'c1' },
      { table: 'last' },
    ]);
    await waitFor(() => (heardByOne.length >= 4 ? true : undefined));
    // With self set, one hears its own three messages as well as the one from two. The 'other'
    // payload is empty, hence the undefined table.
    expect(heardByOne.map((m) => [m.event, m.payload.table])).toEqual([
      ['record_deleted', 'photos'],
      ['record_deleted', 'albums'],
      ['other', undefined],
      ['record_deleted', 'last'],
    ]);
  });

  // JSON would reduce an ArrayBuffer to an empty object, so getting the three bytes back shows
  // that the payload stayed binary all the way.
  it('relays raw bytes as raw bytes', async () => {
    const sender = (await clientFor(userA)).channel('bytes');
    const receiver = (await clientFor(userB)).channel('bytes');
    const heard: unknown[] = [];
    receiver.on('broadcast', { event: 'blob' }, (m) => heard.push(m.payload));
    await Promise.all([subscribed(sender), subscribed(receiver)]);
    await sender.send({
      type: 'broadcast',
      event: 'blob',
      payload: new Uint8Array([1, 2, 3]).buffer,
    });
    await waitFor(() => (heard.length > 0 ? true : undefined));
    expect(heard[0]).toBeInstanceOf(ArrayBuffer);
    expect([...new Uint8Array(heard[0] as ArrayBuffer)]).toEqual([1, 2, 3]);
  });

  it('delivers a broadcast sent over HTTP without joining', async () => {
    const listener = (await clientFor(userB)).channel('http-room');
    const heard: Message[] = [];
    listener.on('broadcast', { event: 'invitation_created' }, (m) =>
      heard.push(m as unknown as Message),
    );
    await subscribed(listener);

    // This channel is never subscribed, so the message can only travel by the HTTP request; the
    // listener still gets it over its socket.
    const sender = (await clientFor(userA)).channel('http-room');
    const result = await sender.httpSend('invitation_created', { invited_user_id: userB });
    expect(result).toEqual({ success: true });
    await waitFor(() => (heard.length > 0 ? true : undefined));
    expect(heard[0]!.payload).toEqual({ invited_user_id: userB });
  });

  // Covers three ways to post: a batch of messages, a single event as JSON and a single event as
  // raw bytes. Each body is above 65,536 bytes, and the error text has to state that limit.
  it('refuses an HTTP broadcast whose body is over the limit with 413 and relays none of it', async () => {
    const listener = (await clientFor(userB)).channel('big-room');
    const heard: Message[] = [];
    listener.on('broadcast', { event: '*' }, (m) => heard.push(m as unknown as Message));
    await subscribed(listener);
    const token = await tokenFor(userA);
    const big = 'x'.repeat(70_000);
    const post = (path: string, body: BodyInit, type = 'application/json') =>
      fetch(`${stack.url}/realtime/v1/api/broadcast${path}`, {
        method: 'POST',
        headers: { apikey: stack.anonKey, authorization: `Bearer ${token}`, 'content-type': type },
        body,
      });
    // The topic is the bare channel name here, without the 'realtime:' that the client puts in
    // front of it on the socket.
    const messages = (payload: unknown) =>
      JSON.stringify({ messages: [{ topic: 'big-room', event: 'note', payload }] });

    const refused = await Promise.all([
      post('', messages({ big })),
      post('/big-room/events/note', JSON.stringify({ big })),
      post('/big-room/events/note', new Uint8Array(70_000), 'application/octet-stream'),
    ]);
    for (const res of refused) {
      expect(res.status).toBe(413);
      expect(await res.json()).toEqual({ error: expect.stringContaining(String(64 * 1024)) });
    }
    // A small message to the same topic is accepted and doubles as the sentinel: a relayed part of
    // the refused ones would stand before it in the list.
    expect((await post('', messages({ small: true }))).status).toBe(202);
    await waitFor(() => (heard.length > 0 ? true : undefined));
    expect(heard.map((m) => m.payload)).toEqual([{ small: true }]);
  });
});

describe('presence', () => {
  // Flattens the state to 'key:name' entries, because one key can hold several presences. Sorting
  // makes the comparison independent of the order in which users appeared.
  function presenceNames(channel: RealtimeChannel): string[] {
    return Object.entries(channel.presenceState<{ name: string }>())
      .flatMap(([key, metas]) => metas.map((m) => `${key}:${m.name}`))
      .sort();
  }

  it('syncs state on join, sends join and leave diffs, and drops closed sockets', async () => {
    const clientA = await clientFor(userA);
    const clientB = await clientFor(userB);
    const a = clientA.channel('online_users', { config: { presence: { key: 'user-a' } } });
    const b = clientB.channel('online_users', { config: { presence: { key: 'user-b' } } });
    const events: string[] = [];
    // Join and leave events are logged for the checks at the end. The sync callbacks do nothing,
    // as the tests poll the presence state instead.
    a.on('presence', { event: 'join' }, ({ key }) => events.push(`join ${key}`))
      .on('presence', { event: 'leave' }, ({ key }) => events.push(`leave ${key}`))
      .on('presence', { event: 'sync' }, () => undefined);
    b.on('presence', { event: 'sync' }, () => undefined);

    await subscribed(a);
    expect(await a.track({ name: 'Anna' })).toBe('ok');
    await subscribed(b);
    // B joins after A tracked: its first state already holds A.
    await waitFor(() => (presenceNames(b).includes('user-a:Anna') ? true : undefined));
    await b.track({ name: 'Bert' });
    await waitFor(() => (presenceNames(a).length === 2 ? true : undefined));
    expect(presenceNames(a)).toEqual(['user-a:Anna', 'user-b:Bert']);

    // Tracking again under the same key replaces the earlier entry: there are still two names, and
    // 'Bert' is gone.
    await b.track({ name: 'Bert 2' });
    await waitFor(() => (presenceNames(a).includes('user-b:Bert 2') ? true : undefined));
    expect(presenceNames(a)).toEqual(['user-a:Anna', 'user-b:Bert 2']);

    // Untracking ends the presence but not the membership, so B can track again without a new
    // join.
    await b.untrack();
    await waitFor(() => (presenceNames(a).length === 1 ? true : undefined));
    await b.track({ name: 'Bert' });
    await waitFor(() => (presenceNames(a).length === 2 ? true : undefined));

    // B neither untracks nor leaves here, so its entry disappears only if the server clears it
    // when the socket closes.
    await clientB.realtime.disconnect();
    await waitFor(() => (presenceNames(a).length === 1 ? true : undefined));
    expect(presenceNames(a)).toEqual(['user-a:Anna']);
    expect(events).toContain('join user-b');
    // One leave comes from untracking and one from the disconnect. The lower bound leaves room for
    // the rename, which can report a leave as well.
    expect(events.filter((e) => e === 'leave user-b').length).toBeGreaterThanOrEqual(2);
  });
});

describe('stopping', () => {
  it('closes connected sockets and stops promptly', async () => {
    // A stack of its own, because stopping the shared one would break whatever runs after this
    // test.
    const own = await startLocalStack({ memory: true, port: 0 });
    const client = createClient(own.url, own.anonKey, { realtime: { heartbeatIntervalMs: 5_000 } });
    const statuses: string[] = [];
    await new Promise<void>((resolve) => {
      client.channel('room').subscribe((status) => {
        statuses.push(status);
        if (status === 'SUBSCRIBED') resolve();
      });
    });
    const started = Date.now();
    // The client is still connected, so a stop that waited for it to hang up would overrun the two
    // seconds.
    await own.stop();
    expect(Date.now() - started).toBeLessThan(2_000);
    await waitFor(() => (statuses.length > 1 ? true : undefined));
    // The first status was SUBSCRIBED. The second is an error and not CLOSED, since the connection
    // went away without the client leaving the channel.
    expect(statuses[1]).toBe('CHANNEL_ERROR');
    // This client is not in the shared list, so afterEach would not clean it up.
    await client.removeAllChannels();
  });
});
