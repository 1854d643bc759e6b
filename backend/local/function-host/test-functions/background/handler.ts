// Test function that answers at once and records a job later, through the service role.
import { createClient } from '@supabase/supabase-js';
import type { CreateHandler } from '../../../../supabase/functions/_shared/function-env.ts';

export const createHandler: CreateHandler = (env) => {
  const admin = createClient(env.SUPABASE_URL, env.SUPABASE_SERVICE_ROLE_KEY, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  return async (req) => {
    const { job, fail } = (await req.json()) as { job: string; fail?: boolean };
    // The promise is handed over and not awaited, so the reply goes out before the job is
    // recorded.
    env.waitUntil(
      (async () => {
        await new Promise((resolve) => setTimeout(resolve, 200));
        if (fail) throw new Error(`job ${job} broke`);
        const { error } = await admin.from('fh_jobs').insert({ id: job });
        // The client returns a database error without throwing; throwing it here brings it to the
        // host's log.
        if (error) throw new Error(error.message);
      })(),
    );
    return Response.json({ queued: job }, { status: 202 });
  };
};
