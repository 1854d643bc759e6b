/*
 * Checks which albums a user may add to, first as a pure filter over hand-made models, then
 * through the query provider against a local database stack. The second group signs up two users,
 * writes albums and memberships straight into the tables, and reads them back with the first
 * user's client. Stack and users are shared by that group and have to exist before a test seeds
 * rows.
 */
import { QueryClient } from '@tanstack/react-query';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRecordingLogger } from '../../../core/utils/logger';
import {
  signUpUsers,
  startDataStack,
  TEST_MAX_ROWS,
  type LocalStack,
  type TestUser,
} from '../../../services/data-test-stack';
import { testUser } from '../../auth/domain/test-user-model';
import { AlbumRepository } from '../data/album-repository';
import type { CachedAlbumRepository } from '../data/cached-album-repository';
import { AlbumRole } from '../domain/album-member-model';
import { AlbumModel } from '../domain/album-model';
import type { AlbumSources } from './album-providers';
import { editableAlbums, editableAlbumsProvider } from './editable-albums';

/**
 * The filter looks at id and createdBy; the remaining values just fill the model.
 */
const album = (id: string, createdBy: string) =>
  new AlbumModel({ id, name: id, createdBy, creatorName: '', createdAt: new Date(0) });

describe('editableAlbums', () => {
  it.each<[string, string, AlbumRole | undefined, boolean]>([
    ['created by the user, no membership row', 'me', undefined, true],
    ['created by the user, viewer row', 'me', AlbumRole.viewer, true],
    ['another creator, editor', 'other', AlbumRole.editor, true],
    ['another creator, viewer', 'other', AlbumRole.viewer, false],
    ['another creator, no row', 'other', undefined, false],
  ])('%s', (_case, createdBy, role, kept) => {
    // Without a role the map stays empty, so looking up 'a' gives undefined, as for an album the
    // user has no membership row in.
    const roles = new Map(role ? [['a', role]] : []);
    // One album goes in, so a length of 1 means kept and 0 means dropped.
    expect(editableAlbums([album('a', createdBy)], 'me', roles).length === 1).toBe(kept);
  });
});

describe('editableAlbumsProvider on the local stack', () => {
  let stack: LocalStack;
  let me: TestUser;
  let other: TestUser;

  beforeAll(async () => {
    stack = await startDataStack();
    [me, other] = await signUpUsers(stack, ['Eddy', 'Olga']);
  });
  // When the start itself failed, stack is still undefined; the optional call keeps the teardown
  // from adding a second error.
  afterAll(() => stack?.stop());

  async function seedAlbum(name: string, createdBy: string, members: [string, string][]) {
    const id = randomUUID();
    await stack.db.query(
      `insert into public.albums (id, name, created_by, order_mode) values ($1, $2, $3, 'byCollection')`,
      [id, name, createdBy],
    );
    for (const [userId, role] of members) {
      await stack.db.query(
        'insert into public.album_members (album_id, user_id, role) values ($1, $2, $3)',
        [id, userId, role],
      );
    }
    return id;
  }

  it('offers own and editor albums from one read of the roles, never viewer or trashed ones', async () => {
    const own = await seedAlbum('Eigen', me.id, [[me.id, 'editor']]);
    const edited = await seedAlbum('Bewerkt', other.id, [
      [other.id, 'editor'],
      [me.id, 'editor'],
    ]);
    await seedAlbum('Alleen kijken', other.id, [
      [other.id, 'editor'],
      [me.id, 'viewer'],
    ]);
    const trashed = await seedAlbum('Weg', me.id, [[me.id, 'editor']]);
    // This album is the user's own and has an editor row, so both grounds would let it through;
    // its deletion time alone keeps it out.
    await stack.db.query('update public.albums set deleted_at = now() where id = $1', [trashed]);

    const repository = new AlbumRepository({
      client: me.client,
      logger: createRecordingLogger(),
      backendUrl: stack.url,
      pageSize: TEST_MAX_ROWS,
    });
    const queryClient = new QueryClient();
    const sources: AlbumSources = {
      cached: () => repository as unknown as CachedAlbumRepository,
      repository: () => repository,
      client: me.client,
      queryClient,
    };
    const user = testUser({ uid: me.id });
    const offered = await queryClient.fetchQuery(editableAlbumsProvider(sources, user));
    // The ids are random, so both sides are sorted; the order of the offer is not tested here.
    expect(offered.map((a) => a.id).sort()).toEqual([own, edited].sort());
    expect(await queryClient.fetchQuery(editableAlbumsProvider(sources, null))).toEqual([]);
  });
});
