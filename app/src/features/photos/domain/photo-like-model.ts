/*
 * Represents one like as a frozen record and maps it between snake_case JSON and camelCase fields.
 * Reading checks each value and passes the result to the constructor, writing mirrors it, and one
 * list of field names serves both comparison and text output.
 */
import {
  type JsonRow,
  readOptionalText,
  readText,
  readTimestamp,
  recordText,
} from '../../../core/utils/json-readers';
import { TimestampConverter } from '../../../core/utils/timestamp-converter';
import { fieldsEqual } from '../../../core/utils/value-equality';

export interface PhotoLikeModelFields {
  readonly id: string;
  readonly photoId: string;
  readonly userId: string;
  /** The liker's display name, which the like reader adds from `users`; "" when unknown. */
  readonly userName: string;
  readonly createdAt: Date;
}

export type PhotoLikeModelJson = {
  id: string;
  photo_id: string;
  user_id: string;
  user_name: string;
  created_at: string;
};

/**
 * The satisfies check rejects a wrong name but not a missing one; a field left out here would be
 * ignored by equals and toString.
 */
const FIELDS = [
  'id',
  'photoId',
  'userId',
  'userName',
  'createdAt',
] as const satisfies readonly (keyof PhotoLikeModelFields)[];

/** One like of a photo, with the liker's name. */
export class PhotoLikeModel implements PhotoLikeModelFields {
  readonly id: string;
  readonly photoId: string;
  readonly userId: string;
  readonly userName: string;
  readonly createdAt: Date;

  constructor(init: PhotoLikeModelFields) {
    this.id = init.id;
    this.photoId = init.photoId;
    this.userId = init.userId;
    this.userName = init.userName;
    this.createdAt = init.createdAt;
    // The freeze is shallow: fields cannot be reassigned, but the Date in createdAt still has
    // working setters.
    Object.freeze(this);
  }

  /**
   * Just the name may be missing or null and then becomes ""; a bad value elsewhere throws.
   */
  static fromJson(json: JsonRow): PhotoLikeModel {
    return new PhotoLikeModel({
      id: readText(json, 'id'),
      photoId: readText(json, 'photo_id'),
      userId: readText(json, 'user_id'),
      userName: readOptionalText(json, 'user_name') ?? '',
      createdAt: readTimestamp(json, 'created_at'),
    });
  }

  /**
   * Keeps the key order of the JSON type and writes the time as UTC text.
   */
  toJson(): PhotoLikeModelJson {
    return {
      id: this.id,
      photo_id: this.photoId,
      user_id: this.userId,
      user_name: this.userName,
      created_at: TimestampConverter.toJson(this.createdAt),
    };
  }

  /**
   * Compares all five fields, so the same like read with another display name is not equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof PhotoLikeModel && fieldsEqual<PhotoLikeModelFields>(this, other, FIELDS)
    );
  }

  toString(): string {
    return recordText(
      'PhotoLikeModel',
      FIELDS.map((name) => [name, this[name]]),
    );
  }
}
