/*
 * Holds one album as a frozen value and converts it between database rows and typed fields. A row
 * enters through `fromJson`, which reads the snake_case keys and hands the result to the
 * constructor; the constructor fills in defaults for what was left out and freezes the instance.
 * `toJson` takes the same fields back to snake_case, turning dates and the order mode into text.
 * Equality and text output both walk the `FIELDS` list, so a new field has to be added there as
 * well as in the interface, the class, the constructor and both JSON methods.
 */
import {
  type JsonRow,
  type WireEnumMember,
  readEnumOr,
  readIntOr,
  readOptionalDate,
  readOptionalText,
  readOptionalTimestamp,
  readText,
  readTimestamp,
  recordText,
  wireEnum,
} from '../../../core/utils/json-readers';
import {
  NullableDateConverter,
  NullableTimestampConverter,
  TimestampConverter,
} from '../../../core/utils/timestamp-converter';
import { fieldsEqual } from '../../../core/utils/value-equality';

/** How the positions of an album's photos are assigned. */
export const AlbumOrderMode = wireEnum('AlbumOrderMode', {
  dateAsc: 'dateAsc',
  dateDesc: 'dateDesc',
  filenameAsc: 'filenameAsc',
  filenameDesc: 'filenameDesc',
  byCollection: 'byCollection',
  manual: 'manual',
});
/**
 * Shares its name with the constant above: the constant is the runtime value, this is the type of
 * its members, and one import brings in both.
 */
export type AlbumOrderMode = WireEnumMember<typeof AlbumOrderMode>;

export interface AlbumModelFields {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
  /** The creator, who owns the album. */
  readonly createdBy: string;
  readonly creatorName: string;
  readonly createdAt: Date;
  /** A date only, held as local midnight. */
  readonly referenceDate: Date | null;
  readonly orderMode: AlbumOrderMode;
  readonly photoCount: number;
  readonly coverPhotoUrl: string | null;
  readonly deletedAt: Date | null;
  readonly deletedBy: string | null;
  /** The parent of a sub-album; none for a top-level album. */
  readonly parentId: string | null;
}

type RequiredField = 'id' | 'name' | 'createdBy' | 'creatorName' | 'createdAt';

/**
 * Leaving out an optional field and passing null or undefined for it come to the same thing,
 * because the constructor applies `??` to each of them.
 */
export type AlbumModelInit = Pick<AlbumModelFields, RequiredField> &
  Partial<Omit<AlbumModelFields, RequiredField>>;

export type AlbumModelJson = {
  id: string;
  name: string;
  description: string | null;
  created_by: string;
  creator_name: string;
  created_at: string;
  reference_date: string | null;
  order_mode: string;
  photo_count: number;
  cover_photo_url: string | null;
  deleted_at: string | null;
  deleted_by: string | null;
  parent_id: string | null;
};

/**
 * `satisfies` rejects a name that is not a field, but does not notice a field that is absent from
 * the list.
 */
const FIELDS = [
  'id',
  'name',
  'description',
  'createdBy',
  'creatorName',
  'createdAt',
  'referenceDate',
  'orderMode',
  'photoCount',
  'coverPhotoUrl',
  'deletedAt',
  'deletedBy',
  'parentId',
] as const satisfies readonly (keyof AlbumModelFields)[];

/** One row of `albums`. */
export class AlbumModel implements AlbumModelFields {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
  readonly createdBy: string;
  readonly creatorName: string;
  readonly createdAt: Date;
  readonly referenceDate: Date | null;
  readonly orderMode: AlbumOrderMode;
  readonly photoCount: number;
  readonly coverPhotoUrl: string | null;
  readonly deletedAt: Date | null;
  readonly deletedBy: string | null;
  readonly parentId: string | null;

  constructor(init: AlbumModelInit) {
    this.id = init.id;
    this.name = init.name;
    this.description = init.description ?? null;
    this.createdBy = init.createdBy;
    this.creatorName = init.creatorName;
    this.createdAt = init.createdAt;
    this.referenceDate = init.referenceDate ?? null;
    // The same fallback as in `fromJson`, so an album built in code and one read from a row
    // without `order_mode` agree.
    this.orderMode = init.orderMode ?? AlbumOrderMode.byCollection;
    this.photoCount = init.photoCount ?? 0;
    this.coverPhotoUrl = init.coverPhotoUrl ?? null;
    this.deletedAt = init.deletedAt ?? null;
    this.deletedBy = init.deletedBy ?? null;
    this.parentId = init.parentId ?? null;
    // The freeze is shallow: no field can be reassigned, but the `Date` objects are shared with
    // whoever passed them in.
    Object.freeze(this);
  }

  static fromJson(json: JsonRow): AlbumModel {
    return new AlbumModel({
      id: readText(json, 'id'),
      name: readText(json, 'name'),
      description: readOptionalText(json, 'description'),
      createdBy: readText(json, 'created_by'),
      creatorName: readText(json, 'creator_name'),
      createdAt: readTimestamp(json, 'created_at'),
      referenceDate: readOptionalDate(json, 'reference_date'),
      orderMode: readEnumOr(json, 'order_mode', AlbumOrderMode, AlbumOrderMode.byCollection),
      photoCount: readIntOr(json, 'photo_count', 0),
      coverPhotoUrl: readOptionalText(json, 'cover_photo_url'),
      deletedAt: readOptionalTimestamp(json, 'deleted_at'),
      deletedBy: readOptionalText(json, 'deleted_by'),
      parentId: readOptionalText(json, 'parent_id'),
    });
  }

  /**
   * The reference date has a converter of its own because it is a calendar day held as local
   * midnight. Treated as an instant it could shift: midnight on 28 July at UTC+2 is 22:00 on 27
   * July in UTC.
   */
  toJson(): AlbumModelJson {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      created_by: this.createdBy,
      creator_name: this.creatorName,
      created_at: TimestampConverter.toJson(this.createdAt),
      reference_date: NullableDateConverter.toJson(this.referenceDate),
      order_mode: AlbumOrderMode.toWire(this.orderMode),
      photo_count: this.photoCount,
      cover_photo_url: this.coverPhotoUrl,
      deleted_at: NullableTimestampConverter.toJson(this.deletedAt),
      deleted_by: this.deletedBy,
      parent_id: this.parentId,
    };
  }

  /**
   * The `instanceof` test comes first, so null or a plain object with the same fields gives false
   * instead of reaching the field comparison.
   */
  equals(other: unknown): boolean {
    return other instanceof AlbumModel && fieldsEqual<AlbumModelFields>(this, other, FIELDS);
  }

  toString(): string {
    return recordText(
      'AlbumModel',
      FIELDS.map((name) =>
        name === 'orderMode' ? [name, AlbumOrderMode.textOf(this.orderMode)] : [name, this[name]],
      ),
    );
  }
}
