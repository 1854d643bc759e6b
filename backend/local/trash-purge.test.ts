/*
 * Runs the trash purge against a started local stack and checks both sides of it, the rows in
 * `public.photos` and the objects in the `photos` bucket. The tests share one stack and one
 * signed-up user, and each purge test creates its own collection. Photos are uploaded first and
 * then backdated in the database, so no test has to wait for the 30 days to pass.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addPhoto, createCollection } from '../test/schema/family.ts';
import { serviceClient, signUpUsers, startStack, type TestUser } from '../test/schema/users.ts';
import type { LocalStack } from './stack.ts';

describe('emptying the expired trash', () => {
  let stack: LocalStack;
  let anna: TestUser;
  beforeAll(async () => {
    stack = await startStack();
    [anna] = await signUpUsers(stack, ['Anna'] as const);
  });
  afterAll(async () => {
    // `stack` is still undefined if `startStack` rejected, hence the optional call.
    await stack?.stop();
  });

  async function storedPhoto(collectionId: string, trashedDaysAgo: number) {
    const id = await addPhoto(anna, collectionId);
    const key = `collections/${collectionId}/originals/${id}.jpg`;
    const upload = await anna.client.storage
      .from('photos')
      .upload(key, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), { contentType: 'image/jpeg' });
    expect(upload.error).toBeNull();
    // Sets the age directly in SQL: with `trashedDaysAgo` 31 the photo passes the 30-day limit by
    // a day, with 2 it stays well inside.
    await stack.db.query(
      `update public.photos set deleted_at = now() - make_interval(days => $2) where id = $1`,
      [id, trashedDaysAgo],
    );
    return { id, key };
  }

  const exists = async (key: string) => {
    const { data } = await serviceClient(stack).storage.from('photos').download(key);
    return data != null;
  };

  it('removes rows and objects past 30 days and keeps what is younger', async () => {
    const cid = await createCollection(anna);
    const old = await storedPhoto(cid, 31);
    const recent = await storedPhoto(cid, 2);

    // A lower bound, because the count covers the whole stack and not just this collection.
    expect(await stack.purgeTrash()).toBeGreaterThanOrEqual(1);

    const rows = await stack.db.query<{ id: string }>(
      'select id from public.photos where id = any($1::uuid[])',
      [[old.id, recent.id]],
    );
    expect(rows.rows.map((r) => r.id)).toEqual([recent.id]);
    expect(await exists(old.key)).toBe(false);
    expect(await exists(recent.key)).toBe(true);

    // A second run finds nothing left to remove.
    expect(await stack.purgeTrash()).toBe(0);
  });

  it('hands the keys of a run that died before removing them out again, until removed', async () => {
    const cid = await createCollection(anna);
    const old = await storedPhoto(cid, 40);
    // Calls only the database half of a purge: rows go and keys are returned, but nothing is
    // removed from storage or confirmed.
    const taken = async () => {
      const { data, error } = await serviceClient(stack).rpc('purge_expired_trash');
      expect(error).toBeNull();
      return (data as { storage_paths: string[] }).storage_paths;
    };

    // The run takes the keys and dies: the rows are gone, the object is not.
    expect(await taken()).toContain(old.key);
    expect(await exists(old.key)).toBe(true);

    expect(await stack.purgeTrash()).toBeGreaterThanOrEqual(1);
    expect(await exists(old.key)).toBe(false);
    // `purgeTrash` confirmed the key after removing the object, so the database no longer names
    // it.
    expect(await taken()).not.toContain(old.key);
  });

  it('lets no signed-in user confirm removals', async () => {
    const { error } = await anna.client.rpc('confirm_storage_removal', { p_keys: ['x'] });
    expect(error).not.toBeNull();
  });
});
