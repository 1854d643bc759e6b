// Row changes of the tables in the publication supabase_realtime: keeps the capture
// trigger on exactly those tables, reads the notifications it sends in commit order, and
// decides whether a subscriber's row-level policies let them see a changed row.
import type { Database, JwtClaims, Logger } from '../types.ts';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

export interface TableChange {
  schema: string;
  table: string;
  type: ChangeType;
  /** The new row (INSERT, UPDATE). */
  record: Record<string, unknown> | null;
  /** The whole old row (UPDATE, DELETE); subscribers get only its key. */
  oldRecord: Record<string, unknown> | null;
  /**
   * The moment this service took in the change, as an ISO string, not a time read from the
   * database.
   */
  commitTimestamp: string;
}

/**
 * Columns come in table order. primaryKey is empty for a table without one, and its names follow
 * the table order too, not the order inside the key.
 */
export interface TableShape {
  columns: Array<{ name: string; type: string }>;
  primaryKey: string[];
}

/**
 * `qual` is the policy's USING expression as SQL text, or null when it has none.
 */
interface Policy {
  permissive: string;
  qual: string | null;
}

const publication = 'supabase_realtime';
const notifyChannel = 'realtime_changes';
const triggerName = 'realtime_capture';

/**
 * Doubles inner quotes, so a"b becomes "a""b" and stays one identifier in the SQL built below.
 */
export function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function qualified(schema: string, table: string): string {
  return `${quoteIdent(schema)}.${quoteIdent(table)}`;
}

/**
 * A JSON pair keeps names with dots apart: joined by a dot, schema a.b with table c and schema a
 * with table b.c would both read a.b.c.
 */
function tableKey(schema: string, table: string): string {
  return JSON.stringify([schema, table]);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isChangeType(value: unknown): value is ChangeType {
  return value === 'INSERT' || value === 'UPDATE' || value === 'DELETE';
}

/**
 * start() clears leftovers, listens and runs the first sync. From then on each payload passes
 * through #queue to #receive, which checks it against #published and hands a TableChange to
 * onChange. Visibility is not decided on that path: canSee answers it separately for one set of
 * claims.
 */
export class ChangeFeed {
  readonly #db: Database;
  readonly #log: Logger;
  readonly #onChange: (change: TableChange) => Promise<void>;
  /**
   * Empty until the first sync has finished; #receive drops changes of tables that are not in it.
   */
  #published = new Set<string>();
  /**
   * Holds promises rather than results, so that callers who ask at the same time share one query.
   */
  #shapes = new Map<string, Promise<TableShape | null>>();
  #queue: Promise<void> = Promise.resolve();
  #unlisten: (() => Promise<void>) | null = null;
  #syncRunning: Promise<void> | null = null;
  #syncQueued: Promise<void> | null = null;
  #lastTx: { txid: string; stamp: string } | null = null;
  #closed = false;

  constructor(db: Database, log: Logger, onChange: (change: TableChange) => Promise<void>) {
    this.#db = db;
    this.#log = log;
    this.#onChange = onChange;
  }

  async start(): Promise<void> {
    // Left by changes made while no service listened (e.g. during migrations).
    await this.#db.query('delete from realtime.overflow');
    this.#unlisten = await this.#db.listen(notifyChannel, (payload) => {
      // Each payload waits for the one before it, including its onChange, which keeps the order of
      // arrival. The catch belongs to the single payload: without it one failure would leave the
      // chain rejected and the later payloads would be skipped.
      this.#queue = this.#queue
        .then(() => this.#receive(payload))
        .catch((error: unknown) => {
          this.#log.warn(`Realtime: change not delivered: ${String(error)}`);
        });
    });
    await this.sync();
  }

  /**
   * Re-reads the publication and puts the trigger on each of its tables (and off the
   * others). Calls made while a sync runs share the next one.
   */
  sync(): Promise<void> {
    // At most one sync runs and one waits. If A is running when B and C are called, B and C get
    // the same promise. They cannot share A, which may have read the publication before their
    // change.
    if (this.#syncQueued) return this.#syncQueued;
    const previous = this.#syncRunning ?? Promise.resolve();
    // A failed sync must not keep the next one from running, so its error is dropped here; A's own
    // callers still receive it.
    const next: Promise<void> = previous
      .catch(() => undefined)
      .then(() => {
        // From here on this sync counts as running, so a new call queues another.
        this.#syncQueued = null;
        this.#syncRunning = next;
        return this.#runSync();
      })
      .finally(() => {
        if (this.#syncRunning === next) this.#syncRunning = null;
      });
    // Set before the callbacks above can run, as promise callbacks wait until the current code is
    // done.
    this.#syncQueued = next;
    return next;
  }

  isPublished(schema: string, table: string): boolean {
    return this.#published.has(tableKey(schema, table));
  }

  shape(schema: string, table: string): Promise<TableShape | null> {
    const key = tableKey(schema, table);
    let shape = this.#shapes.get(key);
    if (!shape) {
      shape = this.#readShape(schema, table);
      // A failed read is taken out of the cache so that the next call tries again. The caller
      // still gets the rejection. A null result, for an unknown table, stays until the next sync.
      shape.catch(() => this.#shapes.delete(key));
      this.#shapes.set(key, shape);
    }
    return shape;
  }

  /**
   * Whether the row as the change carries it is visible to the claims' role under the
   * table's select policies. The row as it is now may have become visible since, and
   * must not let through values it had before.
   */
  async canSee(claims: JwtClaims, change: TableChange): Promise<boolean> {
    // A DELETE has just the old row to judge by; INSERT and UPDATE are judged by the new one.
    const shape = await this.shape(change.schema, change.table);
    if (!shape) return false;
    return this.#imageVisible(
      claims,
      change,
      change.type === 'DELETE' ? change.oldRecord : change.record,
    );
  }

  async close(): Promise<void> {
    // Set first, so payloads still in the queue return early in #receive and a waiting sync does
    // nothing.
    this.#closed = true;
    const unlisten = this.#unlisten;
    this.#unlisten = null;
    await unlisten?.().catch(() => undefined);
    let timer: NodeJS.Timeout | undefined;
    // Lets the change in progress finish, but for one second at most, so a stuck onChange cannot
    // block the shutdown. The timer is cleared because it would otherwise keep the process alive
    // that long.
    await Promise.race([
      this.#queue,
      new Promise((resolve) => (timer = setTimeout(resolve, 1000))),
    ]);
    clearTimeout(timer);
  }

  /**
   * Compares the tables in the publication with those that carry the trigger and changes only the
   * difference. An error on one table does not stop the work on the others.
   */
  async #runSync(): Promise<void> {
    if (this.#closed) return;
    const published = await this.#db.query<{ schemaname: string; tablename: string }>(
      `select schemaname, tablename from pg_publication_tables where pubname = $1`,
      [publication],
    );
    const triggered = await this.#db.query<{ schemaname: string; tablename: string }>(
      `select n.nspname as schemaname, c.relname as tablename
       from pg_trigger t
       join pg_class c on c.oid = t.tgrelid
       join pg_namespace n on n.oid = c.relnamespace
       where t.tgname = $1 and not t.tgisinternal`,
      [triggerName],
    );
    const wanted = new Set(published.rows.map((r) => tableKey(r.schemaname, r.tablename)));
    const present = new Set(triggered.rows.map((r) => tableKey(r.schemaname, r.tablename)));
    for (const { schemaname, tablename } of published.rows) {
      if (present.has(tableKey(schemaname, tablename))) continue;
      await this.#db
        .query(
          `create or replace trigger ${triggerName}
           after insert or update or delete on ${qualified(schemaname, tablename)}
           for each row execute function realtime.capture()`,
        )
        .catch((error: unknown) => {
          this.#log.warn(`Realtime: cannot capture ${schemaname}.${tablename}: ${String(error)}`);
        });
    }
    for (const { schemaname, tablename } of triggered.rows) {
      if (wanted.has(tableKey(schemaname, tablename))) continue;
      await this.#db
        .query(`drop trigger if exists ${triggerName} on ${qualified(schemaname, tablename)}`)
        .catch(() => undefined);
    }
    this.#published = wanted;
    // Columns or keys may have changed since the last sync, so shapes are read afresh when next
    // asked for.
    this.#shapes.clear();
  }

  /**
   * to_regclass gives null for an unknown table, which leaves no rows and returns null. The left
   * join keeps the columns of a table without a primary key. Dropped columns remain in
   * pg_attribute and have to be filtered out.
   */
  async #readShape(schema: string, table: string): Promise<TableShape | null> {
    const { rows } = await this.#db.query<{ name: string; type: string; pk: boolean }>(
      `select a.attname as name, t.typname as type, coalesce(a.attnum = any(i.indkey), false) as pk
       from pg_attribute a
       join pg_type t on t.oid = a.atttypid
       left join pg_index i on i.indrelid = a.attrelid and i.indisprimary
       where a.attrelid = to_regclass(format('%I.%I', $1::text, $2::text))
         and a.attnum > 0 and not a.attisdropped
       order by a.attnum`,
      [schema, table],
    );
    if (rows.length === 0) return null;
    return {
      columns: rows.map((r) => ({ name: r.name, type: r.type })),
      primaryKey: rows.filter((r) => r.pk).map((r) => r.name),
    };
  }

  /**
   * Turns the JSON image back into a row of the table's type and runs the policies over it as a
   * where clause: one row back means visible, none means hidden.
   */
  async #imageVisible(
    claims: JwtClaims,
    change: TableChange,
    image: Record<string, unknown> | null,
  ): Promise<boolean> {
    if (!image) return false;
    // Picks the policies for reading that name the claims' role or public. A role unknown to
    // pg_roles counts as not bypassing.
    const { rows } = await this.#db.query<{ rls: boolean; bypass: boolean; policies: Policy[] }>(
      `select c.relrowsecurity as rls,
         coalesce((select r.rolbypassrls from pg_roles r where r.rolname = $3), false) as bypass,
         coalesce((select json_agg(json_build_object('permissive', p.permissive, 'qual', p.qual))
                   from pg_policies p
                   where p.schemaname = $1 and p.tablename = $2 and p.cmd in ('ALL', 'SELECT')
                     and p.roles && array[$3::name, 'public'::name]), '[]'::json) as policies
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = $1 and c.relname = $2`,
      [change.schema, change.table, claims.role],
    );
    const info = rows[0];
    if (!info) return false;
    let condition = 'true';
    // Follows the Postgres rule: one permissive policy must hold and all restrictive ones as well.
    // Permissive a and b with restrictive c give ((a) or (b)) and (c). With row security on and no
    // permissive policy the condition is false, so nobody sees the row.
    if (info.rls && !info.bypass) {
      // The policy texts come from the catalog, written by the database's owner.
      const permissive = info.policies
        .filter((p) => p.permissive === 'PERMISSIVE' && p.qual)
        .map((p) => `(${p.qual})`);
      const restrictive = info.policies
        .filter((p) => p.permissive === 'RESTRICTIVE')
        .map((p) => (p.qual ? `(${p.qual})` : 'false'));
      condition = [
        permissive.length > 0 ? `(${permissive.join(' or ')})` : 'false',
        ...restrictive,
      ].join(' and ');
    }
    const table = qualified(change.schema, change.table);
    // Runs under the claims, so policy expressions are evaluated for this subscriber. The alias is
    // the table's own name, because policies may refer to their columns through it. The row comes
    // from a function and not from the table, so the select grant has to be tested explicitly.
    const result = await this.#db.asRole(claims, (tx) =>
      tx.query(
        `select 1 from jsonb_populate_record(null::${table}, $1::jsonb) as ${quoteIdent(change.table)}
         where has_table_privilege($2::text, 'SELECT') and ${condition}`,
        [JSON.stringify(image), table],
      ),
    );
    return result.rows.length > 0;
  }

  async #receive(payload: string): Promise<void> {
    if (this.#closed) return;
    let body: unknown = JSON.parse(payload);
    // In this form the notification holds just the id of a row in realtime.overflow. One statement
    // fetches the body and removes the row. If the row is gone, body is undefined and the next
    // check drops the change.
    if (isRecord(body) && typeof body.overflow === 'number') {
      const { rows } = await this.#db.query<{ body: unknown }>(
        'delete from realtime.overflow where id = $1 returning body',
        [body.overflow],
      );
      body = rows[0]?.body;
    }
    if (!isRecord(body) || !isChangeType(body.type)) return;
    const { schema, table, txid } = body;
    if (typeof schema !== 'string' || typeof table !== 'string') return;
    // A trigger can still fire for a table that has left the publication until a sync has removed
    // it.
    if (!this.isPublished(schema, table)) return;
    // Notifications arrive right after their commit; changes of one transaction share a stamp.
    const tx = typeof txid === 'string' ? txid : '';
    // Only the last transaction is remembered, which is enough while its changes arrive together:
    // txids 7, 7, 8 give two stamps. A change without a txid gets a new stamp each time.
    if (!this.#lastTx || this.#lastTx.txid !== tx || tx === '') {
      this.#lastTx = { txid: tx, stamp: new Date().toISOString() };
    }
    await this.#onChange({
      schema,
      table,
      type: body.type,
      record: isRecord(body.record) ? body.record : null,
      oldRecord: isRecord(body.old_record) ? body.old_record : null,
      commitTimestamp: this.#lastTx.stamp,
    });
  }
}
