// Who calls a server function: the signed-in user behind the bearer token, verified by the
// auth service, with a client that acts as that user (row-level security applies).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { FunctionEnv } from './function-env.ts';
import { failure } from './function-reply.ts';

export interface Caller {
  userId: string;
  /** Reads and writes as the caller. */
  client: SupabaseClient;
}

const clientOptions = { auth: { persistSession: false, autoRefreshToken: false } };

export function serviceClient(env: FunctionEnv): SupabaseClient {
  return createClient(env.SUPABASE_URL, env.SUPABASE_SERVICE_ROLE_KEY, clientOptions);
}

/** The verified caller, or a 401 reply for a missing, forged or expired token or a non-user. */
export async function verifyCaller(req: Request, env: FunctionEnv): Promise<Caller | Response> {
  const header = req.headers.get('authorization') ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  if (!match) return failure(401, 'Niet ingelogd');
  const token = match[1] as string;
  const client = createClient(env.SUPABASE_URL, env.SUPABASE_ANON_KEY, {
    ...clientOptions,
    global: { headers: { Authorization: `Bearer ${token}` } },
  });
  const { data, error } = await client.auth.getUser(token);
  if (error || !data.user) return failure(401, 'Niet ingelogd');
  return { userId: data.user.id, client };
}
