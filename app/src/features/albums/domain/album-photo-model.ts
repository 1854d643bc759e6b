/*
 * Models a photo's place in an album as a frozen value that keeps the photo's own URLs and the
 * album's overrides side by side. Rows come in through `fromJson`, pass the constructor's defaults
 * and leave through `toJson`. Nothing is merged on the way: the getters choose between override
 * and source on each read, with different preferences for the grid, the detail view and playback.
 * Equality and text output walk the `FIELDS` list.
 */
import {
  type JsonObject,
  type JsonRow,
  readEnumOr,
  readInt,
  readOptionalInt,
  readOptionalObject,
  readOptionalText,
  readOptionalTimestamp,
  readText,
  readTimestamp,
  recordText,
} from '../../../core/utils/json-readers';
import {
  NullableTimestampConverter,
  TimestampConverter,
} from '../../../core/utils/timestamp-converter';
import { fieldsEqual } from '../../../core/utils/value-equality';
import { MediaType } from '../../photos/domain/photo-model';

export interface AlbumPhotoModelFields {
  /** The placement's own id, not the photo's. */
  readonly id: string;
  readonly albumId: string;
  /**
   * The id of the photo itself. The album grid looks up selection and like summaries by this id,
   * not by the placement's `id`.
   */
  readonly sourcePhotoId: string;
  /**
   * The reorder list groups placements by this id.
   */
  readonly sourceCollectionId: string;
  /** Position in the album, ascending. */
  readonly order: number;
  readonly captionOverride: string | null;
  readonly originalUrl: string;
  readonly thumbnailUrl: string | null;
  readonly displayUrl: string | null;
  readonly photoCreatedAt: Date;
  readonly photoTakenAt: Date | null;
  /** This album's edits of the photo, in the sparse form of `EditParamsModel.toJson`. */
  readonly editParamsOverride: JsonObject | null;
  readonly displayUrlOverride: string | null;
  readonly thumbnailUrlOverride: string | null;
  readonly mediaType: MediaType;
  readonly videoDurationMs: number | null;
  readonly playbackUrl: string | null;
}

/**
 * `mediaType` is not among these, so a placement built without one counts as a photo, just as a
 * row without `media_type` does.
 */
type RequiredField =
  | 'id'
  | 'albumId'
  | 'sourcePhotoId'
  | 'sourceCollectionId'
  | 'order'
  | 'originalUrl'
  | 'photoCreatedAt';

export type AlbumPhotoModelInit = Pick<AlbumPhotoModelFields, RequiredField> &
  Partial<Omit<AlbumPhotoModelFields, RequiredField>>;

export type AlbumPhotoModelJson = {
  id: string;
  album_id: string;
  source_photo_id: string;
  source_collection_id: string;
  order: number;
  caption_override: string | null;
  original_url: string;
  thumbnail_url: string | null;
  display_url: string | null;
  photo_created_at: string;
  photo_taken_at: string | null;
  edit_params_override: JsonObject | null;
  display_url_override: string | null;
  thumbnail_url_override: string | null;
  media_type: string;
  video_duration_ms: number | null;
  playback_url: string | null;
};

/**
 * The order here is the order of the fields in `toString`. A field left off the list still
 * compiles, but two placements that differ only in that field would then compare as equal.
 */
const FIELDS = [
  'id',
  'albumId',
  'sourcePhotoId',
  'sourceCollectionId',
  'order',
  'captionOverride',
  'originalUrl',
  'thumbnailUrl',
  'displayUrl',
  'photoCreatedAt',
  'photoTakenAt',
  'editParamsOverride',
  'displayUrlOverride',
  'thumbnailUrlOverride',
  'mediaType',
  'videoDurationMs',
  'playbackUrl',
] as const satisfies readonly (keyof AlbumPhotoModelFields)[];

/** A collection photo placed in an album, with what differs in this album only. */
export class AlbumPhotoModel implements AlbumPhotoModelFields {
  readonly id: string;
  readonly albumId: string;
  readonly sourcePhotoId: string;
  readonly sourceCollectionId: string;
  readonly order: number;
  readonly captionOverride: string | null;
  readonly originalUrl: string;
  readonly thumbnailUrl: string | null;
  readonly displayUrl: string | null;
  readonly photoCreatedAt: Date;
  readonly photoTakenAt: Date | null;
  readonly editParamsOverride: JsonObject | null;
  readonly displayUrlOverride: string | null;
  readonly thumbnailUrlOverride: string | null;
  readonly mediaType: MediaType;
  readonly videoDurationMs: number | null;
  readonly playbackUrl: string | null;

  constructor(init: AlbumPhotoModelInit) {
    this.id = init.id;
    this.albumId = init.albumId;
    this.sourcePhotoId = init.sourcePhotoId;
    this.sourceCollectionId = init.sourceCollectionId;
    this.order = init.order;
    this.captionOverride = init.captionOverride ?? null;
    this.originalUrl = init.originalUrl;
    this.thumbnailUrl = init.thumbnailUrl ?? null;
    this.displayUrl = init.displayUrl ?? null;
    this.photoCreatedAt = init.photoCreatedAt;
    this.photoTakenAt = init.photoTakenAt ?? null;
    this.editParamsOverride = init.editParamsOverride ?? null;
    this.displayUrlOverride = init.displayUrlOverride ?? null;
    this.thumbnailUrlOverride = init.thumbnailUrlOverride ?? null;
    this.mediaType = init.mediaType ?? MediaType.photo;
    this.videoDurationMs = init.videoDurationMs ?? null;
    this.playbackUrl = init.playbackUrl ?? null;
    // The freeze does not reach into the edit map, which is held by reference. Changing the passed
    // object afterwards would change this placement too, including `isAlbumEdited` and `equals`,
    // so treat it as read-only.
    Object.freeze(this);
  }

  /**
   * `order` has no fallback: a row without it throws instead of quietly landing at some position,
   * and a fraction such as 7.9 is cut to 7. For `media_type` a missing value means photo, but an
   * unknown one such as `gif` throws.
   */
  static fromJson(json: JsonRow): AlbumPhotoModel {
    return new AlbumPhotoModel({
      id: readText(json, 'id'),
      albumId: readText(json, 'album_id'),
      sourcePhotoId: readText(json, 'source_photo_id'),
      sourceCollectionId: readText(json, 'source_collection_id'),
      order: readInt(json, 'order'),
      captionOverride: readOptionalText(json, 'caption_override'),
      originalUrl: readText(json, 'original_url'),
      thumbnailUrl: readOptionalText(json, 'thumbnail_url'),
      displayUrl: readOptionalText(json, 'display_url'),
      photoCreatedAt: readTimestamp(json, 'photo_created_at'),
      photoTakenAt: readOptionalTimestamp(json, 'photo_taken_at'),
      editParamsOverride: readOptionalObject(json, 'edit_params_override'),
      displayUrlOverride: readOptionalText(json, 'display_url_override'),
      thumbnailUrlOverride: readOptionalText(json, 'thumbnail_url_override'),
      mediaType: readEnumOr(json, 'media_type', MediaType, MediaType.photo),
      videoDurationMs: readOptionalInt(json, 'video_duration_ms'),
      playbackUrl: readOptionalText(json, 'playback_url'),
    });
  }

  /**
   * Fields without a value are written as null, so the result has all 17 keys whatever the
   * placement holds. The edit map is handed over as the same object, not a copy.
   */
  toJson(): AlbumPhotoModelJson {
    return {
      id: this.id,
      album_id: this.albumId,
      source_photo_id: this.sourcePhotoId,
      source_collection_id: this.sourceCollectionId,
      order: this.order,
      caption_override: this.captionOverride,
      original_url: this.originalUrl,
      thumbnail_url: this.thumbnailUrl,
      display_url: this.displayUrl,
      photo_created_at: TimestampConverter.toJson(this.photoCreatedAt),
      photo_taken_at: NullableTimestampConverter.toJson(this.photoTakenAt),
      edit_params_override: this.editParamsOverride,
      display_url_override: this.displayUrlOverride,
      thumbnail_url_override: this.thumbnailUrlOverride,
      media_type: MediaType.toWire(this.mediaType),
      video_duration_ms: this.videoDurationMs,
      playback_url: this.playbackUrl,
    };
  }

  get isVideo(): boolean {
    return this.mediaType === MediaType.video;
  }

  /** The album's own versions come before the photo's. */
  get gridImageUrl(): string | null {
    // Size goes before origin: a thumbnail of either kind beats a display version of either kind.
    // With a display override but no thumbnail override, the photo's own thumbnail is therefore
    // shown, not the album's edit. When all four are null a photo falls back to its original,
    // while a video gives null because its original is no image.
    return (
      this.thumbnailUrlOverride ??
      this.thumbnailUrl ??
      this.displayUrlOverride ??
      this.displayUrl ??
      (this.isVideo ? null : this.originalUrl)
    );
  }

  /**
   * Turns the grid's preference around by trying display versions before thumbnails. The result is
   * never null, even for a video that has none of the four versions.
   */
  get detailImageUrl(): string {
    if (this.isVideo) {
      return (
        this.displayUrlOverride ??
        this.displayUrl ??
        this.thumbnailUrlOverride ??
        this.thumbnailUrl ??
        ''
      );
    }
    // Thumbnails are skipped for photos: a placement with a thumbnail but no display version goes
    // straight to the original, which is a required field.
    return this.displayUrlOverride ?? this.displayUrl ?? this.originalUrl;
  }

  /** Only the playback version; unlike a collection photo, never the original. */
  get videoUrl(): string | null {
    // Null has two meanings here: the placement is a photo, even if it carries a playback URL, or
    // it is a video without a playback version.
    return this.isVideo ? this.playbackUrl : null;
  }

  /** The video's length in milliseconds. */
  get videoDuration(): number | null {
    // Does not look at the media type, so it returns whatever length the placement holds.
    return this.videoDurationMs;
  }

  /**
   * An empty map counts as unedited, in line with the rule for shares and ZIPs, where `{}` falls
   * back to the photo's own edits.
   */
  get isAlbumEdited(): boolean {
    return this.editParamsOverride !== null && Object.keys(this.editParamsOverride).length > 0;
  }

  /**
   * The edit map is compared by content, so two placements read from separate rows are equal even
   * if their edit keys come in a different order.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof AlbumPhotoModel && fieldsEqual<AlbumPhotoModelFields>(this, other, FIELDS)
    );
  }

  toString(): string {
    return recordText(
      'AlbumPhotoModel',
      FIELDS.map((name) =>
        name === 'mediaType' ? [name, MediaType.textOf(this.mediaType)] : [name, this[name]],
      ),
    );
  }
}
