import type { Page } from 'playwright-core';

/**
 * What the app asks for at its first start. A browser context that grants them passes the
 * permission question silently; one that does not sees it at every start.
 */
export const APP_PERMISSIONS = ['notifications', 'camera', 'geolocation'];

/** Closes the onboarding sheet that each new sign-in on a device opens over the tabs. */
export async function passOnboarding(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Toestemmingen instellen' }).click({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Toestemmingen instellen' }).waitFor({ state: 'hidden' });
}
