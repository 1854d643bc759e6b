/*
 * Walks through registration, sign-in, password reset and the two-step code in Chromium. Accounts
 * that must exist beforehand are made with a backend client, so a test goes through the pages only
 * for the part it checks. openApp gives a page in a new context without a session, and shownRoute
 * and atHome confirm each arrival before the next step. signIn does not navigate: the app must
 * already be on its way to the login page. One browser serves all tests, and contexts are closed
 * after each.
 */
import { randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { nextAuthenticatorCode, wrongAuthenticatorCode } from '../../backend/test/authenticator.ts';
import { launchBrowser } from './browser';
import { APP_PERMISSIONS, passOnboarding } from './first-run';

const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  // Takes the contexts out of the list while closing them, so none is closed twice. Their storage,
  // with any session in it, goes with them.
  for (const context of contexts.splice(0)) await context.close();
});
afterAll(async () => {
  await browser?.close();
});

/** A fresh device: its own storage, so nobody is signed in. */
async function openApp(path: string): Promise<Page> {
  // With service workers blocked, requests from the page go to the server without a worker in
  // between that could answer them.
  const context = await browser.newContext({
    serviceWorkers: 'block',
    permissions: APP_PERMISSIONS,
  });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(new URL(path, appUrl).href);
  return page;
}

const freshEmail = () => `familie.${randomUUID().slice(0, 8)}@familie.test`;
/**
 * Exact, because "Wachtwoord" is also part of "Wachtwoord bevestigen" on the register form.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const pathOf = (page: Page) => new URL(page.url()).pathname;

async function shownRoute(page: Page, route: string): Promise<void> {
  // Looks at the rendered main element and not at the address, which can change before the new
  // page is drawn.
  await page.locator(`main[data-route="${route}"]`).waitFor({ timeout: 15_000 });
}

/**
 * Arrival takes three steps: the address, the onboarding, and then a button of the home page
 * itself, so callers continue only when the app can be used.
 */
async function atHome(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/', { timeout: 15_000 });
  await passOnboarding(page);
  await page.getByRole('button', { name: 'Albums' }).waitFor();
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await shownRoute(page, '/login');
  await field(page, 'E-mailadres').fill(email);
  await field(page, 'Wachtwoord').fill(password);
  await page.getByRole('button', { name: 'Inloggen', exact: true }).click();
}

/** An account made straight through the backend, as another device would. */
async function accountOnBackend(email: string, password: string) {
  const client = createClient(backendUrl, inject('anonKey'), {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { error } = await client.auth.signUp({
    email,
    password,
    options: { data: { display_name: 'Tante Els', signup_code: inject('signupCode') } },
  });
  if (error) throw error;
  // The client is returned still signed in; accountWithFactor needs that session to enrol a
  // factor.
  return client;
}

/** An account whose TOTP factor is verified; gives the factor's secret. */
async function accountWithFactor(email: string, password: string): Promise<string> {
  const client = await accountOnBackend(email, password);
  // Enrolling creates a factor that is not verified yet, and its reply carries the secret. The
  // secret is kept for the caller, who needs it for later codes.
  const { data: factor, error } = await client.auth.mfa.enroll({
    factorType: 'totp',
    issuer: 'Qivazoph',
  });
  if (error) throw error;
  // A correct code turns the factor into a verified one; until then a sign-in would not ask for a
  // code.
  const verified = await client.auth.mfa.challengeAndVerify({
    factorId: factor.id,
    code: await nextAuthenticatorCode(factor.totp.secret),
  });
  if (verified.error) throw verified.error;
  return factor.totp.secret;
}

/**
 * Reads the mail from the local backend's outbox with the service role key. The address is encoded
 * for the query, so "@" becomes "%40".
 */
async function outboxLink(email: string): Promise<string> {
  const key = inject('serviceRoleKey');
  const res = await fetch(`${backendUrl}/local/v1/outbox?email=${encodeURIComponent(email)}`, {
    headers: { apikey: key, authorization: `Bearer ${key}` },
  });
  const mails = (await res.json()) as Array<{ link?: string }>;
  const link = mails[0]?.link;
  // Covers both an empty outbox and a mail without a link, and names the address so the failure is
  // easy to place.
  if (!link) throw new Error(`no mail for ${email}`);
  return link;
}

describe('signing in, in Chromium against the local backend', () => {
  it('refuses a wrong sign-up code on its field, then registers and lands on the home tab', async () => {
    const page = await openApp('/register');
    await shownRoute(page, '/register');
    await field(page, 'Naam').fill('Oma Jansen');
    await field(page, 'E-mailadres').fill(freshEmail());
    await field(page, 'Wachtwoord').fill('geheim123');
    await field(page, 'Wachtwoord bevestigen').fill('geheim123');
    await field(page, 'Aanmeldcode').fill('FOUT9');
    await page.getByRole('button', { name: 'Registreren', exact: true }).click();
    await page.getByText('Ongeldige aanmeldcode').waitFor();
    expect(pathOf(page)).toBe('/register');

    // The spaces around the code are deliberate: registration has to accept it all the same. The
    // other fields still hold their values from the refused attempt, so only this one is filled
    // again.
    await field(page, 'Aanmeldcode').fill(`  ${inject('signupCode')} `);
    await page.getByRole('button', { name: 'Registreren', exact: true }).click();
    await atHome(page);
  });

  it('tells a wrong password in Dutch, then signs in with the right one', async () => {
    const email = freshEmail();
    await accountOnBackend(email, 'geheim123');
    const page = await openApp('/');
    // The page was opened at "/", so signIn's wait for the login page also checks that a visitor
    // without a session is sent there.
    await signIn(page, email, 'verkeerd');
    await page.getByText('Onjuist e-mailadres of wachtwoord.').waitFor();
    expect(pathOf(page)).toBe('/login');

    // Only the password is filled in again; the test relies on the address still being in its
    // field after the refusal.
    await field(page, 'Wachtwoord').fill('geheim123');
    await page.getByRole('button', { name: 'Inloggen', exact: true }).click();
    await atHome(page);
  });

  it('resets a forgotten password through the mailed link and signs in with the new one', async () => {
    const email = freshEmail();
    await accountOnBackend(email, 'oudgeheim');
    const page = await openApp('/login');
    await shownRoute(page, '/login');
    await page.getByRole('button', { name: 'Wachtwoord vergeten?' }).click();
    await shownRoute(page, '/forgot-password');
    // Typed with a space on both sides, while the outbox is searched below by the bare address.
    await field(page, 'E-mailadres').fill(` ${email} `);
    await page.getByRole('button', { name: 'Verstuur reset-link' }).click();
    // The outbox is read once, without retrying, so the confirmation must be on screen before
    // that.
    await page.getByText(/Er is een e-mail verstuurd/).waitFor();

    await page.goto(await outboxLink(email));
    await shownRoute(page, '/reset-password');
    await field(page, 'Nieuw wachtwoord').fill('nieuwgeheim');
    await field(page, 'Nieuw wachtwoord bevestigen').fill('nieuwgeheim');
    await page.getByRole('button', { name: 'Wachtwoord opslaan' }).click();
    await page.getByText('Je wachtwoord is gewijzigd. Je wordt nu ingelogd.').waitFor();
    await atHome(page);

    // A second context has no session from the reset, so getting in here depends on the new
    // password.
    const phone = await openApp('/');
    await signIn(phone, email, 'nieuwgeheim');
    await atHome(phone);
  });

  it('resets the password of a user with a verified factor after the code from the app', async () => {
    const email = freshEmail();
    const secret = await accountWithFactor(email, 'oudgeheim');
    const page = await openApp('/forgot-password');
    await shownRoute(page, '/forgot-password');
    await field(page, 'E-mailadres').fill(email);
    await page.getByRole('button', { name: 'Verstuur reset-link' }).click();
    await page.getByText(/Er is een e-mail verstuurd/).waitFor();

    await page.goto(await outboxLink(email));
    await shownRoute(page, '/reset-password');
    await page.getByText('Verificatie vereist').waitFor();
    // count does not wait for anything. After the wait for "Verificatie vereist" a count of 0
    // means the field is held back, not that the page is still loading.
    expect(await field(page, 'Nieuw wachtwoord').count()).toBe(0);
    await field(page, 'Verificatiecode').fill(await nextAuthenticatorCode(secret));
    await page.getByRole('button', { name: 'Verifieer' }).click();

    // fill waits for the field to appear, which makes this line also the check that the code was
    // accepted.
    await field(page, 'Nieuw wachtwoord').fill('nieuwgeheim');
    await field(page, 'Nieuw wachtwoord bevestigen').fill('nieuwgeheim');
    await page.getByRole('button', { name: 'Wachtwoord opslaan' }).click();
    await page.getByText('Je wachtwoord is gewijzigd. Je wordt nu ingelogd.').waitFor();
    await atHome(page);

    const phone = await openApp('/');
    await signIn(phone, email, 'nieuwgeheim');
    // The reset leaves the factor in place: the new password alone brings a new device to the code
    // page, not to the home page.
    await shownRoute(phone, '/mfa-verify');
    await field(phone, 'Verificatiecode').fill(await nextAuthenticatorCode(secret));
    await phone.getByRole('button', { name: 'Verifieer' }).click();
    await atHome(phone);
  });

  it('asks a user with a verified factor for the code; signs out and in again', async () => {
    const email = freshEmail();
    const secret = await accountWithFactor(email, 'geheim123');

    const page = await openApp('/');
    await signIn(page, email, 'geheim123');
    await shownRoute(page, '/mfa-verify');
    // Signs out halfway, with the password accepted but no code given. The full sign-in that
    // follows must then ask for the code again.
    await page.getByRole('button', { name: 'Uitloggen' }).click();
    await shownRoute(page, '/login');

    await signIn(page, email, 'geheim123');
    await shownRoute(page, '/mfa-verify');
    // Derived from the secret, so the code can be chosen to be wrong for this factor.
    const wrong = wrongAuthenticatorCode(secret);
    await field(page, 'Verificatiecode').fill(wrong);
    await page.getByRole('button', { name: 'Verifieer' }).click();
    await page.getByText('Ongeldige verificatiecode').waitFor();

    // The refused code leaves the user on the same page, where a correct one still completes the
    // sign-in without entering the password again.
    await field(page, 'Verificatiecode').fill(await nextAuthenticatorCode(secret));
    await page.getByRole('button', { name: 'Verifieer' }).click();
    await atHome(page);
  });
});
