// Test helpers: a local stack in memory and users signed up through supabase-js.
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { startLocalStack, type LocalStack } from '../../local/stack.ts';

export interface TestUser {
  id: string;
  email: string;
  name: string;
  client: SupabaseClient;
}

/**
 * A stack on a fresh in-memory database, or, with SCHEMA_TEST_DATABASE_URL naming a
 * PostgreSQL server, on a fresh database made on that server for this stack.
 */
export async function startStack(): Promise<LocalStack> {
  const server = process.env.SCHEMA_TEST_DATABASE_URL;
  if (!server) return startLocalStack({ memory: true, port: 0, log: 'silent' });
  const name = `qz_test_${randomUUID().replaceAll('-', '')}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(server);
  url.pathname = `/${name}`;
  return startLocalStack({ memory: true, port: 0, log: 'silent', databaseUrl: url.toString() });
}

export function anonClient(stack: LocalStack): SupabaseClient {
  return createClient(stack.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
}

export function serviceClient(stack: LocalStack): SupabaseClient {
  return createClient(stack.url, stack.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
}

/** Signs up one account per name with the stack's sign-up code; each client is signed in. */
export async function signUpUsers<const N extends readonly string[]>(
  stack: LocalStack,
  names: N,
): Promise<{ [K in keyof N]: TestUser }> {
  const users: TestUser[] = [];
  for (const name of names) {
    const client = anonClient(stack);
    const email = `${name.toLowerCase()}-${randomUUID().slice(0, 8)}@example.test`;
    const { data, error } = await client.auth.signUp({
      email,
      password: 'correct horse battery',
      options: { data: { display_name: name, signup_code: stack.signupCode } },
    });
    if (error || !data.user || !data.session) {
      throw new Error(`sign-up of ${name} failed: ${error?.message ?? 'no session'}`);
    }
    users.push({ id: data.user.id, email, name, client });
  }
  return users as { [K in keyof N]: TestUser };
}

export async function makeAppAdmin(stack: LocalStack, user: TestUser): Promise<void> {
  await stack.db.query('update private.users set is_admin = true where id = $1', [user.id]);
}

/** Inserts through the client and fails the test with the backend's message on refusal. */
export async function must<T>(
  promise: PromiseLike<{ data: T; error: { message: string } | null }>,
): Promise<NonNullable<T>> {
  const { data, error } = await promise;
  if (error) throw new Error(error.message);
  return data as NonNullable<T>;
}
