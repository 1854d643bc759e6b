// Runs the app on its embedded local backend: starts the stack, builds the app
// against it and serves the build. PORT sets the app's port, BACKEND_PORT the stack's.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const appRoot = `${root}app`;
const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 4173);
const stackEntry = `${root}backend/local/main.ts`;

interface ReadyLine {
  ready: true;
  url: string;
  anonKey: string;
  signupCode?: string;
}

/**
 * Starts the backend as a child process and resolves at the first stdout line that is JSON with
 * `ready`, `url` and `anonKey`. Other lines are echoed, before and after that point.
 */
function startStack(): Promise<ReadyLine> {
  const backendPort = process.env.BACKEND_PORT ?? '54321';
  const child = spawn(
    process.execPath,
    [
      stackEntry,
      '--port',
      backendPort,
      '--host',
      host,
      '--data',
      `${root}.data`,
      '--site-url',
      `http://${host}:${port}`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Covers ordinary exits and a failing build, so the backend doesn't outlive this script.
  process.on('exit', () => child.kill());
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // A signal's default action would end the process without the `exit` event, so the child is
    // killed here too.
    process.on(signal, () => {
      child.kill();
      process.exit(0);
    });
  }
  return new Promise((resolve, reject) => {
    // Matters only before the ready line; once the promise has resolved, this rejection has no
    // effect.
    child.on('exit', (code) => reject(new Error(`backend stopped (exit ${code})`)));
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      try {
        const parsed = JSON.parse(line) as Partial<ReadyLine>;
        if (parsed.ready && parsed.url && parsed.anonKey) {
          resolve(parsed as ReadyLine);
          return;
        }
      } catch {
        // not the ready line
      }
      console.log(line);
    });
  });
}

const stack = await startStack();
console.log(`Backend: ${stack.url}`);
if (stack.signupCode) console.log(`Aanmeldcode: ${stack.signupCode}`);
// Must be set before `build`, because Vite writes `VITE_` variables into the bundle. Values
// already in the environment win over the stack's.
process.env.VITE_BACKEND_URL ??= stack.url;
process.env.VITE_BACKEND_ANON_KEY ??= stack.anonKey;

await build({ root: appRoot, logLevel: 'warn', mode: 'production' });
// `strictPort` fails on a taken port instead of moving to the next one, since the stack was
// already given this port in `--site-url`.
await preview({ root: appRoot, logLevel: 'warn', preview: { port, strictPort: true, host } });
console.log(`App: http://${host}:${port}`);
