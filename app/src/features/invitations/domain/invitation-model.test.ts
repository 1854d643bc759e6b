/*
 * Checks how InvitationModel reads and writes its JSON row, which rows it refuses, and how copies
 * and text output behave. The JSON cases start from one complete `row` and override single keys;
 * the copy cases start from one `draft` made by the constructor. What a case lists is therefore
 * exactly what differs from a valid invitation.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, JsonTypeError, type JsonRow } from '../../../core/utils/json-readers';
import { FormatError } from '../../../core/utils/timestamp-converter';
import { InvitationModel, InvitationStatus, InvitationType } from './invitation-model';

/**
 * The order of the keys matters: the round-trip test compares it with the order toJson writes.
 */
const row = {
  id: '9b8a7f6e-5d4c-4b3a-8f2e-1d0c9b8a7f6e',
  invited_email: 'tante.els@example.nl',
  invited_user_id: 'e5f4d3c2-b1a0-4f9e-8d7c-6b5a4f3e2d1c',
  invited_by_user_id: 'c9a1e2b3-4d5f-4a6b-8c7d-9e0f1a2b3c4d',
  invited_by_user_name: 'Mama',
  target_id: '3c2d1e0f-9a8b-4c7d-8e6f-5a4b3c2d1e0f',
  target_name: 'Zomervakantie Texel 2024',
  type: 'album',
  role_name: 'viewer',
  status: 'pending',
  created_at: '2024-08-22T17:40:00.654+00:00',
};

describe('InvitationModel JSON', () => {
  // The third column holds the keys that come back written differently. In the second case
  // 19:40:00.65432+02:00 returns as 17:40:00.654320Z: moved to UTC, with the fraction padded to
  // six digits instead of cut to three. A whole second gains ".000".
  it.each<[string, JsonRow, JsonRow]>([
    ['an album invitation', row, { created_at: '2024-08-22T17:40:00.654Z' }],
    [
      'an accepted collection invitation without role',
      {
        ...row,
        type: 'collection',
        role_name: null,
        status: 'accepted',
        created_at: '2024-08-22 19:40:00.65432+02:00',
      },
      { created_at: '2024-08-22T17:40:00.654320Z' },
    ],
    [
      'a rejected invitation made at a whole second',
      { ...row, status: 'rejected', created_at: '2024-08-22T17:40:00Z' },
      { created_at: '2024-08-22T17:40:00.000Z' },
    ],
  ])('round-trips %s with all 11 keys', (_name, input, changed) => {
    const invitation = InvitationModel.fromJson(input);
    expect(invitation.toJson()).toEqual({ ...input, ...changed });
    // toEqual ignores key order and keys holding undefined, so the names are compared separately.
    expect(Object.keys(invitation.toJson())).toEqual(Object.keys(row));
    // Reading the written form again must give an equal model, so the normalised time loses
    // nothing.
    expect(InvitationModel.fromJson(invitation.toJson()).equals(invitation)).toBe(true);
  });

  // An override of undefined stands in for a missing key. Status then falls back to pending and
  // the role to null.
  it.each<[string, JsonRow, Partial<InvitationModel>]>([
    ['no status', { status: undefined }, { status: InvitationStatus.pending }],
    ['a null status', { status: null }, { status: InvitationStatus.pending }],
    ['no role name', { role_name: undefined }, { roleName: null }],
    ['a collection', { type: 'collection' }, { type: InvitationType.collection }],
  ])('reads %s', (_name, overrides, expected) => {
    expect(InvitationModel.fromJson({ ...row, ...overrides })).toMatchObject(expected);
  });

  // A missing status has a fallback but an unknown one is refused, while type must be present and
  // known. The last column is a part of the message, so for the reader errors it names just the
  // offending key or value.
  it.each<[string, JsonRow, new (...args: never[]) => Error, string]>([
    [
      'no type',
      { type: undefined },
      ArgumentError,
      'A value must be provided. Supported values: collection, album',
    ],
    [
      'a null type',
      { type: null },
      ArgumentError,
      'A value must be provided. Supported values: collection, album',
    ],
    [
      'an unknown type',
      { type: 'folder' },
      ArgumentError,
      '`folder` is not one of the supported values: collection, album',
    ],
    [
      'an expired status',
      { status: 'expired' },
      ArgumentError,
      '`expired` is not one of the supported values: pending, accepted, rejected',
    ],
    ['no invitee', { invited_user_id: undefined }, JsonTypeError, '"invited_user_id"'],
    ['a numeric role', { role_name: 1 }, JsonTypeError, '"role_name"'],
    ['an unreadable time', { created_at: '22-08-2024' }, FormatError, '22-08-2024'],
  ])('refuses %s', (_name, overrides, errorClass, message) => {
    // Kept as a function because toThrow has to make the call itself, once for the class and once
    // for the message.
    const read = () => InvitationModel.fromJson({ ...row, ...overrides });
    expect(read).toThrow(errorClass);
    expect(read).toThrow(message);
  });
});

describe('InvitationModel copy', () => {
  // Status is left out on purpose; the copy test below expects the constructor's pending.
  const draft = new InvitationModel({
    id: '',
    invitedEmail: 'tante.els@example.nl',
    invitedUserId: 'e5f4d3c2-b1a0-4f9e-8d7c-6b5a4f3e2d1c',
    invitedByUserId: 'c9a1e2b3-4d5f-4a6b-8c7d-9e0f1a2b3c4d',
    invitedByUserName: 'Mama',
    targetId: '3c2d1e0f-9a8b-4c7d-8e6f-5a4b3c2d1e0f',
    targetName: 'Zomervakantie Texel 2024',
    type: InvitationType.album,
    roleName: 'editor',
    createdAt: new Date('2024-08-22T17:40:00.654Z'),
  });

  it('keeps every other field when given a new id', () => {
    const saved = draft.copyWith({ id: '9b8a7f6e-5d4c-4b3a-8f2e-1d0c9b8a7f6e' });
    expect(saved.toJson()).toEqual({
      ...draft.toJson(),
      id: '9b8a7f6e-5d4c-4b3a-8f2e-1d0c9b8a7f6e',
    });
    expect(saved.status).toBe(InvitationStatus.pending);
    expect(saved.createdAt).toEqual(draft.createdAt);
    // The id takes part in equality, so a copy with another id is a different value.
    expect(saved.equals(draft)).toBe(false);
  });

  // Null is a value to set, while undefined means the field was not given and keeps "editor".
  it('sets the role to none when given null', () => {
    expect(draft.copyWith({ roleName: null }).roleName).toBeNull();
    expect(draft.copyWith({ roleName: undefined }).roleName).toBe('editor');
  });

  it('prints its enumerations by member', () => {
    // The empty id prints as nothing between the colon and the comma, and the enumerations print
    // as type and member name instead of their wire text.
    expect(draft.toString()).toMatch(
      /^InvitationModel\(id: , invitedEmail: tante\.els@example\.nl, .*type: InvitationType\.album, roleName: editor, status: InvitationStatus\.pending, createdAt: 2024-08-22T17:40:00\.654Z\)$/,
    );
  });
});
