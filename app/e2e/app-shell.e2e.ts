import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';

describe('the app shell in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  const pathOf = (page: Page) => new URL(page.url()).pathname;

  it('shows the splash with the wordmark for 3 seconds, then the sign-in page', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    const mark = page.getByRole('img', { name: 'Qivazoph' });
    await mark.waitFor();
    const shownAt = Date.now();
    await expect(page.getByText('qiva', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(page.getByText('zoph', { exact: true }).isVisible()).resolves.toBe(true);
    expect(pathOf(page)).toBe('/splash');

    await page.waitForURL((url) => url.pathname === '/login', { timeout: 10_000 });
    expect(Date.now() - shownAt).toBeGreaterThan(2000);
    // The splash leaves after the route changes; give its exit a moment on a busy machine. The
    // sign-in page shows the wordmark too, so the splash page itself is what must go.
    await page.locator('[data-route="/splash"]').waitFor({ state: 'detached', timeout: 5000 });
    await page.getByRole('form', { name: 'Inloggen' }).waitFor();
    await context.close();
  });

  it('shows "Geen internetverbinding" while the backend cannot be reached, and not once it is back', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const backend = inject('backendUrl');
    const stopped = `${backend}/**`;
    await page.route(stopped, (route) => route.abort('connectionrefused'));
    await page.goto(inject('appUrl'));
    const banner = page.getByText('Geen internetverbinding');
    await banner.waitFor({ timeout: 10_000 });

    await page.unroute(stopped);
    await page.getByRole('button', { name: 'Opnieuw proberen' }).click();
    await banner.waitFor({ state: 'detached', timeout: 10_000 });

    // A device that loses its connection shows the banner too, also on the sign-in page.
    await page.waitForURL((url) => url.pathname === '/login', { timeout: 10_000 });
    await context.setOffline(true);
    await banner.waitFor({ timeout: 5000 });
    await context.setOffline(false);
    await banner.waitFor({ state: 'detached', timeout: 10_000 });
    await context.close();
  });
});
