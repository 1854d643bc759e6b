/*
 * Follows an invited member who rejects one invitation, accepts another and then finds an upload
 * by the other member in the activity list. The invitations and the feed entry are made through
 * the other member's own client, while the answers are given in the browser. Later steps depend on
 * the earlier answers, since only the accepted collection may show up in the activity.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './browser';
import { account, collectionOf, signedIn as signedInAs, type Account } from './family-accounts';

const appUrl = inject('appUrl');
const SHOTS = process.env.SCREENSHOT_DIR;

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  // splice(0) empties the list as it hands over the contexts, so the next test starts with none
  // and nothing is closed twice.
  for (const context of contexts.splice(0)) await context.close();
});
afterAll(async () => {
  await browser?.close();
});

async function invite(from: Account, to: Account, collectionId: string) {
  const { error } = await from.phone.rpc('invite_by_email', {
    p_type: 'collection',
    p_target_id: collectionId,
    p_email: to.email,
    p_role_name: 'member',
  });
  // A failed call comes back as a value; thrown here, it stops the test before it waits for an
  // invitation that was never made.
  if (error) throw error;
}

/**
 * A function rather than a value, because browser gets assigned only in beforeAll.
 */
const signedIn = (user: Account, colorScheme: 'light' | 'dark' = 'light') =>
  signedInAs(browser, contexts, user, colorScheme);

const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

describe('invitations and activity in the browser', () => {
  it("accepts one invitation, rejects another, and shows the other member's upload", async () => {
    const oma = await account('Oma Truus');
    const els = await account('Tante Els');
    const zomer = await collectionOf(els, 'Zomer 2024');
    const kerst = await collectionOf(els, 'Kerst');
    await invite(els, oma, zomer);
    await invite(els, oma, kerst);

    // These two pages are only looked at, once per colour scheme. Nothing is answered, so both
    // invitations are still open for the steps below.
    for (const scheme of ['light', 'dark'] as const) {
      const look = await signedIn(oma, scheme);
      await look.goto(new URL('/invitations', appUrl).href);
      await look.getByRole('heading', { name: 'Kerst' }).waitFor({ timeout: 15_000 });
      await shot(look, `invitations-${scheme}`);
    }

    // The shell's third tab carries the count; it goes once the last invitation is answered.
    const page = await signedIn(oma);
    // The bar's button (the title above the tab reads the same).
    const tab = page.locator('button', { hasText: 'Uitnodigingen' });
    await tab.waitFor({ timeout: 15_000 });
    await expect(tab.textContent()).resolves.toContain('2');
    await tab.click();
    await page.waitForURL((url) => url.pathname === '/invitations');
    // Picks the card by the heading inside it, so the button pressed belongs to the intended
    // invitation.
    const card = (name: string) =>
      page.locator('.MuiCard-root', { has: page.getByRole('heading', { name }) });
    await card('Kerst').getByRole('button', { name: 'Afwijzen' }).click();
    await page.getByText('Uitnodiging afgewezen').waitFor();
    await card('Kerst').waitFor({ state: 'detached' });
    // Polled, because the number may follow a moment after the card has gone.
    await expect.poll(() => tab.textContent()).toContain('1');
    await card('Zomer 2024').getByRole('button', { name: 'Accepteren' }).click();
    await page.getByText('Uitnodiging geaccepteerd').waitFor();
    await page.waitForURL((url) => url.pathname === `/collections/${zomer}`, { timeout: 15_000 });
    await tab.waitFor({ state: 'detached' });

    // No photos are uploaded: the row alone, with a photo_count of 3, must produce the sentence
    // awaited below.
    const { error } = await els.phone.from('activity_feed').insert({
      event_type: 'photos_added',
      actor_id: els.id,
      actor_name: els.name,
      collection_id: zomer,
      photo_count: 3,
      target_name: 'Zomer 2024',
    });
    expect(error).toBeNull();
    await page.goto(new URL('/activity', appUrl).href);
    const upload = page.getByText('Tante Els heeft 3 items toegevoegd aan Zomer 2024');
    await upload.waitFor({ timeout: 15_000 });
    // count() doesn't wait, so this check comes after the upload has appeared. Oma rejected Kerst,
    // so news about it must not reach her.
    await expect(
      page.getByText('Tante Els heeft de verzameling "Kerst" aangemaakt').count(),
    ).resolves.toBe(0);
    await shot(page, 'activity-light');
    await upload.click();
    await page.waitForURL((url) => url.pathname === `/collections/${zomer}`, { timeout: 15_000 });
  });
});
