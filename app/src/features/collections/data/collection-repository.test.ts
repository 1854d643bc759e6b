/*
 * Checks the repository against a running local stack, with real sign-ups and a real database
 * instead of mocks. Setup starts the stack, signs up four users and gives them a repository each,
 * and the tests share these. Writes go through a user's repository, and the outcome is then read
 * back through the repository or by direct SQL, which also shows that a refused call left the data
 * as it was. Tests seed their own collections, and those that need a user without earlier data
 * sign up a fresh one.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRecordingLogger } from '../../../core/utils/logger';
import { NOT_FOUND_OR_NO_RIGHTS_TEXT } from '../../../services/backend-queries';
import {
  seedCollection,
  seedMembers,
  seedUsers,
  signUpUsers,
  startDataStack,
  TEST_MAX_ROWS,
  type LocalStack,
  type TestUser,
} from '../../../services/data-test-stack';
import { CollectionRole } from '../domain/collection-member-model';
import {
  CIRCULAR_PARENT_TEXT,
  CollectionRepository,
  MOVE_REFUSED_TEXT,
  OWN_PARENT_TEXT,
  PARENT_NOT_FOUND_TEXT,
  SECOND_UPLOADS_TEXT,
} from './collection-repository';

describe('CollectionRepository on the local stack', () => {
  let stack: LocalStack;
  let ann: TestUser; // admin
  let bob: TestUser; // member
  let carl: TestUser; // outsider
  let dora: TestUser; // has her own uploads collection
  // One repository per user, each on that user's own client. The rights of a call follow from the
  // key picked here, not from the user id passed as an argument, and the refusal tests rest on
  // that difference.
  let repos: Record<'ann' | 'bob' | 'carl' | 'dora', CollectionRepository>;

  // Runs SQL on the stack's own database connection, not on a user's client, and gives the first
  // row, or undefined when nothing matched.
  const one = async <Row>(sql: string, params: unknown[] = []) =>
    (await stack.db.query<Row>(sql, params)).rows[0];

  // The order matters: the users need a running stack, and each repository needs its user's
  // client.
  beforeAll(async () => {
    stack = await startDataStack();
    [ann, bob, carl, dora] = await signUpUsers(stack, ['Ann', 'Bob', 'Carl', 'Dora']);
    // The page size equals the stack's row limit, so lists longer than TEST_MAX_ROWS need more
    // than one page and the paging code really runs.
    const repo = (user: TestUser) =>
      new CollectionRepository({
        client: user.client,
        logger: createRecordingLogger(),
        backendUrl: stack.url,
        pageSize: TEST_MAX_ROWS,
      });
    repos = { ann: repo(ann), bob: repo(bob), carl: repo(carl), dora: repo(dora) };
  });
  // When the start itself failed, stack is still undefined. The optional call then keeps the
  // teardown from adding a second error that hides the first.
  afterAll(() => stack?.stop());

  // Seeds a fresh collection with ann as its admin and bob as a plain member, and gives its id.
  // Later checks count on exactly these two memberships and on the seeded name 'Zomer'.
  async function family(): Promise<string> {
    const cid = await seedCollection(stack, ann.id);
    await seedMembers(stack, cid, [bob.id], 'member');
    return cid;
  }

  describe('lists longer than the read cap', () => {
    it('a member of many collections gets them all, uploads first, dated before undated', async () => {
      const [hans] = await signUpUsers(stack, ['Hans']);
      // With the uploads and the trashed collection added below, the user has 2 * TEST_MAX_ROWS +
      // 5 memberships, which takes at least three pages.
      const many = TEST_MAX_ROWS * 2 + 3;
      for (let i = 0; i < many; i++) {
        // Creation dates lie one day apart, so the undated ones have a strict order by age. Even
        // indexes get a day in May 2021 that wraps after 28: index 0 and index 28 both give
        // 2021-05-01, so equal reference dates can occur.
        await seedCollection(stack, hans.id, {
          createdAt: new Date(Date.UTC(2020, 0, 1 + i)).toISOString(),
          referenceDate: i % 2 === 0 ? `2021-05-${String(1 + (i % 28)).padStart(2, '0')}` : null,
        });
      }
      // Seeded after the others, so its first place in the list has to come from sorting and not
      // from insertion order.
      await seedCollection(stack, hans.id, { systemType: 'uploads', name: 'Uploads' });
      // The user stays a member of this one, so its membership is read along with the rest and
      // only the deletion mark keeps it out of the list.
      const trashed = await seedCollection(stack, hans.id);
      await stack.db.query('update public.collections set deleted_at = now() where id = $1', [
        trashed,
      ]);
      const repo = new CollectionRepository({
        client: hans.client,
        logger: createRecordingLogger(),
        backendUrl: stack.url,
        pageSize: TEST_MAX_ROWS,
      });
      const list = await repo.getCollectionsForUser(hans.id);
      // The one extra is the uploads collection; the trashed one must not be counted.
      expect(list).toHaveLength(many + 1);
      expect(list[0]?.isUploadsCollection).toBe(true);
      const dated = list.slice(1).filter((c) => c.referenceDate);
      // The count is odd, so the even indexes outnumber the odd ones by one. With 13 collections,
      // indexes 0 to 12 hold 7 even numbers, which is 13 / 2 rounded up.
      expect(dated).toHaveLength(Math.ceil(many / 2));
      // Filtering keeps order but not position. Equality with this slice shows that the dated ones
      // form one unbroken block right after the uploads collection.
      expect(list.slice(1, 1 + dated.length)).toEqual(dated);
      const times = (cs: typeof list, f: (c: (typeof list)[number]) => number) => cs.map(f);
      const dates = times(dated, (c) => c.referenceDate?.getTime() ?? 0);
      // Times are compared instead of whole collections, because two with the same reference date
      // may stand in either order.
      expect(dates).toEqual([...dates].sort((a, b) => b - a));
      const undated = times(list.slice(1 + dated.length), (c) => c.createdAt.getTime());
      expect(undated).toEqual([...undated].sort((a, b) => b - a));
      // Carl has no memberships yet, which covers the early empty result. This holds because the
      // test runs before the ones in which he creates a collection.
      expect(await repos.carl.getCollectionsForUser(carl.id)).toEqual([]);
    });

    it('members are read whole and counted exactly', async () => {
      const cid = await family();
      const others = await seedUsers(stack, TEST_MAX_ROWS + 5);
      await seedMembers(stack, cid, others, 'member');
      const members = await repos.bob.getMembersForCollection(cid);
      // The seven are ann, bob and the five users beyond the page size.
      expect(members).toHaveLength(TEST_MAX_ROWS + 7);
      // Distinct ids show that no member was read twice where one page ends and the next begins;
      // the length alone would not reveal a repeat that hides a gap.
      expect(new Set(members.map((m) => m.userId)).size).toBe(TEST_MAX_ROWS + 7);
      expect(members.find((m) => m.userId === others[0])?.userName).toBe('Lid 1');
      expect(await repos.bob.getMemberCount(cid)).toBe(TEST_MAX_ROWS + 7);
      // An outsider gets zero and not an error, although the collection has members.
      expect(await repos.carl.getMemberCount(cid)).toBe(0);
    });

    it('sub-collections come whole, and with a user only theirs', async () => {
      const parent = await family();
      const children: string[] = [];
      for (let i = 0; i < TEST_MAX_ROWS + 2; i++) {
        // Only the first child has no date. It is created earliest and must still come last, so
        // creation order cannot pass for the right order.
        const child = await seedCollection(stack, ann.id, {
          referenceDate: i === 0 ? null : `2022-01-${String(1 + (i % 28)).padStart(2, '0')}`,
        });
        await stack.db.query('update public.collections set parent_id = $1 where id = $2', [
          parent,
          child,
        ]);
        children.push(child);
      }
      // Bob belongs to the parent and to this one child. The filtered read below must therefore
      // look at membership of the child, not of the parent.
      await seedMembers(stack, children[0] ?? '', [bob.id], 'member');
      const all = await repos.ann.getSubCollections(parent);
      expect(all).toHaveLength(TEST_MAX_ROWS + 2);
      expect(all.at(-1)?.id).toBe(children[0]);
      expect((await repos.ann.getSubCollections(parent, bob.id)).map((c) => c.id)).toEqual([
        children[0],
      ]);
    });
  });

  describe('creation in one step', () => {
    it('makes the collection with its creator as admin', async () => {
      const made = await repos.carl.createCollection(
        'Kerst',
        null,
        carl.id,
        carl.email,
        carl.name,
        {
          referenceDate: new Date(2024, 11, 1),
        },
      );
      expect(made.name).toBe('Kerst');
      expect(made.createdBy).toBe(carl.id);
      // The cast to text compares the stored calendar day itself, without a conversion to a Date.
      // Month index 11 is December, hence 2024-12-01. The inner select also fails if the
      // collection has more than one membership row, so it confirms that the creator is the only
      // member.
      expect(
        await one(
          'select reference_date::text as d, (select role from public.collection_members where collection_id = $1) as role from public.collections where id = $1',
          [made.id],
        ),
      ).toEqual({ d: '2024-12-01', role: 'admin' });
      expect(await repos.carl.getUserRole(made.id, carl.id)).toBe(CollectionRole.admin);
    });

    // The parent is given as a function because this table is built while the tests are being
    // collected, before beforeAll has started the stack that family() needs.
    it.each<[string, () => Promise<string>, string]>([
      ["a stranger's collection", () => family(), 'Geen rechten op de bovenliggende verzameling'],
      ['no UUID', async () => 'abc', PARENT_NOT_FOUND_TEXT],
    ])('refuses a parent that is %s in Dutch', async (_what, parent, text) => {
      const parentId = await parent();
      await expect(
        repos.carl.createCollection('Wees', null, carl.id, carl.email, carl.name, { parentId }),
      ).rejects.toThrow(text);
      // No other test uses the name 'Wees', so a count over the whole table is enough to show that
      // nothing was inserted.
      expect(
        await one(`select count(*)::int as n from public.collections where name = 'Wees'`),
      ).toEqual({ n: 0 });
    });

    it('leaves nothing behind when refused', async () => {
      const foreign = await family();
      await expect(
        repos.carl.createCollection('Kind', null, carl.id, carl.email, carl.name, {
          parentId: foreign,
        }),
      ).rejects.toThrow();
      // Here carl's client names ann as the creator. Passing another user's id must be refused,
      // whatever the other arguments are.
      await expect(repos.carl.createCollection('X', null, ann.id, '', '')).rejects.toThrow();
      expect(
        await one(
          `select count(*)::int as n from public.collections where created_by = $1 and name in ('Kind', 'X')`,
          [carl.id],
        ),
      ).toEqual({ n: 0 });
    });
  });

  describe('the uploads collection', () => {
    it('is made once, also by two first calls at once, with its membership', async () => {
      // Both calls start before either has finished, so neither can rely on the other's result.
      // Dora is used in no other test, so she begins without an uploads collection.
      const [a, b] = await Promise.all([
        repos.dora.getOrCreateUploadsCollection(dora.email, dora.id, dora.name),
        repos.dora.getOrCreateUploadsCollection(dora.email, dora.id, dora.name),
      ]);
      expect(a.id).toBe(b.id);
      expect(a.isUploadsCollection).toBe(true);
      expect(a.description).toBe("Automatische verzameling voor uploads en camerafoto's");
      // Empty strings do for the e-mail and the name, since the repository does not send them on.
      expect((await repos.dora.getOrCreateUploadsCollection('', dora.id, '')).id).toBe(a.id);
      expect(await repos.dora.getUserRole(a.id, dora.id)).toBe(CollectionRole.admin);
      // Dora's client asking on behalf of ann is refused; the user id has to belong to the caller.
      await expect(repos.dora.getOrCreateUploadsCollection('', ann.id, '')).rejects.toThrow();
    });

    it('gets its membership back when it was left without one and is empty', async () => {
      const [fay] = await signUpUsers(stack, ['Fay']);
      const id = randomUUID();
      // Direct SQL makes a state the repository's own calls do not aim for: an uploads collection
      // without any membership row. The call below must return this same id, so it repairs the
      // collection instead of making a second one.
      await stack.db.query(
        `insert into public.collections (id, name, created_by, system_type) values ($1, 'Uploads', $2, 'uploads')`,
        [id, fay?.id],
      );
      const repo = new CollectionRepository({
        client: fay!.client,
        logger: createRecordingLogger(),
        backendUrl: stack.url,
      });
      const found = await repo.getOrCreateUploadsCollection('', fay!.id, '');
      expect(found.id).toBe(id);
      expect(await repo.getUserRole(id, fay!.id)).toBe(CollectionRole.admin);
    });

    it('cannot be restored while another one is live', async () => {
      const [gus] = await signUpUsers(stack, ['Gus']);
      const repo = new CollectionRepository({
        client: gus!.client,
        logger: createRecordingLogger(),
        backendUrl: stack.url,
      });
      // The steps build on each other. Trashing the first collection lets a second be made,
      // because only a live one counts. Restoring the first would then give two live ones and is
      // refused, and trashing the second frees the place again. The last call finds the restored
      // collection and makes nothing new.
      const first = await repo.getOrCreateUploadsCollection('', gus!.id, '');
      await repo.softDeleteCollection(first.id, gus!.id);
      const second = await repo.getOrCreateUploadsCollection('', gus!.id, '');
      expect(second.id).not.toBe(first.id);
      await expect(repo.restoreCollection(first.id)).rejects.toThrow(SECOND_UPLOADS_TEXT);
      await repo.softDeleteCollection(second.id, gus!.id);
      await repo.restoreCollection(first.id);
      expect((await repo.getOrCreateUploadsCollection('', gus!.id, '')).id).toBe(first.id);
    });
  });

  describe('members', () => {
    it('adding someone who is already a member leaves their row as it is', async () => {
      const cid = await family();
      await stack.db.query(
        `insert into public.left_memberships (user_id, target_type, target_id, target_name, role)
         values ($1, 'collection', $2, 'Zomer', 'member')`,
        [bob.id, cid],
      );
      // The row id is the evidence here. addMember generates a new id for each call, so an
      // overwritten or replaced row would show a different one afterwards.
      const before = await one<{ id: string }>(
        'select id from public.collection_members where collection_id = $1 and user_id = $2',
        [cid, bob.id],
      );
      await repos.bob.addMember(cid, bob.id, bob.email, bob.name, CollectionRole.member);
      expect(
        await one(
          'select id, role from public.collection_members where collection_id = $1 and user_id = $2',
          [cid, bob.id],
        ),
      ).toEqual({ id: before?.id, role: 'member' });
    });

    // Each case names the user whose client does the write. The constant assertion keeps that name
    // a literal type, so it can index repos without a cast.
    it.each([
      [
        'removing a member, by a plain member',
        'bob',
        (r: CollectionRepository, cid: string) => r.removeMember(cid, ann.id),
      ],
      [
        'removing a member, by an outsider',
        'carl',
        (r: CollectionRepository, cid: string) => r.removeMember(cid, bob.id),
      ],
      [
        'removing someone who is no member',
        'ann',
        (r: CollectionRepository, cid: string) => r.removeMember(cid, carl.id),
      ],
      [
        'making a member admin, by a plain member',
        'bob',
        (r: CollectionRepository, cid: string) => r.transferAdmin(cid, bob.id),
      ],
      [
        'making a non-member admin',
        'ann',
        (r: CollectionRepository, cid: string) => r.transferAdmin(cid, carl.id),
      ],
    ] as const)('%s fails', async (_label, who, write) => {
      // A fresh collection per case keeps the starting point at two members and one admin.
      const cid = await family();
      await expect(write(repos[who], cid)).rejects.toThrow(NOT_FOUND_OR_NO_RIGHTS_TEXT);
      // One query covers both kinds of write: a removal that went through would lower n, and a
      // promotion that went through would raise admins.
      expect(
        await one(
          'select count(*)::int as n, count(*) filter (where role = $2)::int as admins from public.collection_members where collection_id = $1',
          [cid, 'admin'],
        ),
      ).toEqual({ n: 2, admins: 1 });
    });

    it('a member leaves and an admin promotes', async () => {
      const cid = await family();
      // Bob is promoted first and then removes his own row through his own client. Ann's row is
      // not touched by either call, so the collection still has an admin when he is gone.
      await repos.ann.transferAdmin(cid, bob.id);
      expect(await repos.bob.getUserRole(cid, bob.id)).toBe(CollectionRole.admin);
      await repos.bob.removeMember(cid, bob.id);
      expect(await repos.ann.isUserMember(cid, bob.id)).toBe(false);
    });
  });

  describe('writes of a collection that reach no row fail', () => {
    it.each([
      [
        'details',
        (r: CollectionRepository, id: string) => r.updateCollectionDetails(id, { name: 'Nieuw' }),
      ],
      ['trash', (r: CollectionRepository, id: string) => r.softDeleteCollection(id, carl.id)],
      ['restore', (r: CollectionRepository, id: string) => r.restoreCollection(id)],
      ['delete', (r: CollectionRepository, id: string) => r.deleteCollection(id)],
    ])('%s by a plain member, an outsider and of a missing collection', async (label, write) => {
      const cid = await family();
      // A restore needs a collection in the trash. Without this step an unchanged row would look
      // the same as a restored one.
      if (label === 'restore') {
        await stack.db.query('update public.collections set deleted_at = now() where id = $1', [
          cid,
        ]);
      }
      for (const who of ['bob', 'carl'] as const) {
        await expect(write(repos[who], cid)).rejects.toThrow(NOT_FOUND_OR_NO_RIGHTS_TEXT);
      }
      // Ann may write her own collections, so with a random id only the missing row can cause the
      // failure. The text is the same as for missing rights.
      await expect(write(repos.ann, randomUUID())).rejects.toThrow(NOT_FOUND_OR_NO_RIGHTS_TEXT);
      // Each write would show here if it had gone through: a changed name, a flipped live flag, or
      // no row at all after a delete. Only the restore case starts in the trash, so only there
      // live must stay false.
      expect(
        await one('select name, deleted_at is null as live from public.collections where id = $1', [
          cid,
        ]),
      ).toEqual({ name: 'Zomer', live: label !== 'restore' });
    });

    it('details: the date is written, cleared, and a missing description is kept', async () => {
      const cid = await family();
      await stack.db.query(`update public.collections set description = 'Oud' where id = $1`, [
        cid,
      ]);
      // The description is left out, so 'Oud' has to survive. Month index 2 is March, which gives
      // 2024-03-07.
      await repos.ann.updateCollectionDetails(cid, {
        name: 'Z',
        referenceDate: new Date(2024, 2, 7),
      });
      expect(
        await one(
          'select name, description, reference_date::text as d from public.collections where id = $1',
          [cid],
        ),
      ).toEqual({
        name: 'Z',
        description: 'Oud',
        d: '2024-03-07',
      });
      // Both a date and clearDate are given, to show that clearing wins.
      await repos.ann.updateCollectionDetails(cid, {
        name: 'Z',
        referenceDate: new Date(2024, 2, 7),
        clearDate: true,
      });
      expect(
        await one('select reference_date from public.collections where id = $1', [cid]),
      ).toEqual({
        reference_date: null,
      });
    });
  });

  it('moves refuse a loop, and a move the rules refuse', async () => {
    const top = await family();
    const mid = await seedCollection(stack, ann.id);
    // With mid under top, moving top under mid would close a loop: the walk up from mid reaches
    // top, the collection being moved.
    await repos.ann.updateParent(mid, top);
    await expect(repos.ann.updateParent(top, top)).rejects.toThrow(OWN_PARENT_TEXT);
    await expect(repos.ann.updateParent(top, mid)).rejects.toThrow(CIRCULAR_PARENT_TEXT);
    // Bob is a plain member. A null parent skips the loop check, so this refusal comes from the
    // update that changes no row.
    await expect(repos.bob.updateParent(top, null)).rejects.toThrow(MOVE_REFUSED_TEXT);
    await repos.ann.updateParent(mid, null);
    expect(await one('select parent_id from public.collections where id = $1', [mid])).toEqual({
      parent_id: null,
    });
  });
});
