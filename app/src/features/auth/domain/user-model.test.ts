/*
 * Feeds rows with snake_case keys through `UserModel.fromJson` and checks the JSON written back,
 * the defaults, the refusals, equality and the printed text. Cases start from the one full `row`
 * and override single keys, so a failure points at the key that was changed. Its creation time
 * carries microseconds, finer than a JavaScript `Date` can hold, so the cases also show that this
 * precision survives reading, writing and comparing.
 */
import { describe, expect, it } from 'vitest';
import { type JsonRow } from '../../../core/utils/json-readers';
import { FormatError } from '../../../core/utils/timestamp-converter';
import { valueEquals } from '../../../core/utils/value-equality';
import { UserModel } from './user-model';

/**
 * A distinctive text, so the printing test can search the output for it.
 */
const token = 'fXk2:APA91bH-secret-device-token_0123456789';

const row = {
  id: 'c9a1e2b3-4d5f-4a6b-8c7d-9e0f1a2b3c4d',
  email: 'mama@example.nl',
  display_name: 'Mama',
  is_admin: true,
  can_manage_wishes: false,
  push_enabled: true,
  fcm_token: token,
  notify_on_photo: true,
  notify_on_invite: false,
  notify_on_like: true,
  created_at: '2023-11-01T20:00:00.123456+00:00',
};

describe('UserModel JSON', () => {
  // The last column lists only the keys whose written form differs from the input. Times come back
  // in UTC with a "Z": 21:00 at +01 is written as 20:00.
  it.each<[string, JsonRow, JsonRow]>([
    ['a user with a push token', row, { created_at: '2023-11-01T20:00:00.123456Z' }],
    [
      'a user without push token or creation time',
      { ...row, push_enabled: false, fcm_token: null, created_at: null },
      {},
    ],
    [
      'a user created at an offset',
      { ...row, created_at: '2023-11-01 21:00:00+01' },
      { created_at: '2023-11-01T20:00:00.000Z' },
    ],
  ])('round-trips %s with all 11 keys', (_name, input, changed) => {
    const user = UserModel.fromJson(input);
    expect(user.toJson()).toEqual({ ...input, ...changed });
    // `toEqual` ignores key order, so the key lists are compared separately to pin the order as
    // well.
    expect(Object.keys(user.toJson())).toEqual(Object.keys(row));
    expect(UserModel.fromJson(user.toJson()).equals(user)).toBe(true);
  });

  it('reads missing rights as false and missing notification switches as true', () => {
    const user = UserModel.fromJson({ id: row.id, email: row.email, display_name: 'Mama' });
    expect(user).toMatchObject({
      isAdmin: false,
      canManageWishes: false,
      pushEnabled: false,
      fcmToken: null,
      notifyOnPhoto: true,
      notifyOnInvite: true,
      notifyOnLike: true,
      createdAt: null,
    });
    expect(user.toJson()).toMatchObject({ fcm_token: null, created_at: null });
  });

  // The number is the same instant in milliseconds, yet it reads as null: a value that is neither
  // text nor a date counts as no creation time. Unreadable text, in the next table, is refused
  // instead.
  it.each<[unknown, Date | null]>([
    [new Date('2023-11-01T20:00:00Z'), new Date('2023-11-01T20:00:00Z')],
    [1698868800000, null],
    [[], null],
    [undefined, null],
  ])('reads creation time %j', (value, expected) => {
    expect(UserModel.fromJson({ ...row, created_at: value }).createdAt).toEqual(expected);
  });

  // The last column is a part of the message: the quoted key for a value of the wrong kind, the
  // offending text itself for a bad time.
  it.each<[string, JsonRow, string]>([
    ['a null e-mail', { email: null }, '"email"'],
    ['no id', { id: undefined }, '"id"'],
    ['a numeric name', { display_name: 7 }, '"display_name"'],
    ['a right as a number', { is_admin: 1 }, '"is_admin"'],
    ['a switch as text', { notify_on_like: 'true' }, '"notify_on_like"'],
    ['a numeric token', { fcm_token: 12 }, '"fcm_token"'],
    ['an unreadable creation time', { created_at: 'eergisteren' }, 'eergisteren'],
  ])('refuses %s with a format error', (_name, overrides, message) => {
    const read = () => UserModel.fromJson({ ...row, ...overrides });
    expect(read).toThrow(FormatError);
    expect(read).toThrow(message);
  });
});

describe('UserModel equality and text', () => {
  // A `Date` counts whole milliseconds, so .123456 and .123457 look the same to `getTime()`; the
  // row expecting them to differ holds only if the extra digits are compared too.
  it.each<[string, JsonRow, boolean]>([
    ['the same row', {}, true],
    [
      'the same creation instant at another offset',
      { created_at: '2023-11-01T21:00:00.123456+01:00' },
      true,
    ],
    ['a creation time one microsecond later', { created_at: '2023-11-01T20:00:00.123457Z' }, false],
    ['another push token', { fcm_token: 'other' }, false],
    ['another right', { can_manage_wishes: true }, false],
  ])('compares %s', (_name, overrides, equal) => {
    expect(valueEquals(UserModel.fromJson(row), UserModel.fromJson({ ...row, ...overrides }))).toBe(
      equal,
    );
  });

  it('never prints the push token', () => {
    const text = UserModel.fromJson(row).toString();
    expect(text).not.toContain(token);
    expect(text).toBe(
      'UserModel(uid: c9a1e2b3-4d5f-4a6b-8c7d-9e0f1a2b3c4d, email: mama@example.nl, displayName: Mama, isAdmin: true, canManageWishes: false, pushEnabled: true, fcmToken: <redacted>, notifyOnPhoto: true, notifyOnInvite: false, notifyOnLike: true, createdAt: 2023-11-01T20:00:00.123456Z)',
    );
    // A missing token still prints as null, so the text tells whether there is one without showing
    // it.
    expect(String(UserModel.fromJson({ ...row, fcm_token: null }))).toContain('fcmToken: null');
  });
});
