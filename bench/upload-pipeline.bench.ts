// The photo upload pipeline on 100 phone-sized JPEGs (2–4 MB, with EXIF) against raw storage
// uploads of the same bytes at the same concurrency, in one run. The ratio is what the
// pipeline adds: duplicate checks, EXIF reading, the row inserts, recount, cover and feed.
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import sharp from 'sharp';
import { createServer, createServerModuleRunner } from 'vite';
import { startLocalStack } from '../backend/local/stack.ts';

const files = 100;
/**
 * File i carries photo i % 8, so of 100 files the photos 0 to 3 appear 13 times and the photos 4
 * to 7 appear 12 times.
 */
const distinct = 8;
const rounds = 3;
const concurrency = 4;
const appRoot = fileURLToPath(new URL('../app/', import.meta.url));

/**
 * Makes a photo from seeded noise, so the same seed gives the same pixels. Noise compresses badly,
 * which keeps the JPEG in the megabytes. The 800 × 600 image is enlarged five times with hard
 * edges, then blurred a little. Seed 3, for example, gives quality 66 and a capture day of 13.
 */
async function phonePhoto(seed: number): Promise<Buffer> {
  const width = 800;
  const height = 600;
  const small = Buffer.alloc(width * height * 3);
  let x = seed * 2654435761;
  for (let i = 0; i < small.length; i++) {
    // The unsigned shift keeps the state within 32 bits, and the pixel byte is then taken from its
    // top eight.
    x = (x * 1103515245 + 12345) >>> 0;
    small[i] = (x >>> 24) & 255;
  }
  return sharp(small, { raw: { width, height, channels: 3 } })
    .resize(4000, 3000, { kernel: 'nearest' })
    .blur(1)
    .jpeg({ quality: 60 + seed * 2 })
    .withExif({
      IFD0: { Make: 'Bench', Model: 'Phone' },
      IFD2: { DateTimeOriginal: `2024:07:${String(10 + seed).padStart(2, '0')} 14:22:05` },
    })
    .toBuffer();
}

/**
 * Sorts a copy, so the caller's list keeps its order. Of [5, 1, 3] it takes index 1 of the sorted
 * list, which is 3; an even count gives the upper of the two middle values, an empty list 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;

/**
 * Vite serves no pages here; it only transforms the app's TypeScript so that the runner can import
 * it in Node. Middleware mode opens no HTTP port, and the app's own Vite config is not read.
 */
const server = await createServer({
  root: appRoot,
  configFile: false,
  logLevel: 'silent',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false },
});
const runner = createServerModuleRunner(server.environments.ssr, { hmr: false });
const stack = await startLocalStack({ memory: true, port: 0, log: 'silent' });
try {
  // Paths are relative to app/src and have no extension. Loading through the one runner lets these
  // modules share single instances of whatever they import.
  const load = (path: string) => runner.import(`/src/${path}.ts`);
  const { PhotoUploadController } = await load('features/photos/providers/photo-upload-controller');
  const { PhotoRepository } = await load('features/photos/data/photo-repository');
  const { CollectionRepository } = await load('features/collections/data/collection-repository');
  const { ActivityRepository } = await load('features/activity/data/activity-repository');
  const { StorageService } = await load('services/storage-service');
  const { createFunctionInvoker } = await load('services/function-invoker');
  const { QueryClient } = await import('@tanstack/react-query');

  const client = createClient(stack.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { data: signUp, error } = await client.auth.signUp({
    email: `bench-${randomUUID().slice(0, 8)}@example.test`,
    password: 'correct horse battery',
    options: { data: { display_name: 'Bench', signup_code: stack.signupCode } },
  });
  if (error || !signUp.user) throw new Error(`sign-up failed: ${error?.message}`);
  const userId = signUp.user.id;

  const photos = (await Promise.all(Array.from({ length: distinct }, (_, i) => phonePhoto(i)))).map(
    (b) => new Uint8Array(b) as Uint8Array<ArrayBuffer>,
  );
  const sizes = photos.map((p) => p.length);
  // The printed comparison speaks of 2–4 MB photos, so the run stops if a change to the size, blur
  // or quality moves any of them out of that range.
  if (Math.min(...sizes) < 2_000_000 || Math.max(...sizes) > 4_000_000) {
    throw new Error(`photo sizes out of 2–4 MB: ${sizes.join(', ')}`);
  }
  // The File objects are new on each call, but their bytes repeat: in round 0, IMG_0_1.jpg and
  // IMG_0_9.jpg both hold photo 1. Calling it twice with the same round gives both sides equal
  // names and bytes.
  const batchOf = (round: number) =>
    Array.from(
      { length: files },
      (_, i) =>
        new File([photos[i % distinct] as Uint8Array<ArrayBuffer>], `IMG_${round}_${i}.jpg`, {
          type: 'image/jpeg',
        }),
    );

  // Each timed run gets a collection of its own, so no run begins with photos that an earlier one
  // left there.
  const newCollection = async (): Promise<string> => {
    const id = randomUUID();
    const { error: e } = await client.rpc('create_collection', {
      p_id: id,
      p_name: 'Bench',
      p_description: null,
      p_parent_id: null,
      p_reference_date: null,
      p_user_id: userId,
    });
    if (e) throw new Error(e.message);
    return id;
  };

  // The stack is idle once the server has made every saved photo's versions.
  const idle = async (collectionId: string, count: number) => {
    // Asks every 100 ms how many photos of the collection have a thumbnail, and returns once the
    // count is reached.
    for (;;) {
      const { rows } = await stack.db.query<{ n: number }>(
        `select count(*)::int as n from public.photos
         where collection_id = $1 and thumbnail_url is not null`,
        [collectionId],
      );
      if ((rows[0]?.n ?? 0) >= count) return;
      await new Promise((r) => setTimeout(r, 100));
    }
  };

  // The fetch wrapper below changes both counters, and the check after the rounds reads the peak.
  let inFlight = 0;
  let peak = 0;
  // A second client for the pipeline alone. The raw uploads go through the first client, so they
  // do not touch the counters.
  const counting = createClient(stack.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: {
      fetch: async (input, init) => {
        const url = typeof input === 'string' ? input : (input as Request).url;
        const upload = init?.method === 'POST' && url.includes('/storage/v1/object/photos/');
        // Counts the upload before waiting for it, so the peak includes the one just starting: a
        // fifth beside four running ones makes it 5.
        if (upload) peak = Math.max(peak, ++inFlight);
        try {
          return await fetch(input, init);
        } finally {
          // Runs for failed requests too; otherwise one network error would leave the count too
          // high for the rest of the run.
          if (upload) inFlight--;
        }
      },
    },
  });
  // Sessions are not persisted, so this client does not pick up the first one's sign-up and needs
  // its own sign-in.
  await counting.auth.signInWithPassword({
    email: signUp.user.email!,
    password: 'correct horse battery',
  });

  const logger = { info: () => {}, warn: () => {}, error: () => {} };
  // Storage, repositories and function calls all get the counting client, so an upload made
  // through any of them is seen.
  const controller = new PhotoUploadController({
    storageService: () => new StorageService({ storage: counting.storage, logger }),
    photoRepository: () => new PhotoRepository({ client: counting, logger, backendUrl: stack.url }),
    collectionRepository: () =>
      new CollectionRepository({ client: counting, logger, backendUrl: stack.url }),
    activityRepository: () => new ActivityRepository({ client: counting, logger }),
    invokeFunction: createFunctionInvoker(counting),
    // The batches hold only JPEGs, so the video service is a stub that offers no information and
    // no prepared file.
    videoService: () => ({
      getInfo: () => Promise.resolve(null),
      prepareForUpload: () => Promise.resolve(null),
      cleanUp: () => Promise.resolve(),
    }),
    queryClient: new QueryClient(),
    logger,
  });

  // The baseline: the same bytes under random names, with no rows, EXIF reading or duplicate
  // checks.
  const raw = async (collectionId: string, round: number) => {
    const batch = batchOf(round);
    let next = 0;
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        // Four workers draw from one shared index. Nothing is awaited between the test and the
        // increment, so no two take the same file, and a worker that finishes early simply takes
        // the next one.
        while (next < batch.length) {
          const file = batch[next++] as File;
          const bytes = new Uint8Array(await file.arrayBuffer());
          const { error: e } = await client.storage
            .from('photos')
            .upload(`collections/${collectionId}/originals/${randomUUID()}.jpg`, bytes, {
              cacheControl: '3600',
              upsert: true,
              contentType: 'image/jpeg',
            });
          if (e) throw new Error(e.message);
        }
      }),
    );
  };

  const { error: signInError } = await client.auth.signInWithPassword({
    email: signUp.user.email!,
    password: 'correct horse battery',
  });
  if (signInError) throw new Error(signInError.message);

  const pipelineMs: number[] = [];
  const rawMs: number[] = [];
  let lastProgress = 0;
  // Raw and pipeline runs alternate, so a slow spell of the machine is less likely to fall on one
  // side only. Creating the collection stays outside both timings; building the batch is inside
  // both.
  for (let round = 0; round < rounds; round++) {
    const rawCollection = await newCollection();
    let start = performance.now();
    await raw(rawCollection, round);
    rawMs.push(performance.now() - start);

    const collectionId = await newCollection();
    start = performance.now();
    await controller.uploadPhotos(collectionId, batchOf(round), userId, 'Bench', {
      onProgress: (n: number) => (lastProgress = n),
    });
    pipelineMs.push(performance.now() - start);
    // The clock has already stopped. Without this wait, thumbnail work left from the round would
    // slow the next raw run and flatter the ratio.
    await idle(collectionId, files);
  }
  const ratio = median(pipelineMs) / median(rawMs);
  console.log(
    `upload-pipeline: ${ratio.toFixed(2)}x raw storage uploads (target ≤ 1.3x; pipeline ` +
      `${median(pipelineMs).toFixed(0)} ms, raw ${median(rawMs).toFixed(0)} ms per ${files} ` +
      `photos of ${(Math.min(...sizes) / 1e6).toFixed(1)}–${(Math.max(...sizes) / 1e6).toFixed(1)} MB; ` +
      `peak uploads in flight ${peak}, progress ended at ${lastProgress})`,
  );
  // These checks follow the printout, so the figures are still there to read when one of them
  // fails the run.
  if (peak > concurrency) throw new Error(`more than ${concurrency} uploads in flight: ${peak}`);
  if (lastProgress !== files) throw new Error(`progress ended at ${lastProgress}`);
} finally {
  // The finally block closes the stack, runner and server even after a failed check, as any of
  // them could keep the process alive.
  await stack.stop();
  await runner.close();
  await server.close();
}
