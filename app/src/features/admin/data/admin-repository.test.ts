/*
 * Checks on a local stack what an administrator may do and an ordinary member may not. Calls under
 * test go through a user's own client, so the backend decides by who is asking, while `stack.db`
 * prepares and inspects the tables directly. Both users are shared by the tests, which relies on
 * refused changes leaving their rights as they were.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeAppAdmin } from '../../../../../backend/test/schema/users.ts';
import { createRecordingLogger } from '../../../core/utils/logger';
import {
  seedCollection,
  seedPhotos,
  signUpUsers,
  startDataStack,
  type LocalStack,
  type TestUser,
} from '../../../services/data-test-stack';
import { AuthRepository, USER_ROW_REFUSED_TEXT } from '../../auth/data/auth-repository';
import { AdminRepository } from './admin-repository';

let stack: LocalStack;
let admin: TestUser;
let member: TestUser;

beforeAll(async () => {
  stack = await startDataStack();
  [admin, member] = await signUpUsers(stack, ['Beheer', 'Lid'] as const);
  // Comes after the sign-up, because the right is given to a user who already exists.
  await makeAppAdmin(stack, admin);
});
afterAll(() => stack?.stop());

/**
 * The session source is an inert stub: settled, without a session and never reporting a change.
 * Who is asking follows from `user.client` alone.
 */
const authOf = (user: TestUser) =>
  new AuthRepository({
    client: user.client,
    sessionSource: { session: null, settled: true, listen: () => () => {} },
    logger: createRecordingLogger(),
  } as unknown as ConstructorParameters<typeof AuthRepository>[0]);

describe('administration on the local stack', () => {
  it('counts live items and their bytes per user, for administrators only', async () => {
    const collection = await seedCollection(stack, member.id);
    const live = await seedPhotos(stack, collection, member.id, 2);
    await seedPhotos(stack, collection, member.id, 1, { deleted: true });
    // Gives just the two live items a known size, so the total must be 2 × 1000 = 2000. Counting
    // the deleted one would make the number of items 3.
    await stack.db.query('update public.photos set file_size = 1000 where id = any($1)', [live]);

    const stats = await new AdminRepository(admin.client).getAllUserStats();
    expect(stats.get(member.id)).toEqual({ photoCount: 2, totalSize: 2000 });
    // A user without items still has an entry, with zeros, instead of being absent from the map.
    expect(stats.get(admin.id)).toEqual({ photoCount: 0, totalSize: 0 });
    await expect(new AdminRepository(member.client).getAllUserStats()).rejects.toMatchObject({
      message: 'Alleen voor beheerders',
    });
  });

  // Whether someone exists is no member's business: every refusal reads the same.
  it.each<
    [string, { isAdmin: boolean } | { canManageWishes: boolean }, 'own' | 'other' | 'nobody']
  >([
    ['the administrator right for themselves', { isAdmin: true }, 'own'],
    ['the feedback right for themselves', { canManageWishes: true }, 'own'],
    ['the feedback right for someone they share nothing with', { canManageWishes: true }, 'other'],
    ['the feedback right for an unknown id', { canManageWishes: true }, 'nobody'],
  ])('refuses a member %s with one text', async (_name, rights, whose) => {
    // The fresh random id stands for a user who does not exist.
    const target = { own: member.id, other: admin.id, nobody: randomUUID() }[whose];
    await expect(authOf(member).updateUserRights(target, rights)).rejects.toMatchObject({
      message: 'Alleen beheerders mogen rechten wijzigen',
    });
    // Reads the table itself, since an error text alone does not prove that nothing was written.
    const stored = await stack.db.query<{ is_admin: boolean; can_manage_wishes: boolean }>(
      'select is_admin, can_manage_wishes from private.users where id = $1',
      [target],
    );
    // `other` is the administrator, whose `is_admin` was set in the setup and has to be still
    // true; the unknown id must not have gained a row.
    expect(stored.rows).toEqual(
      whose === 'nobody' ? [] : [{ is_admin: whose === 'other', can_manage_wishes: false }],
    );
  });

  it('tells an administrator that an unknown id is no user', async () => {
    // The same unknown id that gives a member the general refusal gives an administrator a text of
    // its own.
    await expect(
      authOf(admin).updateUserRights(randomUUID(), { canManageWishes: true }),
    ).rejects.toMatchObject({ message: USER_ROW_REFUSED_TEXT });
  });

  // The member is the collection's `created_by`, so the case shows that having created it is not
  // enough to delete it.
  it('refuses a member the removal of a collection without members', async () => {
    const id = randomUUID();
    await stack.db.query(
      'insert into public.collections (id, name, created_by) values ($1, $2, $3)',
      [id, 'Verweesd', member.id],
    );
    // A delete that row-level security filters out affects no rows and need not raise an error.
    // The empty result is therefore checked first, and the direct query then proves that the row
    // is still there.
    const { data } = await member.client.from('collections').delete().eq('id', id).select('id');
    expect(data ?? []).toEqual([]);
    const left = await stack.db.query('select 1 from public.collections where id = $1', [id]);
    expect(left.rows).toHaveLength(1);
  });
});
