/*
 * Pins the JSON reading and writing of a collection row, including the defaults for absent keys
 * and the refusals for wrongly typed ones. The cases vary one full sample row, so the key list of
 * that row also serves as the expected output order. One case replaces the clock, and a hook puts
 * the real one back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JsonTypeError, type JsonRow } from '../../../core/utils/json-readers';
import { FormatError } from '../../../core/utils/timestamp-converter';
import { CollectionModel } from './collection-model';

const row = {
  id: '0b6f3c52-8d8e-4a57-9d0e-5f0c6a7e2b11',
  name: 'Familie de Vries',
  description: 'Alles van de kleinkinderen',
  created_by: 'c9a1e2b3-4d5f-4a6b-8c7d-9e0f1a2b3c4d',
  created_at: '2023-11-02T14:22:10.402+00:00',
  reference_date: '2023-10-31',
  photo_count: 1203,
  cover_photo_url:
    'http://127.0.0.1:54321/storage/v1/object/public/photos/collections/c/thumbnails/p.jpeg',
  deleted_at: null,
  deleted_by: null,
  system_type: null,
  parent_id: null,
};

// Runs after a failed test too, so a frozen clock cannot leak into the next case.
afterEach(() => {
  vi.useRealTimers();
});

describe('CollectionModel JSON', () => {
  it.each<[string, JsonRow, JsonRow]>([
    ['a collection', row, { created_at: '2023-11-02T14:22:10.402Z' }],
    [
      'an uploads collection',
      {
        ...row,
        name: 'Uploads',
        description: "Automatische verzameling voor uploads en camerafoto's",
        reference_date: null,
        photo_count: 0,
        cover_photo_url: null,
        system_type: 'uploads',
        created_at: '2023-11-02T14:22:10Z',
      },
      { created_at: '2023-11-02T14:22:10.000Z' },
    ],
    [
      'a sub-collection in the trash',
      {
        ...row,
        parent_id: '7a6b5c4d-3e2f-4a1b-9c8d-7e6f5a4b3c2d',
        created_at: '2023-11-02 15:22:10.402789+01',
        deleted_at: '2024-01-15T09:30:00.5-05:00',
        deleted_by: 'c9a1e2b3-4d5f-4a6b-8c7d-9e0f1a2b3c4d',
      },
      { created_at: '2023-11-02T14:22:10.402789Z', deleted_at: '2024-01-15T14:30:00.500Z' },
    ],
  ])('round-trips %s with all 12 keys', (_name, input, changed) => {
    // The trash case shows both directions of the offset: 15:22:10.402789+01 is written as
    // 14:22:10.402789Z with its microseconds kept, and 09:30:00.5-05:00 as 14:30:00.500Z.
    const collection = CollectionModel.fromJson(input);
    expect(collection.toJson()).toEqual({ ...input, ...changed });
    // Keys holding null must be written as well; an omitted one would shorten this list.
    expect(Object.keys(collection.toJson())).toEqual(Object.keys(row));
    expect(CollectionModel.fromJson(collection.toJson()).equals(collection)).toBe(true);
  });

  it.each<[string, JsonRow, Partial<CollectionModel>]>([
    ['no photo count', { photo_count: undefined }, { photoCount: 0 }],
    ['a photo count of 3.0', { photo_count: 3.0 }, { photoCount: 3 }],
    ['a photo count of 2.9', { photo_count: 2.9 }, { photoCount: 2 }],
    ['no description', { description: undefined }, { description: null }],
    ['the uploads type', { system_type: 'uploads' }, { isUploadsCollection: true }],
    ['another system type', { system_type: 'Uploads' }, { isUploadsCollection: false }],
    ['no system type', {}, { isUploadsCollection: false }],
  ])('reads %s', (_name, overrides, expected) => {
    // `toMatchObject` compares just the listed properties, which lets a case name the
    // `isUploadsCollection` getter beside stored fields. A count of 2.9 is cut to 2, not rounded
    // to 3.
    expect(CollectionModel.fromJson({ ...row, ...overrides })).toMatchObject(expected);
  });

  it('writes an absent description as null', () => {
    // The key has to survive with an explicit null, since `JSON.stringify` drops keys whose value
    // is undefined.
    const json = CollectionModel.fromJson({ ...row, description: undefined }).toJson();
    expect(json).toHaveProperty('description', null);
  });

  it('reads a missing creation time as now', () => {
    // The clock is frozen before the read, because the fallback takes the current time during
    // `fromJson`.
    vi.useFakeTimers({ now: new Date('2026-03-03T03:03:03.003Z') });
    expect(CollectionModel.fromJson({ ...row, created_at: undefined }).createdAt).toEqual(
      new Date('2026-03-03T03:03:03.003Z'),
    );
  });

  it.each<[string, JsonRow, new (...args: never[]) => Error, string]>([
    ['no name', { name: undefined }, JsonTypeError, '"name"'],
    ['a null creator', { created_by: null }, JsonTypeError, '"created_by"'],
    ['a numeric description', { description: 1 }, JsonTypeError, '"description"'],
    ['a photo count as text', { photo_count: '3' }, JsonTypeError, '"photo_count"'],
    ['a boolean system type', { system_type: true }, JsonTypeError, '"system_type"'],
    ['an unreadable creation time', { created_at: 'nu' }, FormatError, 'nu'],
  ])('refuses %s', (_name, overrides, errorClass, message) => {
    // An override of undefined stands for an absent key; a null creator is refused as well, as
    // that column has no null form in the model.
    const read = () => CollectionModel.fromJson({ ...row, ...overrides });
    expect(read).toThrow(errorClass);
    expect(read).toThrow(message);
  });

  it('equals another read of the same row', () => {
    // The copy makes the two reads start from different objects, so equality has to come from the
    // field values. The second check changes the photo count alone and must already break it.
    expect(CollectionModel.fromJson(row).equals(CollectionModel.fromJson({ ...row }))).toBe(true);
    expect(
      CollectionModel.fromJson(row).equals(CollectionModel.fromJson({ ...row, photo_count: 1 })),
    ).toBe(false);
  });
});
