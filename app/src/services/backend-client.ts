import { createClient, type SupabaseClient } from '@supabase/supabase-js';

export type BackendClient = SupabaseClient;

export interface BackendClientOptions {
  url: string;
  anonKey: string;
  /** Where the session and the PKCE code verifier are kept; local storage in the browser. */
  storage?: {
    getItem(key: string): string | null | Promise<string | null>;
    setItem(key: string, value: string): void | Promise<void>;
    removeItem(key: string): void | Promise<void>;
  };
  /** Whether the client reads sign-in and recovery links from the page address. */
  detectSessionInUrl?: boolean;
}

// supabase-js refuses an empty key; a missing build setting then fails at the backend with a
// clear 401 instead of stopping start-up.
const MISSING_KEY = 'missing-anon-key';

/** The one backend client of a run: PKCE links, session kept and refreshed by the client. */
export function createBackendClient(options: BackendClientOptions): BackendClient {
  return createClient(options.url, options.anonKey || MISSING_KEY, {
    // The client's own retries wait 1 + 2 + 4 s on a lost connection before a read fails, and
    // only then could the cached repositories answer from the device.
    db: { retry: false },
    auth: {
      flowType: 'pkce',
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: options.detectSessionInUrl ?? typeof window !== 'undefined',
      ...(options.storage ? { storage: options.storage } : {}),
    },
  });
}
