import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalStack, type LocalStack } from '../stack.ts';

const ann = '00000000-0000-4000-8000-00000000000a';
const bob = '00000000-0000-4000-8000-00000000000b';
const holiday = '10000000-0000-4000-8000-000000000001';
const beach = '10000000-0000-4000-8000-000000000002';
const family = '10000000-0000-4000-8000-000000000003';
const empty = '10000000-0000-4000-8000-000000000004';

const schemaSql = `
create table rt_users (id uuid primary key, display_name text, email text);
create table rt_albums (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  "order" int,
  created_by uuid references rt_users(id),
  parent_id uuid references rt_albums(id),
  created_at timestamptz not null default '2024-07-15T12:22:05.123456Z',
  meta jsonb,
  tags text[],
  size bigint,
  score numeric
);
create table rt_photos (
  id serial primary key,
  album_id uuid references rt_albums(id) on delete cascade,
  uploaded_by uuid constraint rt_photos_uploaded_by_fkey references rt_users(id),
  edited_by uuid references rt_users(id),
  caption text
);
create table rt_notes (
  id serial primary key,
  owner uuid not null default auth.uid(),
  body text
);
alter table rt_notes enable row level security;
create policy rt_notes_own on rt_notes using (owner = auth.uid()) with check (owner = auth.uid());
create table rt_tags (name text primary key, uses int not null default 0, label text);
create function rt_add(a int, b int default 10) returns int language sql as 'select a + b';
create function rt_albums_named(p_prefix text) returns setof rt_albums language sql stable
  as $$ select * from rt_albums where name like p_prefix || '%' $$;
create function rt_touch(p_id uuid) returns void language sql
  as $$ update rt_albums set size = coalesce(size, 0) + 1 where id = p_id $$;
create function rt_numbers(n int) returns setof int language sql as 'select generate_series(1, n)';
create function rt_count_ids(p_ids uuid[]) returns int language sql as 'select cardinality(p_ids)';
create function rt_summary(p_id uuid, out name text, out photos bigint) language sql
  as $$ select a.name, (select count(*) from rt_photos p where p.album_id = a.id)
        from rt_albums a where a.id = p_id $$;
`;

const seedSql = `
insert into rt_users values ('${ann}', 'Ann', 'ann@example.nl'), ('${bob}', 'Bob', 'bob@example.nl');
insert into rt_albums (id, name, "order", created_by, parent_id, meta, tags, size, score) values
  ('${holiday}', 'Holiday', 2, '${ann}', null, '{"k": [1, 2]}', '{sea,sun}', 9007199254740993, 1.50),
  ('${beach}', 'Beach', null, '${ann}', '${holiday}', null, '{sea}', 5, null),
  ('${family}', 'Family', 1, '${bob}', null, null, null, null, null),
  ('${empty}', 'Empty; drop', 3, null, null, null, '{}', 0, 0);
insert into rt_photos (album_id, uploaded_by, edited_by, caption) values
  ('${holiday}', '${ann}', '${bob}', 'sunset'),
  ('${holiday}', '${bob}', null, 'it''s a "quote"'),
  ('${beach}', '${ann}', null, null),
  ('${family}', '${bob}', '${ann}', 'dinner');
`;

describe('REST service', () => {
  let stack: LocalStack;
  let anon: SupabaseClient;
  let service: SupabaseClient;
  let asAnn: SupabaseClient;
  let asBob: SupabaseClient;

  const client = (key: string, token?: string) =>
    createClient(stack.url, key, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: token ? { headers: { Authorization: `Bearer ${token}` } } : {},
    });

  const userToken = (sub: string, expiresIn = 3600) =>
    stack.ctx.keys.sign({ role: 'authenticated', sub, aud: 'authenticated' }, expiresIn);

  beforeAll(async () => {
    stack = await startLocalStack({ memory: true, port: 0, maxRows: 50 });
    const db = stack.db;
    await db.scriptTransaction(async (tx) => {
      await tx.exec(schemaSql);
      await tx.exec(seedSql);
    });
    anon = client(stack.anonKey);
    service = client(stack.serviceRoleKey);
    asAnn = client(stack.anonKey, await userToken(ann));
    asBob = client(stack.anonKey, await userToken(bob));
  });
  afterAll(() => stack?.stop());

  it('reads rows', async () => {
    const { data, error } = await service
      .from('rt_albums')
      .select('id, name, albumName:name, rt_photos(caption), owner:rt_users(display_name)')
      .order('name');
    expect(error).toBeNull();
    expect(data).toHaveLength(4);
  });
});
