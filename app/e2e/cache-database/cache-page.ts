import { AppDatabase } from '../../src/services/database/app-database';
import { WorkerSqlDriver } from '../../src/services/database/worker-sql-driver';

// A bare page that drives the cache database in the browser, for the Chromium check.
const driver = new WorkerSqlDriver();
const database = new AppDatabase({ driver, rewriteStorageUrl: (url) => url });

async function opfsEntries(): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
    names.push(name);
  }
  return names;
}

const harness = {
  ownership: () => driver.ownership(),
  opfsEntries,
  writeMarker: (id: string, at: number) =>
    database.syncMetaDao.setLastSynced('app_settings', id, new Date(at)),
  readMarker: async (id: string) =>
    (await database.syncMetaDao.getLastSynced('app_settings', id))?.getTime() ?? null,
};

declare global {
  interface Window {
    cacheHarness: typeof harness;
  }
}
window.cacheHarness = harness;
