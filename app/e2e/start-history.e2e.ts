/*
 * Starts the app at a path in a fresh page, signed out or signed in, and measures how many history
 * entries the start added and where one Back leads. Both test tables go through startAt, which
 * returns the two results for one combined check. The browser and the account are made once and
 * shared, while the contexts list collects what afterAll has to close before the browser.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { account, PHONE, signedIn, type Account } from './family-accounts';

// After start-up the first page is the app's only history entry: Back leaves the app at once.
describe('the history the start leaves, in Chromium', () => {
  let browser: Browser;
  let user: Account;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    [browser, user] = await Promise.all([launchBrowser(), account('Marit')]);
  });
  afterAll(async () => {
    await Promise.all(contexts.map((context) => context.close()));
    await browser?.close();
  });

  // The page opens a blank page first, so one Back from the app must land there.
  async function startAt(page: Page, path: string, lands: string) {
    await page.goto('about:blank');
    const before = await page.evaluate(() => window.history.length);
    await page.goto(new URL(path, inject('appUrl')).href);
    await page.waitForURL((url) => url.pathname === lands, { timeout: 15_000 });
    // When start and landing path are the same, as with '/' signed in, the URL wait passes at
    // once. The splash leaving the page is then what shows that start-up is done.
    await page.locator('[data-route="/splash"]').waitFor({ state: 'detached', timeout: 5000 });
    // Read before Back, while the app is still the current page. With 1 entry before, a start that
    // replaces its entry gives 2 - 1 = 1; one extra push would give 2.
    const entries = (await page.evaluate(() => window.history.length)) - before;
    await page.goBack();
    return { entries, afterBack: page.url() };
  }

  it.each([
    { start: '/', lands: '/login' },
    { start: '/albums', lands: '/login' },
  ])('signed out, started at $start: one entry of $lands', async ({ start, lands }) => {
    const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
    contexts.push(context);
    const { entries, afterBack } = await startAt(await context.newPage(), start, lands);
    expect({ entries, afterBack }).toEqual({ entries: 1, afterBack: 'about:blank' });
  });

  it.each([
    { start: '/', lands: '/' },
    { start: '/profile', lands: '/profile' },
  ])('signed in, started at $start: one entry of $lands', async ({ start, lands }) => {
    const page = await signedIn(browser, contexts, user);
    const { entries, afterBack } = await startAt(page, start, lands);
    expect({ entries, afterBack }).toEqual({ entries: 1, afterBack: 'about:blank' });
  });
});
