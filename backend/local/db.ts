// The stack's database: embedded PGlite (a data folder or memory) or a PostgreSQL server.
import { PGlite, protocol, types as pgliteTypes } from '@electric-sql/pglite';
import pg from 'pg';
import { DurableNodeFS, durableStartParams } from './durable-node-fs.ts';
import type {
  Database,
  DbRole,
  JwtClaims,
  Queryable,
  QueryResult,
  RoleStatement,
  TextResult,
} from './types.ts';

const dbRoles: ReadonlySet<string> = new Set<DbRole>(['anon', 'authenticated', 'service_role']);

export interface ScriptQueryable extends Queryable {
  /** Runs a script of several statements, without parameters. */
  exec(sql: string): Promise<void>;
}

export interface LocalDatabase extends Database {
  /** One transaction as the owner that may also run whole scripts. */
  scriptTransaction<T>(fn: (tx: ScriptQueryable) => Promise<T>): Promise<T>;
  /** The whole embedded database as a tar archive; null for a server. */
  dump(): Promise<Blob | null>;
}

export interface OpenDatabaseOptions {
  /** Folder of the embedded database; null or absent keeps it in memory. */
  pgliteDir?: string | null;
  /** A PostgreSQL server; takes precedence over the embedded database. */
  databaseUrl?: string;
  /** An archive from `dump()` that an in-memory database starts from. */
  template?: Blob;
}

export function isDbRole(role: unknown): role is DbRole {
  return typeof role === 'string' && dbRoles.has(role);
}

// Role and claims in one statement; `role` set this way is what `set local role` sets.
const enterSql = (readOnly: boolean) =>
  `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
          set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)${
            readOnly ? `, set_config('transaction_read_only', 'on', true)` : ''
          }`;

function enterParams(claims: JwtClaims): string[] {
  // Only one of three fixed names may become the role.
  if (!isDbRole(claims.role)) throw new Error(`role not allowed: ${String(claims.role)}`);
  return [claims.role, JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : ''];
}

async function enterRole(tx: Queryable, claims: JwtClaims, readOnly = false): Promise<void> {
  await tx.query(enterSql(readOnly), enterParams(claims));
}

function isStalePlan(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  return e?.code === '0A000' && String(e.message).includes('cached plan');
}

const affectedOf = (tag: string): number => Number(/(\d+)$/.exec(tag)?.[1] ?? 0);

/** Names of statements prepared on the one embedded connection, the least used dropped first. */
class PreparedNames {
  readonly #names = new Map<string, string>();
  readonly #closing: string[] = [];
  #next = 0;
  readonly #max: number;

  constructor(max: number) {
    this.#max = max;
  }

  /** The statement's name, and whether it has to be parsed first. */
  name(sql: string): { name: string; parse: boolean } {
    const known = this.#names.get(sql);
    if (known) {
      this.#names.delete(sql);
      this.#names.set(sql, known);
      return { name: known, parse: false };
    }
    const name = `qz_${this.#next++}`;
    this.#names.set(sql, name);
    for (const [oldSql, oldName] of this.#names) {
      if (this.#names.size <= this.#max) break;
      this.#names.delete(oldSql);
      this.#closing.push(oldName);
    }
    return { name, parse: true };
  }

  /** After a failure the statement may be stale or was never made: it is made afresh. */
  forget(sql: string): void {
    const name = this.#names.get(sql);
    if (name == null) return;
    this.#names.delete(sql);
    this.#closing.push(name);
  }

  /** Names to close before the next statements. */
  takeClosing(): string[] {
    return this.#closing.splice(0);
  }
}

export async function openDatabase(options: OpenDatabaseOptions): Promise<LocalDatabase> {
  if (options.databaseUrl) return openPostgres(options.databaseUrl);
  return openPglite(options.pgliteDir ?? null, options.template);
}

// Dates without a time and bigints come back the same way from both drivers: dates as
// 'YYYY-MM-DD' text, int8 as a number.
const keepText = (value: string): string => value;

async function openPglite(dir: string | null, template?: Blob): Promise<LocalDatabase> {
  const db = new PGlite({
    // A data folder gets a file layer that syncs, so that a commit survives a power cut.
    ...(dir == null
      ? {}
      : { dataDir: dir, fs: new DurableNodeFS(dir), startParams: durableStartParams }),
    parsers: { [pgliteTypes.DATE]: keepText },
    relaxedDurability: dir == null,
    ...(dir == null && template ? { loadDataDir: template } : {}),
  });
  await db.waitReady;

  const wrap = (q: { query: PGlite['query'] }): Queryable => ({
    async query<Row>(sql: string, params?: unknown[]): Promise<QueryResult<Row>> {
      const result = await q.query<Row>(sql, params);
      return { rows: result.rows, affectedRows: result.affectedRows, fields: result.fields };
    },
  });
  const owner = wrap(db);
  const prepared = new PreparedNames(256);
  const { serialize } = protocol;

  type Replies = Awaited<ReturnType<PGlite['execProtocolStream']>>;

  /** Prepared statements (each parsed once) in one message up to a Sync. */
  async function send(
    statements: Array<{ sql: string; values: Array<string | null> }>,
    readOnly = false,
  ) {
    if (db.closed) throw new Error('the database is closed');
    const parts: Uint8Array[] = prepared
      .takeClosing()
      .map((name) => serialize.close({ type: 'S', name }));
    statements.forEach(({ sql, values }, i) => {
      const { name, parse } = prepared.name(sql);
      if (parse) parts.push(serialize.parse({ name, text: sql }));
      parts.push(serialize.bind({ statement: name, values }));
      // Only the last one's rows are read.
      if (i === statements.length - 1) parts.push(serialize.describe({ type: 'P' }));
      parts.push(serialize.execute({}));
    });
    parts.push(serialize.sync());
    const message = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const part of parts) {
      message.set(part, at);
      at += part.length;
    }
    try {
      // A read-only transaction leaves nothing to write out.
      return await db.execProtocolStream(message, { syncToFs: !readOnly });
    } catch (error) {
      for (const { sql } of statements) prepared.forget(sql);
      throw error;
    }
  }

  // Extended-protocol messages up to one Sync run in one implicit transaction, which the
  // Sync commits, or rolls back after an error; so the whole request is one round trip.
  async function pipeline(claims: JwtClaims, statement: RoleStatement): Promise<TextResult> {
    const readOnly = statement.readOnly === true;
    const replies: Replies = await send(
      [
        { sql: enterSql(readOnly), values: enterParams(claims) },
        { sql: statement.sql, values: statement.params },
      ],
      readOnly,
    );
    // The replies of the second statement follow the first one's completion.
    let completed = 0;
    let columns: string[] = [];
    const rows: Array<Record<string, string | null>> = [];
    let affectedRows = 0;
    for (const reply of replies) {
      if (reply instanceof protocol.messages.CommandCompleteMessage) {
        if (++completed === 2) affectedRows = affectedOf(reply.text);
      } else if (completed !== 1) continue;
      else if (reply instanceof protocol.messages.RowDescriptionMessage) {
        columns = reply.fields.map((f) => f.name);
      } else if (reply instanceof protocol.messages.DataRowMessage) {
        const row: Record<string, string | null> = {};
        columns.forEach((column, i) => (row[column] = reply.fields[i] ?? null));
        rows.push(row);
      }
    }
    return { rows, affectedRows };
  }

  return {
    kind: 'pglite',
    query: owner.query,
    transaction: (fn) => db.transaction((tx) => fn(wrap(tx))),
    asRole: async (claims, fn) => {
      const values = enterParams(claims);
      return db.transaction(async (tx) => {
        // Inside the transaction's block the Sync ends nothing; the settings last until it ends.
        await db._runExclusiveQuery(() => send([{ sql: enterSql(false), values }]));
        return fn(wrap(tx));
      });
    },
    statementAsRole: (claims, statement) =>
      // Outside the two locks nothing else may reach the connection, not even between
      // the statements of another transaction.
      db._runExclusiveTransaction(() =>
        db._runExclusiveQuery(async () => {
          try {
            return await pipeline(claims, statement);
          } catch (error) {
            // A table changed under a prepared statement that shows its columns: prepared
            // afresh, it runs once more (the failed try left nothing behind).
            if (!isStalePlan(error)) throw error;
            return pipeline(claims, statement);
          }
        }),
      ),
    scriptTransaction: (fn) =>
      db.transaction((tx) =>
        fn({
          ...wrap(tx),
          async exec(sql) {
            await tx.exec(sql);
          },
        }),
      ),
    async listen(channel, onPayload) {
      const unlisten = await db.listen(channel, onPayload);
      return async () => {
        if (!db.closed) await unlisten();
      };
    },
    dump: () => db.dumpDataDir('none'),
    async close() {
      if (!db.closed) await db.close();
    },
  };
}

function openPostgres(url: string): LocalDatabase {
  const typeParsers = new Map<number, (value: string) => unknown>([
    [20, (v) => Number(v)],
    [1082, keepText],
  ]);
  const pool = new pg.Pool({
    connectionString: url,
    // Time stamps reach clients in the session's zone; the platform's databases run in UTC.
    options: '-c TimeZone=UTC',
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        typeParsers.get(oid) ??
        pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
    },
  });
  let listener: pg.PoolClient | null = null;
  const handlers = new Map<string, Set<(payload: string) => void>>();

  const wrap = (client: pg.Pool | pg.PoolClient): Queryable => ({
    async query<Row>(sql: string, params?: unknown[]): Promise<QueryResult<Row>> {
      const result = await client.query(sql, params);
      return {
        rows: result.rows as Row[],
        affectedRows: result.rowCount ?? undefined,
        fields: result.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
      };
    },
  });

  async function transaction<T>(fn: (tx: Queryable, client: pg.PoolClient) => Promise<T>) {
    const client = await pool.connect();
    try {
      await client.query('begin');
      const result = await fn(wrap(client), client);
      await client.query('commit');
      return result;
    } catch (error) {
      await client.query('rollback').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  async function listenerClient(): Promise<pg.PoolClient> {
    if (listener) return listener;
    const client = await pool.connect();
    client.on('notification', (msg) => {
      for (const handler of handlers.get(msg.channel) ?? []) handler(msg.payload ?? '');
    });
    listener = client;
    return client;
  }

  return {
    kind: 'postgres',
    query: wrap(pool).query,
    transaction: (fn) => transaction((tx) => fn(tx)),
    asRole: (claims, fn) =>
      transaction(async (tx) => {
        await enterRole(tx, claims);
        return fn(tx);
      }),
    statementAsRole: (claims, statement) =>
      transaction(async (tx, client) => {
        await enterRole(tx, claims, statement.readOnly === true);
        const result = await client.query<Record<string, string | null>>({
          text: statement.sql,
          values: statement.params,
          types: { getTypeParser: () => (value: string) => value },
        });
        return { rows: result.rows, affectedRows: result.rowCount ?? 0 };
      }),
    scriptTransaction: (fn) =>
      transaction((tx, client) =>
        fn({
          ...tx,
          async exec(sql) {
            await client.query(sql);
          },
        }),
      ),
    async listen(channel, onPayload) {
      const client = await listenerClient();
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        await client.query(`listen ${pg.escapeIdentifier(channel)}`);
      }
      set.add(onPayload);
      return async () => {
        const current = handlers.get(channel);
        if (!current?.delete(onPayload) || current.size > 0) return;
        handlers.delete(channel);
        await client.query(`unlisten ${pg.escapeIdentifier(channel)}`).catch(() => undefined);
      };
    },
    dump: async () => null,
    async close() {
      listener?.release();
      listener = null;
      await pool.end();
    },
  };
}
