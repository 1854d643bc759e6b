/*
 * Checks the model's JSON reading and writing, its album test and its equality. The cases start
 * from one valid row and override single keys, so a failure points at the key that changed.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError, type JsonRow } from '../../../core/utils/json-readers';
import { FormatError } from '../../../core/utils/timestamp-converter';
import { valueEquals } from '../../../core/utils/value-equality';
import { LeftMembershipModel } from './left-membership-model';

const row = {
  id: '4d5e6f7a-8b9c-4d0e-a1f2-3b4c5d6e7f8a',
  user_id: 'd4c3b2a1-0f9e-4d8c-b7a6-5f4e3d2c1b0a',
  target_type: 'collection',
  target_id: '0b6f3c52-8d8e-4a57-9d0e-5f0c6a7e2b11',
  target_name: 'Familie de Vries',
  role: 'member',
  left_at: '2025-03-01T08:05:00+00:00',
};

describe('LeftMembershipModel', () => {
  // With microseconds, the written text must keep all six digits, which a plain Date would cut to
  // three. The local case has no offset and expects 09:05 to become 08:05 UTC, so it holds where
  // the test runs one hour ahead of UTC on that date.
  it.each<[string, JsonRow, string]>([
    ['a collection left at UTC', row, '2025-03-01T08:05:00.000Z'],
    [
      'an album left with microseconds',
      { ...row, target_type: 'album', role: 'viewer', left_at: '2025-03-01T08:05:00.123456Z' },
      '2025-03-01T08:05:00.123456Z',
    ],
    ['a local time', { ...row, left_at: '2025-03-01 09:05:00' }, '2025-03-01T08:05:00.000Z'],
  ])('round-trips %s', (_name, input, leftAt) => {
    const left = LeftMembershipModel.fromJson(input);
    expect(left.toJson()).toEqual({ ...input, left_at: leftAt });
    // toEqual ignores key order, so the order is compared separately as arrays.
    expect(Object.keys(left.toJson())).toEqual(Object.keys(row));
  });

  // The match is exact and case-sensitive: "Album" does not count as an album.
  it.each([
    ['album', true],
    ['collection', false],
    ['Album', false],
  ])('target type %s is an album: %s', (targetType, isAlbum) => {
    expect(LeftMembershipModel.fromJson({ ...row, target_type: targetType }).isAlbum).toBe(isAlbum);
  });

  // The error class tells the two failures apart: a missing, null or non-text value is a type
  // error, while text that cannot be read as a time is a format error.
  it.each<[string, JsonRow, new (...args: never[]) => Error]>([
    ['no time', { left_at: undefined }, JsonTypeError],
    ['a null time', { left_at: null }, JsonTypeError],
    ['a time as a number', { left_at: 1740816300000 }, JsonTypeError],
    ['an unreadable time', { left_at: '1 maart 2025' }, FormatError],
    ['no role', { role: undefined }, JsonTypeError],
    ['a null target name', { target_name: null }, JsonTypeError],
  ])('refuses %s', (_name, overrides, errorClass) => {
    expect(() => LeftMembershipModel.fromJson({ ...row, ...overrides })).toThrow(errorClass);
  });

  it('is equal only to itself', () => {
    const left = LeftMembershipModel.fromJson(row);
    // Two models read from the same row still differ, because equality here goes by instance.
    expect(valueEquals(left, LeftMembershipModel.fromJson(row))).toBe(false);
    expect(valueEquals(left, left)).toBe(true);
  });
});
