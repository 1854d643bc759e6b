/*
 * Runs CleanupController against a local data stack, with real users, rows and stored files, and
 * checks what is left afterwards. Each cleanup test seeds memberless collections by direct SQL,
 * scans, narrows the scan to its own collections and hands those to the cleanup. The narrowing
 * matters because the tests share one stack and a scan covers more than the current test's
 * collections. Results are read back by SQL and by fetching a photo's public address.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeAppAdmin, serviceClient } from '../../../../../backend/test/schema/users.ts';
import { createRecordingLogger } from '../../../core/utils/logger';
import {
  publicUrlOf,
  seedMembers,
  signUpUsers,
  startDataStack,
  TEST_MAX_ROWS,
  type LocalStack,
  type TestUser,
} from '../../../services/data-test-stack';
import { StorageService } from '../../../services/storage-service';
import { PhotoRepository } from '../../photos/data/photo-repository';
import { CleanupController, OrphanScanResult } from './cleanup-controller';

let stack: LocalStack;
let admin: TestUser;
let someone: TestUser;

/**
 * `refused` is the id of the one photo whose soft delete is rejected; other ids go to the real
 * repository. The recorded lines come back with the controller so a test can check the warnings.
 */
function controllerOf(user: TestUser, refused: string | null = null) {
  const logger = createRecordingLogger();
  const photos = new PhotoRepository({ client: user.client, logger, backendUrl: stack.url });
  const controller = new CleanupController({
    client: () => user.client,
    // One photo's soft delete can be made to fail, as a backend refusal would.
    photoRepository: () => ({
      deletePhoto: (id: string, by: string) =>
        id === refused ? Promise.reject(new Error('geweigerd')) : photos.deletePhoto(id, by),
    }),
    storage: () => new StorageService({ storage: user.client.storage, logger }),
    logger,
    pageSize: TEST_MAX_ROWS,
  });
  return { controller, lines: logger.lines };
}

/** A collection nobody is a member of, with live photos of the given sizes. */
async function orphan(name: string, sizes: number[]): Promise<{ id: string; photos: string[] }> {
  const id = randomUUID();
  await stack.db.query(
    'insert into public.collections (id, name, created_by) values ($1, $2, $3)',
    [id, name, someone.id],
  );
  const photos: string[] = [];
  for (const size of sizes) {
    const photoId = randomUUID();
    const key = `collections/${id}/originals/${photoId}.jpg`;
    // The stored file is three bytes whatever `size` says, so the byte totals in the tests come
    // from the `file_size` column.
    const { error } = await serviceClient(stack)
      .storage.from('photos')
      .upload(key, new Uint8Array([1, 2, 3]), { contentType: 'image/jpeg' });
    if (error) throw error;
    await stack.db.query(
      `insert into public.photos (id, collection_id, uploaded_by, original_url, storage_path,
         file_size) values ($1, $2, $3, $4, $5, $6)`,
      [photoId, id, someone.id, publicUrlOf(stack, key), key, size],
    );
    photos.push(photoId);
  }
  return { id, photos };
}

/**
 * A placement row is what makes the cleanup keep a photo. The album gets `someone` as its editor,
 * but the collection itself stays without members.
 */
async function placeInAlbum(photoId: string, collectionId: string): Promise<void> {
  const albumId = randomUUID();
  await stack.db.query('insert into public.albums (id, name, created_by) values ($1, $2, $3)', [
    albumId,
    'Album',
    someone.id,
  ]);
  await stack.db.query(
    `insert into public.album_members (album_id, user_id, role) values ($1, $2, 'editor')`,
    [albumId, someone.id],
  );
  await stack.db.query(
    `insert into public.album_photos (album_id, source_photo_id, source_collection_id, "order",
       original_url) values ($1, $2, $3, 0, 'u')`,
    [albumId, photoId, collectionId],
  );
}

/**
 * Reads the row whether or not it is soft-deleted, so undefined means the row itself is gone.
 */
async function live(table: string, id: string): Promise<Record<string, unknown> | undefined> {
  const { rows } = await stack.db.query<Record<string, unknown>>(
    `select * from public.${table} where id = $1`,
    [id],
  );
  return rows[0];
}

beforeAll(async () => {
  stack = await startDataStack();
  [admin, someone] = await signUpUsers(stack, ['Beheer', 'Iemand'] as const);
  await makeAppAdmin(stack, admin);
});

afterAll(async () => {
  // `stack` is still undefined when starting it failed, hence the `?.`.
  await stack?.stop();
});

describe('CleanupController as an administrator', () => {
  it('scans, then clears what no album uses and deletes the emptied collections', async () => {
    const mixed = await orphan('Gemengd', [1000, 10]);
    await placeInAlbum(mixed.photos[1]!, mixed.id);
    const free = await orphan('Vrij', [500]);
    const empty = await orphan('Leeg', []);
    const { controller, lines } = controllerOf(admin);

    const scan = await controller.scanOrphans();
    const ours = scan.collections.filter((c) => [mixed.id, free.id, empty.id].includes(c.id));
    expect(ours.map((c) => [c.name, c.totalPhotos, c.deletablePhotos, c.inAlbumPhotos])).toEqual([
      ['Gemengd', 2, 1, 1],
      ['Vrij', 1, 1, 0],
      ['Leeg', 0, 0, 0],
    ]);
    // These totals cover the whole scan, not just `ours`, so they rely on no other orphans
    // existing yet. Deletable are one photo of Gemengd and one of Vrij, 1000 + 500 = 1500 bytes;
    // the 10 bytes of the photo in the album are left out.
    expect([scan.deletablePhotos, scan.inAlbumPhotos, scan.deletableBytes]).toEqual([2, 1, 1500]);
    expect(controller.state.status).toBe('idle');

    // The zero totals make no difference, as the cleanup reads only the collections of the result.
    const count = await controller.cleanupOrphans(new OrphanScanResult(ours, 0, 0, 0));
    expect(count).toBe(2);
    expect(controller.state).toEqual({ status: 'idle', error: null });
    expect((await live('photos', mixed.photos[0]!))?.deleted_by).toBe('system-cleanup');
    const removed = `collections/${mixed.id}/originals/${mixed.photos[0]}.jpg`;
    expect((await fetch(publicUrlOf(stack, removed))).status).not.toBe(200);
    expect((await live('photos', mixed.photos[1]!))?.deleted_at).toBeNull();
    // Stays because one of its photos is in an album; the other two collections had nothing left
    // and lose their row.
    expect(await live('collections', mixed.id)).toBeDefined();
    expect(await live('collections', free.id)).toBeUndefined();
    expect(await live('collections', empty.id)).toBeUndefined();
    expect(lines).toContain('Cleanup: verzameling Leeg verwijderd');
  });

  it('keeps whole a collection that gained a member since the scan', async () => {
    const joined = await orphan('Weer gevonden', [42]);
    const { controller } = controllerOf(admin);
    const scan = await controller.scanOrphans();
    // Joins after the scan, so the result still lists the collection as memberless. The controller
    // has no membership check of its own; the refusal comes from what it calls.
    await seedMembers(stack, joined.id, [someone.id], 'member');
    const target = scan.collections.filter((c) => c.id === joined.id);
    expect(await controller.cleanupOrphans(new OrphanScanResult(target, 1, 0, 42))).toBe(0);
    expect((await live('photos', joined.photos[0]!))?.deleted_at).toBeNull();
    expect(
      (
        await fetch(
          publicUrlOf(stack, `collections/${joined.id}/originals/${joined.photos[0]}.jpg`),
        )
      ).status,
    ).toBe(200);
    expect(await live('collections', joined.id)).toBeDefined();
  });

  it("counts no failed soft delete, keeps that photo's original and the collection", async () => {
    const two = await orphan('Twee', [1, 2]);
    const { controller, lines } = controllerOf(admin, two.photos[0]!);
    const scan = await controller.scanOrphans();
    const target = scan.collections.filter((c) => c.id === two.id);
    expect(await controller.cleanupOrphans(new OrphanScanResult(target, 2, 0, 3))).toBe(1);
    const original = (i: number) =>
      fetch(publicUrlOf(stack, `collections/${two.id}/originals/${two.photos[i]}.jpg`));
    expect((await live('photos', two.photos[0]!))?.deleted_at).toBeNull();
    expect((await original(0)).status).toBe(200);
    expect((await live('photos', two.photos[1]!))?.deleted_by).toBe('system-cleanup');
    expect((await original(1)).status).not.toBe(200);
    // One kept photo is enough to hold back the collection, although the other photo is gone.
    expect(await live('collections', two.id)).toBeDefined();
    expect(lines).toContain(`Cleanup: soft-delete fout voor foto ${two.photos[0]}: geweigerd`);
  });

  it('ends failed with the count reached when a listing fails', async () => {
    const first = await orphan('Eerst', [1]);
    const { controller } = controllerOf(admin);
    const scan = await controller.scanOrphans();
    // `geen-uuid` cannot be compared with a uuid column, so listing its photos fails. It comes
    // second, after the collection whose one photo is already counted.
    const target = [
      ...scan.collections.filter((c) => c.id === first.id),
      { id: 'geen-uuid', name: 'Kapot', totalPhotos: 0, deletablePhotos: 0, inAlbumPhotos: 0 },
    ];
    // Resolves with 1 instead of rejecting; the failure shows only in the store.
    expect(await controller.cleanupOrphans(new OrphanScanResult(target, 0, 0, 0))).toBe(1);
    expect(controller.state.status).toBe('failed');
  });

  it('refuses the scan to anyone else', async () => {
    await expect(controllerOf(someone).controller.scanOrphans()).rejects.toBeTruthy();
  });
});
