/*
 * Runs the REST endpoint of one in-memory stack against a real schema and compares its answers
 * with fixed rows, statuses and error codes. Requests go through supabase-js clients, and through
 * plain fetch where a header or raw parameter is the point. The case tables hold functions that
 * take a client, because they are built before beforeAll has started the stack. The database is
 * shared by the whole suite: reads rely on the seeded albums and photos staying as they are, while
 * write tests use row names of their own.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalStack, type LocalStack } from '../stack.ts';

/**
 * Ids of the two rows seeded in `rt_users`. They are not the accounts that beforeAll signs up,
 * whose ids are made at run time.
 */
const ann = '00000000-0000-4000-8000-00000000000a';
const bob = '00000000-0000-4000-8000-00000000000b';
const holiday = '10000000-0000-4000-8000-000000000001';
const beach = '10000000-0000-4000-8000-000000000002';
const family = '10000000-0000-4000-8000-000000000003';
/**
 * An album without creator, parent, photos or people, used for the cases in which an embed finds
 * nothing.
 */
const empty = '10000000-0000-4000-8000-000000000004';

/**
 * The shapes here exist for particular cases. `rt_photos` refers to `rt_users` twice, which makes
 * a plain embed ambiguous; `rt_albums` refers to itself; and `"order"` is a reserved word that
 * must be quoted. `rt_people` shows a table of a schema that is not exposed, so its relations have
 * to be found through the view. `rt_many` holds more rows than the read limit, and `rt_notes` is
 * the one table with row-level security.
 */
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
create schema rt_private;
create table rt_private.people (id uuid primary key, name text, secret text);
create view rt_people as select p.id, p.name as person_name from rt_private.people p;
create table rt_memberships (
  id serial primary key,
  person_id uuid constraint rt_memberships_person_id_fkey references rt_private.people (id),
  album_id uuid references rt_albums (id)
);
create table rt_album_people (
  album_id uuid references rt_albums (id),
  person_id uuid references rt_private.people (id),
  primary key (album_id, person_id)
);
create table rt_tags (name text primary key, uses int not null default 0, label text);
create function rt_add(a int, b int default 10) returns int language sql as 'select a + b';
create function rt_albums_named(p_prefix text) returns setof rt_albums language sql stable
  as $$ select * from rt_albums where name like p_prefix || '%' $$;
create table rt_log (album_id uuid);
create function rt_touch(p_id uuid) returns void language sql
  as $$ insert into rt_log values (p_id) $$;
create view rt_users_public as select id, display_name from rt_users;
create table rt_ranges (id int primary key, span int4range);
insert into rt_ranges values (1, '[1,5)'), (2, '[10,20)');
create table rt_many (n int primary key);
insert into rt_many select generate_series(1, 120);
create function rt_numbers(n int) returns setof int language sql as 'select generate_series(1, n)';
create function rt_count_ids(p_ids uuid[]) returns int language sql as 'select cardinality(p_ids)';
create function rt_summary(p_id uuid, out name text, out photos bigint) language sql
  as $$ select a.name, (select count(*) from rt_photos p where p.album_id = a.id)
        from rt_albums a where a.id = p_id $$;
`;

/**
 * The nulls are deliberate: Beach has no `order`, Family has no `tags` or `size`, and Empty has an
 * empty array and a size of 0, so null, empty and zero can be told apart. Photos get their serial
 * ids in the order of insertion, so 1 and 2 belong to Holiday, 3 to Beach and 4 to Family.
 */
const seedSql = `
insert into rt_users values ('${ann}', 'Ann', 'ann@example.nl'), ('${bob}', 'Bob', 'bob@example.nl');
insert into rt_albums (id, name, "order", created_by, parent_id, meta, tags, size, score) values
  ('${holiday}', 'Holiday', 2, '${ann}', null, '{"k": [1, 2]}', '{sea,sun}', 1234567890123, 1.50),
  ('${beach}', 'Beach', null, '${ann}', '${holiday}', null, '{sea}', 5, null),
  ('${family}', 'Family', 1, '${bob}', null, null, null, null, null),
  ('${empty}', 'Empty; drop', 3, null, null, null, '{}', 0, 0);
insert into rt_private.people values ('${ann}', 'Ann P', 'x'), ('${bob}', 'Bob P', 'y');
insert into rt_memberships (person_id, album_id) values ('${ann}', '${holiday}'), ('${bob}', '${holiday}');
insert into rt_album_people values ('${holiday}', '${ann}'), ('${holiday}', '${bob}'), ('${family}', '${bob}');
insert into rt_photos (album_id, uploaded_by, edited_by, caption) values
  ('${holiday}', '${ann}', '${bob}', 'sunset'),
  ('${holiday}', '${bob}', null, 'it''s a "quote"'),
  ('${beach}', '${ann}', null, null),
  ('${family}', '${bob}', '${ann}', 'dinner');
`;

/**
 * 65,536 bytes, small enough for a test to go over it with a modest body.
 */
const bodyLimit = 64 * 1024;

describe('REST service', () => {
  let stack: LocalStack;
  let anon: SupabaseClient;
  let service: SupabaseClient;
  let asAnn: SupabaseClient;
  let asBob: SupabaseClient;
  let annId: string;

  // Sessions are neither stored nor refreshed, so several users can exist side by side in one
  // process. A given token is sent as the Authorization header, while the key still identifies the
  // client.
  const client = (key: string, token?: string) =>
    createClient(stack.url, key, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: token ? { headers: { Authorization: `Bearer ${token}` } } : {},
    });

  // Signs with the stack's own keys, so the signature is valid; a negative lifetime gives a token
  // that has already expired.
  const userToken = (sub: string, expiresIn = 3600) =>
    stack.ctx.keys.sign({ role: 'authenticated', sub, aud: 'authenticated' }, expiresIn);

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the address has to be read from `stack.url`.
    // The limit of 50 rows lies above the seeded tables and below the 120 rows of `rt_many`.
    stack = await startLocalStack({
      memory: true,
      port: 0,
      maxRows: 50,
      bodyLimitBytes: bodyLimit,
    });
    const db = stack.db;
    // The schema must come before the seed, and users before the albums and photos that refer to
    // them, or the foreign keys would refuse the rows.
    await db.scriptTransaction(async (tx) => {
      await tx.exec(schemaSql);
      await tx.exec(seedSql);
    });
    anon = client(stack.anonKey);
    service = client(stack.serviceRoleKey);
    // Makes a new client for each account, because the client that signs up is the one that holds
    // the session afterwards.
    const signUp = async (email: string) => {
      const signedIn = client(stack.anonKey);
      const { data, error } = await signedIn.auth.signUp({
        email,
        password: 'Lang-en-sterk-wachtwoord-42',
        options: { data: { display_name: email, signup_code: stack.signupCode } },
      });
      // supabase-js returns its errors instead of throwing them. Throwing here stops the setup at
      // the cause, where later tests would fail less clearly.
      if (error || !data.user) throw error ?? new Error('no user');
      return { client: signedIn, id: data.user.id };
    };
    const [annUser, bobUser] = await Promise.all([
      signUp('ann.rest@example.nl'),
      signUp('bob.rest@example.nl'),
    ]);
    asAnn = annUser.client;
    asBob = bobUser.client;
    // Kept for the test in which Bob tries to write a note in Ann's name.
    annId = annUser.id;
  });
  // The optional call covers a stack that failed to start; without it the cleanup error would hide
  // the first one.
  afterAll(() => stack?.stop());

  // PromiseLike, because a supabase-js query builder is thenable but not a full Promise; the
  // request goes out when it is awaited.
  type Query = (db: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown }>;
  // Builds the expected rows of a query that selects just the name: `names('Beach')` is `[{ name:
  // 'Beach' }]`.
  const names = (...list: string[]) => list.map((name) => ({ name }));

  // Expected rows follow from the seed. For `cd`, Beach with `{sea}` and Empty with `{}` lie
  // within `{sea}`, while Family drops out because its tags are null. For the nested `and`,
  // Holiday has order 2 and a large size, whereas Empty has order 3 but size 0 and fails
  // `size.gt.100`; Beach comes in by its name. A filter on a to-many embed empties the embedded
  // list but keeps the parent row, unless the embed is marked `!inner`.
  it.each<[string, Query, unknown]>([
    [
      'eq',
      (db) => db.from('rt_albums').select('name').eq('created_by', ann).order('name'),
      names('Beach', 'Holiday'),
    ],
    [
      'neq and is null',
      (db) =>
        db
          .from('rt_albums')
          .select('name')
          .neq('name', 'Beach')
          .is('parent_id', null)
          .order('name'),
      names('Empty; drop', 'Family', 'Holiday'),
    ],
    [
      'gt and lt on bigint',
      (db) => db.from('rt_albums').select('name').gt('size', 0).lt('size', 10),
      names('Beach'),
    ],
    [
      'in',
      (db) => db.from('rt_albums').select('name').in('id', [beach, family]).order('name'),
      names('Beach', 'Family'),
    ],
    ['ilike', (db) => db.from('rt_albums').select('name').ilike('name', '%OLI%'), names('Holiday')],
    ['like with *', (db) => db.from('rt_albums').select('name').like('name', 'B*'), names('Beach')],
    [
      'cs on an array',
      (db) => db.from('rt_albums').select('name').contains('tags', ['sea']).order('name'),
      names('Beach', 'Holiday'),
    ],
    [
      'cd on an array',
      (db) => db.from('rt_albums').select('name').containedBy('tags', ['sea']).order('name'),
      names('Beach', 'Empty; drop'),
    ],
    [
      'cs on jsonb',
      (db) =>
        db
          .from('rt_albums')
          .select('name')
          .contains('meta', { k: [1] }),
      names('Holiday'),
    ],
    [
      'not is null',
      (db) => db.from('rt_albums').select('name').not('parent_id', 'is', null),
      names('Beach'),
    ],
    [
      'not in',
      (db) => db.from('rt_albums').select('name').not('name', 'in', '(Beach,Family)').order('name'),
      names('Empty; drop', 'Holiday'),
    ],
    [
      'or with a nested and, on the column "order"',
      (db) =>
        db
          .from('rt_albums')
          .select('name')
          .or('name.eq.Beach,and(order.gte.2,size.gt.100)')
          .order('name'),
      names('Beach', 'Holiday'),
    ],
    [
      'or with quoted values',
      (db) =>
        db
          .from('rt_albums')
          .select('name')
          .or('name.eq."Empty; drop",name.eq.Family')
          .order('name'),
      names('Empty; drop', 'Family'),
    ],
    [
      'order on "order", nulls first',
      (db) =>
        db.from('rt_albums').select('name').order('order', { ascending: true, nullsFirst: true }),
      names('Beach', 'Family', 'Holiday', 'Empty; drop'),
    ],
    [
      'order on "order" descending, nulls last',
      (db) =>
        db.from('rt_albums').select('name').order('order', { ascending: false, nullsFirst: false }),
      names('Empty; drop', 'Holiday', 'Family', 'Beach'),
    ],
    [
      'order on several columns',
      (db) =>
        db
          .from('rt_albums')
          .select('name')
          .order('created_by', { nullsFirst: false })
          .order('name', { ascending: false }),
      names('Holiday', 'Beach', 'Family', 'Empty; drop'),
    ],
    [
      'range',
      (db) => db.from('rt_albums').select('name').order('name').range(1, 2),
      names('Empty; drop', 'Family'),
    ],
    ['limit', (db) => db.from('rt_albums').select('name').order('name').limit(1), names('Beach')],
    [
      'one-to-many, ordered inside',
      (db) =>
        db
          .from('rt_albums')
          .select('name, rt_photos(caption)')
          .eq('id', holiday)
          .order('id', { referencedTable: 'rt_photos' }),
      [{ name: 'Holiday', rt_photos: [{ caption: 'sunset' }, { caption: `it's a "quote"` }] }],
    ],
    [
      'one-to-many, empty',
      (db) => db.from('rt_albums').select('name, rt_photos(id)').eq('id', empty),
      [{ name: 'Empty; drop', rt_photos: [] }],
    ],
    [
      'many-to-one',
      (db) => db.from('rt_photos').select('caption, rt_albums(name)').eq('id', 3),
      [{ caption: null, rt_albums: { name: 'Beach' } }],
    ],
    [
      'many-to-one without a row',
      (db) => db.from('rt_albums').select('name, rt_users(display_name)').eq('id', empty),
      [{ name: 'Empty; drop', rt_users: null }],
    ],
    [
      'hint by constraint name, with an alias',
      (db) =>
        db
          .from('rt_photos')
          .select('caption, uploader:rt_users!rt_photos_uploaded_by_fkey(display_name)')
          .eq('id', 1),
      [{ caption: 'sunset', uploader: { display_name: 'Ann' } }],
    ],
    [
      'hint by column',
      (db) =>
        db.from('rt_photos').select('caption, editor:rt_users!edited_by(display_name)').eq('id', 1),
      [{ caption: 'sunset', editor: { display_name: 'Bob' } }],
    ],
    [
      'embedding by the foreign key column',
      (db) => db.from('rt_photos').select('id, uploaded_by(email)').eq('id', 4),
      [{ id: 4, uploaded_by: { email: 'bob@example.nl' } }],
    ],
    [
      'self-reference both ways',
      (db) =>
        db
          .from('rt_albums')
          .select('name, parent:parent_id(name), children:rt_albums!parent_id(name)')
          .in('id', [holiday, beach])
          .order('name'),
      [
        { name: 'Beach', parent: { name: 'Holiday' }, children: [] },
        { name: 'Holiday', parent: null, children: [{ name: 'Beach' }] },
      ],
    ],
    [
      'inner join filtered on the embed',
      (db) =>
        db.from('rt_photos').select('caption, rt_albums!inner(name)').eq('rt_albums.name', 'Beach'),
      [{ caption: null, rt_albums: { name: 'Beach' } }],
    ],
    [
      'filter on a one-to-many embed keeps the parent',
      (db) =>
        db
          .from('rt_albums')
          .select('name, rt_photos(caption)')
          .in('id', [holiday, empty])
          .eq('rt_photos.caption', 'sunset')
          .order('name'),
      [
        { name: 'Empty; drop', rt_photos: [] },
        { name: 'Holiday', rt_photos: [{ caption: 'sunset' }] },
      ],
    ],
    [
      'embed not null as an inner join',
      (db) =>
        db
          .from('rt_albums')
          .select('name, rt_users(display_name)')
          .not('rt_users', 'is', null)
          .eq('created_by', bob),
      [{ name: 'Family', rt_users: { display_name: 'Bob' } }],
    ],
    [
      "a view over a table of another schema, by the table's foreign key",
      (db) =>
        db
          .from('rt_memberships')
          .select('id, who:rt_people!rt_memberships_person_id_fkey(person_name)')
          .order('id'),
      [
        { id: 1, who: { person_name: 'Ann P' } },
        { id: 2, who: { person_name: 'Bob P' } },
      ],
    ],
    [
      'a view to the rows that refer to its table',
      (db) =>
        db.from('rt_people').select('person_name, rt_memberships(rt_albums(name))').eq('id', bob),
      [{ person_name: 'Bob P', rt_memberships: [{ rt_albums: { name: 'Holiday' } }] }],
    ],
    [
      'a count of related rows',
      (db) =>
        db
          .from('rt_albums')
          .select('name, rt_photos(count)')
          .in('id', [holiday, empty])
          .order('name'),
      [
        { name: 'Empty; drop', rt_photos: [{ count: 0 }] },
        { name: 'Holiday', rt_photos: [{ count: 2 }] },
      ],
    ],
    [
      'many-to-many through a junction, to a view',
      (db) =>
        db
          .from('rt_albums')
          .select('name, rt_people(person_name)')
          .in('id', [holiday, family])
          .order('name')
          .order('person_name', { referencedTable: 'rt_people' }),
      [
        { name: 'Family', rt_people: [{ person_name: 'Bob P' }] },
        { name: 'Holiday', rt_people: [{ person_name: 'Ann P' }, { person_name: 'Bob P' }] },
      ],
    ],
    [
      'many-to-many from the other side, filtered',
      (db) =>
        db
          .from('rt_people')
          .select('person_name, rt_albums!inner(name)')
          .eq('rt_albums.name', 'Family'),
      [{ person_name: 'Bob P', rt_albums: [{ name: 'Family' }] }],
    ],
    [
      'nested embeds',
      (db) =>
        db.from('rt_photos').select('id, rt_albums(name, rt_users(display_name))').eq('id', 4),
      [{ id: 4, rt_albums: { name: 'Family', rt_users: { display_name: 'Bob' } } }],
    ],
    [
      'types as JSON: timestamptz, jsonb, arrays, bigint, numeric, casts',
      (db) =>
        db
          .from('rt_albums')
          .select('created_at, meta, tags, size, score, size_text:size::text')
          .eq('id', holiday),
      [
        {
          created_at: '2024-07-15T12:22:05.123456+00:00',
          meta: { k: [1, 2] },
          tags: ['sea', 'sun'],
          size: 1234567890123,
          score: 1.5,
          size_text: '1234567890123',
        },
      ],
    ],
    [
      'JSON paths in select, filter and order',
      (db) =>
        db
          .from('rt_albums')
          .select('name, meta->k, first:meta->k->>0')
          .eq('meta->k->>1', '2')
          .order('meta->k->0', { ascending: false }),
      [{ name: 'Holiday', k: [1, 2], first: '1' }],
    ],
    [
      'order by a column of a to-one embed',
      (db) =>
        db
          .from('rt_photos')
          .select('id, rt_albums(name)')
          .in('id', [1, 3, 4])
          .order('rt_albums(name)', { ascending: false }),
      [
        { id: 1, rt_albums: { name: 'Holiday' } },
        { id: 4, rt_albums: { name: 'Family' } },
        { id: 3, rt_albums: { name: 'Beach' } },
      ],
    ],
    [
      'single',
      (db) => db.from('rt_albums').select('name').eq('id', family).single(),
      { name: 'Family' },
    ],
    [
      'maybeSingle without a row',
      (db) => db.from('rt_albums').select('name').eq('name', 'none').maybeSingle(),
      null,
    ],
  ])('reads: %s', async (_name, query, expected) => {
    // The error is checked before the data, so a refused query shows its message and not just a
    // difference in rows.
    const { data, error } = await query(service);
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  // Each case pairs an HTTP status with a code. Codes starting with `PGRST` belong to the REST
  // layer, the others are SQLSTATEs. An unknown table gives 404 while an unknown column gives 400,
  // and an unknown column in a write body has another code than one in a select or filter.
  it.each<[string, Query, { status: number; code: string }]>([
    [
      'single with two rows',
      (db) => db.from('rt_albums').select('name').eq('created_by', ann).single(),
      { status: 406, code: 'PGRST116' },
    ],
    [
      'single with no row',
      (db) => db.from('rt_albums').select('name').eq('name', 'none').single(),
      { status: 406, code: 'PGRST116' },
    ],
    [
      'an ambiguous embed',
      (db) => db.from('rt_photos').select('rt_users(display_name)'),
      { status: 300, code: 'PGRST201' },
    ],
    [
      'an order on a to-many embed',
      (db) => db.from('rt_albums').select('rt_photos(id)').order('rt_photos(id)'),
      { status: 400, code: 'PGRST118' },
    ],
    [
      'an unknown embed',
      (db) => db.from('rt_albums').select('rt_tags(name)'),
      { status: 400, code: 'PGRST200' },
    ],
    ['an unknown table', (db) => db.from('rt_nope').select(), { status: 404, code: 'PGRST205' }],
    [
      'an unknown column',
      (db) => db.from('rt_albums').select('nope'),
      { status: 400, code: '42703' },
    ],
    [
      'an unknown filter column',
      (db) => db.from('rt_albums').select().eq('nope', 1),
      { status: 400, code: '42703' },
    ],
    [
      'an unknown order column',
      (db) => db.from('rt_albums').select().order('nope'),
      { status: 400, code: '42703' },
    ],
    [
      'a bad uuid',
      (db) => db.from('rt_albums').select().eq('id', 'not-a-uuid'),
      { status: 400, code: '22P02' },
    ],
    [
      'a bad operator',
      (db) => db.from('rt_albums').select().filter('name', 'nope', 'x'),
      { status: 400, code: 'PGRST100' },
    ],
    [
      'a broken logic tree',
      (db) => db.from('rt_albums').select().or('name.eq.a,(b'),
      { status: 400, code: 'PGRST100' },
    ],
    [
      'another schema',
      (db) => db.schema('private').from('rt_albums').select(),
      { status: 406, code: 'PGRST106' },
    ],
    ['an unknown function', (db) => db.rpc('rt_nope'), { status: 404, code: 'PGRST202' }],
    ['a missing argument', (db) => db.rpc('rt_add', { b: 1 }), { status: 404, code: 'PGRST202' }],
    [
      'an unknown argument',
      (db) => db.rpc('rt_add', { a: 1, c: 2 }),
      { status: 404, code: 'PGRST202' },
    ],
    ['delete without filters', (db) => db.from('rt_tags').delete(), { status: 400, code: '21000' }],
    [
      'update without filters',
      (db) => db.from('rt_tags').update({ uses: 1 }),
      { status: 400, code: '21000' },
    ],
    [
      'update of an unknown column',
      (db) => db.from('rt_tags').update({ nope: 1 }).eq('name', 'x'),
      { status: 400, code: 'PGRST204' },
    ],
    [
      'a duplicate key',
      (db) => db.from('rt_users').insert({ id: ann }),
      { status: 409, code: '23505' },
    ],
    [
      'a missing foreign row',
      (db) => db.from('rt_photos').insert({ album_id: '10000000-0000-4000-8000-0000000000ff' }),
      { status: 409, code: '23503' },
    ],
    [
      'a null in a required column',
      (db) => db.from('rt_albums').insert({ name: null }),
      { status: 400, code: '23502' },
    ],
  ])('refuses %s in the platform shape', async (_name, query, expected) => {
    // The Query type promises no status, so the result is widened here to read it.
    const result = (await query(service)) as {
      error: Record<string, unknown> | null;
      status?: number;
    };
    expect(result.error).toMatchObject({ code: expected.code });
    // Checks that the four keys are present even when their value is null, because clients may
    // read `details` and `hint` without testing for them.
    expect(Object.keys(result.error ?? {})).toEqual(
      expect.arrayContaining(['code', 'message', 'details', 'hint']),
    );
    expect(result.status).toBe(expected.status);
  });

  // Written as raw parameters to reach `and=` and `not.or=` directly. In the third case Beach
  // matches by name; for the others `not.and` excludes orders 1 and 2, so Family and Holiday drop
  // out and Empty with order 3 stays.
  it.each([
    ['and=(size.gte.5,tags.cs.{sea})', names('Beach', 'Holiday')],
    ['not.or=(name.eq.Beach,name.eq.Family)', names('Empty; drop', 'Holiday')],
    ['or=(name.eq.Beach,not.and(order.gte.1,order.lte.2))', names('Beach', 'Empty; drop')],
  ])('reads with the logic parameter %s', async (query, expected) => {
    // The parameter goes into the address as it stands, so the server's parser sees exactly the
    // text of the case.
    const res = await fetch(`${stack.url}/rest/v1/rt_albums?select=name&order=name&${query}`, {
      headers: { apikey: stack.serviceRoleKey },
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual(expected);
  });

  describe('counts and paging', () => {
    it('counts with head and returns no body', async () => {
      // `head: true` sends a HEAD request, so the count can reach the client through the headers
      // alone.
      const { data, count, status } = await service
        .from('rt_albums')
        .select('*', { count: 'exact', head: true })
        .eq('created_by', ann);
      // Ann created Holiday and Beach, hence 2. `data` is null and not an empty list, because
      // there was no body to read.
      expect({ data, count, status }).toEqual({ data: null, count: 2, status: 200 });
    });

    it('counts the whole result behind a range', async () => {
      // Range counts from 0 and includes both ends, so `1-2` asks for the second and third of the
      // four sorted names.
      const res = await fetch(`${stack.url}/rest/v1/rt_albums?select=name&order=name`, {
        headers: { apikey: stack.serviceRoleKey, Prefer: 'count=exact', Range: '1-2' },
      });
      // 206 says that the reply is a part of the result; the 4 after the slash is the total
      // without the range.
      expect(res.status).toBe(206);
      expect(res.headers.get('content-range')).toBe('1-2/4');
      expect(await res.json()).toEqual(names('Empty; drop', 'Family'));
    });

    // The address stays the same while the headers change the rows, the form and the status. An
    // answer remembered by address alone would come back for the wrong request.
    it('answers one address by its headers, also when read again', async () => {
      const url = `${stack.url}/rest/v1/rt_albums?select=name&order=name`;
      const read = (headers: Record<string, string>) =>
        fetch(url, { headers: { apikey: stack.serviceRoleKey, ...headers } });
      // The second round repeats the requests after the other variants have been answered, which
      // is when a wrongly shared answer would show.
      for (let round = 0; round < 2; round++) {
        const plain = await read({});
        // Without a count the total is unknown and appears as `*`, and the status stays 200.
        expect([plain.status, plain.headers.get('content-range')]).toEqual([200, '0-3/*']);
        expect(await plain.json()).toEqual(names('Beach', 'Empty; drop', 'Family', 'Holiday'));
        const counted = await read({ Prefer: 'count=exact', Range: '1-2' });
        expect([counted.status, counted.headers.get('content-range')]).toEqual([206, '1-2/4']);
        expect(await counted.json()).toEqual(names('Empty; drop', 'Family'));
        // This media type asks for a bare object instead of a list. The range `0-0` cuts the
        // result to one row, which that form requires.
        const single = await read({ Accept: 'application/vnd.pgrst.object+json', Range: '0-0' });
        expect(await single.json()).toEqual({ name: 'Beach' });
        const head = await fetch(url, {
          method: 'HEAD',
          headers: { apikey: stack.serviceRoleKey, Prefer: 'count=exact' },
        });
        // A HEAD request reports the same range and total as a read would: rows 0 to 3 of 4.
        expect([head.status, head.headers.get('content-range')]).toEqual([200, '0-3/4']);
      }
    });

    it('caps a read at max_rows and reports the real total', async () => {
      // The table has 120 rows and the limit is 50, so the count must come from the whole result
      // and not from the rows sent.
      const { data, count } = await service
        .from('rt_many')
        .select('n', { count: 'exact' })
        .order('n');
      expect(count).toBe(120);
      expect(data).toHaveLength(50);
      // Asks for 150 rows from offset 50. There are 70 left, but the limit applies to this page
      // too, so it brings 51 up to 100.
      const next = await service.from('rt_many').select('n').order('n').range(50, 199);
      expect(next.data?.[0]).toEqual({ n: 51 });
      expect(next.data).toHaveLength(50);
    });

    it('refuses an offset past the end when counting', async () => {
      // The table has 4 rows, so offset 10 lies beyond the end. With an exact count that is known,
      // and the answer is 416 instead of an empty list.
      const { error, status } = await service
        .from('rt_albums')
        .select('name', { count: 'exact' })
        .range(10, 12);
      expect(status).toBe(416);
      expect(error).toMatchObject({ code: 'PGRST103' });
    });
  });

  // These tests share `rt_tags`, whose primary key is the name, and leave their rows behind. A new
  // test needs names that no other test uses, and patterns that do not match theirs.
  describe('writes', () => {
    it('inserts one row with defaults and returns it', async () => {
      const { data, error, status } = await service
        .from('rt_tags')
        .insert({ name: 'a' })
        .select()
        .single();
      expect(error).toBeNull();
      expect(status).toBe(201);
      // `uses` comes from the column default and `label` has none, so it is null.
      expect(data).toEqual({ name: 'a', uses: 0, label: null });
    });

    it('inserts many rows over the union of their columns, missing ones by default', async () => {
      // The two rows name different columns. Row `c` must get the default 0 for `uses`: that
      // column is `not null`, so filling the gap with null would make the insert fail.
      const { data, error } = await service
        .from('rt_tags')
        .insert([
          { name: 'b', uses: 2 },
          { name: 'c', label: 'x' },
        ])
        .select();
      expect(error).toBeNull();
      expect(data).toEqual([
        { name: 'b', uses: 2, label: null },
        { name: 'c', uses: 0, label: 'x' },
      ]);
    });

    it('refuses a body over the size limit with 413 and writes none of it', async () => {
      // Makes one row per 1024 bytes asked for. A label of 1000 characters plus the keys and
      // quotes comes to slightly more than that, so `bodyLimit + 2048` gives 66 rows that together
      // exceed the limit.
      const rows = (prefix: string, bytes: number) =>
        Array.from({ length: Math.floor(bytes / 1024) }, (_, i) => ({
          name: `${prefix}${i}`,
          label: 'x'.repeat(1000),
        }));
      // Sends the body as a stream, whose length is not announced beforehand, so the size can be
      // found only while reading. fetch requires `duplex: 'half'` for such a body.
      const streamed = (text: string) =>
        fetch(`${stack.url}/rest/v1/rt_tags`, {
          method: 'POST',
          headers: {
            apikey: stack.serviceRoleKey,
            authorization: `Bearer ${stack.serviceRoleKey}`,
            'content-type': 'application/json',
          },
          body: new Blob([text]).stream(),
          duplex: 'half',
        } as RequestInit);

      // Covers an insert, an update and a function call. In the last two a single string is
      // already as long as the limit, so the JSON around it takes the body over.
      const answers = await Promise.all([
        service.from('rt_tags').insert(rows('big-', bodyLimit + 2048)),
        service
          .from('rt_tags')
          .update({ label: 'x'.repeat(bodyLimit) })
          .eq('name', 'a'),
        service.rpc('rt_add', { a: 1, b: 2, pad: 'x'.repeat(bodyLimit) }),
      ]);
      // The three must answer alike, whichever kind of request was too large.
      for (const { error, status } of answers) {
        expect(status).toBe(413);
        expect(error).toMatchObject({ code: 'PGRST413', message: 'Payload Too Large' });
      }
      const chunked = await streamed(JSON.stringify(rows('chunk-', bodyLimit + 2048)));
      expect(chunked.status).toBe(413);
      // Looks in the database itself, because a 413 alone would not prove that nothing was
      // written. The length test is for the update: labels from `rows` have 1000 characters, so a
      // longer one could come only from there.
      const written = await stack.db.query(
        `select 1 from rt_tags where name like 'big-%' or name like 'chunk-%' or length(label) > 2000`,
      );
      expect(written.rows).toEqual([]);

      // The counterpart just below the limit: 60 rows, about 61,800 bytes, must pass. It shows
      // that the refusals come from the size and not from the shape of the rows.
      const under = await service.from('rt_tags').insert(rows('fits-', bodyLimit - 4096));
      expect(under.error).toBeNull();
    });

    it('inserts without a reply unless asked', async () => {
      // Without `select()` the client does not ask for the rows, so `data` is null although the
      // insert succeeded.
      const { data, error, status } = await service.from('rt_tags').insert({ name: 'quiet' });
      expect({ data, error, status }).toEqual({ data: null, error: null, status: 201 });
    });

    it('upserts by merging duplicates', async () => {
      // The label is set first and left out of the upsert, to show that merging changes just the
      // columns that were sent.
      await service.from('rt_tags').insert({ name: 'm', uses: 1, label: 'keep' });
      const { data, error } = await service
        .from('rt_tags')
        .upsert({ name: 'm', uses: 5 }, { onConflict: 'name' })
        .select();
      expect(error).toBeNull();
      // `uses` went from 1 to 5 while `label` kept its value; replacing the whole row would have
      // made it null.
      expect(data).toEqual([{ name: 'm', uses: 5, label: 'keep' }]);
    });

    it('upserts by ignoring duplicates', async () => {
      await service.from('rt_tags').insert({ name: 'i', uses: 1 });
      // No conflict column is named here, so the primary key decides what counts as a duplicate.
      const { data, error } = await service
        .from('rt_tags')
        .upsert([{ name: 'i', uses: 9 }, { name: 'j' }], { ignoreDuplicates: true })
        .select();
      expect(error).toBeNull();
      // Just the inserted row comes back. The ignored one is left out of the reply, and the read
      // below shows that it kept its old value 1.
      expect(data).toEqual([{ name: 'j', uses: 0, label: null }]);
      const kept = await service.from('rt_tags').select('uses').eq('name', 'i').single();
      expect(kept.data).toEqual({ uses: 1 });
    });

    it('updates the filtered rows and returns the columns asked for', async () => {
      // The third row is there to be left alone, which the last check of this test confirms.
      await service.from('rt_tags').insert([{ name: 'u1' }, { name: 'u2' }, { name: 'u3' }]);
      const { data, error, count } = await service
        .from('rt_tags')
        .update({ label: 'L', uses: 3 }, { count: 'exact' })
        .in('name', ['u1', 'u2'])
        .select('name, label')
        .order('name');
      expect(error).toBeNull();
      // Two rows match the filter, and the count refers to those and not to the whole table.
      expect(count).toBe(2);
      expect(data).toEqual([
        { name: 'u1', label: 'L' },
        { name: 'u2', label: 'L' },
      ]);
      const rest = await service.from('rt_tags').select('label').eq('name', 'u3').single();
      expect(rest.data).toEqual({ label: null });
    });

    it('deletes the filtered rows', async () => {
      await service.from('rt_tags').insert([{ name: 'd1' }, { name: 'd2' }]);
      const { data, error, status } = await service
        .from('rt_tags')
        .delete()
        .eq('name', 'd1')
        .select('name');
      // Asking for the deleted rows gives a body and thus status 200; the plain delete below has
      // nothing to return and gives 204.
      expect({ data, error, status }).toEqual({ data: [{ name: 'd1' }], error: null, status: 200 });
      const minimal = await service.from('rt_tags').delete().eq('name', 'd2');
      expect(minimal.status).toBe(204);
      // Both rows must be gone, whether or not the delete returned them.
      const left = await service.from('rt_tags').select('name').in('name', ['d1', 'd2']);
      expect(left.data).toEqual([]);
    });

    it('inserts rows made only of defaults', async () => {
      // Two empty objects name no columns at all, yet must still make two rows: the ids come from
      // the serial default and the captions are null.
      const { data, error } = await service.from('rt_photos').insert([{}, {}]).select('caption');
      expect(error).toBeNull();
      expect(data).toEqual([{ caption: null }, { caption: null }]);
    });

    it('finds tables and columns added after the first request', async () => {
      // The tables are changed directly in the database, behind the REST service, which has
      // answered many requests by now. What it knows about the schema must follow without a
      // restart.
      await stack.db.query('create table rt_later (id int primary key)');
      await stack.db.query('insert into rt_later values (1)');
      expect((await service.from('rt_later').select()).data).toEqual([{ id: 1 }]);
      // Adds a column to a table that was just read, so knowing the table is not enough. The
      // existing row takes the default `n`.
      await stack.db.query(`alter table rt_later add column note text default 'n'`);
      expect((await service.from('rt_later').select('id, note')).data).toEqual([
        { id: 1, note: 'n' },
      ]);
      // Dropping is the opposite case: the column must be refused by name, and the select without
      // a list must not ask for it any more.
      await stack.db.query('alter table rt_later drop column note');
      const gone = await service.from('rt_later').select('note');
      expect(gone.error).toMatchObject({ code: '42703' });
      expect((await service.from('rt_later').select()).data).toEqual([{ id: 1 }]);
    });

    it('rolls back a single-object write that touches several rows', async () => {
      // In a LIKE pattern `_` stands for one character, so `s_` matches both `s1` and `s2`.
      await service.from('rt_tags').insert([{ name: 's1' }, { name: 's2' }]);
      const { error, status } = await service
        .from('rt_tags')
        .update({ uses: 7 })
        .like('name', 's_')
        .select()
        .single();
      // `single()` demands one row, but two were updated. That is known after the write has run,
      // so the refusal has to undo it.
      expect(status).toBe(406);
      expect(error).toMatchObject({ code: 'PGRST116' });
      const after = await service.from('rt_tags').select('uses').like('name', 's_');
      // Both rows still have the default 0. A 7 here would mean that the change was kept although
      // the client was told it failed.
      expect(after.data).toEqual([{ uses: 0 }, { uses: 0 }]);
    });
  });

  describe('functions', () => {
    // `rt_add` with `a` = 2 uses the default 10 for `b` and gives 12. A scalar comes back bare, a
    // set as a list and out parameters as one object. The empty prefix matches every album name,
    // so in the filtered case it is `created_by` that narrows the rows to Ann's two.
    it.each<[string, Query, unknown]>([
      ['a scalar with a default argument', (db) => db.rpc('rt_add', { a: 2 }), 12],
      ['a scalar with all arguments', (db) => db.rpc('rt_add', { a: 2, b: 3 }), 5],
      ['a scalar by GET', (db) => db.rpc('rt_add', { a: 1, b: 1 }, { get: true }), 2],
      ['an array argument', (db) => db.rpc('rt_count_ids', { p_ids: [ann, bob, holiday] }), 3],
      ['a set of scalars', (db) => db.rpc('rt_numbers', { n: 3 }), [1, 2, 3]],
      ['a set of scalars by GET', (db) => db.rpc('rt_numbers', { n: 2 }, { get: true }), [1, 2]],
      [
        'a set of rows',
        (db) => db.rpc('rt_albums_named', { p_prefix: 'H' }).select('name'),
        names('Holiday'),
      ],
      [
        'a set of rows, filtered, ordered and embedded',
        (db) =>
          db
            .rpc('rt_albums_named', { p_prefix: '' })
            .select('name, rt_users(display_name)')
            .eq('created_by', ann)
            .order('name', { ascending: false }),
        [
          { name: 'Holiday', rt_users: { display_name: 'Ann' } },
          { name: 'Beach', rt_users: { display_name: 'Ann' } },
        ],
      ],
      [
        'out parameters as one object',
        (db) => db.rpc('rt_summary', { p_id: holiday }),
        { name: 'Holiday', photos: 2 },
      ],
    ])('%s', async (_name, query, expected) => {
      const { data, error } = await query(service);
      expect(error).toBeNull();
      expect(data).toEqual(expected);
    });

    it('calls a void function and answers 204', async () => {
      // The function returns nothing, so success shows in the 204 and in the row it writes to
      // `rt_log`.
      const { data, error, status } = await service.rpc('rt_touch', { p_id: family });
      expect({ data, error, status }).toEqual({ data: null, error: null, status: 204 });
      const logged = await stack.db.query<{ n: number }>(
        'select count(*)::int as n from rt_log where album_id = $1',
        [family],
      );
      expect(logged.rows[0]?.n).toBe(1);
    });

    it('lets a function called by GET read but not write', async () => {
      // A GET runs the function where writes are refused; the database reports `25006`, which is
      // answered with 405.
      const { error, status } = await service.rpc('rt_touch', { p_id: family }, { get: true });
      expect(status).toBe(405);
      expect(error).toMatchObject({ code: '25006' });
      const logged = await stack.db.query<{ n: number }>(
        'select count(*)::int as n from rt_log where album_id = $1',
        [family],
      );
      // The one row is from the POST in the test before, so this check relies on that test having
      // run first. A second row would mean that the GET had written.
      expect(logged.rows[0]?.n).toBe(1);
    });

    it('finds a function created after the first request', async () => {
      // The function is made after others have been called, so a list of functions remembered from
      // before would answer 404.
      await stack.db.query(
        `create function rt_later() returns text language sql as $$ select 'later' $$`,
      );
      const { data, error } = await service.rpc('rt_later');
      expect(error).toBeNull();
      expect(data).toBe('later');
    });
  });

  describe('row-level security', () => {
    it('shows each user only their own rows', async () => {
      // No owner is sent: the column default `auth.uid()` fills it in from the token, and the
      // policy then accepts the row.
      expect((await asAnn.from('rt_notes').insert({ body: 'ann note' })).error).toBeNull();
      expect((await asBob.from('rt_notes').insert({ body: 'bob note' })).error).toBeNull();
      expect((await asAnn.from('rt_notes').select('body')).data).toEqual([{ body: 'ann note' }]);
      expect((await asBob.from('rt_notes').select('body')).data).toEqual([{ body: 'bob note' }]);
      // Without a user `auth.uid()` is null and the comparison with the owner is not true, so the
      // result is an empty list and not an error.
      expect((await anon.from('rt_notes').select('body')).data).toEqual([]);
    });

    it('lets a hidden row be neither updated nor deleted, without an error', async () => {
      // The policy hides Ann's note from Bob, so his filter matches nothing. Zero rows changed is
      // a normal outcome, and it does not reveal that such a row exists.
      const updated = await asBob
        .from('rt_notes')
        .update({ body: 'taken' })
        .eq('body', 'ann note')
        .select();
      expect({ data: updated.data, error: updated.error }).toEqual({ data: [], error: null });
      const deleted = await asBob.from('rt_notes').delete().eq('body', 'ann note').select();
      expect({ data: deleted.data, error: deleted.error }).toEqual({ data: [], error: null });
      // Read as Ann, because Bob would see an empty list whether or not his delete had worked.
      expect((await asAnn.from('rt_notes').select('body')).data).toEqual([{ body: 'ann note' }]);
    });

    it('refuses a write the policy does not allow: 403 signed in, 401 anonymous', async () => {
      // Names Ann's account as owner while Bob is signed in, so the policy's `with check` fails.
      const forged = await asBob.from('rt_notes').insert({ body: 'as ann', owner: annId });
      expect(forged.status).toBe(403);
      expect(forged.error).toMatchObject({ code: '42501' });
      // The same SQLSTATE gives 401 here, since signing in could still help an anonymous caller;
      // for Bob it would not, hence his 403.
      const anonymous = await anon.from('rt_notes').insert({ body: 'nobody' });
      expect(anonymous.status).toBe(401);
      expect(anonymous.error).toMatchObject({ code: '42501' });
    });

    // The tokens are functions because signing needs the running stack, which does not exist yet
    // when this table is built. The forged one keeps its header and claims and gets other
    // characters at the end of its signature.
    it.each([
      ['forged', async () => `${(await userToken(ann)).slice(0, -4)}AAAA`],
      ['expired', () => userToken(ann, -60)],
    ])('refuses a %s token', async (_name, token) => {
      // The key itself is valid, so the refusal comes from the token in the Authorization header.
      // A bad token must not fall back to anonymous access, which would give an empty list with
      // 200.
      const { data, error, status } = await client(stack.anonKey, await token())
        .from('rt_notes')
        .select();
      expect(status).toBe(401);
      expect(data).toBeNull();
      expect(error).not.toBeNull();
    });
  });

  describe('hostile names and values', () => {
    // Written into SQL without quoting, this would close the string, start a second statement and
    // comment out the rest.
    const attack = `'; drop table rt_users; --`;

    // Runs after the cases of this block and counts the two seeded users. It fails if one of the
    // requests dropped or emptied the table, even if its reply looked right.
    afterAll(async () => {
      const users = await stack.db.query<{ n: number }>('select count(*)::int as n from rt_users');
      expect(users.rows[0]?.n).toBe(2);
    });

    it.each<[string, Query]>([
      ['a table', (db) => db.from(`rt_users; drop table rt_users; --`).select()],
      ['a quoted table', (db) => db.from('rt_users" cascade; --').select()],
      ['a column', (db) => db.from('rt_users').select(`id, "x"; drop table rt_users; --"`)],
      [
        'a filter column',
        (db) => db.from('rt_users').select().eq(`id"; drop table rt_users; --`, 1),
      ],
      ['an order column', (db) => db.from('rt_users').select().order(`id /* x */`)],
      ['an embed', (db) => db.from('rt_users').select(`rt_photos!"x; drop table rt_users"(id)`)],
      ['an alias', (db) => db.from('rt_users').select(`"a""b":id`)],
      ['a function', (db) => db.rpc(`rt_add; drop table rt_users; --`)],
      ['an argument', (db) => db.rpc('rt_add', { a: 1, [`b" => 1); drop table rt_users; --`]: 2 })],
    ])('refuses %s', async (_name, query) => {
      // Any error will do here, as the cases are stopped at different points: some by the parser,
      // others because no such name exists.
      const { error, data } = await query(service);
      expect(data).toBeNull();
      expect(error).not.toBeNull();
    });

    // Unlike the names above, these values are allowed and must be compared as plain text. Inside
    // `or` the value is written in double quotes, so that its punctuation is not read as part of
    // the logic tree.
    it.each([
      ['eq', (db: SupabaseClient) => db.from('rt_users').select('id').eq('display_name', attack)],
      [
        'in',
        (db: SupabaseClient) =>
          db.from('rt_users').select('id').in('display_name', [attack, 'a"b', '/*']),
      ],
      [
        'or',
        (db: SupabaseClient) => db.from('rt_users').select('id').or(`display_name.eq."${attack}"`),
      ],
      [
        'ilike',
        (db: SupabaseClient) =>
          db.from('rt_users').select('id').ilike('display_name', `%${attack}%`),
      ],
    ])('treats a hostile value in %s as data', async (_name, query) => {
      const { data, error } = await query(service);
      expect(error).toBeNull();
      // An empty list without an error shows that the text was compared with the names and matched
      // none of them.
      expect(data).toEqual([]);
    });

    it('stores and returns hostile text unchanged', async () => {
      // Single and double quotes, a backslash and both halves of a block comment: characters with
      // a meaning in SQL, in JSON or in the filter language.
      const labels = [attack, 'a"b', '/* open', `\\'); select 1; --`, 'end */'];
      // The index in the name makes sorting by name return the labels in the order of the list.
      const rows = labels.map((label, i) => ({ name: `hostile-${i}`, label }));
      const { error } = await service.from('rt_tags').insert(rows);
      expect(error).toBeNull();
      const back = await service
        .from('rt_tags')
        .select('label')
        .like('name', 'hostile-*')
        .order('name');
      // Compares the texts exactly, so a character that was escaped twice or lost on the way would
      // show.
      expect(back.data).toEqual(labels.map((label) => ({ label })));
      // Outside a logic tree double quotes belong to the value, so `a"b` is sent as it is and
      // finds the second row.
      const found = await service.from('rt_tags').select('name').eq('label', 'a"b').single();
      expect(found.data).toEqual({ name: 'hostile-1' });
    });
  });

  describe('answers as the reference server', () => {
    // Against `[3,8)`, the range `[10,20)` does not start before 3 and passes `nxl`, while `[1,5)`
    // does not reach beyond 8 and passes `nxr`. A table embedded in itself by its own name gives
    // the children, where `parent_id(name)` would give the parent. `rt_users_public` shows the id
    // that `uploaded_by` refers to, which must not make that embed ambiguous.
    it.each<[string, Query, unknown]>([
      [
        'nxl: does not extend to the left of',
        (db) => db.from('rt_ranges').select('id').rangeGte('span', '[3,8)'),
        [{ id: 2 }],
      ],
      [
        'nxr: does not extend to the right of',
        (db) => db.from('rt_ranges').select('id').rangeLte('span', '[3,8)'),
        [{ id: 1 }],
      ],
      [
        'a self-reference by its table name: the children',
        (db) => db.from('rt_albums').select('name, rt_albums(name)').eq('id', holiday),
        [{ name: 'Holiday', rt_albums: [{ name: 'Beach' }] }],
      ],
      [
        'an embed by the foreign key column that a view shows too',
        (db) => db.from('rt_photos').select('caption, uploaded_by(display_name)').eq('id', 1),
        [{ caption: 'sunset', uploaded_by: { display_name: 'Ann' } }],
      ],
    ])('reads: %s', async (_name, query, expected) => {
      const { data, error } = await query(service);
      expect(error).toBeNull();
      expect(data).toEqual(expected);
    });

    it('refuses two embeds of one table under one key', async () => {
      // Each hint settles which foreign key is meant, but both results would be stored under the
      // key `rt_users` and one would be lost.
      const { error, status } = await service
        .from('rt_photos')
        .select('id, rt_users!uploaded_by(display_name), rt_users!edited_by(display_name)');
      expect(status).toBe(400);
      expect(error).toMatchObject({ code: '42712' });
      // The same two embeds are accepted once aliases give them different keys.
      const aliased = await service
        .from('rt_photos')
        .select('id, up:rt_users!uploaded_by(display_name), ed:rt_users!edited_by(display_name)')
        .eq('id', 1)
        .single();
      expect(aliased.data).toEqual({
        id: 1,
        up: { display_name: 'Ann' },
        ed: { display_name: 'Bob' },
      });
    });

    it('lists the candidates of an ambiguous embed as objects', async () => {
      // Both `uploaded_by` and `edited_by` lead to `rt_users`, and without a hint there is no
      // ground to choose one.
      const { error, status } = await service.from('rt_photos').select('rt_users(display_name)');
      expect(status).toBe(300);
      expect(error).toMatchObject({
        code: 'PGRST201',
        message:
          "Could not embed because more than one relationship was found for 'rt_photos' and 'rt_users'",
      });
      // The client's type declares `details` as text, while this error carries a list of objects,
      // hence the cast.
      const details = (error as unknown as { details: unknown[] }).details;
      // The length together with the unordered comparison below means these two candidates and no
      // others, in whichever order they come.
      expect(details).toHaveLength(2);
      expect(details).toEqual(
        expect.arrayContaining([
          {
            cardinality: 'many-to-one',
            embedding: 'rt_photos with rt_users',
            relationship:
              'rt_photos_uploaded_by_fkey using rt_photos(uploaded_by) and rt_users(id)',
          },
          {
            cardinality: 'many-to-one',
            embedding: 'rt_photos with rt_users',
            relationship: 'rt_photos_edited_by_fkey using rt_photos(edited_by) and rt_users(id)',
          },
        ]),
      );
    });

    // The flag also goes into the row names, `up-true` and `up-false`, so the two runs do not meet
    // each other's rows.
    it.each([
      ['with its rows', true],
      ['without a reply', false],
    ])('answers an upsert %s 200 when it only updated, 201 when it inserted', async (_n, rows) => {
      await service.from('rt_tags').insert({ name: `up-${rows}`, uses: 1 });
      const upsert = (values: object[]) => {
        const query = service.from('rt_tags').upsert(values, { onConflict: 'name' });
        // With `select` the reply holds the rows, without it there is no body; the status has to
        // tell inserts from updates in both cases.
        return rows ? query.select('name, uses') : query;
      };
      const updated = await upsert([{ name: `up-${rows}`, uses: 2 }]);
      expect(updated.error).toBeNull();
      // The row was there already, so nothing was created and 200 is right.
      expect(updated.status).toBe(200);
      if (rows) expect(updated.data).toEqual([{ name: `up-${rows}`, uses: 2 }]);
      // One row exists and one is new; a single insert among the updates is enough for 201.
      const mixed = await upsert([
        { name: `up-${rows}`, uses: 3 },
        { name: `new-${rows}`, uses: 1 },
      ]);
      expect(mixed.status).toBe(201);
      const stored = await service.from('rt_tags').select('uses').eq('name', `up-${rows}`).single();
      // Confirms that the mixed request also updated the existing row, from 2 to 3.
      expect(stored.data).toEqual({ uses: 3 });
    });

    it('counts the one value of a scalar function', async () => {
      // 1 plus the default 10 gives 11. A single value counts as one row, so the count is 1 and
      // not null.
      const { data, count, error } = await service.rpc('rt_add', { a: 1 }, { count: 'exact' });
      expect({ data, count, error }).toEqual({ data: 11, count: 1, error: null });
    });
  });

  it('answers the connectivity probe without a key', async () => {
    // Sends no key at all: a client must be able to find out that the server is reachable before
    // it has one.
    const res = await fetch(`${stack.url}/rest/v1/`, { method: 'HEAD' });
    expect(res.status).toBe(200);
  });
});
