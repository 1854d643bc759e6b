/*
 * Holds the edits of one photo as flat, mutable fields and converts them to and from a sparse JSON
 * form. One frozen set of defaults feeds the field initialisers, the list of field names and the
 * reset. Reading and copying both go through the constructor, which lays the given values over
 * those defaults. Writing skips whatever has no effect, so a partial crop or an intensity without
 * a filter is lost on a round trip. Equality compares the raw fields, so two unequal records can
 * write the same JSON.
 */
import {
  type JsonObject,
  type JsonRow,
  type JsonValue,
  readBoolOr,
  readNumberOr,
  readOptionalNumber,
  readOptionalObject,
  readOptionalText,
  recordText,
} from '../../../core/utils/json-readers';
import { fieldsEqual } from '../../../core/utils/value-equality';

/**
 * The crop counts only when all four of its values are set; any null among them means no crop.
 */
export interface EditParamsFields {
  /** Crop edges and size as fractions of the rotated and straightened image. */
  cropX: number | null;
  cropY: number | null;
  cropWidth: number | null;
  cropHeight: number | null;
  /** Quarter turns in degrees: 0, 90, 180 or 270. */
  rotation: number;
  /** Fine rotation in degrees, −45 to 45. */
  straightenAngle: number;
  /** A colour preset name, or none for no filter. */
  filter: string | null;
  /**
   * Strength of the filter, 1 being full; it is written only together with a filter.
   */
  filterIntensity: number;
  /**
   * For this and the other numeric adjustments below, 0 means no change.
   */
  brightness: number;
  contrast: number;
  saturation: number;
  warmth: number;
  sharpness: number;
  vignette: number;
  negative: boolean;
  grain: number;
}

/**
 * Frozen because all records share it. The type demands every field, so a new one cannot be
 * forgotten here.
 */
const DEFAULTS: Readonly<EditParamsFields> = Object.freeze({
  cropX: null,
  cropY: null,
  cropWidth: null,
  cropHeight: null,
  rotation: 0,
  straightenAngle: 0,
  filter: null,
  filterIntensity: 1.0,
  brightness: 0,
  contrast: 0,
  saturation: 0,
  warmth: 0,
  sharpness: 0,
  vignette: 0,
  negative: false,
  grain: 0,
});

/**
 * Drives the constructor, equals and toString, so a field added to the defaults is picked up by
 * all three; fromJson and toJson name their keys by hand and need their own line.
 */
const FIELDS = Object.keys(DEFAULTS) as (keyof EditParamsFields)[];

/** The non-destructive edits of a photo; the one mutable record, changed in place by the editor. */
export class EditParamsModel implements EditParamsFields {
  cropX: number | null = DEFAULTS.cropX;
  cropY: number | null = DEFAULTS.cropY;
  cropWidth: number | null = DEFAULTS.cropWidth;
  cropHeight: number | null = DEFAULTS.cropHeight;
  rotation = DEFAULTS.rotation;
  straightenAngle = DEFAULTS.straightenAngle;
  filter: string | null = DEFAULTS.filter;
  filterIntensity = DEFAULTS.filterIntensity;
  brightness = DEFAULTS.brightness;
  contrast = DEFAULTS.contrast;
  saturation = DEFAULTS.saturation;
  warmth = DEFAULTS.warmth;
  sharpness = DEFAULTS.sharpness;
  vignette = DEFAULTS.vignette;
  negative = DEFAULTS.negative;
  grain = DEFAULTS.grain;

  constructor(init: Partial<EditParamsFields> = {}) {
    for (const name of FIELDS) {
      const value = init[name];
      // Only undefined keeps the default; null is a value and is stored, which lets a caller pass
      // an explicit empty crop edge.
      if (value !== undefined) (this as Record<keyof EditParamsFields, unknown>)[name] = value;
    }
  }

  /** Reads the sparse form; missing keys take their defaults. */
  static fromJson(json: JsonRow): EditParamsModel {
    // A missing or null crop gives four nulls. Otherwise each edge is read by itself, so { x: 0.1
    // } sets cropX and leaves the others null.
    const crop = readOptionalObject(json, 'crop');
    return new EditParamsModel({
      cropX: crop === null ? null : readOptionalNumber(crop, 'x'),
      cropY: crop === null ? null : readOptionalNumber(crop, 'y'),
      cropWidth: crop === null ? null : readOptionalNumber(crop, 'width'),
      cropHeight: crop === null ? null : readOptionalNumber(crop, 'height'),
      rotation: readNumberOr(json, 'rotation', 0),
      straightenAngle: readNumberOr(json, 'straighten', 0),
      filter: readOptionalText(json, 'filter'),
      filterIntensity: readNumberOr(json, 'filterIntensity', 1.0),
      brightness: readNumberOr(json, 'brightness', 0),
      contrast: readNumberOr(json, 'contrast', 0),
      saturation: readNumberOr(json, 'saturation', 0),
      warmth: readNumberOr(json, 'warmth', 0),
      sharpness: readNumberOr(json, 'sharpness', 0),
      vignette: readNumberOr(json, 'vignette', 0),
      negative: readBoolOr(json, 'negative', false),
      grain: readNumberOr(json, 'grain', 0),
    });
  }

  /** The sparse form: only what differs from no edit; {} for a record without edits. */
  toJson(): JsonObject {
    const json: Record<string, JsonValue> = {};
    // Compared with null and not by truthiness, since an edge at 0 is valid.
    if (
      this.cropX !== null &&
      this.cropY !== null &&
      this.cropWidth !== null &&
      this.cropHeight !== null
    ) {
      json['crop'] = {
        x: this.cropX,
        y: this.cropY,
        width: this.cropWidth,
        height: this.cropHeight,
      };
    }
    if (this.rotation !== 0) json['rotation'] = this.rotation;
    // The JSON key is shorter than the field name; fromJson reads the same short key.
    if (this.straightenAngle !== 0) json['straighten'] = this.straightenAngle;
    if (this.filter !== null) {
      json['filter'] = this.filter;
      // Full intensity is left out because the reader falls back to 1: sepia at 0.5 writes both
      // keys, sepia at 1 just the filter.
      if (this.filterIntensity !== 1.0) json['filterIntensity'] = this.filterIntensity;
    }
    if (this.brightness !== 0) json['brightness'] = this.brightness;
    if (this.contrast !== 0) json['contrast'] = this.contrast;
    if (this.saturation !== 0) json['saturation'] = this.saturation;
    if (this.warmth !== 0) json['warmth'] = this.warmth;
    if (this.sharpness !== 0) json['sharpness'] = this.sharpness;
    if (this.vignette !== 0) json['vignette'] = this.vignette;
    if (this.negative) json['negative'] = true;
    if (this.grain !== 0) json['grain'] = this.grain;
    return json;
  }

  /** A new, independent record with the same values (the editor's last saved state). */
  copyWith(): EditParamsModel {
    // The record itself serves as the initial values; they are all primitives or null, so nothing
    // is shared with the copy.
    return new EditParamsModel(this);
  }

  /** Sets every field back to its default, in place. */
  reset(): void {
    // The object stays the same, so code holding a reference to it sees the cleared values.
    Object.assign(this, DEFAULTS);
  }

  /**
   * Uses the same condition as toJson, so it is true exactly when a crop would be written.
   */
  get hasCrop(): boolean {
    return (
      this.cropX !== null &&
      this.cropY !== null &&
      this.cropWidth !== null &&
      this.cropHeight !== null
    );
  }

  /**
   * Leaves out sharpness, vignette and grain, which only hasEdits counts, and ignores an intensity
   * without a filter.
   */
  get hasColorEdits(): boolean {
    return (
      this.filter !== null ||
      this.brightness !== 0 ||
      this.contrast !== 0 ||
      this.saturation !== 0 ||
      this.warmth !== 0 ||
      this.negative
    );
  }

  /**
   * Covers the same conditions as toJson, so it is false exactly when the sparse form is {}. A new
   * field has to be added to both.
   */
  get hasEdits(): boolean {
    return (
      this.hasCrop ||
      this.rotation !== 0 ||
      this.straightenAngle !== 0 ||
      this.hasColorEdits ||
      this.sharpness !== 0 ||
      this.vignette !== 0 ||
      this.grain !== 0
    );
  }

  /**
   * A plain object with the same values is not equal; the intensity is compared even when no
   * filter is set.
   */
  equals(other: unknown): boolean {
    return other instanceof EditParamsModel && fieldsEqual<EditParamsFields>(this, other, FIELDS);
  }

  toString(): string {
    return recordText(
      'EditParamsModel',
      FIELDS.map((name) => [name, this[name]]),
    );
  }
}
