/*
 * Turns a row with snake_case keys into a frozen object with camelCase fields, and back again.
 * `fromJson` reads the keys through typed readers and reports bad values as one kind of error;
 * `toJson` writes the same eleven keys. `equals` and `toString` both walk the `FIELDS` list
 * instead of naming the fields themselves. A new field therefore needs a place in both type
 * declarations, in `FIELDS`, in the class and its constructor, and in both conversions.
 */
import {
  JsonTypeError,
  type JsonRow,
  readBoolOr,
  readOptionalText,
  readText,
  recordText,
} from '../../../core/utils/json-readers';
import { FormatError, NullableTimestampConverter } from '../../../core/utils/timestamp-converter';
import { fieldsEqual } from '../../../core/utils/value-equality';

export interface UserModelFields {
  /** The authentication user's id. */
  readonly uid: string;
  readonly email: string;
  readonly displayName: string;
  readonly isAdmin: boolean;
  readonly canManageWishes: boolean;
  readonly pushEnabled: boolean;
  /** The device's push token; never printed. */
  readonly fcmToken: string | null;
  readonly notifyOnPhoto: boolean;
  readonly notifyOnInvite: boolean;
  readonly notifyOnLike: boolean;
  readonly createdAt: Date | null;
}

/**
 * A type alias, unlike an interface, can be assigned to a type with an index signature.
 */
export type UserModelJson = {
  id: string;
  email: string;
  display_name: string;
  is_admin: boolean;
  can_manage_wishes: boolean;
  push_enabled: boolean;
  fcm_token: string | null;
  notify_on_photo: boolean;
  notify_on_invite: boolean;
  notify_on_like: boolean;
  created_at: string | null;
};

/**
 * `satisfies` rejects a name that is not a field but does not notice one left out; such a field
 * would be ignored by `equals` and missing from `toString`. The order here is the printed order.
 */
const FIELDS = [
  'uid',
  'email',
  'displayName',
  'isAdmin',
  'canManageWishes',
  'pushEnabled',
  'fcmToken',
  'notifyOnPhoto',
  'notifyOnInvite',
  'notifyOnLike',
  'createdAt',
] as const satisfies readonly (keyof UserModelFields)[];

/** One row of `users`. */
export class UserModel implements UserModelFields {
  readonly uid: string;
  readonly email: string;
  readonly displayName: string;
  readonly isAdmin: boolean;
  readonly canManageWishes: boolean;
  readonly pushEnabled: boolean;
  readonly fcmToken: string | null;
  readonly notifyOnPhoto: boolean;
  readonly notifyOnInvite: boolean;
  readonly notifyOnLike: boolean;
  readonly createdAt: Date | null;

  constructor(init: UserModelFields) {
    this.uid = init.uid;
    this.email = init.email;
    this.displayName = init.displayName;
    this.isAdmin = init.isAdmin;
    this.canManageWishes = init.canManageWishes;
    this.pushEnabled = init.pushEnabled;
    this.fcmToken = init.fcmToken;
    this.notifyOnPhoto = init.notifyOnPhoto;
    this.notifyOnInvite = init.notifyOnInvite;
    this.notifyOnLike = init.notifyOnLike;
    this.createdAt = init.createdAt;
    // The freeze is shallow: fields cannot be reassigned, but the `createdAt` date must be left
    // unmodified by whoever holds it.
    Object.freeze(this);
  }

  /** Fails with a `FormatError` on a missing required text or a value of the wrong kind. */
  static fromJson(json: JsonRow): UserModel {
    try {
      // An absent right or push switch reads as false, so a partial row grants nothing, while
      // absent notification switches read as true. An absent `created_at` is passed on as null.
      return new UserModel({
        uid: readText(json, 'id'),
        email: readText(json, 'email'),
        displayName: readText(json, 'display_name'),
        isAdmin: readBoolOr(json, 'is_admin', false),
        canManageWishes: readBoolOr(json, 'can_manage_wishes', false),
        pushEnabled: readBoolOr(json, 'push_enabled', false),
        fcmToken: readOptionalText(json, 'fcm_token'),
        notifyOnPhoto: readBoolOr(json, 'notify_on_photo', true),
        notifyOnInvite: readBoolOr(json, 'notify_on_invite', true),
        notifyOnLike: readBoolOr(json, 'notify_on_like', true),
        createdAt: NullableTimestampConverter.fromJson(
          Object.hasOwn(json, 'created_at') ? json['created_at'] : null,
        ),
      });
    } catch (error) {
      // Only the readers' error is translated, keeping its message; a `FormatError` from the time
      // converter passes through the rethrow unchanged.
      if (error instanceof JsonTypeError) throw new FormatError(error.message);
      throw error;
    }
  }

  /**
   * A missing token or time is written as null, not left out. The time is written in UTC, so its
   * text can differ from the one that was read.
   */
  toJson(): UserModelJson {
    return {
      id: this.uid,
      email: this.email,
      display_name: this.displayName,
      is_admin: this.isAdmin,
      can_manage_wishes: this.canManageWishes,
      push_enabled: this.pushEnabled,
      fcm_token: this.fcmToken,
      notify_on_photo: this.notifyOnPhoto,
      notify_on_invite: this.notifyOnInvite,
      notify_on_like: this.notifyOnLike,
      created_at: NullableTimestampConverter.toJson(this.createdAt),
    };
  }

  equals(other: unknown): boolean {
    // `instanceof` comes first, so null or a plain object with the same fields gives false.
    return other instanceof UserModel && fieldsEqual<UserModelFields>(this, other, FIELDS);
  }

  /** Diagnostics only; the push token is a credential and is never printed. */
  toString(): string {
    return recordText(
      'UserModel',
      FIELDS.map((name) =>
        name === 'fcmToken'
          ? [name, this.fcmToken === null ? null : '<redacted>']
          : [name, this[name]],
      ),
    );
  }
}
