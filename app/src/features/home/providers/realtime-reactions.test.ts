/*
 * Pins down which effects `realtimeReactions` returns for database changes and broadcasts, and in
 * what order. `shown` flattens effects to short strings so that the expected lists can be written
 * as plain text, and the shared sets above the tables name the groups that recur. `change` builds
 * a record pair for each kind of event from one row. The last tests look up a parent id in a real
 * `QueryClient` filled by hand.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import type {
  RealtimeChange,
  RealtimeEffect,
  RealtimeTable,
} from '../../../services/realtime-subscriptions';
import { albumKeys } from '../../albums/providers/album-query-keys';
import { collectionKeys } from '../../collections/providers/collection-query-keys';
import { realtimeReactions } from './realtime-reactions';

const ME = 'me';
const context = { signedInUserId: ME };

/**
 * Keeps the order of the effects, so the `toEqual` checks below also fail when the same effects
 * come back in another order.
 */
const shown = (effects: RealtimeEffect[]) =>
  effects.map((e) => {
    switch (e.type) {
      case 'invalidate':
        // Query keys are arrays, so joining gives for instance 'albums/detail/r1'. The expected
        // strings therefore depend on the parts of the keys in the key modules.
        return e.queryKey.join('/');
      case 'likeSummaries':
        return `likeSummaries ${e.photoId}`;
      case 'parentList':
        return `parent ${e.kind} ${e.id}`;
      case 'leave':
        return `leave ${e.kind} ${e.id}`;
    }
  });

/**
 * Holds the columns of several tables at once, so one row serves them all. `user_id` is the
 * signed-in user on purpose: inserts and updates must still not produce a 'leave'. The 'pending'
 * status keeps the invitation cases down to the two pending lists.
 */
const row = {
  id: 'r1',
  collection_id: 'c1',
  album_id: 'a1',
  photo_id: 'p1',
  user_id: ME,
  status: 'pending',
  type: 'album',
};
/**
 * What a delete carries when the old record has nothing but its key.
 */
const onlyId = { id: 'r1' };
/**
 * An insert has only a new record, an update has both, and a delete has an empty new record and
 * just the id in the old one.
 */
const change = (kind: RealtimeChange['kind']): RealtimeChange => ({
  kind,
  newRecord: kind === 'DELETE' ? {} : row,
  oldRecord: kind === 'INSERT' ? {} : kind === 'DELETE' ? onlyId : row,
});

const collectionSet = ['photos/collection/c1', 'photos/collection/c1/likeSummaries'];
const albumSet = [
  'albums/photos/a1',
  'albums/contentItems/a1',
  'albums/detail/a1',
  'albums/photos/a1/likeSummaries',
];
const pending = ['invitations/pending', 'invitations/pendingCount'];

/**
 * The delete rows are shorter because `onlyId` lacks the foreign keys. Albums and collections
 * still refresh their detail, since 'r1' is their own id. A deleted photo names no collection, so
 * only the unseen counts remain, and a deleted like names no photo, so nothing does.
 */
const changeCases: [RealtimeTable, RealtimeChange['kind'], string[]][] = [
  ['albums', 'INSERT', ['albums/user', 'albums/detail/r1']],
  ['albums', 'UPDATE', ['albums/user', 'albums/detail/r1']],
  ['albums', 'DELETE', ['albums/user', 'albums/detail/r1']],
  ['collections', 'INSERT', ['collections/user', 'collections/detail/r1']],
  ['collections', 'UPDATE', ['collections/user', 'collections/detail/r1']],
  ['collections', 'DELETE', ['collections/user', 'collections/detail/r1']],
  ['photos', 'INSERT', [...collectionSet, 'photos/unseenCounts']],
  ['photos', 'UPDATE', [...collectionSet, 'photos/unseenCounts']],
  ['photos', 'DELETE', ['photos/unseenCounts']],
  ['album_photos', 'INSERT', [...albumSet, 'photos/unseenCounts', 'albums/user']],
  ['album_photos', 'UPDATE', [...albumSet, 'photos/unseenCounts', 'albums/user']],
  ['album_photos', 'DELETE', ['photos/unseenCounts', 'albums/user']],
  ['photo_likes', 'INSERT', ['photos/likes/p1', 'likeSummaries p1']],
  ['photo_likes', 'UPDATE', ['photos/likes/p1', 'likeSummaries p1']],
  ['photo_likes', 'DELETE', []],
  ['album_members', 'INSERT', ['albums/user', 'albums/members/a1', 'parent album a1']],
  ['album_members', 'UPDATE', ['albums/user', 'albums/members/a1', 'parent album a1']],
  ['album_members', 'DELETE', ['albums/user']],
  ['collection_members', 'INSERT', ['collections/user', 'parent collection c1']],
  ['collection_members', 'UPDATE', ['collections/user', 'parent collection c1']],
  ['collection_members', 'DELETE', ['collections/user']],
  ['invitations', 'INSERT', pending],
  ['invitations', 'UPDATE', pending],
  ['invitations', 'DELETE', pending],
];

describe('realtimeReactions.handleChange', () => {
  it.each(changeCases)('%s %s', (table, kind, expected) => {
    expect(shown(realtimeReactions.handleChange(table, change(kind), context))).toEqual(expected);
  });

  // With the other columns present a delete also reaches the member and parent lists. 'leave' is
  // added only when the removed member is the signed-in user; 'other' gets the same list without
  // it. `as const` keeps the table names as literals, which `handleChange` requires.
  it.each([
    [
      'album_members',
      { album_id: 'a1', user_id: ME },
      ['albums/user', 'albums/members/a1', 'parent album a1', 'leave album a1'],
    ],
    [
      'album_members',
      { album_id: 'a1', user_id: 'other' },
      ['albums/user', 'albums/members/a1', 'parent album a1'],
    ],
    [
      'collection_members',
      { collection_id: 'c1', user_id: ME },
      ['collections/user', 'parent collection c1', 'leave collection c1'],
    ],
  ] as const)('a delete of %s whose old record is whole: %j', (table, old, expected) => {
    const deleted: RealtimeChange = {
      kind: 'DELETE',
      newRecord: {},
      oldRecord: { id: 'r1', ...old },
    };
    expect(shown(realtimeReactions.handleChange(table, deleted, context))).toEqual(expected);
  });

  // Acceptance adds the list that matches the type, because the user now has one more album or
  // collection. A rejection changes nothing beyond the pending lists.
  it.each([
    ['accepted', 'album', [...pending, 'albums/user']],
    ['accepted', 'collection', [...pending, 'collections/user']],
    ['rejected', 'album', pending],
  ])('an invitation %s of type %s', (status, type, expected) => {
    const update: RealtimeChange = {
      kind: 'UPDATE',
      newRecord: { ...row, status, type },
      oldRecord: row,
    };
    expect(shown(realtimeReactions.handleChange('invitations', update, context))).toEqual(expected);
  });
});

// A broadcast names its table inside the payload, so these cases also cover payloads that are
// incomplete. In the first one 'cX' and 'aX' must not show up in the result. A member deletion
// without an album id leaves just the user's album list, even when the user is the signed-in one.
// An unlisted table, an empty payload and an unknown event all give an empty list.
describe('realtimeReactions.handleBroadcast', () => {
  it.each([
    [
      'record_deleted',
      { table: 'photo_likes', photo_id: 'p1', collection_id: 'cX', album_id: 'aX' },
      ['photos/likes/p1', 'likeSummaries p1'],
    ],
    [
      'record_deleted',
      { table: 'photos', collection_id: 'c1' },
      [...collectionSet, 'photos/unseenCounts'],
    ],
    ['record_deleted', { table: 'photos' }, ['photos/unseenCounts']],
    [
      'record_deleted',
      { table: 'album_photos', album_id: 'a1' },
      [...albumSet, 'photos/unseenCounts', 'albums/user'],
    ],
    [
      'record_deleted',
      { table: 'collection_members', collection_id: 'c1' },
      ['collections/user', 'parent collection c1'],
    ],
    [
      'record_deleted',
      { table: 'collection_members', collection_id: 'c1', user_id: ME },
      ['collections/user', 'parent collection c1', 'leave collection c1'],
    ],
    [
      'record_deleted',
      { table: 'album_members', album_id: 'a1' },
      ['albums/user', 'albums/members/a1', 'parent album a1'],
    ],
    [
      'record_deleted',
      { table: 'album_members', album_id: 'a1', user_id: ME },
      ['albums/user', 'albums/members/a1', 'parent album a1', 'leave album a1'],
    ],
    ['record_deleted', { table: 'album_members', user_id: ME }, ['albums/user']],
    ['record_deleted', { table: 'wishes', id: 'w' }, []],
    ['record_deleted', {}, []],
    ['invitation_created', { invited_user_id: ME }, pending],
    ['invitation_created', { invited_user_id: 'other' }, []],
    ['something_else', { table: 'photos', collection_id: 'c1' }, []],
  ])('%s %j', (event, payload, expected) => {
    expect(shown(realtimeReactions.handleBroadcast(event, payload, context))).toEqual(expected);
  });

  // The signed-in id is null here and must not match a user id in the payload.
  it('matches nobody while no one is signed in', () => {
    const none = { signedInUserId: null };
    expect(
      shown(realtimeReactions.handleBroadcast('invitation_created', { invited_user_id: ME }, none)),
    ).toEqual([]);
    // Checks only that 'leave' is absent, because the list refreshes are still returned when no
    // one is signed in.
    expect(
      shown(
        realtimeReactions.handleBroadcast(
          'record_deleted',
          { table: 'album_members', album_id: 'a1', user_id: ME },
          none,
        ),
      ),
    ).not.toContain('leave album a1');
  });
});

describe('realtimeReactions.cachedParentId', () => {
  it('reads the parent from the loaded detail, none when nothing is loaded', () => {
    const queryClient = new QueryClient();
    // A partial detail is enough, as `parentId` is the only field read.
    queryClient.setQueryData(albumKeys.detail('a1'), { parentId: 'a0' });
    expect(realtimeReactions.cachedParentId(queryClient, 'album', 'a1')).toBe('a0');
    expect(realtimeReactions.cachedParentId(queryClient, 'collection', 'c1')).toBeNull();
    // A loaded detail without a parent gives the same null as a detail that was never loaded, so a
    // caller cannot tell the two apart.
    queryClient.setQueryData(collectionKeys.detail('c1'), { parentId: null });
    expect(realtimeReactions.cachedParentId(queryClient, 'collection', 'c1')).toBeNull();
  });
});
