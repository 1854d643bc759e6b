/*
 * Checks the query options of the auth providers: what they fetch, and when a re-read keeps the
 * old object. The first groups use stub repositories with just the method the provider calls, so
 * the test decides what each read returns. The last group uses a real local stack, because display
 * names come from the users table and the refresh depends on real auth events.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AuthRepository } from '../data/auth-repository';
import {
  freshEmail,
  newDevice,
  startAuthStack,
  type LocalStack,
  type TestDevice,
} from '../data/auth-test-backend';
import { KnownContact } from '../domain/known-contact';
import { testUser } from '../domain/test-user-model';
import {
  currentUserProvider,
  knownContactsProvider,
  userDisplayNameProvider,
} from './auth-providers';
import { hasTotpFactorProvider, totpFactorIdProvider } from './totp-factor-providers';
import { authKeys, refreshCurrentUserOnAuthChange } from './auth-query-keys';
import { createAuthStateProvider } from './auth-state-providers';

describe('totpFactorIdProvider and hasTotpFactorProvider', () => {
  // With ids b and c the first query gives b and the second true; with an empty list they give
  // null and false.
  it.each<[string, string[], string | null]>([
    ['no verified factor', [], null],
    ['two verified factors: the first', ['b', 'c'], 'b'],
  ])('%s', async (_name, ids, expected) => {
    const queryClient = new QueryClient();
    const repository = { verifiedTotpFactorIds: async () => ids } as unknown as AuthRepository;
    const factorId = new QueryObserver(queryClient, totpFactorIdProvider(repository, 'u1'));
    const has = new QueryObserver(queryClient, hasTotpFactorProvider(repository, 'u1'));
    // Without a user the answer is false, even in the row where the repository does have factors
    // to offer.
    const nobody = new QueryObserver(queryClient, hasTotpFactorProvider(repository, null));
    // refetch runs the query without a subscriber and whatever its stale time.
    expect((await factorId.refetch()).data).toBe(expected);
    expect((await has.refetch()).data).toBe(expected !== null);
    expect((await nobody.refetch()).data).toBe(false);
  });
});

/**
 * The fixed date makes two rows with the same name equal in value while they remain separate
 * objects.
 */
const row = (displayName: string) =>
  testUser({ uid: 'u1', displayName, createdAt: new Date('2025-03-01T08:00:00Z') });

describe('currentUserProvider', () => {
  it('keeps the same record when a new read gives an equal one, and takes a changed one', async () => {
    let name = 'Oma';
    const repository = { getUserById: async () => row(name) } as unknown as AuthRepository;
    const queryClient = new QueryClient();
    const options = currentUserProvider(repository, 'u1');
    const first = await queryClient.fetchQuery(options);
    // An explicit refetch is needed, as the infinite stale time would otherwise let the cached row
    // stand.
    await queryClient.refetchQueries({ queryKey: options.queryKey });
    // toBe compares references: the read returned a new but equal object, and the cache kept the
    // first, so watchers see no change.
    expect(queryClient.getQueryData(options.queryKey)).toBe(first);

    name = 'Oma Jansen';
    await queryClient.refetchQueries({ queryKey: options.queryKey });
    expect(queryClient.getQueryData(options.queryKey)?.displayName).toBe('Oma Jansen');
  });

  it('gives none without a signed-in user, without a request', async () => {
    const repository = {
      // Rejecting makes the test fail if the provider asks the repository despite the null user
      // id.
      getUserById: () => Promise.reject(new Error('no request expected')),
    } as unknown as AuthRepository;
    await expect(
      new QueryClient().fetchQuery(currentUserProvider(repository, null)),
    ).resolves.toBeNull();
  });
});

describe('knownContactsProvider', () => {
  // All contacts share one e-mail, so by their own equality they are the same person; only the
  // comparison by field can tell them apart.
  const contact = (userName: string, userId = 'u2') =>
    new KnownContact({ userId, userEmail: 'bas@familie.nl', userName });

  // Contacts are equal by e-mail alone, which must not hide a changed name or id on a re-read.
  it.each<[string, KnownContact[], KnownContact[], boolean]>([
    ['an equal list', [contact('Bas')], [contact('Bas')], true],
    ['a renamed contact', [contact('Bas')], [contact('Neef Bas')], false],
    ['a contact with another id', [contact('Bas')], [contact('Bas', 'u3')], false],
    ['one more contact', [contact('Bas')], [contact('Bas'), contact('Els', 'u4')], false],
  ])('on a re-read that gives %s', async (_name, before, after, kept) => {
    // The stub reads this variable on each call, so assigning it between the two fetches changes
    // what the second one returns.
    let rows = before;
    const repository = { getKnownContacts: async () => rows } as unknown as AuthRepository;
    const queryClient = new QueryClient();
    const options = knownContactsProvider(repository, row('Oma'));
    const first = await queryClient.fetchQuery(options);
    rows = after;
    await queryClient.refetchQueries({ queryKey: options.queryKey });
    const now = queryClient.getQueryData(options.queryKey);
    // Only the first row may keep the old array. A new name, a new id or a different length must
    // each give a new one.
    expect(now === first).toBe(kept);
    expect(now?.map((c) => c.toString())).toEqual(after.map((c) => c.toString()));
  });
});

describe('providers on the local stack', () => {
  let stack: LocalStack;
  const devices: TestDevice[] = [];
  beforeAll(async () => {
    stack = await startAuthStack();
  });
  afterEach(() => {
    for (const device of devices.splice(0)) device.dispose();
  });
  afterAll(() => stack?.stop());

  // Registers through the repository, not the controller, so a failed registration can reject here
  // instead of ending up in a state.
  async function signedUp(name: string) {
    const device = await newDevice(stack);
    devices.push(device);
    const result = await device.repository.register(
      freshEmail(),
      'geheim123',
      name,
      stack.signupCode,
    );
    return { device, userId: result.user?.id ?? '' };
  }

  it('gives display names, and "Onbekend" for an unknown or malformed id', async () => {
    const { device, userId } = await signedUp('Neef Bas');
    const queryClient = new QueryClient();
    const name = (id: string) => queryClient.fetchQuery(userDisplayNameProvider(device.client, id));
    expect(await name(userId)).toBe('Neef Bas');
    // A random UUID is well formed but has no row, so single() reports an error; "geen-id" is no
    // UUID at all. Both end in the same fallback name instead of a failed query.
    expect(await name(crypto.randomUUID())).toBe('Onbekend');
    expect(await name('geen-id')).toBe('Onbekend');
  });

  it('reads the current user again when the signed-in user changes, not on an equal value', async () => {
    const device = await newDevice(stack);
    devices.push(device);
    const authState = createAuthStateProvider(device.events);
    const queryClient = new QueryClient();
    const stop = refreshCurrentUserOnAuthChange(authState, queryClient);
    // The entry for nobody signed in must exist beforehand, since its invalidation mark is what
    // the test reads.
    queryClient.setQueryData(authKeys.currentUser(null), null);

    // A copy is a new object to the store, so subscribers are notified although the user is the
    // same. That alone must not cause a re-read.
    authState.setState({ ...authState.getState() });
    expect(queryClient.getQueryState(authKeys.currentUser(null))?.isInvalidated).toBe(false);

    // Registering signs the device in; the event reaches authState through device.events, and the
    // changed user then invalidates the entry.
    await device.repository.register(freshEmail(), 'geheim123', 'Nicht', stack.signupCode);
    expect(queryClient.getQueryState(authKeys.currentUser(null))?.isInvalidated).toBe(true);
    stop();
    authState.dispose();
  });
});
