import type { Logger } from '../../core/utils/logger';

export interface CachedReadOptions<T> {
  /** The connectivity value the wrapper was built for. */
  online: boolean;
  logger: Logger;
  remote: () => Promise<T>;
  cache: () => Promise<T>;
  /** Logged before an offline cache read. */
  offlineLine?: string;
  /** Logged, followed by the error, before falling back to the cache; none logs nothing. */
  failurePrefix?: string;
  /** Stores an online result in the background. */
  store?: (result: T) => Promise<void>;
  /** Logged, followed by the error, when the background store fails. */
  storeFailurePrefix?: string;
}

/**
 * The caching wrappers' one read rule: offline the cache answers and the backend is not asked;
 * online the backend answers, its result is stored without being waited for, and when the
 * backend fails the cache answers instead.
 */
export async function cachedRead<T>(options: CachedReadOptions<T>): Promise<T> {
  const { logger } = options;
  if (!options.online) {
    if (options.offlineLine) logger.info(options.offlineLine);
    return options.cache();
  }
  let result: T;
  try {
    result = await options.remote();
  } catch (error) {
    if (options.failurePrefix) logger.warn(`${options.failurePrefix}${String(error)}`);
    return options.cache();
  }
  const { store } = options;
  if (store) {
    // Started once the page is idle: a store that blocks cannot hold the read, and a long
    // list is drawn before the main thread turns it into cache rows.
    whenIdle(() =>
      store(result).catch((error: unknown) =>
        logger.warn(`${options.storeFailurePrefix ?? 'Cache update fout: '}${String(error)}`),
      ),
    );
  }
  return result;
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(() => run(), { timeout: 1000 });
  else setTimeout(run, 0);
}
