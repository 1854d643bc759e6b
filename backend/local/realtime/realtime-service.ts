// The realtime websocket (/realtime/v1/websocket): Phoenix channels with table changes,
// broadcast and presence, plus the HTTP broadcast endpoint.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { BodyTooLarge, readBodyUpTo } from '../request-body.ts';
import type { JwtClaims, Service, StackContext } from '../types.ts';
import { ChangeFeed, type TableChange, type TableShape } from './change-feed.ts';
import { matchesChangeFilter, parseChangeFilter, type FilterCondition } from './change-filter.ts';
import {
  decodeFrame,
  encodeBinaryBroadcast,
  encodeMessage,
  isBinaryBroadcast,
  supportedVsns,
  type PhoenixMessage,
  type Vsn,
} from './phoenix-codec.ts';

/**
 * Used both to build the socket path and to match the HTTP broadcast paths. The regular expression
 * in handle spells the same prefix out, so the two must change together.
 */
const prefix = '/realtime/v1';
const socketPath = `${prefix}/websocket`;
/**
 * A connection that sends no message for 60 seconds counts as idle. The sweep runs every quarter
 * of this, 15 seconds, so a silent socket is cut roughly 60 to 75 seconds after its last message.
 */
const idleLimitMs = 60_000;
/**
 * The longest delay setTimeout accepts, 2147483647 ms or about 24.8 days. A longer one would fire
 * almost at once, so later expiries are reached in several waits.
 */
const maxTimerMs = 2 ** 31 - 1;
const maxFrameBytes = 4 * 1024 * 1024;

/**
 * One table-change subscription asked for in a join. The id goes back to the client in the join
 * reply and again with each matching change, which is how it finds the right callback. The filter
 * text is kept for that reply, while matching uses the parsed conditions.
 */
interface PostgresBinding {
  id: number;
  event: string;
  schema: string;
  table?: string;
  filter?: string;
  conditions: FilterCondition[];
}

interface Connection {
  ws: WebSocket;
  vsn: Vsn;
  apiKey: string;
  members: Map<string, Member>;
  /**
   * Time of the last message event in milliseconds. Protocol-level pings do not raise that event,
   * so a quiet client has to send heartbeat messages to stay connected.
   */
  lastSeen: number;
  /**
   * Tail of the chain of frames being handled; each new frame is appended to it.
   */
  queue: Promise<void>;
}

/**
 * One channel joined on one connection. While open it is listed both in its connection's members
 * and in the hub's topic index, and #removeMember takes it out of both.
 */
interface Member {
  connection: Connection;
  topic: string;
  joinRef: string | null;
  claims: JwtClaims;
  expiry?: NodeJS.Timeout;
  self: boolean;
  ack: boolean;
  presenceEnabled: boolean;
  presenceKey: string;
  /**
   * The metadata last tracked, including its phx_ref, or null when this member is not tracked.
   */
  presence: Record<string, unknown> | null;
  bindings: PostgresBinding[];
  /**
   * Set once by #removeMember and never reset. Code that awaits something must look at it again
   * before using the member.
   */
  closed: boolean;
}

/**
 * Grouped by presence key, with one meta for each tracked member, so two tabs that share a key
 * appear as one entry with two metas.
 */
type PresenceState = Record<string, { metas: Array<Record<string, unknown>> }>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Turns realtime:room into room, in any letter case. A topic without the prefix stays as it is.
 */
function subTopic(topic: string): string {
  return topic.replace(/^realtime:/i, '');
}

/**
 * The ws library may hand over a Buffer, an ArrayBuffer or a list of fragments; the decoder gets
 * one contiguous byte array in each case.
 */
function toBytes(data: RawData): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  return data instanceof ArrayBuffer ? new Uint8Array(data) : data;
}

/**
 * The exp claim is in seconds and the clock in milliseconds. A token whose exp is exactly now
 * already counts as expired, and one without a numeric exp never expires.
 */
function isExpired(claims: JwtClaims): boolean {
  return typeof claims.exp === 'number' && claims.exp * 1000 <= Date.now();
}

/**
 * An upgrade request comes with a bare socket and no response object, so the status line and
 * headers are written by hand.
 */
function rejectUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A missing or null list means no table changes. One bad entry throws and so refuses the whole
 * join; ids already handed to earlier entries are then simply skipped, as they need to be unique
 * but not consecutive.
 */
function parseBindings(value: unknown, nextId: () => number): PostgresBinding[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error('postgres_changes must be a list');
  return value.map((entry: unknown) => {
    if (!isRecord(entry)) throw new Error('invalid postgres_changes entry');
    const { event, schema, table, filter } = entry;
    // The check ignores case but the event is stored as sent, so the join reply echoes the
    // client's own spelling and bindingMatches has to uppercase it again.
    if (
      typeof event !== 'string' ||
      !['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event.toUpperCase())
    ) {
      throw new Error(`invalid event ${JSON.stringify(event)}`);
    }
    if (typeof schema !== 'string' || schema === '') throw new Error('schema is required');
    if (table !== undefined && table !== null && typeof table !== 'string') {
      throw new Error('table must be text');
    }
    if (filter !== undefined && filter !== null && typeof filter !== 'string') {
      throw new Error('filter must be text');
    }
    // Null table and filter become undefined here, which lets the join reply leave them out by
    // testing for undefined alone.
    return {
      id: nextId(),
      event,
      schema,
      table: table ?? undefined,
      filter: filter ?? undefined,
      conditions: parseChangeFilter(filter ?? ''),
    };
  });
}

/**
 * Schema, table and event must all match before the filter is tried. A missing, empty or * table
 * takes every table of the schema: schema public with event * and no table matches an INSERT into
 * public.photos.
 */
function bindingMatches(binding: PostgresBinding, change: TableChange): boolean {
  if (binding.schema !== '*' && binding.schema !== change.schema) return false;
  if (binding.table && binding.table !== '*' && binding.table !== change.table) return false;
  if (binding.event !== '*' && binding.event.toUpperCase() !== change.type) return false;
  // A deleted row has no new version, so its filter is tested against the old record. If that
  // record is absent, the filter sees an empty row.
  const row = change.type === 'DELETE' ? change.oldRecord : change.record;
  return matchesChangeFilter(binding.conditions, row ?? {});
}

/** The change as the client parses it; old rows carry only their primary key. */
function changeData(change: TableChange, shape: TableShape | null): Record<string, unknown> {
  const data: Record<string, unknown> = {
    schema: change.schema,
    table: change.table,
    commit_timestamp: change.commitTimestamp,
    type: change.type,
    columns: shape?.columns ?? [],
    errors: null,
  };
  if (change.type !== 'DELETE') data.record = change.record ?? {};
  if (change.type !== 'INSERT') {
    const old: Record<string, unknown> = {};
    // Without a known shape there are no key columns and old_record stays empty. With primary key
    // id, an old row of id 7 and name a becomes just id 7.
    for (const key of shape?.primaryKey ?? []) {
      if (change.oldRecord && Object.hasOwn(change.oldRecord, key))
        old[key] = change.oldRecord[key];
    }
    data.old_record = old;
  }
  return data;
}

/**
 * Owns the sockets, the joined channels and the change feed. Frames enter through #accept and
 * #onFrame, HTTP broadcasts through handle, and table changes through #deliver; all three look up
 * receivers in the topic index. Membership is changed only by #join and #removeMember, which keep
 * that index and the connections' own maps in step.
 */
class RealtimeHub {
  readonly #ctx: StackContext;
  readonly #wss = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes });
  readonly #connections = new Set<Connection>();
  /**
   * Keyed by the full topic, such as realtime:room, compared exactly. A set is deleted when its
   * last member leaves, so unused topics take no memory.
   */
  readonly #topics = new Map<string, Set<Member>>();
  readonly #feed: ChangeFeed;
  readonly #ready: Promise<void>;
  readonly #sweep: NodeJS.Timeout;
  /**
   * Shared by all connections, so a binding id is unique for the life of the hub.
   */
  #nextBindingId = 1;
  #nextPresenceRef = 1;
  #closing = false;

  constructor(ctx: StackContext) {
    this.#ctx = ctx;
    this.#feed = new ChangeFeed(ctx.db, ctx.log, (change) => this.#deliver(change));
    this.#ready = this.#feed.start();
    // Handling the rejection here keeps it from becoming an unhandled one. The promise itself
    // stays rejected, so joins that ask for table changes still fail on awaiting it, while
    // broadcast and presence carry on.
    this.#ready.catch((error: unknown) => {
      ctx.log.error(`Realtime: table changes unavailable: ${errorMessage(error)}`);
    });
    this.#sweep = setInterval(() => this.#dropIdle(), idleLimitMs / 4);
    // An active interval would otherwise keep the process alive on its own.
    this.#sweep.unref();
  }

  /**
   * Cheap checks on path, shutdown, protocol version and key presence come first; the key is
   * verified last because that is asynchronous. Only a verified key leads to the websocket
   * handshake.
   */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname.replace(/\/+$/, '') !== socketPath) {
      rejectUpgrade(socket, 404, 'Not Found');
      return;
    }
    if (this.#closing) {
      rejectUpgrade(socket, 503, 'Service Unavailable');
      return;
    }
    const vsn = url.searchParams.get('vsn') ?? '1.0.0';
    const header = req.headers.apikey;
    // The query parameter wins over the header. Browsers cannot set custom headers on a websocket
    // request, so they have to use the parameter.
    const apiKey = url.searchParams.get('apikey') ?? (typeof header === 'string' ? header : null);
    if (!supportedVsns.includes(vsn as Vsn)) {
      rejectUpgrade(socket, 400, 'Bad Request');
      return;
    }
    if (!apiKey) {
      rejectUpgrade(socket, 401, 'Unauthorized');
      return;
    }
    // A socket error with no listener would be thrown as an uncaught exception. This listener
    // covers the wait for the key check and is removed before the socket is handed on.
    const onEarlyError = (): void => {
      socket.destroy();
    };
    socket.on('error', onEarlyError);
    this.#ctx.keys.verify(apiKey).then(
      () => {
        socket.off('error', onEarlyError);
        // The hub may have begun closing, or the client may have gone, while the key was being
        // verified.
        if (this.#closing || socket.destroyed) {
          rejectUpgrade(socket, 503, 'Service Unavailable');
          return;
        }
        this.#wss.handleUpgrade(req, socket, head, (ws) => this.#accept(ws, vsn as Vsn, apiKey));
      },
      () => {
        socket.off('error', onEarlyError);
        rejectUpgrade(socket, 401, 'Unauthorized');
      },
    );
  }

  /**
   * Serves two forms: one message addressed by the path, and a list of messages in a JSON body.
   * Authentication comes before any body is read, and success is 202 even when nobody has joined
   * the topic.
   */
  async handle(req: Request): Promise<Response> {
    const path = new URL(req.url).pathname;
    if (req.method !== 'POST' || !path.startsWith(`${prefix}/api/broadcast`)) {
      return Response.json({ error: 'not found' }, { status: 404 });
    }
    const claims = await this.#ctx.authenticate(req);
    if (claims instanceof Response) return claims;
    // Matches /realtime/v1/api/broadcast/room/events/ping as topic room and event ping. Each part
    // is a single segment, so a slash within a topic must arrive as %2F.
    const single = /^\/realtime\/v1\/api\/broadcast\/([^/]+)\/events\/([^/]+)$/.exec(path);
    if (single) {
      if (new URL(req.url).searchParams.get('private') === 'true') return privateRefused();
      let topic: string;
      let event: string;
      // decodeURIComponent throws on a broken escape such as %zz, which is the client's error and
      // not a server failure.
      try {
        topic = decodeURIComponent(single[1] ?? '');
        event = decodeURIComponent(single[2] ?? '');
      } catch {
        return Response.json({ error: 'invalid topic or event' }, { status: 400 });
      }
      const binary = req.headers.get('content-type')?.startsWith('application/octet-stream');
      const bytes = await this.#body(req);
      if (bytes instanceof Response) return bytes;
      let payload: unknown;
      try {
        // A Uint8Array payload is what marks the broadcast as binary further on. Any other content
        // type, or none, is parsed as JSON.
        payload = binary ? new Uint8Array(bytes) : JSON.parse(bytes.toString('utf8'));
      } catch {
        return Response.json({ error: 'invalid JSON body' }, { status: 400 });
      }
      // Callers give the bare topic while channels are indexed with the realtime: prefix, so it is
      // added here. With no sender, no member is left out.
      this.#broadcast(`realtime:${topic}`, { type: 'broadcast', event, payload }, null);
      return new Response(null, { status: 202 });
    }
    if (path !== `${prefix}/api/broadcast`) {
      return Response.json({ error: 'not found' }, { status: 404 });
    }
    const bytes = await this.#body(req);
    if (bytes instanceof Response) return bytes;
    let body: unknown;
    try {
      body = JSON.parse(bytes.toString('utf8'));
    } catch {
      return Response.json({ error: 'invalid JSON body' }, { status: 400 });
    }
    const messages = isRecord(body) ? body.messages : undefined;
    if (!Array.isArray(messages)) {
      return Response.json({ error: 'messages must be a list' }, { status: 400 });
    }
    // The whole list is checked before anything is sent. If the third of three messages is
    // invalid, the first two are not delivered either.
    for (const m of messages) {
      if (!isRecord(m) || typeof m.topic !== 'string' || typeof m.event !== 'string') {
        return Response.json({ error: 'each message needs a topic and an event' }, { status: 400 });
      }
      if (m.private === true) return privateRefused();
    }
    for (const m of messages as Array<Record<string, unknown>>) {
      const payload = { type: 'broadcast', event: m.event, payload: m.payload ?? {} };
      this.#broadcast(`realtime:${String(m.topic)}`, payload, null);
    }
    return new Response(null, { status: 202 });
  }

  /**
   * Returns a ready 413 response for an oversized body, which callers pass straight on. Other read
   * errors are rethrown.
   */
  async #body(req: Request): Promise<Buffer | Response> {
    try {
      return await readBodyUpTo(req, this.#ctx.config.bodyLimitBytes);
    } catch (error) {
      if (!(error instanceof BodyTooLarge)) throw error;
      return Response.json({ error: error.message }, { status: 413 });
    }
  }

  /**
   * The closing flag goes up first so that no new socket gets in while the existing ones are asked
   * to close. The feed is closed last, after its start has settled, whether that succeeded or
   * failed.
   */
  async close(): Promise<void> {
    this.#closing = true;
    clearInterval(this.#sweep);
    const closed = [...this.#connections].map(
      (c) =>
        new Promise<void>((resolve) => {
          if (c.ws.readyState === WebSocket.CLOSED) return resolve();
          c.ws.once('close', () => resolve());
          c.ws.close(1001, 'server stopping');
        }),
    );
    let timer: NodeJS.Timeout | undefined;
    // Clients get half a second to finish the closing handshake; one that does not answer must not
    // hold up the shutdown.
    await Promise.race([Promise.all(closed), new Promise((r) => (timer = setTimeout(r, 500)))]);
    clearTimeout(timer);
    // Connections whose close event already ran are no longer in the set, so this cuts off just
    // the remaining ones.
    for (const c of this.#connections) {
      c.ws.terminate();
      this.#drop(c);
    }
    await new Promise<void>((resolve) => this.#wss.close(() => resolve()));
    await this.#ready.catch(() => undefined);
    await this.#feed.close();
  }

  #accept(ws: WebSocket, vsn: Vsn, apiKey: string): void {
    if (this.#closing) {
      ws.terminate();
      return;
    }
    const connection: Connection = {
      ws,
      vsn,
      apiKey,
      members: new Map(),
      lastSeen: Date.now(),
      queue: Promise.resolve(),
    };
    this.#connections.add(connection);
    ws.on('message', (data, isBinary) => {
      connection.lastSeen = Date.now();
      // Frames run one after another for each connection, so a broadcast sent right after a join
      // waits until the join is done. The catch keeps the chain resolved; without it one failure
      // would make every later frame be skipped.
      connection.queue = connection.queue
        .then(() => this.#onFrame(connection, toBytes(data), isBinary))
        .catch((error: unknown) => {
          this.#ctx.log.warn(`Realtime: message failed: ${errorMessage(error)}`);
        });
    });
    ws.on('close', () => this.#drop(connection));
    // Terminating leads to the close event, and the cleanup happens there.
    ws.on('error', () => ws.terminate());
  }

  /**
   * Can be reached twice for one connection, from close and from the socket's own event. The
   * second call finds nothing to delete and returns.
   */
  #drop(connection: Connection): void {
    if (!this.#connections.delete(connection)) return;
    for (const member of connection.members.values()) this.#removeMember(member);
  }

  /**
   * Only terminates the socket; the close event then removes the connection and its members.
   */
  #dropIdle(): void {
    const limit = Date.now() - idleLimitMs;
    for (const c of this.#connections) if (c.lastSeen < limit) c.ws.terminate();
  }

  /**
   * Messages for a socket that is closing or closed are dropped silently, so callers need not
   * check its state.
   */
  #send(connection: Connection, message: PhoenixMessage): void {
    if (connection.ws.readyState !== WebSocket.OPEN) return;
    connection.ws.send(encodeMessage(message, connection.vsn));
  }

  /**
   * Echoes the refs of the request, which the client uses to match the answer to its call.
   */
  #reply(
    connection: Connection,
    to: PhoenixMessage,
    status: 'ok' | 'error',
    response: Record<string, unknown> = {},
  ): void {
    this.#send(connection, {
      join_ref: to.join_ref,
      ref: to.ref,
      topic: to.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }

  /**
   * Carries no ref because it answers no request. The join_ref ties it to one particular join, so
   * a client can ignore messages meant for an earlier join of the same topic.
   */
  #push(member: Member, event: string, payload: unknown): void {
    this.#send(member.connection, {
      join_ref: member.joinRef,
      ref: null,
      topic: member.topic,
      event,
      payload,
    });
  }

  /**
   * Heartbeats, joins and leaves work without a membership; everything after them needs one. A
   * frame that cannot be decoded is logged and dropped without a reply, and the connection stays
   * open.
   */
  async #onFrame(connection: Connection, data: Uint8Array, isBinary: boolean): Promise<void> {
    let message: PhoenixMessage;
    try {
      message = decodeFrame(data, isBinary, connection.vsn);
    } catch (error) {
      this.#ctx.log.warn(`Realtime: malformed frame: ${errorMessage(error)}`);
      return;
    }
    if (message.topic === 'phoenix') {
      if (message.event === 'heartbeat') this.#reply(connection, message, 'ok');
      return;
    }
    if (message.event === 'phx_join') {
      await this.#join(connection, message);
      return;
    }
    const member = connection.members.get(message.topic);
    // Leaving a topic that was not joined also gets ok, so a repeated leave does no harm.
    if (message.event === 'phx_leave') {
      if (member) this.#removeMember(member);
      this.#reply(connection, message, 'ok');
      return;
    }
    if (!member) {
      this.#reply(connection, message, 'error', { reason: 'unmatched topic' });
      return;
    }
    try {
      switch (message.event) {
        case 'access_token':
          await this.#updateToken(member, message);
          return;
        case 'broadcast':
          this.#onBroadcast(member, message);
          return;
        case 'presence':
          this.#onPresence(member, message);
          return;
        default:
          this.#reply(connection, message, 'error', { reason: `unknown event ${message.event}` });
      }
    } catch (error) {
      // As when a channel process crashes: the client rejoins.
      this.#ctx.log.warn(
        `Realtime: ${message.event} on ${message.topic} failed: ${errorMessage(error)}`,
      );
      this.#push(member, 'phx_error', {});
      this.#removeMember(member);
    }
  }

  /**
   * Verifies the token, refuses private channels, prepares the bindings and only then touches
   * shared state. A refused join therefore leaves an existing membership of the same topic as it
   * was.
   */
  async #join(connection: Connection, message: PhoenixMessage): Promise<void> {
    const payload = isRecord(message.payload) ? message.payload : {};
    const config = isRecord(payload.config) ? payload.config : {};
    // A join without its own token runs with the key the socket was opened with.
    const token =
      typeof payload.access_token === 'string' ? payload.access_token : connection.apiKey;
    let claims: JwtClaims;
    try {
      claims = await this.#ctx.keys.verify(token);
    } catch (error) {
      this.#reply(connection, message, 'error', {
        reason: `InvalidJWTToken: ${errorMessage(error)}`,
      });
      return;
    }
    if (config.private === true) {
      this.#reply(connection, message, 'error', {
        reason: 'Unauthorized: private channels are not supported',
      });
      return;
    }
    let bindings: PostgresBinding[];
    try {
      bindings = parseBindings(config.postgres_changes, () => this.#nextBindingId++);
      if (bindings.length > 0) {
        // If the feed failed to start, this throws and the client gets the reason in its join
        // reply. Joins without bindings skip the wait.
        await this.#ready;
        await this.#feed.sync();
        await this.#checkColumns(bindings);
      }
    } catch (error) {
      this.#reply(connection, message, 'error', { reason: errorMessage(error) });
      return;
    }
    // The socket may have closed while the join waited.
    if (!this.#connections.has(connection)) return;
    const broadcast = isRecord(config.broadcast) ? config.broadcast : {};
    const presence = isRecord(config.presence) ? config.presence : {};
    // A second join of a topic on the same connection replaces the first, so one connection never
    // holds two members for a topic. Removing the old one also announces that its presence left.
    const previous = connection.members.get(message.topic);
    if (previous) this.#removeMember(previous);
    const member: Member = {
      connection,
      topic: message.topic,
      joinRef: message.join_ref ?? message.ref,
      claims,
      self: broadcast.self === true,
      ack: broadcast.ack === true,
      presenceEnabled: presence.enabled === true,
      presenceKey:
        typeof presence.key === 'string' && presence.key !== '' ? presence.key : randomUUID(),
      presence: null,
      bindings,
      closed: false,
    };
    connection.members.set(member.topic, member);
    let members = this.#topics.get(member.topic);
    if (!members) this.#topics.set(member.topic, (members = new Set()));
    members.add(member);
    this.#scheduleExpiry(member);

    const response: Record<string, unknown> = {};
    if (bindings.length > 0) {
      response.postgres_changes = bindings.map(({ id, event, schema, table, filter }) => ({
        id,
        event,
        schema,
        ...(table === undefined ? {} : { table }),
        ...(filter === undefined ? {} : { filter }),
      }));
    }
    // The reply goes out first, so the client knows it has joined before presence state or system
    // messages arrive.
    this.#reply(connection, message, 'ok', response);
    if (member.presenceEnabled)
      this.#push(member, 'presence_state', this.#presenceState(member.topic));
    if (bindings.length > 0) {
      this.#push(member, 'system', {
        extension: 'postgres_changes',
        status: 'ok',
        message: 'Subscribed to PostgreSQL',
        channel: subTopic(member.topic),
      });
    }
  }

  /**
   * Catches a misspelt filter column at join time. Bindings without a specific table or without
   * conditions have nothing to check, and a table whose shape is not found is let through.
   */
  async #checkColumns(bindings: PostgresBinding[]): Promise<void> {
    for (const b of bindings) {
      if (!b.table || b.table === '*' || b.conditions.length === 0) continue;
      const shape = await this.#feed.shape(b.schema, b.table);
      if (!shape) continue;
      for (const c of b.conditions) {
        if (!shape.columns.some((col) => col.name === c.column)) {
          throw new Error(`invalid filter: column "${c.column}" not in ${b.schema}.${b.table}`);
        }
      }
    }
  }

  /**
   * Does its work once per member. The member leaves the topic index before the presence diff is
   * sent, so the others hear of the departure but the member itself does not.
   */
  #removeMember(member: Member): void {
    if (member.closed) return;
    member.closed = true;
    clearTimeout(member.expiry);
    // Compared by identity, so a stale member cannot remove a newer one stored under the same
    // topic.
    if (member.connection.members.get(member.topic) === member) {
      member.connection.members.delete(member.topic);
    }
    const members = this.#topics.get(member.topic);
    members?.delete(member);
    if (members?.size === 0) this.#topics.delete(member.topic);
    if (member.presence) {
      const left = member.presence;
      member.presence = null;
      this.#presenceDiff(member.topic, {}, { [member.presenceKey]: { metas: [left] } });
    }
  }

  #scheduleExpiry(member: Member): void {
    clearTimeout(member.expiry);
    const exp = member.claims.exp;
    if (typeof exp !== 'number') return;
    // An exp already past gives 0. One 30 days ahead gives the 24.8-day maximum; the timer then
    // finds the token still valid and schedules the remaining 5.2 days.
    const wait = Math.min(Math.max(exp * 1000 - Date.now(), 0), maxTimerMs);
    member.expiry = setTimeout(() => {
      if (member.closed) return;
      if (isExpired(member.claims)) this.#closeMember(member, 'Token has expired');
      else this.#scheduleExpiry(member);
    }, wait);
    member.expiry.unref();
  }

  /** Ends a channel from the server side; the client does not rejoin it. */
  #closeMember(member: Member, reason: string): void {
    this.#push(member, 'system', {
      extension: 'system',
      status: 'error',
      message: reason,
      channel: subTopic(member.topic),
    });
    this.#push(member, 'phx_close', {});
    this.#removeMember(member);
  }

  /**
   * A missing or empty token is ignored without a reply. A token that fails verification ends the
   * channel instead of leaving it on the old claims.
   */
  async #updateToken(member: Member, message: PhoenixMessage): Promise<void> {
    const token = isRecord(message.payload) ? message.payload.access_token : undefined;
    if (typeof token !== 'string' || token === '') return;
    let claims: JwtClaims;
    try {
      claims = await this.#ctx.keys.verify(token);
    } catch (error) {
      if (!member.closed) this.#closeMember(member, `Invalid token: ${errorMessage(error)}`);
      return;
    }
    // The channel may have expired while the new token was being verified; scheduling a timer for
    // it now would be pointless.
    if (member.closed) return;
    member.claims = claims;
    this.#scheduleExpiry(member);
    this.#reply(member.connection, message, 'ok');
  }

  #onBroadcast(member: Member, message: PhoenixMessage): void {
    const payload = message.payload;
    if (!isRecord(payload) || typeof payload.event !== 'string') {
      this.#reply(member.connection, message, 'error', { reason: 'broadcast needs an event' });
      return;
    }
    // The type is written after the spread, so the client's own type field cannot replace it.
    this.#broadcast(member.topic, { ...payload, type: 'broadcast' }, member);
    // Successful broadcasts are confirmed only if the join asked for ack, but a malformed one
    // always gets an error reply.
    if (member.ack) this.#reply(member.connection, message, 'ok');
  }

  /**
   * Sends to each member of the topic, skipping the sender unless it joined with self. Binary
   * payloads go only to connections on version 2.0.0; other payloads are encoded for each
   * connection's own version.
   */
  #broadcast(topic: string, payload: Record<string, unknown>, sender: Member | null): void {
    const binary = isBinaryBroadcast(payload);
    for (const member of this.#topics.get(topic) ?? []) {
      if (member === sender && !member.self) continue;
      const { connection } = member;
      if (!binary) {
        this.#send(connection, { join_ref: null, ref: null, topic, event: 'broadcast', payload });
      } else if (connection.vsn === '2.0.0' && connection.ws.readyState === WebSocket.OPEN) {
        connection.ws.send(encodeBinaryBroadcast(topic, payload.event, payload.payload));
      }
    }
  }

  #onPresence(member: Member, message: PhoenixMessage): void {
    const payload = isRecord(message.payload) ? message.payload : {};
    if (payload.event === 'track') {
      if (!isRecord(payload.payload)) {
        this.#reply(member.connection, message, 'error', { reason: 'track needs a payload' });
        return;
      }
      const previous = member.presence;
      // The ref comes after the spread so client data cannot override it. A first track might get
      // phx_ref 1; tracking again then gives phx_ref 2 with phx_ref_prev 1.
      const meta: Record<string, unknown> = {
        ...payload.payload,
        phx_ref: String(this.#nextPresenceRef++),
      };
      if (previous) meta.phx_ref_prev = previous.phx_ref;
      member.presence = meta;
      const key = member.presenceKey;
      // An update is sent as one diff in which the new meta joins and the old one leaves, both
      // under the same key.
      this.#presenceDiff(
        member.topic,
        { [key]: { metas: [meta] } },
        previous ? { [key]: { metas: [previous] } } : {},
      );
      this.#reply(member.connection, message, 'ok');
    } else if (payload.event === 'untrack') {
      const previous = member.presence;
      member.presence = null;
      // Untracking when nothing is tracked sends no diff but is still answered with ok.
      if (previous) {
        this.#presenceDiff(member.topic, {}, { [member.presenceKey]: { metas: [previous] } });
      }
      this.#reply(member.connection, message, 'ok');
    } else {
      this.#reply(member.connection, message, 'error', { reason: 'unknown presence event' });
    }
  }

  #presenceState(topic: string): PresenceState {
    const state: PresenceState = {};
    for (const m of this.#topics.get(topic) ?? []) {
      if (!m.presence) continue;
      (state[m.presenceKey] ??= { metas: [] }).metas.push(m.presence);
    }
    return state;
  }

  /**
   * Goes to every member that enabled presence, including the one whose tracking changed.
   */
  #presenceDiff(topic: string, joins: PresenceState, leaves: PresenceState): void {
    for (const m of this.#topics.get(topic) ?? []) {
      if (m.presenceEnabled) this.#push(m, 'presence_diff', { joins, leaves });
    }
  }

  /**
   * Collects the matching members before the first await, then checks row visibility for each.
   * With no match it returns early and spares both the shape lookup and the visibility checks.
   */
  async #deliver(change: TableChange): Promise<void> {
    const targets: Array<{ member: Member; ids: number[] }> = [];
    for (const members of this.#topics.values()) {
      for (const member of members) {
        const ids = member.bindings.filter((b) => bindingMatches(b, change)).map((b) => b.id);
        if (ids.length > 0) targets.push({ member, ids });
      }
    }
    if (targets.length === 0) return;
    const data = changeData(change, await this.#feed.shape(change.schema, change.table));
    // One visibility check per distinct set of claims.
    const verdicts = new Map<string, Promise<boolean>>();
    for (const { member, ids } of targets) {
      if (isExpired(member.claims)) continue;
      // Members with identical claims share one promise: ten channels opened with the same token
      // cost a single check per change.
      const key = JSON.stringify(member.claims);
      let verdict = verdicts.get(key);
      if (!verdict) {
        verdict = this.#feed.canSee(member.claims, change).catch((error: unknown) => {
          this.#ctx.log.warn(
            `Realtime: visibility check on ${change.schema}.${change.table} failed: ${errorMessage(error)}`,
          );
          // A failed check counts as not visible, so an error withholds the row and does not leak
          // it.
          return false;
        });
        verdicts.set(key, verdict);
      }
      // The member may have left while the verdict was pending.
      if (!(await verdict) || member.closed) continue;
      this.#push(member, 'postgres_changes', { ids, data });
    }
  }
}

function privateRefused(): Response {
  return Response.json({ error: 'private channels are not supported' }, { status: 403 });
}

/**
 * Creating the service already starts the change feed and the idle sweep, so close must be called
 * to release them.
 */
export function createRealtimeService(ctx: StackContext): Service {
  const hub = new RealtimeHub(ctx);
  return {
    prefix,
    handle: (req) => hub.handle(req),
    upgrade: (req, socket, head) => hub.upgrade(req, socket, head),
    close: () => hub.close(),
  };
}
