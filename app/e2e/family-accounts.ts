import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { inject } from 'vitest';
import { APP_PERMISSIONS, passOnboarding } from './first-run';

export const PHONE = { width: 412, height: 915 };

/** A backend client with the service role, for seeding and for checking what was stored. */
export function serviceClient(): SupabaseClient {
  return createClient(inject('backendUrl'), inject('serviceRoleKey'), {
    auth: { persistSession: false, autoRefreshToken: false },
  });
}

/** A file of the app's test data. */
export const testData = (name: string) =>
  join(fileURLToPath(new URL('..', import.meta.url)), 'test-data', name);

/** The data of a supabase-js answer, or its error thrown. */
export async function must<T>(answer: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await answer;
  if (error) throw error instanceof Error ? error : new Error(JSON.stringify(error));
  return data;
}

export interface Account {
  email: string;
  password: string;
  id: string;
  name: string;
  phone: SupabaseClient;
}

/** An account signed in on its own phone, straight through the backend. */
export async function account(name: string): Promise<Account> {
  const email = `familie.${randomUUID().slice(0, 8)}@familie.test`;
  const password = 'Zomer-2024-strand';
  const phone = createClient(inject('backendUrl'), inject('anonKey'), {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { data, error } = await phone.auth.signUp({
    email,
    password,
    options: { data: { display_name: name, signup_code: inject('signupCode') } },
  });
  if (error || !data.user) throw error ?? new Error('no user');
  return { email, password, id: data.user.id, name, phone };
}

/** A new phone-sized device with the app's permissions granted and service workers blocked. */
export function phoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    permissions: APP_PERMISSIONS,
    serviceWorkers: 'block',
    ...options,
  });
}

/** A page on a new phone-sized device (see `phoneContext`); `contexts` collects the device. */
export async function phonePage(
  browser: Browser,
  contexts: BrowserContext[],
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await phoneContext(browser, options);
  contexts.push(context);
  return context.newPage();
}

/**
 * A phone-sized page signed in as the user through the login form, past the first-run sheet;
 * `contexts` collects it.
 */
export async function signedIn(
  browser: Browser,
  contexts: BrowserContext[],
  user: Account,
  colorScheme: 'light' | 'dark' = 'light',
  morePermissions: readonly string[] = [],
): Promise<Page> {
  const page = await phonePage(browser, contexts, {
    deviceScaleFactor: 1,
    permissions: [...APP_PERMISSIONS, ...morePermissions],
    colorScheme,
  });
  await signInOn(page, user);
  return page;
}

/** Opens a path inside the running app, as its menus do, so that back returns to the page below. */
export async function pushPath(page: Page, path: string) {
  await page.evaluate((to) => {
    window.history.pushState(
      { usr: null, key: to, idx: (window.history.state?.idx ?? 0) + 1 },
      '',
      to,
    );
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  }, path);
}

/** Signs out through the profile menu of the home shell, without reloading the page. */
export async function signOutOn(page: Page) {
  if (new URL(page.url()).pathname !== '/') await pushPath(page, '/');
  await page.getByRole('button', { name: 'Profiel' }).click();
  await page.getByRole('menuitem', { name: 'Uitloggen' }).click();
  await page.waitForURL((url) => url.pathname === '/login', { timeout: 15_000 });
}

/** Signs the user in through the login form of a page, past the first-run sheet. */
export async function signInOn(
  page: Page,
  user: Pick<Account, 'email' | 'password'>,
  { sameRun = false } = {},
) {
  // With `sameRun` a page just signed out keeps its run: the next user signs in on that run.
  if (!sameRun) await page.goto(new URL('/login', inject('appUrl')).href);
  await page.getByRole('form', { name: 'Inloggen' }).waitFor({ timeout: 15_000 });
  await page.getByLabel('E-mailadres', { exact: true }).fill(user.email);
  await page.getByLabel('Wachtwoord', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Inloggen', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/', { timeout: 15_000 });
  await passOnboarding(page);
}

async function made(
  owner: Account,
  procedure: string,
  name: string,
  referenceDate: string | null,
): Promise<string> {
  const id = randomUUID();
  const { error } = await owner.phone.rpc(procedure, {
    p_id: id,
    p_name: name,
    p_description: null,
    p_parent_id: null,
    p_reference_date: referenceDate,
    p_user_id: owner.id,
  });
  if (error) throw error;
  return id;
}

/** A new top-level collection of `owner`, who is its administrator; a date as "2023-07-14". */
export const collectionOf = (owner: Account, name: string, referenceDate: string | null = null) =>
  made(owner, 'create_collection', name, referenceDate);

/** A new top-level album of `owner`, who is its editor. */
export const albumOf = (owner: Account, name: string, referenceDate: string | null = null) =>
  made(owner, 'create_album', name, referenceDate);

/** Posts files to the share target as another app's share does: a form navigation. */
export async function shareFiles(page: Page, names: string[]): Promise<void> {
  await page.evaluate(() => {
    const form = document.createElement('form');
    form.method = 'post';
    form.enctype = 'multipart/form-data';
    form.action = '/share-target';
    const input = document.createElement('input');
    input.type = 'file';
    input.name = 'media';
    input.multiple = true;
    form.append(input);
    document.body.append(form);
  });
  await page.setInputFiles('form[action="/share-target"] input', names.map(testData));
  await Promise.all([
    page.waitForNavigation(),
    page.evaluate(() =>
      document.querySelector<HTMLFormElement>('form[action="/share-target"]')?.submit(),
    ),
  ]);
}
