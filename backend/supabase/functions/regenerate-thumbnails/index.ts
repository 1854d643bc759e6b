// Entry point on the hosted platform (Deno); the local stack imports handler.ts itself.
import { createHandler } from './handler.ts';

declare const Deno: {
  env: { get(name: string): string | undefined };
  serve(handler: (req: Request) => Promise<Response>): unknown;
};
declare const EdgeRuntime: { waitUntil(work: Promise<unknown>): void };

const setting = (name: string) => Deno.env.get(name) ?? '';

Deno.serve(
  createHandler({
    SUPABASE_URL: setting('SUPABASE_URL'),
    SUPABASE_ANON_KEY: setting('SUPABASE_ANON_KEY'),
    SUPABASE_SERVICE_ROLE_KEY: setting('SUPABASE_SERVICE_ROLE_KEY'),
    waitUntil: (work) => EdgeRuntime.waitUntil(work),
    get: (name) => Deno.env.get(name),
  }),
);
