// Turns parsed REST requests into one SQL statement each. Every name written into SQL is a
// catalog name (or a checked alias) as a quoted identifier; every value is a bound text
// parameter cast to the catalog's type.
import {
  parseField,
  parseFilter,
  parseLogic,
  parseOrder,
  type Condition,
  type EmbedItem,
  type FilterCondition,
  type JsonStep,
  type OrderTerm,
  type SelectItem,
} from './query-parser.ts';
import { columnNotFound, parseError, RestError } from './rest-error.ts';
import type { Column, ForeignKey, Relation, SchemaCache } from './schema-cache.ts';

/**
 * Doubling each quote keeps the name inside its quotes: a"b becomes "a""b". It does not check that
 * the name exists, so callers look it up or check it first.
 */
export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function qualified(name: string): string {
  return `"public".${ident(name)}`;
}

/**
 * Collects the bound values of one statement. A value's position in the array is its placeholder
 * number, so fragments may be joined in any order, or repeated, as long as they all came from the
 * same instance and the array is not reordered.
 */
export class Params {
  readonly values: Array<string | null> = [];

  /** A bound parameter as text, cast to `type` when given (a catalog type name). */
  add(value: string | null, type?: string): string {
    // The push comes first because placeholders count from 1: after the first push the length is
    // 1, which gives $1.
    this.values.push(value);
    const p = `$${this.values.length}::text`;
    // As the first parameter, add('5', 'int4') gives ($1::text)::int4. The type is written into
    // the SQL as it stands, so it has to be a catalog name or a fixed literal, not request text.
    return type && type !== 'text' ? `(${p})::${type}` : p;
  }

  /** A list of values as an array of `type`. */
  addList(values: string[], type: string): string {
    // The whole list travels as one JSON parameter, so commas and quotes inside values need no
    // escaping, the SQL text does not grow with the list, and an empty list becomes an empty
    // array.
    const p = this.add(JSON.stringify(values));
    const arrayType = type.endsWith('[]') ? type : `${type}[]`;
    return `(array(select json_array_elements_text((${p})::json)))::${arrayType}`;
  }
}

/** Conditions, order and paging for one level of a read, keyed by embed path. */
export interface QueryNode {
  conditions: Condition[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
  /**
   * Keyed by the embed's alias, or by its name when it has no alias. selectList looks the nodes up
   * by that same key.
   */
  children: Map<string, QueryNode>;
}

export function emptyNode(): QueryNode {
  return { conditions: [], order: [], limit: null, offset: null, children: new Map() };
}

/**
 * Creates missing levels on the way down without knowing which embeds exist. A path that names no
 * embed leaves a child node behind, which level() later rejects with PGRST108.
 */
function nodeAt(root: QueryNode, path: string[]): QueryNode {
  let node = root;
  for (const part of path) {
    let child = node.children.get(part);
    if (!child) {
      child = emptyNode();
      node.children.set(part, child);
    }
    node = child;
  }
  return node;
}

/** Sorts query parameters into the levels of a read; `skip` names those that are not filters. */
export function queryNodeOf(params: URLSearchParams, skip: ReadonlySet<string>): QueryNode {
  const root = emptyNode();
  for (const [key, value] of params) {
    if (skip.has(key)) continue;
    // The last part names the column or keyword and the parts before it name the level:
    // "items.limit" sets the limit of child "items", while "items.not.or" loses its "not" below
    // and becomes a negated "or" on that same child.
    const parts = key.split('.');
    const last = parts.pop() ?? '';
    let negate = false;
    if ((last === 'or' || last === 'and') && parts[parts.length - 1] === 'not') {
      parts.pop();
      negate = true;
    }
    const node = nodeAt(root, parts);
    // Repeated order parameters add up in the order given, whereas a repeated limit or offset
    // replaces the earlier one.
    if (last === 'order') node.order.push(...parseOrder(value));
    else if (last === 'limit' || last === 'offset') {
      // Fifteen digits stay below 2^53, so Number() converts the value exactly and String() later
      // gives plain digits.
      if (!/^\d{1,15}$/.test(value))
        throw parseError(last, value, 'expected a non-negative integer');
      node[last] = Number(value);
    } else if (last === 'or' || last === 'and')
      node.conditions.push(parseLogic(last, value, negate));
    else {
      const field = parseField(last);
      node.conditions.push(parseFilter(field.column, value, false, field.path));
    }
  }
  return root;
}

export interface Relationship {
  fk: ForeignKey;
  /** The embed is one object (many-to-one, one-to-one) rather than a list. */
  toOne: boolean;
  /**
   * 'm2o': the origin holds the foreign key; 'o2m': the target does; 'm2m': a junction holds
   * `fk` to the origin and `junctionFk` to the target.
   */
  origin: 'm2o' | 'o2m' | 'm2m';
  target: Relation;
  junction?: { relation: Relation; fk: ForeignKey };
}

const aliasPattern = /^[\p{L}\p{N}_$ -]+$/u;

function checkedAlias(alias: string): string {
  // The limit counts bytes, as PostgreSQL does when it cuts identifiers to 63 bytes. An alias of
  // 32 letters "é" takes 64 bytes and is refused here rather than shortened in the reply.
  if (!aliasPattern.test(alias) || Buffer.byteLength(alias) > 63) {
    throw parseError('select', alias, 'an alias takes letters, digits, "_", "$", "-" and spaces');
  }
  return alias;
}

/**
 * Compares without regard to order, which suits key columns: (a, b) and (b, a) are the same key.
 * It relies on neither list repeating a name.
 */
const sameSet = (a: string[], b: string[]) =>
  a.length === b.length && a.every((x) => b.includes(x));

/**
 * Builds the fragments of one statement. level() calls selectList(), which calls embed() for each
 * nested resource, which calls level() again for the target; orderAndPage() then adds the tail.
 * Parameters and alias numbers are shared by all of these, so use one instance per statement and
 * send its params along with the finished text.
 */
export class SqlBuilder {
  readonly params = new Params();
  private readonly schema: SchemaCache;
  /**
   * Maps a cast name as written in the request to the type text put into the SQL. A name without
   * an entry is refused in selectList().
   */
  private readonly casts: ReadonlyMap<string, string>;
  /**
   * One counter serves every prefix, so a nested level cannot shadow the alias of a parent that
   * its join refers to.
   */
  private aliases = 0;

  constructor(schema: SchemaCache, casts: ReadonlyMap<string, string>) {
    this.schema = schema;
    this.casts = casts;
  }

  /**
   * The result is already quoted, so it goes into SQL as it is and must not pass through ident()
   * again.
   */
  nextAlias(prefix = '_t'): string {
    return ident(`${prefix}${this.aliases++}`);
  }

  relation(name: string): Relation {
    const relation = this.schema.relations.get(name);
    if (!relation) {
      throw new RestError(
        404,
        'PGRST205',
        `Could not find the table 'public.${name}' in the schema cache`,
      );
    }
    return relation;
  }

  column(relation: Relation, name: string): Column {
    const column = relation.columnsByName.get(name);
    if (!column) throw columnNotFound(relation.name, name);
    return column;
  }

  /** A column, or a step into its JSON value, with the type it compares in. */
  field(
    relation: Relation,
    alias: string,
    name: string,
    path: JsonStep[],
  ): { expr: string; type: string } {
    const column = this.column(relation, name);
    let expr = `${alias}.${ident(column.name)}`;
    for (const step of path) {
      // A whole number is bound as int4 because the JSON arrows pick an array element by integer
      // and an object key by text. Nine digits keep the value within the int4 range.
      const key = /^-?\d{1,9}$/.test(step.key)
        ? this.params.add(step.key, 'int4')
        : this.params.add(step.key);
      // The parentheses make the next arrow work on this result: data->a->>b becomes ((t."data" ->
      // $1::text) ->> $2::text), with t standing for the alias.
      expr = `(${expr} ${step.arrow} ${key})`;
    }
    const last = path[path.length - 1];
    // After ->> the value is text and compares as text. After -> it is still JSON, so it keeps the
    // column's own type.
    return { expr, type: !last ? column.type : last.arrow === '->>' ? 'text' : column.type };
  }

  /**
   * Collects every foreign key that could link the two relations, in both directions and through
   * junctions, then narrows the list by hint, by views and by self-reference. Exactly one
   * candidate must remain: none gives a 400 and several give a 300 that lists the choices.
   */
  relationship(origin: Relation, item: EmbedItem): Relationship {
    const found: Relationship[] = [];
    for (const fk of this.schema.foreignKeys) {
      if (fk.table === origin.name) {
        // An embed may also be named after the column that holds the key, but only if the key has
        // one column, since one name cannot stand for a composite key.
        const byColumn = fk.columns.length === 1 && fk.columns[0] === item.name;
        if (item.name === fk.foreignTable || item.name === fk.name || byColumn) {
          const target = this.schema.relations.get(fk.foreignTable);
          if (target) found.push({ fk, toOne: true, origin: 'm2o', target });
        }
      }
      // This is a separate test rather than an else, because a key from a table to itself has to
      // be found from both sides.
      if (fk.foreignTable === origin.name && (item.name === fk.table || item.name === fk.name)) {
        const target = this.schema.relations.get(fk.table);
        if (target) {
          // If the key's columns are themselves a unique key of the target, at most one target row
          // can point at a parent, so the embed is one object. A wider unique key, such as (a, b)
          // for a foreign key on (a), does not prove that.
          const unique = target.uniqueKeys.some((k) => sameSet(k, fk.columns));
          found.push({ fk, toOne: unique, origin: 'o2m', target });
        }
      }
      if (fk.foreignTable === origin.name) found.push(...this.throughJunction(fk, item.name));
    }
    const hint = item.hint;
    // For a junction the hint may name the junction or either of its keys. For a direct key it may
    // name the key, the target, or a column on either side.
    let matching = hint
      ? found.filter((r) =>
          r.junction
            ? [r.junction.relation.name, r.fk.name, r.junction.fk.name].includes(hint)
            : r.fk.name === hint ||
              r.target.name === hint ||
              r.fk.columns.includes(hint) ||
              r.fk.foreignColumns.includes(hint),
        )
      : found;
    // A key that views show as well is one relationship: the one between the tables.
    const direct = matching.filter((r) => !r.fk.throughView && !r.junction?.fk.throughView);
    // Keys reached through views are dropped only when every candidate shares its key names with a
    // direct one. A candidate that exists through a view alone keeps the full list, and so the
    // ambiguity.
    const names = (r: Relationship) => `${r.fk.name} ${r.junction?.fk.name ?? ''}`;
    if (
      direct.length > 0 &&
      direct.length < matching.length &&
      matching.every((r) => direct.some((d) => names(d) === names(r)))
    ) {
      matching = direct;
    }
    // A self-reference matches both ways: by its table's name or a column hint, the children.
    const [first] = matching;
    // With parent_id pointing at the same table, embedding by table name finds the parent and the
    // children, and this keeps the children. Embedding by the name parent_id finds just the
    // parent, because column names are tested only on the side that holds the key.
    if (
      first &&
      matching.length === 2 &&
      matching.every((r) => r.fk === first.fk && !r.junction) &&
      first.fk.table === first.fk.foreignTable &&
      (!hint || first.fk.columns.includes(hint))
    ) {
      matching = matching.filter((r) => r.origin === 'o2m');
    }
    const [only] = matching;
    if (only && matching.length === 1) return only;
    if (matching.length === 0) {
      throw new RestError(
        400,
        'PGRST200',
        `Could not find a relationship between '${origin.name}' and '${item.name}' in the schema cache`,
        `Searched for a foreign key relationship between '${origin.name}' and '${item.name}'${
          hint ? ` using the hint '${hint}'` : ''
        } in the schema 'public', but no matches were found.`,
      );
    }
    const options = matching.map(
      (r) => `'${item.name}!${r.junction ? r.junction.relation.name : r.fk.name}'`,
    );
    const list = (cols: string[]) => cols.join(', ');
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${origin.name}' and '${item.name}'`,
      matching.map((r) => ({
        cardinality: r.junction
          ? 'many-to-many'
          : r.toOne
            ? r.origin === 'm2o'
              ? 'many-to-one'
              : 'one-to-one'
            : 'one-to-many',
        embedding: `${origin.name} with ${r.target.name}`,
        relationship: r.junction
          ? `${r.junction.relation.name} using ${r.fk.name}(${list(r.fk.columns)}) and ${r.junction.fk.name}(${list(r.junction.fk.columns)})`
          : r.origin === 'm2o'
            ? `${r.fk.name} using ${origin.name}(${list(r.fk.columns)}) and ${r.target.name}(${list(r.fk.foreignColumns)})`
            : `${r.fk.name} using ${origin.name}(${list(r.fk.foreignColumns)}) and ${r.target.name}(${list(r.fk.columns)})`,
      })),
      `Try changing '${item.name}' to one of the following: ${options.join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }

  /**
   * Rows of `name` reached through a junction: a table with a foreign key to the origin
   * (`toOrigin`) and one to `name`, both inside one of its unique keys.
   */
  private throughJunction(toOrigin: ForeignKey, name: string): Relationship[] {
    const junction = this.schema.relations.get(toOrigin.table);
    if (!junction) return [];
    const out: Relationship[] = [];
    for (const fk of this.schema.foreignKeys) {
      // The key that leads to the origin cannot also lead to the target, so it is skipped. A
      // second key to the same table is allowed, which lets a table relate to itself through a
      // junction.
      if (fk === toOrigin || fk.table !== junction.name || fk.foreignTable !== name) continue;
      const target = this.schema.relations.get(fk.foreignTable);
      const columns = [...toOrigin.columns, ...fk.columns];
      // A unique key on (user_id, role_id) qualifies a junction with those two foreign keys, and
      // so does a wider key containing both. A junction that is unique on its own id alone does
      // not.
      const keyed = junction.uniqueKeys.some((k) => columns.every((c) => k.includes(c)));
      if (target && keyed) {
        out.push({
          fk: toOrigin,
          toOne: false,
          origin: 'm2m',
          target,
          junction: { relation: junction, fk },
        });
      }
    }
    return out;
  }

  /**
   * Columns pair up by position: a key (a, b) referencing (x, y) gives holder."a" = referenced."x"
   * and holder."b" = referenced."y". Both aliases must arrive already quoted.
   */
  private static pairs(fk: ForeignKey, holder: string, referenced: string): string {
    return fk.columns
      .map(
        (col, i) => `${holder}.${ident(col)} = ${referenced}.${ident(fk.foreignColumns[i] ?? '')}`,
      )
      .join(' and ');
  }

  /**
   * The holder of the key goes first: the parent for many-to-one, otherwise the target. Junctions
   * are joined in source() instead, and since they are never to-one, ordering by an embed does not
   * reach this with one.
   */
  private joinCondition(rel: Relationship, parentAlias: string, targetAlias: string): string {
    if (rel.origin === 'm2o') return SqlBuilder.pairs(rel.fk, parentAlias, targetAlias);
    return SqlBuilder.pairs(rel.fk, targetAlias, parentAlias);
  }

  /** FROM items and the condition tying them to the parent row. */
  private source(
    rel: Relationship,
    parentAlias: string,
    t: string,
  ): { tables: string; join: string } {
    const tables = `${qualified(rel.target.name)} as ${t}`;
    if (!rel.junction) return { tables, join: this.joinCondition(rel, parentAlias, t) };
    // The junction joins the target inside FROM, while its link to the parent is returned apart,
    // because the parent's alias belongs to the enclosing query and embed() puts that link in the
    // WHERE clause.
    const j = this.nextAlias('_j');
    return {
      tables: `${tables} join ${qualified(rel.junction.relation.name)} as ${j} on ${SqlBuilder.pairs(rel.junction.fk, j, t)}`,
      join: SqlBuilder.pairs(rel.fk, j, parentAlias),
    };
  }

  /** The select list of one level; embeds become correlated subqueries. */
  selectList(
    relation: Relation,
    alias: string,
    items: SelectItem[],
    node: QueryNode,
    embeds: Map<string, EmbedSql>,
  ): string[] {
    // Besides returning the list, this fills the embeds map, which the conditions and the ordering
    // of the same level need afterwards.
    const out: string[] = [];
    for (const item of items) {
      if (item.kind === 'star') {
        for (const c of relation.columns) out.push(`${alias}.${ident(c.name)}`);
      } else if (item.kind === 'column') {
        let { expr } = this.field(relation, alias, item.name, item.path);
        if (item.cast) {
          // The cast name comes from the request, so it serves only as a lookup key; the mapped
          // type is what enters the SQL.
          const type = this.casts.get(item.cast);
          if (!type) throw new RestError(400, '42704', `type "${item.cast}" does not exist`);
          expr = `(${expr})::${type}`;
        }
        // Without an alias, a JSON path is named after its last key: data->a->>b comes back as
        // "b". That key is request text and is checked like an alias, while a plain column name
        // has already been found in the catalog.
        const name = item.alias ?? item.path[item.path.length - 1]?.key ?? item.name;
        out.push(
          `${expr} as ${ident(item.alias || item.path.length > 0 ? checkedAlias(name) : name)}`,
        );
      } else {
        const key = item.alias ? checkedAlias(item.alias) : item.name;
        // Two embeds under one key would give the JSON object that key twice.
        if (embeds.has(key)) {
          throw new RestError(400, '42712', `table name "${key}" specified more than once`);
        }
        const embed = this.embed(relation, alias, item, node.children.get(key) ?? emptyNode());
        embeds.set(key, embed);
        // An embed without a value adds no output column but stays in the map, so filters on its
        // existence still work.
        if (embed.value) out.push(`${embed.value} as ${ident(key)}`);
      }
    }
    return out;
  }

  /**
   * Builds one nested resource as fragments that refer to the parent's alias, so they are valid
   * only inside the parent's query. The same FROM and WHERE text serves both the existence test
   * and the value, so the embed's own filters apply to both.
   */
  private embed(origin: Relation, parentAlias: string, item: EmbedItem, node: QueryNode): EmbedSql {
    const rel = this.relationship(origin, item);
    const t = this.nextAlias();
    // A count gets an empty select list, since "count" is not a column to look up. The filters of
    // its level still decide which rows are counted.
    const counting = isCountOnly(item.items, rel.target);
    const level = this.level(rel.target, t, counting ? [] : item.items, node);
    const source = this.source(rel, parentAlias, t);
    const where = [source.join, ...level.where].join(' and ');
    const from = `from ${source.tables} where ${where}`;
    const base = {
      exists: `exists (select 1 ${from})`,
      inner: item.inner,
      toOne: rel.toOne,
      target: rel.target,
      join: (alias: string) => this.joinCondition(rel, parentAlias, alias),
    };
    if (counting) {
      const count = `json_build_object('count', count(*))`;
      // Three related rows give [{"count":3}] for a list embed, and a to-one embed gives the bare
      // object.
      const value = rel.toOne ? count : `json_build_array(${count})`;
      return { ...base, value: `(select ${value} ${from})` };
    }
    if (level.select.length === 0) return { ...base, value: null };
    const e = this.nextAlias('_e');
    let inner = `select ${level.select.join(', ')} ${from}`;
    if (rel.toOne) {
      // A subquery used as a value may return one row at most, which limit 1 guarantees. With no
      // related row the result is null.
      return { ...base, value: `(select row_to_json(${e}) from (${inner} limit 1) as ${e})` };
    }
    // Ordering and paging go inside the subquery, so json_agg collects just the chosen page. Over
    // no rows json_agg returns null, which the coalesce turns into an empty list.
    inner += this.orderAndPage(rel.target, t, node, null, level.embeds);
    return {
      ...base,
      value: `(select coalesce(json_agg(${e}), '[]'::json) from (${inner}) as ${e})`,
    };
  }

  /** Select list and conditions of one level, checked against its relation. */
  level(
    relation: Relation,
    alias: string,
    items: SelectItem[],
    node: QueryNode,
  ): { select: string[]; where: string[]; embeds: Map<string, EmbedSql> } {
    const embeds = new Map<string, EmbedSql>();
    // The select list has to be built first: it fills embeds, which the check for unknown levels
    // and the conditions below read.
    const select = this.selectList(relation, alias, items, node, embeds);
    for (const key of node.children.keys()) {
      if (!embeds.has(key)) {
        throw new RestError(
          400,
          'PGRST108',
          `'${key}' is not an embedded resource in this request`,
          null,
          `Verify that '${key}' is included in the 'select' query parameter.`,
        );
      }
    }
    const where: string[] = [];
    // An inner embed removes parent rows. As its existence test contains the embed's own filters,
    // a filter on that level also decides which parents remain.
    for (const embed of embeds.values()) if (embed.inner) where.push(embed.exists);
    for (const cond of node.conditions) where.push(this.condition(relation, alias, cond, embeds));
    return { select, where, embeds };
  }

  condition(
    relation: Relation,
    alias: string,
    cond: Condition,
    embeds: ReadonlyMap<string, EmbedSql>,
  ): string {
    if (cond.kind === 'logic') {
      const joiner = cond.operator === 'and' ? ' and ' : ' or ';
      const body = cond.children
        .map((c) => this.condition(relation, alias, c, embeds))
        .join(joiner);
      // The parentheses keep an "or" group together when level() joins it to other conditions with
      // "and".
      return cond.negate ? `not (${body})` : `(${body})`;
    }
    const embed = embeds.get(cond.column);
    // A real column wins over an embed of the same name, so the existence test applies only when
    // the relation has no such column.
    if (embed && cond.path.length === 0 && !relation.columnsByName.has(cond.column)) {
      return this.embedNullFilter(cond, embed);
    }
    const { expr, type } = this.field(relation, alias, cond.column, cond.path);
    const sql = this.filter(expr, type, cond);
    // In SQL, negating a comparison with null is still null, so a row whose column is null matches
    // neither eq nor not.eq.
    return cond.negate ? `not (${sql})` : sql;
  }

  private embedNullFilter(cond: FilterCondition, embed: EmbedSql): string {
    if (cond.operator !== 'is' || !/^(null|not_null)$/i.test(cond.value)) {
      throw parseError('filter', cond.value, 'an embedded resource takes only "is.null" filters');
    }
    // The two negations cancel out: is.null and not.is.not_null both ask for no related row, while
    // is.not_null and not.is.null both ask for at least one.
    const isNull = (cond.value.toLowerCase() === 'null') !== cond.negate;
    return isNull ? `not ${embed.exists}` : embed.exists;
  }

  /**
   * Writes the bare test; condition() adds the negation around it. Operators with a form of their
   * own return from the switch, and the rest go through the table of SQL operators.
   */
  private filter(col: string, type: string, f: FilterCondition): string {
    const p = this.params;
    const compare: Record<string, string> = {
      eq: '=',
      neq: '<>',
      gt: '>',
      gte: '>=',
      lt: '<',
      lte: '<=',
      like: 'like',
      ilike: 'ilike',
      match: '~',
      imatch: '~*',
      cs: '@>',
      cd: '<@',
      ov: '&&',
      sl: '<<',
      sr: '>>',
      nxl: '&>',
      nxr: '&<',
      adj: '-|-',
    };
    const textual = (op: string) => ['like', 'ilike', 'match', 'imatch'].includes(op);
    // In like patterns * stands for %, so ab* becomes ab%. Regular expressions keep their *, which
    // has its own meaning there.
    const pattern = (v: string) =>
      f.operator === 'like' || f.operator === 'ilike' ? v.replace(/\*/g, '%') : v;
    switch (f.operator) {
      case 'is': {
        const value = f.value.toLowerCase();
        // The own-property check stops a value such as "constructor" from finding something
        // inherited from Object.prototype.
        const test = Object.hasOwn(isTests, value) ? isTests[value] : undefined;
        if (!test) throw parseError('filter', f.value, 'unknown "is" value');
        return `${col} ${test}`;
      }
      case 'isdistinct':
        return `${col} is distinct from ${p.add(f.value, type)}`;
      case 'in':
        // The list is one array parameter, and an empty list matches no row.
        return `${col} = any(${p.addList(f.list ?? [], type)})`;
      case 'fts':
      case 'plfts':
      case 'phfts':
      case 'wfts': {
        const fn = {
          fts: 'to_tsquery',
          plfts: 'plainto_tsquery',
          phfts: 'phraseto_tsquery',
          wfts: 'websearch_to_tsquery',
        }[f.operator];
        const config = f.config ? `${p.add(f.config, 'regconfig')}, ` : '';
        return `${col} @@ ${fn}(${config}${p.add(f.value)})`;
      }
    }
    const op = compare[f.operator];
    if (f.quantifier) {
      const values = (f.list ?? []).map(pattern);
      return `${col} ${op} ${f.quantifier}(${p.addList(values, textual(f.operator) ? 'text' : type)})`;
    }
    // Patterns are bound as text whatever the column's type, because the right-hand side is a
    // pattern and not a value of the column.
    if (textual(f.operator)) return `${col} ${op} ${p.add(pattern(f.value))}`;
    return `${col} ${op} ${p.add(f.value, type)}`;
  }

  /** ORDER BY, LIMIT and OFFSET of a level; `maxRows` caps the limit of the top level. */
  orderAndPage(
    relation: Relation,
    alias: string,
    node: QueryNode,
    maxRows: number | null,
    embeds: ReadonlyMap<string, EmbedSql> = new Map(),
  ): string {
    let sql = '';
    if (node.order.length > 0) {
      const terms = node.order.map((o) => {
        let expr: string;
        if (o.relation == null) expr = this.field(relation, alias, o.column, o.path).expr;
        else {
          // Ordering by a column of a to-one embed: that column of the one related row.
          const embed = embeds.get(o.relation);
          // A list embed has no single row whose column could give the sort value, so it is
          // refused, as is a name that is not an embed of this level.
          if (!embed?.toOne) {
            throw new RestError(
              400,
              'PGRST118',
              `A related order on '${o.relation}' is not possible`,
              `'${relation.name}' and '${o.relation}' do not form a many-to-one or one-to-one relationship in this request`,
            );
          }
          // The embed's rows live inside its own subquery and cannot be seen from ORDER BY, so the
          // related row is looked up again under a fresh alias.
          const x = this.nextAlias();
          const field = this.field(embed.target, x, o.column, o.path).expr;
          expr = `(select ${field} from ${qualified(embed.target.name)} as ${x} where ${embed.join(x)} limit 1)`;
        }
        const nulls = o.nulls ? ` nulls ${o.nulls}` : '';
        return `${expr} ${o.descending ? 'desc' : 'asc'}${nulls}`;
      });
      sql += ` order by ${terms.join(', ')}`;
    }
    let limit = node.limit;
    // With maxRows 1000, a limit of 5000 becomes 1000, a missing limit becomes 1000 and a limit of
    // 20 stays 20. A limit of 0 is kept and returns no rows.
    if (maxRows != null) limit = limit == null ? maxRows : Math.min(limit, maxRows);
    if (limit != null) sql += ` limit ${this.params.add(String(limit), 'bigint')}`;
    if (node.offset != null && node.offset > 0) {
      sql += ` offset ${this.params.add(String(node.offset), 'bigint')}`;
    }
    return sql;
  }
}

/**
 * Keys are lower case because filter() lowers the value before the lookup. The tests are fixed SQL
 * text, so the request's own value is not written into the statement.
 */
const isTests: Readonly<Record<string, string>> = {
  null: 'is null',
  not_null: 'is not null',
  true: 'is true',
  false: 'is false',
  unknown: 'is unknown',
};

export interface EmbedSql {
  /** JSON value of the embed, or null when it selects no columns. */
  value: string | null;
  /** True when a matching row exists, for `!inner` and `is.null` filters. */
  exists: string;
  inner: boolean;
  toOne: boolean;
  target: Relation;
  /** The join to the parent row, for a target row aliased `alias`. */
  join: (alias: string) => string;
}

/** Casts named in a select list, to resolve against the catalog before building. */
export function castsOf(items: SelectItem[], out = new Set<string>()): Set<string> {
  // Nested embeds add to the same set, so one call covers all levels and each name appears once.
  for (const item of items) {
    if (item.kind === 'column' && item.cast) out.add(item.cast);
    if (item.kind === 'embed') castsOf(item.items, out);
  }
  return out;
}

/** `rel(count)`: the number of related rows instead of the rows. */
function isCountOnly(items: SelectItem[], target: Relation): boolean {
  const [only] = items;
  if (!only || items.length !== 1) return false;
  // A target with a real column called count is read as usual, so the column wins over the row
  // count.
  if (only.kind === 'column') return only.name === 'count' && !target.columnsByName.has('count');
  return only.kind === 'embed' && only.name === 'count' && only.items.length === 0;
}
