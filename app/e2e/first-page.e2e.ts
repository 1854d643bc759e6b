/*
 * Opens the built app in a real browser and checks that its name shows, that its web manifest can
 * be read and that its service worker starts. The app's address comes from the global setup
 * through inject.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';

describe('the built app in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If the launch failed, browser is still undefined; the optional call keeps that from adding a
    // second error.
    await browser?.close();
  });

  it('opens, shows its name and offers an installable manifest', async () => {
    const page = await browser.newPage();
    const appUrl = inject('appUrl');
    await page.goto(appUrl);
    await page.getByRole('img', { name: 'Qivazoph' }).waitFor();

    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(manifestHref).toBeTruthy();
    // The href may be relative, so it is resolved against the app's address; this fetch runs in
    // Node, not in the page.
    const manifest = (await (await fetch(new URL(manifestHref ?? '', appUrl))).json()) as Record<
      string,
      unknown
    >;
    expect(manifest).toMatchObject({ name: 'Qivazoph', lang: 'nl', display: 'standalone' });

    const swState = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.state ?? null;
    });
    // ready resolves as soon as there is an active worker, whose state can still be "activating";
    // the pattern accepts that as well as "activated".
    expect(swState).toMatch(/activat/);
    await page.close();
  });
});
