/*
 * Checks on a real query client that `invalidateTrashLists` marks each trash list of one user and
 * leaves that user's live collections unmarked.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { albumKeys } from '../../albums/providers/album-query-keys';
import { collectionKeys } from '../../collections/providers/collection-query-keys';
import { leftMembershipKeys } from '../../memberships/providers/left-membership-providers';
import { wishKeys } from '../../wishes/providers/wish-providers';
import { photoKeys } from './photo-query-keys';
import { invalidateTrashLists } from './trash-controller';

describe('invalidateTrashLists', () => {
  it('reads the five trash lists again and leaves the rest', async () => {
    const queryClient = new QueryClient();
    const trash = [
      photoKeys.deletedPhotos('u1'),
      collectionKeys.deleted('u1'),
      albumKeys.deleted('u1'),
      wishKeys.deleted('u1'),
      leftMembershipKeys.forUser('u1'),
    ];
    // The counterexample: without it, a function that invalidated the whole cache would pass too.
    const other = collectionKeys.userCollections('u1');
    // `getQueryState` gives undefined for a key without an entry, so each key needs data first.
    // Nothing observes these queries, so no refetch clears the mark before it is checked.
    for (const key of [...trash, other]) queryClient.setQueryData(key, []);
    await invalidateTrashLists(queryClient);
    expect(trash.map((key) => queryClient.getQueryState(key)?.isInvalidated)).toEqual(
      trash.map(() => true),
    );
    expect(queryClient.getQueryState(other)?.isInvalidated).toBe(false);
  });
});
