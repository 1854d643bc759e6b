/*
 * Runs InvitationRepository against a started local data stack with signed-up users, so the
 * backend's own rules decide who may invite, answer or withdraw. The push call is the one part
 * replaced, by a recorder that fills `pushes`. The stack, the users and the logger are shared by
 * the whole suite; family() gives a test its own album and collection. Tests act through repoOf()
 * as a chosen user, then check the stored rows through `stack.db`. A test that asserts on pushes
 * or log lines clears them first.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRecordingLogger } from '../../../core/utils/logger';
import type { JsonObject } from '../../../core/utils/json-readers';
import {
  seedCollection,
  signUpUsers,
  startDataStack,
  TEST_MAX_ROWS,
  type LocalStack,
  type TestUser,
} from '../../../services/data-test-stack';
import { InvitationModel, InvitationType } from '../domain/invitation-model';
import { InvitationRepository } from './invitation-repository';

/**
 * Each key is a position towards what family() builds. `nonMember` has no place in either target,
 * and `collectionAdmin` runs the collection but is not in the album.
 */
type Who = 'owner' | 'editor' | 'viewer' | 'nonMember' | 'collectionAdmin';

describe('InvitationRepository on the local stack', () => {
  let stack: LocalStack;
  let users: Record<Who, TestUser>;
  let logger: ReturnType<typeof createRecordingLogger>;
  let pushes: Array<{ name: string; body: JsonObject | undefined }>;

  // Requests go out through the given user's own client, so the same call can succeed for one user
  // and be refused for another. `logger` is read when this runs, so it can be called only after
  // beforeAll.
  const repoOf = (user: TestUser) =>
    new InvitationRepository({
      client: user.client,
      logger,
      pageSize: TEST_MAX_ROWS,
      // Looks up `pushes` at the moment of the call, so a test that assigns a new array receives
      // the pushes sent after that.
      invoke: (name, body) => {
        pushes.push({ name, body });
        return Promise.resolve({ status: 200, data: null });
      },
    });

  // Reads through the stack's database connection instead of a repository, so a check on stored
  // rows does not lean on the code under test.
  const rows = async <Row = Record<string, unknown>>(sql: string, params: unknown[] = []) =>
    (await stack.db.query<Row>(sql, params)).rows;

  beforeAll(async () => {
    stack = await startDataStack();
    // The names are matched to the variables by position, so both lists must keep the same order.
    // "Olga" comes back in the expected push text.
    const [owner, editor, viewer, nonMember, collectionAdmin] = await signUpUsers(stack, [
      'Olga',
      'Eddy',
      'Vera',
      'Nico',
      'Cora',
    ]);
    users = { owner, editor, viewer, nonMember, collectionAdmin };
    logger = createRecordingLogger();
  });
  // `stack` is still unset when starting it failed; the optional call then skips the stop instead
  // of adding a second error.
  afterAll(() => stack?.stop());

  /** An album of the owner with an editor and a viewer, and a collection with its admin. */
  async function family() {
    // A random id per call keeps one test's invitations and members away from another's.
    const albumId = randomUUID();
    await stack.db.query(
      `insert into public.albums (id, name, created_by) values ($1, 'Vakantie', $2)`,
      [albumId, users.owner.id],
    );
    // The owner gets a member row too, with the role editor; what sets the owner apart is
    // `created_by`. `nonMember` and `collectionAdmin` get no row, which the refusal cases depend
    // on.
    await stack.db.query(
      `insert into public.album_members (album_id, user_id, role)
       values ($1, $2, 'editor'), ($1, $3, 'editor'), ($1, $4, 'viewer')`,
      [albumId, users.owner.id, users.editor.id, users.viewer.id],
    );
    const collectionId = await seedCollection(stack, users.collectionAdmin.id, { name: 'Zomer' });
    return { albumId, collectionId };
  }

  // Builds the model a caller would hand in. A null invitee leaves address and user id empty, for
  // tests that fill in the address with copyWith.
  const invitation = (
    inviter: TestUser,
    invitee: TestUser | null,
    targetId: string,
    type: InvitationType,
    roleName: string,
    targetName = 'Vakantie',
  ) =>
    new InvitationModel({
      id: 'ignored',
      invitedEmail: invitee?.email ?? '',
      invitedUserId: invitee?.id ?? '',
      invitedByUserId: inviter.id,
      invitedByUserName: inviter.name,
      targetId,
      targetName,
      type,
      roleName,
      createdAt: new Date(),
    });

  // Leaves out answered invitations, so the number of rows tells whether a new invitation replaced
  // the pending one or was added beside it.
  const pendingOf = (targetId: string, userId: string) =>
    rows<{ id: string; role_name: string }>(
      `select id, role_name from public.invitations
       where target_id = $1 and invited_user_id = $2 and status = 'pending'`,
      [targetId, userId],
    );

  describe('createInvitation', () => {
    // Columns are inviter, kind of target, role offered and whether it is allowed. The last row
    // shows that administering a collection gives no right to invite to an unrelated album.
    it.each<[Who, InvitationType, string, boolean]>([
      ['owner', InvitationType.album, 'editor', true],
      ['editor', InvitationType.album, 'viewer', true],
      ['viewer', InvitationType.album, 'viewer', false],
      ['nonMember', InvitationType.album, 'viewer', false],
      ['collectionAdmin', InvitationType.collection, 'admin', true],
      ['collectionAdmin', InvitationType.album, 'viewer', false],
    ])('by the %s to the %s as %s: %s', async (who, type, role, allowed) => {
      const { albumId, collectionId } = await family();
      // A new account for each row is neither a member nor already invited, so the result depends
      // on the inviter alone.
      const [invitee] = await signUpUsers(stack, ['Gast']);
      const target = type === InvitationType.album ? albumId : collectionId;
      pushes = [];
      // Not awaited here, so the same promise can be checked for success or for refusal below.
      const attempt = repoOf(users[who]).createInvitation(
        invitation(users[who], invitee, target, type, role),
      );
      if (allowed)
        await expect(attempt).resolves.toMatchObject({ status: 'invited', userId: invitee.id });
      else await expect(attempt).rejects.toThrow();
      const stored = await pendingOf(target, invitee.id);
      // A refusal must leave no row behind, not merely raise an error.
      expect(stored.map((r) => r.role_name)).toEqual(allowed ? [role] : []);
      // The id in the model is never sent; the stored row carries one from the backend.
      expect(stored.map((r) => r.id)).not.toContain('ignored');
      // The push is started before createInvitation resolves, so it is already recorded here
      // without further waiting.
      expect(pushes.length).toBe(allowed ? 1 : 0);
    });

    it('tells the invitee with the inviter, the words and the place joined as they stand', async () => {
      const { albumId } = await family();
      pushes = [];
      // With an empty target name the text ends in "voor " with its trailing blank, which shows
      // that nothing is trimmed or filled in.
      await repoOf(users.owner).createInvitation(
        invitation(users.owner, users.nonMember, albumId, InvitationType.album, 'viewer', ''),
      );
      expect(pushes).toEqual([
        {
          name: 'send-notification',
          body: {
            userId: users.nonMember.id,
            title: 'Nieuwe uitnodiging',
            body: 'Olga heeft je uitgenodigd voor ',
            notificationType: 'invite',
          },
        },
      ]);
    });

    // Addresses are wrapped in functions because this table is built while the tests are
    // collected, before beforeAll has filled `users`.
    it.each<[string, () => string, string]>([
      ['an unknown address', () => 'niemand@example.test', 'not_found'],
      ['an empty address', () => '', 'not_found'],
      ['a member', () => users.viewer.email, 'already_member'],
    ])('answers %s with %s and tells nobody', async (_label, email, status) => {
      const { albumId } = await family();
      pushes = [];
      const model = invitation(users.owner, null, albumId, InvitationType.album, 'viewer');
      // The whole answer is compared, so a user id returned with a refusal would fail the test.
      await expect(
        repoOf(users.owner).createInvitation(model.copyWith({ invitedEmail: email() })),
      ).resolves.toEqual({ status });
      expect(pushes).toEqual([]);
    });

    it('finds an address typed in capitals', async () => {
      const { albumId } = await family();
      const model = invitation(users.owner, null, albumId, InvitationType.album, 'viewer');
      // Adds a leading blank and capitals. The repository passes the address on unchanged, so it
      // is the backend that matches it to the account.
      const outcome = await repoOf(users.owner).createInvitation(
        model.copyWith({ invitedEmail: ` ${users.nonMember.email.toUpperCase()}` }),
      );
      expect(outcome).toMatchObject({ status: 'invited', userId: users.nonMember.id });
    });

    it('replaces the pending invitation, also when two are sent at once', async () => {
      const { albumId } = await family();
      const send = (inviter: TestUser, role: string) =>
        repoOf(inviter).createInvitation(
          invitation(inviter, users.nonMember, albumId, InvitationType.album, role),
        );
      await send(users.owner, 'viewer');
      await send(users.owner, 'editor');
      expect((await pendingOf(albumId, users.nonMember.id)).map((r) => r.role_name)).toEqual([
        'editor',
      ]);
      // Either of the two may end up as the survivor, so the check is on the count and not on who
      // sent it.
      await Promise.all([send(users.owner, 'viewer'), send(users.editor, 'viewer')]);
      expect(await pendingOf(albumId, users.nonMember.id)).toHaveLength(1);
    });
  });

  describe('the invitee', () => {
    it('lists pending invitations whole and newest first, counts them exactly, answers them', async () => {
      const [invitee] = await signUpUsers(stack, ['Veelgevraagd']);
      // Four more than one page holds, so the list is complete only if a further page is read.
      const total = TEST_MAX_ROWS + 4;
      const targets: string[] = [];
      // Sent one after the other so that creation order is known; sending them together would
      // leave the newest-first check without a fixed answer.
      for (let i = 0; i < total; i++) {
        const { albumId } = await family();
        await repoOf(users.owner).createInvitation(
          invitation(users.owner, invitee, albumId, InvitationType.album, 'viewer'),
        );
        targets.push(albumId);
      }
      const repo = repoOf(invitee);
      const pending = await repo.getPendingInvitationsForUser(invitee.id);
      expect(pending.map((p) => p.targetId)).toEqual([...targets].reverse());
      expect(await repo.getPendingInvitationCount(invitee.id)).toBe(total);

      // The comparison above has already proved the length, which the cast passes on to the
      // compiler.
      const [first, second] = pending as [InvitationModel, InvitationModel];
      await repo.acceptInvitation(first.id);
      await repo.rejectInvitation(second.id);
      // Both an accepted and a rejected invitation stop counting as pending.
      expect(await repo.getPendingInvitationCount(invitee.id)).toBe(total - 2);
      // Accepting creates the membership with the role that was offered.
      expect(
        await rows('select role from public.album_members where album_id = $1 and user_id = $2', [
          first.targetId,
          invitee.id,
        ]),
      ).toEqual([{ role: 'viewer' }]);
      // Answered already: the backend's refusal reaches the caller.
      await expect(repo.acceptInvitation(second.id)).rejects.toThrow();
      // The third invitation is still pending, so this refusal comes from the wrong user answering
      // and not from an earlier answer.
      await expect(
        repoOf(users.nonMember).rejectInvitation(pending[2]?.id ?? ''),
      ).rejects.toThrow();
    });

    it('gets nothing and a log line when the backend fails', async () => {
      const repo = repoOf(users.nonMember);
      // Drops lines logged by earlier tests, since the logger is shared.
      logger.lines.length = 0;
      expect(await repo.getPendingInvitationsForUser('not-a-uuid')).toEqual([]);
      expect(await repo.getPendingInvitationCount('not-a-uuid')).toBe(0);
      // Keeps the text before the first colon; what follows is the backend's own wording.
      expect(logger.lines.map((l) => l.split(':')[0])).toEqual([
        'Error fetching pending invitations for user not-a-uuid',
        'Error counting invitations',
      ]);
    });
  });

  // Builds one rejected and one pending invitation for the same person and album, so the delete
  // has both a row to remove and a row to spare.
  it('withdrawing pending invitations leaves answered ones and only logs a failure', async () => {
    const { albumId } = await family();
    const [invitee] = await signUpUsers(stack, ['Weg']);
    await repoOf(users.owner).createInvitation(
      invitation(users.owner, invitee, albumId, InvitationType.album, 'viewer'),
    );
    // The repository's answer is not used for the id; the stored row supplies it.
    const [answered] = await pendingOf(albumId, invitee.id);
    await repoOf(invitee).rejectInvitation(answered?.id as string);
    await repoOf(users.owner).createInvitation(
      invitation(users.owner, invitee, albumId, InvitationType.album, 'viewer'),
    );
    await repoOf(users.owner).deletePendingInvitation(invitee.id, albumId, InvitationType.album);
    expect(
      await rows(
        'select status from public.invitations where target_id = $1 and invited_user_id = $2',
        [albumId, invitee.id],
      ),
    ).toEqual([{ status: 'rejected' }]);
    logger.lines.length = 0;
    // An id that is not a UUID makes the delete fail, yet the call resolves and leaves a warning.
    await repoOf(users.owner).deletePendingInvitation('not-a-uuid', albumId, InvitationType.album);
    expect(logger.lines[0]).toMatch(/^Warning: could not delete old pending invitation: /);
  });
});
