// Entry point on a Deno deploy; the local stack imports handler.ts itself. sharp and ffmpeg
// need a runtime that loads Node-API addons and may run programs (see the README).
import type { FunctionEnv } from '../_shared/function-env.ts';
import { createNodeMediaTools } from '../_shared/node-media-tools.ts';
import { createProcessPhotoHandler } from './process-photo-handler.ts';

declare const Deno: {
  env: { get(name: string): string | undefined };
  serve(handler: (req: Request) => Promise<Response>): unknown;
};
declare const EdgeRuntime: { waitUntil(work: Promise<unknown>): void };

const setting = (name: string) => Deno.env.get(name) ?? '';

const env: FunctionEnv = {
  SUPABASE_URL: setting('SUPABASE_URL'),
  SUPABASE_ANON_KEY: setting('SUPABASE_ANON_KEY'),
  SUPABASE_SERVICE_ROLE_KEY: setting('SUPABASE_SERVICE_ROLE_KEY'),
  // Plain Deno has no EdgeRuntime; its process keeps running for the work anyway.
  waitUntil: (work) => {
    if (typeof EdgeRuntime !== 'undefined') EdgeRuntime.waitUntil(work);
  },
  get: (name) => Deno.env.get(name),
};

Deno.serve(
  createProcessPhotoHandler(
    env,
    createNodeMediaTools({
      ffmpegPath: env.get('FFMPEG_PATH'),
      ffprobePath: env.get('FFPROBE_PATH'),
    }),
  ),
);
