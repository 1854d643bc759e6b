/*
 * Drives the collection and album forms in a real browser and checks each outcome on screen and in
 * the backend's tables. One long test carries the ids it reads from the address on to later steps:
 * a collection, its sub-collection, an album, its sub-album, and at last a second account that
 * joins the first collection. Pages come from `signedIn`, which puts every new device in
 * `contexts` so that the teardown can close it. Table checks run in the first user's own session;
 * the service client is used just to seed a membership.
 */
import { randomUUID } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './browser';
import { account, signedIn as signedInAs, type Account, serviceClient } from './family-accounts';

const appUrl = inject('appUrl');
const SHOTS = process.env.SCREENSHOT_DIR;
/**
 * A fragment of pattern source rather than a RegExp, so `landedOn` can put it inside a longer
 * pattern. It checks the characters and the length, not where the dashes stand.
 */
const UUID = '[0-9a-f-]{36}';

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const context of contexts) await context.close();
  // The optional call covers a launch that failed: `browser` was then never assigned.
  await browser?.close();
});

const signedIn = (user: Account, colorScheme: 'light' | 'dark' = 'light') =>
  signedInAs(browser, contexts, user, colorScheme);

const shot = async (page: Page, name: string) => {
  // Without the screenshot directory this does nothing, so the tests behave the same with and
  // without pictures.
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

async function open(page: Page, path: string) {
  await page.goto(new URL(path, appUrl).href);
}

/** Waits until an edit form shows the stored name: typing earlier is kept as typed. */
async function filled(page: Page, name: string) {
  // `inputValue` waits for the field to exist; the poll then waits for its value, which may arrive
  // later than the field.
  await expect
    .poll(() => page.getByLabel('Naam', { exact: true }).inputValue(), { timeout: 30_000 })
    .toBe(name);
}

async function openForm(page: Page, path: string, name: string) {
  await open(page, path);
  await filled(page, name);
}

/** Chooses an entry of the menu of the collection or album page that is shown. */
async function fromMenu(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Menu' }).click({ timeout: 30_000 });
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

/** Waits for a location of the form, with ids, and gives the first id in it. */
async function landedOn(page: Page, pattern: string): Promise<string> {
  // For example '/collections/:id' becomes ^/collections/([0-9a-f-]{36})$. The anchors matter:
  // neither '/collections/create' nor an address that goes on after the id, such as its edit page,
  // ends the wait.
  const re = new RegExp(`^${pattern.replaceAll(':id', `(${UUID})`)}$`);
  await page.waitForURL((url) => re.test(url.pathname), { timeout: 15_000 });
  // The first group exists when the pattern holds `:id`. Calls that pass a concrete id have no
  // group and use this method for the waiting alone, ignoring the result.
  return re.exec(new URL(page.url()).pathname)![1]!;
}

describe('collection and album forms in the browser', () => {
  it('creates and edits collections and albums, and refuses a plain member and a bad parent', async () => {
    const oma = await account('Oma Truus');
    const page = await signedIn(oma);

    // A collection, then one under it.
    await open(page, '/collections/create');
    await page.getByRole('heading', { name: 'Nieuwe verzameling' }).waitFor({ timeout: 15_000 });
    // Blanks alone count as an empty name, so the form must refuse them and stay where it is.
    await page.getByLabel('Naam', { exact: true }).fill('   ');
    await page.getByRole('button', { name: 'Opslaan' }).click();
    await page.getByText('Naam is verplicht').waitFor();
    // The blanks around the name must be gone from the stored row: the check further down expects
    // exactly 'Zomer'.
    await page.getByLabel('Naam', { exact: true }).fill(' Zomer ');
    await page.getByRole('button', { name: 'Opslaan' }).click();
    const zomer = await landedOn(page, '/collections/:id');

    await fromMenu(page, 'Sub-verzameling aanmaken');
    await page.getByText('Deze verzameling wordt aangemaakt als sub-verzameling.').waitFor();
    await page.getByLabel('Naam', { exact: true }).fill('Strand');
    await page.getByRole('button', { name: 'Opslaan' }).click();
    const strand = await landedOn(page, '/collections/:id');
    // Sorting by name in descending order fixes the sequence of the two rows, 'Zomer' before
    // 'Strand', so the whole array can be compared at once.
    const { data: made } = await oma.phone
      .from('collections')
      .select('name, parent_id, reference_date')
      .in('id', [zomer, strand])
      .order('name', { ascending: false });
    const today = new Date();
    // Built from the local parts because `toISOString` gives the UTC day, which near midnight can
    // be the day before or after. Months count from 0, hence the + 1, and the padding turns 7 into
    // '07'. It assumes the browser runs in the time zone of this process.
    const localDay = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    expect(made).toEqual([
      { name: 'Zomer', parent_id: null, reference_date: localDay },
      { name: 'Strand', parent_id: zomer, reference_date: localDay },
    ]);

    await open(page, `/collections/${zomer}`);
    await fromMenu(page, 'Info bewerken');
    await filled(page, 'Zomer');
    await page.getByLabel('Naam', { exact: true }).fill('Zomer aan zee');
    // Clears the reference date that creation had filled in; the row read below must then hold
    // null, not today.
    await page.getByRole('button', { name: 'Wissen' }).click();
    await page.getByRole('button', { name: 'Opslaan' }).click();
    await page.getByText('Wijzigingen opgeslagen').waitFor();
    await landedOn(page, `/collections/${zomer}`);
    const { data: edited } = await oma.phone
      .from('collections')
      .select('name, reference_date')
      .eq('id', zomer)
      .single();
    expect(edited).toEqual({ name: 'Zomer aan zee', reference_date: null });

    // An album, which opens its photo selector, then a sub-album and an edit.
    await open(page, '/albums/create');
    await page.getByRole('button', { name: 'Album aanmaken en inhoud kiezen' }).click();
    await page.getByText('Naam is verplicht').waitFor();
    await page.getByLabel('Naam', { exact: true }).fill('Zomer 2026');
    await page.getByRole('button', { name: 'Album aanmaken en inhoud kiezen' }).click();
    // Saving an album leads to its photo selector, so here the id stands in the middle of the
    // address.
    const album = await landedOn(page, '/albums/:id/select-photos');

    // From the album's own page, a sub-album that then shows under it.
    await open(page, `/albums/${album}`);
    await fromMenu(page, 'Sub-album aanmaken');
    await page.getByRole('heading', { name: 'Sub-album aanmaken' }).waitFor({ timeout: 30_000 });
    await page.getByText('Dit album wordt aangemaakt als sub-album.').waitFor();
    await page.getByLabel('Naam', { exact: true }).fill('Dag 1');
    await page.getByRole('button', { name: 'Sub-album aanmaken en inhoud kiezen' }).click();
    const sub = await landedOn(page, '/albums/:id/select-photos');
    await open(page, `/albums/${album}`);
    // Looking inside the region proves that the new album is listed as a sub-album, not merely
    // named somewhere on the page.
    await page
      .getByRole('region', { name: 'Sub-albums' })
      .getByText('Dag 1', { exact: true })
      .waitFor({ timeout: 15_000 });
    // The test never inserts this row: creating the sub-album must have made its creator an
    // editor.
    const { data: member } = await oma.phone
      .from('album_members')
      .select('role')
      .eq('album_id', sub)
      .eq('user_id', oma.id)
      .single();
    expect(member).toEqual({ role: 'editor' });

    await open(page, `/albums/${sub}`);
    await fromMenu(page, 'Info bewerken');
    await filled(page, 'Dag 1');
    await page.getByLabel('Beschrijving', { exact: true }).fill('De eerste dag');
    await page.getByRole('button', { name: 'Opslaan' }).click();
    await page.getByText('Wijzigingen opgeslagen').waitFor();
    await landedOn(page, `/albums/${sub}`);

    // A parent that is no UUID, and a stranger's: a Dutch reason, nothing made.
    for (const [parent, reason] of [
      ['abc', 'Fout bij aanmaken: Exception: Bovenliggend album niet gevonden'],
      [randomUUID(), 'Fout bij aanmaken: Geen rechten op het bovenliggende album'],
    ] as const) {
      await open(page, `/albums/create?parentId=${parent}`);
      await page.getByLabel('Naam', { exact: true }).fill('Wees');
      await page.getByRole('button', { name: 'Sub-album aanmaken en inhoud kiezen' }).click();
      await page.getByText(reason).waitFor();
    }
    // With `head` the answer carries the count and no rows. Both attempts used the name 'Wees', so
    // one count covers them.
    const { count } = await oma.phone
      .from('albums')
      .select('id', { count: 'exact', head: true })
      .eq('name', 'Wees');
    expect(count).toBe(0);

    // A plain member who opens the edit page by its address changes nothing.
    const els = await account('Tante Els');
    const admin = serviceClient();
    // Puts the membership straight into the table with the service role, so no invitation has to
    // be sent and accepted.
    const joined = await admin
      .from('collection_members')
      .insert({ collection_id: zomer, user_id: els.id, role: 'member' });
    expect(joined.error).toBeNull();
    const elsPage = await signedIn(els);
    // The edit form does open for a plain member and shows the stored name; the refusal comes on
    // saving.
    await openForm(elsPage, `/collections/${zomer}/edit`, 'Zomer aan zee');
    await elsPage.getByLabel('Naam', { exact: true }).fill('Van Els');
    await elsPage.getByRole('button', { name: 'Opslaan' }).click();
    // Only the start of the message is fixed; the reason after the colon is left open.
    await elsPage.getByText(/^Fout bij opslaan: /).waitFor();
    expect(elsPage.url()).toContain(`/collections/${zomer}/edit`);
    const { data: kept } = await oma.phone
      .from('collections')
      .select('name')
      .eq('id', zomer)
      .single();
    expect(kept).toEqual({ name: 'Zomer aan zee' });

    if (SHOTS) {
      // Each scheme gets a new signed-in device. The two forms submitted here have an empty or
      // blank name, so taking pictures changes no stored data.
      for (const scheme of ['light', 'dark'] as const) {
        const look = await signedIn(oma, scheme);
        await open(look, `/collections/create?parentId=${zomer}`);
        await look.getByLabel('Naam', { exact: true }).fill('   ');
        await look.getByRole('button', { name: 'Opslaan' }).click();
        await look.getByText('Naam is verplicht').waitFor();
        await shot(look, `collection-create-${scheme}`);
        await open(look, `/albums/${sub}/edit`);
        await look.getByLabel('Naam', { exact: true }).waitFor();
        await shot(look, `album-edit-${scheme}`);
        await openForm(look, `/collections/${zomer}/edit`, 'Zomer aan zee');
        await look.getByLabel('Naam', { exact: true }).fill('');
        await look.getByRole('button', { name: 'Opslaan' }).click();
        await look.getByText('Naam is verplicht').waitFor();
        await shot(look, `collection-edit-${scheme}`);
        await open(look, '/albums/create');
        await look.getByLabel('Naam', { exact: true }).waitFor();
        await shot(look, `album-create-${scheme}`);
      }
    }
  }, 150_000);
});
