// /functions/v1/<name>: runs backend/supabase/functions/<name>/handler.ts as the platform
// runs a function, with the platform's environment and the caller's headers unchanged.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type {
  CreateHandler,
  FunctionEnv,
  FunctionHandler,
} from '../../supabase/functions/_shared/function-env.ts';
import { mediaTmpDir } from '../paths.ts';
import type { Service, StackContext } from '../types.ts';

export interface FunctionService extends Service {
  /** Resolves once the work that handlers handed to waitUntil has settled. */
  idle(): Promise<void>;
}

const prefix = '/functions/v1';
/**
 * Dots, slashes, percent signs and underscores do not fit, so a name cannot lead out of the
 * functions folder or reach _shared.
 */
const namePattern = /^[a-z0-9][a-z0-9-]*$/;
// How long stopping the stack waits for background work.
const closeWaitMs = 30_000;

function describe(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

function notFound(): Response {
  return Response.json({ error: 'Function not found' }, { status: 404 });
}

export function createFunctionService(ctx: StackContext): FunctionService {
  const handlers = new Map<string, Promise<FunctionHandler>>();
  const background = new Set<Promise<unknown>>();
  const stopping = new AbortController();

  function envFor(name: string): FunctionEnv {
    // These values win over process.env in get, so a variable of the same name in the environment
    // cannot replace them.
    const fixed = new Map([
      ['SUPABASE_URL', ctx.config.url],
      ['SUPABASE_ANON_KEY', ctx.config.anonKey],
      ['SUPABASE_SERVICE_ROLE_KEY', ctx.config.serviceRoleKey],
      // Temporary copies of media stay in the data folder, where the next start clears them.
      ...(ctx.config.dataDir ? [['MEDIA_TMPDIR', mediaTmpDir(ctx.config.dataDir)] as const] : []),
    ]);
    return {
      SUPABASE_URL: ctx.config.url,
      SUPABASE_ANON_KEY: ctx.config.anonKey,
      SUPABASE_SERVICE_ROLE_KEY: ctx.config.serviceRoleKey,
      signal: stopping.signal,
      waitUntil(work) {
        // Failures are logged and swallowed here, so a tracked promise never rejects: idle cannot
        // fail on it, and no rejection goes unhandled.
        const tracked = Promise.resolve(work).then(
          () => undefined,
          (error: unknown) => {
            ctx.log.error(`Functions: background work of ${name} failed: ${describe(error)}`);
          },
        );
        background.add(tracked);
        void tracked.then(() => background.delete(tracked));
      },
      // Only the environment's own keys count; a name like "toString" gives undefined and not an
      // inherited method.
      get: (key) =>
        fixed.get(key) ?? (Object.hasOwn(process.env, key) ? process.env[key] : undefined),
    };
  }

  function handlerFile(name: string): string | null {
    if (!namePattern.test(name)) return null;
    const file = join(ctx.config.functionsDir, name, 'handler.ts');
    return existsSync(file) ? file : null;
  }

  function load(name: string, file: string): Promise<FunctionHandler> {
    // The map keeps the promise and not the finished handler, so calls that arrive during the
    // first load share one import and one createHandler call.
    let loading = handlers.get(name);
    if (!loading) {
      loading = import(pathToFileURL(file).href).then((module: { createHandler?: unknown }) => {
        if (typeof module.createHandler !== 'function') {
          throw new Error(`${file} does not export createHandler`);
        }
        return (module.createHandler as CreateHandler)(envFor(name));
      });
      handlers.set(name, loading);
      // A broken module is loaded afresh on the next call, once it has been fixed.
      loading.catch(() => handlers.delete(name));
    }
    return loading;
  }

  async function idle(): Promise<void> {
    // Work may hand over more work while it runs, so the set is looked at again after each round
    // until it is empty.
    while (background.size > 0) await Promise.all([...background]);
  }

  return {
    prefix,
    idle,

    async handle(req) {
      const path = new URL(req.url).pathname;
      // "/functions/v1/echo/x" leaves "/echo/x", whose second piece is "echo". The bare prefix
      // gives an empty name, which ends in a 404.
      const name = path.slice(prefix.length).split('/')[1] ?? '';
      const file = handlerFile(name);
      if (!file) return notFound();
      // A browser's preflight carries no key, so it is answered before authentication.
      if (req.method === 'OPTIONS') return new Response(null, { status: 204 });
      const caller = await ctx.authenticate(req);
      // A refused request comes back as a ready-made Response, and the handler is not loaded for
      // it.
      if (caller instanceof Response) return caller;
      try {
        const handler = await load(name, file);
        const response: unknown = await handler(req);
        if (!(response instanceof Response)) throw new Error('the handler gave no Response');
        return response;
      } catch (error) {
        // Failed loads, throwing handlers and replies that are no Response all end here; the
        // caller learns only the function's name, the log gets the details.
        ctx.log.error(`Functions: ${name} failed: ${describe(error)}`);
        return Response.json({ error: `The function ${name} failed` }, { status: 500 });
      }
    },

    async close() {
      // Aborting comes first, so that work watching the signal can end early and shorten the wait.
      stopping.abort();
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<void>((resolve) => {
        timer = setTimeout(() => {
          ctx.log.warn(`Functions: stopping with ${background.size} background jobs unfinished`);
          resolve();
        }, closeWaitMs);
      });
      await Promise.race([idle(), late]);
      // A timer left running would hold the process open for up to 30 seconds and then log a
      // warning that no longer applies.
      clearTimeout(timer);
    },
  };
}
