// Test function: answers with what it was given, and who the database says the caller is.
import { createClient } from '@supabase/supabase-js';
import type { CreateHandler } from '../../../../supabase/functions/_shared/function-env.ts';

export const createHandler: CreateHandler = (env) => async (req) => {
  const authorization = req.headers.get('authorization');
  // A POST must carry JSON: with an empty body json() throws, and the host answers 500.
  const body: unknown = req.method === 'POST' ? await req.json() : null;
  // Made for each call, because it carries this caller's authorization; a shared client would mix
  // up callers. The database therefore sees the caller, and uid shows whom it recognised.
  const db = createClient(env.SUPABASE_URL, env.SUPABASE_ANON_KEY, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: authorization ? { Authorization: authorization } : {} },
  });
  const { data: uid, error } = await db.rpc('fh_whoami');
  return Response.json({
    method: req.method,
    path: new URL(req.url).pathname,
    authorization,
    apikey: req.headers.get('apikey'),
    body,
    uid: error ? null : uid,
    hasServiceKey: env.SUPABASE_SERVICE_ROLE_KEY !== '',
    setting: env.get('QZ_TEST_SETTING') ?? null,
  });
};
