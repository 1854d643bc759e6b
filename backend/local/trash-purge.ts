// Empties the trash of what has been there longer than the 30 days the app promises:
// the database removes the rows and names the objects, this removes the objects and
// confirms each removal, so that the database stops naming them.
import { createClient } from '@supabase/supabase-js';
import type { Logger } from './types.ts';

const BUCKET = 'photos';
const REMOVE_SLICE = 100;
export const DAY_MS = 24 * 60 * 60 * 1000;

export interface TrashPurge {
  /** One purge now; resolves with the number of objects removed. */
  run(): Promise<number>;
  stop(): void;
}

export function createTrashPurge(options: {
  url: string;
  serviceRoleKey: string;
  log: Logger;
  /** 0 runs only on request. */
  intervalMs: number;
  /** Wait before the first scheduled run, so a machine restarted daily still purges. */
  firstRunAfterMs?: number;
}): TrashPurge {
  const client = createClient(options.url, options.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  let running: Promise<number> | null = null;

  async function purgeOnce(): Promise<number> {
    const { data, error } = await client.rpc('purge_expired_trash');
    if (error) throw new Error(error.message);
    const paths = (data as { storage_paths?: unknown } | null)?.storage_paths;
    const keys = Array.isArray(paths)
      ? paths.filter((k): k is string => typeof k === 'string')
      : [];
    let removed = 0;
    for (let i = 0; i < keys.length; i += REMOVE_SLICE) {
      const slice = keys.slice(i, i + REMOVE_SLICE);
      const result = await client.storage.from(BUCKET).remove(slice);
      if (result.error) throw new Error(result.error.message);
      removed += result.data.length;
      // Keys not confirmed (a crash before this line) are handed out again next time.
      const confirmed = await client.rpc('confirm_storage_removal', { p_keys: slice });
      if (confirmed.error) throw new Error(confirmed.error.message);
    }
    if (removed > 0) options.log.info(`TrashPurge: removed ${removed} objects`);
    return removed;
  }

  const run = () => {
    running ??= purgeOnce().finally(() => {
      running = null;
    });
    return running;
  };
  const scheduled = () => {
    run().catch((error: unknown) => options.log.warn(`TrashPurge: ${String(error)}`));
  };

  const timers: NodeJS.Timeout[] = [];
  if (options.intervalMs > 0) {
    const first = setTimeout(scheduled, options.firstRunAfterMs ?? 10_000);
    const every = setInterval(scheduled, options.intervalMs);
    first.unref();
    every.unref();
    timers.push(first, every);
  }
  return {
    run,
    stop: () => timers.forEach((t) => clearTimeout(t)),
  };
}
