// Properties of the schema as a whole, read from the catalog.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalStack } from '../../local/stack.ts';
import { anonClient, startStack } from './users.ts';

describe('schema catalog', () => {
  let stack: LocalStack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(() => stack?.stop());

  // The query selects the offenders, so a failure lists the tables by name. relkind 'r' limits it
  // to ordinary tables; views are not covered.
  it('has row-level security on every table of public and private', async () => {
    const { rows } = await stack.db.query<{ name: string }>(
      `select n.nspname || '.' || c.relname as name from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       where n.nspname in ('public', 'private') and c.relkind = 'r' and not c.relrowsecurity`,
    );
    expect(rows).toEqual([]);
  });

  // proconfig is null for a function without settings, and coalesce turns that into an empty array
  // so the function counts as an offender. Without a fixed search_path, a function running with
  // its owner's rights would resolve unqualified names through the caller's path.
  it('runs every SECURITY DEFINER function with a fixed search_path', async () => {
    const { rows } = await stack.db.query<{ name: string }>(
      `select n.nspname || '.' || p.proname as name from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       where n.nspname in ('public', 'private') and p.prosecdef
         and not exists (select 1 from unnest(coalesce(p.proconfig, '{}')) c where c like 'search_path=%')`,
    );
    expect(rows).toEqual([]);
  });

  it('publishes the changes of the eight tables the app listens to', async () => {
    const { rows } = await stack.db.query<{ tablename: string }>(
      `select tablename from pg_publication_tables
       where pubname = 'supabase_realtime' and schemaname = 'public' order by tablename`,
    );
    // The comparison is exact, so publishing a further table needs an entry here, in alphabetical
    // place.
    expect(rows.map((r) => r.tablename)).toEqual([
      'album_members',
      'album_photos',
      'albums',
      'collection_members',
      'collections',
      'invitations',
      'photo_likes',
      'photos',
    ]);
  });

  it('lets anon read, write and call nothing of the app', async () => {
    const anon = anonClient(stack);
    for (const table of [
      'users',
      'collections',
      'collection_members',
      'photos',
      'photo_likes',
      'albums',
      'album_members',
      'album_photos',
      'invitations',
      'wishes',
      'activity_feed',
      'left_memberships',
    ]) {
      // A refused read gives null data and a filtered read gives an empty list; both count as
      // reading nothing. The table name is passed as the message so a failure inside the loop
      // tells which table it was.
      const { data } = await anon.from(table).select('*');
      expect(data ?? [], table).toEqual([]);
      const { error } = await anon.from(table).insert({ id: randomUUID() });
      expect(error, table).not.toBeNull();
    }
    // These are called without arguments, and an error of whatever kind counts as a refusal.
    for (const fn of ['get_orphaned_collections', 'get_all_user_stats', 'purge_expired_trash']) {
      expect((await anon.rpc(fn)).error, fn).not.toBeNull();
    }
  });

  it('creates the public bucket "photos"', async () => {
    const { rows } = await stack.db.query(`select public from storage.buckets where id = 'photos'`);
    expect(rows).toEqual([{ public: true }]);
  });
});
