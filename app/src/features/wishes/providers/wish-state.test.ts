/*
 * Runs the wish controller and the activity feed query against a local data stack with two
 * signed-up users, one of whom is given the right to manage wishes. A helper builds a new
 * repository, query client and controller for a chosen user. The edit tests act through these and
 * then read the row back by SQL, so the stored result is judged as well as the controller's
 * answer. The stack and its rows are shared by all tests here, so a wish is looked up by the id
 * its own test has just received.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createRecordingLogger } from '../../../core/utils/logger';
import {
  seedCollection,
  seedMembers,
  signUpUsers,
  startDataStack,
  type LocalStack,
  type TestUser,
} from '../../../services/data-test-stack';
import { activityFeedProvider } from '../../activity/providers/activity-providers';
import { testUserOf } from '../../auth/domain/test-user-model';
import { WishRepository } from '../data/wish-repository';
import { WishStatus, WishType } from '../domain/wish-model';
import { WishController, wishKeys } from './wish-providers';

const userOf = (u: TestUser) => testUserOf(u);

describe('wish and activity state on the local stack', () => {
  let stack: LocalStack;
  let olga: TestUser;
  let nico: TestUser;

  beforeAll(async () => {
    // Above the feed of 50, which is read in one request.
    stack = await startDataStack(100);
    [olga, nico] = await signUpUsers(stack, ['Olga', 'Nico']);
    // Only Olga gets this right. Nico stays without it, which the tests on a stranger's edit and
    // on a creator's own edit depend on.
    await stack.db.query('update private.users set can_manage_wishes = true where id = $1', [
      olga.id,
    ]);
  });
  // When start-up fails, stack is still unset here; the optional call keeps a second error from
  // joining the first.
  afterAll(() => stack?.stop());

  // signedOut changes only what currentUser answers. The repository keeps the user's client, so a
  // call that gets past the controller still goes out through that client.
  function setUp(user: TestUser, signedOut = false) {
    const repository = new WishRepository({ client: user.client, logger: createRecordingLogger() });
    const queryClient = new QueryClient();
    const controller = new WishController({
      wishRepository: () => repository,
      currentUser: async () => (signedOut ? null : userOf(user)),
      queryClient,
    });
    return { controller, repository, queryClient };
  }

  // Reads past the repository, straight from the table; undefined when no row has this id.
  const wishRow = async (id: string) =>
    (
      await stack.db.query<{
        resolution: string | null;
        description: string | null;
        status: string;
      }>('select resolution, description, status from public.wishes where id = $1', [id])
    ).rows[0];

  it('signed out, creating and deleting answer "Niet ingelogd" without a call', async () => {
    const { controller, repository } = setUp(olga, true);
    // A spy still runs the real method, so it only counts calls here and replaces nothing.
    const create = vi.spyOn(repository, 'createWish');
    const remove = vi.spyOn(repository, 'softDeleteWish');
    expect(await controller.createWish('Donker thema', null, WishType.wish)).toBe('Niet ingelogd');
    expect(await controller.deleteWish('w')).toBe('Niet ingelogd');
    expect(create).not.toHaveBeenCalled();
    expect(remove).not.toHaveBeenCalled();
    // The refusal comes back as an answer only; the controller does not move to 'failed' for it.
    expect(controller.state.status).toBe('idle');
  });

  it('an edit calls regardless of the user; a stranger is refused with a text', async () => {
    const own = setUp(olga);
    const wish = await own.repository.createWish(
      'Kaart',
      'Op de kaart',
      WishType.wish,
      olga.id,
      'Olga',
    );
    // Nico's client with no current user: the edit must reach the repository all the same, where
    // creating or deleting would have stopped earlier.
    const stranger = setUp(nico, true);
    const update = vi.spyOn(stranger.repository, 'updateWish');
    const answer = await stranger.controller.updateWish(
      wish.id,
      'Weg',
      null,
      WishType.bug,
      WishStatus.completed,
      null,
    );
    expect(update).toHaveBeenCalledOnce();
    expect(typeof answer).toBe('string');
    expect(stranger.controller.state.status).toBe('failed');
    // The edit asked for completed, so 'open' shows that nothing was written.
    expect((await wishRow(wish.id))?.status).toBe('open');
  });

  it('the creator without the feedback right marks their own item done', async () => {
    const { controller, repository } = setUp(nico);
    // Nico is both the creator and a user without the right, so only his ownership can let the
    // edit below through.
    const wish = await repository.createWish('Zoeken', null, WishType.bug, nico.id, 'Nico');
    expect(
      await controller.updateWish(
        wish.id,
        'Zoeken',
        null,
        WishType.bug,
        WishStatus.completed,
        'Werkt nu',
      ),
    ).toBeNull();
    expect(await wishRow(wish.id)).toMatchObject({ status: 'completed', resolution: 'Werkt nu' });
  });

  it('an edit without a resolution clears it, and refreshes the list only', async () => {
    const { controller, repository, queryClient } = setUp(olga);
    const wish = await repository.createWish(
      'Kaart',
      'Op de kaart',
      WishType.wish,
      olga.id,
      'Olga',
    );
    // Gives the row a description and a resolution first, so that the nulls passed later have
    // something to clear.
    await repository.updateWish(
      wish.id,
      'Kaart',
      'x',
      WishType.wish,
      WishStatus.completed,
      'Klaar',
    );
    // Invalidation marks only queries already in the cache, and getQueryState gives undefined for
    // a key that is not there, so both keys are filled first.
    queryClient.setQueryData(wishKeys.list, []);
    queryClient.setQueryData(wishKeys.deleted(olga.id), []);
    expect(
      await controller.updateWish(
        wish.id,
        'Kaart',
        null,
        WishType.wish,
        WishStatus.inProgress,
        null,
      ),
    ).toBeNull();
    expect(await wishRow(wish.id)).toEqual({
      resolution: null,
      description: null,
      status: 'in_progress',
    });
    expect(queryClient.getQueryState(wishKeys.list)?.isInvalidated).toBe(true);
    // React Query matches keys by prefix unless told otherwise, so this would also fail if the
    // deleted key came to begin with the list key.
    expect(queryClient.getQueryState(wishKeys.deleted(olga.id))?.isInvalidated).toBe(false);
  });

  it('the feed skips the reader’s own entries and holds at most 50', async () => {
    const cid = await seedCollection(stack, olga.id);
    await seedMembers(stack, cid, [nico.id], 'member');
    // 55 entries by Nico, one second apart going back in time, so that the limit of 50 has five to
    // cut off.
    await stack.db.query(
      `insert into public.activity_feed (event_type, actor_id, actor_name, collection_id, target_name, created_at)
       select 'photos_added', $1, 'Nico', $2, 'Zomer', now() - make_interval(secs => i)
       from generate_series(1, 55) i`,
      [nico.id, cid],
    );
    // One entry by the reader herself in the same collection, which the feed must leave out.
    await stack.db.query(
      `insert into public.activity_feed (event_type, actor_id, actor_name, collection_id, target_name)
       values ('photos_added', $1, 'Olga', $2, 'Zomer')`,
      [olga.id, cid],
    );
    // The cast lets an object with just these two members pass for the full services.
    const services = {
      backendClient: olga.client,
      logger: createRecordingLogger(),
    } as never;
    const feed = await new QueryClient().fetchQuery(activityFeedProvider(services, userOf(olga)));
    expect(feed).toHaveLength(50);
    expect(feed.every((entry) => entry.actorId === nico.id)).toBe(true);
  });
});
