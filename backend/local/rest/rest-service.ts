// The REST interface under /rest/v1: tables and functions of the public schema, each request
// one transaction as the caller's role, so that row-level security is the database's own.
import { BodyTooLarge, readBodyUpTo } from '../request-body.ts';
import { textResponse } from '../server.ts';
import type { JwtClaims, Queryable, Service, StackContext } from '../types.ts';
import { parseNameList, parseSelect, type SelectItem } from './query-parser.ts';
import { payloadColumnNotFound, RestError, toRestError } from './rest-error.ts';
import { SchemaCache, type DbFunction, type Relation } from './schema-cache.ts';
import {
  castsOf,
  emptyNode,
  ident,
  qualified,
  queryNodeOf,
  SqlBuilder,
  type QueryNode,
} from './sql-builder.ts';

const prefix = '/rest/v1';
const singleType = 'application/vnd.pgrst.object+json';
/**
 * Passed to queryNodeOf with the search parameters. These three are read by name elsewhere in this
 * service: select by the handlers, columns and on_conflict by insertStatement.
 */
const reservedParams: ReadonlySet<string> = new Set(['select', 'columns', 'on_conflict']);

/**
 * What the Prefer header asked for, with null where it asked for nothing usable. The count is a
 * plain yes or no: exact, planned and estimated all lead to the same count(*). A maxAffected value
 * is present only when the header also says handling=strict.
 */
interface Preferences {
  return: 'representation' | 'minimal' | 'headers-only' | null;
  count: boolean;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  rollback: boolean;
  maxAffected: number | null;
}

/**
 * Parts with an unknown key are skipped, as are return, count, resolution and max-affected parts
 * whose value does not fit. When a key is repeated with usable values, the last one wins.
 */
function preferencesOf(req: Request): Preferences {
  const prefs: Preferences = {
    return: null,
    count: false,
    resolution: null,
    rollback: false,
    maxAffected: null,
  };
  // Both are held back until the loop ends because the parts may come in either order:
  // "max-affected=5, handling=strict" and the reverse must both give 5, while max-affected without
  // strict gives null.
  let strict = false;
  let maxAffected: number | null = null;
  for (const part of (req.headers.get('prefer') ?? '').split(',')) {
    const [key, value = ''] = part
      .trim()
      .split('=', 2)
      .map((s) => s.trim());
    if (key === 'return' && ['representation', 'minimal', 'headers-only'].includes(value)) {
      prefs.return = value as Preferences['return'];
    } else if (key === 'count' && ['exact', 'planned', 'estimated'].includes(value)) {
      prefs.count = true;
    } else if (key === 'resolution' && ['merge-duplicates', 'ignore-duplicates'].includes(value)) {
      prefs.resolution = value as Preferences['resolution'];
    } else if (key === 'tx') prefs.rollback = value === 'rollback';
    else if (key === 'handling') strict = value === 'strict';
    else if (key === 'max-affected' && /^\d{1,15}$/.test(value)) maxAffected = Number(value);
  }
  if (strict) prefs.maxAffected = maxAffected;
  return prefs;
}

interface Output {
  single: boolean;
  stripNulls: boolean;
  /** HEAD: counts only, no body. */
  head: boolean;
}

/**
 * Walks the accepted types in the order written and takes the first one it can serve, so
 * "text/csv, application/json" gives a plain array. Quality weights play no part in the choice. A
 * missing header means an array with nulls kept; a header with no servable type is answered with
 * 406.
 */
function outputOf(req: Request): Output {
  const head = req.method === 'HEAD';
  const accept = req.headers.get('accept');
  if (!accept) return { single: false, stripNulls: false, head };
  const types = accept.split(',').map((t) => t.trim().toLowerCase());
  for (const t of types) {
    const [media = '', ...options] = t.split(';').map((s) => s.trim());
    const stripNulls = options.includes('nulls=stripped');
    if (media === singleType) return { single: true, stripNulls, head };
    if (
      ['application/json', 'application/vnd.pgrst.array+json', '*/*', 'application/*'].includes(
        media,
      )
    ) {
      return { single: false, stripNulls, head };
    }
  }
  throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

/**
 * Reads name their schema in accept-profile and other methods in content-profile, so a function
 * called by POST is checked against content-profile. A missing header passes, as public is the one
 * schema served.
 */
function checkProfile(req: Request): void {
  const reading = req.method === 'GET' || req.method === 'HEAD';
  const profile = req.headers.get(reading ? 'accept-profile' : 'content-profile');
  if (profile != null && profile !== 'public') {
    throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public');
  }
}

/** Rows of `Range: 0-24`, merged into the top level's paging. */
function applyRange(req: Request, node: QueryNode): void {
  const header = req.headers.get('range');
  if (!header) return;
  const match = /^(?:items=)?\s*(\d{1,15})-(\d{0,15})\s*$/.exec(header);
  // A header in another form, such as "bytes=0-5" or "-5", is ignored and leaves the paging as the
  // query set it.
  if (!match) return;
  const from = Number(match[1]);
  // The range is added to the query's own offset rather than replacing it: offset=10 with "Range:
  // 5-9" gives offset 15 and, from the step below, a limit of 5.
  node.offset = (node.offset ?? 0) + from;
  if (match[2] !== '') {
    const count = Number(match[2]) - from + 1;
    // Both ends are inclusive, so 5-4 counts zero rows and passes as an empty page, while 5-3
    // gives -1 and is refused. An open range such as 5- skips this block and sets no limit.
    if (count < 0) {
      throw new RestError(416, 'PGRST103', 'Requested range not satisfiable', null, null);
    }
    // The range can narrow a limit from the query but not widen it.
    node.limit = node.limit == null ? count : Math.min(node.limit, count);
  }
}

interface Plan {
  sql: string;
  values: Array<string | null>;
  /** 'rows': the statement yields body, n (and total); 'affected': rows touched only. */
  result: 'rows' | 'affected' | 'none';
  /** A function called by GET or HEAD may read but not write. */
  readOnly?: boolean;
}

/**
 * A read statement together with the paging it was built from. The node already includes the Range
 * header, so the reply's Content-Range agrees with the rows the statement selects.
 */
interface ReadPlan {
  plan: Plan;
  /** The request's paging, for the reply's range. */
  node: QueryNode;
}

// Read statements kept by their request, the oldest dropped first.
const rememberedReadPlans = 500;

/**
 * What a statement did, in one form for reads and writes. n is the number of rows in the reply or
 * touched by the write, and total is the count before paging, null when none was asked for. body
 * is JSON text made by the database and is null for HEAD and for writes that return no rows.
 */
interface Outcome {
  body: string | null;
  n: number;
  total: number | null;
  /** Rows an upsert inserted rather than updated, when it can tell. */
  inserted: number | null;
}

/**
 * Thrown inside the asRole callback to leave the transaction by its error path while still
 * carrying the finished outcome; run catches it and returns that outcome as a normal result.
 */
class Rollback extends Error {
  readonly outcome: Outcome;
  constructor(outcome: Outcome) {
    super('rollback');
    this.outcome = outcome;
  }
}

/**
 * Builds the select list that turns the rows of "_r" into one row, whose column names are the ones
 * outcomeOf in run reads. For a single object, any row count but one gives a null body, and run
 * then raises the error from n. The coalesce is needed because json_agg over no rows is null, not
 * an empty array. countTotal must be a query yielding one value, since it is placed as a scalar
 * subquery.
 */
function bodyColumns(output: Output, countTotal: string | null): string {
  const agg = output.single
    ? `case when count(*) = 1 then (json_agg("_r") -> 0) end`
    : `coalesce(json_agg("_r"), '[]'::json)`;
  const body = output.head ? 'null' : output.stripNulls ? `json_strip_nulls(${agg})` : agg;
  const total = countTotal ? `, (${countTotal})::text as total` : '';
  return `${body}::text as body, count(*)::int4 as n${total}`;
}

function parseBody(text: string): unknown {
  // Blank text becomes undefined so that callers can tell it from a JSON null: a function call
  // takes it as no arguments, while an insert or update refuses it as not an object.
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', String(error));
  }
}

async function bodyText(req: Request, limit: number): Promise<string> {
  try {
    return (await readBodyUpTo(req, limit)).toString('utf8');
  } catch (error) {
    // An oversized body is the caller's error and becomes a 413; other read failures go on
    // unchanged.
    if (error instanceof BodyTooLarge) {
      throw new RestError(413, 'PGRST413', 'Payload Too Large', error.message);
    }
    throw error;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value != null && !Array.isArray(value);
}

/**
 * The schema cache, resolved casts and read plans live in this closure, so requests to the service
 * share them. Claims are passed along as arguments instead, and a plan does not depend on who
 * asks.
 */
export function createRestService(ctx: StackContext): Service {
  const schema = new SchemaCache(ctx.db);
  const castCache = new Map<string, string | null>();
  const readPlans = new Map<string, ReadPlan>();
  // The catalog object the remembered plans were built from. It is compared by identity, so a
  // different object makes readPlanOf drop them all.
  let readPlansCatalog: SchemaCache['relations'] | null = null;

  // Turns the cast names of a select list into type names as the database spells them. The
  // requested name travels as a parameter, and what comes back is the output of format_type. A
  // name that resolves to nothing is left out of the map handed to SqlBuilder.
  async function resolveCasts(items: SelectItem[]): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    for (const name of castsOf(items)) {
      if (!castCache.has(name)) {
        const r = await ctx.db
          .query<{ t: string | null }>('select format_type(to_regtype($1::text), null) as t', [
            name,
          ])
          .catch(() => ({ rows: [{ t: null }] }));
        castCache.set(name, r.rows[0]?.t ?? null);
      }
      const type = castCache.get(name);
      if (type) out.set(name, type);
    }
    return out;
  }

  /** Builds with the cached catalog, and once more after a reload when a name is missing. */
  async function build<T>(make: () => T): Promise<T> {
    await schema.ready();
    try {
      return make();
    } catch (error) {
      const missing = ['PGRST200', 'PGRST202', 'PGRST204', 'PGRST205', '42703'];
      if (!(error instanceof RestError) || !missing.includes(error.code)) throw error;
      await schema.reload();
      return make();
    }
  }

  // Runs a plan as the caller's role and applies the checks that depend on the row count. Reads,
  // and writes whose checks cannot fail, go as one statement; the others run inside asRole, where
  // a throw comes before the transaction has ended.
  async function run(
    claims: JwtClaims,
    plan: Plan,
    prefs: Preferences,
    output: Output,
    writes: boolean,
  ): Promise<Outcome> {
    const outcomeOf = (rows: Array<Record<string, unknown>>, affected: number): Outcome => {
      // An 'affected' or 'none' plan returns no body or n columns, so the driver's count of
      // affected rows is used. A 'rows' plan yields one aggregate row, read by column name.
      if (plan.result !== 'rows') return { body: null, n: affected, total: null, inserted: null };
      const row = rows[0];
      return {
        body: row?.body == null ? null : String(row.body),
        n: Number(row?.n ?? 0),
        total: row?.total != null ? Number(row.total) : null,
        inserted: row?.inserted != null ? Number(row.inserted) : null,
      };
    };
    const check = (outcome: Outcome) => {
      if (prefs.maxAffected != null && outcome.n > prefs.maxAffected) {
        throw new RestError(
          400,
          'PGRST124',
          'Query result exceeds max-affected preference constraint',
          `The query affects ${outcome.n} rows`,
        );
      }
      // A single object demands exactly one row even from a write that returns no body, so a PATCH
      // touching two rows fails here and is undone. Void functions are exempt, having no result to
      // count.
      if (output.single && plan.result !== 'none' && outcome.n !== 1) throw singleError(outcome.n);
    };
    // A write that its outcome may still undo runs in a transaction held open until checked.
    const undoable =
      writes &&
      (prefs.rollback || prefs.maxAffected != null || (output.single && plan.result !== 'none'));
    // On this path the check runs after the statement is finished. That is enough because it can
    // throw here only for a read: a write with a limit or a single-object demand that applies has
    // been marked undoable.
    if (!undoable) {
      const result = await ctx.db.statementAsRole(claims, {
        sql: plan.sql,
        params: plan.values,
        readOnly: plan.readOnly,
      });
      const outcome = outcomeOf(result.rows, result.affectedRows);
      check(outcome);
      return outcome;
    }
    const execute = async (tx: Queryable): Promise<Outcome> => {
      const result = await tx.query<Record<string, unknown>>(plan.sql, plan.values);
      const outcome = outcomeOf(result.rows, result.affectedRows ?? 0);
      // The check comes before the requested rollback, so a dry run that breaks its limit or
      // single-object demand reports that error instead of an outcome.
      check(outcome);
      if (prefs.rollback) throw new Rollback(outcome);
      return outcome;
    };
    try {
      return await ctx.db.asRole(claims, execute);
    } catch (error) {
      if (error instanceof Rollback) return error.outcome;
      throw error;
    }
  }

  // Reads go through the remembered plans. Writes build their statement anew for each request,
  // since it depends on the payload.
  async function handleTable(
    req: Request,
    url: URL,
    name: string,
    claims: JwtClaims,
  ): Promise<Response> {
    const method = req.method;
    const prefs = preferencesOf(req);
    const output = outputOf(req);
    if (method === 'GET' || method === 'HEAD') {
      const read = await readPlanOf(req, url, name, prefs, output);
      const outcome = await run(claims, read.plan, prefs, output, false);
      return readResponse(method, outcome, read.node, output);
    }
    const items = parseSelect(url.searchParams.get('select') ?? '*');
    const casts = await resolveCasts(items);
    const node = queryNodeOf(url.searchParams, reservedParams);

    if (method !== 'POST' && method !== 'PATCH' && method !== 'DELETE') {
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
    // The body can be read only once, so it is parsed before build, whose callback may need the
    // payload a second time after a catalog reload.
    const payload =
      method === 'DELETE' ? undefined : parseBody(await bodyText(req, ctx.config.bodyLimitBytes));
    const representation = prefs.return === 'representation';
    const plan = await build(() =>
      mutationPlan(method, name, url, items, casts, node, payload, prefs, output, representation),
    );
    const outcome = await run(claims, plan, prefs, output, true);
    const headers = new Headers();
    if (prefs.count) headers.set('Content-Range', `*/${outcome.n}`);
    // An upsert that inserted nothing created nothing.
    const created = method === 'POST' && outcome.inserted !== 0;
    const status = method === 'POST' ? (created ? 201 : 200) : 204;
    if (!representation) return new Response(null, { status, headers });
    headers.set('Content-Type', contentType(output));
    return textResponse(outcome.body ?? '[]', { status: created ? 201 : 200, headers });
  }

  /**
   * A read's statement, made once per request text: the same address with the same headers
   * gives the same statement and values, until the catalog is read again.
   */
  async function readPlanOf(
    req: Request,
    url: URL,
    name: string,
    prefs: Preferences,
    output: Output,
  ): Promise<ReadPlan> {
    await schema.ready();
    // Checked after schema.ready, and before the lookup, so that a plan naming columns of an
    // earlier catalog is not found again.
    if (readPlansCatalog !== schema.relations) {
      readPlans.clear();
      readPlansCatalog = schema.relations;
    }
    // The key holds the request parts that shape the statement or its paging: the method for HEAD,
    // the search for select and filters, accept for the output form, prefer for the count and
    // range for the page. The role is absent because run applies it at execution.
    const key = [
      req.method,
      name,
      url.search,
      req.headers.get('accept') ?? '',
      req.headers.get('prefer') ?? '',
      req.headers.get('range') ?? '',
    ].join('\n');
    const known = readPlans.get(key);
    // The same plan and node objects are given to every request with this key, so callers must not
    // change them. run and readResponse only read them.
    if (known) return known;
    const items = parseSelect(url.searchParams.get('select') ?? '*');
    const casts = await resolveCasts(items);
    const node = queryNodeOf(url.searchParams, reservedParams);
    // Applied once, outside the build callback: a retry there reuses this node, and applying the
    // range again would add its start to the offset twice.
    applyRange(req, node);
    const plan = await build(() => readPlan(name, items, casts, node, prefs.count, output));
    const read: ReadPlan = { plan: { ...plan, readOnly: true }, node };
    // The catalog may have been read again while building: only a plan of the current one stays.
    if (readPlansCatalog === schema.relations) {
      if (readPlans.size >= rememberedReadPlans) {
        // A Map iterates in insertion order, so the first key is the oldest. A hit does not move
        // an entry, so a plan in frequent use is dropped in its turn as well.
        const oldest = readPlans.keys().next();
        if (!oldest.done) readPlans.delete(oldest.value);
      }
      readPlans.set(key, read);
    }
    return read;
  }

  function readPlan(
    name: string,
    items: SelectItem[],
    casts: Map<string, string>,
    node: QueryNode,
    count: boolean,
    output: Output,
  ): Plan {
    const b = new SqlBuilder(schema, casts);
    const relation = b.relation(name);
    const t = b.nextAlias();
    const level = b.level(relation, t, items, node);
    const where = level.where.length > 0 ? ` where ${level.where.join(' and ')}` : '';
    // The page and the total share this text, so the count covers every row passing the filters
    // whatever the limit, and both copies refer to the same bound values.
    const from = `from ${qualified(relation.name)} as ${t}${where}`;
    // Has to follow the level call, whose embeds it takes. The configured maxRows is passed along
    // with the page the request asked for.
    const page = b.orderAndPage(relation, t, node, ctx.config.maxRows, level.embeds);
    const inner = `select ${level.select.join(', ')} ${from}${page}`;
    const total = count ? `select count(*) ${from}` : null;
    return {
      sql: `select ${bodyColumns(output, total)} from (${inner}) as "_r"`,
      values: b.params.values,
      result: 'rows',
    };
  }

  // Builds the write itself first, then, when its rows are needed, wraps it in a with clause and
  // selects the reply from what it returned. The write and its representation are thus one
  // statement.
  function mutationPlan(
    method: 'POST' | 'PATCH' | 'DELETE',
    name: string,
    url: URL,
    items: SelectItem[],
    casts: Map<string, string>,
    node: QueryNode,
    payload: unknown,
    prefs: Preferences,
    output: Output,
    representation: boolean,
  ): Plan {
    const b = new SqlBuilder(schema, casts);
    const relation = b.relation(name);
    const t = b.nextAlias();
    let statement: string;
    if (method === 'POST') {
      statement = insertStatement(b, relation, t, url, payload, prefs);
    } else {
      if (node.children.size > 0) {
        throw new RestError(400, 'PGRST108', 'Filters on embedded resources need a read');
      }
      const where = node.conditions.map((c) => b.condition(relation, t, c, new Map()));
      const verb = method === 'PATCH' ? 'UPDATE' : 'DELETE';
      // An update or delete without a filter is refused instead of touching the whole table.
      if (where.length === 0) throw new RestError(400, '21000', `${verb} requires a WHERE clause`);
      const target = `${qualified(relation.name)} as ${t}`;
      if (method === 'PATCH') {
        if (!isObject(payload)) {
          throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'expected a JSON object');
        }
        const cols = Object.keys(payload).map((k) => {
          if (!relation.columnsByName.has(k)) throw payloadColumnNotFound(relation.name, k);
          return ident(k);
        });
        if (cols.length === 0) {
          // Nothing to set: the rows that match, unchanged.
          statement = `select ${t}.* from ${target} where ${where.join(' and ')}`;
        } else {
          // The whole payload is bound as one JSON parameter, and json_populate_record converts
          // each value to its column's type. A payload of {"a":1,"b":null} sets (a, b) from a
          // select of a, b on that record; columns not in the payload are not listed and keep
          // their values.
          const row = `json_populate_record(null::${qualified(relation.name)}, ${b.params.add(
            JSON.stringify(payload),
          )}::json)`;
          const list = cols.join(', ');
          statement = `update ${target} set (${list}) = (select ${list} from ${row}) where ${where.join(' and ')}`;
        }
      } else statement = `delete from ${target} where ${where.join(' and ')}`;
    }
    // True for a PATCH with an empty object, whose statement is a plain select. It can take no
    // returning clause, so it goes into the with clause as it is and its rows are counted there.
    const isSelect = statement.startsWith('select ');
    // An upsert tells inserted rows from updated ones by their xmax, which only tables have.
    const upsert =
      method === 'POST' && prefs.resolution != null && ['r', 'p'].includes(relation.kind);
    // When the caller wants no rows back, the bare write is enough and its affected count becomes
    // n. An upsert cannot take this way out, because the reply status depends on how many rows
    // were inserted.
    if (!representation && !isSelect && !upsert) {
      return { sql: statement, values: b.params.values, result: 'affected' };
    }
    const m = ident('_m');
    const flag = ident('_qz_inserted');
    // A freshly inserted row has an xmax of 0, while one updated through on conflict carries the
    // id of the transaction that locked it. Counting the true flags therefore gives the inserted
    // rows.
    const returning = upsert ? `${t}.*, (${t}.xmax::text = '0') as ${flag}` : `${t}.*`;
    const source = isSelect ? statement : `${statement} returning ${returning}`;
    const inserted = upsert
      ? `, (select count(*) from ${m} where ${m}.${flag})::int4 as inserted`
      : '';
    const t2 = b.nextAlias();
    // The filters are cleared because the write has already applied them, and its rows may no
    // longer match: a PATCH on status=eq.open that sets status to closed would otherwise return
    // nothing.
    const level = b.level(relation, t2, items, { ...node, conditions: [] });
    // With no representation the select list is empty, which Postgres allows: the rows have no
    // columns but are still counted into n.
    const select = representation ? level.select : [];
    return {
      sql: `with ${m} as (${source}) select ${bodyColumns(output, null)}${inserted} from (select ${select.join(', ')} from ${m} as ${t2}) as "_r"`,
      values: b.params.values,
      result: 'rows',
    };
  }

  function insertStatement(
    b: SqlBuilder,
    relation: Relation,
    t: string,
    url: URL,
    payload: unknown,
    prefs: Preferences,
  ): string {
    // A lone object is handled as a list of one. A missing body becomes a list holding undefined
    // and fails the object check below.
    const rows = Array.isArray(payload) ? payload : [payload];
    if (!rows.every(isObject)) {
      throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'expected objects');
    }
    const columnsParam = url.searchParams.get('columns');
    // A columns parameter fixes the column list, and payload keys outside it are not written.
    // Otherwise the list is the union of keys over all rows, so rows may differ in shape.
    const names = columnsParam
      ? parseNameList(columnsParam, 'columns')
      : [...new Set(rows.flatMap((r) => Object.keys(r)))];
    for (const n of names) {
      if (!relation.columnsByName.has(n)) throw payloadColumnNotFound(relation.name, n);
    }
    const target = `${qualified(relation.name)} as ${t}`;
    let statement: string;
    // An empty array is a valid insert of no rows. It still needs a statement that the on conflict
    // and returning clauses can be appended to.
    if (rows.length === 0) statement = `insert into ${target} select where false`;
    else if (names.length === 0) {
      // Rows without any column, such as [{}, {}], become a select with an empty list over
      // generate_series(1, 2), which inserts two rows made of defaults.
      statement = `insert into ${target} select from generate_series(1, ${b.params.add(
        String(rows.length),
        'int4',
      )})`;
    } else {
      const type = qualified(relation.name);
      const values = rows.map((r) => {
        const row = `json_populate_record(null::${type}, ${b.params.add(JSON.stringify(r))}::json)`;
        // A key missing from one row takes the column default, while an explicit null stays null.
        // For [{"a":1},{"b":2}] the columns are a and b, the first row giving its a and default,
        // the second default and its b.
        const cells = names.map((n) => (Object.hasOwn(r, n) ? `(${row}).${ident(n)}` : 'default'));
        return `(${cells.join(', ')})`;
      });
      statement = `insert into ${target} (${names.map(ident).join(', ')}) values ${values.join(', ')}`;
    }
    if (prefs.resolution) {
      const conflictParam = url.searchParams.get('on_conflict');
      const keys = conflictParam
        ? parseNameList(conflictParam, 'on_conflict')
        : relation.primaryKey;
      for (const k of keys) b.column(relation, k);
      if (keys.length === 0) {
        throw new RestError(
          400,
          'PGRST103',
          `Table '${relation.name}' has no primary key to upsert on`,
        );
      }
      statement += ` on conflict (${keys.map(ident).join(', ')})`;
      // The conflict columns already match, so they are left out of the update: columns id and
      // name with a conflict on id set only name.
      const updates = names.filter((n) => !keys.includes(n));
      // Rows skipped by do nothing are not returned either, so sending three rows of which one
      // exists gives n = 2.
      if (prefs.resolution === 'ignore-duplicates') statement += ' do nothing';
      else if (updates.length === 0) {
        // Still report the existing row, as a merge that changes nothing.
        const key = ident(keys[0] ?? '');
        statement += ` do update set ${key} = excluded.${key}`;
      } else {
        statement += ` do update set ${updates.map((n) => `${ident(n)} = excluded.${ident(n)}`).join(', ')}`;
      }
    }
    return statement;
  }

  // Calls a function by GET, HEAD or POST. Arguments come from the body for POST and from the
  // query string otherwise; results that are sets are answered like table reads, the others here.
  async function handleRpc(
    req: Request,
    url: URL,
    name: string,
    claims: JwtClaims,
  ): Promise<Response> {
    const method = req.method;
    if (!['GET', 'HEAD', 'POST'].includes(method)) {
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
    const prefs = preferencesOf(req);
    const output = outputOf(req);
    const items = parseSelect(url.searchParams.get('select') ?? '*');
    const casts = await resolveCasts(items);
    let args: Record<string, unknown> = {};
    if (method === 'POST') {
      const body = parseBody(await bodyText(req, ctx.config.bodyLimitBytes));
      if (body !== undefined && !isObject(body)) {
        throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'expected a JSON object');
      }
      args = body ?? {};
    }
    const plan = await build(() => {
      // Looked up inside the callback so that the retry sees the functions of the reloaded
      // catalog.
      const candidates = schema.functions.get(name) ?? [];
      let query = url.searchParams;
      if (method !== 'POST') {
        // The query string mixes arguments and filters, so a name that any overload declares as an
        // argument is taken as one and the rest become filters. With a function taking a,
        // "a=1&id=eq.3" gives the argument a = "1" and a filter on id.
        const argNames = new Set(candidates.flatMap((f) => f.args.map((a) => a.name)));
        // Without a prototype, a parameter named __proto__ is stored as an ordinary key.
        args = Object.create(null) as Record<string, unknown>;
        query = new URLSearchParams();
        for (const [k, v] of url.searchParams) {
          if (argNames.has(k)) args[k] = v;
          else query.append(k, v);
        }
      }
      const fn = pickFunction(name, candidates, Object.keys(args));
      const node = queryNodeOf(query, reservedParams);
      // Unlike in readPlanOf this may sit inside the callback, because each attempt makes its own
      // node and the offset is shifted once per node.
      applyRange(req, node);
      return rpcPlan(fn, args, items, casts, node, prefs.count, output);
    });
    const writes = method === 'POST';
    // The method alone decides: GET and HEAD run read-only, POST may write and can be rolled back.
    const outcome = await run(claims, { ...plan.plan, readOnly: !writes }, prefs, output, writes);
    if (plan.fn.returns === 'void') return new Response(null, { status: 204 });
    if (!plan.fn.returnsSet) {
      // One value counts as one row.
      const range = outcome.n > 0 ? `0-${outcome.n - 1}` : '*';
      return textResponse(outcome.body ?? 'null', {
        status: 200,
        headers: {
          'Content-Type': contentType(output),
          'Content-Range': `${range}/${prefs.count ? outcome.n : '*'}`,
        },
      });
    }
    return readResponse(method, outcome, plan.node, output);
  }

  // Chooses among four statement shapes: a void call, one scalar value, a set of scalars, and rows
  // with columns. The last also serves a function returning one composite value.
  function rpcPlan(
    fn: DbFunction,
    args: Record<string, unknown>,
    items: SelectItem[],
    casts: Map<string, string>,
    node: QueryNode,
    count: boolean,
    output: Output,
  ): { plan: Plan; fn: DbFunction; node: QueryNode } {
    const b = new SqlBuilder(schema, casts);
    // Arguments not given are left out of the call so that their declared defaults apply.
    const given = fn.args.filter((a) => Object.hasOwn(args, a.name));
    const call = `${qualified(fn.name)}(${given
      .map((a) => `${ident(a.name)} => ${ident('_a')}.${ident(a.name)}`)
      .join(', ')})`;
    // All arguments travel as one JSON parameter, which json_to_record unpacks using their
    // declared types. For an integer argument a, the text "5" from a query string arrives in the
    // call as the integer 5, passed by name as a => _a.a.
    const argRecord =
      given.length > 0
        ? ` from json_to_record(${b.params.add(JSON.stringify(args))}::json) as ${ident('_a')}(${given
            .map((a) => `${ident(a.name)} ${a.type}`)
            .join(', ')})`
        : '';
    const plan = (sql: string, result: Plan['result']): Plan => ({
      sql,
      values: b.params.values,
      result,
    });
    if (fn.returns === 'void')
      return { plan: plan(`select ${call}${argRecord}`, 'none'), fn, node };
    if (!fn.returnsSet && fn.returns === 'scalar') {
      const value = output.stripNulls ? `json_strip_nulls(to_json(${call}))` : `to_json(${call})`;
      // The row count is fixed at 1, since the function returns one value even if that value is
      // null. A null leaves body null, which handleRpc writes as the JSON text null.
      return { plan: plan(`select ${value}::text as body, 1 as n${argRecord}`, 'rows'), fn, node };
    }
    const f = ident('_f');
    const v = ident('_v');
    const t = b.nextAlias();
    if (fn.returns === 'scalar') {
      // Both the page and the total read from this clause; materialized makes the function run
      // once for the two of them.
      const source = `with ${f} as materialized (select ${v}${fromCall(argRecord, call, v)})`;
      const page = pageOnly(b, node, ctx.config.maxRows);
      const total = count ? `, (select count(*) from ${f})::text as total` : '';
      // Aggregates the column instead of the row, so the reply is an array of bare values such as
      // [1,2] and not one of objects.
      return {
        plan: plan(
          `${source} select coalesce(json_agg("_r".${v}), '[]'::json)::text as body, count(*)::int4 as n${total} from (select ${v} from ${f}${page}) as "_r"`,
          'rows',
        ),
        fn,
        node,
      };
    }
    // A function returning rows of a cached relation is read with that relation's columns and
    // keys. Otherwise a relation without keys is built from the function's own output columns, so
    // the same builder can select and filter on it.
    const relation: Relation = (fn.relation && schema.relations.get(fn.relation)) || {
      name: fn.name,
      kind: 'f',
      columns: fn.columns,
      columnsByName: new Map(fn.columns.map((c) => [c.name, c])),
      primaryKey: [],
      uniqueKeys: [],
    };
    const source = `with ${f} as materialized (select ${v}.*${fromCall(argRecord, call, v)})`;
    const level = b.level(relation, t, items, node);
    const where = level.where.length > 0 ? ` where ${level.where.join(' and ')}` : '';
    const from = `from ${f} as ${t}${where}`;
    if (!fn.returnsSet) {
      // The body is made as an object whatever the caller accepts, because the function returns
      // one value. The caller's own output still goes to run, so a row filtered away is an error
      // only if a single object was demanded; otherwise the reply is null.
      const sql = `${source} select ${bodyColumns({ ...output, single: true }, null)} from (select ${level.select.join(', ')} ${from}) as "_r"`;
      return { plan: plan(sql, 'rows'), fn, node };
    }
    const page = b.orderAndPage(relation, t, node, ctx.config.maxRows, level.embeds);
    const total = count ? `select count(*) ${from}` : null;
    const sql = `${source} select ${bodyColumns(output, total)} from (select ${level.select.join(', ')} ${from}${page}) as "_r"`;
    return { plan: plan(sql, 'rows'), fn, node };
  }

  function readResponse(method: string, outcome: Outcome, node: QueryNode, output: Output) {
    const from = node.offset ?? 0;
    const total = outcome.total;
    if (total != null && from > total) {
      throw new RestError(
        416,
        'PGRST103',
        'Requested range not satisfiable',
        `An offset of ${from} was requested, but there are only ${total} rows.`,
      );
    }
    // The end is inclusive: offset 10 with 5 rows gives 10-14. An empty page has no first row,
    // hence the star.
    const range = outcome.n > 0 ? `${from}-${from + outcome.n - 1}` : '*';
    const headers = new Headers({
      'Content-Type': contentType(output),
      'Content-Range': `${range}/${total ?? '*'}`,
    });
    const partial = total != null && outcome.n < total;
    const status = partial && !output.single ? 206 : 200;
    if (method === 'HEAD') return new Response(null, { status, headers });
    return textResponse(outcome.body ?? '[]', { status, headers });
  }

  return {
    prefix,
    async handle(req: Request, stackCtx: StackContext): Promise<Response> {
      const url = new URL(req.url);
      const path = url.pathname.startsWith(prefix)
        ? url.pathname.slice(prefix.length)
        : url.pathname;
      // The root path is answered before authentication and without touching the database.
      if (path === '' || path === '/') {
        if (req.method === 'HEAD' || req.method === 'GET') {
          return new Response(req.method === 'HEAD' ? null : '{}', {
            status: 200,
            headers: { 'Content-Type': 'application/openapi+json; charset=utf-8' },
          });
        }
      }
      const claims = await stackCtx.authenticate(req);
      // authenticate may return a finished reply instead of claims, which is passed on unchanged.
      if (claims instanceof Response) return claims;
      try {
        checkProfile(req);
        // The path is split before decoding, so an encoded slash stays inside its name. Slicing
        // drops the empty piece before the leading slash: "/rpc/add" gives rpc and add.
        const [first = '', second = '', ...more] = path.split('/').slice(1).map(decodeSegment);
        // A trailing slash yields an empty second segment too, so endsWith is what tells "/users/"
        // from "/users" and sends it to the 404. A bare "/rpc" counts as a table name.
        if (first !== '' && second === '' && more.length === 0 && !path.endsWith('/')) {
          return await handleTable(req, url, first, claims);
        }
        if (first === 'rpc' && second !== '' && more.length === 0) {
          return await handleRpc(req, url, second, claims);
        }
        throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);
      } catch (error) {
        const restError = toRestError(error, claims.role === 'anon');
        // The catalog changed under the cache (a dropped column or table): reload for the next.
        if (!(error instanceof RestError) && ['42703', '42P01', '42883'].includes(restError.code)) {
          await schema.reload().catch(() => undefined);
        }
        if (restError.status >= 500) {
          stackCtx.log.error(`REST: ${req.method} ${url.pathname} failed: ${restError.message}`);
        }
        return Response.json(restError.toJSON(), { status: restError.status });
      }
    },
  };
}

/**
 * Malformed input such as "%zz" makes decodeURIComponent throw, which would otherwise not reach
 * the caller as a 400.
 */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new RestError(400, 'PGRST100', 'Invalid percent-encoding in the request path');
  }
}

/**
 * Both forms begin with " from", so the result can follow a select list directly. The join is
 * lateral because the call refers to the columns of the argument record beside it.
 */
function fromCall(argRecord: string, call: string, alias: string): string {
  return argRecord
    ? `${argRecord} cross join lateral ${call} as ${alias}`
    : ` from ${call} as ${alias}`;
}

/**
 * Pages a set of scalars by limit and offset alone. Filters and order are dropped, as the relation
 * passed here has no columns they could name.
 */
function pageOnly(b: SqlBuilder, node: QueryNode, maxRows: number): string {
  const bare = { ...emptyNode(), limit: node.limit, offset: node.offset };
  const relation: Relation = {
    name: '',
    kind: 'f',
    columns: [],
    columnsByName: new Map(),
    primaryKey: [],
    uniqueKeys: [],
  };
  return b.orderAndPage(relation, '', bare, maxRows);
}

function contentType(output: Output): string {
  return `${output.single ? singleType : 'application/json'}; charset=utf-8`;
}

function singleError(n: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );
}

/**
 * Picks the overload for the given argument names. A candidate fits when it declares every given
 * name and each argument not given has a default.
 */
function pickFunction(name: string, candidates: DbFunction[], given: string[]): DbFunction {
  const fits = candidates.filter(
    (f) =>
      given.every((g) => f.args.some((a) => a.name === g)) &&
      f.args.every((a) => a.hasDefault || given.includes(a.name)),
  );
  const [only] = fits;
  if (only && fits.length === 1) return only;
  const signature = `public.${name}(${[...given].sort().join(', ')})`;
  if (fits.length === 0) {
    throw new RestError(
      404,
      'PGRST202',
      `Could not find the function ${signature} in the schema cache`,
      `Searched for the function ${signature.replace(/\(.*\)$/, '')} with ${
        given.length > 0 ? `parameters ${[...given].sort().join(', ')}` : 'no parameters'
      } or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    );
  }
  // Among several fits, one with no argument left to its default wins: given only a, f(a) is
  // chosen over f(a, b) where b has a default. If that does not settle it, the caller gets a 300
  // listing the candidates.
  const exact = fits.filter((f) => f.args.length === given.length);
  const [best] = exact;
  if (best && exact.length === 1) return best;
  throw new RestError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${fits
      .map((f) => `public.${name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`)
      .join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );
}
