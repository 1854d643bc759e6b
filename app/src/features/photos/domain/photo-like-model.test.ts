/*
 * Checks that a like survives the trip from a database-style row to a record and back, that bad
 * rows are refused, and that equality goes by value. The cases vary one base row, mostly in the
 * name and the timestamp, where reading normalises its input.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError, type JsonRow } from '../../../core/utils/json-readers';
import { FormatError } from '../../../core/utils/timestamp-converter';
import { PhotoLikeModel } from './photo-like-model';

/**
 * The key order matters too: the output's keys are compared with these.
 */
const row = {
  id: '5d41402a-bc4b-4a76-b971-9d911017c592',
  photo_id: '8f14e45f-ceea-467f-a0e6-7a3c1b2d4e5f',
  user_id: 'c9a1e2b3-4d5f-4a6b-8c7d-9e0f1a2b3c4d',
  user_name: 'Tante Els',
  created_at: '2025-05-04T19:45:12.004512+00:00',
};

describe('PhotoLikeModel', () => {
  // Times come back in UTC, so 21:45:12+02:00 becomes 19:45:12.000Z, while a six-digit fraction
  // keeps all its digits. A missing or null name becomes "".
  it.each<[string, JsonRow, JsonRow]>([
    ['a like', row, { ...row, created_at: '2025-05-04T19:45:12.004512Z' }],
    [
      'a like of an unknown user at an offset',
      { ...row, user_name: undefined, created_at: '2025-05-04T21:45:12+02:00' },
      { ...row, user_name: '', created_at: '2025-05-04T19:45:12.000Z' },
    ],
    [
      'a like without a name',
      { ...row, user_name: null, created_at: '2025-05-04 19:45:12.1Z' },
      { ...row, user_name: '', created_at: '2025-05-04T19:45:12.100Z' },
    ],
  ])('round-trips %s', (_name, input, json) => {
    const like = PhotoLikeModel.fromJson(input);
    expect(like.toJson()).toEqual(json);
    expect(Object.keys(like.toJson())).toEqual(Object.keys(row));
    expect(PhotoLikeModel.fromJson(like.toJson()).equals(like)).toBe(true);
  });

  // The overrides are spread over the valid row, so undefined stands for a missing value. A wrong
  // type and an unreadable time raise different error classes.
  it.each<[string, JsonRow, new (...args: never[]) => Error]>([
    ['no photo id', { photo_id: undefined }, JsonTypeError],
    ['a null user id', { user_id: null }, JsonTypeError],
    ['a numeric name', { user_name: 3 }, JsonTypeError],
    ['an unreadable time', { created_at: '04-05-2025' }, FormatError],
  ])('refuses %s', (_name, overrides, errorClass) => {
    expect(() => PhotoLikeModel.fromJson({ ...row, ...overrides })).toThrow(errorClass);
  });

  it('compares by value', () => {
    expect(PhotoLikeModel.fromJson(row).equals(PhotoLikeModel.fromJson({ ...row }))).toBe(true);
    // A different name alone makes two likes unequal, even with the same id.
    expect(
      PhotoLikeModel.fromJson(row).equals(PhotoLikeModel.fromJson({ ...row, user_name: 'Els' })),
    ).toBe(false);
  });
});
