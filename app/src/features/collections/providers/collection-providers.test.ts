/*
 * Checks the collection ordering as a pure function, then runs the providers' query options
 * against a local backend stack. The ordering cases feed small hand-made collections to
 * `sortCollections`. The provider cases share one stack and the user Ann, while `sourcesOf` builds
 * repositories over a request-counting client and a test cache for the user it is given. A plain
 * `QueryClient` then fetches the options, so no React component is needed.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRecordingLogger } from '../../../core/utils/logger';
import {
  countingClient,
  seedCollection,
  signUpUsers,
  startDataStack,
  type LocalStack,
  type TestUser,
} from '../../../services/data-test-stack';
import { createTestCacheDatabase } from '../../../services/database/test-cache-database';
import { testUserOf } from '../../auth/domain/test-user-model';
import { CachedCollectionRepository } from '../data/cached-collection-repository';
import { CollectionRepository } from '../data/collection-repository';
import { CollectionModel } from '../domain/collection-model';
import { CollectionListSortMode, sortCollections } from './collection-list-sort';
import {
  currentUserCollectionRoleProvider,
  uploadsCollectionProvider,
  userCollectionsProvider,
  type CollectionSources,
} from './collection-providers';

const today = new Date();
/**
 * Month index 5 is June: this is 1 June of the previous UTC year, so it lies before `today` on
 * whatever day the tests run.
 */
const lastYear = new Date(Date.UTC(today.getUTCFullYear() - 1, 5, 1));
/**
 * The name doubles as the id, and an omitted `createdAt` falls back to last year, so a case sets
 * just the fields its order depends on.
 */
const collection = (
  name: string,
  fields: Partial<{ referenceDate: Date; createdAt: Date; photoCount: number; uploads: boolean }>,
) =>
  new CollectionModel({
    id: name,
    name,
    createdBy: 'u',
    createdAt: fields.createdAt ?? lastYear,
    referenceDate: fields.referenceDate ?? null,
    photoCount: fields.photoCount ?? 0,
    systemType: fields.uploads ? 'uploads' : null,
  });

describe('sortCollections', () => {
  // In raw code units `Banaan` would come first, as `B` is 66 and `a` is 97; the name cases hold
  // because the sort compares lower-cased names.
  const appel = collection('appel', { photoCount: 1 });
  const banaan = collection('Banaan', { photoCount: 9 });
  const uploads = collection('Uploads', { photoCount: 5, uploads: true });
  const undatedToday = collection('nieuw', { createdAt: today });
  // Created today but dated last year: `referenceDate` has to win over `createdAt`, or this one
  // would tie with `nieuw` and keep its input place.
  const datedLastYear = collection('oud', { createdAt: today, referenceDate: lastYear });

  // Each input starts in an order other than the expected one, so a sort that did nothing would
  // fail. With 5 photos the uploads collection lands between 9 and 1.
  it.each([
    { mode: CollectionListSortMode.nameAsc, list: [banaan, appel], order: ['appel', 'Banaan'] },
    { mode: CollectionListSortMode.nameDesc, list: [appel, banaan], order: ['Banaan', 'appel'] },
    {
      mode: CollectionListSortMode.dateDesc,
      list: [datedLastYear, undatedToday],
      order: ['nieuw', 'oud'],
    },
    {
      mode: CollectionListSortMode.dateAsc,
      list: [undatedToday, datedLastYear],
      order: ['oud', 'nieuw'],
    },
    {
      mode: CollectionListSortMode.photoCountDesc,
      list: [uploads, appel, banaan],
      order: ['Banaan', 'Uploads', 'appel'],
    },
  ])('$mode gives $order', ({ mode, list, order }) => {
    const sorted = sortCollections(list, mode);
    expect(sorted.map((c) => c.name)).toEqual(order);
    // The sorted hook passes in the list held by the query cache, so sorting in place would change
    // cached data.
    expect(sorted).not.toBe(list);
  });

  it('names equal but for case compare equal', () => {
    const list = [collection('Zomer', {}), collection('zomer', {})];
    // Lower-casing the result leaves the order of the tied pair out of the check.
    expect(
      sortCollections(list, CollectionListSortMode.nameAsc).map((c) => c.name.toLowerCase()),
    ).toEqual(['zomer', 'zomer']);
  });
});

describe('collection providers on the local stack', () => {
  let stack: LocalStack;
  let ann: TestUser;

  beforeAll(async () => {
    stack = await startDataStack();
    [ann] = await signUpUsers(stack, ['Ann']);
  });
  // If starting the stack failed, `stack` is still unset, hence the `?.`.
  afterAll(() => stack?.stop());

  async function sourcesOf(user: TestUser) {
    const { client, requests } = await countingClient(stack, user);
    const logger = createRecordingLogger();
    const repository = new CollectionRepository({ client, logger, backendUrl: stack.url });
    const cache = createTestCacheDatabase();
    const cached = new CachedCollectionRepository({
      repository,
      cache: () => cache.database.access(),
      online: true,
      logger,
    });
    const sources: CollectionSources = {
      cached: () => cached,
      repository: () => repository,
      logger,
    };
    return { sources, requests };
  }

  const userOf = (user: TestUser) => testUserOf(user);

  it('signed out: an empty list and no role, without a request', async () => {
    const { sources, requests } = await sourcesOf(ann);
    // Read after the sources are built, so that only requests sent by the three queries can change
    // the count.
    const before = requests();
    const queryClient = new QueryClient();
    expect(await queryClient.fetchQuery(userCollectionsProvider(sources, null))).toEqual([]);
    expect(await queryClient.fetchQuery(uploadsCollectionProvider(sources, null))).toBeNull();
    expect(
      await queryClient.fetchQuery(currentUserCollectionRoleProvider(sources, 'c', null)),
    ).toBeNull();
    expect(requests()).toBe(before);
  });

  it('a new user whose list and uploads collection are read at once gets one uploads collection, first', async () => {
    const [nina] = await signUpUsers(stack, ['Nina']);
    const own = await seedCollection(stack, nina.id, { name: 'Vakantie' });
    const { sources } = await sourcesOf(nina);
    const queryClient = new QueryClient();
    const user = userOf(nina);
    // Both queries may find no uploads collection and ask for one at the same time; the row count
    // below shows that a single one was stored.
    const [list, uploads] = await Promise.all([
      queryClient.fetchQuery(userCollectionsProvider(sources, user)),
      queryClient.fetchQuery(uploadsCollectionProvider(sources, user)),
    ]);
    expect(list.map((c) => c.id)).toEqual([uploads?.id, own]);
    const { rows } = await stack.db.query(
      "select id from public.collections where created_by = $1 and system_type = 'uploads'",
      [nina.id],
    );
    expect(rows).toHaveLength(1);
  });
});
