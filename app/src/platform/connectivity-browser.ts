/*
 * Turns the browser's online flag and, where there is one, its connection type into a list with a
 * single kind. The same report answers a one-time question and feeds the change listener, which
 * stays silent when nothing differs.
 */
import type { ConnectionKind, ConnectivityPlatform } from './connectivity';

interface NetworkInformation extends EventTarget {
  readonly type?: string;
}

const KINDS: Record<string, ConnectionKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  wimax: 'other',
  other: 'other',
  mixed: 'other',
  unknown: 'other',
  none: 'none',
};

/** Connection reports from `navigator.onLine` and, where Chrome has it, `navigator.connection`. */
export class BrowserConnectivityPlatform implements ConnectivityPlatform {
  private readonly target: Window;

  constructor(target: Window = window) {
    this.target = target;
  }

  private connection(): NetworkInformation | undefined {
    return (this.target.navigator as Navigator & { connection?: NetworkInformation }).connection;
  }

  private report(): ConnectionKind[] {
    // Offline wins over any type the connection object still gives.
    if (!this.target.navigator.onLine) return ['none'];
    const type = this.connection()?.type;
    // Online without a type, or with one not in the table, counts as 'other', so it never reads as
    // no connection.
    return [type === undefined ? 'other' : (KINDS[type] ?? 'other')];
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    // Each subscription starts from the state of this moment, which is not itself reported.
    let last = this.report().join(',');
    const handle = () => {
      const kinds = this.report();
      const key = kinds.join(',');
      // One switch can fire both 'online' and 'change'; the second finds the same key and stops
      // here.
      if (key === last) return;
      last = key;
      listener(kinds);
    };
    const connection = this.connection();
    this.target.addEventListener('online', handle);
    this.target.addEventListener('offline', handle);
    connection?.addEventListener('change', handle);
    return () => {
      this.target.removeEventListener('online', handle);
      this.target.removeEventListener('offline', handle);
      connection?.removeEventListener('change', handle);
    };
  }

  current(): Promise<ConnectionKind[]> {
    return Promise.resolve(this.report());
  }
}
