/*
 * Runs the invitation controller, repository and query options against a local backend, checking
 * the text handed to the sender, the rows in the database and the flags in the query cache. The
 * stack, its first users, the collection and the album are made once and shared, so rows written
 * by one test are there for the next; the logger, query cache and controller are new with each
 * `setUp`. Broadcasts are observed through the log lines of the realtime service.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAlbumMember, createAlbum } from '../../../../../backend/test/schema/family';
import { createRecordingLogger } from '../../../core/utils/logger';
import {
  countingClient,
  seedCollection,
  seedMembers,
  signUpUsers,
  startDataStack,
  type LocalStack,
  type TestUser,
} from '../../../services/data-test-stack';
import { RealtimeService } from '../../../services/realtime-service';
import { AlbumRole } from '../../albums/domain/album-member-model';
import { albumKeys } from '../../albums/providers/album-query-keys';
import { testUserOf } from '../../auth/domain/test-user-model';
import { collectionKeys } from '../../collections/providers/collection-query-keys';
import { InvitationRepository } from '../data/invitation-repository';
import { InvitationType } from '../domain/invitation-model';
import {
  ALREADY_ALBUM_MEMBER_TEXT,
  ALREADY_COLLECTION_MEMBER_TEXT,
  InvitationController,
  NO_SUCH_USER_TEXT,
  NOT_SIGNED_IN_TEXT,
} from './invitation-controller';
import { pendingInvitationCountProvider, pendingInvitationsProvider } from './invitation-providers';
import { invitationKeys } from './invitation-query-keys';

const userModel = (user: TestUser) => testUserOf(user);

describe('invitation state on the local stack', () => {
  let stack: LocalStack;
  let ann: TestUser; // collection admin, album editor
  let bob: TestUser; // member of both
  let carl: TestUser; // outsider
  let vera: TestUser; // album viewer, who may not pass the album on
  let collectionId: string;
  let albumId: string;

  beforeAll(async () => {
    stack = await startDataStack();
    [ann, bob, carl, vera] = await signUpUsers(stack, ['Ann', 'Bob', 'Carl', 'Vera']);
    collectionId = await seedCollection(stack, ann.id, { name: 'Zomer' });
    await seedMembers(stack, collectionId, [bob.id], 'member');
    albumId = await createAlbum(ann, { name: 'Strand' });
    await addAlbumMember(ann, albumId, bob, 'editor');
    await addAlbumMember(ann, albumId, vera, 'viewer');
  });
  // `stack` stays undefined when starting it failed; the optional call keeps that first error from
  // being followed by a second one.
  afterAll(() => stack?.stop());

  // `user` is who the controller takes to be signed in, `as` is whose client makes the requests.
  // With `user` null the client is still Ann's, so the signed-out refusal comes from the
  // controller's own check and not from a client without a session.
  function setUp(user: TestUser | null, as: TestUser = user ?? ann) {
    const client = as.client;
    const logger = createRecordingLogger();
    const queryClient = new QueryClient();
    const invitations = new InvitationRepository({ client, logger });
    const controller = new InvitationController({
      invitationRepository: () => invitations,
      currentUser: () => Promise.resolve(user ? userModel(user) : null),
      realtime: () => new RealtimeService({ client, logger }),
      queryClient,
    });
    // Depends on the wording of the realtime service's log line; change both together, or the
    // checks for no broadcast would hold whatever happens.
    const broadcasts = () => logger.lines.filter((l) => l.includes('invitation_created sent'));
    return { controller, queryClient, invitations, broadcasts };
  }

  // Reads the table directly, so the check does not lean on the repository that the controller
  // uses.
  const pendingFor = async (user: TestUser, target: string) =>
    (
      await stack.db.query<{ id: string; role_name: string }>(
        "select id, role_name from public.invitations where invited_user_id = $1 and target_id = $2 and status = 'pending'",
        [user.id, target],
      )
    ).rows;

  // The signed-out case expects Carl to have no pending invitation for the collection, so this
  // table has to run before the test that invites him twice and leaves one behind.
  it.each([
    {
      what: 'nobody signed in',
      by: null,
      send: 'collection',
      // A function, because the table is built while the tests are being collected, before
      // `beforeAll` has filled in the users.
      to: () => carl,
      text: NOT_SIGNED_IN_TEXT,
    },
    {
      what: 'an unknown address',
      by: 'ann',
      send: 'collection',
      to: null,
      text: NO_SUCH_USER_TEXT,
    },
    {
      what: 'an album member',
      by: 'ann',
      send: 'album',
      to: () => bob,
      text: ALREADY_ALBUM_MEMBER_TEXT,
    },
    {
      what: 'a collection member',
      by: 'ann',
      send: 'collection',
      to: () => bob,
      text: ALREADY_COLLECTION_MEMBER_TEXT,
    },
  ] as const)('$what: "$text", no invitation, no broadcast', async ({ by, send, to, text }) => {
    const { controller, broadcasts } = setUp(by === null ? null : ann);
    // Only the unknown-address case has no `to`; it takes the fixed address and, having no user
    // id, skips the database check below.
    const email = to?.().email ?? 'niemand@example.test';
    const result =
      send === 'album'
        ? await controller.sendAlbumInvitation(albumId, 'Strand', email, AlbumRole.editor)
        : await controller.sendCollectionInvitation(collectionId, 'Zomer', email, 'member');
    expect(result).toBe(text);
    expect(controller.state.status).toBe('failed');
    expect(broadcasts()).toEqual([]);
    if (to) expect(await pendingFor(to(), send === 'album' ? albumId : collectionId)).toEqual([]);
  });

  it('a refusal of the backend comes back as its text, with no invitation and no broadcast', async () => {
    // Vera's viewer role is what the backend turns down; Carl is no member of the album, so this
    // is not the already-member refusal. The wording is not pinned here: any non-empty text will
    // do.
    const { controller, broadcasts } = setUp(vera);
    const result = await controller.sendAlbumInvitation(
      albumId,
      'Strand',
      carl.email,
      AlbumRole.viewer,
    );
    expect(result).toEqual(expect.any(String));
    expect(result).not.toBe('');
    expect(broadcasts()).toEqual([]);
    expect(await pendingFor(carl, albumId)).toEqual([]);
  });

  it('inviting one user twice leaves one pending invitation, the newer one, each announced', async () => {
    const { controller, broadcasts } = setUp(ann);
    expect(
      await controller.sendCollectionInvitation(collectionId, 'Zomer', carl.email, 'member'),
    ).toBeNull();
    expect(
      await controller.sendCollectionInvitation(collectionId, 'Zomer', carl.email, 'admin'),
    ).toBeNull();
    // The second call asked for 'admin' where the first asked for 'member', so a single 'admin'
    // row shows that the newer invitation took the place of the older.
    expect((await pendingFor(carl, collectionId)).map((r) => r.role_name)).toEqual(['admin']);
    expect(broadcasts()).toEqual([
      `Realtime: broadcast invitation_created sent for ${carl.id}`,
      `Realtime: broadcast invitation_created sent for ${carl.id}`,
    ]);
    expect(controller.state.status).toBe('idle');
  });

  it.each([
    { type: InvitationType.collection, fresh: 'collections', kept: 'albums' },
    { type: InvitationType.album, fresh: 'albums', kept: 'collections' },
  ])(
    'accepting a $type invitation refreshes the pending list, the count and the $fresh',
    async ({ type }) => {
      // A new user for each case, so that the pending list fetched below holds just the one
      // invitation sent here.
      const [dana] = await signUpUsers(stack, ['Dana']);
      const target = type === InvitationType.collection ? collectionId : albumId;
      const { controller: sender } = setUp(ann);
      const sent =
        type === InvitationType.collection
          ? await sender.sendCollectionInvitation(target, 'Zomer', dana.email, 'member')
          : await sender.sendAlbumInvitation(target, 'Strand', dana.email, AlbumRole.viewer);
      expect(sent).toBeNull();
      const { controller, queryClient, invitations } = setUp(dana);
      const [invitation] = await invitations.getPendingInvitationsForUser(dana.id);
      const keys = {
        pending: invitationKeys.pending(dana.id),
        count: invitationKeys.pendingCount(dana.id),
        collections: collectionKeys.userCollections(dana.id),
        albums: albumKeys.userAlbums(dana.id),
      };
      // Invalidation only marks entries that exist, so each key gets one first. The empty array is
      // filler, also under the count: only the flag is looked at.
      for (const key of Object.values(keys)) queryClient.setQueryData(key, []);
      await controller.acceptInvitation(invitation!);
      const invalidated = (key: readonly unknown[]) =>
        queryClient.getQueryState(key)?.isInvalidated ?? false;
      expect(controller.state.status).toBe('idle');
      expect(invalidated(keys.pending) && invalidated(keys.count)).toBe(true);
      // The list of the other kind must stay unmarked: a collection invitation expects true here
      // and false for the albums.
      expect(invalidated(keys.collections)).toBe(type === InvitationType.collection);
      expect(invalidated(keys.albums)).toBe(type === InvitationType.album);
    },
  );

  it('a reject the backend refuses still refreshes the list and the count, and keeps the error', async () => {
    const { controller, queryClient } = setUp(carl);
    queryClient.setQueryData(invitationKeys.pending(carl.id), []);
    queryClient.setQueryData(invitationKeys.pendingCount(carl.id), 0);
    await controller.rejectInvitation('00000000-0000-4000-8000-000000000000');
    expect(controller.state.status).toBe('failed');
    // Unlike accept, which returns early on failure, reject invalidates after its catch, so the
    // flags are set although the status is 'failed'.
    expect(queryClient.getQueryState(invitationKeys.pending(carl.id))?.isInvalidated).toBe(true);
    expect(queryClient.getQueryState(invitationKeys.pendingCount(carl.id))?.isInvalidated).toBe(
      true,
    );
  });

  it('signed out: no invitations and a count of 0, without a request', async () => {
    const { client, requests } = await countingClient(stack, carl);
    const repository = new InvitationRepository({ client, logger: createRecordingLogger() });
    // Taken after the client is made, so requests spent on setting it up do not matter; only one
    // made during the two fetches would fail the test.
    const before = requests();
    const queryClient = new QueryClient();
    expect(
      await queryClient.fetchQuery(pendingInvitationsProvider(() => repository, null)),
    ).toEqual([]);
    expect(
      await queryClient.fetchQuery(pendingInvitationCountProvider(() => repository, null)),
    ).toBe(0);
    expect(requests()).toBe(before);
  });
});
