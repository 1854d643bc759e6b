/*
 * Holds one photo or video row as an immutable record and converts it to and from the snake_case
 * JSON of the backend. `fromJson` checks and reads each column, then passes the values to the
 * constructor, which fills in defaults and freezes the instance; `toJson` writes every column
 * back. Changes go through `copyWith`, which runs the same constructor and yields a new record.
 * The getters choose which address to show or play from the media type and the addresses that are
 * present. Equality and the text form both walk one shared list of field names.
 */
import {
  type JsonObject,
  type JsonRow,
  type WireEnumMember,
  readEnumOr,
  readIntOr,
  readOptionalInt,
  readOptionalNumber,
  readOptionalObject,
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

/**
 * Declared twice under one name: this constant carries the members and their conversions to wire
 * text, and the type below is the union of its members. Callers import both at once.
 */
export const MediaType = wireEnum('MediaType', { photo: 'photo', video: 'video' });
export type MediaType = WireEnumMember<typeof MediaType>;

/** The state of a media item's server-side processing; the app never writes `failed`. */
export const ProcessingStatus = wireEnum('ProcessingStatus', {
  pending: 'pending',
  ready: 'ready',
  failed: 'failed',
});
export type ProcessingStatus = WireEnumMember<typeof ProcessingStatus>;

/**
 * The bare data shape, without getters or methods. The class implements it, and the constructor
 * input, the `copyWith` changes and the field list are all typed from it, so a new field starts
 * here.
 */
export interface PhotoModelFields {
  readonly id: string;
  readonly collectionId: string;
  readonly uploadedBy: string;
  readonly uploaderName: string;
  /**
   * May carry microseconds beyond what `Date` itself holds; they take part in equality and are
   * written back. Rebuilding the value with `new Date(...)` from its milliseconds would lose them.
   */
  readonly createdAt: Date;
  readonly takenAt: Date | null;
  readonly caption: string | null;
  readonly originalUrl: string;
  readonly thumbnailUrl: string | null;
  readonly displayUrl: string | null;
  readonly storagePath: string;
  readonly thumbnailStoragePath: string | null;
  readonly displayStoragePath: string | null;
  readonly fileSize: number;
  readonly mimeType: string | null;
  readonly originalFileName: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly deletedAt: Date | null;
  readonly deletedBy: string | null;
  /**
   * Null and an empty map are both valid and remain distinct in JSON, though `isEdited` treats
   * them alike.
   */
  readonly editParams: JsonObject | null;
  readonly mediaType: MediaType;
  readonly videoDurationMs: number | null;
  readonly videoWidth: number | null;
  readonly videoHeight: number | null;
  readonly playbackUrl: string | null;
  readonly playbackStoragePath: string | null;
  readonly processingStatus: ProcessingStatus;
}

/**
 * The fields for which the constructor has no fallback. A field given a default there should leave
 * this union, and one without a default belongs in it, so that the compiler makes callers supply
 * it.
 */
type RequiredField =
  | 'id'
  | 'collectionId'
  | 'uploadedBy'
  | 'uploaderName'
  | 'createdAt'
  | 'originalUrl'
  | 'storagePath';

/** The required fields; every other one defaults to none, `fileSize` to 0, photo and ready. */
export type PhotoModelInit = Pick<PhotoModelFields, RequiredField> &
  Partial<Omit<PhotoModelFields, RequiredField>>;

/** One row of `photos`, as the backend stores and returns it. */
export type PhotoModelJson = {
  id: string;
  collection_id: string;
  uploaded_by: string;
  uploader_name: string;
  created_at: string;
  taken_at: string | null;
  caption: string | null;
  original_url: string;
  thumbnail_url: string | null;
  display_url: string | null;
  storage_path: string;
  thumbnail_storage_path: string | null;
  display_storage_path: string | null;
  file_size: number;
  mime_type: string | null;
  original_file_name: string | null;
  latitude: number | null;
  longitude: number | null;
  deleted_at: string | null;
  deleted_by: string | null;
  edit_params: JsonObject | null;
  /**
   * Wire text, not the enum member; `MediaType.toWire` produces it. The same holds for
   * `processing_status`.
   */
  media_type: string;
  video_duration_ms: number | null;
  video_width: number | null;
  video_height: number | null;
  playback_url: string | null;
  playback_storage_path: string | null;
  processing_status: string;
};

/**
 * Drives both `equals` and `toString`. The `satisfies` clause rejects a name that isn't a field,
 * but doesn't demand that all fields are listed: one left out would be ignored in comparisons and
 * absent from the text. The order here is the order of the text form.
 */
const FIELDS = [
  'id',
  'collectionId',
  'uploadedBy',
  'uploaderName',
  'createdAt',
  'takenAt',
  'caption',
  'originalUrl',
  'thumbnailUrl',
  'displayUrl',
  'storagePath',
  'thumbnailStoragePath',
  'displayStoragePath',
  'fileSize',
  'mimeType',
  'originalFileName',
  'latitude',
  'longitude',
  'deletedAt',
  'deletedBy',
  'editParams',
  'mediaType',
  'videoDurationMs',
  'videoWidth',
  'videoHeight',
  'playbackUrl',
  'playbackStoragePath',
  'processingStatus',
] as const satisfies readonly (keyof PhotoModelFields)[];

/** A photo or video of a collection. */
export class PhotoModel implements PhotoModelFields {
  readonly id: string;
  readonly collectionId: string;
  readonly uploadedBy: string;
  readonly uploaderName: string;
  readonly createdAt: Date;
  readonly takenAt: Date | null;
  readonly caption: string | null;
  readonly originalUrl: string;
  readonly thumbnailUrl: string | null;
  readonly displayUrl: string | null;
  readonly storagePath: string;
  readonly thumbnailStoragePath: string | null;
  readonly displayStoragePath: string | null;
  readonly fileSize: number;
  readonly mimeType: string | null;
  readonly originalFileName: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly deletedAt: Date | null;
  readonly deletedBy: string | null;
  readonly editParams: JsonObject | null;
  readonly mediaType: MediaType;
  readonly videoDurationMs: number | null;
  readonly videoWidth: number | null;
  readonly videoHeight: number | null;
  readonly playbackUrl: string | null;
  readonly playbackStoragePath: string | null;
  readonly processingStatus: ProcessingStatus;

  /**
   * Every route to a record ends here, so the defaults hold for parsed, copied and directly built
   * ones alike. Dates and the edit map are stored as given, without a copy.
   */
  constructor(init: PhotoModelInit) {
    this.id = init.id;
    this.collectionId = init.collectionId;
    this.uploadedBy = init.uploadedBy;
    this.uploaderName = init.uploaderName;
    this.createdAt = init.createdAt;
    this.takenAt = init.takenAt ?? null;
    this.caption = init.caption ?? null;
    this.originalUrl = init.originalUrl;
    this.thumbnailUrl = init.thumbnailUrl ?? null;
    this.displayUrl = init.displayUrl ?? null;
    this.storagePath = init.storagePath;
    this.thumbnailStoragePath = init.thumbnailStoragePath ?? null;
    this.displayStoragePath = init.displayStoragePath ?? null;
    this.fileSize = init.fileSize ?? 0;
    this.mimeType = init.mimeType ?? null;
    this.originalFileName = init.originalFileName ?? null;
    // `??` replaces only null and undefined. A latitude of 0, on the equator, is kept, where `||`
    // would turn it into null.
    this.latitude = init.latitude ?? null;
    this.longitude = init.longitude ?? null;
    this.deletedAt = init.deletedAt ?? null;
    this.deletedBy = init.deletedBy ?? null;
    this.editParams = init.editParams ?? null;
    this.mediaType = init.mediaType ?? MediaType.photo;
    this.videoDurationMs = init.videoDurationMs ?? null;
    this.videoWidth = init.videoWidth ?? null;
    this.videoHeight = init.videoHeight ?? null;
    this.playbackUrl = init.playbackUrl ?? null;
    this.playbackStoragePath = init.playbackStoragePath ?? null;
    this.processingStatus = init.processingStatus ?? ProcessingStatus.ready;
    // Has to come last, since assigning to a frozen object throws in a module. The freeze is
    // shallow: it locks the fields, not the contents of the objects they refer to.
    Object.freeze(this);
  }

  /**
   * The plain readers throw on a missing or wrongly typed column, except that an absent
   * `created_at` becomes the present time. The optional readers give null for an absent column but
   * still refuse a wrong type, so a caption of 5 is an error. An unknown media type or status also
   * throws; the defaults apply only when the column is absent or null.
   */
  static fromJson(json: JsonRow): PhotoModel {
    return new PhotoModel({
      id: readText(json, 'id'),
      collectionId: readText(json, 'collection_id'),
      uploadedBy: readText(json, 'uploaded_by'),
      uploaderName: readText(json, 'uploader_name'),
      createdAt: readTimestamp(json, 'created_at'),
      takenAt: readOptionalTimestamp(json, 'taken_at'),
      caption: readOptionalText(json, 'caption'),
      originalUrl: readText(json, 'original_url'),
      thumbnailUrl: readOptionalText(json, 'thumbnail_url'),
      displayUrl: readOptionalText(json, 'display_url'),
      storagePath: readText(json, 'storage_path'),
      thumbnailStoragePath: readOptionalText(json, 'thumbnail_storage_path'),
      displayStoragePath: readOptionalText(json, 'display_storage_path'),
      fileSize: readIntOr(json, 'file_size', 0),
      mimeType: readOptionalText(json, 'mime_type'),
      originalFileName: readOptionalText(json, 'original_file_name'),
      latitude: readOptionalNumber(json, 'latitude'),
      longitude: readOptionalNumber(json, 'longitude'),
      deletedAt: readOptionalTimestamp(json, 'deleted_at'),
      deletedBy: readOptionalText(json, 'deleted_by'),
      editParams: readOptionalObject(json, 'edit_params'),
      mediaType: readEnumOr(json, 'media_type', MediaType, MediaType.photo),
      videoDurationMs: readOptionalInt(json, 'video_duration_ms'),
      videoWidth: readOptionalInt(json, 'video_width'),
      videoHeight: readOptionalInt(json, 'video_height'),
      playbackUrl: readOptionalText(json, 'playback_url'),
      playbackStoragePath: readOptionalText(json, 'playback_storage_path'),
      processingStatus: readEnumOr(
        json,
        'processing_status',
        ProcessingStatus,
        ProcessingStatus.ready,
      ),
    });
  }

  /**
   * Absent values are written as explicit nulls, so the result has the same keys for every record.
   * `edit_params` is the record's own map, not a copy.
   */
  toJson(): PhotoModelJson {
    return {
      id: this.id,
      collection_id: this.collectionId,
      uploaded_by: this.uploadedBy,
      uploader_name: this.uploaderName,
      created_at: TimestampConverter.toJson(this.createdAt),
      taken_at: NullableTimestampConverter.toJson(this.takenAt),
      caption: this.caption,
      original_url: this.originalUrl,
      thumbnail_url: this.thumbnailUrl,
      display_url: this.displayUrl,
      storage_path: this.storagePath,
      thumbnail_storage_path: this.thumbnailStoragePath,
      display_storage_path: this.displayStoragePath,
      file_size: this.fileSize,
      mime_type: this.mimeType,
      original_file_name: this.originalFileName,
      latitude: this.latitude,
      longitude: this.longitude,
      deleted_at: NullableTimestampConverter.toJson(this.deletedAt),
      deleted_by: this.deletedBy,
      edit_params: this.editParams,
      media_type: MediaType.toWire(this.mediaType),
      video_duration_ms: this.videoDurationMs,
      video_width: this.videoWidth,
      video_height: this.videoHeight,
      playback_url: this.playbackUrl,
      playback_storage_path: this.playbackStoragePath,
      processing_status: ProcessingStatus.toWire(this.processingStatus),
    };
  }

  /** A new record with the given fields replaced; a field given as null becomes none. */
  copyWith(changes: Partial<PhotoModelFields>): PhotoModel {
    // Drops keys whose value is undefined before merging. Otherwise `copyWith({ id: undefined })`
    // would overwrite the id with nothing, and an optional field would be reset to its default
    // instead of kept.
    const given = Object.fromEntries(
      Object.entries(changes).filter(([, value]) => value !== undefined),
    ) as Partial<PhotoModelFields>;
    // The spread takes own properties only, which are the stored fields; the getters live on the
    // prototype and are worked out afresh by the copy.
    return new PhotoModel({ ...this, ...given });
  }

  get isVideo(): boolean {
    return this.mediaType === MediaType.video;
  }

  /**
   * Prefers the smallest picture. When neither derived picture exists, a photo can show its
   * original, but a video's original is a film that an image element can't display, so the caller
   * gets null and has to draw something else.
   */
  get gridImageUrl(): string | null {
    return this.thumbnailUrl ?? this.displayUrl ?? (this.isVideo ? null : this.originalUrl);
  }

  /**
   * Prefers the display version over the thumbnail, the reverse of the grid. A video may fall back
   * to its thumbnail, whereas a photo skips the thumbnail and goes straight to the original.
   */
  get detailImageUrl(): string {
    if (this.isVideo) return this.displayUrl ?? this.thumbnailUrl ?? '';
    return this.displayUrl ?? this.originalUrl;
  }

  /**
   * Null for a photo even if a playback address is set. A video without a playback version plays
   * its original upload.
   */
  get videoUrl(): string | null {
    return this.isVideo ? (this.playbackUrl ?? this.originalUrl) : null;
  }

  /** The video's length in milliseconds. */
  get videoDuration(): number | null {
    return this.videoDurationMs;
  }

  /**
   * Counts keys, not their effect: `{ rotation: 0 }` has one key and counts as edited, while `{}`
   * and null don't.
   */
  get isEdited(): boolean {
    return this.editParams !== null && Object.keys(this.editParams).length > 0;
  }

  /**
   * Accepts any value, so null or a plain object with the same fields gives false instead of an
   * error. The fields are then compared by content through `fieldsEqual`.
   */
  equals(other: unknown): boolean {
    return other instanceof PhotoModel && fieldsEqual<PhotoModelFields>(this, other, FIELDS);
  }

  toString(): string {
    return recordText(
      'PhotoModel',
      FIELDS.map((name) => {
        // The two enumerations go through `textOf` so that the text reads `MediaType.photo`; the
        // other fields are passed on as they are.
        if (name === 'mediaType') return [name, MediaType.textOf(this.mediaType)];
        if (name === 'processingStatus') {
          return [name, ProcessingStatus.textOf(this.processingStatus)];
        }
        return [name, this[name]];
      }),
    );
  }
}
