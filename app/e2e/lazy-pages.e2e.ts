/*
 * Checks how the app's pages load in a real browser: that a page's script is fetched only when its
 * route is opened, that pages open without a network after a first visit, and how long a slowed
 * phone takes to reach the sign-in form. The first two tests sign up an account, sign in and pass
 * the onboarding before their checks. The last one needs no account, because it stops at the form.
 */
import { randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './browser';
import { phonePage } from './family-accounts';
import { passOnboarding } from './first-run';

const appUrl = inject('appUrl');

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Tests that watch requests or measure time block the service worker, which could answer from a
 * cache or fetch scripts early. The offline test can't do without it.
 */
const newDevice = (serviceWorkers: 'allow' | 'block'): Promise<Page> =>
  phonePage(browser, contexts, { serviceWorkers });

async function account(): Promise<{ email: string; password: string }> {
  // The random part keeps the accounts apart, since the tests share one backend.
  const email = `familie.${randomUUID().slice(0, 8)}@familie.test`;
  const password = 'Zomer-2024-strand';
  // This client only signs up and keeps no session; the browser signs in by itself with the
  // returned email and password.
  const client = createClient(inject('backendUrl'), inject('anonKey'), {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { error } = await client.auth.signUp({
    email,
    password,
    options: { data: { display_name: 'Oma Truus', signup_code: inject('signupCode') } },
  });
  if (error) throw error;
  return { email, password };
}

async function signIn(page: Page, user: { email: string; password: string }): Promise<void> {
  await page.goto(new URL('/login', appUrl).href);
  await page.getByRole('form', { name: 'Inloggen' }).waitFor({ timeout: 15_000 });
  await page.getByLabel('E-mailadres', { exact: true }).fill(user.email);
  await page.getByLabel('Wachtwoord', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Inloggen', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/', { timeout: 15_000 });
  await passOnboarding(page);
}

/**
 * Waits for the element that names the route, which shows that the page was rendered and not just
 * that the address changed.
 */
const shownRoute = (page: Page, route: string) =>
  page.locator(`main[data-route="${route}"]`).waitFor({ timeout: 15_000 });

describe('pages that load with their route', () => {
  it('opens a page entered by address once its chunk has loaded, fetching it only then', async () => {
    const page = await newDevice('block');
    const scripts: string[] = [];
    // The listener is in place before the first navigation, so the list holds the scripts of the
    // whole visit.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await page.goto(new URL('/login', appUrl).href);
    await page.getByRole('form', { name: 'Inloggen' }).waitFor({ timeout: 15_000 });
    expect(scripts.some((path) => path.includes('placeholder-routes'))).toBe(false);

    await signIn(page, await account());
    const id = randomUUID();
    // Checked after sign-in but before the navigation: the chunk must not have been fetched ahead
    // of time.
    expect(scripts.some((path) => path.includes('collection-detail-screen'))).toBe(false);
    await page.goto(new URL(`/collections/${id}`, appUrl).href);
    // No collection has this random id, so the not-found text is what the page shows once its
    // chunk has run.
    await page.getByText('Verzameling niet gevonden').waitFor({ timeout: 15_000 });
    expect(scripts.some((path) => path.includes('collection-detail-screen'))).toBe(true);
  });

  it('opens offline after a first visit, lazy pages included', async () => {
    const page = await newDevice('allow');
    await signIn(page, await account());
    // A worker becomes active only after its install step has finished; going offline earlier
    // could cut that step short. The callback returns nothing, as a registration can't be passed
    // out of the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.context().setOffline(true);
    // goto loads the document anew, so with the network gone the document and its scripts must
    // come from the worker. Neither page was opened before.
    await page.goto(new URL('/albums', appUrl).href);
    await shownRoute(page, '/albums');
    await page.goto(new URL('/profile', appUrl).href);
    await shownRoute(page, '/profile');
  });

  it('reports the sign-in form after the splash on a slow phone against a fast one', async () => {
    const timeToForm = async (slow: boolean): Promise<number> => {
      const page = await newDevice('block');
      if (slow) {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await cdp.send('Network.enable');
        // Throughput is given in bytes per second, hence the division by 8: 1,600,000 bits become
        // 200,000 bytes, and 750,000 become 93,750.
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 150,
          downloadThroughput: 1_600_000 / 8,
          uploadThroughput: 750_000 / 8,
        });
      }
      // The clock starts after the throttling is set up, so only the navigation and the wait for
      // the form count.
      const start = Date.now();
      await page.goto(appUrl);
      await page.getByRole('form', { name: 'Inloggen' }).waitFor({ timeout: 40_000 });
      return Date.now() - start;
    };
    const fast = await timeToForm(false);
    const slow = await timeToForm(true);
    // The splash is part of both runs, so it is subtracted to show what loading adds. Times of
    // 3400 and 5100 ms would be reported as 400 and 2100 ms, with a ratio of 1.50.
    const splash = 3000;
    console.log(
      `first screen after the splash: ${slow - splash} ms slow (4× CPU, 1.6 Mbit/s, 150 ms) ` +
        `vs ${fast - splash} ms fast; ratio ${(slow / fast).toFixed(2)} of the whole start`,
    );
    // A form within 3000 ms would mean that the splash ended early. The slow run has no limit of
    // its own besides the 40 seconds it may wait for the form.
    expect(fast).toBeGreaterThanOrEqual(splash);
    expect(slow).toBeGreaterThanOrEqual(fast);
  }, 90_000);
});
