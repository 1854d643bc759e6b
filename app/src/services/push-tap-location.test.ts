/*
 * Feeds data maps to pushTapLocation and compares the whole target, mode as well as path. The
 * first table holds maps that lead somewhere and follows the function's precedence: photo with
 * collection, album, collection, then the invitation type. The second holds maps that must give
 * null. Malformed ids appear in both, because an id that fails the UUID check is skipped and a
 * later rule may still match.
 */
import { describe, expect, it } from 'vitest';
import { pushTapLocation } from './push-tap-location';

/**
 * Three different UUIDs, so an id put in the wrong place of a path fails the comparison.
 */
const P = '0b6f5a3e-2f7e-4c59-9d5b-1f2a3b4c5d6e';
const C = '7c1d2e3f-4a5b-4c6d-8e9f-0a1b2c3d4e5f';
const A = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';

describe('pushTapLocation', () => {
  it.each([
    [
      'photo and collection',
      { photo_id: P, collection_id: C },
      'push',
      `/photos/${P}?collectionId=${C}`,
    ],
    [
      'photo, collection and album',
      { photo_id: P, collection_id: C, album_id: A },
      'push',
      `/photos/${P}?collectionId=${C}`,
    ],
    ['photo and album', { photo_id: P, album_id: A }, 'push', `/albums/${A}`],
    ['album', { type: 'photo', album_id: A }, 'push', `/albums/${A}`],
    ['collection', { type: 'like', collection_id: C }, 'push', `/collections/${C}`],
    ['an invitation', { type: 'invitation' }, 'go', '/invitations'],
    [
      'an invitation with a collection',
      { type: 'invitation', collection_id: C },
      'push',
      `/collections/${C}`,
    ],
    ['upper-case ids', { album_id: A.toUpperCase() }, 'push', `/albums/${A.toUpperCase()}`],
    [
      'a malformed photo id beside a collection',
      { photo_id: '../admin', collection_id: C },
      'push',
      `/collections/${C}`,
    ],
    [
      'a malformed album id beside a collection',
      { album_id: `${A}/members`, collection_id: C },
      'push',
      `/collections/${C}`,
    ],
  ])('%s', (_name, data, mode, location) => {
    expect(pushTapLocation(data)).toEqual({ mode, location });
  });

  // A valid photo id needs a valid collection id beside it, and type counts only when it is
  // exactly 'invitation'; everything here falls through to the final null.
  it.each([
    ['an empty map', {}],
    ['a photo alone', { photo_id: P }],
    ['an unknown type', { type: 'invite' }],
    ['the notification type of the request', { type: 'photo' }],
    ['a malformed collection id', { collection_id: `${C}?x=1` }],
    ['an id with a query', { photo_id: P, collection_id: `${C}&admin=1` }],
    ['an empty id', { album_id: '' }],
  ])('opens nothing for %s', (_name, data) => {
    expect(pushTapLocation(data)).toBeNull();
  });
});
