// What a server function is given, the same on the hosted platform (from Deno.env and
// EdgeRuntime, in the function's index.ts) and in the local stack's function host.
export interface FunctionEnv {
  SUPABASE_URL: string;
  SUPABASE_ANON_KEY: string;
  SUPABASE_SERVICE_ROLE_KEY: string;
  /** Keeps the function alive for work that goes on after its reply. */
  waitUntil(work: Promise<unknown>): void;
  /**
   * Aborted when the host stops: background work then ends soon, leaving what it has not
   * finished to be done again. Absent where the platform gives no such notice.
   */
  signal?: AbortSignal;
  /** Another setting (secret) of the function, or undefined when it is not set. */
  get(name: string): string | undefined;
}

export type FunctionHandler = (req: Request) => Promise<Response>;

/** What each function's handler.ts exports. */
export type CreateHandler = (env: FunctionEnv) => FunctionHandler;
