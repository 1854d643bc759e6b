// What the browser benchmarks share: figures, a free port, and the built app on a local backend.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build, preview } from 'vite';
import { APP_PERMISSIONS, passOnboarding } from '../app/e2e/first-run.ts';
import { startLocalBackend, type LocalBackend } from '../app/e2e/local-backend.ts';

export { median } from './paired-rounds.ts';

/**
 * Sorts a copy, so the caller's array keeps its order. The index is the floor of length times `p`,
 * capped at the last element: ten values with `p` 0.95 give index 9, and `p` 1 gives 10, capped to
 * 9. An empty list gives index -1, so the result is 0.
 */
export const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ??
  0;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 asks the system for an unused port. The address is read before closing, because a
    // closed server no longer has one, and the promise resolves only once the port is released.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface BuiltApp {
  appUrl: string;
  backend: LocalBackend;
  /** A folder for the benchmark's own files, removed with the app. */
  workDir: string;
}

/** Runs `work` against the production build of the app, served beside a backend in memory. */
export async function withBuiltApp(work: (app: BuiltApp) => Promise<void>): Promise<void> {
  const appRoot = fileURLToPath(new URL('../app', import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), 'bench-app-'));
  const workDir = mkdtempSync(join(tmpdir(), 'bench-work-'));
  // The port is chosen first because the backend is started with the app's address, well before
  // anything is served there.
  const port = await freePort();
  const appUrl = `http://127.0.0.1:${port}`;
  const backend = await startLocalBackend(appUrl);
  try {
    // Vite writes `VITE_` variables into the bundle at build time, so the backend must be running
    // and these must be set before `build`.
    process.env.NODE_ENV = 'production';
    process.env.VITE_BACKEND_URL = backend.url;
    process.env.VITE_BACKEND_ANON_KEY = backend.anonKey;
    await build({
      root: appRoot,
      logLevel: 'warn',
      mode: 'production',
      build: { outDir, emptyOutDir: true },
    });
    const server = await preview({
      root: appRoot,
      logLevel: 'warn',
      build: { outDir },
      preview: { port, strictPort: true, host: '127.0.0.1' },
    });
    // The inner block closes the web server first; the outer one then stops the backend and
    // removes both folders, also when the build or `work` throws.
    try {
      await work({ appUrl, backend, workDir });
    } finally {
      await server.close();
    }
  } finally {
    await backend.stop();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(workDir, { recursive: true, force: true });
  }
}

/** A phone-sized page signed in through the login form, past the first-run sheet. */
export async function signedInPage(
  browser: Browser,
  appUrl: string,
  email: string,
  password: string,
): Promise<Page> {
  const page = await browser.newPage({
    viewport: { width: 412, height: 915 },
    permissions: APP_PERMISSIONS,
  });
  await page.goto(`${appUrl}/login`);
  await page.getByLabel('E-mailadres', { exact: true }).fill(email);
  await page.getByLabel('Wachtwoord', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Inloggen', exact: true }).click();
  // Signing in ends on the root path. Waiting for it keeps the first-run step from starting while
  // the login form is still shown.
  await page.waitForURL((url) => url.pathname === '/');
  await passOnboarding(page);
  return page;
}
