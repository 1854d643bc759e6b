// What the REST interface knows of the public schema: relations with their columns and keys,
// foreign keys between them, and functions. Loaded from the catalog as the owner, reloaded
// when a request names something it does not hold.
import type { Queryable } from '../types.ts';

export interface Column {
  name: string;
  /** SQL name of the type without modifiers, as the catalog writes it. */
  type: string;
}

/**
 * Keys start empty when the columns are read and are filled in later from the constraints, so an
 * empty list means that no constraint could be expressed in this relation's own column names.
 */
export interface Relation {
  name: string;
  /** 'r' table, 'v' view, 'm' materialized view, 'p' partitioned table, 'f' foreign table. */
  kind: string;
  columns: Column[];
  /**
   * Holds the same Column objects as the columns array, keyed by name.
   */
  columnsByName: Map<string, Column>;
  /**
   * For a view, these are the view's names for the origin table's key columns, which may differ
   * from the names in the table itself.
   */
  primaryKey: string[];
  /** Column sets of the primary key and unique constraints. */
  uniqueKeys: string[][];
}

/**
 * One entry stands for one pairing of relations, not for one database constraint: a single
 * constraint yields several entries with the same name when views also show its columns.
 */
export interface ForeignKey {
  name: string;
  table: string;
  /**
   * Pairs by position with foreignColumns: the column at index i refers to the foreign column at
   * index i.
   */
  columns: string[];
  foreignTable: string;
  foreignColumns: string[];
  /** Seen through a view that shows the key of either table, not between the tables themselves. */
  throughView: boolean;
}

export interface FunctionArg {
  /**
   * Empty string when the function declares no name for the argument.
   */
  name: string;
  type: string;
  hasDefault: boolean;
}

/**
 * Describes a single overload; functions that share a name sit together in one list in the cache.
 */
export interface DbFunction {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  /** 'void', 'scalar', or 'composite' (a row type, OUT parameters or RETURNS TABLE). */
  returns: 'void' | 'scalar' | 'composite';
  /** Columns of a composite result. */
  columns: Column[];
  /** The public relation whose row type the function returns, if any. */
  relation: string | null;
}

interface CatalogJson {
  relations: Array<{
    /**
     * The query casts oids to int8 so that they arrive as JSON numbers and can be matched as Map
     * keys.
     */
    oid: number;
    name: string;
    kind: string;
    /**
     * num is the catalog's column number. Dropped columns leave gaps, so it must not be used as an
     * array index.
     */
    columns: Array<Column & { num: number }>;
  }>;
  constraints: Array<{
    name: string;
    type: 'p' | 'u' | 'f';
    table: number;
    /**
     * Column numbers of the constrained table, in key order; they become names only through a face
     * of that table.
     */
    columns: number[];
    foreign_table: number | null;
    foreign_columns: number[] | null;
  }>;
  views: Array<{ oid: number; action: string }>;
  functions: Array<{
    name: string;
    returns_set: boolean;
    return_type: string;
    return_kind: string;
    return_relation: string | null;
    return_relation_kind: string | null;
    return_columns: Column[] | null;
    /**
     * Counts the input arguments that have a default; PostgreSQL requires these to be the last
     * ones.
     */
    defaults: number;
    /**
     * Null for a function without arguments, because json_agg over no rows gives null.
     */
    args: Array<{ name: string; type: string; mode: string }> | null;
  }>;
}

// Keys of every user schema count: a public view may expose a table kept in another schema,
// and its relationships follow from that table's keys.
const catalogSql = `
select json_build_object(
  'relations', coalesce((
    select json_agg(json_build_object(
      'oid', c.oid::int8,
      'name', c.relname,
      'kind', c.relkind,
      'columns', coalesce((
        select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, null),
                                          'num', a.attnum)
                        order by a.attnum)
        from pg_attribute a
        where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]'::json)))
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')), '[]'::json),
  'constraints', coalesce((
    select json_agg(json_build_object(
      'name', con.conname,
      'type', con.contype,
      'table', con.conrelid::int8,
      'columns', to_json(con.conkey),
      'foreign_table', nullif(con.confrelid, 0)::int8,
      'foreign_columns', to_json(con.confkey)))
    from pg_constraint con
    join pg_class cl on cl.oid = con.conrelid
    join pg_namespace n on n.oid = cl.relnamespace
    where con.contype in ('p', 'u', 'f')
      and n.nspname not in ('pg_catalog', 'information_schema')), '[]'::json),
  'views', coalesce((
    select json_agg(json_build_object('oid', c.oid::int8, 'action', r.ev_action::text))
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
    join pg_rewrite r on r.ev_class = c.oid and r.rulename = '_RETURN'
    where n.nspname = 'public' and c.relkind in ('v', 'm')), '[]'::json),
  'functions', coalesce((
    select json_agg(json_build_object(
      'name', p.proname,
      'returns_set', p.proretset,
      'return_type', format_type(p.prorettype, null),
      'return_kind', rt.typtype,
      'return_relation', rc.relname,
      'return_relation_kind', case when rn.nspname = 'public' then rc.relkind end,
      'return_columns', (select json_agg(json_build_object('name', a.attname,
                                                           'type', format_type(a.atttypid, null))
                                         order by a.attnum)
                         from pg_attribute a
                         where a.attrelid = rt.typrelid and a.attnum > 0 and not a.attisdropped),
      'defaults', p.pronargdefaults,
      'args', (select json_agg(json_build_object(
                 'name', coalesce(p.proargnames[u.i], ''),
                 'type', format_type(u.t, null),
                 'mode', coalesce(p.proargmodes[u.i], 'i')) order by u.i)
               from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(t, i))))
    from pg_proc p
    join pg_namespace n on n.oid = p.pronamespace
    join pg_type rt on rt.oid = p.prorettype
    left join pg_class rc on rc.oid = rt.typrelid
    left join pg_namespace rn on rn.oid = rc.relnamespace
    where n.nspname = 'public' and p.prokind = 'f'), '[]'::json)
)::text as catalog`;

export class SchemaCache {
  /**
   * A finished load replaces this map and the two collections below instead of changing them, so a
   * reference kept across a reload still shows the old schema.
   */
  relations = new Map<string, Relation>();
  foreignKeys: ForeignKey[] = [];
  functions = new Map<string, DbFunction[]>();
  private readonly db: Queryable;
  /**
   * Set only while a load is running; it is what lets concurrent callers join the same query.
   */
  private loading: Promise<void> | null = null;
  private loaded = false;

  constructor(db: Queryable) {
    this.db = db;
  }

  /** Loads the catalog once; later calls wait for the first load. */
  async ready(): Promise<void> {
    // A load in progress comes first, so a caller arriving during a reload gets the new schema
    // rather than the old one. If the first load fails, loaded stays false and the next call tries
    // again.
    if (this.loading) await this.loading;
    else if (!this.loaded) await this.reload();
  }

  /** Reloads the catalog; concurrent callers share one load. */
  reload(): Promise<void> {
    // Clearing in finally covers failure too; otherwise a rejected promise would be handed to
    // every later caller. The callback runs asynchronously, so it cannot fire before the
    // assignment is done.
    this.loading ??= this.load().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  /**
   * Builds everything in local collections and assigns the fields at the end. The order matters:
   * relations register their faces first, then views add theirs, and only then can constraints be
   * translated into names.
   */
  private async load(): Promise<void> {
    const result = await this.db.query<{ catalog: string }>(catalogSql);
    const catalog = JSON.parse(result.rows[0]?.catalog ?? '{}') as CatalogJson;
    const relations = new Map<string, Relation>();
    // Each table seen through the public relations that show it: itself, and views.
    type Face = { relation: Relation; names: Map<number, string>; view: boolean };
    // Keyed by table oid. It can hold tables outside the public schema, which have no Relation of
    // their own but are reachable through a view.
    const faces = new Map<number, Face[]>();
    const addFace = (oid: number, relation: Relation, names: Map<number, string>, view = false) => {
      const list = faces.get(oid) ?? [];
      list.push({ relation, names, view });
      faces.set(oid, list);
    };
    const byOid = new Map<number, Relation>();
    for (const r of catalog.relations) {
      // Drops num from the stored columns; the numbers live on only in the face's map from number
      // to name.
      const columns = r.columns.map((c) => ({ name: c.name, type: c.type }));
      const relation: Relation = {
        name: r.name,
        kind: r.kind,
        columns,
        columnsByName: new Map(columns.map((c) => [c.name, c])),
        primaryKey: [],
        uniqueKeys: [],
      };
      relations.set(r.name, relation);
      byOid.set(r.oid, relation);
      addFace(r.oid, relation, new Map(r.columns.map((c) => [c.num, c.name])));
    }
    for (const v of catalog.views) {
      const view = byOid.get(v.oid);
      // Skips a view that is not among the loaded relations.
      if (!view) continue;
      const perTable = new Map<number, Map<number, string>>();
      for (const origin of viewColumnOrigins(v.action)) {
        const names = perTable.get(origin.table) ?? new Map<number, string>();
        // If a view shows the same table column twice, the first output name is used for keys.
        if (!names.has(origin.column)) names.set(origin.column, origin.name);
        perTable.set(origin.table, names);
      }
      for (const [table, names] of perTable) {
        // A relation is already registered as its own face, so an origin pointing back to the view
        // itself adds nothing.
        if (table !== v.oid) addFace(table, view, names, true);
      }
    }
    // Translates column numbers into a face's names, or gives null if even one is not shown. With
    // names {1: id, 3: email}, [1, 3] becomes [id, email], while [1, 2] gives null, so a partly
    // visible key is never recorded.
    const mapped = (names: Map<number, string>, nums: number[]) => {
      const out = nums.map((n) => names.get(n));
      return out.every((n) => n !== undefined) ? (out as string[]) : null;
    };
    const foreignKeys: ForeignKey[] = [];
    for (const c of catalog.constraints) {
      for (const face of faces.get(c.table) ?? []) {
        const columns = mapped(face.names, c.columns);
        if (!columns) continue;
        if (c.type !== 'f') {
          // A view over several tables can meet more than one primary key; the first one in the
          // catalog's order is kept.
          if (c.type === 'p' && face.relation.primaryKey.length === 0) {
            face.relation.primaryKey = columns;
          }
          // Primary keys are added here as well, so uniqueKeys alone covers both kinds of
          // constraint.
          face.relation.uniqueKeys.push(columns);
          continue;
        }
        // Pairs each face of the referencing table with each face of the referenced one. If both
        // tables are public and each has one view showing the key columns, a single constraint
        // gives 2 x 2 = 4 entries, three of them with throughView set.
        for (const target of faces.get(c.foreign_table ?? 0) ?? []) {
          const foreignColumns = mapped(target.names, c.foreign_columns ?? []);
          if (!foreignColumns) continue;
          foreignKeys.push({
            name: c.name,
            table: face.relation.name,
            columns,
            foreignTable: target.relation.name,
            foreignColumns,
            throughView: face.view || target.view,
          });
        }
      }
    }
    const functions = new Map<string, DbFunction[]>();
    for (const f of catalog.functions) {
      const all = f.args ?? [];
      // Modes are i for IN, b for INOUT and v for VARIADIC. INOUT arguments count as inputs here
      // and as outputs below, where t marks a RETURNS TABLE column.
      const inputs = all.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
      const outputs = all.filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't');
      // With three inputs and one default this is 2, so only the argument at index 2 is optional.
      // It must be counted over inputs alone, since output arguments have no defaults.
      const firstDefault = inputs.length - f.defaults;
      const args = inputs.map((a, i) => ({
        name: a.name,
        type: a.type,
        hasDefault: i >= firstDefault,
      }));
      let returns: DbFunction['returns'] = 'scalar';
      let columns: Column[] = [];
      // The order of the tests matters for output parameters: a function with a single one has
      // that parameter's type as its return type, not record, so it is not made composite by the
      // second test.
      if (f.return_type === 'void') returns = 'void';
      else if (outputs.length > 0 && f.return_type === 'record') {
        returns = 'composite';
        columns = outputs.map((a) => ({ name: a.name, type: a.type }));
      } else if (f.return_kind === 'c' && f.return_columns) {
        returns = 'composite';
        columns = f.return_columns;
      }
      const fn: DbFunction = {
        name: f.name,
        args,
        returnsSet: f.returns_set,
        returns,
        columns,
        relation: f.return_relation_kind ? f.return_relation : null,
      };
      const list = functions.get(f.name) ?? [];
      list.push(fn);
      functions.set(f.name, list);
    }
    // No await separates these assignments, so other code sees either the old schema or the new
    // one, never a mix. An error before this point leaves the previous contents in place.
    this.relations = relations;
    this.foreignKeys = foreignKeys;
    this.functions = functions;
    this.loaded = true;
  }
}

/**
 * The columns of a view that show a table's column unchanged, read from the view's stored
 * query tree: each output column's origin table and column number.
 */
export function viewColumnOrigins(
  action: string,
): Array<{ name: string; table: number; column: number }> {
  // Each token keeps the nesting depth at which it began. The text opens with a list around the
  // query node, as in ({QUERY ... :targetList ({TARGETENTRY ...} ...) ...}), so the query's fields
  // have depth 2 and those of a target entry depth 4.
  const tokens: Array<{ text: string; depth: number }> = [];
  let depth = 0;
  let token: { text: string; depth: number } | null = null;
  const flush = () => {
    if (token) tokens.push(token);
    token = null;
  };
  for (let i = 0; i < action.length; i++) {
    const ch = action[i] ?? '';
    if (ch === '\\') {
      token ??= { text: '', depth };
      // A backslash makes the next character plain text, so a column name containing a space or
      // bracket neither splits the token nor changes the depth.
      token.text += action[i + 1] ?? '';
      i++;
    } else if (ch === '{' || ch === '(') {
      // The pending token must be closed before the depth changes, since brackets may follow a
      // word without a space.
      flush();
      depth++;
    } else if (ch === '}' || ch === ')') {
      flush();
      depth--;
    } else if (/\s/.test(ch)) flush();
    else {
      token ??= { text: '', depth };
      token.text += ch;
    }
  }
  flush();
  // The view's own query is the outermost node; its target list entries sit two levels in.
  const start = tokens.findIndex((t) => t.text === ':targetList' && t.depth === 2);
  if (start < 0) return [];
  const out: Array<{ name: string; table: number; column: number }> = [];
  let entry: Record<string, string> | null = null;
  // Keeps an entry only if it is a real output column with an origin table. Computed columns have
  // origin 0, a missing field gives NaN, which also fails the comparison, and resjunk marks helper
  // columns that the view does not return.
  const finish = () => {
    if (entry && entry[':resjunk'] !== 'true' && Number(entry[':resorigtbl']) > 0) {
      out.push({
        name: entry[':resname'] ?? '',
        table: Number(entry[':resorigtbl']),
        column: Number(entry[':resorigcol']),
      });
    }
  };
  for (let i = start + 1; i < tokens.length; i++) {
    const t = tokens[i];
    // The first token back at depth 2 is the query's next field, which ends the target list.
    if (!t || t.depth <= 2) break;
    // Deeper tokens belong to the entry's expression and could carry field names of their own, so
    // they are ignored.
    if (t.depth !== 4) continue;
    if (t.text === 'TARGETENTRY') {
      finish();
      entry = {};
    } else if (entry && t.text.startsWith(':')) {
      const next = tokens[i + 1];
      // A value is taken only from the same depth. For :expr the next token lies inside a nested
      // node, so nothing is stored, and a field directly followed by another field has no value
      // either.
      if (next && next.depth === 4 && !next.text.startsWith(':')) entry[t.text] = next.text;
    }
  }
  // Entries are closed by the start of the next one, so the last needs its own call.
  finish();
  return out;
}
