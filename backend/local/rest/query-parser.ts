// Parses the REST query language (select lists, filters, logic trees, order) into plain
// values; names are resolved and written into SQL elsewhere.
import { parseError } from './rest-error.ts';

export interface StarItem {
  kind: 'star';
}

/** One step into a JSON value: `->` keeps JSON, `->>` gives text. */
export interface JsonStep {
  /**
   * The arrow in front of the key, so it tells how this one step reads its value. In `meta->k->>0`
   * the first step keeps JSON and the second gives text.
   */
  arrow: '->' | '->>';
  /**
   * Stays a string even when it looks like an array index: `meta->0` gives the key `0`, not a
   * number.
   */
  key: string;
}

export interface ColumnItem {
  kind: 'column';
  name: string;
  path: JsonStep[];
  /**
   * The name written before a single colon, or null; in `size_text:size::text` it is `size_text`.
   */
  alias: string | null;
  cast: string | null;
}

export interface EmbedItem {
  kind: 'embed';
  name: string;
  alias: string | null;
  /**
   * The word after `!` that is neither `inner` nor `left`, such as a constraint or column name;
   * null when there is none.
   */
  hint: string | null;
  /**
   * True when `!inner` was written. A plain embed and an explicit `!left` both give false.
   */
  inner: boolean;
  items: SelectItem[];
}

export type SelectItem = StarItem | ColumnItem | EmbedItem;

/**
 * One list feeds both the Operator type and the runtime set below, so an operator added here is
 * known to the compiler and accepted by parseFilter at once.
 */
const operators = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'isdistinct',
  'in',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxl',
  'nxr',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
] as const;

export type Operator = (typeof operators)[number];

/**
 * Typed as a set of strings, not of Operator, so that unchecked input can be looked up in it. A
 * hit is what justifies the cast to Operator in parseFilter.
 */
const operatorSet: ReadonlySet<string> = new Set(operators);
/**
 * The operators that may carry `(any)` or `(all)`, as in `eq(any).{1,2}`. On another operator that
 * modifier is an error, except for text search, which reads the parentheses as its configuration.
 */
const quantifiable: ReadonlySet<string> = new Set([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
]);
const textSearch: ReadonlySet<string> = new Set(['fts', 'plfts', 'phfts', 'wfts']);

export interface FilterCondition {
  kind: 'filter';
  column: string;
  path: JsonStep[];
  /**
   * Set by a `not.` in front of the operator. Negation of a whole group is kept on LogicCondition
   * instead.
   */
  negate: boolean;
  operator: Operator;
  quantifier: 'any' | 'all' | null;
  /** Text search configuration of the fts operators. */
  config: string | null;
  /**
   * The text after the operator's dot. For `in` and for quantified operators it still holds the
   * whole list: `in.(1,2)` gives the value `(1,2)` beside the list `1`, `2`.
   */
  value: string;
  /** The values of `in` and of quantified operators. */
  list: string[] | null;
}

export interface LogicCondition {
  kind: 'logic';
  operator: 'and' | 'or';
  negate: boolean;
  children: Condition[];
}

export type Condition = FilterCondition | LogicCondition;

export interface OrderTerm {
  /** A to-one embed whose column orders the rows, as in `albums(name).desc`. */
  relation: string | null;
  column: string;
  path: JsonStep[];
  descending: boolean;
  /**
   * Null when the term names neither `nullsfirst` nor `nullslast`.
   */
  nulls: 'first' | 'last' | null;
}

/**
 * A position in one text, shared by the read functions below. They move `pos` past what they
 * consume and leave it on the first character they did not take, so the caller can decide on that
 * character.
 */
class Cursor {
  pos = 0;
  readonly text: string;
  constructor(text: string) {
    this.text = text;
  }
  get done(): boolean {
    return this.pos >= this.text.length;
  }
  peek(offset = 0): string {
    // Past the end this gives an empty string, so comparisons with a character simply fail and
    // callers need no bounds check.
    return this.text[this.pos + offset] ?? '';
  }
  startsWith(s: string): boolean {
    return this.text.startsWith(s, this.pos);
  }
}

function readQuoted(c: Cursor, what: string): string {
  // Opening quote already at c.pos; backslash escapes the next character.
  c.pos++;
  let out = '';
  while (!c.done) {
    const ch = c.peek();
    // A backslash takes the next character as it is, so `"a\"b"` reads as `a"b`. As the very last
    // character it has nothing to escape; it is added as text and the loop then ends in the error
    // below.
    if (ch === '\\' && c.pos + 1 < c.text.length) {
      out += c.peek(1);
      c.pos += 2;
      continue;
    }
    if (ch === '"') {
      c.pos++;
      return out;
    }
    out += ch;
    c.pos++;
  }
  throw parseError(what, c.text, 'unterminated quoted name');
}

/**
 * The characters that end an unquoted name. The arrow is tested apart from these, because a single
 * `-` may be part of a name.
 */
const nameStop = new Set([',', '(', ')', ':', '!', '"', '.']);

function readName(c: Cursor, what: string): string {
  if (c.peek() === '"') return readQuoted(c, what);
  const start = c.pos;
  while (!c.done && !nameStop.has(c.peek()) && !c.startsWith('->')) c.pos++;
  // Trimming lets a list be written with spaces after its commas, as in `name,
  // rt_photos(caption)`. A quoted name returns earlier and keeps its spaces.
  const name = c.text.slice(start, c.pos).trim();
  if (name === '') {
    throw parseError(what, c.text, `unexpected "${c.peek() || 'end of input'}" at ${c.pos + 1}`);
  }
  return name;
}

/**
 * Reads items up to the end of the text, or for an embed up to its `)`, which is left for
 * parseItem to consume. Empty input and empty parentheses give an empty list, but a trailing comma
 * fails, because parseItem then finds no name.
 */
function parseItems(c: Cursor, nested: boolean): SelectItem[] {
  const items: SelectItem[] = [];
  if (nested && c.peek() === ')') return items;
  if (!nested && c.done) return items;
  for (;;) {
    items.push(parseItem(c));
    if (c.peek() === ',') {
      c.pos++;
      continue;
    }
    if (nested && c.peek() === ')') return items;
    if (!nested && c.done) return items;
    throw parseError(
      'select',
      c.text,
      `unexpected "${c.peek() || 'end of input'}" at ${c.pos + 1}`,
    );
  }
}

function parseItem(c: Cursor): SelectItem {
  if (c.peek() === '*') {
    c.pos++;
    return { kind: 'star' };
  }
  if (c.startsWith('...')) throw parseError('select', c.text, 'spread embeds are not supported');
  let name = readName(c, 'select');
  let alias: string | null = null;
  // One colon marks an alias and two mark a cast, so the next character must be checked too.
  // `size_text:size::text` gives the alias `size_text`, the name `size` and the cast `text`.
  if (c.peek() === ':' && c.peek(1) !== ':') {
    c.pos++;
    alias = name;
    name = readName(c, 'select');
  }
  const path = readPath(c, 'select');
  // A name with a JSON path cannot be an embed. In `meta->k(id)` the parenthesis is left unread
  // and parseItems rejects it.
  if (path.length === 0 && (c.peek() === '!' || c.peek() === '(')) {
    let hint: string | null = null;
    let inner = false;
    // Several words may follow, as in `rt_users!edited_by!inner(id)`, in either order. `left` is
    // accepted without effect because it is the default, and of two hints the last one counts.
    while (c.peek() === '!') {
      c.pos++;
      const word = readName(c, 'select');
      if (word === 'inner') inner = true;
      else if (word !== 'left') hint = word;
    }
    if (c.peek() !== '(') throw parseError('select', c.text, `expected "(" at ${c.pos + 1}`);
    c.pos++;
    const items = parseItems(c, true);
    // parseItems returns from a nested list only while standing on its `)`, so this step consumes
    // that character without testing it again.
    c.pos++;
    return { kind: 'embed', name, alias, hint, inner, items };
  }
  let cast: string | null = null;
  if (c.startsWith('::')) {
    c.pos += 2;
    const start = c.pos;
    // The type ends at the same characters as a name. A type with arguments such as
    // `numeric(10,2)` therefore stops at the parenthesis, and parseItems refuses the rest.
    while (!c.done && !nameStop.has(c.peek())) c.pos++;
    cast = c.text.slice(start, c.pos).trim();
    if (cast === '') throw parseError('select', c.text, 'missing type after "::"');
  }
  return { kind: 'column', name, path, alias, cast };
}

export function parseSelect(text: string): SelectItem[] {
  const c = new Cursor(text);
  return parseItems(c, false);
}

/**
 * Splits at the commas that lie outside quotes, parentheses and braces, so
 * `a.eq.1,or(b.gt.2,c.is.null)` gives two parts. Empty text gives one empty part, which is why
 * callers that allow an empty list test for it first or filter it out.
 */
function splitTopLevel(text: string, what: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // Skips the escaped character, so that `\"` does not close the quoted value.
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
      continue;
    }
    // A quote opens a quoted value only at the start of a value, so `a"b` stays literal.
    if (ch === '"' && (i === start || ',.({'.includes(text[i - 1] ?? ''))) quoted = true;
    else if (ch === '(' || ch === '{') depth++;
    else if (ch === ')' || ch === '}') depth--;
    else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
    // Checked at each character, since text such as `)(` would come back to depth 0 by the end.
    if (depth < 0) throw parseError(what, text, 'unbalanced parentheses');
  }
  if (quoted || depth !== 0) throw parseError(what, text, 'unbalanced quotes or parentheses');
  parts.push(text.slice(start));
  return parts;
}

function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    // Removes the outer quotes and resolves the escapes that splitTopLevel left in place: `"a\"b"`
    // becomes `a"b`.
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

function parseList(text: string, what: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw parseError(what, text, 'expected a list in parentheses');
  }
  const inner = text.slice(1, -1);
  // Without this case `in.()` would become a list holding one empty string, because splitTopLevel
  // returns one part for empty text.
  if (inner === '') return [];
  return splitTopLevel(inner, what).map(unquote);
}

/**
 * A filter's value as in `col=op.value`; `inTree` unquotes a double-quoted value, as the
 * values inside `or=(…)` and `and=(…)` are.
 */
function readPath(c: Cursor, what: string): JsonStep[] {
  const path: JsonStep[] = [];
  while (c.startsWith('->')) {
    // The longer arrow has to be tested first, because text that starts with `->>` also starts
    // with `->`.
    const arrow = c.startsWith('->>') ? '->>' : '->';
    c.pos += arrow.length;
    path.push({ arrow, key: readName(c, what) });
  }
  return path;
}

/** A column with an optional JSON path, as in a filter's key: `meta->>place`. */
export function parseField(text: string, what = 'filter'): { column: string; path: JsonStep[] } {
  const c = new Cursor(text);
  const column = readName(c, what);
  const path = readPath(c, what);
  // A field must use up its whole text; anything left after the name and path is an error, not
  // something to ignore.
  if (!c.done) throw parseError(what, text, `unexpected "${c.peek()}" at ${c.pos + 1}`);
  return { column, path };
}

export function parseFilter(
  column: string,
  text: string,
  inTree = false,
  path: JsonStep[] = [],
): FilterCondition {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // The first dot ends the operator, and later dots belong to the value: `eq.1.5` gives the
  // operator `eq` and the value `1.5`.
  const dot = rest.indexOf('.');
  if (dot < 0) throw parseError('filter', text, 'expected "operator.value"');
  let head = rest.slice(0, dot);
  const raw = rest.slice(dot + 1);
  let quantifier: FilterCondition['quantifier'] = null;
  let config: string | null = null;
  // Separates `eq(any)` into `eq` and `any`. Text that does not have this form stays in `head` and
  // is judged by the operator check below.
  const modifier = /^([a-z]+)\(([^()]*)\)$/.exec(head);
  if (modifier) {
    const [, op = '', arg = ''] = modifier;
    head = op;
    // Text search comes first, so for these operators the argument is taken as a configuration
    // name whatever it says, even `any`.
    if (textSearch.has(head)) config = arg;
    else if ((arg === 'any' || arg === 'all') && quantifiable.has(head)) {
      quantifier = arg;
    } else throw parseError('filter', text, `unknown modifier "${arg}"`);
  }
  if (!operatorSet.has(head)) throw parseError('filter', text, `unknown operator "${head}"`);
  const operator = head as Operator;
  let list: string[] | null = null;
  let value = raw;
  // `in` takes its list in parentheses and quantified operators take theirs in braces. Other
  // values stay raw at the top level, where double quotes are part of the value; inside a logic
  // tree the quotes serve to protect commas and are removed.
  if (operator === 'in') list = parseList(raw, 'filter');
  else if (quantifier) {
    if (!raw.startsWith('{') || !raw.endsWith('}')) {
      throw parseError('filter', text, 'expected a list in braces');
    }
    const inner = raw.slice(1, -1);
    list = inner === '' ? [] : splitTopLevel(inner, 'filter').map(unquote);
  } else if (inTree) value = unquote(raw);
  // Runs after the unquoting above, so `"null"` inside a tree passes as well. The value keeps the
  // letter case it was written in.
  if (operator === 'is' && !/^(null|not_null|true|false|unknown)$/i.test(value)) {
    throw parseError('filter', text, `"is" takes null, not_null, true, false or unknown`);
  }
  return { kind: 'filter', column, path, negate, operator, quantifier, config, value, list };
}

function parseTreeItem(text: string): Condition {
  // The `s` flag lets the group contain line breaks from a value. A column that happens to be
  // named `or` is not caught, as it is followed by a dot instead of a parenthesis.
  const logic = /^(not\.)?(and|or)(\(.*\))$/s.exec(text);
  if (logic) {
    return parseLogic(logic[2] as 'and' | 'or', logic[3] ?? '', logic[1] !== undefined);
  }
  const c = new Cursor(text);
  const column = readName(c, 'logic tree');
  const path = readPath(c, 'logic tree');
  if (c.peek() !== '.') throw parseError('logic tree', text, 'expected "column.operator.value"');
  // The tree flag is what makes parseFilter unquote the value, as in `name.eq."Empty; drop"`.
  return parseFilter(column, text.slice(c.pos + 1), true, path);
}

/** `(a.eq.1,or(b.gt.2,c.is.null))` as given to `or=` and `and=`. */
export function parseLogic(operator: 'and' | 'or', text: string, negate = false): LogicCondition {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw parseError('logic tree', text, 'expected conditions in parentheses');
  }
  const inner = text.slice(1, -1);
  if (inner === '') throw parseError('logic tree', text, 'empty logic tree');
  // parseTreeItem calls parseLogic again for an inner `and(…)` or `or(…)`, so the result nests as
  // deep as the text does.
  const children = splitTopLevel(inner, 'logic tree').map(parseTreeItem);
  return { kind: 'logic', operator, negate, children };
}

export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text, 'order').map((part) => {
    const c = new Cursor(part);
    let relation: string | null = null;
    // Read as a column first; when a `(` follows, the name turns out to be the relation and the
    // real column is read from inside. `albums(name).desc` gives relation `albums` and column
    // `name`.
    let column = readName(c, 'order');
    if (c.peek() === '(') {
      c.pos++;
      relation = column;
      column = readName(c, 'order');
    }
    const path = readPath(c, 'order');
    if (relation != null) {
      if (c.peek() !== ')') throw parseError('order', part, 'expected ")"');
      c.pos++;
    }
    // The leading dot yields an empty piece that the filter drops: `.desc.nullslast` gives `desc`
    // and `nullslast`.
    const modifiers = c.text
      .slice(c.pos)
      .split('.')
      .filter((m) => m !== '');
    if (!c.done && c.peek() !== '.') throw parseError('order', part, 'unexpected text');
    const term: OrderTerm = { relation, column, path, descending: false, nulls: null };
    // Modifiers are applied from left to right, so with `asc.desc` the last one decides.
    for (const m of modifiers) {
      if (m === 'asc') term.descending = false;
      else if (m === 'desc') term.descending = true;
      else if (m === 'nullsfirst') term.nulls = 'first';
      else if (m === 'nullslast') term.nulls = 'last';
      else throw parseError('order', part, `unknown modifier "${m}"`);
    }
    return term;
  });
}

/** Names in `columns=` and `on_conflict=`: comma-separated, optionally double-quoted. */
export function parseNameList(text: string, what: string): string[] {
  // Empty names are dropped after trimming, so empty text gives an empty list here instead of an
  // error.
  return splitTopLevel(text, what)
    .map((n) => unquote(n.trim()))
    .filter((n) => n !== '');
}
