/*
 * Tests mergeCollectionContents on a real local database, from the moves it makes to the cases it
 * must refuse. Each test builds a fresh source, target and child with pair(), runs the merge as
 * one of two users, and compares database snapshots taken by state(). Refusals and failures are
 * checked by comparing a snapshot from before the call with one from after it, so a half-done
 * merge would show. Setup and snapshots use the direct database connection, while the merge itself
 * goes through a user's client.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRecordingLogger } from '../../../core/utils/logger';
import {
  seedCollection,
  seedMembers,
  seedPhotos,
  signUpUsers,
  startDataStack,
  TEST_MAX_ROWS,
  type LocalStack,
  type TestUser,
} from '../../../services/data-test-stack';
import { CollectionRepository } from './collection-repository';

describe('merging the contents of two collections on the local stack', () => {
  let stack: LocalStack;
  let ann: TestUser; // admin of both
  let bob: TestUser; // a plain member of both, admin of a child of the source
  // Uses the given user's own client, so the merge runs with that user's rights.
  const repo = (user: TestUser) =>
    new CollectionRepository({
      client: user.client,
      logger: createRecordingLogger(),
      backendUrl: stack.url,
      pageSize: TEST_MAX_ROWS,
    });

  beforeAll(async () => {
    stack = await startDataStack();
    [ann, bob] = await signUpUsers(stack, ['Ann', 'Bob']);
  });
  afterAll(() => stack?.stop());

  // Writes the parent directly, without going through the repository; null makes the collection a
  // top-level one.
  const setParent = (id: string, parent: string | null) =>
    stack.db.query('update public.collections set parent_id = $2 where id = $1', [id, parent]);

  async function state(...ids: string[]) {
    const { rows } = await stack.db.query<{
      id: string;
      parent_id: string | null;
      photo_count: number;
      deleted: boolean;
      /**
       * Counts the rows themselves, trashed ones included, whereas photo_count is the number kept
       * on the collection. Comparing the two shows whether the kept number follows the moves.
       */
      photos: number;
      members: number;
      cover_photo_url: string | null;
    }>(
      `select c.id, c.parent_id, c.photo_count, c.deleted_at is not null as deleted,
              c.cover_photo_url,
              (select count(*)::int from public.photos p where p.collection_id = c.id) as photos,
              (select count(*)::int from public.collection_members m where m.collection_id = c.id) as members
       from public.collections c where c.id = any($1::uuid[])`,
      [ids],
    );
    // Keyed by id, so tests can look up a collection whatever order the rows came back in.
    return Object.fromEntries(rows.map((r) => [r.id, r]));
  }

  /** Source with 3 live and 1 trashed photo, a child that Bob alone administers; a target. */
  async function pair() {
    const source = await seedCollection(stack, ann.id, { name: 'Bron' });
    const target = await seedCollection(stack, ann.id, { name: 'Doel' });
    await seedMembers(stack, source, [bob.id], 'member');
    await seedMembers(stack, target, [bob.id], 'member');
    await seedPhotos(stack, source, ann.id, 3);
    await seedPhotos(stack, source, ann.id, 1, { deleted: true });
    await seedPhotos(stack, target, ann.id, 2);
    // Owned by bob with no membership for ann, so the merge has to move a child that the merging
    // user does not administer.
    const bobsChild = await seedCollection(stack, bob.id, { name: 'Van Bob' });
    await setParent(bobsChild, source);
    // Gives the target a cover of its own, so a test can see that merging does not replace it.
    await stack.db.query('update public.collections set cover_photo_url = $2 where id = $1', [
      target,
      'http://cover.example/c.jpg',
    ]);
    return { source, target, bobsChild };
  }

  it('as admin of both moves every photo and child, trashes the source, keeps members and cover', async () => {
    const { source, target, bobsChild } = await pair();
    await repo(ann).mergeCollectionContents(source, target);
    const after = await state(source, target, bobsChild);
    // Photos: 3 live and 1 trashed from the source plus 2 of the target make 6 rows. The kept
    // count leaves out the trashed one: 3 + 2 = 5. Both users were already in both collections, so
    // the target still has 2 members.
    expect(after[target]).toMatchObject({
      photos: 6,
      photo_count: 5,
      members: 2,
      deleted: false,
      cover_photo_url: 'http://cover.example/c.jpg',
    });
    // The source is emptied and trashed, but its own 2 memberships stay.
    expect(after[source]).toMatchObject({ photos: 0, photo_count: 0, deleted: true, members: 2 });
    expect(after[bobsChild]?.parent_id).toBe(target);
  });

  // The target is itself one of the children to be moved. Moving it like the others would make it
  // its own parent, so it takes over the source's parent instead.
  it('a direct child as target takes the source’s place', async () => {
    const { source, target } = await pair();
    const top = await seedCollection(stack, ann.id, { name: 'Boven' });
    await setParent(source, top);
    await setParent(target, source);
    await repo(ann).mergeCollectionContents(source, target);
    expect((await state(target))[target]?.parent_id).toBe(top);
  });

  it.each([
    ['a plain member', 'bob', 'plain', /Alleen beheerders/],
    ['itself', 'ann', 'self', /met zichzelf/],
    ['a grandchild as target', 'ann', 'grandchild', /circulaire referentie/],
    ['the uploads collection as source', 'ann', 'uploads', /uploads-verzameling/],
    ['a trashed target', 'ann', 'trashed', /Een verzameling in de prullenbak/],
  ] as const)('refuses %s and changes nothing', async (_, who, kind, message) => {
    // Each row changes just what its case needs in the same starting set; the plain-member case
    // uses it unchanged and only runs the merge as bob.
    const { source, target, bobsChild } = await pair();
    let from = source;
    let to = target;
    if (kind === 'self') to = source;
    // Builds source → bobsChild → grandchild. Merging into the grandchild would put bobsChild
    // under its own child and close a loop.
    if (kind === 'grandchild') {
      const grandchild = await seedCollection(stack, ann.id, { name: 'Klein' });
      await setParent(grandchild, bobsChild);
      // Makes ann an admin of the middle collection too, so she administers the whole chain.
      await seedMembers(stack, bobsChild, [ann.id], 'admin');
      to = grandchild;
    }
    if (kind === 'trashed') {
      await stack.db.query('update public.collections set deleted_at = now() where id = $1', [to]);
    }
    if (kind === 'uploads') {
      from = await seedCollection(stack, ann.id, { systemType: 'uploads', name: 'Uploads' });
      await seedPhotos(stack, from, ann.id, 1);
    }
    // Taken after the case's own changes, so the comparison covers only what the merge attempt
    // did.
    const before = await state(from, to, bobsChild);
    await expect(repo(who === 'ann' ? ann : bob).mergeCollectionContents(from, to)).rejects.toThrow(
      message,
    );
    // In the self case both ids are the same and the snapshot simply holds that collection once.
    expect(await state(from, to, bobsChild)).toEqual(before);
  });

  it('a failure half-way leaves everything as it was', async () => {
    const { source, target, bobsChild } = await pair();
    // The source's trashing fails inside the step: the moves before it are undone too.
    await stack.db.query(
      `create or replace function public.qz_test_refuse() returns trigger language plpgsql as $$
       begin if new.deleted_at is not null and old.deleted_at is null and old.name = 'Bron'
       then raise exception 'kapot'; end if; return new; end $$`,
    );
    // The trigger fires for every updated collection row, but its function raises only when a live
    // collection named 'Bron' becomes trashed. Other updates, such as moving a child or changing a
    // photo count, pass through.
    await stack.db.query(
      `create trigger qz_test_refuse before update on public.collections
       for each row execute function public.qz_test_refuse()`,
    );
    try {
      const before = await state(source, target, bobsChild);
      // The database's own message has to reach the caller, which shows that the merge stopped at
      // the trigger and not at an earlier check.
      await expect(repo(ann).mergeCollectionContents(source, target)).rejects.toThrow(/kapot/);
      expect(await state(source, target, bobsChild)).toEqual(before);
    } finally {
      // Dropped even when an expectation fails; left in place, it would make later merges from a
      // collection of that name fail.
      await stack.db.query('drop trigger qz_test_refuse on public.collections');
    }
  });
});
