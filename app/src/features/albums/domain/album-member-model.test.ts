/*
 * Checks how a member row is read, written back, compared and printed. A complete row serves as
 * the base, and cases override single keys to reach defaults or errors. Round trips go from row to
 * model to row and then to a second model, which must equal the first.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, JsonTypeError, type JsonRow } from '../../../core/utils/json-readers';
import { AlbumMemberModel, AlbumRole } from './album-member-model';

/**
 * The key order matters too: the round-trip test compares it with the order toJson writes.
 */
const row = {
  id: '1a2b3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d',
  album_id: '3c2d1e0f-9a8b-4c7d-8e6f-5a4b3c2d1e0f',
  user_id: 'd4c3b2a1-0f9e-4d8c-b7a6-5f4e3d2c1b0a',
  user_email: 'opa.henk@example.nl',
  user_name: 'Opa Henk',
  added_at: '2024-08-20T19:05:00.12345+00:00',
  role: 'viewer',
};

describe('AlbumMemberModel JSON', () => {
  // The third column holds the keys whose text changes on the way back. Times come out in UTC:
  // 21:05 at +0200 becomes 19:05Z. Five fraction digits are padded to six, and a whole second gets
  // three zeros.
  it.each<[string, JsonRow, JsonRow]>([
    ['a viewer', row, { added_at: '2024-08-20T19:05:00.123450Z' }],
    [
      'an editor added at an offset',
      { ...row, role: 'editor', added_at: '2024-08-20T21:05:00+0200' },
      { added_at: '2024-08-20T19:05:00.000Z' },
    ],
  ])('round-trips %s', (_name, input, changed) => {
    const member = AlbumMemberModel.fromJson(input);
    expect(member.toJson()).toEqual({ ...input, ...changed });
    // toEqual ignores key order, so the order is compared separately.
    expect(Object.keys(member.toJson())).toEqual(Object.keys(row));
    expect(AlbumMemberModel.fromJson(member.toJson()).equals(member)).toBe(true);
  });

  // A missing or null role reads as editor; a role that is present is kept.
  it.each([
    [undefined, AlbumRole.editor],
    [null, AlbumRole.editor],
    ['viewer', AlbumRole.viewer],
  ])('reads role %j as %s', (role, expected) => {
    expect(AlbumMemberModel.fromJson({ ...row, role }).role).toBe(expected);
  });

  // The overrides replace keys of the valid row, so the error can only come from the changed key.
  // An unknown role is refused and does not fall back to editor.
  it.each<[string, JsonRow, new (...args: never[]) => Error, string]>([
    [
      'a collection role',
      { role: 'admin' },
      ArgumentError,
      '`admin` is not one of the supported values: editor, viewer',
    ],
    ['no e-mail', { user_email: undefined }, JsonTypeError, '"user_email"'],
    ['a null name', { user_name: null }, JsonTypeError, '"user_name"'],
  ])('refuses %s', (_name, overrides, errorClass, message) => {
    const read = () => AlbumMemberModel.fromJson({ ...row, ...overrides });
    // Reads twice, once to match the error class and once to find the message as a part of the
    // error's text.
    expect(read).toThrow(errorClass);
    expect(read).toThrow(message);
  });

  it('prints its role as the enumeration member', () => {
    expect(AlbumMemberModel.fromJson(row).toString()).toContain('role: AlbumRole.viewer)');
  });
});
