// The stack's database: embedded PGlite (a data folder or memory) or a PostgreSQL server.
import { PGlite, types as pgliteTypes } from '@electric-sql/pglite';
import pg from 'pg';
import type { Database, DbRole, JwtClaims, Queryable, QueryResult } from './types.ts';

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

async function enterRole(tx: Queryable, claims: JwtClaims): Promise<void> {
  if (!isDbRole(claims.role)) throw new Error(`role not allowed: ${String(claims.role)}`);
  // The role is one of three fixed names, so it can be written into the statement.
  await tx.query(`set local role ${claims.role}`);
  await tx.query(
    `select set_config('request.jwt.claims', $1, true),
            set_config('request.jwt.claim.sub', $2, true),
            set_config('request.jwt.claim.role', $3, true)`,
    [JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : '', claims.role],
  );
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
    ...(dir == null ? {} : { dataDir: dir }),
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

  return {
    kind: 'pglite',
    query: owner.query,
    transaction: (fn) => db.transaction((tx) => fn(wrap(tx))),
    asRole: (claims, fn) =>
      db.transaction(async (tx) => {
        const q = wrap(tx);
        await enterRole(q, claims);
        return fn(q);
      }),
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
