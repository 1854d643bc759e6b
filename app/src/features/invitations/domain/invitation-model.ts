/*
 * Holds one invitation as an immutable value and converts it to and from its snake_case database
 * row. Reading and copying both end in the constructor, which fills the defaults and freezes the
 * result. Comparison and text output walk one shared field list. A new field therefore has to be
 * added to the interface, the class, both JSON directions and that list.
 */
import {
  type JsonRow,
  type WireEnumMember,
  readEnumOr,
  readOptionalText,
  readStrictEnum,
  readText,
  readTimestamp,
  recordText,
  wireEnum,
} from '../../../core/utils/json-readers';
import { TimestampConverter } from '../../../core/utils/timestamp-converter';
import { fieldsEqual } from '../../../core/utils/value-equality';

/**
 * The kind of target. It has no default: fromJson refuses a row whose type is missing or unknown.
 */
export const InvitationType = wireEnum('InvitationType', {
  collection: 'collection',
  album: 'album',
});
/**
 * Shares its name with the constant above, so one import serves as both value and type.
 */
export type InvitationType = WireEnumMember<typeof InvitationType>;

/**
 * A row without a status is read as pending, but a text outside these three is refused, "expired"
 * for example.
 */
export const InvitationStatus = wireEnum('InvitationStatus', {
  pending: 'pending',
  accepted: 'accepted',
  rejected: 'rejected',
});
export type InvitationStatus = WireEnumMember<typeof InvitationStatus>;

export interface InvitationModelFields {
  readonly id: string;
  readonly invitedEmail: string;
  readonly invitedUserId: string;
  readonly invitedByUserId: string;
  readonly invitedByUserName: string;
  /** The collection's or album's id. */
  readonly targetId: string;
  /** Its name when the invitation was made. */
  readonly targetName: string;
  readonly type: InvitationType;
  /** The role offered: "admin" or "member" for a collection, "editor" or "viewer" for an album. */
  readonly roleName: string | null;
  readonly status: InvitationStatus;
  readonly createdAt: Date;
}

/**
 * What the constructor takes: role and status may be left out and become null and pending.
 */
export type InvitationModelInit = Omit<InvitationModelFields, 'roleName' | 'status'> &
  Partial<Pick<InvitationModelFields, 'roleName' | 'status'>>;

/**
 * The row as written, with wire text for the enumerations and the time as a string.
 */
export type InvitationModelJson = {
  id: string;
  invited_email: string;
  invited_user_id: string;
  invited_by_user_id: string;
  invited_by_user_name: string;
  target_id: string;
  target_name: string;
  type: string;
  role_name: string | null;
  status: string;
  created_at: string;
};

/**
 * Drives equals and toString, and its order is the order of printing. The compiler rejects a name
 * that is not a field but accepts a list that lacks one; a field left out here would be ignored in
 * comparisons and absent from the text.
 */
const FIELDS = [
  'id',
  'invitedEmail',
  'invitedUserId',
  'invitedByUserId',
  'invitedByUserName',
  'targetId',
  'targetName',
  'type',
  'roleName',
  'status',
  'createdAt',
] as const satisfies readonly (keyof InvitationModelFields)[];

/** One row of `invitations`: a user invited to a collection or an album. */
export class InvitationModel implements InvitationModelFields {
  readonly id: string;
  readonly invitedEmail: string;
  readonly invitedUserId: string;
  readonly invitedByUserId: string;
  readonly invitedByUserName: string;
  readonly targetId: string;
  readonly targetName: string;
  readonly type: InvitationType;
  readonly roleName: string | null;
  readonly status: InvitationStatus;
  readonly createdAt: Date;

  constructor(init: InvitationModelInit) {
    this.id = init.id;
    this.invitedEmail = init.invitedEmail;
    this.invitedUserId = init.invitedUserId;
    this.invitedByUserId = init.invitedByUserId;
    this.invitedByUserName = init.invitedByUserName;
    this.targetId = init.targetId;
    this.targetName = init.targetName;
    this.type = init.type;
    // Turns undefined into null, so "no role" has a single form for equals and toJson.
    this.roleName = init.roleName ?? null;
    this.status = init.status ?? InvitationStatus.pending;
    this.createdAt = init.createdAt;
    // Fixes the fields themselves. The Date in `createdAt` is the caller's own object and is
    // shared with copies, so it must not be changed in place.
    Object.freeze(this);
  }

  /**
   * Throws on the first field it cannot read instead of returning a partial model. The repository
   * maps its rows inside a try block, so one unreadable row there gives an empty list and a log
   * line.
   */
  static fromJson(json: JsonRow): InvitationModel {
    return new InvitationModel({
      id: readText(json, 'id'),
      invitedEmail: readText(json, 'invited_email'),
      invitedUserId: readText(json, 'invited_user_id'),
      invitedByUserId: readText(json, 'invited_by_user_id'),
      invitedByUserName: readText(json, 'invited_by_user_name'),
      targetId: readText(json, 'target_id'),
      targetName: readText(json, 'target_name'),
      type: readStrictEnum(json, 'type', InvitationType),
      roleName: readOptionalText(json, 'role_name'),
      status: readEnumOr(json, 'status', InvitationStatus, InvitationStatus.pending),
      createdAt: readTimestamp(json, 'created_at'),
    });
  }

  /**
   * The inverse of fromJson: reading the result again gives an equal model, though the time may be
   * written differently from the original row.
   */
  toJson(): InvitationModelJson {
    return {
      id: this.id,
      invited_email: this.invitedEmail,
      invited_user_id: this.invitedUserId,
      invited_by_user_id: this.invitedByUserId,
      invited_by_user_name: this.invitedByUserName,
      target_id: this.targetId,
      target_name: this.targetName,
      type: InvitationType.toWire(this.type),
      role_name: this.roleName,
      status: InvitationStatus.toWire(this.status),
      created_at: TimestampConverter.toJson(this.createdAt),
    };
  }

  /** A new record with the given fields replaced; `roleName: null` sets it to none. */
  copyWith(changes: Partial<InvitationModelFields>): InvitationModel {
    // Spreading a key that holds undefined would overwrite the current value, so such keys are
    // dropped first. With the role "editor", `{ roleName: undefined }` keeps it and `{ roleName:
    // null }` clears it.
    const given = Object.fromEntries(
      Object.entries(changes).filter(([, value]) => value !== undefined),
    ) as Partial<InvitationModelFields>;
    // The spread takes the fields but not the methods; going through the constructor restores
    // those and freezes the copy.
    return new InvitationModel({ ...this, ...given });
  }

  /**
   * Anything that is not an InvitationModel, null included, is unequal before a field is looked
   * at.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof InvitationModel && fieldsEqual<InvitationModelFields>(this, other, FIELDS)
    );
  }

  toString(): string {
    return recordText(
      'InvitationModel',
      FIELDS.map((name) => {
        // The enumerations print as their member, such as InvitationType.album, so the output
        // shows which type a value belongs to.
        if (name === 'type') return [name, InvitationType.textOf(this.type)];
        if (name === 'status') return [name, InvitationStatus.textOf(this.status)];
        return [name, this[name]];
      }),
    );
  }
}
