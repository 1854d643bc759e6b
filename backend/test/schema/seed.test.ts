/*
 * Seeds a freshly started local stack and checks what the seed left behind from two sides. Each
 * returned account signs in through the API and counts the rows it can read; then a direct query
 * checks the totals kept on the collections. Both shared variables are filled in `beforeAll`, with
 * the stack first because the seed needs its address and keys.
 */
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalStack } from '../../local/stack.ts';
import { seedFamily, type SeedAccount } from '../../supabase/seed.ts';
import { must, startStack } from './users.ts';

describe('development seed', () => {
  let stack: LocalStack;
  let accounts: SeedAccount[];

  beforeAll(async () => {
    stack = await startStack();
    accounts = await seedFamily({
      url: stack.url,
      anonKey: stack.anonKey,
      signupCode: stack.signupCode,
      serviceRoleKey: stack.serviceRoleKey,
    });
  });
  afterAll(() => stack?.stop());

  it('makes a family whose members sign in and see their share of it', async () => {
    expect(accounts.map((a) => a.displayName)).toEqual(['Anna', 'Bram', 'Oma Joke']);
    const seen: Record<string, { collections: number; albums: number; photos: number }> = {};
    for (const account of accounts) {
      // A separate client per account, with no persisted session, keeps one sign-in from carrying
      // over into the next count.
      const client = createClient(stack.url, stack.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
      });
      const { error } = await client.auth.signInWithPassword({
        email: account.email,
        password: account.password,
      });
      expect(error).toBeNull();
      seen[account.displayName] = {
        collections: (await must(client.from('collections').select('id'))).length,
        albums: (await must(client.from('albums').select('id'))).length,
        photos: (await must(client.from('photos').select('id'))).length,
      };
    }
    // Anna and Bram read 3 + 2 = 5 photos. Oma Joke reads 4 with one collection, more than either
    // collection holds, so her view reaches past it.
    expect(seen).toEqual({
      Anna: { collections: 2, albums: 1, photos: 5 },
      Bram: { collections: 2, albums: 0, photos: 5 },
      'Oma Joke': { collections: 1, albums: 1, photos: 4 },
    });
    const counts = await stack.db.query(
      'select name, photo_count, cover_photo_url is not null as has_cover from public.collections order by name',
    );
    expect(counts.rows).toEqual([
      { name: 'Kerst bij oma', photo_count: 2, has_cover: true },
      { name: 'Zomer aan zee', photo_count: 3, has_cover: true },
    ]);
  });
});
