/*
 * Defines the immutable record for one feedback item, with the enums for its type and status. Rows
 * enter through fromJson, which checks each column and passes the values to the constructor; that
 * fills in defaults and freezes the object, and toJson turns it back into a row. Comparison and
 * text output both run over one list of field names. A new field therefore has to be added to the
 * interface, the class with its constructor, both JSON directions and that list.
 */
import {
  type JsonRow,
  type WireEnumMember,
  readEnumOr,
  readOptionalText,
  readOptionalTimestamp,
  readText,
  readTimestamp,
  recordText,
  wireEnum,
} from '../../../core/utils/json-readers';
import {
  NullableTimestampConverter,
  TimestampConverter,
} from '../../../core/utils/timestamp-converter';
import { fieldsEqual } from '../../../core/utils/value-equality';

export const WishType = wireEnum('WishType', { bug: 'bug', wish: 'wish' });
/**
 * Shares its name with the constant above, so one import brings both the values and the type.
 */
export type WishType = WireEnumMember<typeof WishType>;

/**
 * For inProgress the member name and the wire string differ: rows hold "in_progress", and fromJson
 * rejects "inProgress".
 */
export const WishStatus = wireEnum('WishStatus', {
  open: 'open',
  inProgress: 'in_progress',
  completed: 'completed',
});
export type WishStatus = WireEnumMember<typeof WishStatus>;

export interface WishModelFields {
  readonly id: string;
  readonly title: string;
  readonly description: string | null;
  readonly type: WishType;
  readonly status: WishStatus;
  /** How the wish or bug report was dealt with. */
  readonly resolution: string | null;
  readonly createdBy: string;
  readonly creatorName: string;
  readonly createdAt: Date;
  readonly updatedAt: Date | null;
  /**
   * Null while the wish is live; the repository splits the live list from the trash on this
   * column.
   */
  readonly deletedAt: Date | null;
  readonly deletedBy: string | null;
}

/**
 * Fields without a default. The others may be left out of the constructor argument.
 */
type RequiredField = 'id' | 'title' | 'createdBy' | 'creatorName' | 'createdAt';

export type WishModelInit = Pick<WishModelFields, RequiredField> &
  Partial<Omit<WishModelFields, RequiredField>>;

/**
 * The row shape with its column names. Type and status are plain strings here because they hold
 * wire text, and times are text as well.
 */
export type WishModelJson = {
  id: string;
  title: string;
  description: string | null;
  type: string;
  status: string;
  resolution: string | null;
  created_by: string;
  creator_name: string;
  created_at: string;
  updated_at: string | null;
  deleted_at: string | null;
  deleted_by: string | null;
};

/**
 * The satisfies clause rejects a name that is not a field but does not notice a missing one. A
 * field left out here would be ignored by equals and absent from toString.
 */
const FIELDS = [
  'id',
  'title',
  'description',
  'type',
  'status',
  'resolution',
  'createdBy',
  'creatorName',
  'createdAt',
  'updatedAt',
  'deletedAt',
  'deletedBy',
] as const satisfies readonly (keyof WishModelFields)[];

/** One row of `wishes`: a feature wish or a bug report in the feedback list. */
export class WishModel implements WishModelFields {
  readonly id: string;
  readonly title: string;
  readonly description: string | null;
  readonly type: WishType;
  readonly status: WishStatus;
  readonly resolution: string | null;
  readonly createdBy: string;
  readonly creatorName: string;
  readonly createdAt: Date;
  readonly updatedAt: Date | null;
  readonly deletedAt: Date | null;
  readonly deletedBy: string | null;

  /**
   * Undefined and null both give the default: type becomes wish, status becomes open and the
   * remaining optional fields become null.
   */
  constructor(init: WishModelInit) {
    this.id = init.id;
    this.title = init.title;
    this.description = init.description ?? null;
    this.type = init.type ?? WishType.wish;
    this.status = init.status ?? WishStatus.open;
    this.resolution = init.resolution ?? null;
    this.createdBy = init.createdBy;
    this.creatorName = init.creatorName;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt ?? null;
    this.deletedAt = init.deletedAt ?? null;
    this.deletedBy = init.deletedBy ?? null;
    // Has to come last, as assigning to a frozen object throws. The freeze is shallow and does not
    // cover the inside of the Date objects.
    Object.freeze(this);
  }

  /**
   * Text and time columns without "Optional" in their reader must be present: a row without title
   * throws a JsonTypeError. A missing type or status gets its default, but an unknown one such as
   * "idea" throws an ArgumentError.
   */
  static fromJson(json: JsonRow): WishModel {
    return new WishModel({
      id: readText(json, 'id'),
      title: readText(json, 'title'),
      description: readOptionalText(json, 'description'),
      type: readEnumOr(json, 'type', WishType, WishType.wish),
      status: readEnumOr(json, 'status', WishStatus, WishStatus.open),
      resolution: readOptionalText(json, 'resolution'),
      createdBy: readText(json, 'created_by'),
      creatorName: readText(json, 'creator_name'),
      createdAt: readTimestamp(json, 'created_at'),
      updatedAt: readOptionalTimestamp(json, 'updated_at'),
      deletedAt: readOptionalTimestamp(json, 'deleted_at'),
      deletedBy: readOptionalText(json, 'deleted_by'),
    });
  }

  /**
   * Writes all 12 keys, with an explicit null for an empty field. Times come out in UTC whatever
   * offset they were read with, so the text can differ from the original row while the moment is
   * the same.
   */
  toJson(): WishModelJson {
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      type: WishType.toWire(this.type),
      status: WishStatus.toWire(this.status),
      resolution: this.resolution,
      created_by: this.createdBy,
      creator_name: this.creatorName,
      created_at: TimestampConverter.toJson(this.createdAt),
      updated_at: NullableTimestampConverter.toJson(this.updatedAt),
      deleted_at: NullableTimestampConverter.toJson(this.deletedAt),
      deleted_by: this.deletedBy,
    };
  }

  /**
   * Takes any value; null or an object of another class gives false. Two wishes read separately
   * from the same row are equal.
   */
  equals(other: unknown): boolean {
    return other instanceof WishModel && fieldsEqual<WishModelFields>(this, other, FIELDS);
  }

  toString(): string {
    return recordText(
      'WishModel',
      FIELDS.map((name) => {
        // Type and status go through textOf, which gives "WishStatus.inProgress" where the JSON
        // has "in_progress"; other fields are passed as they are.
        if (name === 'type') return [name, WishType.textOf(this.type)];
        if (name === 'status') return [name, WishStatus.textOf(this.status)];
        return [name, this[name]];
      }),
    );
  }
}
