import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import type { BackendClient } from './backend-client';

export type AuthEventListener = (event: AuthChangeEvent, session: Session | null) => void;

/**
 * The backend client's authentication events, subscribed right after the client is made, so
 * that nothing announced while the client starts (a recovery link's event) is missed.
 */
export class AuthEvents {
  private readonly listeners = new Set<AuthEventListener>();
  private readonly unsubscribe: () => void;
  private _session: Session | null = null;
  private _settled = false;
  private _recoveryPending = false;

  constructor(client: BackendClient) {
    const { data } = client.auth.onAuthStateChange((event, session) => {
      this._session = session;
      this._settled = true;
      if (event === 'PASSWORD_RECOVERY') this._recoveryPending = true;
      if (event === 'SIGNED_OUT') this._recoveryPending = false;
      for (const listener of [...this.listeners]) listener(event, session);
    });
    this.unsubscribe = () => data.subscription.unsubscribe();
  }

  /** The session of the latest event. */
  get session(): Session | null {
    return this._session;
  }

  /** True once the client has announced its first state. */
  get settled(): boolean {
    return this._settled;
  }

  /** A recovery link was opened and the reset page has not been reached since. */
  get recoveryPending(): boolean {
    return this._recoveryPending;
  }

  clearRecovery(): void {
    this._recoveryPending = false;
  }

  listen(listener: AuthEventListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.unsubscribe();
    this.listeners.clear();
  }
}
