import type { ConnectionKind, ConnectivityPlatform } from './connectivity';

/** A device whose connection the test sets. */
export class FakeConnectivityPlatform implements ConnectivityPlatform {
  private kinds: ConnectionKind[];
  private readonly listeners = new Set<(kinds: ConnectionKind[]) => void>();
  currentCalls = 0;
  /** When set, `current()` fails with it. */
  failure: Error | null = null;

  constructor(initial: ConnectionKind[] = ['wifi']) {
    this.kinds = initial;
  }

  /** Changes the connection and reports it, unless it equals the last report. */
  set(kinds: ConnectionKind[]): void {
    if (kinds.join(',') === this.kinds.join(',')) return;
    this.kinds = kinds;
    for (const listener of [...this.listeners]) listener(kinds);
  }

  /** Reports a list to the listeners without suppressing repeats. */
  emit(kinds: ConnectionKind[]): void {
    this.kinds = kinds;
    for (const listener of [...this.listeners]) listener(kinds);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  current(): Promise<ConnectionKind[]> {
    this.currentCalls += 1;
    if (this.failure) return Promise.reject(this.failure);
    return Promise.resolve(this.kinds);
  }
}
