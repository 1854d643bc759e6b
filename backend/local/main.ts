// npm run backend -- [--port N] [--host H] [--memory | --data DIR] [--database-url URL]
//                    [--signup-code C] [--site-url URL] [--redirect-urls URL,…]
//                    [--signups-per-hour N] [--body-limit-bytes N]
// Prints one JSON ready line on stdout; everything else goes to stderr.
import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import { createStderrLogger } from './logger.ts';
import { startLocalStack } from './stack.ts';

const log = createStderrLogger();

/**
 * The return type never tells the compiler that nothing runs after a call, which is why `values`
 * counts as set after the catch below.
 */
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
      'redirect-urls': { type: 'string' },
      'signups-per-hour': { type: 'string' },
      'body-limit-bytes': { type: 'string' },
    },
    strict: true,
  }));
} catch (error) {
  fail((error as Error).message);
}

/**
 * Without the flag the port is 54321. 0 passes the check too; the ready line prints stack.url, so
 * a caller can read the address from there.
 */
const port = Number(values.port ?? 54321);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`invalid --port: ${values.port}`);
if (values.memory && values.data) fail('--memory and --data exclude each other');

/**
 * An absent or blank value becomes undefined, which is not the same as 0. '20' gives 20, while
 * 'veel', '-1' and '2.5' end the process through fail().
 */
function count(name: string, given: string | undefined): number | undefined {
  if (given === undefined || given.trim() === '') return undefined;
  const n = Number(given);
  if (!Number.isSafeInteger(n) || n < 0) fail(`invalid --${name}: ${given}`);
  return n;
}
/**
 * A flag wins over its environment variable, even an empty one, because ?? falls through on
 * undefined alone. 'a, ,b' gives ['a', 'b'].
 */
const redirectUrls = (values['redirect-urls'] ?? process.env.REDIRECT_URLS ?? '')
  .split(',')
  .map((u) => u.trim())
  .filter((u) => u !== '');
const signupsPerHour = count(
  'signups-per-hour',
  values['signups-per-hour'] ?? process.env.SIGNUPS_PER_HOUR,
);
const bodyLimitBytes = count(
  'body-limit-bytes',
  values['body-limit-bytes'] ?? process.env.BODY_LIMIT_BYTES,
);
// count() lets 0 through, which the sign-up limit may be; for the body limit it is refused here.
if (bodyLimitBytes === 0) fail('invalid --body-limit-bytes: 0');

/**
 * Redirect addresses have not been checked up to this point. A rejected start, for whatever
 * reason, ends with exit code 2, like a bad flag.
 */
const stack = await startLocalStack({
  port,
  host: values.host,
  memory: values.memory ?? false,
  dataDir: values.data ? resolve(values.data) : undefined,
  databaseUrl: values['database-url'] ?? process.env.DATABASE_URL,
  signupCode: values['signup-code'] ?? process.env.SIGNUP_CODE,
  siteUrl: values['site-url'] ?? process.env.SITE_URL,
  redirectUrls,
  signupsPerHour,
  bodyLimitBytes,
  log,
}).catch((error: unknown) => fail(`Stack: could not start: ${(error as Error).message}`));

// Written after the stack has started. JSON.stringify escapes line breaks inside values, so a
// reader can take exactly one line and parse it.
process.stdout.write(
  `${JSON.stringify({
    ready: true,
    url: stack.url,
    anonKey: stack.anonKey,
    serviceRoleKey: stack.serviceRoleKey,
    signupCode: stack.signupCode,
  })}\n`,
);

/**
 * Shared by both signals, so stop() is called once even when SIGINT is followed by SIGTERM. The
 * process exits with 0 after stop() has resolved.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void stack.stop().then(() => process.exit(0));
  });
}
