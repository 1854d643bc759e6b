/*
 * Checks AlbumRepository against a local data stack with five signed-in users, so that the
 * backend's own access rules decide what each may read or change. Tests seed collections, photos,
 * albums and placements by direct SQL, act through the repository of one user, and read the
 * outcome back by SQL or through a repository. The stack and its users live for the whole suite,
 * so tests make their own albums and look only at those. The last groups check the sort comparison
 * by itself and the caching wrapper on top of the repository.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createRecordingLogger } from '../../../core/utils/logger';
import { NOT_FOUND_OR_NO_RIGHTS_TEXT } from '../../../services/backend-queries';
import { createTestCacheDatabase } from '../../../services/database/test-cache-database';
import {
  countingClient,
  seedCollection,
  seedMembers,
  seedPhotos,
  seedUsers,
  signUpUsers,
  startDataStack,
  TEST_MAX_ROWS,
  type LocalStack,
  type TestUser,
} from '../../../services/data-test-stack';
import { PhotoModel } from '../../photos/domain/photo-model';
import { AlbumRole } from '../domain/album-member-model';
import { AlbumOrderMode } from '../domain/album-model';
import { AlbumPhotoModel } from '../domain/album-photo-model';
import {
  AlbumRepository,
  CIRCULAR_PARENT_TEXT,
  compareForOrderMode,
  MOVE_REFUSED_TEXT,
  OWN_PARENT_TEXT,
  PARENT_NOT_FOUND_TEXT,
} from './album-repository';
import { CachedAlbumRepository } from './cached-album-repository';

/**
 * Owner, editor and viewer are members of each album that `seedAlbum` makes. `nonMember` is in
 * none of them, and `collectionAdmin` belongs only to collections, which separates rights on an
 * album from rights on the collections its photos come from.
 */
type Who = 'owner' | 'editor' | 'viewer' | 'nonMember' | 'collectionAdmin';
const EVERYONE: readonly Who[] = ['owner', 'editor', 'viewer', 'nonMember', 'collectionAdmin'];

describe('AlbumRepository on the local stack', () => {
  let stack: LocalStack;
  let users: Record<Who, TestUser>;
  let repos: Record<Who, AlbumRepository>;
  let logger: ReturnType<typeof createRecordingLogger>;

  // Goes straight to the database instead of through a user's client, so a check also sees rows
  // that user could not read.
  const rows = async <Row = Record<string, unknown>>(sql: string, params: unknown[] = []) =>
    (await stack.db.query<Row>(sql, params)).rows;

  // Pages are as large as the read cap, so a list longer than TEST_MAX_ROWS takes more than one
  // request. Call it only after `beforeAll` has set `stack` and `logger`, which are read at the
  // moment of the call.
  const repoOf = (client: TestUser['client']) =>
    new AlbumRepository({ client, logger, backendUrl: stack.url, pageSize: TEST_MAX_ROWS });

  beforeAll(async () => {
    stack = await startDataStack();
    // Destructured by position, so names and roles must keep the same order; later tests expect
    // Olga as owner and Vera as viewer.
    const [owner, editor, viewer, nonMember, collectionAdmin] = await signUpUsers(stack, [
      'Olga',
      'Eddy',
      'Vera',
      'Nico',
      'Cora',
    ]);
    users = { owner, editor, viewer, nonMember, collectionAdmin };
    logger = createRecordingLogger();
    repos = Object.fromEntries(EVERYONE.map((w) => [w, repoOf(users[w].client)])) as Record<
      Who,
      AlbumRepository
    >;
  });
  afterAll(() => stack?.stop());

  // Seeding, as the service role would -----------------------------------------------------

  async function seedAlbum(
    fields: { createdAt?: string; orderMode?: AlbumOrderMode; parentId?: string } = {},
  ): Promise<string> {
    // Owned by `owner` through `created_by`. Without a `createdAt` the null falls through
    // `coalesce` to the current time; the order mode defaults to byCollection and the parent to
    // none.
    const id = randomUUID();
    await stack.db.query(
      `insert into public.albums (id, name, created_by, created_at, order_mode, parent_id)
       values ($1, 'Vakantie', $2, coalesce($3::timestamptz, now()), $4, $5)`,
      [
        id,
        users.owner.id,
        fields.createdAt ?? null,
        fields.orderMode ?? AlbumOrderMode.byCollection,
        fields.parentId ?? null,
      ],
    );
    // The owner joins as an editor too: what sets the owner apart is `created_by`, not the
    // membership role.
    await seedAlbumMembers(id, [users.owner.id], 'editor');
    await seedAlbumMembers(id, [users.editor.id], 'editor');
    await seedAlbumMembers(id, [users.viewer.id], 'viewer');
    return id;
  }

  // `unnest` turns the id list into one row per user, so many members cost a single insert.
  async function seedAlbumMembers(albumId: string, userIds: string[], role: string) {
    await stack.db.query(
      `insert into public.album_members (album_id, user_id, role)
       select $1, u, $3 from unnest($2::uuid[]) u`,
      [albumId, userIds, role],
    );
  }

  /** Placements of the photos at positions from `start` on; their ids in that order. */
  async function seedPlacements(albumId: string, photoIds: string[], start = 0) {
    // `with ordinality` numbers from 1, hence the `- 1`: with `start` 5 and three photos the
    // positions are 5, 6 and 7.
    const { rows: placed } = await stack.db.query<{ id: string }>(
      `insert into public.album_photos (album_id, source_photo_id, "order")
       select $1, p, $3::int + n::int - 1 from unnest($2::uuid[]) with ordinality t(p, n)
       returning id`,
      [albumId, photoIds, start],
    );
    // `returning` promises no row order, so the ids are matched to photos by a second read. Pass
    // each photo at most once per call, as the map keeps one placement per photo.
    const byPhoto = await rows<{ id: string; source_photo_id: string }>(
      'select id, source_photo_id from public.album_photos where id = any($1)',
      [placed.map((r) => r.id)],
    );
    const ids = new Map(byPhoto.map((r) => [r.source_photo_id, r.id]));
    return photoIds.map((p) => ids.get(p) as string);
  }

  /** A collection of the owner with the collection admin, optionally dated; only they see it. */
  async function seedFamilyCollection(
    fields: { referenceDate?: string | null; createdAt?: string } = {},
  ) {
    const cid = await seedCollection(stack, users.owner.id, fields);
    await seedMembers(stack, cid, [users.collectionAdmin.id], 'admin');
    return cid;
  }

  // `any($1)` gives rows in no set order; the map puts them back in the order of `ids`. Every id
  // must exist, since the cast would hide an undefined.
  async function photosOf(ids: string[]): Promise<PhotoModel[]> {
    const found = await rows('select * from public.photos where id = any($1)', [ids]);
    const byId = new Map(found.map((r) => [r.id as string, PhotoModel.fromJson(r)]));
    return ids.map((id) => byId.get(id) as PhotoModel);
  }

  // Ties on position are broken by id, so the result is the same on each read.
  const positions = async (albumId: string) =>
    (
      await rows<{ id: string; order: number }>(
        'select id, "order" from public.album_photos where album_id = $1 order by "order", id',
        [albumId],
      )
    ).map((r) => [r.id, r.order]);

  // Albums -----------------------------------------------------------------------------------

  describe('the album list', () => {
    it('asks once for a user without memberships', async () => {
      const [loner] = await signUpUsers(stack, ['Lone']);
      const counted = await countingClient(stack, loner);
      // Only the difference counts, since setting up the client may have sent requests of its own.
      const before = counted.requests();
      expect(await repoOf(counted.client).getAlbumsForUser(loner.id)).toEqual([]);
      // One request means the empty membership list ends the work: no albums are asked for
      // afterwards.
      expect(counted.requests() - before).toBe(1);
    });

    it('sorts by the latest collection date, else creation time, alike for every member', async () => {
      const c2019 = await seedFamilyCollection({ referenceDate: '2019-05-01' });
      const c2021 = await seedFamilyCollection({ referenceDate: '2021-03-01' });
      const undated = await seedFamilyCollection({ createdAt: '2024-01-01T00:00:00Z' });
      const [p2019] = await seedPhotos(stack, c2019, users.owner.id, 1);
      const [p2021] = await seedPhotos(stack, c2021, users.owner.id, 1);
      const [pUndated] = await seedPhotos(stack, undated, users.owner.id, 1);
      // Created last, yet dated by its newest collection.
      const both = await seedAlbum({ createdAt: '2025-06-01T00:00:00Z' });
      await seedPlacements(both, [p2019 as string, p2021 as string]);
      // Goes by its own creation in 2020, as its collection has no reference date and that
      // collection's creation in 2024 plays no part. Newest first, the three albums count as 2022
      // for the empty one, 2021-03-01 for `both` and 2020 for this one.
      const onlyUndated = await seedAlbum({ createdAt: '2020-01-01T00:00:00Z' });
      await seedPlacements(onlyUndated, [pUndated as string]);
      const empty = await seedAlbum({ createdAt: '2022-01-01T00:00:00Z' });
      // The users also belong to albums of other tests, which are filtered out before comparing.
      const mine = new Set([both, onlyUndated, empty]);
      const orderFor = async (who: Who) =>
        (await repos[who].getAlbumsForUser(users[who].id))
          .map((a) => a.id)
          .filter((id) => mine.has(id));
      // The viewer is in none of the collections, the owner in all of them.
      expect(await orderFor('owner')).toEqual([empty, both, onlyUndated]);
      // An order worked out from the collections the viewer can read would find no dates and put
      // `both` first, on its creation in 2025.
      expect(await orderFor('viewer')).toEqual([empty, both, onlyUndated]);
    });

    it('comes whole past the read cap, trashed albums only in the trash', async () => {
      const [collector] = await signUpUsers(stack, ['Verzamelaar']);
      const ids: string[] = [];
      // One of these goes to the trash, leaving TEST_MAX_ROWS + 4 to list, still more than one
      // page holds.
      for (let i = 0; i < TEST_MAX_ROWS + 5; i++) {
        const id = await seedAlbum();
        await seedAlbumMembers(id, [collector.id], 'viewer');
        ids.push(id);
      }
      // The first album is the trashed one, which is why the expected list is `ids.slice(1)`.
      const [trashed] = ids;
      await stack.db.query(
        `update public.albums set deleted_at = now(), deleted_by = $2 where id = $1`,
        [trashed, collector.id],
      );
      const repo = repoOf(collector.client);
      const listed = (await repo.getAlbumsForUser(collector.id)).map((a) => a.id);
      expect(new Set(listed)).toEqual(new Set(ids.slice(1)));
      expect((await repo.getDeletedAlbums(collector.id)).map((a) => a.id)).toEqual([trashed]);
    });

    it('lists the sub-albums the user belongs to, undated last', async () => {
      const parent = await seedAlbum();
      const undated = await seedAlbum({ parentId: parent });
      const dated = await seedAlbum({ parentId: parent });
      await stack.db.query(`update public.albums set reference_date = '2020-01-01' where id = $1`, [
        dated,
      ]);
      // Belongs to one sub-album and not to the parent, so the list must come from membership of
      // the children themselves.
      const [stranger] = await signUpUsers(stack, ['Vreemd']);
      await seedAlbumMembers(undated, [stranger.id], 'viewer');
      expect((await repos.owner.getSubAlbums(parent)).map((a) => a.id)).toEqual([dated, undated]);
      expect(
        (await repoOf(stranger.client).getSubAlbums(parent, stranger.id)).map((a) => a.id),
      ).toEqual([undated]);
      // The owner can read both sub-albums, so only the id passed in narrows this list.
      expect((await repos.owner.getSubAlbums(parent, stranger.id)).map((a) => a.id)).toEqual([
        undated,
      ]);
    });
  });

  describe('createAlbum', () => {
    it('makes an album its creator sees, as editor, dated today and sorted by collection', async () => {
      // `nonMember` is an outsider to the seeded albums only; making an album gives this user an
      // editor membership in it.
      const album = await repos.nonMember.createAlbum(
        'Kerst',
        null,
        users.nonMember.id,
        'Nico',
        users.nonMember.email,
      );
      const today = new Date();
      expect(album.referenceDate?.toDateString()).toBe(today.toDateString());
      expect(album.orderMode).toBe(AlbumOrderMode.byCollection);
      expect(album.creatorName).toBe('Nico');
      const listed = await repos.nonMember.getAlbumsForUser(users.nonMember.id);
      expect(listed.map((a) => a.id)).toContain(album.id);
      expect(await repos.nonMember.getUserRole(album.id, users.nonMember.id)).toBe(
        AlbumRole.editor,
      );
    });

    it('dates an album made at 00:30 local time with that day', async () => {
      // 23:30 UTC on 1 March is 00:30 on 2 March one hour further east, so the expected date needs
      // a local time zone ahead of UTC. Faking only `Date` leaves the real timers running for the
      // network calls made meanwhile.
      vi.useFakeTimers({ now: new Date('2026-03-01T23:30:00Z'), toFake: ['Date'] });
      try {
        const album = await repos.nonMember.createAlbum(
          'Nacht',
          null,
          users.nonMember.id,
          'Nico',
          users.nonMember.email,
        );
        // Read as text so that no conversion to a Date can move the day.
        expect(
          await rows(`select reference_date::text as d from public.albums where id = $1`, [
            album.id,
          ]),
        ).toEqual([{ d: '2026-03-02' }]);
      } finally {
        // In `finally`, so a failing check can't leave later tests on the fake date.
        vi.useRealTimers();
      }
    });

    it.each<[string, Who, string | null, string]>([
      ['one where the user is a viewer', 'viewer', null, 'Geen rechten op het bovenliggende album'],
      ["a stranger's album", 'nonMember', null, 'Geen rechten op het bovenliggende album'],
      ['no UUID', 'editor', 'abc', PARENT_NOT_FOUND_TEXT],
    ])('refuses a parent that is %s in Dutch and makes no album', async (_what, who, id, text) => {
      // A null id stands for a freshly seeded album, in which `viewer` has only a viewer's role
      // and `nonMember` none; `abc` is passed on as it is.
      const parentId = id ?? (await seedAlbum());
      const { id: userId, email } = users[who];
      await expect(
        repos[who].createAlbum('Wees', null, userId, '', email, { parentId }),
      ).rejects.toThrow(text);
      // No other test here uses the name Wees, so an empty result across all albums shows that
      // nothing was made.
      expect(await rows(`select id from public.albums where name = 'Wees'`)).toEqual([]);
    });

    it('leaves nothing behind when the membership cannot be made', async () => {
      const parent = await seedAlbum();
      await expect(
        repos.viewer.createAlbum('Onder', null, users.viewer.id, 'Vera', users.viewer.email, {
          parentId: parent,
        }),
      ).rejects.toThrow();
      // Rejecting is not enough: an album row written before the refusal would show up here as a
      // child of this parent.
      expect(
        await rows(`select id from public.albums where parent_id = $1 and name = 'Onder'`, [
          parent,
        ]),
      ).toEqual([]);
    });
  });

  describe('writes that reach no row fail', () => {
    type Write = (
      repo: AlbumRepository,
      ids: { albumId: string; placementId: string },
    ) => Promise<void>;
    // Under row-level security an update or delete that a user may not do can simply match zero
    // rows, without an error. The repository has to turn that into a failure, which is what each
    // entry is tried for.
    const writes: Array<[string, Write, boolean]> = [
      // [what, write, whether an editor (and so the owner) may]
      ['details', (r, { albumId }) => r.updateAlbumDetails(albumId, { name: 'Nieuw' }), true],
      ['the trash', (r, { albumId }) => r.softDeleteAlbum(albumId, 'x'), true],
      [
        'per-album edits',
        (r, { placementId }) => r.updateAlbumPhotoEdits(placementId, { rotation: 90 }),
        true,
      ],
      ['taking a photo out', (r, { placementId }) => r.removePhotoFromAlbum(placementId), true],
      [
        'removing the editor',
        (r, { albumId }) => r.removeAlbumMember(albumId, users.editor.id),
        true,
      ],
    ];
    // Five writes times five users gives 25 cases, and a write is expected to succeed only for the
    // owner and the editor. A collection admin has no say over an album just because it uses the
    // collection's photos.
    const cases = writes.flatMap(([what, write, editorMay]) =>
      (['owner', 'editor', 'viewer', 'nonMember', 'collectionAdmin'] as const).map(
        (who) => [what, who, write, editorMay && (who === 'owner' || who === 'editor')] as const,
      ),
    );

    it.each(cases)('%s by the %s', async (_what, who, write, allowed) => {
      // Seeded anew for each case, because some allowed writes trash the album or remove a row
      // that the next case would need.
      const cid = await seedFamilyCollection();
      const [pid] = await seedPhotos(stack, cid, users.owner.id, 1);
      const albumId = await seedAlbum();
      const [placementId] = await seedPlacements(albumId, [pid as string]);
      const attempt = write(repos[who], { albumId, placementId: placementId as string });
      if (allowed) await expect(attempt).resolves.toBeUndefined();
      else await expect(attempt).rejects.toThrow();
    });

    it.each<[Who, boolean]>([
      ['owner', true],
      ['editor', false],
      ['viewer', false],
      ['nonMember', false],
    ])('handing the album to the editor by the %s', async (who, allowed) => {
      // The editor may change the album but not take it over, so `transferOwnership` fails even
      // when the intended new owner is the one asking.
      const albumId = await seedAlbum();
      const attempt = repos[who].transferOwnership(albumId, users.editor.id);
      if (allowed) await expect(attempt).resolves.toBeUndefined();
      else await expect(attempt).rejects.toThrow();
      const [album] = await rows(
        'select created_by, creator_name from public.albums where id = $1',
        [albumId],
      );
      // `creator_name` keeps Olga in both outcomes: a transfer changes who owns the album, not the
      // name recorded with it.
      expect(album).toEqual({
        created_by: allowed ? users.editor.id : users.owner.id,
        creator_name: 'Olga',
      });
    });

    it.each<[string, (r: AlbumRepository, id: string) => Promise<void>]>([
      ['restoring', (r, id) => r.restoreAlbum(id)],
      ['deleting', (r, id) => r.deleteAlbum(id)],
    ])('%s an album the viewer cannot change says so', async (_what, write) => {
      const albumId = await seedAlbum();
      await stack.db.query(`update public.albums set deleted_at = now() where id = $1`, [albumId]);
      // The refused attempt has to come first: once the editor deletes the album there is no row
      // left to refuse.
      await expect(write(repos.viewer, albumId)).rejects.toThrow(NOT_FOUND_OR_NO_RIGHTS_TEXT);
      await expect(write(repos.editor, albumId)).resolves.toBeUndefined();
    });
  });

  describe('getAlbumPhoto', () => {
    it.each<[Who, boolean]>([
      ['viewer', true],
      ['nonMember', false],
    ])('the %s reads a placement with its album, photo and override: %s', async (who, seen) => {
      const cid = await seedFamilyCollection();
      const albumId = await seedAlbum();
      const [pid] = await seedPhotos(stack, cid, users.owner.id, 1);
      const [placementId] = (await seedPlacements(albumId, [pid as string])) as [string];
      await stack.db.query(
        `update public.album_photos set edit_params_override = '{"rotation": 90}' where id = $1`,
        [placementId],
      );
      // Without access the answer is null, not an error; the `&&` below lets that null through to
      // the comparison.
      const placement = await repos[who].getAlbumPhoto(placementId);
      expect(
        placement && {
          albumId: placement.albumId,
          sourcePhotoId: placement.sourcePhotoId,
          override: placement.editParamsOverride,
        },
      ).toEqual(seen ? { albumId, sourcePhotoId: pid, override: { rotation: 90 } } : null);
    });
  });

  describe('per-album image addresses', () => {
    // The accepted address lies in the album's own folder and is named after this very placement,
    // with a `?v=` suffix allowed. The second case has the right album but the wrong placement, so
    // checking the album alone would not be enough.
    it.each<[string, (albumId: string, placementId: string, other: string) => string, boolean]>([
      ['its own version', (a, p) => `albums/${a}/display/${p}.jpeg?v=1700000000000`, true],
      ['another placement’s version', (a, _p, o) => `albums/${a}/display/${o}.jpeg`, false],
      ['an address elsewhere', () => 'https://elders.test/x.jpeg', false],
    ])('the editor may store %s: %s', async (_label, keyOf, allowed) => {
      const cid = await seedFamilyCollection();
      const albumId = await seedAlbum();
      const [placementId, other] = (await seedPlacements(
        albumId,
        await seedPhotos(stack, cid, users.owner.id, 2),
      )) as [string, string];
      const key = keyOf(albumId, placementId, other);
      // Storage keys become full public addresses; the one that is already a full address stays as
      // it is.
      const url = key.startsWith('https://')
        ? key
        : `${stack.url}/storage/v1/object/public/photos/${key}`;
      const attempt = repos.editor.updateAlbumPhotoEdits(
        placementId,
        { rotation: 90 },
        { displayUrlOverride: url },
      );
      if (allowed) await expect(attempt).resolves.toBeUndefined();
      else await expect(attempt).rejects.toThrow();
      // A refusal must leave both columns null: the rotation is not stored on its own when the
      // address is turned down.
      const [row] = await rows(
        'select display_url_override, edit_params_override from public.album_photos where id = $1',
        [placementId],
      );
      expect(row).toEqual(
        allowed
          ? { display_url_override: url, edit_params_override: { rotation: 90 } }
          : { display_url_override: null, edit_params_override: null },
      );
    });
  });

  describe('updateParent', () => {
    it.each<[string, 'self' | 'grandchild' | 'viewerParent', string]>([
      ['under itself', 'self', OWN_PARENT_TEXT],
      ['under its own grandchild', 'grandchild', CIRCULAR_PARENT_TEXT],
      ['by a viewer', 'viewerParent', MOVE_REFUSED_TEXT],
    ])('refuses a move %s', async (_label, kind, message) => {
      // Three levels deep, so moving `album` under `grandchild` would close a loop that a look at
      // the direct children would miss.
      const album = await seedAlbum();
      const child = await seedAlbum({ parentId: album });
      const grandchild = await seedAlbum({ parentId: child });
      const repo = kind === 'viewerParent' ? repos.viewer : repos.owner;
      // For the viewer the target is null, which names no parent at all, so the refusal can't come
      // from the target and must come from the user's rights.
      const target = { self: album, grandchild, viewerParent: null }[kind];
      await expect(repo.updateParent(album, target)).rejects.toThrow(message);
    });
  });

  describe('members', () => {
    it('are read whole past the read cap, named by their users, and counted exactly', async () => {
      const albumId = await seedAlbum();
      // Added to the three members from `seedAlbum`, so the total is TEST_MAX_ROWS + 3, which does
      // not fit one page.
      await seedAlbumMembers(albumId, await seedUsers(stack, TEST_MAX_ROWS), 'viewer');
      // Changes the user's name after the membership was made, so a name copied into the member
      // row would be out of date.
      await stack.db.query(`update private.users set display_name = 'Vera Nieuw' where id = $1`, [
        users.viewer.id,
      ]);
      const members = await repos.viewer.getAlbumMembers(albumId);
      expect(members).toHaveLength(TEST_MAX_ROWS + 3);
      expect(members.find((m) => m.userId === users.viewer.id)?.userName).toBe('Vera Nieuw');
      expect(await repos.viewer.getAlbumMemberCount(albumId)).toBe(TEST_MAX_ROWS + 3);
      // Puts the shared user's name back for the tests that follow.
      await stack.db.query(`update private.users set display_name = 'Vera' where id = $1`, [
        users.viewer.id,
      ]);
    });

    it('sharing a membership the user already has keeps it, without a duplicate-key error', async () => {
      const albumId = await seedAlbum();
      // Recorded before leaving; the removal has not happened yet.
      await stack.db.query(
        `insert into public.left_memberships (user_id, target_type, target_id, target_name, role)
         values ($1, 'album', $2, 'Vakantie', 'viewer')`,
        [users.viewer.id, albumId],
      );
      // The id is read along with the role, so the later comparison also fails if the membership
      // was removed and made again.
      const [before] = await rows(
        'select id, role from public.album_members where album_id = $1 and user_id = $2',
        [albumId, users.viewer.id],
      );
      await repos.viewer.shareAlbumWithUser(
        albumId,
        users.viewer.id,
        users.viewer.email,
        'Vera',
        AlbumRole.viewer,
      );
      expect(
        await rows(
          'select id, role from public.album_members where album_id = $1 and user_id = $2',
          [albumId, users.viewer.id],
        ),
      ).toEqual([before]);
    });

    // The owner comes back as editor, since that is the role in the membership row.
    // `collectionAdmin` has no such row and gets null, like any outsider.
    it.each<[Who, AlbumRole | null]>([
      ['owner', AlbumRole.editor],
      ['editor', AlbumRole.editor],
      ['viewer', AlbumRole.viewer],
      ['nonMember', null],
      ['collectionAdmin', null],
    ])('the role of the %s', async (who, role) => {
      const albumId = await seedAlbum();
      expect(await repos.owner.getUserRole(albumId, users[who].id)).toBe(role);
    });
  });

  // Placements ---------------------------------------------------------------------------------

  describe('adding photos', () => {
    it('appends only new photos after the highest position and counts them', async () => {
      const cid = await seedFamilyCollection();
      const photoIds = await seedPhotos(stack, cid, users.owner.id, 4);
      const albumId = await seedAlbum();
      // Sits at position 5, so the two new photos land on 6 and 7 and the free positions below
      // stay unused. The fourth seeded photo is never offered.
      const [present] = await seedPlacements(albumId, [photoIds[0] as string], 5);
      const photos = await photosOf(photoIds.slice(0, 3));
      expect(await repos.owner.addPhotosToAlbum(albumId, photos)).toBe(2);
      const placed = await repos.owner.getAlbumPhotos(albumId);
      expect(placed.map((p) => [p.sourcePhotoId, p.order])).toEqual([
        [photoIds[0], 5],
        [photoIds[1], 6],
        [photoIds[2], 7],
      ]);
      // The placement that was already there keeps its id, so it was not replaced.
      expect(placed[0]?.id).toBe(present);
      // Offering the same three photos again adds none, and the count says so instead of raising a
      // duplicate error.
      expect(await repos.owner.addPhotosToAlbum(albumId, photos)).toBe(0);
      expect(await repos.owner.addPhotosToAlbum(albumId, [])).toBe(0);
    });

    it('starts an empty album at position 0', async () => {
      const cid = await seedFamilyCollection();
      const albumId = await seedAlbum();
      const photos = await photosOf(await seedPhotos(stack, cid, users.owner.id, 2));
      expect(await repos.owner.addPhotosToAlbum(albumId, photos)).toBe(2);
      expect((await repos.owner.getAlbumPhotos(albumId)).map((p) => p.order)).toEqual([0, 1]);
    });

    it('two additions at once store each photo once and count what each added', async () => {
      const cid = await seedFamilyCollection();
      const albumId = await seedAlbum();
      const photos = await photosOf(await seedPhotos(stack, cid, users.owner.id, 6));
      // The lists hold photos 0 to 3 and 2 to 5, so photos 2 and 3 are offered twice.
      const counts = await Promise.all([
        repos.owner.addPhotosToAlbum(albumId, photos.slice(0, 4)),
        repos.owner.addPhotosToAlbum(albumId, photos.slice(2)),
      ]);
      const placed = await repos.owner.getAlbumPhotos(albumId);
      expect(new Set(placed.map((p) => p.sourcePhotoId))).toEqual(new Set(photos.map((p) => p.id)));
      // Eight photos are offered but six are stored. Which call gets the shared ones depends on
      // timing, for example 4 + 2 or 2 + 4, so only the sum is fixed.
      expect(counts[0] + counts[1]).toBe(6);
    });

    it('copies placements of another album without its caption, edits or images', async () => {
      const cid = await seedFamilyCollection();
      const [pid] = await seedPhotos(stack, cid, users.owner.id, 1);
      const source = await seedAlbum();
      const [placed] = await seedPlacements(source, [pid as string]);
      // The image address names the source album and this placement, so a copy that carried it
      // along would point at the image of another placement.
      await stack.db.query(
        `update public.album_photos set caption_override = 'Eigen', edit_params_override = '{"rotation":90}',
           display_url_override = $2, thumbnail_url_override = $2 where id = $1`,
        [
          placed,
          `${stack.url}/storage/v1/object/public/photos/albums/${source}/display/${placed}.jpeg`,
        ],
      );
      const target = await seedAlbum();
      const rowsOfSource = await repos.owner.getAlbumPhotos(source);
      expect(await repos.owner.addPhotosFromAlbumPhotos(target, rowsOfSource)).toBe(1);
      const [copy] = await repos.owner.getAlbumPhotos(target);
      expect(copy).toMatchObject({
        sourcePhotoId: pid,
        captionOverride: null,
        editParamsOverride: null,
        displayUrlOverride: null,
        thumbnailUrlOverride: null,
      });
    });

    // Adding takes rights on both sides: the editor can change the album but is not in the
    // collection, the collection admin is the reverse, and of these four only the owner has both.
    it.each<[Who, boolean]>([
      ['owner', true],
      ['editor', false],
      ['viewer', false],
      ['collectionAdmin', false],
    ])('by the %s, who is in the collection or not: %s', async (who, allowed) => {
      const cid = await seedFamilyCollection();
      const albumId = await seedAlbum();
      const photos = await photosOf(await seedPhotos(stack, cid, users.owner.id, 1));
      const attempt = repos[who].addPhotosToAlbum(albumId, photos);
      if (allowed) await expect(attempt).resolves.toBe(1);
      else await expect(attempt).rejects.toThrow();
    });
  });

  describe('order', () => {
    it('reads an album past the read cap whole and sorts it to positions 0..n-1', async () => {
      const cid = await seedFamilyCollection();
      // Two full pages and three rows more, so the read needs a third page.
      const total = TEST_MAX_ROWS * 2 + 3;
      const photoIds = await seedPhotos(stack, cid, users.owner.id, total);
      const albumId = await seedAlbum();
      // Newest photo first, with gaps.
      await seedPlacements(albumId, [...photoIds].reverse(), 10);
      // Positions 10, 11 and 12 become 30, 33 and 36, so the sort has to renumber as well as
      // reorder.
      await stack.db.query(
        `update public.album_photos set "order" = "order" * 3 where album_id = $1`,
        [albumId],
      );
      expect(await repos.owner.getAlbumPhotos(albumId)).toHaveLength(total);
      await repos.editor.sortAlbumPhotos(albumId, AlbumOrderMode.dateAsc);
      const sorted = await repos.owner.getAlbumPhotos(albumId);
      // `seedPhotos` returns its ids oldest first, so they are the expected order as they stand.
      expect(sorted.map((p) => p.sourcePhotoId)).toEqual(photoIds);
      expect(sorted.map((p) => p.order)).toEqual([...Array(total).keys()]);
      // Sorting also records the chosen mode on the album, so the two can't drift apart.
      const [album] = await rows('select order_mode from public.albums where id = $1', [albumId]);
      expect(album).toEqual({ order_mode: 'dateAsc' });
    });

    // By code units `A` (65) comes before `a` (97) and `b` (98). A missing name counts as lowest,
    // so it is first when ascending and last when descending.
    it.each<[AlbumOrderMode, Array<string | null>]>([
      [AlbumOrderMode.filenameAsc, [null, 'A.jpg', 'a.jpg', 'b.jpg']],
      [AlbumOrderMode.filenameDesc, ['b.jpg', 'a.jpg', 'A.jpg', null]],
    ])('%s orders by code units, photos without a name at the start', async (mode, expected) => {
      const cid = await seedFamilyCollection();
      const photoIds = await seedPhotos(stack, cid, users.owner.id, 4);
      // Paired with `photoIds` by index, both in the two-array `unnest` and in `nameOf` below.
      const names = ['b.jpg', null, 'a.jpg', 'A.jpg'];
      await stack.db.query(
        `update public.photos p set original_file_name = v.n
         from unnest($1::uuid[], $2::text[]) v(i, n) where p.id = v.i`,
        [photoIds, names],
      );
      const albumId = await seedAlbum();
      await seedPlacements(albumId, photoIds);
      await repos.editor.sortAlbumPhotos(albumId, mode);
      const nameOf = new Map(photoIds.map((id, i) => [id, names[i]]));
      const sorted = await repos.owner.getAlbumPhotos(albumId);
      expect(sorted.map((p) => nameOf.get(p.sourcePhotoId))).toEqual(expected);
    });

    it('byCollection by an editor outside the collections: dated runs, undated by creation', async () => {
      const c2020 = await seedFamilyCollection({ referenceDate: '2020-06-01' });
      // Without a reference date this collection counts by its creation, 2021-01-15, so its run
      // belongs after the one dated 2020-06-01.
      const c2021 = await seedFamilyCollection({
        referenceDate: null,
        createdAt: '2021-01-15T12:00:00Z',
      });
      const [a1, a2] = await seedPhotos(stack, c2020, users.owner.id, 2);
      const [b1, b2] = await seedPhotos(stack, c2021, users.owner.id, 2);
      const albumId = await seedAlbum({ orderMode: AlbumOrderMode.dateAsc });
      // The runs start out mixed, each with its later photo first, so both the grouping and the
      // order within a run have to be put right.
      await seedPlacements(albumId, [b2, a2, b1, a1] as string[]);
      // The editor is in neither collection, so their dates must reach the sort by a way that
      // doesn't depend on the editor's own read access.
      await repos.editor.sortAlbumPhotos(albumId, AlbumOrderMode.byCollection);
      expect((await repos.viewer.getAlbumPhotos(albumId)).map((p) => p.sourcePhotoId)).toEqual([
        a1,
        a2,
        b1,
        b2,
      ]);
    });

    it.each<[Who, boolean]>([
      ['owner', true],
      ['editor', true],
      ['viewer', false],
      ['nonMember', false],
      ['collectionAdmin', false],
    ])('a hand reorder by the %s: %s', async (who, allowed) => {
      const cid = await seedFamilyCollection();
      const albumId = await seedAlbum();
      const placed = await seedPlacements(albumId, await seedPhotos(stack, cid, users.owner.id, 3));
      const current = await repos.owner.getAlbumPhotos(albumId);
      // A rotation in which each photo changes place, so a refused write that got partly through
      // would show.
      const wanted = [current[2], current[0], current[1]] as AlbumPhotoModel[];
      const attempt = repos[who].reorderAlbumPhotos(wanted);
      if (allowed) await expect(attempt).resolves.toBeUndefined();
      else await expect(attempt).rejects.toThrow();
      expect((await positions(albumId)).map(([id]) => id)).toEqual(
        allowed ? wanted.map((p) => p.id) : placed,
      );
    });

    it('a collection admin’s date change re-sorts a viewer’s album of another family', async () => {
      const shared = await seedFamilyCollection({ referenceDate: '2020-01-01' });
      // Made with `seedCollection` directly, so the collection admin is not added to it, and is
      // not a member of the album either.
      const other = await seedCollection(stack, users.owner.id, { referenceDate: '2021-01-01' });
      const [s1, s2] = await seedPhotos(stack, shared, users.owner.id, 2);
      const [o1] = await seedPhotos(stack, other, users.owner.id, 1);
      const albumId = await seedAlbum();
      // By hand: the shared run with s2 before s1, then the other collection.
      await seedPlacements(albumId, [s2, s1, o1] as string[]);
      await stack.db.query(
        `update public.collections set reference_date = '2022-01-01' where id = $1`,
        [shared],
      );
      // With 2022 against 2021 the shared run moves behind `o1`, while `s2` stays ahead of `s1`:
      // whole runs move, and the order made by hand within a run is kept.
      await repos.collectionAdmin.reorderAlbumsByCollectionReferenceDate(shared);
      expect((await repos.viewer.getAlbumPhotos(albumId)).map((p) => p.sourcePhotoId)).toEqual([
        o1,
        s2,
        s1,
      ]);
      // Being a viewer of an album that uses the collection is not enough to start this re-sort.
      await expect(repos.viewer.reorderAlbumsByCollectionReferenceDate(shared)).rejects.toThrow();
    });

    it('taking a photo out leaves a gap; the rest stay in order', async () => {
      const cid = await seedFamilyCollection();
      const albumId = await seedAlbum();
      const placed = await seedPlacements(albumId, await seedPhotos(stack, cid, users.owner.id, 3));
      await repos.editor.removePhotoFromAlbum(placed[1] as string);
      expect(await positions(albumId)).toEqual([
        [placed[0], 0],
        [placed[2], 2],
      ]);
    });
  });

  describe('compareForOrderMode', () => {
    // Every placement gets `order` 0, so the stored position can't influence the result.
    const placement = (id: string, collection: string, created: string) =>
      new AlbumPhotoModel({
        id,
        albumId: 'a',
        sourcePhotoId: id,
        sourceCollectionId: collection,
        order: 0,
        originalUrl: 'u',
        photoCreatedAt: new Date(created),
      });

    it('puts a vanished collection first, then dated runs with photos by creation', () => {
      // `c2020` has both dates and goes by its reference date, while `c2021` falls back to its
      // creation. `gone` is left out of the map, as a vanished collection would be.
      const dates = new Map([
        ['c2020', { referenceDate: new Date(2020, 5, 1), createdAt: new Date('2019-01-01') }],
        ['c2021', { referenceDate: null, createdAt: new Date('2021-01-15T12:00:00Z') }],
      ]);
      const list = [
        placement('x2', 'c2021', '2022-01-02'),
        placement('x1', 'c2021', '2022-01-01'),
        placement('g', 'gone', '2023-01-01'),
        placement('y1', 'c2020', '2020-06-02'),
      ];
      const sorted = [...list].sort(
        compareForOrderMode(AlbumOrderMode.byCollection, { collectionDates: dates }),
      );
      // `g` leads although its photo is the newest of the four, because the collections are
      // compared before the photos. Then 2020-06-01 precedes 2021-01-15, and within `c2021` the
      // photo of 1 January precedes that of 2 January.
      expect(sorted.map((p) => p.id)).toEqual(['g', 'y1', 'x1', 'x2']);
    });
  });

  describe('through the caching wrapper', () => {
    it('answers online from the backend and offline with what that stored', async () => {
      const cid = await seedFamilyCollection();
      const albumId = await seedAlbum();
      const placed = await seedPlacements(albumId, await seedPhotos(stack, cid, users.owner.id, 2));
      const cache = createTestCacheDatabase();
      // Both wrappers share one cache and differ only in the flag, so the offline one can find
      // what the online one stored.
      const wrapper = (online: boolean) =>
        new CachedAlbumRepository({
          repository: repos.viewer,
          cache: () => cache.database.access(),
          online,
          logger,
        });
      const online = wrapper(true);
      // The online reads from here on fill the cache, and the offline checks below ask for the
      // same album, photos and members.
      const albums = await online.getAlbumsForUser(users.viewer.id);
      expect(albums.map((a) => a.id)).toContain(albumId);
      expect((await online.getAlbumPhotos(albumId)).map((p) => p.id)).toEqual(placed);
      expect(await online.getAlbumMembers(albumId)).toHaveLength(3);
      expect(await online.getUserRole(albumId, users.viewer.id)).toBe(AlbumRole.viewer);
      expect((await online.getAlbumById(albumId))?.id).toBe(albumId);

      const offline = wrapper(false);
      // Storing in the cache may finish after the online call has answered, so the checks are
      // retried until they pass or time out.
      await vi.waitFor(async () => {
        expect((await offline.getAlbumPhotos(albumId)).map((p) => p.id)).toEqual(placed);
        expect(await offline.getAlbumMembers(albumId)).toHaveLength(3);
        expect((await offline.getAlbumsForUser(users.viewer.id)).map((a) => a.id)).toContain(
          albumId,
        );
      });
    });
  });
});
