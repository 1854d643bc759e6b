// REST read throughput: a supabase-js select of 100 rows through the local stack, against
// the same query sent straight to the database, in one run on loopback.
import { createClient } from '@supabase/supabase-js';
import { startLocalStack } from '../backend/local/stack.ts';
import { machineLoad, pairedRounds } from './paired-rounds.ts';

/**
 * One read returns this many rows, and the table gets twice as many, so the limit has to cut and
 * the sort has to decide which rows come back.
 */
const rows = 100;
const rounds = 9;
const readsPerRound = 50;

const stack = await startLocalStack({ memory: true, port: 0, log: 'silent' });
try {
  await stack.db.query(`
    create table bench_photos (
      id uuid primary key default gen_random_uuid(),
      collection_id uuid not null,
      caption text,
      original_url text not null,
      thumbnail_url text,
      file_size bigint,
      width int,
      height int,
      edit_params jsonb,
      deleted_at timestamptz,
      created_at timestamptz not null default now()
    )`);
  // With rows at 100 this inserts 200 rows of one collection. Row i is dated i minutes back, so no
  // two share a created_at and the newest 100 are i = 1 to 100.
  await stack.db.query(
    `insert into bench_photos (collection_id, caption, original_url, thumbnail_url, file_size,
                               width, height, edit_params, created_at)
     select '5b2a0f0e-4c1d-4e8a-9f00-000000000001', 'Foto ' || i,
            'http://127.0.0.1/storage/v1/object/public/photos/originals/' || i || '.jpeg',
            'http://127.0.0.1/storage/v1/object/public/photos/thumbnails/' || i || '.jpeg',
            1000000 + i, 4032, 3024, '{"brightness": 0.1}', now() - i * interval '1 minute'
     from generate_series(1, $1::int) as i`,
    [rows * 2],
  );

  const client = createClient(stack.url, stack.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  // A failed or short answer throws, so it cannot be counted as a fast read.
  const viaRest = async () => {
    const { data, error } = await client
      .from('bench_photos')
      .select('*')
      .eq('collection_id', '5b2a0f0e-4c1d-4e8a-9f00-000000000001')
      .is('deleted_at', null)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(rows);
    if (error || data?.length !== rows) throw new Error(`REST read failed: ${error?.message}`);
  };
  // The database builds the JSON and this process parses it, so the baseline also pays for
  // encoding and decoding the rows. json_agg over no rows is null, which coalesce turns into an
  // empty array, and the length check then throws.
  const direct = async () => {
    const result = await stack.db.query<{ body: string }>(
      `select coalesce(json_agg(t), '[]')::text as body from (
         select * from bench_photos
         where collection_id = $1::uuid and deleted_at is null
         order by created_at desc nulls last limit $2::int) as t`,
      ['5b2a0f0e-4c1d-4e8a-9f00-000000000001', rows],
    );
    const parsed = JSON.parse(result.rows[0]?.body ?? '[]') as unknown[];
    if (parsed.length !== rows) throw new Error('direct read failed');
  };

  // Thirty unmeasured turns of both paths keep first-use costs, such as connecting and compiling,
  // out of the figures.
  for (let i = 0; i < 30; i++) {
    await direct();
    await viaRest();
  }
  // The direct query goes in as the baseline and REST as the measured side, so a ratio of 2 means
  // REST takes twice as long.
  const figures = await pairedRounds(rounds, readsPerRound, direct, viaRest);
  console.log(
    `rest-read: ${figures.ratio.toFixed(2)}x the direct query on ${stack.db.kind} ` +
      `(REST ${figures.measuredMs.toFixed(2)} ms/read, direct ${figures.baselineMs.toFixed(2)} ms/read, ` +
      `${rows} rows each; median of ${rounds} paired rounds of ${readsPerRound} reads; ${machineLoad()})`,
  );
} finally {
  await stack.stop();
}
