// Test support: an in-process local stack and repositories over real backend clients.
import { randomUUID } from 'node:crypto';
import { startLocalStack, type LocalStack } from '../../../../../backend/local/stack.ts';
import { createRecordingLogger } from '../../../core/utils/logger';
import { AuthEvents } from '../../../services/auth-events';
import { createBackendClient, type BackendClient } from '../../../services/backend-client';
import { AuthRepository } from './auth-repository';

export { nextAuthenticatorCode } from '../../../../../backend/test/authenticator.ts';

export type { LocalStack };

export function startAuthStack(): Promise<LocalStack> {
  // Port 0 lets the operating system pick a free port, so the address has to be read from
  // `stack.url` afterwards.
  return startLocalStack({ memory: true, port: 0, siteUrl: 'http://app.test/' });
}

/**
 * Each call closes over its own map, so two devices on one stack cannot see each other's session.
 * An unknown key gives null, as Web Storage does.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    // `void` drops the map's return value, so the setter yields undefined.
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

export interface TestDevice {
  client: BackendClient;
  events: AuthEvents;
  repository: AuthRepository;
  logger: ReturnType<typeof createRecordingLogger>;
  dispose(): void;
}

/** One device: its own client, session store and repository. */
export async function newDevice(stack: LocalStack): Promise<TestDevice> {
  const client = createBackendClient({
    url: stack.url,
    anonKey: stack.anonKey,
    storage: memoryStorage(),
    detectSessionInUrl: false,
  });
  const events = new AuthEvents(client);
  const logger = createRecordingLogger();
  const repository = new AuthRepository({ client, sessionSource: events, logger });
  // Awaited so that a device is handed out only after this first session lookup has settled.
  await client.auth.getSession();
  return {
    client,
    events,
    repository,
    logger,
    dispose() {
      events.dispose();
      // `dispose` is synchronous and does not wait for this promise; the empty catch keeps a
      // rejection from surfacing as unhandled in some later test.
      void client.auth.stopAutoRefresh().catch(() => {});
    },
  };
}

export function freshEmail(): string {
  // Eight hex digits of a random UUID keep tests that share a stack from colliding on an address.
  return `lid.${randomUUID().slice(0, 8)}@familie.test`;
}

/** The newest recovery link the stack put in its outbox for the address. */
export async function latestMailLink(stack: LocalStack, email: string): Promise<string | null> {
  // Encoding keeps a "+" or "&" in the address from altering the query.
  const res = await fetch(`${stack.url}/local/v1/outbox?email=${encodeURIComponent(email)}`, {
    headers: { apikey: stack.serviceRoleKey, authorization: `Bearer ${stack.serviceRoleKey}` },
  });
  const mails = (await res.json()) as Array<{ link?: string }>;
  // Takes the first mail listed; an empty outbox or a mail without a link gives null.
  return mails[0]?.link ?? null;
}
