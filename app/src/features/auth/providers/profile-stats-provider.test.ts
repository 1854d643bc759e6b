/*
 * Checks readProfileStats against a local backend stack with a real database and two signed-up
 * users, comparing whole ProfileStats objects so that a wrong field fails the test. The tests
 * share that stack and depend on their order: the first leaves behind a collection shared by both
 * users, which the second counts among vera's memberships. Rows go in through the database
 * connection or the seeding helpers, and the reads go through each user's own client. The last
 * test covers the two ways to the empty result: no user, and a failing backend.
 */
import { randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRecordingLogger } from '../../../core/utils/logger';
import {
  seedCollection,
  seedMembers,
  signUpUsers,
  startDataStack,
  TEST_MAX_ROWS,
  type LocalStack,
  type TestUser,
} from '../../../services/data-test-stack';
import { UserModel } from '../domain/user-model';
import { ProfileStats } from '../domain/profile-stats';
import { readProfileStats } from './profile-stats-provider';

let stack: LocalStack;
let uma: TestUser;
let vera: TestUser;

const recordOf = (user: TestUser) =>
  UserModel.fromJson({
    id: user.id,
    email: user.email,
    display_name: user.name,
    is_admin: false,
    can_manage_wishes: false,
    push_enabled: false,
    fcm_token: null,
    notify_on_photo: true,
    notify_on_invite: true,
    notify_on_like: true,
    created_at: null,
  });

/**
 * The page size equals the stack's row limit, so a table with more rows than that can only be read
 * completely in several requests.
 */
const sourcesOf = (user: TestUser, logger = createRecordingLogger()) => ({
  client: () => user.client,
  logger,
  pageSize: TEST_MAX_ROWS,
});

/**
 * Inserts the table row alone and stores no object under the key; the statistics are summed from
 * the file_size and media_type columns.
 */
async function upload(collectionId: string, userId: string, size: number, video = false) {
  const id = randomUUID();
  const key = `collections/${collectionId}/originals/${id}.${video ? 'mp4' : 'jpg'}`;
  await stack.db.query(
    `insert into public.photos (id, collection_id, uploaded_by, original_url, storage_path,
       file_size, media_type, deleted_at)
     values ($1, $2, $3, $4, $5, $6, $7, null)`,
    [
      id,
      collectionId,
      userId,
      `${stack.url}/storage/v1/object/public/photos/${key}`,
      key,
      size,
      video ? 'video' : 'photo',
    ],
  );
}

beforeAll(async () => {
  stack = await startDataStack();
  [uma, vera] = await signUpUsers(stack, ['Uma', 'Vera'] as const);
});

afterAll(async () => {
  // The stack is still undefined when starting it failed, hence the optional call.
  await stack?.stop();
});

describe('readProfileStats', () => {
  it('counts one collection shared with one other member and nothing uploaded', async () => {
    const shared = await seedCollection(stack, vera.id);
    await seedMembers(stack, shared, [uma.id], 'member');
    expect(await readProfileStats(sourcesOf(uma), recordOf(uma))).toEqual(
      new ProfileStats({ totalCollections: 1, sharedCollections: 1 }),
    );
  });

  it('counts every upload past one page, by kind and size, and every membership', async () => {
    const own = await seedCollection(stack, vera.id, { name: 'Van Vera' });
    // Three photos more than one page holds. With a page size of 10 that is 13 photos, of which 12
    // remain after one is trashed below: 1200 bytes, next to the single video of 5000.
    for (let i = 0; i < TEST_MAX_ROWS + 3; i++) await upload(own, vera.id, 100);
    await upload(own, vera.id, 5000, true);
    // Any photo will do, since each has 100 bytes; the media_type condition keeps the video from
    // being the one trashed.
    await stack.db.query(
      `update public.photos set deleted_at = now() where id = (
         select id from public.photos where uploaded_by = $1 and media_type = 'photo' limit 1)`,
      [vera.id],
    );
    const stats = await readProfileStats(sourcesOf(vera), recordOf(vera));
    expect(stats).toEqual(
      new ProfileStats({
        totalPhotos: TEST_MAX_ROWS + 2,
        totalVideos: 1,
        photoBytes: (TEST_MAX_ROWS + 2) * 100,
        videoBytes: 5000,
        totalCollections: 2,
        sharedCollections: 1,
      }),
    );
    expect(stats.formattedSize).toBe(ProfileStats.formatBytes(stats.photoBytes + 5000));
  });

  it('gives the empty statistics signed out and when the backend cannot be reached', async () => {
    // toBe asks for the very EMPTY instance, not merely an equal one.
    expect(await readProfileStats(sourcesOf(uma), null)).toBe(ProfileStats.EMPTY);
    const logger = createRecordingLogger();
    const unreachable = createClient('http://127.0.0.1:9', stack.anonKey, {
      auth: { persistSession: false },
    });
    const stats = await readProfileStats(
      { client: () => unreachable, logger, pageSize: TEST_MAX_ROWS },
      recordOf(uma),
    );
    expect(stats).toBe(ProfileStats.EMPTY);
    // The logged line proves that the read failed and was caught, as the signed-out path returns
    // the same value without logging.
    expect(logger.lines.some((l) => l.startsWith('Error fetching profile stats: '))).toBe(true);
  });
});
