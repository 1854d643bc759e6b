/*
 * Runs the real entry script in child processes of the same Node binary and judges it from
 * outside. The good start goes from the ready line on stdout, through an HTTP probe with the
 * printed anon key, to a SIGTERM that must end in exit code 0. The bad starts add one refused
 * option to a valid command line and must end with code 2, the code that fail() in main.ts exits
 * with.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const entry = fileURLToPath(new URL('./main.ts', import.meta.url));

it('prints one ready line within a few seconds and stops on SIGTERM', async () => {
  const started = Date.now();
  const child = spawn(
    process.execPath,
    [entry, '--memory', '--port', '0', '--signup-code', 'OMA12'],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Collected from the moment of the spawn, so the check on the key below covers the log of the
  // whole start-up.
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  try {
    const lines = createInterface({ input: child.stdout });
    const [first] = (await once(lines, 'line')) as [string];
    expect(Date.now() - started).toBeLessThan(10_000);
    const ready = JSON.parse(first) as Record<string, unknown>;
    expect(ready).toMatchObject({
      ready: true,
      url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/),
      anonKey: expect.any(String),
      serviceRoleKey: expect.any(String),
      signupCode: 'OMA12',
    });
    const probe = await fetch(`${String(ready.url)}/rest/v1/`, {
      method: 'HEAD',
      headers: { apikey: String(ready.anonKey) },
    });
    expect(probe.status).toBe(200);
    // Keys stay out of the log.
    expect(stderr).not.toContain(String(ready.serviceRoleKey));
  } finally {
    // Sits in finally so that a failed expectation does not leave the child process running.
    child.kill('SIGTERM');
  }
  const [code] = (await once(child, 'exit')) as [number | null];
  expect(code).toBe(0);
});

it.each([
  ['an unknown flag', ['--bogus']],
  ['a sign-up limit that is no count', ['--signups-per-hour', 'veel']],
  ['a body limit of nothing', ['--body-limit-bytes', '0']],
  ['a redirect address that is no http(s) URL', ['--redirect-urls', 'javascript:alert(1)']],
])('refuses %s', async (_name, args) => {
  const child = spawn(process.execPath, [entry, '--memory', '--port', '0', ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const [code] = (await once(child, 'exit')) as [number | null];
  expect(code).toBe(2);
});
