/*
 * Holds one feed entry as a frozen value and converts it from and to a row with snake_case keys.
 * `fromJson` checks the row key by key and hands the result to the constructor, which fills in
 * what is absent; `toJson` goes the other way. Equality and the text form both walk `FIELDS`, so a
 * new field has to be added there as well as to the types, the constructor and both conversions.
 */
import {
  type JsonRow,
  type WireEnumMember,
  readIntOr,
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
 * The keys are the names used in code, the values the strings stored in rows. Reading refuses a
 * string that is not listed, so a new kind of event must be added here before its rows can be
 * read.
 */
export const ActivityEventType = wireEnum('ActivityEventType', {
  photosAdded: 'photos_added',
  collectionCreated: 'collection_created',
  albumCreated: 'album_created',
});
export type ActivityEventType = WireEnumMember<typeof ActivityEventType>;

export interface ActivityModelFields {
  readonly id: string;
  readonly eventType: ActivityEventType;
  /** The user who caused the event. */
  readonly actorId: string;
  readonly actorName: string;
  readonly collectionId: string | null;
  readonly albumId: string | null;
  readonly photoCount: number;
  /** The collection's or album's name. */
  readonly targetName: string | null;
  readonly createdAt: Date;
}

type RequiredField = 'id' | 'eventType' | 'actorId' | 'actorName' | 'createdAt';

/**
 * The five required fields have no default; the other four may be left out, and the constructor
 * supplies null or 0.
 */
export type ActivityModelInit = Pick<ActivityModelFields, RequiredField> &
  Partial<Omit<ActivityModelFields, RequiredField>>;

export type ActivityModelJson = {
  id: string;
  event_type: string;
  actor_id: string;
  actor_name: string;
  collection_id: string | null;
  album_id: string | null;
  photo_count: number;
  target_name: string | null;
  created_at: string;
};

/**
 * `satisfies` rejects a name that is no field, but does not notice a field left out: that one
 * would silently drop out of `equals` and `toString`.
 */
const FIELDS = [
  'id',
  'eventType',
  'actorId',
  'actorName',
  'collectionId',
  'albumId',
  'photoCount',
  'targetName',
  'createdAt',
] as const satisfies readonly (keyof ActivityModelFields)[];

/** One row of `activity_feed`. */
export class ActivityModel implements ActivityModelFields {
  readonly id: string;
  readonly eventType: ActivityEventType;
  readonly actorId: string;
  readonly actorName: string;
  readonly collectionId: string | null;
  readonly albumId: string | null;
  readonly photoCount: number;
  readonly targetName: string | null;
  readonly createdAt: Date;

  constructor(init: ActivityModelInit) {
    this.id = init.id;
    this.eventType = init.eventType;
    this.actorId = init.actorId;
    this.actorName = init.actorName;
    // `??` turns undefined into null, so absence has one form and two entries without a collection
    // compare as equal. An empty text stays as it is.
    this.collectionId = init.collectionId ?? null;
    this.albumId = init.albumId ?? null;
    this.photoCount = init.photoCount ?? 0;
    this.targetName = init.targetName ?? null;
    this.createdAt = init.createdAt;
    // Freezing is shallow: no field can be reassigned, but the `Date` in `createdAt` can still be
    // changed through its setters, so treat it as read-only.
    Object.freeze(this);
  }

  /**
   * Throws on a missing id, actor or time, on an unknown event type and on a count given as text.
   * A null count becomes 0.
   */
  static fromJson(json: JsonRow): ActivityModel {
    return new ActivityModel({
      id: readText(json, 'id'),
      eventType: readStrictEnum(json, 'event_type', ActivityEventType),
      actorId: readText(json, 'actor_id'),
      actorName: readText(json, 'actor_name'),
      collectionId: readOptionalText(json, 'collection_id'),
      albumId: readOptionalText(json, 'album_id'),
      photoCount: readIntOr(json, 'photo_count', 0),
      targetName: readOptionalText(json, 'target_name'),
      createdAt: readTimestamp(json, 'created_at'),
    });
  }

  /**
   * The tests compare the order of these keys with that of a row, so keep it when adding one.
   */
  toJson(): ActivityModelJson {
    return {
      id: this.id,
      event_type: ActivityEventType.toWire(this.eventType),
      actor_id: this.actorId,
      actor_name: this.actorName,
      collection_id: this.collectionId,
      album_id: this.albumId,
      photo_count: this.photoCount,
      target_name: this.targetName,
      created_at: TimestampConverter.toJson(this.createdAt),
    };
  }

  /**
   * The `instanceof` test comes first, so null or a plain object with the same fields gives false.
   */
  equals(other: unknown): boolean {
    return other instanceof ActivityModel && fieldsEqual<ActivityModelFields>(this, other, FIELDS);
  }

  toString(): string {
    return recordText(
      'ActivityModel',
      FIELDS.map((name) =>
        name === 'eventType'
          ? [name, ActivityEventType.textOf(this.eventType)]
          : [name, this[name]],
      ),
    );
  }
}
