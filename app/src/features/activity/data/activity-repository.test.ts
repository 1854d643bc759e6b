/*
 * Runs the repository against a started local data stack, as three signed-up users who share one
 * collection, one table and one recording logger. The setup seeds 70 feed rows once, and the tests
 * read them in the order written. The last test inserts a row of its own, which would be the
 * newest entry for the first two if it ran before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRecordingLogger } from '../../../core/utils/logger';
import {
  seedCollection,
  seedMembers,
  signUpUsers,
  startDataStack,
  type LocalStack,
  type TestUser,
} from '../../../services/data-test-stack';
import { ActivityEventType } from '../domain/activity-model';
import { ACTIVITY_FEED_SIZE, ActivityRepository } from './activity-repository';

describe('ActivityRepository on the local stack', () => {
  let stack: LocalStack;
  let ann: TestUser; // reads the feed
  let bob: TestUser; // another member
  let carl: TestUser; // outsider
  let collectionId: string;
  let logger: ReturnType<typeof createRecordingLogger>;
  const repoOf = (user: TestUser) => new ActivityRepository({ client: user.client, logger });

  beforeAll(async () => {
    // A read cap above the feed's size, as the backend's own is.
    stack = await startDataStack(ACTIVITY_FEED_SIZE * 2);
    [ann, bob, carl] = await signUpUsers(stack, ['Ann', 'Bob', 'Carl']);
    logger = createRecordingLogger();
    collectionId = await seedCollection(stack, bob.id, { name: 'Zomer' });
    await seedMembers(stack, collectionId, [ann.id], 'member');
    // Clears what is already stored for this collection, so that the counts below depend on the 70
    // generated rows alone.
    await stack.db.query('delete from public.activity_feed where collection_id = $1', [
      collectionId,
    ]);
    // Bob's uploads long ago, then Ann's own, the newest.
    await stack.db.query(
      `insert into public.activity_feed (event_type, actor_id, collection_id, photo_count, created_at)
       select 'photos_added', case when i > 60 then $2::uuid else $3::uuid end, $1, i,
         now() - make_interval(mins => 100 - i)
       from generate_series(1, 70) i`,
      [collectionId, ann.id, bob.id],
    );
  });
  // `stack` is still unset when starting it failed; the optional call then adds no second error.
  afterAll(() => stack?.stop());

  // Rows 61 to 70 are Ann's, 39 to 30 minutes old. Dropping them after the limit would leave 40 of
  // the rows 70 to 21; filtering first fills the feed with Bob's 60 down to 11.
  it('leaves the reader’s own entries out before the 50 are counted', async () => {
    const feed = await repoOf(ann).getActivityFeed(ann.id);
    expect(feed).toHaveLength(ACTIVITY_FEED_SIZE);
    expect(feed.every((e) => e.actorId === bob.id)).toBe(true);
    expect(feed.map((e) => e.photoCount).slice(0, 2)).toEqual([60, 59]);
  });

  it('without a user holds the latest 50 of everyone, own ones included', async () => {
    const feed = await repoOf(ann).getActivityFeed(null);
    expect(feed).toHaveLength(ACTIVITY_FEED_SIZE);
    expect(feed[0]).toMatchObject({ actorId: ann.id, photoCount: 70 });
  });

  it('records an upload batch with the backend’s names, and only logs a refusal', async () => {
    // Both names passed here are wrong on purpose: the row read back holds `Bob` and `Zomer`, so
    // the caller's texts are not what gets stored.
    await repoOf(bob).addActivity(bob.id, 'Wie dan ook', collectionId, 3, 'Verkeerd');
    const [latest] = await repoOf(ann).getActivityFeed(ann.id);
    expect(latest).toMatchObject({
      eventType: ActivityEventType.photosAdded,
      actorName: 'Bob',
      targetName: 'Zomer',
      photoCount: 3,
      albumId: null,
    });
    // Empties the shared log, so that its first line can come only from Carl's calls.
    logger.lines.length = 0;
    await expect(repoOf(carl).addActivity(carl.id, 'Carl', collectionId, 1, 'Zomer')).resolves.toBe(
      undefined,
    );
    expect(logger.lines[0]).toMatch(/^Error adding activity: /);
    expect(await repoOf(carl).getActivityFeed(carl.id)).toEqual([]);
  });
});
