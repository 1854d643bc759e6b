import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { APP_PERMISSIONS, passOnboarding } from './first-run';

export const PHONE = { width: 412, height: 915 };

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

/**
 * A phone-sized page signed in as the user through the login form, past the first-run sheet;
 * `contexts` collects it.
 */
export async function signedIn(
  browser: Browser,
  contexts: BrowserContext[],
  user: Account,
  colorScheme: 'light' | 'dark' = 'light',
): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    permissions: APP_PERMISSIONS,
    serviceWorkers: 'block',
    colorScheme,
  });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(new URL('/login', inject('appUrl')).href);
  await page.getByRole('form', { name: 'Inloggen' }).waitFor({ timeout: 15_000 });
  await page.getByLabel('E-mailadres', { exact: true }).fill(user.email);
  await page.getByLabel('Wachtwoord', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Inloggen', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/', { timeout: 15_000 });
  await passOnboarding(page);
  return page;
}
