// Cache replace throughput: replacing a 10,000-photo collection through the cache's access
// object and reading it back, against the same statements sent straight to Node's SQLite.
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import { fileURLToPath } from 'node:url';
import { createServer, createServerModuleRunner } from 'vite';
import { machineLoad, pairedRounds } from './paired-rounds.ts';

const photos = 10_000;
const iterations = 3;
const rounds = 7;
const appRoot = fileURLToPath(new URL('../app/', import.meta.url));

type Query = { sql: string; params: SQLInputValue[]; method: string };
type Driver = {
  execute(query: Query): Promise<unknown>;
  batch(queries: Query[]): Promise<unknown[]>;
  close(): Promise<void>;
};
/**
 * Modules loaded through the runner arrive without types, so only the two calls used here are
 * described.
 */
type PhotoDao = {
  upsertPhotos(collectionId: string, photos: unknown[]): Promise<void>;
  getPhotosForCollection(collectionId: string): Promise<unknown[]>;
};

// The app's modules import without file extensions, as Vite resolves them.
const server = await createServer({
  root: appRoot,
  configFile: false,
  logLevel: 'silent',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false },
});
const runner = createServerModuleRunner(server.environments.ssr, { hmr: false });
try {
  const load = (path: string) => runner.import(`/src/services/database/${path}.ts`);
  const { AppDatabase } = await load('app-database');
  const { LocalSqlDriver } = await load('local-sql-driver');
  const { nodeCacheFileHost } = await load('node-sqlite-connection');
  const { createSchemaStatements } = await load('cache-schema');
  const { PhotoModel } = await runner.import('/src/features/photos/domain/photo-model.ts');

  // The rows mix null and filled fields: photo 0 has no `takenAt` but has edit parameters, while
  // photo 1 has a `takenAt` and null for the edits. The padded index keeps the ids distinct, so
  // the replace really stores 10,000 rows.
  const list = Array.from(
    { length: photos },
    (_, i) =>
      new PhotoModel({
        id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
        collectionId: 'c1',
        uploadedBy: 'u1',
        uploaderName: 'Oma Truus',
        createdAt: new Date(Date.UTC(2025, 0, 1, 0, 0, i)),
        takenAt: i % 3 === 0 ? null : new Date(Date.UTC(2024, 0, 1, 0, i)),
        caption: `Foto ${i}`,
        originalUrl: `http://127.0.0.1:54321/storage/v1/object/public/photos/o/${i}.jpeg`,
        thumbnailUrl: `http://127.0.0.1:54321/storage/v1/object/public/photos/t/${i}.jpeg`,
        storagePath: `collections/c1/originals/${i}.jpeg`,
        fileSize: 3_000_000 + i,
        mimeType: 'image/jpeg',
        editParams: i % 2 === 0 ? { brightness: 0.1, rotation: 90 } : null,
      }),
  );

  // Record the statements that one replace and one read send, to replay them bare.
  const recorded: { batches: Query[][]; reads: Query[] } = { batches: [], reads: [] };
  const local: Driver = new LocalSqlDriver(nodeCacheFileHost());
  // Notes each query before passing it on to the real driver, so the access object behaves as
  // usual while its statements are collected.
  const recording: Driver = {
    execute: (query) => (recorded.reads.push(query), local.execute(query)),
    batch: (queries) => (recorded.batches.push(queries), local.batch(queries)),
    close: () => local.close(),
  };
  const database = new AppDatabase({ driver: recording, rewriteStorageUrl: (url: string) => url });
  const dao = (await database.access()).photoCacheDao as PhotoDao;

  // The length check proves a replace and not an append: a second run that kept the old rows would
  // read back more than 10,000.
  const viaDao = async () => {
    await dao.upsertPhotos('c1', list);
    const read = await dao.getPhotosForCollection('c1');
    if (read.length !== photos) throw new Error('access object read failed');
  };
  // This untimed run has to come first, because it produces the statements that `direct` replays.
  await viaDao();
  const [batch] = recorded.batches;
  // Takes the latest single query, since others may have been sent before it, for instance while
  // the database was being opened.
  const [read] = recorded.reads.slice(-1);
  if (!batch || !read) throw new Error('nothing recorded');

  // The bare side gets its own in-memory database with the same schema statements, so both sides
  // work on the same tables.
  const bare = new DatabaseSync(':memory:');
  for (const statement of createSchemaStatements() as string[]) bare.exec(statement);
  const prepared = new Map<string, StatementSync>();
  // Compiles each distinct SQL text once and reuses it, so a batch that repeats one insert for
  // many rows pays for parsing it once.
  const prepare = (sql: string) => {
    let statement = prepared.get(sql);
    if (!statement) prepared.set(sql, (statement = bare.prepare(sql)));
    return statement;
  };
  // Runs the recorded batch in one transaction. Without `BEGIN` and `COMMIT`, SQLite would commit
  // after each statement and the baseline would carry that extra cost.
  const direct = async () => {
    bare.exec('BEGIN');
    for (const query of batch) prepare(query.sql).run(...query.params);
    bare.exec('COMMIT');
    const rows = prepare(read.sql).all(...read.params);
    if (rows.length !== photos) throw new Error('direct read failed');
  };

  // One more untimed run of each, so that preparing statements and other first-run costs fall
  // outside the figures.
  await direct();
  await viaDao();
  // The bare run is passed as the baseline and the access object as the measured side. The result
  // is printed as a multiple of the bare driver, so 1.00x would mean no added cost.
  const figures = await pairedRounds(rounds, iterations, direct, viaDao);
  console.log(
    `cache-replace: ${figures.ratio.toFixed(2)}x the bare driver ` +
      `(access object ${figures.measuredMs.toFixed(1)} ms, bare ${figures.baselineMs.toFixed(1)} ms ` +
      `per replace and read of ${photos} photos; median of ${rounds} paired rounds of ` +
      `${iterations}; ${machineLoad()})`,
  );
  await database.close();
  bare.close();
} finally {
  // The runner uses the server's environment, so it is closed before the server.
  await runner.close();
  await server.close();
}
