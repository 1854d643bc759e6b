/*
 * Checks the app's service worker in Chromium, for files shared to the app and for push messages,
 * against a production build served from a temporary directory. beforeAll builds the app and a
 * harness page together, so both run on one origin under the same worker. The tests drive the
 * harness through call, which runs a method of window.shareHarness inside the page; start has to
 * be called before the other methods have anything to report. Build, server and browser are shared
 * by the tests.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './browser';
import { shareFiles, testData } from './family-accounts';
import { freePort } from './global-setup';

/**
 * The parent is taken relative to this file's URL: for app/e2e/share-target.e2e.ts, ".." resolves
 * to app/.
 */
const appRoot = fileURLToPath(new URL('..', import.meta.url));
/**
 * Serves as the URL path on the preview server and, without its leading slash, as the build input
 * under the app root. Vite keeps an HTML entry's path relative to the root, so the two agree.
 */
const HARNESS = '/e2e/share-target/index.html';

type Harness = Window['shareHarness'];

/**
 * The callback runs in the page and can't see variables of this file, so the method name and
 * arguments are passed along as serialised data. Results come back the same way, with promises
 * already resolved.
 */
function call<K extends keyof Harness>(page: Page, name: K, ...args: Parameters<Harness[K]>) {
  return page.evaluate(
    ([key, params]) => (window.shareHarness[key] as (...a: unknown[]) => unknown)(...params),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Harness[K]>>>;
}

/**
 * Gives the same shape and checksum as fileSummary in the harness page, so the two must change
 * together. Bytes 1, 2 and 255 give size 3 and sum 258. Comparing these shows what arrived without
 * moving whole files out of the browser.
 */
function summary(name: string, type: string) {
  const bytes = readFileSync(testData(name));
  let sum = 0;
  for (const b of bytes) sum = (sum + b) % 1_000_000_007;
  return { name, type, size: bytes.length, sum };
}

describe('sharing media to the app in Chromium', () => {
  let outDir: string;
  let server: PreviewServer;
  let browser: Browser;
  let url: string;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'share-harness-'));
    // Has to be set before the build, because Vite writes VITE_ variables into the bundle at build
    // time.
    process.env.VITE_BACKEND_URL = inject('backendUrl');
    process.env.VITE_BACKEND_ANON_KEY = inject('anonKey');
    // The app's own build (with its service worker) plus the harness page.
    await build({
      root: appRoot,
      logLevel: 'warn',
      mode: 'production',
      build: {
        outDir,
        emptyOutDir: true,
        rollupOptions: {
          input: { app: join(appRoot, 'index.html'), harness: join(appRoot, HARNESS.slice(1)) },
        },
      },
    });
    const port = await freePort();
    // With strictPort the server fails when the port is taken; otherwise it would move to another
    // port and the address below would be wrong.
    server = await preview({
      root: appRoot,
      logLevel: 'warn',
      build: { outDir },
      preview: { port, strictPort: true, host: '127.0.0.1' },
    });
    // Browsers treat the loopback address as a secure context, which service workers need when
    // there is no HTTPS.
    url = `http://127.0.0.1:${port}`;
    browser = await launchBrowser();
  });

  // Closes the pages before the server they talk to, and deletes the build only once the server
  // has stopped. The optional calls and the check on outDir cover a beforeAll that failed halfway.
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await server?.close();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  it('declares the share target in the manifest', async () => {
    const manifest = (await (await fetch(`${url}/manifest.webmanifest`)).json()) as {
      share_target?: { action: string; method: string; params: { files: { name: string }[] } };
    };
    expect(manifest.share_target).toMatchObject({
      action: '/share-target',
      method: 'POST',
      enctype: 'multipart/form-data',
      params: { files: [{ name: 'media' }] },
    });
  });

  it('hands posted files to the app after sign-in, keeps later shares and forgets them once taken', async () => {
    const email = `deler.${randomUUID().slice(0, 8)}@familie.test`;
    const password = 'geheim123';
    const signUp = await createClient(inject('backendUrl'), inject('anonKey'), {
      auth: { persistSession: false, autoRefreshToken: false },
    }).auth.signUp({
      email,
      password,
      options: { data: { display_name: 'Tante Els', signup_code: inject('signupCode') } },
    });
    expect(signUp.error).toBeNull();
    const userId = signUp.data.user?.id;

    // The three pages below share this context, and with it one service worker, one session store
    // and one IndexedDB.
    const context = await browser.newContext();
    contexts.push(context);
    const app = await context.newPage();
    await app.goto(`${url}/`);
    await app.evaluate(() => navigator.serviceWorker.register('/sw.js'));
    // Waits for an active worker, since the share that follows needs one to receive the post. Only
    // the state string is returned, because a registration can't be serialised.
    await app.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
    await app.locator('main[data-route="/login"]').waitFor({ timeout: 15_000 });

    const sharer = await context.newPage();
    await sharer.goto(`${url}/`);
    await shareFiles(sharer, ['photo-no-exif.jpg', 'video-2s-360p-no-audio.mp4']);
    expect(new URL(sharer.url()).pathname).not.toBe('/share-target');

    const intake = await context.newPage();
    await intake.goto(`${url}${HARNESS}`);
    await intake.waitForFunction(() => 'shareHarness' in window);
    await call(intake, 'start', inject('backendUrl'), inject('anonKey'));
    // This log line shows that the intake has run and found nobody signed in. Only after it do the
    // next two checks mean something: the files have left the inbox but are not offered as pending
    // yet.
    await expect
      .poll(() => call(intake, 'log'))
      .toContain('ShareIntentService: auth nog niet klaar, wachten...');
    expect(await call(intake, 'pending')).toEqual([]);
    expect(await call(intake, 'inboxSize')).toBe(0);

    // The sign-in happens in the app's tab, while the intake runs in another tab that must notice
    // it by itself.
    await app.getByLabel('E-mailadres', { exact: true }).fill(email);
    await app.getByLabel('Wachtwoord', { exact: true }).fill(password);
    await app.getByRole('button', { name: 'Inloggen', exact: true }).click();

    await expect
      .poll(() => call(intake, 'pending'), { timeout: 10_000 })
      .toEqual([
        summary('photo-no-exif.jpg', 'image/jpeg'),
        summary('video-2s-360p-no-audio.mp4', 'video/mp4'),
      ]);

    // A share that arrives while earlier files are still pending is added behind them and does not
    // replace them.
    await shareFiles(sharer, ['image-320x240.png']);
    await expect
      .poll(async () => (await call(intake, 'pending')).map((f) => f.name), { timeout: 10_000 })
      .toEqual(['photo-no-exif.jpg', 'video-2s-360p-no-audio.mp4', 'image-320x240.png']);
    expect(await call(intake, 'inboxSize')).toBe(0);

    const result = await call(intake, 'upload');
    expect(result.names).toEqual([
      'photo-no-exif.jpg',
      'video-2s-360p-no-audio.mp4',
      'image-320x240.png',
    ]);
    expect(result.uploads).toEqual([
      { collectionId: 'uploads-collection', names: result.names, userId },
    ]);
    // The harness reports progress once per file, so with three files the last status text names 3
    // of 3.
    expect(result.status.at(-1)).toBe('Bestand 3 van 3 verwerkt');
    expect(result.count).toBe(3);
    expect(await call(intake, 'pending')).toEqual([]);
  });

  it('passes a push message to the visible app instead of showing it', async () => {
    const context = await browser.newContext();
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(`${url}${HARNESS}`);
    await page.waitForFunction(() => 'shareHarness' in window);
    await page.evaluate(() => navigator.serviceWorker.register('/sw.js'));
    await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
    await call(page, 'start', inject('backendUrl'), inject('anonKey'));

    const cdp = await context.newCDPSession(page);
    // The listener is attached before the domain is enabled, because enabling it reports the
    // registrations that already exist. The scope is the origin's root, as /sw.js is served from
    // there.
    const registrationId = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find((r) => r.scopeURL === `${url}/` && !r.isDeleted);
        if (ours) resolve(ours.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    // A random id ties the message seen in the page to this one delivery.
    const photo = randomUUID();
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: url,
      registrationId: await registrationId,
      data: JSON.stringify({
        notification: { title: 'Nieuwe foto', body: 'Oma heeft een foto toegevoegd' },
        data: { type: 'photo', photo_id: photo },
      }),
    });
    await expect
      .poll(() => call(page, 'foreground'), { timeout: 10_000 })
      .toEqual([{ title: 'Nieuwe foto', data: { type: 'photo', photo_id: photo } }]);
  });
});
