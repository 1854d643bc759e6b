/*
 * Prepares what the browser tests share: a local backend, a production build of the app that
 * points at it, and a preview server for that build. The app's port is picked first, because the
 * backend needs the app's address before the preview server exists. Values reach the tests through
 * provide, and the returned function shuts both servers down.
 */
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { build, preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { startLocalBackend } from './local-backend';
import { seedLongCollection, type LongCollection } from './long-collection';

/**
 * Merges into Vitest's own interface, so provide here and inject in the tests are checked against
 * the same keys and types.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    backendUrl: string;
    anonKey: string;
    serviceRoleKey: string;
    signupCode: string;
    longCollection: LongCollection;
  }
}

const appRoot = fileURLToPath(new URL('..', import.meta.url));

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    // Port 0 lets the system choose a free port. The number is handed out only after this probe
    // has closed, so that the preview server can bind it.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Vitest sets NODE_ENV=test, which would bundle React's development build.
  process.env.NODE_ENV = 'production';
  const port = await freePort();
  const appUrl = `http://127.0.0.1:${port}`;
  const backend = await startLocalBackend(appUrl);
  let server: PreviewServer;
  let longCollection: LongCollection;
  try {
    // Vite writes VITE_ variables into the bundle while building, so both must be set before build
    // starts.
    process.env.VITE_BACKEND_URL = backend.url;
    process.env.VITE_BACKEND_ANON_KEY = backend.anonKey;
    [longCollection] = await Promise.all([
      seedLongCollection(backend),
      build({ root: appRoot, logLevel: 'warn', mode: 'production' }),
    ]);
    // With strictPort a taken port makes the start fail; otherwise Vite would move to another port
    // than the one in appUrl.
    server = await preview({
      root: appRoot,
      logLevel: 'warn',
      preview: { port, strictPort: true, host: '127.0.0.1' },
    });
  } catch (error) {
    // No teardown function has been returned at this point, so the backend process has to be
    // stopped here.
    await backend.stop();
    throw error;
  }
  project.provide('appUrl', appUrl);
  project.provide('backendUrl', backend.url);
  project.provide('anonKey', backend.anonKey);
  project.provide('serviceRoleKey', backend.serviceRoleKey);
  project.provide('signupCode', backend.signupCode);
  project.provide('longCollection', longCollection);
  return async () => {
    await server.close();
    await backend.stop();
  };
}
