/*
 * Calls the backend from a page of the app, so that the browser's own cross-origin rules apply,
 * which a request from Node would not show. A sign-up and a bare HEAD request must both succeed.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';

describe('the local backend from the app origin', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('answers cross-origin requests with the headers supabase-js sends', async () => {
    const page = await browser.newPage();
    await page.goto(inject('appUrl'));
    // The callback runs inside the page and can't see this module's variables, so the address, key
    // and code are passed as its argument.
    const result = await page.evaluate(
      async ({ backendUrl, anonKey, signupCode }) => {
        const email = `browser.${Date.now()}@familie.test`;
        // Headers such as apikey make the browser ask permission with a preflight request first;
        // if the backend didn't allow one of them, fetch would reject and the test would fail.
        const headers = {
          apikey: anonKey,
          'content-type': 'application/json;charset=UTF-8',
          'x-client-info': 'supabase-js-web/2',
          'x-supabase-api-version': '2024-01-01',
        };
        const signup = await fetch(`${backendUrl}/auth/v1/signup`, {
          method: 'POST',
          headers,
          body: JSON.stringify({
            email,
            password: 'geheim123',
            data: { display_name: 'Browser', signup_code: signupCode },
          }),
        });
        const body = (await signup.json()) as { access_token?: string };
        const probe = await fetch(`${backendUrl}/rest/v1/`, { method: 'HEAD', headers });
        // The token differs on each run, so only its type is compared.
        return { signup: signup.status, token: typeof body.access_token, probe: probe.status };
      },
      {
        backendUrl: inject('backendUrl'),
        anonKey: inject('anonKey'),
        signupCode: inject('signupCode'),
      },
    );
    expect(result).toEqual({ signup: 200, token: 'string', probe: 200 });
    await page.close();
  });
});
