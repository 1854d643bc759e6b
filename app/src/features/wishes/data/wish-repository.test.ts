/*
 * Runs the repository against a local backend stack with three signed-up users, one of whom is
 * made administrator. Stack, users and logger are shared by all tests, and wishes filed by one
 * test are not removed for the next. The tests therefore look up their own wish by id or filter
 * the trash by deleter instead of counting the whole table. Which user's client a repository gets
 * decides what the backend lets it change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRecordingLogger } from '../../../core/utils/logger';
import { NOT_FOUND_OR_NO_RIGHTS_TEXT } from '../../../services/backend-queries';
import {
  signUpUsers,
  startDataStack,
  TEST_MAX_ROWS,
  type LocalStack,
  type TestUser,
} from '../../../services/data-test-stack';
import { WishStatus, WishType } from '../domain/wish-model';
import { WishRepository } from './wish-repository';

describe('WishRepository on the local stack', () => {
  let stack: LocalStack;
  let ann: TestUser; // files wishes
  let bob: TestUser; // another user
  let mia: TestUser; // administrator, manages the feedback
  let logger: ReturnType<typeof createRecordingLogger>;
  // The page size equals the row cap of the test stack, so a list longer than TEST_MAX_ROWS cannot
  // be read in one page.
  const repoOf = (user: TestUser) =>
    new WishRepository({ client: user.client, logger, pageSize: TEST_MAX_ROWS });

  beforeAll(async () => {
    stack = await startDataStack();
    [ann, bob, mia] = await signUpUsers(stack, ['Ann', 'Bob', 'Mia']);
    // Needs the id from the sign-up, so it has to follow it. Later tests rely on this right when
    // Mia updates a wish that Ann filed.
    await stack.db.query('update private.users set is_admin = true where id = $1', [mia.id]);
    logger = createRecordingLogger();
  });
  // If starting the stack fails, the variable is still undefined; the optional call keeps the
  // teardown from adding a second error.
  afterAll(() => stack?.stop());

  it('returns the wish as stored, with the backend’s status, time and name', async () => {
    // The name passed differs from the user's own, to show that the stored "Ann" does not come
    // from this argument.
    const wish = await repoOf(ann).createWish(
      'Donker thema',
      null,
      WishType.bug,
      ann.id,
      'Niet Ann',
    );
    expect(wish).toMatchObject({
      title: 'Donker thema',
      description: null,
      type: WishType.bug,
      status: WishStatus.open,
      createdBy: ann.id,
      creatorName: 'Ann',
    });
    expect(wish.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('an update without description or resolution clears the stored ones', async () => {
    const wish = await repoOf(ann).createWish(
      'Album delen',
      'Met een link',
      WishType.wish,
      ann.id,
      'Ann',
    );
    // Stores a resolution first, so that the second update has something to clear; otherwise the
    // null checked below could have been there from the start.
    await repoOf(mia).updateWish(
      wish.id,
      'Album delen',
      'Met een link',
      WishType.wish,
      WishStatus.completed,
      'Gedaan',
    );
    await repoOf(mia).updateWish(
      wish.id,
      'Album delen',
      null,
      WishType.wish,
      WishStatus.inProgress,
      null,
    );
    // Read back as Bob, which also shows that the live list includes wishes of other users.
    const stored = (await repoOf(bob).getWishes()).find((w) => w.id === wish.id);
    expect(stored).toMatchObject({
      description: null,
      resolution: null,
      status: WishStatus.inProgress,
    });
    expect(stored?.updatedAt).not.toBeNull();
  });

  // Each case holds a label, the write to attempt and the start of the log line it must leave. Bob
  // neither filed the wish nor is an administrator.
  it.each<[string, (r: WishRepository, id: string) => Promise<void>, string]>([
    [
      'updating',
      (r, id) => r.updateWish(id, 'X', null, WishType.wish, WishStatus.open, null),
      'Error updating wish',
    ],
    ['soft-deleting', (r, id) => r.softDeleteWish(id, 'x'), 'Error soft-deleting wish'],
    ['restoring', (r, id) => r.restoreWish(id), 'Error restoring wish'],
    [
      'permanently deleting',
      (r, id) => r.permanentlyDeleteWish(id),
      'Error permanently deleting wish',
    ],
  ])('%s a wish of someone else fails, logged', async (_what, write, prefix) => {
    const wish = await repoOf(ann).createWish('Van Ann', null, WishType.wish, ann.id, 'Ann');
    // Empties the shared log in place, so that the first line afterwards belongs to the write that
    // fails.
    logger.lines.length = 0;
    await expect(write(repoOf(bob), wish.id)).rejects.toThrow(NOT_FOUND_OR_NO_RIGHTS_TEXT);
    expect(logger.lines[0]).toMatch(new RegExp(`^${prefix} ${wish.id}: `));
  });

  it('the trash: lists whole past the read cap, by deleter, restores and deletes for good', async () => {
    const repo = repoOf(ann);
    const ids: string[] = [];
    // Two rows more than the cap force a second page. Every step is awaited, so the wishes are
    // deleted one after the other in the order of ids.
    for (let i = 0; i < TEST_MAX_ROWS + 2; i++) {
      const wish = await repo.createWish(`Wens ${i}`, null, WishType.wish, ann.id, 'Ann');
      await repo.softDeleteWish(wish.id, ann.id);
      ids.push(wish.id);
    }
    const trashed = await repo.getDeletedWishes(ann.id);
    // The last deleted comes first, hence the reversed ids. The copy matters because reverse
    // changes its array, and ids is used again below.
    expect(trashed.map((w) => w.id)).toEqual([...ids].reverse());
    expect(await repo.getDeletedWishes(bob.id)).toEqual([]);
    // Without a deleter the trash may also hold rows of others, so the count is a lower bound.
    expect((await repo.getDeletedWishes()).length).toBeGreaterThanOrEqual(ids.length);
    const [first, second] = ids as [string, string];
    await repo.restoreWish(first);
    await repo.permanentlyDeleteWish(second);
    expect((await repo.getWishes()).map((w) => w.id)).toContain(first);
    expect((await repo.getDeletedWishes(ann.id)).map((w) => w.id)).not.toContain(second);
    // The row is gone by now, and a delete that hits no row has to fail instead of passing
    // quietly.
    await expect(repo.permanentlyDeleteWish(second)).rejects.toThrow(NOT_FOUND_OR_NO_RIGHTS_TEXT);
  });
});
