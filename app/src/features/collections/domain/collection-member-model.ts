/*
 * Turns a membership row with snake_case keys into a frozen object with camelCase fields, and back
 * again. Reading goes through the shared JSON readers into the constructor; writing converts just
 * the role and the join time, because the other fields are plain text on both sides. One list of
 * field names drives both comparison and printing.
 */
import {
  type JsonRow,
  type WireEnumMember,
  readStrictEnum,
  readText,
  readTimestamp,
  recordText,
  wireEnum,
} from '../../../core/utils/json-readers';
import { TimestampConverter } from '../../../core/utils/timestamp-converter';
import { fieldsEqual } from '../../../core/utils/value-equality';

/** A member's role in a collection: an admin manages it, a member uploads, captions and likes. */
export const CollectionRole = wireEnum('CollectionRole', { admin: 'admin', member: 'member' });
/**
 * Shares its name with the constant above, so a single import brings both the runtime values and
 * the type.
 */
export type CollectionRole = WireEnumMember<typeof CollectionRole>;

export interface CollectionMemberModelFields {
  readonly id: string;
  readonly collectionId: string;
  readonly userId: string;
  readonly userEmail: string;
  readonly userName: string;
  readonly role: CollectionRole;
  readonly joinedAt: Date;
}

export type CollectionMemberModelJson = {
  id: string;
  collection_id: string;
  user_id: string;
  user_email: string;
  user_name: string;
  role: string;
  joined_at: string;
};

/**
 * Read by `equals` and `toString`. The `satisfies` clause rejects a name that is not a field, but
 * it does not notice a field left out, so a new field has to be added here by hand to be compared
 * and printed.
 */
const FIELDS = [
  'id',
  'collectionId',
  'userId',
  'userEmail',
  'userName',
  'role',
  'joinedAt',
] as const satisfies readonly (keyof CollectionMemberModelFields)[];

/** One row of `collection_members`; unlike an album member, the role has no default. */
export class CollectionMemberModel implements CollectionMemberModelFields {
  readonly id: string;
  readonly collectionId: string;
  readonly userId: string;
  readonly userEmail: string;
  readonly userName: string;
  readonly role: CollectionRole;
  readonly joinedAt: Date;

  constructor(init: CollectionMemberModelFields) {
    this.id = init.id;
    this.collectionId = init.collectionId;
    this.userId = init.userId;
    this.userEmail = init.userEmail;
    this.userName = init.userName;
    this.role = init.role;
    this.joinedAt = init.joinedAt;
    // The freeze is shallow: it stops fields from being reassigned but does not reach inside the
    // `Date`.
    Object.freeze(this);
  }

  /**
   * The readers run in the order written, so a row with several bad keys fails on the first of
   * them and no half-filled model is created.
   */
  static fromJson(json: JsonRow): CollectionMemberModel {
    return new CollectionMemberModel({
      id: readText(json, 'id'),
      collectionId: readText(json, 'collection_id'),
      userId: readText(json, 'user_id'),
      userEmail: readText(json, 'user_email'),
      userName: readText(json, 'user_name'),
      role: readStrictEnum(json, 'role', CollectionRole),
      joinedAt: readTimestamp(json, 'joined_at'),
    });
  }

  toJson(): CollectionMemberModelJson {
    return {
      id: this.id,
      collection_id: this.collectionId,
      user_id: this.userId,
      user_email: this.userEmail,
      user_name: this.userName,
      role: CollectionRole.toWire(this.role),
      joined_at: TimestampConverter.toJson(this.joinedAt),
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CollectionMemberModel &&
      fieldsEqual<CollectionMemberModelFields>(this, other, FIELDS)
    );
  }

  /**
   * The role is printed through its enumeration, giving "CollectionRole.member" where the raw
   * field would not name the type.
   */
  toString(): string {
    return recordText(
      'CollectionMemberModel',
      FIELDS.map((name) =>
        name === 'role' ? [name, CollectionRole.textOf(this.role)] : [name, this[name]],
      ),
    );
  }
}
