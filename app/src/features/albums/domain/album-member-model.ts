/*
 * Models an album membership as a frozen value that converts to and from a database row. Reading
 * goes through helpers that check each key and throw on a wrong type, so a built model has its
 * fields filled. Equality and text output both walk one shared list of field names, while the JSON
 * conversions name their keys by hand. A new field therefore has to be added in several places.
 */
import {
  type JsonRow,
  type WireEnumMember,
  readEnumOr,
  readText,
  readTimestamp,
  recordText,
  wireEnum,
} from '../../../core/utils/json-readers';
import { TimestampConverter } from '../../../core/utils/timestamp-converter';
import { fieldsEqual } from '../../../core/utils/value-equality';

/** A member's right in an album: an editor changes its content, a viewer only looks. */
export const AlbumRole = wireEnum('AlbumRole', { editor: 'editor', viewer: 'viewer' });
/**
 * Type and constant share a name on purpose: the one import serves both for annotations and for
 * values such as AlbumRole.editor.
 */
export type AlbumRole = WireEnumMember<typeof AlbumRole>;

export interface AlbumMemberModelFields {
  readonly id: string;
  readonly albumId: string;
  readonly userId: string;
  readonly userEmail: string;
  /** The member's current display name (the member reader puts it in from `users`). */
  readonly userName: string;
  readonly addedAt: Date;
  readonly role: AlbumRole;
}

export type AlbumMemberModelJson = {
  id: string;
  album_id: string;
  user_id: string;
  user_email: string;
  user_name: string;
  added_at: string;
  /**
   * Plain text here, since the row carries the wire value; fromJson is where it is checked against
   * the known roles.
   */
  role: string;
};

/**
 * Drives equals and sets the order of toString. The satisfies clause rejects a name that is not a
 * field, but does not notice a field left out; such a field would be ignored in comparisons.
 */
const FIELDS = [
  'id',
  'albumId',
  'userId',
  'userEmail',
  'userName',
  'addedAt',
  'role',
] as const satisfies readonly (keyof AlbumMemberModelFields)[];

/** One row of `album_members`. */
export class AlbumMemberModel implements AlbumMemberModelFields {
  readonly id: string;
  readonly albumId: string;
  readonly userId: string;
  readonly userEmail: string;
  readonly userName: string;
  readonly addedAt: Date;
  readonly role: AlbumRole;

  constructor(init: AlbumMemberModelFields) {
    this.id = init.id;
    this.albumId = init.albumId;
    this.userId = init.userId;
    this.userEmail = init.userEmail;
    this.userName = init.userName;
    this.addedAt = init.addedAt;
    this.role = init.role;
    // Makes the fields fixed at run time as well, so a change means building a new model. The
    // freeze covers the fields, not the inside of the Date.
    Object.freeze(this);
  }

  /**
   * A missing or null role becomes editor, while an unknown text such as "admin" throws. The other
   * keys are required.
   */
  static fromJson(json: JsonRow): AlbumMemberModel {
    return new AlbumMemberModel({
      id: readText(json, 'id'),
      albumId: readText(json, 'album_id'),
      userId: readText(json, 'user_id'),
      userEmail: readText(json, 'user_email'),
      userName: readText(json, 'user_name'),
      addedAt: readTimestamp(json, 'added_at'),
      role: readEnumOr(json, 'role', AlbumRole, AlbumRole.editor),
    });
  }

  /**
   * Keys are written in the order of the row, which the tests compare. The time is written in UTC,
   * so its text can differ from the input while the instant stays the same.
   */
  toJson(): AlbumMemberModelJson {
    return {
      id: this.id,
      album_id: this.albumId,
      user_id: this.userId,
      user_email: this.userEmail,
      user_name: this.userName,
      added_at: TimestampConverter.toJson(this.addedAt),
      role: AlbumRole.toWire(this.role),
    };
  }

  /**
   * The instanceof check comes first, so null or a plain object with the same fields gives false
   * before a field is read.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof AlbumMemberModel && fieldsEqual<AlbumMemberModelFields>(this, other, FIELDS)
    );
  }

  toString(): string {
    return recordText(
      'AlbumMemberModel',
      FIELDS.map((name) =>
        name === 'role' ? [name, AlbumRole.textOf(this.role)] : [name, this[name]],
      ),
    );
  }
}
