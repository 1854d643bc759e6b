/*
 * Checks the parsers that turn the text of REST query parameters into plain syntax trees, without
 * a database or a server. Most cases are tables of input text and expected tree, paired with a
 * table of inputs that must be refused with a RestError. The cases concentrate on where quotes,
 * parentheses and braces change the meaning of commas and dots. The tests share no state and can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { parseFilter, parseLogic, parseNameList, parseOrder, parseSelect } from './query-parser.ts';
import { RestError } from './rest-error.ts';

describe('parseSelect', () => {
  // In a select item the alias comes before the colon and the cast after the double colon, so
  // title:name reads column name under the alias title. Quotes let a name hold a comma or a space.
  it.each([
    ['*', [{ kind: 'star' }]],
    [
      'id,title:name,size::text',
      [
        { kind: 'column', name: 'id', path: [], alias: null, cast: null },
        { kind: 'column', name: 'name', path: [], alias: 'title', cast: null },
        { kind: 'column', name: 'size', path: [], alias: null, cast: 'text' },
      ],
    ],
    [
      '"order","a,b":"x y"',
      [
        { kind: 'column', name: 'order', path: [], alias: null, cast: null },
        { kind: 'column', name: 'x y', path: [], alias: 'a,b', cast: null },
      ],
    ],
    [
      '*,owner:users!photos_uploaded_by_fkey!inner(id,albums(name)),likes()',
      [
        { kind: 'star' },
        {
          kind: 'embed',
          name: 'users',
          alias: 'owner',
          hint: 'photos_uploaded_by_fkey',
          inner: true,
          items: [
            { kind: 'column', name: 'id', path: [], alias: null, cast: null },
            {
              kind: 'embed',
              name: 'albums',
              alias: null,
              hint: null,
              inner: false,
              items: [{ kind: 'column', name: 'name', path: [], alias: null, cast: null }],
            },
          ],
        },
        { kind: 'embed', name: 'likes', alias: null, hint: null, inner: false, items: [] },
      ],
    ],
    [
      'place:meta->geo->>city::text',
      [
        {
          kind: 'column',
          name: 'meta',
          path: [
            { arrow: '->', key: 'geo' },
            { arrow: '->>', key: 'city' },
          ],
          alias: 'place',
          cast: 'text',
        },
      ],
    ],
  ])('reads %s', (text, expected) => {
    // Compares the whole tree, so a missing alias, cast or hint has to be null and not merely
    // absent.
    expect(parseSelect(text)).toEqual(expected);
  });

  // Includes unfinished items, unbalanced brackets and quotes, an empty hint, a JSON path used as
  // an embed, and a spread.
  it.each([
    'id,',
    'users(id',
    'users!(id)',
    'a)b',
    '"open',
    'x->',
    'x->y(id)',
    '...users(id)',
    'id::',
  ])('refuses %s with a parse error', (text) => {
    // This assertion proves that something is thrown. The try block below would pass on its own if
    // the parser accepted the text.
    expect(() => parseSelect(text)).toThrow(RestError);
    try {
      parseSelect(text);
    } catch (error) {
      expect(error).toMatchObject({ status: 400, code: 'PGRST100' });
    }
  });
});

describe('parseFilter', () => {
  // Only the first dot ends the operator, so eq.a.b has the value a.b. Quotes are kept in a plain
  // value but removed from list items.
  it.each([
    ['eq.a.b', { operator: 'eq', negate: false, value: 'a.b', list: null }],
    ['not.is.null', { operator: 'is', negate: true, value: 'null' }],
    ['in.(1,"a,b",c"d)', { operator: 'in', list: ['1', 'a,b', 'c"d'] }],
    ['in.()', { operator: 'in', list: [] }],
    ['like(any).{a*,"b,c"}', { operator: 'like', quantifier: 'any', list: ['a*', 'b,c'] }],
    ['fts(dutch).kat', { operator: 'fts', config: 'dutch', value: 'kat' }],
    ['eq."quoted"', { operator: 'eq', value: '"quoted"' }],
  ])('reads %s', (text, expected) => {
    // Matches only the fields each case names; any others on the result go unchecked.
    expect(parseFilter('col', text)).toMatchObject({ column: 'col', ...expected });
  });

  // The any quantifier is accepted for like above but refused for eq, and in needs its
  // parentheses.
  it.each(['eq', 'nope.1', 'is.maybe', 'in.1,2', 'eq(any).x', 'in.(a,"b)'])(
    'refuses %s',
    (text) => {
      expect(() => parseFilter('col', text)).toThrow(RestError);
    },
  );
});

describe('parseLogic', () => {
  it('reads nested trees with quoted values, lists and braces', () => {
    // Commas inside quotes, parentheses or braces must not split the conditions, so this text has
    // three children and not six. Unlike in a plain filter, the quotes around x,y are removed.
    const tree = parseLogic('or', '(a.eq."x,y",not.and(b.in.(1,2),c.cs.{p,q}),d.not.is.null)');
    expect(tree).toEqual({
      kind: 'logic',
      operator: 'or',
      negate: false,
      children: [
        expect.objectContaining({ column: 'a', operator: 'eq', value: 'x,y' }),
        {
          kind: 'logic',
          operator: 'and',
          negate: true,
          children: [
            expect.objectContaining({ column: 'b', operator: 'in', list: ['1', '2'] }),
            expect.objectContaining({ column: 'c', operator: 'cs', value: '{p,q}' }),
          ],
        },
        expect.objectContaining({ column: 'd', operator: 'is', negate: true, value: 'null' }),
      ],
    });
  });

  it('unescapes quotes and backslashes inside a quoted value', () => {
    // String.raw keeps the backslashes in the text, so the parser really receives an escaped quote
    // and an escaped backslash and must return one character for each.
    const tree = parseLogic('or', String.raw`(caption.ilike."%a\"b\\c%")`);
    expect(tree.children[0]).toMatchObject({ value: String.raw`%a"b\c%` });
  });

  // The outer parentheses are required and must balance, the list may not be empty, and a bare
  // name is no condition, even in a nested group.
  it.each(['a.eq.1', '()', '(a.eq.1', '(a.eq.1))', '(a.eq.1,or(b))', '(a)'])(
    'refuses %s',
    (text) => {
      expect(() => parseLogic('or', text)).toThrow(RestError);
    },
  );
});

describe('parseOrder and parseNameList', () => {
  it('reads several terms with quoted names and null placement', () => {
    // Direction defaults to ascending, and null placement stays null when the text does not state
    // it.
    expect(
      parseOrder('"order".desc.nullslast,name,meta->>at.asc.nullsfirst,users(name).desc'),
    ).toEqual([
      { relation: null, column: 'order', path: [], descending: true, nulls: 'last' },
      { relation: null, column: 'name', path: [], descending: false, nulls: null },
      {
        relation: null,
        column: 'meta',
        path: [{ arrow: '->>', key: 'at' }],
        descending: false,
        nulls: 'first',
      },
      { relation: 'users', column: 'name', path: [], descending: true, nulls: null },
    ]);
    expect(() => parseOrder('name.sideways')).toThrow(RestError);
    expect(() => parseOrder('users(name.desc')).toThrow(RestError);
  });

  it('reads quoted and bare names', () => {
    // The comma inside the quotes belongs to the name, so three names come back and not four.
    expect(parseNameList('"id","a,b",name', 'columns')).toEqual(['id', 'a,b', 'name']);
  });
});
