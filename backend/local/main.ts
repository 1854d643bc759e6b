// npm run backend -- [--port N] [--host H] [--memory | --data DIR] [--database-url URL]
//                    [--signup-code C] [--site-url URL]
// Prints one JSON ready line on stdout; everything else goes to stderr.
import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import { createStderrLogger } from './logger.ts';
import { startLocalStack } from './stack.ts';

const log = createStderrLogger();

function fail(message: string): never {
  log.error(message);
  process.exit(2);
}

let values;
try {
  ({ values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      memory: { type: 'boolean' },
      data: { type: 'string' },
      'database-url': { type: 'string' },
      'signup-code': { type: 'string' },
      'site-url': { type: 'string' },
    },
    strict: true,
  }));
} catch (error) {
  fail((error as Error).message);
}

const port = Number(values.port ?? 54321);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`invalid --port: ${values.port}`);
if (values.memory && values.data) fail('--memory and --data exclude each other');

const stack = await startLocalStack({
  port,
  host: values.host,
  memory: values.memory ?? false,
  dataDir: values.data ? resolve(values.data) : undefined,
  databaseUrl: values['database-url'] ?? process.env.DATABASE_URL,
  signupCode: values['signup-code'] ?? process.env.SIGNUP_CODE,
  siteUrl: values['site-url'] ?? process.env.SITE_URL,
  log,
}).catch((error: unknown) => fail(`Stack: could not start: ${(error as Error).message}`));

process.stdout.write(
  `${JSON.stringify({
    ready: true,
    url: stack.url,
    anonKey: stack.anonKey,
    serviceRoleKey: stack.serviceRoleKey,
    signupCode: stack.signupCode,
  })}\n`,
);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void stack.stop().then(() => process.exit(0));
  });
}
