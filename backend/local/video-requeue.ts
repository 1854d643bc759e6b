// Videos whose playback version a crash or a stop cut off stay pending: at start, and now
// and then, "process-photo" is asked to queue them again.
import type { Logger } from './types.ts';

export const VIDEO_REQUEUE_MS = 15 * 60 * 1000;

export interface VideoRequeue {
  /** Asks once now; resolves with the number of videos queued. */
  run(): Promise<number>;
  stop(): void;
}

export function createVideoRequeue(options: {
  url: string;
  serviceRoleKey: string;
  log: Logger;
  /** 0 asks only on request; otherwise at start and then at this interval. */
  intervalMs: number;
}): VideoRequeue {
  let running: Promise<number> | null = null;

  async function askOnce(): Promise<number> {
    const res = await fetch(`${options.url}/functions/v1/process-photo`, {
      method: 'POST',
      headers: {
        apikey: options.serviceRoleKey,
        authorization: `Bearer ${options.serviceRoleKey}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ pendingVideos: true }),
    });
    const body = (await res.json().catch(() => null)) as { queuedVideos?: unknown } | null;
    if (!res.ok) throw new Error(`process-photo answered ${res.status}`);
    const queued = typeof body?.queuedVideos === 'number' ? body.queuedVideos : 0;
    if (queued > 0) options.log.info(`VideoRequeue: ${queued} videos queued again`);
    return queued;
  }

  const run = () => {
    running ??= askOnce().finally(() => {
      running = null;
    });
    return running;
  };
  const scheduled = () => {
    run().catch((error: unknown) => options.log.warn(`VideoRequeue: ${String(error)}`));
  };

  let timer: NodeJS.Timeout | undefined;
  if (options.intervalMs > 0) {
    scheduled();
    timer = setInterval(scheduled, options.intervalMs);
    timer.unref();
  }
  return { run, stop: () => clearInterval(timer) };
}
