/*
 * Pins how a membership row is read from JSON, written back and compared. One sample row is the
 * base, and the cases spread their overrides over it, so each refusal case differs from a valid
 * row in a single key. The tables feed two kinds of check: a round trip that lists the keys whose
 * text changes on writing, and refusals that name the error class and part of the message.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, JsonTypeError, type JsonRow } from '../../../core/utils/json-readers';
import { CollectionMemberModel, CollectionRole } from './collection-member-model';

const row = {
  id: '2b3c4d5e-6f7a-4b8c-9d0e-1f2a3b4c5d6e',
  collection_id: '0b6f3c52-8d8e-4a57-9d0e-5f0c6a7e2b11',
  user_id: 'd4c3b2a1-0f9e-4d8c-b7a6-5f4e3d2c1b0a',
  user_email: 'opa.henk@example.nl',
  user_name: 'Opa Henk',
  role: 'member',
  joined_at: '2023-11-03T08:00:00.000001+00:00',
};

describe('CollectionMemberModel JSON', () => {
  it.each<[string, JsonRow, JsonRow]>([
    ['a member', row, { joined_at: '2023-11-03T08:00:00.000001Z' }],
    [
      'an admin who joined at an offset',
      { ...row, role: 'admin', joined_at: '2023-11-03T09:00:00.9+01:00' },
      { joined_at: '2023-11-03T08:00:00.900Z' },
    ],
  ])('round-trips %s', (_name, input, changed) => {
    // `changed` lists just the keys that are written differently from how they were read. In the
    // admin case 09:00:00.9+01:00 comes back as 08:00:00.900Z: moved to UTC, with the fraction
    // padded to milliseconds.
    const member = CollectionMemberModel.fromJson(input);
    expect(member.toJson()).toEqual({ ...input, ...changed });
    // `toEqual` ignores key order, so the order is compared separately, against the sample row.
    expect(Object.keys(member.toJson())).toEqual(Object.keys(row));
    expect(CollectionMemberModel.fromJson(member.toJson()).equals(member)).toBe(true);
  });

  it.each<[string, JsonRow, new (...args: never[]) => Error, string]>([
    [
      'no role',
      { role: undefined },
      ArgumentError,
      'A value must be provided. Supported values: admin, member',
    ],
    [
      'a null role',
      { role: null },
      ArgumentError,
      'A value must be provided. Supported values: admin, member',
    ],
    [
      'an album role',
      { role: 'editor' },
      ArgumentError,
      '`editor` is not one of the supported values: admin, member',
    ],
    ['no user id', { user_id: undefined }, JsonTypeError, '"user_id"'],
    ['a numeric e-mail', { user_email: 0 }, JsonTypeError, '"user_email"'],
  ])('refuses %s', (_name, overrides, errorClass, message) => {
    // `toThrow` has to make the call itself, hence the closure; it runs once for the class and
    // once for the message.
    const read = () => CollectionMemberModel.fromJson({ ...row, ...overrides });
    expect(read).toThrow(errorClass);
    expect(read).toThrow(message);
  });

  it('compares the role as a member of its enumeration', () => {
    const member = CollectionMemberModel.fromJson(row);
    expect(member.role).toBe(CollectionRole.member);
    expect(member.equals(CollectionMemberModel.fromJson({ ...row, role: 'admin' }))).toBe(false);
    expect(member.toString()).toContain('role: CollectionRole.member');
  });
});
