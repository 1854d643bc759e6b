/*
 * Drives the feedback, rights, cleanup, presence and legal pages in a real browser and checks the
 * outcome both on screen and in the database. One browser serves all flows, and the sign-in
 * helpers are handed the shared `contexts` list that is closed at the end. Accounts are made
 * through the family helpers, while a service client sets the admin flag, plants an orphaned
 * collection and reads back what the cleanup left. The first flow is one long chain: its later
 * steps need the feedback, the granted right and the two open phones that earlier steps left
 * behind. Locators use the app's Dutch texts, so a changed wording in the app breaks them.
 */
import { randomUUID } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './browser';
import {
  account as signUpAccount,
  phonePage,
  pushPath as push,
  signedIn as signInOnPhone,
  signInOn,
  signOutOn,
  type Account,
  serviceClient,
} from './family-accounts';

const appUrl = inject('appUrl');
/**
 * When this is unset or empty no pictures are taken: `shot` returns at once, and the legal flow
 * skips its extra round of pages.
 */
const SHOTS = process.env.SCREENSHOT_DIR;

/**
 * Assigned in `beforeAll`, so it is still undefined when the launch fails; that is why `afterAll`
 * closes it with `?.`.
 */
let browser: Browser;
const contexts: BrowserContext[] = [];
/**
 * Does the work that no signed-in phone does here: setting the admin flag, planting the orphan and
 * checking the cleanup's result.
 */
const service = serviceClient();

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
});

async function account(name: string, admin = false): Promise<Account> {
  const user = await signUpAccount(name);
  if (admin) {
    // supabase-js hands errors back instead of throwing them. Without the rethrow the flow would
    // go on with an ordinary member and fail much later, at the first page that needs an
    // administrator.
    const made = await service.from('users').update({ is_admin: true }).eq('id', user.id);
    if (made.error) throw made.error;
  }
  return user;
}

/** A collection nobody is a member of any more, with one stored photo. */
async function orphanWithPhoto(owner: Account, name: string): Promise<string> {
  // Both ids are made here and not by the database, because the storage key has to contain them
  // before any row exists.
  const id = randomUUID();
  const photoId = randomUUID();
  const key = `collections/${id}/originals/${photoId}.jpg`;
  // The awaits inside the array run one after another: the collection exists before the photo row
  // refers to it. All three steps run even when an earlier one fails; the loop below then throws
  // the first error.
  const steps = [
    await service.from('collections').insert({ id, name, created_by: owner.id }),
    await service.storage
      .from('photos')
      .upload(key, new Uint8Array([255, 216, 255, 217]), { contentType: 'image/jpeg' }),
    await service.from('photos').insert({
      id: photoId,
      collection_id: id,
      uploaded_by: owner.id,
      original_url: service.storage.from('photos').getPublicUrl(key).data.publicUrl,
      storage_path: key,
      file_size: 2048,
    }),
  ];
  for (const step of steps) if (step.error) throw step.error;
  return id;
}

/**
 * Passing `contexts` along ties the new phone to the cleanup in `afterAll`. Extra browser
 * permissions, such as the clipboard, have to be asked for here, when the page is made.
 */
async function signedIn(
  user: Account,
  colorScheme: 'light' | 'dark' = 'light',
  morePermissions: readonly string[] = [],
): Promise<Page> {
  return signInOnPhone(browser, contexts, user, colorScheme, morePermissions);
}

/**
 * Only animations that will end hold the picture back. One with infinite iterations, such as a
 * spinner, is let through, since waiting for it would run into the timeout.
 */
const shot = async (page: Page, name: string) => {
  if (!SHOTS) return;
  // Dialogs and snack bars fade in: wait for the transitions to end.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

describe('feedback and administration in the browser', () => {
  it('files, finds, finishes, copies and trashes feedback; grants a right; cleans up; shows who is online', async () => {
    const beheer = await account('Beheerder', true);
    const oma = await account('Tante Riet');

    // A member files a bug.
    const omaPage = await signedIn(oma);
    await push(omaPage, '/wishes');
    // The flow starts from a list that is empty for this member; feedback from elsewhere that she
    // could see would make this wait time out.
    await omaPage.getByText('Nog geen feedback').waitFor();
    await omaPage.getByRole('button', { name: 'Feedback geven' }).click();
    // Fields and buttons are looked up inside the dialog, so that controls with the same name on
    // the page behind it cannot match.
    const form = omaPage.getByRole('dialog', { name: 'Nieuwe feedback' });
    await form.getByRole('button', { name: 'Bug' }).click();
    await form.getByRole('textbox', { name: 'Onderwerp' }).fill('Foto draait niet');
    await form.getByRole('textbox', { name: 'Beschrijving' }).fill('Na uploaden staat hij scheef');
    await form.getByRole('button', { name: 'Opslaan' }).click();
    await omaPage.getByText('Feedback toegevoegd').waitFor();
    await omaPage.getByRole('heading', { name: 'Foto draait niet' }).waitFor();

    // The administrator finds it, marks it done, copies the open items and trashes it.
    const page = await signedIn(beheer, 'light', ['clipboard-read', 'clipboard-write']);
    await push(page, '/wishes');
    await page.getByRole('group', { name: 'Soort' }).getByText('Bugs').click();
    // The word occurs in the description and not in the title, so finding the item shows that the
    // search reads descriptions too.
    await page.getByRole('textbox', { name: 'Zoeken in feedback' }).fill('scheef');
    await page.getByRole('heading', { name: 'Foto draait niet' }).click();
    const edit = page.getByRole('dialog', { name: 'Feedback bewerken' });
    await edit.getByRole('button', { name: 'Afgerond' }).click();
    await edit.getByRole('textbox', { name: 'Oplossing / toelichting' }).fill('Opgelost in 1.6');
    await edit.getByRole('button', { name: 'Opslaan' }).click();
    await page.getByText('Feedback bijgewerkt').waitFor();
    await page.getByText('Opgelost in 1.6').waitFor();
    await shot(page, 'wishes-light');

    // This client is separate from her browser page, so the wish reaches the database without
    // either page taking part. The wait for its heading after the reload shows that the insert
    // went through.
    await oma.phone.auth.signInWithPassword({ email: oma.email, password: oma.password });
    await oma.phone.from('wishes').insert({ title: 'Donker thema', type: 'wish' });
    // Emptying the search leaves the type on Bugs and the list as it was loaded. The copy below
    // therefore finds nothing open: the bug is finished, and the new wish only shows up after the
    // reload.
    await page.getByRole('textbox', { name: 'Zoeken in feedback' }).fill('');
    await page.getByRole('button', { name: 'Openstaande feedback kopiëren' }).click();
    await page.getByText('Geen openstaande feedback gevonden').waitFor();
    await page.reload();
    await page.getByRole('heading', { name: 'Donker thema' }).waitFor();
    await page.getByRole('button', { name: 'Openstaande feedback kopiëren' }).click();
    await page.getByText('1 openstaande feedback-item gekopieerd').waitFor();
    // The exact match also proves that the finished bug is left out of the copied text.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('- Donker thema');
    // The delete button is looked up from the card's parent element, which wraps the card, and not
    // from the card itself.
    const done = page.locator('.MuiCard-root', { hasText: 'Foto draait niet' }).locator('..');
    await done.getByRole('button', { name: 'Verwijderen' }).click();
    await page.getByText('Naar prullenbak verplaatst').waitFor();
    await page.getByRole('heading', { name: 'Foto draait niet' }).waitFor({ state: 'detached' });

    // Rights: the feedback right for Oma.
    await push(page, '/users');
    const card = page.getByRole('region', { name: 'Tante Riet' });
    await card.getByRole('switch', { name: 'Feedback' }).click();
    await page.getByText('Rechten bijgewerkt').waitFor();
    // `isChecked` reads the switch once and does not retry, so the message that the rights were
    // saved has to be awaited first.
    await expect(card.getByRole('switch', { name: 'Feedback' }).isChecked()).resolves.toBe(true);
    // Read through Oma's own client, so this also shows that she can see the new right on her own
    // row.
    const omaRow = await oma.phone
      .from('users')
      .select('can_manage_wishes')
      .eq('id', oma.id)
      .single();
    expect(omaRow.data?.can_manage_wishes).toBe(true);
    await shot(page, 'users-light');
    // A full load of the app, so the profile menu is built with the right that was just granted
    // and not from what the page knew before.
    await omaPage.goto(new URL('/', appUrl).href);
    await omaPage.getByRole('button', { name: 'Profiel' }).click();
    await omaPage.getByRole('menuitem', { name: 'Feedback' }).waitFor();
    // Closes the menu, which would otherwise still lie over the page during the next steps.
    await omaPage.keyboard.press('Escape');

    // A member changing rights by the page's address is refused, and the switch stays.
    await push(omaPage, '/users');
    const own = omaPage.getByRole('region', { name: 'Tante Riet' });
    await own.getByRole('switch', { name: 'Feedback' }).click();
    await omaPage.getByText('Fout: Alleen beheerders mogen rechten wijzigen').waitFor();
    // The right was granted earlier in this flow, so the refused click must leave the switch on,
    // not off.
    await expect(own.getByRole('switch', { name: 'Feedback' }).isChecked()).resolves.toBe(true);

    // A member opening the cleanup by its address is refused by the backend.
    await push(omaPage, '/admin/cleanup');
    await omaPage.getByRole('button', { name: 'Scan starten' }).click();
    await omaPage.getByText('Er is iets misgegaan: Alleen voor beheerders').waitFor();

    // The administrator scans and cleans an orphaned collection.
    const orphan = await orphanWithPhoto(oma, 'Oude reis');
    await push(page, '/admin/cleanup');
    await page.getByRole('button', { name: 'Scan starten' }).click();
    await page.getByText('Oude reis').waitFor();
    await shot(page, 'cleanup-light');

    // Offline a cleanup says so and removes nothing; the scan after it fails the same way.
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Opschonen' }).click();
    await page.getByRole('button', { name: 'Definitief verwijderen' }).click();
    // The failed cleanup and the failed scan after it can both show this text. `first()` is needed
    // because a locator that matches two elements makes Playwright throw.
    await page
      .getByText(
        'Er is iets misgegaan: Geen verbinding. Controleer je internet en probeer opnieuw.',
      )
      .first()
      .waitFor();
    await page.getByRole('button', { name: 'Scan starten' }).waitFor();
    // The service client runs in Node, outside the browser context, so it still reaches the
    // backend while the page is offline.
    const kept = await service.from('photos').select('deleted_at').eq('collection_id', orphan);
    expect(kept.data).toEqual([{ deleted_at: null }]);
    await page.context().setOffline(false);
    await page.getByRole('button', { name: 'Scan starten' }).click();
    await page.getByText('Oude reis').waitFor();
    await page.getByRole('button', { name: 'Opschonen' }).click();
    await page.getByRole('button', { name: 'Definitief verwijderen' }).click();
    await page.getByText('Opschonen voltooid (1 item verwijderd)').waitFor();
    await page.getByRole('button', { name: 'Opnieuw scannen' }).waitFor();
    // `count` does not wait. The button awaited above marks the end of the cleanup; counting
    // earlier could still see the old scan.
    expect(await page.getByText('Oude reis').count()).toBe(0);
    // The row itself must be gone: a collection that was only marked as deleted would still be
    // found by this query.
    const gone = await service.from('collections').select('id').eq('id', orphan);
    expect(gone.data).toEqual([]);

    // Both phones online (other flows may have phones online too); one signs out.
    await push(page, '/admin/online');
    // Matches the singular and the plural, such as "1 gebruiker online" and "3 gebruikers online".
    const count = page.getByText(/^\d+ gebruikers? online$/);
    // Takes the number before the first space: "3 gebruikers online" gives 3. A missing text gives
    // NaN, which fails the comparisons below.
    const online = async () => Number((await count.textContent())?.split(' ')[0]);
    // Presence reaches the other phone over the network and takes a while, hence the longer limits
    // here and at the sign-out.
    await page.getByText(oma.email).waitFor({ timeout: 15_000 });
    await page.getByText(beheer.email).waitFor();
    const before = await online();
    expect(before).toBeGreaterThanOrEqual(2);
    await shot(page, 'online-light');
    await signOutOn(omaPage);
    await page.getByText(oma.email).waitFor({ state: 'detached', timeout: 20_000 });
    // Other flows' phones may come online meanwhile: the count follows the list, which lost Oma.
    const rows = () => page.locator('main li').count();
    // The count and the rows are read one after the other, so a phone that arrives in between can
    // give 3 − 2 = 1 for a moment. Polling reads both again until they agree.
    await expect.poll(async () => (await online()) - (await rows())).toBe(0);

    // The next user on the administrator's tab sees none of the list the administrator saw.
    await push(page, '/users');
    await page.getByRole('region', { name: 'Tante Riet' }).waitFor();
    await signOutOn(page);
    // The guest signs in on the same tab, not in a fresh context, so a user list that outlived the
    // sign-out would show up here. His own card is awaited first, because the zero counts below do
    // not wait.
    const gast = await account('Gast Jan');
    await signInOn(page, gast, { sameRun: true });
    await push(page, '/users');
    await page.getByRole('region', { name: 'Gast Jan' }).waitFor();
    expect(await page.getByRole('region', { name: 'Tante Riet' }).count()).toBe(0);
    expect(await page.getByRole('region', { name: 'Beheerder' }).count()).toBe(0);
  });

  it('opens the legal pages, which close with back, and the version history', async () => {
    const gast = await account('Gast');
    // Each scheme gets a signed-in page of its own with the same account. The version and the date
    // are literal texts, so they have to move along with the app's version history.
    for (const scheme of ['light', 'dark'] as const) {
      const page = await signedIn(gast, scheme);
      await push(page, '/legal');
      await page.getByText('v1.6').waitFor();
      await shot(page, `legal-${scheme}`);
      await page.getByText('Privacyverklaring').click();
      await page.getByRole('heading', { name: 'Privacyverklaring Qivazoph' }).waitFor();
      await shot(page, `privacy-${scheme}`);
      await page.goBack();
      await page.getByText('Voorwaarden').click();
      await page.getByRole('heading', { name: 'Gebruiksvoorwaarden Qivazoph' }).waitFor();
      await page.goBack();
      await page.getByText('Over Qivazoph').click();
      await page.getByRole('dialog').getByText('Versie 1.6').waitFor();
      await shot(page, `about-${scheme}`);
      await page.getByRole('button', { name: 'Open-source licenties' }).click();
      await page.getByRole('heading', { name: 'Qivazoph' }).waitFor();
      // The digit after the space keeps the check free of a fixed release, while a package such as
      // react-dom does not match.
      await page.getByRole('heading', { name: /^react \d/ }).waitFor();
      await shot(page, `licences-${scheme}`);
      await page.goBack();
      await page.getByText('Versie-informatie').click();
      await page.getByRole('heading', { name: 'Versiegeschiedenis' }).waitFor();
      await page.getByText('Versie 1.6').first().waitFor();
      await page.getByText('11 augustus 2026').first().waitFor();
      await shot(page, `version-${scheme}`);
      await page.goBack();
      await page.getByText('Juridisch en info').waitFor();
      // These pages are opened for their pictures only; nothing about their content is checked.
      if (SHOTS) {
        for (const path of ['/wishes', '/users', '/admin/cleanup', '/admin/online']) {
          await push(page, path);
          await page.locator(`[data-route="${path}"]`).waitFor();
          // No particular content is awaited on these pages, so a fixed pause gives them time to
          // fill.
          await page.waitForTimeout(500);
          // Turns the path into a file name: "/admin/online" in the dark scheme becomes
          // "admin-online-dark". Only the first remaining slash is replaced, which is enough for
          // these four paths.
          await shot(page, `${path.slice(1).replace('/', '-')}-${scheme}`);
        }
      }
    }
  });

  it('keeps the licences list for offline use', async () => {
    // The worker has to be allowed, because it is what answers page loads once the network is off.
    const page = await phonePage(browser, contexts, { serviceWorkers: 'allow' });
    await signInOn(page, await account('Reiziger'));
    await page.evaluate(async () => {
      // `ready` resolves when a worker is active. Going offline before that could cut its
      // installation short.
      await navigator.serviceWorker.ready;
    });
    await page.context().setOffline(true);
    // A full load and not a move inside the running app, so the app itself has to come from stored
    // copies, not just the list.
    await page.goto(new URL('/legal/licenses', appUrl).href);
    await page.getByRole('heading', { name: /^react \d/ }).waitFor({ timeout: 15_000 });
  });
});
