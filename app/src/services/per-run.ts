import type { AppServices } from './app-services';
import type { SessionCache } from './session-scope';

export interface PerRun<T, S extends AppServices<SessionCache> = AppServices> {
  /** The run's one value, built on the first read. */
  read(services: S): T;
  /** Puts another value in place of the run's own, as a test's override. */
  override(services: S, value: T): void;
}

/**
 * A value that lives as long as the run's services and is built only when first read.
 * `start` runs once the value is stored, so what it starts may read the value again.
 */
export function perRun<T, S extends AppServices<SessionCache> = AppServices>(
  build: (services: S) => T,
  start?: (value: T) => void,
): PerRun<T, S> {
  const built = new WeakMap<S, T>();
  return {
    read(services) {
      if (built.has(services)) return built.get(services) as T;
      const value = build(services);
      built.set(services, value);
      start?.(value);
      return value;
    },
    override(services, value) {
      built.set(services, value);
    },
  };
}

/**
 * A value per run and connectivity value, for the caching wrappers: read while offline it is
 * the offline one, read while online the online one.
 */
export function perConnectivity<T>(
  build: (services: AppServices, online: boolean) => T,
): (services: AppServices) => T {
  const values = perRun(() => new Map<boolean, T>());
  return (services) => {
    const online = services.connectivityStatusProvider.online;
    const byValue = values.read(services);
    if (!byValue.has(online)) byValue.set(online, build(services, online));
    return byValue.get(online) as T;
  };
}
