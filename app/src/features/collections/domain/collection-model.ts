/*
 * Turns a collection row into a frozen object and back, filling in defaults for what the row or
 * the caller leaves out. `fromJson` reads each column by its kind and hands the result to the
 * constructor, which settles the optional fields; `toJson` applies the matching converters in the
 * other direction. Comparison and printing share one list of field names, so they cover the same
 * fields.
 */
import {
  type JsonRow,
  readIntOr,
  readOptionalDate,
  readOptionalText,
  readOptionalTimestamp,
  readText,
  readTimestamp,
  recordText,
} from '../../../core/utils/json-readers';
import {
  NullableDateConverter,
  NullableTimestampConverter,
  TimestampConverter,
} from '../../../core/utils/timestamp-converter';
import { fieldsEqual } from '../../../core/utils/value-equality';

export interface CollectionModelFields {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
  readonly createdBy: string;
  readonly createdAt: Date;
  /** A date only, held as local midnight. */
  readonly referenceDate: Date | null;
  /**
   * A whole number, 0 when the row has no count.
   */
  readonly photoCount: number;
  readonly coverPhotoUrl: string | null;
  readonly deletedAt: Date | null;
  readonly deletedBy: string | null;
  /** "uploads" for a user's personal uploads collection, else none. */
  readonly systemType: string | null;
  /**
   * Null for a collection that does not sit inside another one.
   */
  readonly parentId: string | null;
}

type RequiredField = 'id' | 'name' | 'createdBy' | 'createdAt';

/**
 * The four required fields must be passed; the rest may be left out and get their fallback in the
 * constructor.
 */
export type CollectionModelInit = Pick<CollectionModelFields, RequiredField> &
  Partial<Omit<CollectionModelFields, RequiredField>>;

export type CollectionModelJson = {
  id: string;
  name: string;
  description: string | null;
  created_by: string;
  created_at: string;
  reference_date: string | null;
  photo_count: number;
  cover_photo_url: string | null;
  deleted_at: string | null;
  deleted_by: string | null;
  system_type: string | null;
  parent_id: string | null;
};

/** The system type of a user's personal uploads collection. */
export const UPLOADS_SYSTEM_TYPE = 'uploads';

/**
 * The order here is the order in which `toString` prints. The compiler checks that each name is a
 * field, not that the list is complete, so a forgotten field would be missing from both `equals`
 * and `toString`.
 */
const FIELDS = [
  'id',
  'name',
  'description',
  'createdBy',
  'createdAt',
  'referenceDate',
  'photoCount',
  'coverPhotoUrl',
  'deletedAt',
  'deletedBy',
  'systemType',
  'parentId',
] as const satisfies readonly (keyof CollectionModelFields)[];

/** One row of `collections`: a shared pool of photos and videos. */
export class CollectionModel implements CollectionModelFields {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
  readonly createdBy: string;
  readonly createdAt: Date;
  readonly referenceDate: Date | null;
  readonly photoCount: number;
  readonly coverPhotoUrl: string | null;
  readonly deletedAt: Date | null;
  readonly deletedBy: string | null;
  readonly systemType: string | null;
  readonly parentId: string | null;

  /**
   * A field left out becomes null, or 0 for the photo count, so a model built by hand has the same
   * shape as one read from a row and no undefined gets into comparison or output.
   */
  constructor(init: CollectionModelInit) {
    this.id = init.id;
    this.name = init.name;
    this.description = init.description ?? null;
    this.createdBy = init.createdBy;
    this.createdAt = init.createdAt;
    this.referenceDate = init.referenceDate ?? null;
    this.photoCount = init.photoCount ?? 0;
    this.coverPhotoUrl = init.coverPhotoUrl ?? null;
    this.deletedAt = init.deletedAt ?? null;
    this.deletedBy = init.deletedBy ?? null;
    this.systemType = init.systemType ?? null;
    this.parentId = init.parentId ?? null;
    Object.freeze(this);
  }

  static fromJson(json: JsonRow): CollectionModel {
    return new CollectionModel({
      id: readText(json, 'id'),
      name: readText(json, 'name'),
      description: readOptionalText(json, 'description'),
      createdBy: readText(json, 'created_by'),
      createdAt: readTimestamp(json, 'created_at'),
      referenceDate: readOptionalDate(json, 'reference_date'),
      photoCount: readIntOr(json, 'photo_count', 0),
      coverPhotoUrl: readOptionalText(json, 'cover_photo_url'),
      deletedAt: readOptionalTimestamp(json, 'deleted_at'),
      deletedBy: readOptionalText(json, 'deleted_by'),
      systemType: readOptionalText(json, 'system_type'),
      parentId: readOptionalText(json, 'parent_id'),
    });
  }

  /**
   * The reference date has its own converter because it is a day, not an instant. Local midnight
   * on 2023-10-31 at +01:00 is 23:00 UTC on 2023-10-30, so writing it as a UTC timestamp would
   * name the wrong day.
   */
  toJson(): CollectionModelJson {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      created_by: this.createdBy,
      created_at: TimestampConverter.toJson(this.createdAt),
      reference_date: NullableDateConverter.toJson(this.referenceDate),
      photo_count: this.photoCount,
      cover_photo_url: this.coverPhotoUrl,
      deleted_at: NullableTimestampConverter.toJson(this.deletedAt),
      deleted_by: this.deletedBy,
      system_type: this.systemType,
      parent_id: this.parentId,
    };
  }

  /**
   * The match is exact, including case: "Uploads" gives false. A collection with some other system
   * type also gives false, so this is narrower than asking whether `systemType` is set.
   */
  get isUploadsCollection(): boolean {
    return this.systemType === UPLOADS_SYSTEM_TYPE;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CollectionModel && fieldsEqual<CollectionModelFields>(this, other, FIELDS)
    );
  }

  toString(): string {
    return recordText(
      'CollectionModel',
      FIELDS.map((name) => [name, this[name]]),
    );
  }
}
