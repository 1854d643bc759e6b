// What the hosted platform (Deno) gives a function; the local stack builds the same
// environment itself and never imports this file.
import type { CreateHandler, FunctionEnv } from './function-env.ts';

declare const Deno: {
  env: { get(name: string): string | undefined };
  serve(
    options: { port?: number; onListen?: (addr: { port: number }) => void },
    handler: (req: Request) => Promise<Response>,
  ): unknown;
};
declare const EdgeRuntime: { waitUntil(work: Promise<unknown>): void } | undefined;

const setting = (name: string) => Deno.env.get(name) ?? '';

export function denoEnv(): FunctionEnv {
  return {
    SUPABASE_URL: setting('SUPABASE_URL'),
    SUPABASE_ANON_KEY: setting('SUPABASE_ANON_KEY'),
    SUPABASE_SERVICE_ROLE_KEY: setting('SUPABASE_SERVICE_ROLE_KEY'),
    // Plain Deno has no EdgeRuntime; its process keeps running for the work anyway.
    waitUntil: (work) => {
      if (typeof EdgeRuntime !== 'undefined') EdgeRuntime.waitUntil(work);
    },
    get: (name) => Deno.env.get(name),
  };
}

/** The hosted runtime picks its own port; plain Deno listens on PORT (8000 when unset). */
export function serveOnDeno(createHandler: CreateHandler): void {
  const port = Deno.env.get('PORT');
  Deno.serve(port ? { port: Number(port) } : {}, createHandler(denoEnv()));
}
