/*
 * Checks how WishModel reads rows and writes them back: round trips, defaults for a missing type
 * or status, and the errors for values it refuses. The cases start from one complete row and
 * override a few keys, so each shows just what differs.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, JsonTypeError, type JsonRow } from '../../../core/utils/json-readers';
import { FormatError } from '../../../core/utils/timestamp-converter';
import { WishModel, WishStatus, WishType } from './wish-model';

/**
 * Has all 12 keys in the order in which toJson writes them, which the round trip compares. The two
 * times carry a tenth of a second and microseconds, to show what becomes of fractions.
 */
const row = {
  id: '7f6e5d4c-3b2a-4190-8f7e-6d5c4b3a2190',
  title: 'Foto’s draaien bij het bekijken',
  description: 'Liggende foto’s staan soms rechtop in de viewer.',
  type: 'bug',
  status: 'in_progress',
  resolution: null,
  created_by: 'd4c3b2a1-0f9e-4d8c-b7a6-5f4e3d2c1b0a',
  creator_name: 'Opa Henk',
  created_at: '2025-01-10T09:15:30.5+00:00',
  updated_at: '2025-01-11T10:00:00.000123+00:00',
  deleted_at: null,
  deleted_by: null,
};

describe('WishModel JSON', () => {
  // The third column lists the keys whose text changes on the way. Times return in UTC with at
  // least three decimals: 10:15:30 at +01 becomes 09:15:30.000Z, and midnight at -0100 becomes
  // 01:00:00.000Z.
  it.each<[string, JsonRow, JsonRow]>([
    [
      'a bug in progress',
      row,
      { created_at: '2025-01-10T09:15:30.500Z', updated_at: '2025-01-11T10:00:00.000123Z' },
    ],
    [
      'a completed wish in the trash',
      {
        ...row,
        type: 'wish',
        status: 'completed',
        resolution: 'Gebouwd in versie 1.4',
        created_at: '2025-01-10 10:15:30+01',
        updated_at: null,
        deleted_at: '2025-02-01T00:00:00-0100',
        deleted_by: 'c9a1e2b3-4d5f-4a6b-8c7d-9e0f1a2b3c4d',
      },
      { created_at: '2025-01-10T09:15:30.000Z', deleted_at: '2025-02-01T01:00:00.000Z' },
    ],
  ])('round-trips %s with all 12 keys', (_name, input, changed) => {
    const wish = WishModel.fromJson(input);
    expect(wish.toJson()).toEqual({ ...input, ...changed });
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(wish.toJson())).toEqual(Object.keys(row));
    expect(WishModel.fromJson(wish.toJson()).equals(wish)).toBe(true);
  });

  // A key set to undefined or null counts as absent, and both lead to the defaults.
  it.each<[string, JsonRow, Partial<WishModel>]>([
    ['"in_progress"', {}, { status: WishStatus.inProgress }],
    [
      'no type and status',
      { type: undefined, status: undefined },
      { type: 'wish', status: 'open' },
    ],
    ['null type and status', { type: null, status: null }, { type: 'wish', status: 'open' }],
    ['a bug', {}, { type: WishType.bug }],
  ])('reads %s', (_name, overrides, expected) => {
    expect(WishModel.fromJson({ ...row, ...overrides })).toMatchObject(expected);
  });

  // The JSON carries the wire string, while toString shows the member name.
  it('writes the status back as its wire string', () => {
    expect(WishModel.fromJson(row).toJson().status).toBe('in_progress');
    expect(WishModel.fromJson(row).toString()).toContain('status: WishStatus.inProgress');
  });

  // A value that is present but wrong is refused, not replaced by the default. That includes
  // "inProgress", a member name, where the wire string would be "in_progress".
  it.each<[string, JsonRow, new (...args: never[]) => Error, string]>([
    [
      'a status by member name',
      { status: 'inProgress' },
      ArgumentError,
      '`inProgress` is not one of the supported values: open, in_progress, completed',
    ],
    [
      'an unknown type',
      { type: 'idea' },
      ArgumentError,
      '`idea` is not one of the supported values: bug, wish',
    ],
    ['no title', { title: undefined }, JsonTypeError, '"title"'],
    ['a numeric resolution', { resolution: 2 }, JsonTypeError, '"resolution"'],
    ['an unreadable update time', { updated_at: 'morgen' }, FormatError, 'morgen'],
  ])('refuses %s', (_name, overrides, errorClass, message) => {
    // Kept as a function so that expect can run it twice, once for the error class and once for
    // the message.
    const read = () => WishModel.fromJson({ ...row, ...overrides });
    expect(read).toThrow(errorClass);
    expect(read).toThrow(message);
  });
});
