/*
 * Checks how fields of a decoded row are read: accepted values with their results, refused values
 * with error class and message, and the handling of keys such as `__proto__`. It also covers the
 * two-way mapping built by wireEnum, which the enum readers rely on, and the one-line text of a
 * record. The reader tables pass each reader as a function bound to the key 'k', so one test body
 * serves them all.
 */
import { describe, expect, it } from 'vitest';
import {
  ArgumentError,
  JsonTypeError,
  type JsonRow,
  readBoolOr,
  readEnumOr,
  readInt,
  readIntOr,
  readOptionalInt,
  readOptionalNumber,
  readOptionalObject,
  readOptionalText,
  readStrictEnum,
  readText,
  recordText,
  wireEnum,
} from './json-readers';

/**
 * The second member's name differs from its wire string, so a lookup that mixed up the two would
 * show; `open` alone could not reveal that.
 */
const Status = wireEnum('Status', { open: 'open', inProgress: 'in_progress' });

describe('field readers', () => {
  // Missing and null are treated alike by the optional and fallback readers. Numbers are truncated
  // toward zero, so -2.9 gives -2, where rounding down would give -3. An enum row expects the
  // member name, not the wire string it was read from.
  it.each<[string, (row: JsonRow) => unknown, JsonRow, unknown]>([
    ['text', (r) => readText(r, 'k'), { k: '' }, ''],
    ['optional text', (r) => readOptionalText(r, 'k'), {}, null],
    ['optional text', (r) => readOptionalText(r, 'k'), { k: null }, null],
    ['integer', (r) => readInt(r, 'k'), { k: 3.0 }, 3],
    ['integer', (r) => readInt(r, 'k'), { k: -2.9 }, -2],
    ['integer or 0', (r) => readIntOr(r, 'k', 0), { k: null }, 0],
    ['integer or 0', (r) => readIntOr(r, 'k', 0), { k: 1500.9 }, 1500],
    ['optional integer', (r) => readOptionalInt(r, 'k'), {}, null],
    ['optional number', (r) => readOptionalNumber(r, 'k'), { k: 52.37 }, 52.37],
    ['truth value', (r) => readBoolOr(r, 'k', true), {}, true],
    ['truth value', (r) => readBoolOr(r, 'k', true), { k: false }, false],
    ['enum', (r) => readEnumOr(r, 'k', Status, Status.open), { k: null }, 'open'],
    ['enum', (r) => readEnumOr(r, 'k', Status, Status.open), { k: 'in_progress' }, 'inProgress'],
    ['strict enum', (r) => readStrictEnum(r, 'k', Status), { k: 'open' }, 'open'],
    ['object', (r) => readOptionalObject(r, 'k'), { k: { rotation: 90 } }, { rotation: 90 }],
  ])('%s reads %j', (_name, read, row, expected) => {
    expect(read(row)).toEqual(expected);
  });

  // The last column is a fragment: toThrow with a string passes when the message contains it. A
  // field of the wrong type raises JsonTypeError, even for optional readers, while the enum
  // readers raise ArgumentError for unknown and missing values alike.
  it.each<[string, (row: JsonRow) => unknown, JsonRow, new (...args: never[]) => Error, string]>([
    ['text', (r) => readText(r, 'k'), {}, JsonTypeError, '"k": expected text'],
    ['text', (r) => readText(r, 'k'), { k: null }, JsonTypeError, 'got null'],
    ['text', (r) => readText(r, 'k'), { k: 7 }, JsonTypeError, 'got number 7'],
    ['optional text', (r) => readOptionalText(r, 'k'), { k: true }, JsonTypeError, 'boolean'],
    ['integer', (r) => readInt(r, 'k'), {}, JsonTypeError, 'expected a number'],
    ['integer', (r) => readInt(r, 'k'), { k: '3' }, JsonTypeError, 'string "3"'],
    ['optional integer', (r) => readOptionalInt(r, 'k'), { k: '3' }, JsonTypeError, '"k"'],
    ['truth value', (r) => readBoolOr(r, 'k', false), { k: 1 }, JsonTypeError, 'number 1'],
    ['object', (r) => readOptionalObject(r, 'k'), { k: [1] }, JsonTypeError, 'a list'],
    ['object', (r) => readOptionalObject(r, 'k'), { k: '{}' }, JsonTypeError, 'string'],
    [
      'enum',
      (r) => readEnumOr(r, 'k', Status, Status.open),
      { k: 'inProgress' },
      ArgumentError,
      '`inProgress` is not one of the supported values: open, in_progress',
    ],
    [
      'enum',
      (r) => readEnumOr(r, 'k', Status, Status.open),
      { k: 2 },
      ArgumentError,
      '`2` is not one of the supported values: open, in_progress',
    ],
    [
      'strict enum',
      (r) => readStrictEnum(r, 'k', Status),
      { k: null },
      ArgumentError,
      'A value must be provided. Supported values: open, in_progress',
    ],
    [
      'strict enum',
      (r) => readStrictEnum(r, 'k', Status),
      {},
      ArgumentError,
      'A value must be provided. Supported values: open, in_progress',
    ],
  ])('%s refuses %j', (_name, read, row, errorClass, message) => {
    // The reader runs twice, since one toThrow call checks the class and the other the message.
    expect(() => read(row)).toThrow(errorClass);
    expect(() => read(row)).toThrow(message);
  });

  it('reads only own keys, never inherited ones', () => {
    // JSON.parse stores `__proto__` as an ordinary own key, so 'k' sits one level down and the row
    // itself lacks it.
    const row = JSON.parse('{"__proto__": {"k": "inherited"}}') as JsonRow;
    expect(readOptionalText(row, 'k')).toBeNull();
    // A plain property access would find the inherited toString function and fail as a wrong type;
    // the own-key test makes it count as missing.
    expect(readOptionalText({}, 'toString')).toBeNull();
  });

  it('hands out a frozen copy of a JSON object', () => {
    const source = { crop: { x: 0.1 }, list: [1, 2] };
    const read = readOptionalObject({ k: source }, 'k');
    // Changing the source after the read shows that the result is a deep copy: its nested x stays
    // 0.1.
    source.crop.x = 0.9;
    expect(read).toEqual({ crop: { x: 0.1 }, list: [1, 2] });
    expect(Object.isFrozen(read)).toBe(true);
    // Freezing has to reach nested objects too, because Object.freeze alone covers one level.
    expect(Object.isFrozen(read?.['crop'])).toBe(true);
  });

  it('keeps a "__proto__" key of a JSON object as data', () => {
    const row = JSON.parse('{"k": {"__proto__": {"polluted": true}}}') as JsonRow;
    const read = readOptionalObject(row, 'k');
    // Copying keys by plain assignment would have set the prototype here. The key must survive as
    // own data, with the copy's prototype and the shared Object.prototype both unchanged.
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(Object.keys(read ?? {})).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });
});

describe('wireEnum', () => {
  it('maps members and wire strings both ways', () => {
    // Both lists follow the order of the table given to wireEnum, so equal positions belong
    // together.
    expect(Status.members).toEqual(['open', 'inProgress']);
    expect(Status.wireStrings).toEqual(['open', 'in_progress']);
    expect(Status.toWire(Status.inProgress)).toBe('in_progress');
    expect(Status.fromWire('in_progress')).toBe('inProgress');
    expect(Status.fromWire('inProgress')).toBeNull();
    expect(Status.fromName('inProgress')).toBe('inProgress');
    expect(Status.fromName('in_progress')).toBeNull();
    // Wire strings are looked up in a Map, so names inherited by every object, such as toString,
    // find nothing.
    expect(Status.fromWire('toString')).toBeNull();
    expect(Status.textOf(Status.inProgress)).toBe('Status.inProgress');
  });
});

describe('recordText', () => {
  it('lists fields in order with nulls, dates and objects', () => {
    // Dates print as ISO text in UTC with milliseconds, objects as JSON, and null as the word
    // itself.
    expect(
      recordText('Thing', [
        ['id', 'a'],
        ['at', new Date('2025-03-01T08:05:00Z')],
        ['gone', null],
        ['edits', { rotation: 90 }],
        ['count', 3],
      ]),
    ).toBe(
      'Thing(id: a, at: 2025-03-01T08:05:00.000Z, gone: null, edits: {"rotation":90}, count: 3)',
    );
  });
});
