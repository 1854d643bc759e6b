/*
 * Keeps an online flag in a vanilla zustand store, fed by the device's connection reports and a
 * request to the backend. Change reports wait behind a debounce timer, while the first report, the
 * offline interval and a manual recheck go straight to the same check. That check settles on
 * offline when the device reports no connection or the probe fails, and on online when the probe
 * resolves. Going offline starts a repeating re-check, which going online or disposing stops.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Logger } from '../core/utils/logger';
import type { ConnectionKind, ConnectivityPlatform } from '../platform/connectivity';

export const CONNECTIVITY_DEBOUNCE_MS = 500;
export const PROBE_TIMEOUT_MS = 5000;
export const OFFLINE_RECHECK_MS = 8000;

/** Resolves when the backend answers at all (any status), fails on no answer. */
export type BackendProbe = (url: string, timeoutMs: number) => Promise<void>;

/** `HEAD` without CORS: any answer, whatever its status, resolves as an opaque response. */
export const fetchProbe: BackendProbe = async (url, timeoutMs) => {
  // Rejects when no answer comes or the signal aborts after timeoutMs. Without no-store, a cached
  // response could pass for a live backend.
  await fetch(url, {
    method: 'HEAD',
    mode: 'no-cors',
    cache: 'no-store',
    signal: AbortSignal.timeout(timeoutMs),
  });
};

export interface ConnectivityState {
  /** True when online. */
  readonly online: boolean;
}

export interface ConnectivityStatusOptions {
  platform: ConnectivityPlatform;
  backendUrl: string;
  logger: Logger;
  probe?: BackendProbe;
}

/**
 * `connectivityStatusProvider`: online or offline, from the device's reports confirmed by a
 * probe of the backend; debounced, and re-checked every 8 s while offline.
 */
export class ConnectivityStatus {
  /**
   * Starts as online, before a check has run, so subscribers first hear of a change when a check
   * ends offline.
   */
  readonly store: StoreApi<ConnectivityState> = createStore<ConnectivityState>()(() => ({
    online: true,
  }));
  private readonly platform: ConnectivityPlatform;
  private readonly probeUrl: string;
  private readonly logger: Logger;
  private readonly probe: BackendProbe;
  private unsubscribe: (() => void) | null = null;
  private debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private recheckTimer: ReturnType<typeof setInterval> | null = null;
  private checking = false;
  private started = false;
  private disposed = false;

  constructor(options: ConnectivityStatusOptions) {
    this.platform = options.platform;
    // The URL is joined as it stands, so a backendUrl ending in a slash would give a double one.
    this.probeUrl = `${options.backendUrl}/rest/v1/`;
    this.logger = options.logger;
    this.probe = options.probe ?? fetchProbe;
  }

  get online(): boolean {
    return this.store.getState().online;
  }

  /** Starts monitoring once; later calls do nothing. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.unsubscribe = this.platform.onChange((kinds) => {
      // Each report restarts the wait: reports at 0, 300 and 600 ms lead to one check, at 1100 ms,
      // with the kinds of the last.
      if (this.debounceTimer !== null) clearTimeout(this.debounceTimer);
      this.debounceTimer = setTimeout(() => {
        this.debounceTimer = null;
        void this.check(kinds);
      }, CONNECTIVITY_DEBOUNCE_MS);
    });
    this.platform.current().then(
      (kinds) => this.check(kinds),
      (error: unknown) => this.logger.warn(`Connectivity check failed: ${String(error)}`),
    );
  }

  /** Asks the device for its report and checks it; at once when a check already runs. */
  async recheck(): Promise<void> {
    // A rejection of current() reaches the caller here, whereas start and the interval log it.
    const kinds = await this.platform.current();
    await this.check(kinds);
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.debounceTimer !== null) clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
    this.stopRecheck();
  }

  private async check(kinds: ConnectionKind[]): Promise<void> {
    if (this.checking || this.disposed) return;
    this.checking = true;
    try {
      // An empty list counts as offline, and so does 'none' beside other kinds. Neither case sends
      // a probe.
      if (kinds.length === 0 || kinds.includes('none')) {
        this.goOffline();
        return;
      }
      try {
        await this.probe(this.probeUrl, PROBE_TIMEOUT_MS);
      } catch (error) {
        this.logger.warn(`Connectivity check failed: ${String(error)}`);
        this.goOffline();
        return;
      }
      this.goOnline();
    } finally {
      // Runs on the early returns too. If the flag stayed set, later checks would return at the
      // guard.
      this.checking = false;
    }
  }

  private goOnline(): void {
    this.stopRecheck();
    if (!this.online) this.store.setState({ online: true });
  }

  private goOffline(): void {
    // A probe can still fail after dispose. Without this guard it would start an interval that
    // nothing clears.
    if (this.disposed) return;
    if (this.online) this.store.setState({ online: false });
    // Repeated failures keep the running interval instead of stacking a second one.
    if (this.recheckTimer === null) {
      this.recheckTimer = setInterval(() => {
        this.platform.current().then(
          (kinds) => this.check(kinds),
          (error: unknown) => this.logger.warn(`Connectivity check failed: ${String(error)}`),
        );
      }, OFFLINE_RECHECK_MS);
    }
  }

  private stopRecheck(): void {
    if (this.recheckTimer !== null) clearInterval(this.recheckTimer);
    this.recheckTimer = null;
  }
}
