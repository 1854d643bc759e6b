/*
 * Drives the profile page in a real browser: changing the name and password, switching two-step
 * verification on and off, and push messages. Each test makes its own account through the backend,
 * signs in through the login form and then opens /profile. signIn returns straight after the
 * click, so atHome has to finish before openProfile loads another page, or the sign-in could be
 * cut off halfway. The tests share one browser, while the contexts in the shared list are closed
 * after each test.
 */
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { nextAuthenticatorCode } from '../../backend/test/authenticator.ts';
import { launchBrowser } from './browser';
import { phonePage, signOutOn } from './family-accounts';
import { APP_PERMISSIONS, passOnboarding } from './first-run';

const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  // splice(0) empties the list while handing out its contents, so each context is closed once and
  // the next test starts with an empty list.
  for (const context of contexts.splice(0)) await context.close();
});
afterAll(async () => {
  // The browser is still unset when launching it failed; the optional call keeps the teardown from
  // adding a second error to that one.
  await browser?.close();
});

const newDevice = (permissions: string[] = APP_PERMISSIONS): Promise<Page> =>
  phonePage(browser, contexts, { permissions });

/**
 * The exact match matters on this page: getByLabel matches substrings by default, so "Nieuw
 * wachtwoord" would also find "Nieuw wachtwoord bevestigen", and fill refuses a locator that
 * matches two elements.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/** An account made through the backend, signed in there as the user's phone would be. */
async function account(): Promise<{ email: string; password: string; phone: SupabaseClient }> {
  // Eight characters of a random UUID give each call a new address, so repeated runs against the
  // same backend do not meet an existing account.
  const email = `familie.${randomUUID().slice(0, 8)}@familie.test`;
  const password = 'Zomer-2024-strand';
  // The session lives only in this client's memory and no refresh timer runs, so the client leaves
  // nothing behind for other clients.
  const phone = createClient(backendUrl, inject('anonKey'), {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { error } = await phone.auth.signUp({
    email,
    password,
    options: { data: { display_name: 'Oma Truus', signup_code: inject('signupCode') } },
  });
  // supabase-js reports a refused sign-up in its result instead of throwing. Throwing here stops
  // the test at the cause, not at a later wait in the browser.
  if (error) throw error;
  return { email, password, phone };
}

/**
 * Does not wait for an outcome, because the callers expect different ones: the home page, the code
 * page or an error message.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto(new URL('/login', appUrl).href);
  await page.getByRole('form', { name: 'Inloggen' }).waitFor({ timeout: 15_000 });
  await field(page, 'E-mailadres').fill(email);
  await field(page, 'Wachtwoord').fill(password);
  await page.getByRole('button', { name: 'Inloggen', exact: true }).click();
}

async function openProfile(page: Page): Promise<void> {
  // A full page load, not a click inside the app, so the page fetches its data again and the
  // session must survive the navigation.
  await page.goto(new URL('/profile', appUrl).href);
  await page.getByRole('heading', { name: 'Mijn profiel' }).waitFor({ timeout: 15_000 });
}

async function atHome(page: Page): Promise<void> {
  // Compares only the path, so a query or hash on the home address does not matter. Onboarding is
  // handled after the arrival, not before.
  await page.waitForURL((url) => url.pathname === '/', { timeout: 15_000 });
  await passOnboarding(page);
}

describe('the profile page in the browser', () => {
  it('saves a new name that stays after a reload, and a new password that signs in', async () => {
    const user = await account();
    const page = await newDevice();
    await signIn(page, user.email, user.password);
    await atHome(page);
    await openProfile(page);
    await expect(field(page, 'Naam').inputValue()).resolves.toBe('Oma Truus');
    await field(page, 'Naam').fill('Oma Gerda');
    await page.getByRole('button', { name: 'Gegevens opslaan' }).click();
    // The confirmation has to show before the reload, which could otherwise break off the save
    // request.
    await page.getByText('Profiel bijgewerkt').waitFor();
    // Reloading throws away the text typed into the field, so the name read below must have been
    // stored.
    await page.reload();
    await page.getByRole('heading', { name: 'Mijn profiel' }).waitFor({ timeout: 15_000 });
    await expect(field(page, 'Naam').inputValue()).resolves.toBe('Oma Gerda');

    // Both fields hold the current password, so they match each other and the refusal can only be
    // about reusing it. The check after the message shows that the typed value stays in the form.
    await field(page, 'Nieuw wachtwoord').fill(user.password);
    await field(page, 'Nieuw wachtwoord bevestigen').fill(user.password);
    await page.getByRole('button', { name: 'Wachtwoord wijzigen' }).click();
    await page.getByText('Fout: Kies een ander wachtwoord dan je huidige wachtwoord.').waitFor();
    await expect(field(page, 'Nieuw wachtwoord').inputValue()).resolves.toBe(user.password);

    await field(page, 'Nieuw wachtwoord').fill('Winter-2025-sneeuw');
    await field(page, 'Nieuw wachtwoord bevestigen').fill('Winter-2025-sneeuw');
    await page.getByRole('button', { name: 'Wachtwoord wijzigen' }).click();
    await page.getByText('Wachtwoord is gewijzigd').waitFor();

    // The profile menu names the user by the new name; after signing out only the new
    // password signs in.
    await page.goto(new URL('/', appUrl).href);
    await page.getByRole('button', { name: 'Profiel' }).click();
    await page.getByRole('menu').getByText('Oma Gerda', { exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await signOutOn(page);
    // The old password has to fail first. The second signIn loads /login again, so the error text
    // and the filled fields of this attempt are gone by then.
    await signIn(page, user.email, user.password);
    await page.getByText('Onjuist e-mailadres of wachtwoord.').waitFor();
    await signIn(page, user.email, 'Winter-2025-sneeuw');
    await atHome(page);
  });

  // One secret is used for three codes: to enrol, to sign in on a second device and to switch off.
  // A fresh code is requested at each step, and the test has its own limit of 150 seconds.
  it('switches two-step verification on with the shown secret, asks for it at sign-in, and off', async () => {
    const user = await account();
    const page = await newDevice();
    await signIn(page, user.email, user.password);
    await atHome(page);
    await openProfile(page);
    // The accessible name of the switch carries its state, so finding it by name also checks that
    // state: "uitgeschakeld" before enrolling and "ingeschakeld" after.
    await page.getByRole('switch', { name: 'Tweestapsverificatie uitgeschakeld' }).click();
    const enrol = page.getByRole('dialog', { name: 'Tweestapsverificatie instellen' });
    const secret = (await enrol.getByTestId('totp-secret').textContent()) ?? '';
    // A base32 secret uses the letters A to Z and the digits 2 to 7. Missing text becomes an empty
    // string, which fails this check before a code is computed from it.
    expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
    await enrol.getByLabel('Verificatiecode').fill(await nextAuthenticatorCode(secret));
    await enrol.getByRole('button', { name: 'Verifieer' }).click();
    await page.getByText('Tweestapsverificatie is ingeschakeld').waitFor();
    await page.getByRole('switch', { name: 'Tweestapsverificatie ingeschakeld' }).waitFor();

    // The first page stays signed in. The second device shows that the password alone now leads to
    // /mfa-verify and not to the home page.
    const other = await newDevice();
    await signIn(other, user.email, user.password);
    await other.waitForURL((url) => url.pathname === '/mfa-verify', { timeout: 15_000 });
    await field(other, 'Verificatiecode').fill(await nextAuthenticatorCode(secret));
    await other.getByRole('button', { name: 'Verifieer' }).click();
    await atHome(other);

    await openProfile(other);
    const on = other.getByRole('switch', { name: 'Tweestapsverificatie ingeschakeld' });
    await on.click();
    const disable = other.getByRole('dialog', { name: 'Tweestapsverificatie uitschakelen' });
    await disable.getByLabel('Verificatiecode').fill(await nextAuthenticatorCode(secret));
    await disable.getByRole('button', { name: 'Uitschakelen' }).click();
    await other.getByText('Tweestapsverificatie is uitgeschakeld').waitFor();
    await other.getByRole('switch', { name: 'Tweestapsverificatie uitgeschakeld' }).waitFor();
  }, 150_000);

  it('leaves push off when the browser gives no permission, and sends a test message to a stored token', async () => {
    const user = await account();
    // An empty list is not the same as leaving the argument out: the default permissions apply
    // only for undefined, so this device is given none.
    const page = await newDevice([]);
    const cdp = await page.context().newCDPSession(page);
    // Sets the answer to a firm "denied", since a permission that is merely not granted can still
    // lead to a prompt. The setting belongs to an origin, so the path is stripped from the app's
    // address.
    await cdp.send('Browser.setPermission', {
      permission: { name: 'notifications' },
      setting: 'denied',
      origin: new URL(appUrl).origin,
    });
    await signIn(page, user.email, user.password);
    await atHome(page);
    await openProfile(page);
    const off = page.getByRole('switch', { name: 'Meldingen uitgeschakeld' });
    await off.click();
    await expect
      .poll(() => page.evaluate(() => Notification.permission), { timeout: 10_000 })
      .toBe('denied');
    // Waits until the switch can be used again before reading its state, so the check does not
    // land in the middle of handling the click.
    await expect.poll(() => off.isEnabled(), { timeout: 10_000 }).toBe(true);
    await expect(off.isChecked()).resolves.toBe(false);
    await expect(page.getByText('Soort meldingen').count()).resolves.toBe(0);

    // The token a registered phone of this user stored.
    const token = `token-${randomUUID()}`;
    const { data: session } = await user.phone.auth.getUser();
    // Runs as the user's own client. The select makes the update return the rows it changed;
    // without it, an update that matched no row would look like a success.
    const stored = await user.phone
      .from('users')
      .update({ push_enabled: true, fcm_token: token })
      .eq('id', session.user?.id ?? '')
      .select('id');
    expect(stored.data).toHaveLength(1);

    // Loads the profile again, so that the page sees the row that was changed outside the browser.
    await openProfile(page);
    await page.getByRole('button', { name: 'Testmelding versturen' }).click();
    await page.getByText('Testmelding verstuurd').waitFor();
    const key = inject('serviceRoleKey');
    // The token is random, so the outbox filtered by it holds only messages from this run.
    // toMatchObject also compares array length, so exactly one message must have been sent.
    const outbox = await fetch(
      `${backendUrl}/local/v1/push-outbox?token=${encodeURIComponent(token)}`,
      { headers: { apikey: key, authorization: `Bearer ${key}` } },
    );
    await expect(outbox.json()).resolves.toMatchObject([
      { title: 'Qivazoph testmelding', body: 'Push-notificaties werken correct!' },
    ]);
  });
});
