/*
 * Builds the harness page with Vite, serves the result on loopback and drives it in Chromium to
 * check that cached rows survive a reload and that one tab at a time owns the database. Set-up
 * runs in order: build, preview server, then browser, and teardown goes the other way. The tabs
 * share one browser context, so they see the same origin storage and compete for the same lock;
 * each step relies on what the earlier tabs left behind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import { freePort } from './global-setup';

const appRoot = fileURLToPath(new URL('..', import.meta.url));
const PAGE = '/e2e/cache-database/index.html';
/**
 * A whole second, with no milliseconds: a marker written at STAMP + 250 is expected back as STAMP,
 * so the check also pins that the store drops the sub-second part.
 */
const STAMP = Date.UTC(2025, 2, 7, 13, 7, 9);

type Harness = Window['cacheHarness'];

/**
 * Name and arguments travel as one array because evaluate passes a single serialised value, and
 * the callback runs in the page, where it cannot see Node variables. The cast restores the
 * method's own awaited result type.
 */
function call<K extends keyof Harness>(page: Page, name: K, ...args: Parameters<Harness[K]>) {
  return page.evaluate(
    ([key, params]) => (window.cacheHarness[key] as (...a: unknown[]) => unknown)(...params),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Harness[K]>>>;
}

async function openPage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  // The global appears once the page's module has run to its end; a call made before that would
  // fail on undefined.
  await page.waitForFunction(() => 'cacheHarness' in window);
  return page;
}

describe('the cache database in Chromium', () => {
  let outDir: string;
  let server: PreviewServer;
  let browser: Browser;
  let url: string;

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'cache-harness-'));
    // With configFile false neither step loads a Vite config file, so the settings given here are
    // the ones that count.
    const config = { root: appRoot, configFile: false as const, logLevel: 'warn' as const };
    await build({
      ...config,
      mode: 'production',
      worker: { format: 'es' },
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2023',
        rollupOptions: { input: join(appRoot, PAGE.slice(1)) },
      },
    });
    // The address is put together from this port, so strictPort makes the server fail rather than
    // move quietly to another one.
    const port = await freePort();
    server = await preview({
      ...config,
      build: { outDir },
      preview: { port, strictPort: true, host: '127.0.0.1' },
    });
    url = `http://127.0.0.1:${port}${PAGE}`;
    browser = await launchBrowser();
  });

  // The optional calls cover a set-up that failed halfway, when the server or browser was never
  // assigned.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  });

  it('keeps rows in the origin-private file system across a reload, for one tab at a time', async () => {
    const context = await browser.newContext();
    const first = await openPage(context, url);
    expect(await call(first, 'ownership')).toBe('owner');
    await call(first, 'writeMarker', 'onboarding_flow_seen', STAMP + 250);
    expect(await call(first, 'readMarker', 'onboarding_flow_seen')).toBe(STAMP);
    expect(await call(first, 'opfsEntries')).toContain('.opfs-sahpool');
    // The batch holds p0 to p1999, and p0 was first stored under another collection; zero left
    // there shows that it moved instead of being doubled.
    expect(await call(first, 'replacePhotos', 2_000)).toEqual({ read: 2_000, leftInOld: 0 });

    await first.reload();
    await first.waitForFunction(() => 'cacheHarness' in window);
    expect(await call(first, 'readMarker', 'onboarding_flow_seen')).toBe(STAMP);

    const second = await openPage(context, url);
    // The first tab still owns the file, so this one reads null for a marker that does exist
    // there.
    expect(await call(second, 'ownership')).toBe('standby');
    expect(await call(second, 'readMarker', 'onboarding_flow_seen')).toBeNull();
    await call(second, 'writeMarker', 'permissions_checked', STAMP);

    await first.close();
    // Takeover follows the closing of the owner after some delay, hence the poll.
    await expect.poll(() => call(second, 'ownership'), { timeout: 10_000 }).toBe('owner');
    expect(await call(second, 'readMarker', 'onboarding_flow_seen')).toBe(STAMP);
    // What a tab writes while on standby does not reach the file and is not carried over when it
    // becomes owner.
    expect(await call(second, 'readMarker', 'permissions_checked')).toBeNull();

    // A page that opens while the one it replaces still holds the file waits for it to go.
    const third = await openPage(context, url);
    // A pending lock request proves that the third tab is already queueing before the second one
    // closes.
    await third.waitForFunction(
      async () => ((await navigator.locks.query()).pending ?? []).length > 0,
    );
    // Left unawaited on purpose: the answer must still be open while the second tab lives, and
    // then settle as owner, not standby.
    const early = call(third, 'ownership');
    // The replaced page lets go a moment later, as a reloading one does.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await second.close();
    expect(await early).toBe('owner');
    expect(await call(third, 'readMarker', 'onboarding_flow_seen')).toBe(STAMP);
    await context.close();
  });
});
