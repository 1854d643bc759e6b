/*
 * Measures two lines of text in a real browser, the tab subtitle of an administrator and the date
 * on a trashed card, and expects each to stay whole on one line. The states behind them are
 * written straight to the database with the service client, before the user signs in.
 */
import type { Browser, BrowserContext, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import { account, collectionOf, pushPath, signedIn, serviceClient } from './family-accounts';

// Lines that must not be cut or wrapped at 412 px.
describe('texts that fit a phone, in Chromium', () => {
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  const service = serviceClient();
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
  });

  // Text is cut when its content is wider than its box. The number of lines is the height divided
  // by the line height: 40 px at 20 px a line gives 2. The line height has to be set in the
  // styles, as the value "normal" would give NaN.
  const fits = (line: Locator) =>
    line.evaluate((element) => {
      const lineHeight = parseFloat(getComputedStyle(element).lineHeight);
      return {
        cut: element.scrollWidth > element.clientWidth,
        lines: Math.round(element.getBoundingClientRect().height / lineHeight),
      };
    });

  it("keeps an administrator's tab subtitle and a trashed card's date on one uncut line", async () => {
    const admin = await account('Marit');
    const made = await service.from('users').update({ is_admin: true }).eq('id', admin.id);
    if (made.error) throw made.error;
    const gone = await collectionOf(admin, 'Oude verzameling');
    // Sets the deletion fields directly, so the card is in the trash without going through the
    // app.
    const trashed = await service
      .from('collections')
      .update({ deleted_at: new Date().toISOString(), deleted_by: admin.id })
      .eq('id', gone);
    if (trashed.error) throw trashed.error;

    const page = await signedIn(browser, contexts, admin);
    // The "Beheer" button shows that the page knows the user as an administrator, the state in
    // which the subtitle has to fit.
    await page.getByRole('button', { name: 'Beheer' }).waitFor();
    const subtitle = page.getByText('Samen verzamelen — van jou en anderen', { exact: true });
    await expect(fits(subtitle)).resolves.toEqual({ cut: false, lines: 1 });

    await pushPath(page, '/trash');
    const date = page
      .getByRole('listitem', { name: 'Oude verzameling' })
      .getByText(/^Verwijderd \d/);
    await expect(fits(date)).resolves.toEqual({ cut: false, lines: 1 });
  });
});
