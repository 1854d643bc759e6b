/*
 * Runs the photo repository against a local stack, so the database's own access rules decide the
 * outcomes. Ann owns the collections, Bob is a plain member and Carl an outsider, and each has a
 * repository over their own client. Tests get a new collection from `family`, act through one of
 * those repositories, and check the result by reading as some user or by querying the rows
 * directly. Stack, users and logger are shared, so rows of earlier tests stay around and checks
 * must be limited to a test's own collection.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createRecordingLogger } from '../../../core/utils/logger';
import { NOT_FOUND_OR_NO_RIGHTS_TEXT } from '../../../services/backend-queries';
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
import { StorageService } from '../../../services/storage-service';
import { PhotoModel } from '../domain/photo-model';
import { PhotoRepository, RESTORED_BUT_COLLECTION_TRASHED_TEXT } from './photo-repository';

describe('PhotoRepository on the local stack', () => {
  let stack: LocalStack;
  let ann: TestUser; // admin of the collection
  let bob: TestUser; // member
  let carl: TestUser; // outsider
  let repos: Record<'ann' | 'bob' | 'carl', PhotoRepository>;
  let logger: ReturnType<typeof createRecordingLogger>;

  // Queries the database directly, past the repositories, and gives the first row, or undefined
  // when there is none.
  const one = async <Row>(sql: string, params: unknown[] = []) =>
    (await stack.db.query<Row>(sql, params)).rows[0];

  beforeAll(async () => {
    stack = await startDataStack();
    [ann, bob, carl] = await signUpUsers(stack, ['Ann', 'Bob', 'Carl']);
    logger = createRecordingLogger();
    // The page size equals the stack's row cap, so a list longer than `TEST_MAX_ROWS` takes
    // several reads to come whole.
    const repo = (user: TestUser) =>
      new PhotoRepository({
        client: user.client,
        logger,
        backendUrl: stack.url,
        pageSize: TEST_MAX_ROWS,
      });
    repos = { ann: repo(ann), bob: repo(bob), carl: repo(carl) };
  });
  afterAll(() => stack?.stop());

  // Makes a collection with Ann as owner and Bob as member. Carl is left out, which is what makes
  // him the outsider in the tests below.
  async function family(): Promise<string> {
    const cid = await seedCollection(stack, ann.id);
    await seedMembers(stack, cid, [bob.id], 'member');
    return cid;
  }

  describe('lists longer than the read cap', () => {
    // Two full pages and five more, so a read that stops after the first or second page comes up
    // short.
    const total = TEST_MAX_ROWS * 2 + 5;
    let cid: string;
    let ids: string[];

    beforeAll(async () => {
      cid = await family();
      ids = await seedPhotos(stack, cid, bob.id, total);
      // These trashed photos must stay out of the live lists, and at three over the cap they make
      // the trash itself need more than one page.
      await seedPhotos(stack, cid, bob.id, TEST_MAX_ROWS + 3, { deleted: true });
    });

    it.each([
      ['ann', total],
      ['bob', total],
      ['carl', 0],
    ] as const)(
      'the photos of a collection, read by %s, come whole and newest first',
      async (who, count) => {
        const photos = await repos[who].getPhotosForCollection(cid);
        expect(photos).toHaveLength(count);
        // An outsider gets an empty list rather than an error, so for Carl there is no order to
        // compare.
        if (count > 0) expect(photos.map((p) => p.id)).toEqual([...ids].reverse());
      },
    );

    it('the newest page is how the whole list begins, without the trash', async () => {
      const newest = await repos.bob.getNewestPhotosForCollection(cid, 3);
      // `ids` runs from oldest to newest; reversed, its first three are the newest photos.
      expect(newest.map((p) => p.id)).toEqual([...ids].reverse().slice(0, 3));
      expect(await repos.carl.getNewestPhotosForCollection(cid, 3)).toEqual([]);
    });

    it('the trash of a user comes whole', async () => {
      const trashed = await repos.bob.getDeletedPhotos(bob.id);
      expect(trashed).toHaveLength(TEST_MAX_ROWS + 3);
      // The length alone would still be right if overlapping pages repeated one photo and skipped
      // another; counting distinct ids rules that out.
      expect(new Set(trashed.map((p) => p.id)).size).toBe(TEST_MAX_ROWS + 3);
      // No user is given here, so the empty answer comes from what Carl may see and not from a
      // filter on his id.
      expect(await repos.carl.getDeletedPhotos()).toEqual([]);
    });

    it('a plain member recounts every live photo; an outsider is refused', async () => {
      // The trigger is off only while a wrong count of 1 is planted. It is back on before the
      // recount, which therefore runs with it in place.
      await stack.db.query('alter table public.collections disable trigger qz_a_guard');
      await stack.db.query('update public.collections set photo_count = 1 where id = $1', [cid]);
      await stack.db.query('alter table public.collections enable trigger qz_a_guard');
      await repos.bob.recountPhotos(cid);
      // The trashed photos of the same collection must not be counted, so the result is `total`
      // and not the number of rows.
      expect(await one('select photo_count from public.collections where id = $1', [cid])).toEqual({
        photo_count: total,
      });
      await expect(repos.carl.recountPhotos(cid)).rejects.toThrow();
    });

    it('like summaries cover ids across several chunks and likes beyond the cap', async () => {
      // The cross join gives each photo a like from both users. That is 2 × (2 × cap + 5) rows, or
      // four times the cap plus ten, well beyond a single read.
      await stack.db.query(
        `insert into public.photo_likes (photo_id, user_id)
         select p, u from unnest($1::uuid[]) p, unnest($2::uuid[]) u`,
        [ids, [ann.id, bob.id]],
      );
      // The 250 random ids belong to no photo. They lengthen the request without adding anything
      // to the answer.
      const asked = [...ids, ...Array.from({ length: 250 }, () => randomUUID())];
      // The spy sits on Ann's own client because her repository sends its calls through that same
      // object.
      const calls = vi.spyOn(ann.client, 'rpc');
      const summaries = await repos.ann.getLikeSummaries(asked, ann.id);
      // One call per page of ids, not one per short chunk.
      expect(calls).toHaveBeenCalledTimes(Math.ceil(asked.length / TEST_MAX_ROWS));
      calls.mockRestore();
      // All seeded photos are liked, so each has an entry; the unknown ids get none, not even one
      // with a zero count.
      expect(summaries.size).toBe(total);
      expect(summaries.get(ids[0] ?? '')).toEqual({ likeCount: 2, likedByMe: true });
      expect((await repos.ann.getLikeSummaries([], ann.id)).size).toBe(0);
    });
  });

  // Each pair is a search text and a caption that contains it. The texts use characters that mean
  // something in a LIKE pattern or in the filter syntax, such as `%`, `_`, `*`, commas, quotes,
  // brackets and a backslash.
  it.each([
    ['50%_off', '50%_off'],
    ['Foo (Bar)', 'Foo (Bar)'],
    ['a,"b', 'Met a,"b erin'],
    ['tot hier\\', 'tot hier\\'],
    ['*', 'ster * ster'],
  ])('search for %j matches only its literal text', async (query, caption) => {
    const cid = await family();
    // Near misses that would turn up if a special character were treated as a wildcard or dropped.
    // Read as a pattern, `50%_off` also matches `50xxoff`: `%` takes one x and `_` the other.
    const decoys = ['50xxoff', 'Foo Bar', 'a b', 'tot hier', 'ster', '50%_of'];
    // The wanted caption goes first, so the first seeded id is the one the search must return.
    const captions = [caption, ...decoys.filter((d) => d !== caption)];
    const [wanted] = await seedPhotos(stack, cid, ann.id, captions.length, {
      caption: (i) => `${captions[i]} ${cid}`,
    });
    // Bob also sees the collections of earlier tests, whose captions may match as well. The
    // collection id at the end of each caption keeps only this test's photos.
    const found = (await repos.bob.searchPhotos(query)).filter((p) => p.caption?.endsWith(cid));
    expect(found.map((p) => p.id)).toEqual([wanted]);
    expect(await repos.carl.searchPhotos(query)).toEqual([]);
  });

  it('an empty search finds every live photo the caller sees, up to 100', async () => {
    const cid = await family();
    await seedPhotos(stack, cid, ann.id, 3);
    // Carl is a member of nothing, so even a search without text gives him no photos.
    const found = await repos.carl.searchPhotos('');
    expect(found).toEqual([]);
    const all = await repos.bob.searchPhotos('');
    // Only bounds are checked, because Bob's result also includes photos left by other tests. The
    // three seeded here are the least he must see.
    expect(all.length).toBeGreaterThanOrEqual(3);
    expect(all.length).toBeLessThanOrEqual(100);
  });

  it('finds an existing name exactly: not in another case, not in the trash', async () => {
    const cid = await family();
    const [live] = await seedPhotos(stack, cid, ann.id, 1);
    const [trashed] = await seedPhotos(stack, cid, ann.id, 1, { deleted: true });
    await stack.db.query(`update public.photos set original_file_name = 'A.jpg' where id = $1`, [
      live,
    ]);
    await stack.db.query(`update public.photos set original_file_name = 'B.jpg' where id = $1`, [
      trashed,
    ]);
    expect(await repos.bob.photoExistsInCollection(cid, 'A.jpg')).toBe(true);
    expect(await repos.bob.photoExistsInCollection(cid, 'a.jpg')).toBe(false);
    expect(await repos.bob.photoExistsInCollection(cid, 'B.jpg')).toBe(false);
  });

  describe('likes', () => {
    it('toggle twice, also at once, and name the likers', async () => {
      const cid = await family();
      const [pid = ''] = await seedPhotos(stack, cid, ann.id, 1);
      expect(await repos.bob.toggleLike(pid, bob.id)).toBe(true);
      expect(await repos.bob.toggleLike(pid, bob.id)).toBe(false);
      // Starting from no like, one of the two simultaneous toggles must add it and the other
      // remove it. Which comes first is not fixed, so the answers are sorted, and the photo ends
      // without likes.
      const both = await Promise.all([
        repos.ann.toggleLike(pid, ann.id),
        repos.ann.toggleLike(pid, ann.id),
      ]);
      expect([...both].sort()).toEqual([false, true]);
      expect(await repos.ann.getLikesForPhoto(pid)).toEqual([]);
      await repos.ann.toggleLike(pid, ann.id);
      await repos.bob.toggleLike(pid, bob.id);
      // Read by Bob, so a member also gets the name of another liker and not just his own.
      const likes = await repos.bob.getLikesForPhoto(pid);
      expect(likes.map((l) => l.userName).sort()).toEqual(['Ann', 'Bob']);
    });

    // The two refusals differ: Bob may see the photo but passes Ann's id, while Carl passes his
    // own id but is outside the collection.
    it.each([
      ['naming another user', 'bob', 'ann'],
      ['an outsider', 'carl', 'carl'],
    ] as const)('are refused for %s', async (_label, who, named) => {
      const cid = await family();
      const [pid = ''] = await seedPhotos(stack, cid, ann.id, 1);
      const ids = { ann: ann.id, bob: bob.id, carl: carl.id };
      await expect(repos[who].toggleLike(pid, ids[named])).rejects.toThrow();
      expect(
        await one('select count(*)::int as n from public.photo_likes where photo_id = $1', [pid]),
      ).toEqual({
        n: 0,
      });
    });
  });

  describe('writes that reach no row fail', () => {
    // Each write is tried by Carl on a real photo and by Ann on an id that does not exist. Both
    // must fail with the same text, so the error does not tell a missing photo from a forbidden
    // one.
    it.each([
      ['trash', (r: PhotoRepository, id: string) => r.deletePhoto(id, carl.id)],
      ['restore', (r: PhotoRepository, id: string) => r.restorePhoto(id)],
      ['caption', (r: PhotoRepository, id: string) => r.updateCaption(id, 'Hallo')],
      ['edits', (r: PhotoRepository, id: string) => r.updatePhotoEdits(id, { rotation: 90 })],
    ])('%s by an outsider and of a missing photo', async (_label, write) => {
      const cid = await family();
      // A restore needs a photo that is in the trash; the other writes start from a live one.
      const [pid = ''] = await seedPhotos(stack, cid, ann.id, 1, { deleted: _label === 'restore' });
      await expect(write(repos.carl, pid)).rejects.toThrow(NOT_FOUND_OR_NO_RIGHTS_TEXT);
      await expect(write(repos.ann, randomUUID())).rejects.toThrow(NOT_FOUND_OR_NO_RIGHTS_TEXT);
      // The row must be as it was seeded. For the restore case that means still in the trash, so
      // `live` is expected to be false there.
      expect(
        await one(
          'select caption, edit_params, deleted_at is null as live from public.photos where id = $1',
          [pid],
        ),
      ).toEqual({ caption: null, edit_params: null, live: _label !== 'restore' });
    });
  });

  describe('restore', () => {
    it('brings a trashed collection back for its admin', async () => {
      const cid = await family();
      const [pid = ''] = await seedPhotos(stack, cid, ann.id, 1, { deleted: true });
      // Trashed by SQL, so both the photo and its collection are in the trash before the restore.
      await stack.db.query('update public.collections set deleted_at = now() where id = $1', [cid]);
      // One call clears both marks, because Ann is allowed to bring back the collection as well.
      await repos.ann.restorePhoto(pid);
      expect(
        await one(
          `select (select deleted_at from public.photos where id = $1) as photo,
                  (select deleted_at from public.collections where id = $2) as collection`,
          [pid, cid],
        ),
      ).toEqual({ photo: null, collection: null });
    });

    it('keeps the photo restored when a member may not bring the collection back', async () => {
      const cid = await family();
      const [pid = ''] = await seedPhotos(stack, cid, bob.id, 1, { deleted: true });
      await stack.db.query('update public.collections set deleted_at = now() where id = $1', [cid]);
      // The rejection reports a half-done result: the photo is out of the trash, its collection is
      // not. A caller must not read this error as "nothing changed".
      await expect(repos.bob.restorePhoto(pid)).rejects.toThrow(
        RESTORED_BUT_COLLECTION_TRASHED_TEXT,
      );
      expect(
        await one(
          `select (select deleted_at is null from public.photos where id = $1) as photo,
                  (select deleted_at is null from public.collections where id = $2) as collection`,
          [pid, cid],
        ),
      ).toEqual({ photo: true, collection: false });
    });
  });

  describe('permanent deletion', () => {
    // Built on the user's own client, so uploads run with that user's rights.
    const storage = (user: TestUser) =>
      new StorageService({ storage: user.client.storage, logger });
    // An error or a missing answer also counts as false. The tests ask as Ann, the collection's
    // owner, so that a false does not merely reflect an outsider's view.
    const exists = async (user: TestUser, key: string) =>
      (await user.client.storage.from('photos').exists(key)).data === true;

    // Uploads an original and a thumbnail under one id, then creates the row from the returned
    // paths and addresses. The uploader must be Ann or Bob, since anyone who is not Ann is sent
    // through Bob's repository.
    async function uploadedPhoto(cid: string, uploader: TestUser): Promise<PhotoModel> {
      const id = randomUUID();
      const original = await storage(uploader).uploadPhotoBytes(
        new Uint8Array([1, 2, 3]),
        cid,
        'a.jpg',
        id,
      );
      const thumbnail = await storage(uploader).uploadThumbnailImage(new Uint8Array([4]), cid, id);
      const photo = new PhotoModel({
        id,
        collectionId: cid,
        uploadedBy: uploader.id,
        uploaderName: uploader.name,
        createdAt: new Date(),
        originalUrl: original.downloadUrl,
        storagePath: original.storagePath,
        thumbnailUrl: thumbnail.downloadUrl,
        thumbnailStoragePath: thumbnail.storagePath,
        fileSize: original.fileSize,
        mimeType: original.mimeType,
        originalFileName: 'a.jpg',
      });
      await repos[uploader === ann ? 'ann' : 'bob'].createPhoto(photo);
      return photo;
    }

    it('removes the row, then its objects', async () => {
      const cid = await family();
      const photo = await uploadedPhoto(cid, bob);
      // Has to come first: permanent deletion is refused for a photo that is not in the trash.
      await repos.bob.deletePhoto(photo.id, bob.id);
      await repos.bob.permanentlyDeletePhoto(photo);
      expect(
        await one('select count(*)::int as n from public.photos where id = $1', [photo.id]),
      ).toEqual({
        n: 0,
      });
      expect(await exists(ann, photo.storagePath)).toBe(false);
      expect(await exists(ann, photo.thumbnailStoragePath ?? '')).toBe(false);
    });

    it('keeps an original that another photo still names', async () => {
      const cid = await family();
      const photo = await uploadedPhoto(cid, ann);
      // The copy has a new id but keeps the storage path of the original. Its thumbnail fields are
      // cleared, so the original is the one object the two rows share.
      const copy = photo.copyWith({
        id: randomUUID(),
        thumbnailUrl: null,
        thumbnailStoragePath: null,
      });
      await repos.ann.createPhoto(copy);
      await repos.ann.deletePhoto(photo.id, ann.id);
      await repos.ann.permanentlyDeletePhoto(photo);
      // The copy's row still names the original, so that object stays, while the thumbnail, named
      // by no other row, is removed.
      expect(await exists(ann, photo.storagePath)).toBe(true);
      expect(await exists(ann, photo.thumbnailStoragePath ?? '')).toBe(false);
      expect(logger.lines).toContain(
        `Origineel ${photo.storagePath} wordt gedeeld met een andere foto — bestand niet verwijderd.`,
      );
    });

    // The last column tells whether the photo is trashed first. Ann's case leaves it live, which
    // shows that even the admin cannot skip the trash.
    it.each([
      ['a member who neither uploaded nor trashed it', 'bob', true],
      ['an outsider', 'carl', true],
      ['its admin while it is not in the trash', 'ann', false],
    ] as const)('is refused for %s', async (_label, who, trashed) => {
      const cid = await family();
      const photo = await uploadedPhoto(cid, ann);
      if (trashed) await repos.ann.deletePhoto(photo.id, ann.id);
      await expect(repos[who].permanentlyDeletePhoto(photo)).rejects.toThrow();
      // Being in the trash is a mark on the row, so a refused deletion leaves one row in all three
      // cases.
      expect(
        await one('select count(*)::int as n from public.photos where id = $1', [photo.id]),
      ).toEqual({
        n: 1,
      });
      // The stored original must survive too, so a refusal may not come after the objects have
      // already been removed.
      expect(await exists(ann, photo.storagePath)).toBe(true);
    });
  });

  describe('getPhotosByFileNames', () => {
    it('matches quotes, backslashes, commas and brackets literally, past one read of names', async () => {
      const cid = await family();
      const odd = ['a",b.jpg', 'back\\slash.jpg', 'a,b).jpg', 'plain.jpg'];
      // Four odd names plus thirty plain ones give 34 photos. `names` is built in the same order,
      // so the loop below pairs each id with its name by index.
      const ids = await seedPhotos(stack, cid, ann.id, odd.length + 30);
      const names = [...odd, ...Array.from({ length: 30 }, (_, i) => `many_${i}.jpg`)];
      for (const [i, id] of ids.entries()) {
        await stack.db.query('update public.photos set original_file_name = $2 where id = $1', [
          id,
          names[i],
        ]);
      }
      // Index 3 is `plain.jpg`. Once it is trashed the lookup must leave it out, so 33 of the 34
      // names are expected, and `missing.jpg` adds nothing.
      await stack.db.query('update public.photos set deleted_at = now() where id = $1', [ids[3]]);
      const found = await repos.bob.getPhotosByFileNames(cid, [...names, 'missing.jpg']);
      expect(found.map((p) => p.originalFileName).sort()).toEqual(
        names.filter((n) => n !== 'plain.jpg').sort(),
      );
      expect(await repos.carl.getPhotosByFileNames(cid, names)).toEqual([]);
    });
  });
});
