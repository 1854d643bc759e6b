/*
 * Pins down how a photo's edit record is written as sparse JSON, read back, queried, changed and
 * compared. Tables of partial field sets or raw JSON drive most cases, so a new rule usually means
 * a new row. The write and read tables differ on purpose: reading accepts shapes, such as half a
 * crop, that writing leaves out. The last group covers mutation in place, independent copies and
 * equality, which looks at the fields and not at the JSON they produce.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError, type JsonRow } from '../../../core/utils/json-readers';
import { EditParamsModel, type EditParamsFields } from './edit-params-model';

/**
 * All four values are set, which is what makes a crop count; cases spread this object and override
 * one value to probe an edge.
 */
const crop = { cropX: 0.1, cropY: 0.2, cropWidth: 0.5, cropHeight: 0.6 };

describe('EditParamsModel JSON', () => {
  // Each row gives the fields set and the exact JSON expected. A value that has no effect alone is
  // left out: an intensity of 0.5 without a filter writes {}, and so do three of the four crop
  // values. A crop edge of 0 is a real value and must be written.
  it.each<[string, Partial<EditParamsFields>, JsonRow]>([
    ['no edits', {}, {}],
    ['an intensity without a filter', { filterIntensity: 0.5 }, {}],
    ['a filter at full intensity', { filter: 'sepia' }, { filter: 'sepia' }],
    [
      'a filter at half intensity',
      { filter: 'sepia', filterIntensity: 0.5 },
      { filter: 'sepia', filterIntensity: 0.5 },
    ],
    ['three of four crop values', { cropX: 0.1, cropY: 0.2, cropWidth: 0.5 }, {}],
    ['a whole crop', crop, { crop: { x: 0.1, y: 0.2, width: 0.5, height: 0.6 } }],
    [
      'a zero crop edge',
      { ...crop, cropX: 0 },
      { crop: { x: 0, y: 0.2, width: 0.5, height: 0.6 } },
    ],
    ['negative false', { negative: false }, {}],
    [
      'everything',
      {
        ...crop,
        rotation: 270,
        straightenAngle: -12.5,
        filter: 'noir',
        filterIntensity: 0.75,
        brightness: 0.1,
        contrast: -0.2,
        saturation: 0.3,
        warmth: -0.4,
        sharpness: 0.5,
        vignette: -0.6,
        negative: true,
        grain: 0.7,
      },
      {
        crop: { x: 0.1, y: 0.2, width: 0.5, height: 0.6 },
        rotation: 270,
        straighten: -12.5,
        filter: 'noir',
        filterIntensity: 0.75,
        brightness: 0.1,
        contrast: -0.2,
        saturation: 0.3,
        warmth: -0.4,
        sharpness: 0.5,
        vignette: -0.6,
        negative: true,
        grain: 0.7,
      },
    ],
  ])('writes %s sparsely', (_name, fields, json) => {
    const written = new EditParamsModel(fields).toJson();
    expect(written).toEqual(json);
    // toEqual ignores key order, so the key lists are compared as well; this fixes the order in
    // which toJson adds its keys.
    expect(Object.keys(written)).toEqual(Object.keys(json));
  });

  // A null reads like a missing key, so a null grain becomes 0 and a null crop leaves cropX null.
  // A partial crop keeps the edges it has, and an unknown preset name passes through unchanged.
  it.each<[string, JsonRow, Partial<EditParamsFields>]>([
    ['an integer rotation', { rotation: 90 }, { rotation: 90 }],
    ['negative false', { negative: false }, { negative: false }],
    ['a partial crop', { crop: { x: 0.1, height: null } }, { cropX: 0.1, cropHeight: null }],
    ['a null crop', { crop: null }, { cropX: null }],
    ['no intensity', { filter: 'vivid' }, { filter: 'vivid', filterIntensity: 1 }],
    ['null values', { filter: null, grain: null, negative: null }, { filter: null, grain: 0 }],
    ['an unknown preset', { filter: 'lomo' }, { filter: 'lomo' }],
  ])('reads %s', (_name, json, expected) => {
    // toMatchObject checks just the fields named in the row; the defaults of the others are not
    // asserted here.
    expect(EditParamsModel.fromJson(json)).toMatchObject(expected);
  });

  // A value of the wrong type is refused, not converted: the text '90' does not become the number
  // 90. The third column is the quoted key expected in the message; for a bad crop edge that is
  // the inner key "x".
  it.each<[string, JsonRow, string]>([
    ['a rotation as text', { rotation: '90' }, '"rotation"'],
    ['negative as a number', { negative: 1 }, '"negative"'],
    ['a filter as a number', { filter: 3 }, '"filter"'],
    ['a crop as a list', { crop: [0, 0, 1, 1] }, '"crop"'],
    ['a crop edge as text', { crop: { x: '0.1' } }, '"x"'],
    ['an intensity as text', { filter: 'sepia', filterIntensity: 'half' }, '"filterIntensity"'],
  ])('refuses %s with a type error', (_name, json, message) => {
    expect(() => EditParamsModel.fromJson(json)).toThrow(JsonTypeError);
    // Given a string, toThrow looks for it anywhere in the message, so the rest of the wording may
    // change.
    expect(() => EditParamsModel.fromJson(json)).toThrow(message);
  });

  it('reads back what it wrote', () => {
    const edits = new EditParamsModel({
      ...crop,
      rotation: 180,
      filter: 'cool',
      filterIntensity: 0.3,
    });
    expect(EditParamsModel.fromJson(edits.toJson()).equals(edits)).toBe(true);
  });

  it('drops an intensity without a filter and a partial crop on the way back', () => {
    // Neither value reaches the JSON, so reading {} gives an intensity of 1 and a null cropX,
    // equal to a fresh record.
    const edits = new EditParamsModel({ filterIntensity: 0.3, cropX: 0.2 });
    expect(EditParamsModel.fromJson(edits.toJson()).equals(new EditParamsModel())).toBe(true);
  });
});

describe('EditParamsModel edit tests', () => {
  // The three booleans are hasCrop, hasColorEdits and hasEdits, in that order. Vignette, sharpness
  // and grain count as edits but not as colour edits.
  it.each<[string, Partial<EditParamsFields>, boolean, boolean, boolean]>([
    ['no edits', {}, false, false, false],
    ['only an intensity', { filterIntensity: 0.4 }, false, false, false],
    ['a partial crop', { cropX: 0.1, cropY: 0.1, cropWidth: 0.5 }, false, false, false],
    ['a whole crop', crop, true, false, true],
    ['a rotation', { rotation: 90 }, false, false, true],
    ['straightening', { straightenAngle: 0.5 }, false, false, true],
    ['a filter', { filter: 'sepia' }, false, true, true],
    ['warmth', { warmth: -0.1 }, false, true, true],
    ['negative', { negative: true }, false, true, true],
    ['only a vignette', { vignette: 0.3 }, false, false, true],
    ['only sharpness', { sharpness: -0.3 }, false, false, true],
    ['only grain', { grain: 0.2 }, false, false, true],
  ])('%s', (_name, fields, hasCrop, hasColorEdits, hasEdits) => {
    const edits = new EditParamsModel(fields);
    expect([edits.hasCrop, edits.hasColorEdits, edits.hasEdits]).toEqual([
      hasCrop,
      hasColorEdits,
      hasEdits,
    ]);
  });
});

describe('EditParamsModel as a mutable record', () => {
  it('changes in place and resets to no edits', () => {
    const edits = new EditParamsModel();
    edits.brightness = 0.25;
    edits.cropX = 0.1;
    edits.filter = 'vintage';
    // cropX was set to 0.1 but is missing here, because the other three crop values are still
    // null.
    expect(edits.toJson()).toEqual({ filter: 'vintage', brightness: 0.25 });
    edits.reset();
    expect(edits.toJson()).toEqual({});
    // An empty JSON alone would not prove the reset, since a leftover cropX would not be written
    // either; equals compares that field too.
    expect(edits.equals(new EditParamsModel())).toBe(true);
  });

  it('copies into an independent record', () => {
    const saved = new EditParamsModel({ ...crop, contrast: 0.2 });
    const copy = saved.copyWith();
    expect(copy.equals(saved)).toBe(true);
    expect(copy).not.toBe(saved);
    // Changes on the copy must not reach the saved record, whose values are checked next.
    copy.contrast = 0.4;
    copy.cropX = null;
    expect(saved.contrast).toBe(0.2);
    expect(saved.cropX).toBe(0.1);
    expect(copy.equals(saved)).toBe(false);
  });

  // An intensity of 0.5 and the default 1 are unequal even though both records write {}; likewise
  // a cropX of 0 is not the same as none.
  it.each<[string, Partial<EditParamsFields>, Partial<EditParamsFields>, boolean]>([
    ['two records without edits', {}, {}, true],
    ['two absent crops', { rotation: 90 }, { rotation: 90 }, true],
    ['records that differ only in intensity', { filterIntensity: 0.5 }, {}, false],
    ['a crop edge set and absent', { cropX: 0 }, {}, false],
  ])('compares %s', (_name, a, b, equal) => {
    expect(new EditParamsModel(a).equals(new EditParamsModel(b))).toBe(equal);
  });
});
