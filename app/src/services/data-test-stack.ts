// Test support: a local stack with a small read cap, signed-in family members, and rows
// seeded straight into the database (as the service role would) in bulk.
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startLocalStack, type LocalStack } from '../../../backend/local/stack.ts';
import { signUpUsers, type TestUser } from '../../../backend/test/schema/users.ts';

export type { LocalStack, TestUser };
export { signUpUsers };

/** The stack's read cap in these tests, so that lists longer than it stay small. */
export const TEST_MAX_ROWS = 20;

export function startDataStack(maxRows: number = TEST_MAX_ROWS): Promise<LocalStack> {
  return startLocalStack({ memory: true, port: 0, log: 'silent', maxRows });
}

export const publicUrlOf = (stack: LocalStack, key: string) =>
  `${stack.url}/storage/v1/object/public/photos/${key}`;

/** Accounts without a session, for member lists: their ids. */
export async function seedUsers(stack: LocalStack, count: number): Promise<string[]> {
  // One statement makes all the accounts: a count of 3 gives Lid 1 to Lid 3, and a count of 0
  // gives none. The random suffix in $2 keeps the addresses of separate calls apart. No password
  // is set.
  const { rows } = await stack.db.query<{ id: string }>(
    `insert into auth.users (id, aud, role, email, raw_user_meta_data, created_at, updated_at)
     select gen_random_uuid(), 'authenticated', 'authenticated',
       'lid-' || i || '-' || $2 || '@example.test',
       jsonb_build_object('display_name', 'Lid ' || i, 'signup_code', $1::text), now(), now()
     from generate_series(1, $3::int) i
     returning id`,
    [stack.signupCode, randomUUID().slice(0, 8), count],
  );
  return rows.map((r) => r.id);
}

export async function seedCollection(
  stack: LocalStack,
  ownerId: string,
  fields: {
    name?: string;
    referenceDate?: string | null;
    createdAt?: string;
    systemType?: string;
  } = {},
): Promise<string> {
  const id = randomUUID();
  // A missing createdAt arrives as null, and coalesce turns it into the database's own now(). The
  // casts give the nullable parameters a type.
  await stack.db.query(
    `insert into public.collections (id, name, created_by, created_at, reference_date, system_type)
     values ($1, $2, $3, coalesce($4::timestamptz, now()), $5::date, $6)`,
    [
      id,
      fields.name ?? 'Zomer',
      ownerId,
      fields.createdAt ?? null,
      fields.referenceDate ?? null,
      fields.systemType ?? null,
    ],
  );
  // Comes after the collection's insert, because the membership names its id. The owner joins as
  // an admin.
  await seedMembers(stack, id, [ownerId], 'admin');
  return id;
}

export async function seedMembers(
  stack: LocalStack,
  collectionId: string,
  userIds: readonly string[],
  role: 'admin' | 'member',
): Promise<void> {
  // unnest turns the id array into one row per user, so a list of any length takes one statement
  // and an empty list inserts nothing.
  await stack.db.query(
    `insert into public.collection_members (collection_id, user_id, role)
     select $1, u, $3 from unnest($2::uuid[]) u`,
    [collectionId, userIds, role],
  );
}

/** `count` photos of the uploader, one second apart, the newest last; their ids in that order. */
export async function seedPhotos(
  stack: LocalStack,
  collectionId: string,
  uploaderId: string,
  count: number,
  fields: { caption?: (i: number) => string | null; deleted?: boolean } = {},
): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const id = randomUUID();
    // One key serves both as storage path and within the public URL. Only the row is written here;
    // no file is uploaded.
    const key = `collections/${collectionId}/originals/${id}.jpg`;
    // Photo i is dated count - i seconds back: with a count of 3 they lie 3, 2 and 1 seconds in
    // the past, so none is in the future. A deleted photo gets the same offset for deleted_at and
    // its uploader as deleted_by. For a live one both case expressions have no else branch and
    // give null.
    await stack.db.query(
      `insert into public.photos (id, collection_id, uploaded_by, created_at, caption, original_url,
         storage_path, original_file_name, deleted_at, deleted_by)
       values ($1, $2, $3::uuid, now() - make_interval(secs => $4::int), $5, $6, $7, $8,
         case when $9::boolean then now() - make_interval(secs => $4::int) end,
         case when $9::boolean then $10::text end)`,
      [
        id,
        collectionId,
        uploaderId,
        count - i,
        fields.caption?.(i) ?? null,
        publicUrlOf(stack, key),
        key,
        `IMG_${String(i).padStart(4, '0')}.jpg`,
        fields.deleted ?? false,
        uploaderId,
      ],
    );
    ids.push(id);
  }
  return ids;
}

/** A fresh client of the user that counts the requests it sends. */
export async function countingClient(
  stack: LocalStack,
  user: TestUser,
): Promise<{ client: SupabaseClient; requests: () => number }> {
  let sent = 0;
  // The session stays in this client's memory, so clients of several users can exist side by side.
  // With automatic refresh off, no background token request adds to the count.
  const client = createClient(stack.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: {
      fetch: (input, init) => {
        // Counted before sending, so a request that fails counts as well.
        sent++;
        return fetch(input, init);
      },
    },
  });
  // Signing in goes through the counting fetch too, so the count is already above zero when the
  // client is returned. Tests should compare two readings. The account must have been created with
  // this same fixed password.
  const { error } = await client.auth.signInWithPassword({
    email: user.email,
    password: 'correct horse battery',
  });
  if (error) throw error;
  // A function rather than a number, so that each call reads the current count.
  return { client, requests: () => sent };
}
