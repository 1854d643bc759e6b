// What the REST interface knows of the public schema: relations with their columns and keys,
// foreign keys between them, and functions. Loaded from the catalog as the owner, reloaded
// when a request names something it does not hold.
import type { Queryable } from '../types.ts';

export interface Column {
  name: string;
  /** SQL name of the type without modifiers, as the catalog writes it. */
  type: string;
}

export interface Relation {
  name: string;
  /** 'r' table, 'v' view, 'm' materialized view, 'p' partitioned table, 'f' foreign table. */
  kind: string;
  columns: Column[];
  columnsByName: Map<string, Column>;
  primaryKey: string[];
  /** Column sets of the primary key and unique constraints. */
  uniqueKeys: string[][];
}

export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  foreignTable: string;
  foreignColumns: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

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
  relations: Array<{ name: string; kind: string; columns: Column[] }>;
  constraints: Array<{
    name: string;
    type: 'p' | 'u' | 'f';
    table: string;
    columns: string[];
    foreign_table: string | null;
    foreign_columns: string[] | null;
  }>;
  functions: Array<{
    name: string;
    returns_set: boolean;
    return_type: string;
    return_kind: string;
    return_relation: string | null;
    return_relation_kind: string | null;
    return_columns: Column[] | null;
    defaults: number;
    args: Array<{ name: string; type: string; mode: string }> | null;
  }>;
}

const catalogSql = `
select json_build_object(
  'relations', coalesce((
    select json_agg(json_build_object(
      'name', c.relname,
      'kind', c.relkind,
      'columns', coalesce((
        select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, null))
                        order by a.attnum)
        from pg_attribute a
        where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]'::json)))
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')), '[]'::json),
  'constraints', coalesce((
    select json_agg(json_build_object(
      'name', con.conname,
      'type', con.contype,
      'table', cl.relname,
      'columns', (select json_agg(a.attname order by k.i)
                  from unnest(con.conkey) with ordinality k(num, i)
                  join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num),
      'foreign_table', fcl.relname,
      'foreign_columns', (select json_agg(a.attname order by k.i)
                          from unnest(con.confkey) with ordinality k(num, i)
                          join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num)))
    from pg_constraint con
    join pg_class cl on cl.oid = con.conrelid
    join pg_namespace n on n.oid = cl.relnamespace
    left join pg_class fcl on fcl.oid = con.confrelid
    left join pg_namespace fn on fn.oid = fcl.relnamespace
    where n.nspname = 'public' and con.contype in ('p', 'u', 'f')
      and (con.contype <> 'f' or fn.nspname = 'public')), '[]'::json),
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
  relations = new Map<string, Relation>();
  foreignKeys: ForeignKey[] = [];
  functions = new Map<string, DbFunction[]>();
  private readonly db: Queryable;
  private loading: Promise<void> | null = null;
  private loaded = false;

  constructor(db: Queryable) {
    this.db = db;
  }

  /** Loads the catalog once; later calls wait for the first load. */
  async ready(): Promise<void> {
    if (!this.loaded) await this.reload();
  }

  /** Reloads the catalog; concurrent callers share one load. */
  reload(): Promise<void> {
    this.loading ??= this.load().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async load(): Promise<void> {
    const result = await this.db.query<{ catalog: string }>(catalogSql);
    const catalog = JSON.parse(result.rows[0]?.catalog ?? '{}') as CatalogJson;
    const relations = new Map<string, Relation>();
    for (const r of catalog.relations) {
      relations.set(r.name, {
        name: r.name,
        kind: r.kind,
        columns: r.columns,
        columnsByName: new Map(r.columns.map((c) => [c.name, c])),
        primaryKey: [],
        uniqueKeys: [],
      });
    }
    const foreignKeys: ForeignKey[] = [];
    for (const c of catalog.constraints) {
      const relation = relations.get(c.table);
      if (!relation) continue;
      if (c.type === 'p') relation.primaryKey = c.columns;
      if (c.type === 'p' || c.type === 'u') relation.uniqueKeys.push(c.columns);
      if (c.type === 'f' && c.foreign_table && c.foreign_columns) {
        foreignKeys.push({
          name: c.name,
          table: c.table,
          columns: c.columns,
          foreignTable: c.foreign_table,
          foreignColumns: c.foreign_columns,
        });
      }
    }
    const functions = new Map<string, DbFunction[]>();
    for (const f of catalog.functions) {
      const all = f.args ?? [];
      const inputs = all.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
      const outputs = all.filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't');
      const firstDefault = inputs.length - f.defaults;
      const args = inputs.map((a, i) => ({
        name: a.name,
        type: a.type,
        hasDefault: i >= firstDefault,
      }));
      let returns: DbFunction['returns'] = 'scalar';
      let columns: Column[] = [];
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
    this.relations = relations;
    this.foreignKeys = foreignKeys;
    this.functions = functions;
    this.loaded = true;
  }
}
