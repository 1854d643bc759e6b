// Row filters of table-change subscriptions, in the client's `column=op.value` syntax;
// several conditions joined by commas must all hold.

export type FilterOperator = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in' | 'is';

/**
 * `values` may be empty for `in`, and then no value matches.
 */
export interface FilterCondition {
  column: string;
  operator: FilterOperator;
  negated: boolean;
  /** One value; several for `in`. */
  values: string[];
}

/**
 * The type argument makes a misspelled operator a compile error, but one left out of the list goes
 * unnoticed.
 */
const operators: ReadonlySet<string> = new Set<FilterOperator>([
  'eq',
  'neq',
  'lt',
  'lte',
  'gt',
  'gte',
  'in',
  'is',
]);

/** Splits on commas outside double quotes and parentheses. */
function splitTopLevel(text: string): string[] {
  // Quotes and parentheses stay in the parts; later steps remove them. 'count=gt.1,id=in.(a,b)'
  // gives two parts, and an empty text gives one empty part.
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (const ch of text) {
    if (ch === '"') quoted = !quoted;
    else if (!quoted && ch === '(') depth++;
    else if (!quoted && ch === ')') depth--;
    if (ch === ',' && !quoted && depth === 0) {
      parts.push(current);
      current = '';
    } else current += ch;
  }
  parts.push(current);
  return parts;
}

/**
 * Strips a full pair only. The length check keeps a single quote character from counting as both
 * ends.
 */
function unquote(value: string): string {
  return value.length >= 2 && value.startsWith('"') && value.endsWith('"')
    ? value.slice(1, -1)
    : value;
}

/** Parses a filter; throws with a readable message when it is malformed. */
export function parseChangeFilter(text: string): FilterCondition[] {
  // No conditions means that every row matches.
  if (text.trim() === '') return [];
  return splitTopLevel(text).map((part) => {
    // The column ends at the first '=' and the operator at the first dot after it, so values may
    // contain both: 'count=eq.5.0' gives eq and '5.0'. An optional 'not.' comes before the
    // operator.
    const match = /^([^=]+)=(not\.)?([a-z]+)\.(.*)$/s.exec(part.trim());
    if (!match || !operators.has(match[3] ?? '')) throw new Error(`invalid filter "${part}"`);
    const [, column = '', not, op = '', raw = ''] = match;
    const operator = op as FilterOperator;
    let values: string[];
    if (operator === 'in') {
      if (!raw.startsWith('(') || !raw.endsWith(')')) throw new Error(`invalid filter "${part}"`);
      const inner = raw.slice(1, -1);
      // The inner text is split by the same rules, so ("tuin, achter",x) gives two values. '()'
      // has to be caught first, as splitting it would give one empty value.
      values = inner === '' ? [] : splitTopLevel(inner).map((v) => unquote(v.trim()));
    } else if (operator === 'is') {
      if (!['null', 'true', 'false'].includes(raw)) throw new Error(`invalid filter "${part}"`);
      values = [raw];
    } else values = [unquote(raw)];
    return { column: column.trim(), operator, negated: not !== undefined, values };
  });
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * Returns -1, 0 or 1. A number in the row is compared as a number when the filter value reads as
 * one: 5 against '10' gives -1. Otherwise text is compared, where '5' against '10' gives 1.
 */
function compare(value: unknown, wanted: string): number {
  if (typeof value === 'number' && wanted.trim() !== '' && !Number.isNaN(Number(wanted))) {
    return Math.sign(value - Number(wanted));
  }
  const text = asText(value);
  return text < wanted ? -1 : text > wanted ? 1 : 0;
}

/** Null when unknown: as in SQL, a comparison with null holds neither way. */
function holds(condition: FilterCondition, record: Record<string, unknown>): boolean | null {
  // A column the record lacks is unknown, not unequal, so even a negated condition on it fails.
  // hasOwn keeps inherited names such as toString from counting as columns.
  if (!Object.hasOwn(record, condition.column)) return null;
  const value = record[condition.column];
  const wanted = condition.values[0] ?? '';
  // Handled before the null check, since `is` has a definite answer for null. The comparison is
  // strict: is.false does not accept null or the text 'false'.
  if (condition.operator === 'is') {
    return wanted === 'null' ? value === null : value === (wanted === 'true');
  }
  if (value === null) return null;
  switch (condition.operator) {
    case 'eq':
      return compare(value, wanted) === 0;
    case 'neq':
      return compare(value, wanted) !== 0;
    case 'lt':
      return compare(value, wanted) < 0;
    case 'lte':
      return compare(value, wanted) <= 0;
    case 'gt':
      return compare(value, wanted) > 0;
    case 'gte':
      return compare(value, wanted) >= 0;
    case 'in':
      return condition.values.some((v) => compare(value, v) === 0);
  }
}

export function matchesChangeFilter(
  conditions: readonly FilterCondition[],
  record: Record<string, unknown>,
): boolean {
  // Unknown fails before negation comes into play. Otherwise the result must differ from
  // `negated`: true passes a plain condition, false passes one with 'not.'.
  return conditions.every((c) => {
    const result = holds(c, record);
    return result !== null && result !== c.negated;
  });
}
