/*
 * Checks how `ActivityModel` reads a JSON row, writes it back and refuses bad input. The cases
 * start from one complete row and spread their own keys over it, so a case shows just what
 * differs.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, JsonTypeError, type JsonRow } from '../../../core/utils/json-readers';
import { FormatError } from '../../../core/utils/timestamp-converter';
import { ActivityEventType, ActivityModel } from './activity-model';

const row = {
  id: '1f2e3d4c-5b6a-4798-8a7b-6c5d4e3f2a1b',
  event_type: 'photos_added',
  actor_id: 'c9a1e2b3-4d5f-4a6b-8c7d-9e0f1a2b3c4d',
  actor_name: 'Mama',
  collection_id: '0b6f3c52-8d8e-4a57-9d0e-5f0c6a7e2b11',
  album_id: null,
  photo_count: 12,
  target_name: 'Familie de Vries',
  created_at: '2025-04-27T12:00:01.1+00:00',
};

describe('ActivityModel JSON', () => {
  // The third column holds the keys that come back changed. In the album case
  // 14:00:01.123456+02:00 becomes 12:00:01.123456Z: moved to UTC with its microseconds kept,
  // although a plain `Date` counts in milliseconds.
  it.each<[string, JsonRow, JsonRow]>([
    ['photos added', row, { created_at: '2025-04-27T12:00:01.100Z' }],
    [
      'an album created',
      {
        ...row,
        event_type: 'album_created',
        collection_id: null,
        album_id: '3c2d1e0f-9a8b-4c7d-8e6f-5a4b3c2d1e0f',
        photo_count: 0,
        target_name: 'Koningsdag',
        created_at: '2025-04-27 14:00:01.123456+02:00',
      },
      { created_at: '2025-04-27T12:00:01.123456Z' },
    ],
    [
      'a collection created without a count',
      {
        ...row,
        event_type: 'collection_created',
        photo_count: null,
        created_at: '2025-04-27T12:00:01Z',
      },
      { photo_count: 0, created_at: '2025-04-27T12:00:01.000Z' },
    ],
  ])('round-trips %s with all 9 keys', (_name, input, changed) => {
    const activity = ActivityModel.fromJson(input);
    expect(activity.toJson()).toEqual({ ...input, ...changed });
    // `toEqual` ignores the order of keys; comparing the key lists checks that too.
    expect(Object.keys(activity.toJson())).toEqual(Object.keys(row));
    // The two sides are separate instances, so this passes only if `equals` compares values and
    // not identity.
    expect(ActivityModel.fromJson(activity.toJson()).equals(activity)).toBe(true);
  });

  // A missing count reads as 0, and a fraction is cut off, not rounded: 12.9 gives 12, not 13.
  it.each<[unknown, number]>([
    [undefined, 0],
    [12.9, 12],
  ])('reads photo count %j as %i', (count, expected) => {
    expect(ActivityModel.fromJson({ ...row, photo_count: count }).photoCount).toBe(expected);
  });

  it('maps member and wire string', () => {
    expect(ActivityModel.fromJson(row).eventType).toBe(ActivityEventType.photosAdded);
    expect(ActivityEventType.toWire(ActivityEventType.photosAdded)).toBe('photos_added');
  });

  // The last column need only be part of the error's message. April has 30 days, so the final case
  // is well formed yet names no real day.
  it.each<[string, JsonRow, new (...args: never[]) => Error, string]>([
    [
      'no event type',
      { event_type: undefined },
      ArgumentError,
      'A value must be provided. Supported values: photos_added, collection_created, album_created',
    ],
    [
      'an event type by member name',
      { event_type: 'photosAdded' },
      ArgumentError,
      '`photosAdded` is not one of the supported values: photos_added, collection_created, album_created',
    ],
    ['a count as text', { photo_count: '12' }, JsonTypeError, '"photo_count"'],
    ['no actor name', { actor_name: null }, JsonTypeError, '"actor_name"'],
    ['an unreadable time', { created_at: '2025-04-31T12:00:00Z' }, FormatError, '2025-04-31'],
  ])('refuses %s', (_name, overrides, errorClass, message) => {
    // Kept as a function because `toThrow` has to make the call itself, here once for the class
    // and once for the message.
    const read = () => ActivityModel.fromJson({ ...row, ...overrides });
    expect(read).toThrow(errorClass);
    expect(read).toThrow(message);
  });
});
