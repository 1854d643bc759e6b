/*
 * Runs the repository against a started local backend instead of mocks. The stack, Ann, Bob and
 * the logger are created once and shared, while each test seeds its own collection or user so that
 * rows do not mix. Repositories are built per user with that user's client, so the backend sees
 * who is asking.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRecordingLogger } from '../../../core/utils/logger';
import {
  seedCollection,
  seedMembers,
  signUpUsers,
  startDataStack,
  TEST_MAX_ROWS,
  type LocalStack,
  type TestUser,
} from '../../../services/data-test-stack';
import { LeftMembershipRepository } from './left-membership-repository';

describe('LeftMembershipRepository on the local stack', () => {
  let stack: LocalStack;
  let ann: TestUser; // admin of the collection
  let bob: TestUser; // member who leaves
  let logger: ReturnType<typeof createRecordingLogger>;
  // The page size equals the stack's row cap, so a list longer than the cap has to be read in
  // several pages.
  const repoOf = (user: TestUser) =>
    new LeftMembershipRepository({ client: user.client, logger, pageSize: TEST_MAX_ROWS });

  beforeAll(async () => {
    stack = await startDataStack();
    [ann, bob] = await signUpUsers(stack, ['Ann', 'Bob']);
    logger = createRecordingLogger();
  });
  // The optional call lets teardown pass when starting the stack failed and the variable was never
  // set.
  afterAll(() => stack?.stop());

  it('records, before leaving, the role and name the backend holds', async () => {
    const cid = await seedCollection(stack, ann.id, { name: 'Zomer' });
    await seedMembers(stack, cid, [bob.id], 'member');
    // Name and role are wrong on purpose: the row read back says "Zomer" and "member", so the
    // values sent were not the ones stored.
    await repoOf(bob).recordLeftMembership(bob.id, 'collection', cid, 'Verzonnen', 'admin');
    const [left] = await repoOf(bob).getLeftMemberships(bob.id);
    expect(left).toMatchObject({
      userId: bob.id,
      targetType: 'collection',
      targetId: cid,
      targetName: 'Zomer',
      role: 'member',
    });
    expect(left?.isAlbum).toBe(false);
  });

  it('refuses a record of a membership the user does not hold', async () => {
    // Bob is not seeded as a member here, so the insert must fail and the rejection must reach the
    // caller.
    const cid = await seedCollection(stack, ann.id);
    await expect(
      repoOf(bob).recordLeftMembership(bob.id, 'collection', cid, 'Zomer', 'member'),
    ).rejects.toThrow();
  });

  it('lists whole past the read cap, most recently left first; deleting is quiet', async () => {
    const [carl] = await signUpUsers(stack, ['Carl']);
    // Row i was left i minutes ago, so the ids return newest first, and three rows above the cap
    // force a further page.
    const { rows } = await stack.db.query<{ id: string }>(
      `insert into public.left_memberships (user_id, target_type, target_id, target_name, role, left_at)
       select $1, 'album', gen_random_uuid(), 'Album ' || i, 'viewer', now() - make_interval(mins => i)
       from generate_series(1, $2::int) i
       returning id`,
      [carl.id, TEST_MAX_ROWS + 3],
    );
    const repo = repoOf(carl);
    const listed = await repo.getLeftMemberships(carl.id);
    expect(listed.map((l) => l.id)).toEqual(rows.map((r) => r.id));
    expect(await repoOf(bob).getLeftMemberships(carl.id)).toEqual([]);
    const [first] = listed;
    // Three deletes remove one row: the repeated id and the random id match nothing and still
    // resolve. That takes the count from the cap plus 3 to the cap plus 2.
    await repo.deleteLeftMembership(first?.id as string);
    await repo.deleteLeftMembership(first?.id as string);
    await repo.deleteLeftMembership(randomUUID());
    expect(await repo.getLeftMemberships(carl.id)).toHaveLength(TEST_MAX_ROWS + 2);
  });
});
