// "process-photo" on a batch of 12-megapixel JPEGs through the local stack, against making
// the same two versions of the same files straight with sharp, in one run. The ratio is
// what the function adds: download, upload, row updates and the HTTP round trips.
import { randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import sharp from 'sharp';
import { startLocalStack } from '../backend/local/stack.ts';
import { machineLoad, pairedRounds } from './paired-rounds.ts';

/**
 * Starts a local stack, signs up a user, stores a batch of generated JPEGs with their rows, and
 * times the function over the whole batch. The baseline is straight run through inPool on the same
 * buffers held in memory. pairedRounds alternates the two, and the same photo ids are sent each
 * round, so the function repeats its work on the same rows.
 */
const batch = 8;
const rounds = 7;
/**
 * Each original is made into two versions at once, so three workers keep up to six sharp pipelines
 * going.
 */
const concurrency = 3;

async function twelveMegapixels(seed: number): Promise<Buffer> {
  const small = Buffer.alloc(400 * 300 * 3);
  // The seed shifts each byte by 13, wrapping at 256, so the files of a batch differ from one
  // another yet are the same on each run.
  for (let i = 0; i < small.length; i++) small[i] = (i * 7 + seed * 13 + ((i * i) % 251)) & 255;
  return sharp(small, { raw: { width: 400, height: 300, channels: 3 } })
    .resize(4000, 3000, { kernel: 'cubic' })
    .jpeg({ quality: 90 })
    .toBuffer();
}

async function straight(original: Buffer): Promise<void> {
  // Each version decodes the original by itself. With fit outside the shorter side becomes 2048,
  // so 4000x3000 gives 2731x2048; cover cuts the small one to a square.
  await Promise.all([
    sharp(original, { autoOrient: true })
      .resize({ width: 2048, height: 2048, fit: 'outside', withoutEnlargement: true })
      .jpeg({ quality: 80 })
      .toBuffer(),
    sharp(original, { autoOrient: true })
      .resize(300, 300, { fit: 'cover' })
      .jpeg({ quality: 80 })
      .toBuffer(),
  ]);
}

async function inPool<T>(items: T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      // The workers share one counter. Nothing is awaited between the check and next++, so no two
      // of them take the same item.
      while (next < items.length) await work(items[next++] as T);
    }),
  );
}

const stack = await startLocalStack({ memory: true, port: 0, log: 'silent' });
try {
  const client = createClient(stack.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { data: signUp, error: signUpError } = await client.auth.signUp({
    email: `bench-${randomUUID().slice(0, 8)}@example.test`,
    password: 'correct horse battery',
    options: { data: { display_name: 'Bench', signup_code: stack.signupCode } },
  });
  if (signUpError || !signUp.user) throw new Error(`sign-up failed: ${signUpError?.message}`);
  const userId = signUp.user.id;
  const collectionId = randomUUID();
  // The client reports failures in its result and does not throw, so must turns them into
  // exceptions that stop the run.
  const must = (result: { error: { message: string } | null }) => {
    if (result.error) throw new Error(result.error.message);
  };
  must(await client.from('collections').insert({ id: collectionId, name: 'Bench' }));
  must(
    await client
      .from('collection_members')
      .insert({ collection_id: collectionId, user_id: userId, role: 'admin' }),
  );

  const originals = await Promise.all(Array.from({ length: batch }, (_, i) => twelveMegapixels(i)));
  const ids: string[] = [];
  for (const original of originals) {
    const id = randomUUID();
    const key = `collections/${collectionId}/originals/${id}.jpg`;
    must(await client.storage.from('photos').upload(key, original, { contentType: 'image/jpeg' }));
    must(
      await client.from('photos').insert({
        id,
        collection_id: collectionId,
        original_url: client.storage.from('photos').getPublicUrl(key).data.publicUrl,
        storage_path: key,
        file_size: original.length,
        mime_type: 'image/jpeg',
        original_file_name: `${id}.jpg`,
      }),
    );
    ids.push(id);
  }

  // An untimed warm-up on two originals, so sharp's first use does not fall in a round.
  await inPool(originals.slice(0, 2), straight);
  const viaFunction = async () => {
    const { data, error } = await client.functions.invoke('process-photo', {
      body: { photoIds: ids },
    });
    const counts = data as { processed?: number } | null;
    // A call that skipped photos would look fast, so anything but a full batch ends the benchmark.
    if (error || counts?.processed !== batch) throw new Error('process-photo did not process all');
  };
  // One run covers the whole batch, which is why the times are divided by batch for the figures
  // per photo.
  const figures = await pairedRounds(rounds, 1, () => inPool(originals, straight), viaFunction);

  const megabytes = originals.reduce((sum, o) => sum + o.length, 0) / 1e6;
  console.log(
    `process-photo: ${figures.ratio.toFixed(2)}x resizing straight with sharp, on ${stack.db.kind} ` +
      `(function ${(figures.measuredMs / batch).toFixed(0)} ms/photo, ` +
      `sharp ${(figures.baselineMs / batch).toFixed(0)} ms/photo; ${batch} JPEGs of 4000x3000, ` +
      `${megabytes.toFixed(1)} MB, median of ${rounds} paired rounds; ${machineLoad()})`,
  );
} finally {
  await stack.stop();
}
