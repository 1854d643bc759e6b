/*
 * Drives the home screen through one long scenario as a family member, then checks the dark and
 * wide layouts in a second test. The steps of the scenario build on each other: the collection
 * made with the camera supplies the photos searched later, and the sharing steps go on in a new
 * tab of the same context. The service client prepares and inspects rows in the database, while
 * the member's own actions go through the page by their Dutch labels. Contexts collect in one list
 * that is closed after the last test.
 */
import { randomUUID } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './browser';
import {
  account,
  albumOf,
  collectionOf,
  PHONE,
  phonePage,
  shareFiles,
  testData,
  type Account,
  serviceClient,
} from './family-accounts';
import { APP_PERMISSIONS, passOnboarding } from './first-run';

const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
/**
 * Without this directory the steps run the same, only no screenshots are written.
 */
const SHOTS = process.env.SCREENSHOT_DIR;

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

/** An album of `owner` that `member` joins with `role`, as the backend would after an invitation. */
async function albumWith(owner: Account, name: string, member: Account, role: string) {
  const id = await albumOf(owner, name);
  const joined = await service
    .from('album_members')
    .insert({ album_id: id, user_id: member.id, role });
  // The client returns a failed query as a value instead of throwing; without this line the test
  // would go on without the membership and fail much later.
  if (joined.error) throw joined.error;
}

async function signIn(page: Page, user: Account): Promise<void> {
  await page.goto(new URL('/login', appUrl).href);
  await page.getByRole('form', { name: 'Inloggen' }).waitFor({ timeout: 15_000 });
  await page.getByLabel('E-mailadres', { exact: true }).fill(user.email);
  await page.getByLabel('Wachtwoord', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Inloggen', exact: true }).click();
  // Callers count on being at the root path when this resolves, as they look for the onboarding
  // sheet there next.
  await page.waitForURL((url) => url.pathname === '/', { timeout: 15_000 });
}

const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Takes a photo with the app bar's camera, answered with a fixture. */
async function capture(page: Page, fixture: string) {
  // The wait for the chooser starts before the click and is awaited after it; the other way round
  // the event could fire before anything listens.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Foto maken' }).click();
  await (await chooser).setFiles(testData(fixture));
  // A locator is returned without waiting for the dialog; the caller's first action on it does the
  // waiting.
  return page.getByRole('dialog', { name: '1 foto ontvangen' });
}

async function search(page: Page, text: string) {
  const field = page.getByRole('textbox', { name: 'Zoeken' });
  // fill replaces the text already in the field, so successive calls don't add up to one long
  // query.
  await field.fill(text);
}

/** A swipe across the tab's page, `dx` pixels in 80 ms. */
async function swipe(page: Page, dx: number) {
  const y = 500;
  // The start lies near the side the swipe moves away from, which keeps the path on the screen:
  // 250 runs from 60 to 310, and -250 from 350 to 100.
  const x = dx > 0 ? 60 : 350;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Eight equal moves, 31.25 pixels each for a dx of 250, show the page a finger that travels
  // rather than one jump.
  for (let i = 1; i <= 8; i++) await page.mouse.move(x + (dx * i) / 8, y, { steps: 1 });
  await page.mouse.up();
}

/**
 * Rows with deleted_at set don't count. The query asks for no order, so callers can't rely on
 * which photo comes first.
 */
async function photosIn(collectionId: string) {
  const { data, error } = await service
    .from('photos')
    .select('id, original_file_name')
    .eq('collection_id', collectionId)
    .is('deleted_at', null);
  if (error) throw error;
  return data as { id: string; original_file_name: string }[];
}

describe('the home screen in Chromium', () => {
  it('switches tabs, searches, takes photos, takes in shares and opens its menus', async () => {
    const oma = await account('Oma Truus');
    const els = await account('Tante Els');
    const zomer = await collectionOf(oma, 'Zomer');
    // Both roles are needed near the end, where the share dialog must offer the one album and
    // leave out the other.
    await albumWith(els, 'Samen bewerken', oma, 'editor');
    await albumWith(els, 'Alleen kijken', oma, 'viewer');
    // Oma is no member of this one: its photo must stay out of her search results, and the later
    // invitation is for this collection.
    const secret = await collectionOf(els, 'Geheim');

    // The sharing steps register /sw.js, so this context has to allow service workers.
    const page = await phonePage(browser, contexts, { serviceWorkers: 'allow' });
    const context = page.context();
    await signIn(page, oma);
    await page.getByRole('button', { name: 'Toestemmingen instellen' }).waitFor();
    await shot(page, 'home-onboarding');
    await passOnboarding(page);

    // A second live tab, whose cache this tab holds, cannot read the marker: it shows no sheet.
    const otherTab = await context.newPage();
    // Listening starts before the navigation, so a message logged while the page loads isn't
    // missed.
    const skipped = otherTab.waitForEvent('console', {
      predicate: (message) => message.text().startsWith('Onboarding overgeslagen'),
      timeout: 15_000,
    });
    await otherTab.goto(new URL('/', appUrl).href);
    await skipped;
    // count() reads the page as it is and doesn't wait; zero means something only because the
    // console message has already come.
    expect(await otherTab.getByRole('button', { name: 'Toestemmingen instellen' }).count()).toBe(0);
    await otherTab.close();

    // Two tabs, by bar and by swipe.
    const bar = page.getByRole('button', { name: 'Albums', exact: true });
    await bar.waitFor();
    // Nobody has invited oma so far, so the third tab must be absent; the bar was awaited first to
    // make this count meaningful.
    expect(await page.getByRole('button', { name: 'Uitnodigingen' }).count()).toBe(0);
    await shot(page, 'home-collections');
    await bar.click();
    await page.waitForURL((url) => url.pathname === '/albums');
    // A swipe to the right goes back to the collections, one to the left on to the albums.
    await swipe(page, 250);
    await page.waitForURL((url) => url.pathname === '/');
    await swipe(page, -250);
    await page.waitForURL((url) => url.pathname === '/albums');

    // The camera: a new collection under its trimmed name, then the same fixture once more.
    let dialog = await capture(page, 'photo-no-exif.jpg');
    await dialog.getByRole('combobox', { name: 'Verzameling' }).click();
    await page.getByRole('option', { name: 'Nieuwe verzameling' }).click();
    await dialog.getByLabel('Naam nieuwe verzameling').fill('  Vakantie  ');
    await shot(page, 'home-destination');
    await dialog.getByRole('button', { name: 'Uploaden' }).click();
    await page
      .getByText('Foto geüpload naar Vakantie', { exact: true })
      .waitFor({ timeout: 30_000 });
    dialog = await capture(page, 'photo-no-exif.jpg');
    // The collection used a moment ago must be preselected, so this second upload goes there
    // without a choice.
    await expect(dialog.getByRole('combobox', { name: 'Verzameling' }).textContent()).resolves.toBe(
      'Vakantie',
    );
    await dialog.getByRole('button', { name: 'Uploaden' }).click();
    await page
      .getByRole('dialog', { name: 'Uploaden' })
      .waitFor({ state: 'detached', timeout: 30_000 });
    // The name was typed with spaces around it, and eq finds only the trimmed form. single() gives
    // null data unless exactly one row matches, so a wrong name makes reading the id fail.
    const { data: made } = await service
      .from('collections')
      .select('id')
      .eq('name', 'Vakantie')
      .eq('created_by', oma.id)
      .single();
    const vakantie = (made as { id: string }).id;
    // Polled, so rows that turn up a little after the dialog has gone still count. The same file
    // sent twice must give two photos, not one.
    await expect.poll(async () => (await photosIn(vakantie)).length).toBe(2);

    // Pages inside a tab show one bar, their own, with the shell's camera in it; on a
    // collection's page the camera preselects that collection.
    const editable = await albumOf(oma, 'Zomeralbum');
    // Each entry holds a path and the expected number of camera and search buttons. The random id
    // belongs to no collection, and its page has a way back but neither button.
    for (const [path, cameras, searches] of [
      [`/albums/${editable}`, 1, 1],
      [`/albums/${editable}/share`, 1, 0],
      [`/collections/${randomUUID()}`, 0, 0],
      [`/collections/${zomer}`, 1, 1],
    ] as const) {
      await page.goto(new URL(path, appUrl).href);
      await page.getByRole('button', { name: 'Terug' }).waitFor();
      expect(await page.getByRole('button', { name: 'Foto maken' }).count()).toBe(cameras);
      expect(await page.getByRole('button', { name: 'Zoeken' }).count()).toBe(searches);
      expect(await page.getByRole('button', { name: 'Profiel' }).count()).toBe(0);
    }
    await shot(page, 'home-nested');
    // The loop ended on Zomer's page, so that entry has to stay last. The dialog must now propose
    // Zomer, although Vakantie was the last collection uploaded to.
    dialog = await capture(page, 'photo-no-exif.jpg');
    await expect(dialog.getByRole('combobox', { name: 'Verzameling' }).textContent()).resolves.toBe(
      'Zomer',
    );
    await dialog.getByRole('button', { name: 'Annuleren' }).click();
    await dialog.waitFor({ state: 'detached' });

    // Search: captions, a literal "%", odd characters, and nothing of another family.
    const [first, second] = await photosIn(vakantie);
    // The two captions tell a literal "%" from a wildcard: "strand" finds both, but "50%" may find
    // only this one. Taken as a wildcard, it would match "50 procent" too and give 2.
    await service.from('photos').update({ caption: 'Strand 50% korting' }).eq('id', first?.id);
    await service.from('photos').update({ caption: 'Strand 50 procent' }).eq('id', second?.id);
    // This caption also contains "Strand", so if the search reached beyond oma's own collections,
    // the first count would be 3 instead of 2.
    await service.from('photos').insert({
      collection_id: secret,
      uploaded_by: els.id,
      uploader_name: 'Tante Els',
      original_url: `${backendUrl}/storage/v1/object/public/photos/x.jpg`,
      storage_path: `collections/${secret}/originals/${randomUUID()}.jpg`,
      original_file_name: 'geheim.jpg',
      caption: 'Strand geheimpje',
    });
    await page.getByRole('button', { name: 'Terug' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByRole('button', { name: 'Zoeken' }).click();
    const tiles = page.getByTestId('search-results').getByRole('button');
    await search(page, 'strand');
    await expect.poll(() => tiles.count()).toBe(2);
    await search(page, '50%');
    await expect.poll(() => tiles.count()).toBe(1);
    await shot(page, 'home-search');
    // A backslash is the escape character in SQL patterns, and commas and brackets structure a
    // PostgREST filter; typed by a user they must count as plain text. The last word occurs only
    // in Els's caption.
    for (const odd of ['\\', 'a,b)', 'geheimpje']) {
      await search(page, odd);
      await page.getByText("Geen foto's of video's gevonden").waitFor();
    }
    await search(page, '50%');
    // Waiting for the single tile makes sure that the click below hits the result of this search.
    await expect.poll(() => tiles.count()).toBe(1);
    await tiles.first().click();
    await page.waitForURL((url) => url.pathname === `/photos/${first?.id}`);
    const opened = new URL(page.url()).searchParams;
    // The photo's address must carry its collection and an index; search parameters are text,
    // hence '0' and not a number.
    expect([opened.get('collectionId'), opened.get('index')]).toEqual([vakantie, '0']);
    await page.goBack();

    // Another member's invitation adds the third tab with its badge.
    await page.goto(new URL('/', appUrl).href);
    const invited = await els.phone.rpc('invite_by_email', {
      p_type: 'collection',
      p_target_id: secret,
      p_email: oma.email,
      p_role_name: 'member',
    });
    expect(invited.error).toBeNull();
    // The page was loaded before the invitation existed; after a reload the test doesn't depend on
    // a live update.
    await page.reload();
    // A pattern instead of the exact name leaves room for the badge's number in the button's
    // accessible name.
    const invitations = page.getByRole('button', { name: /Uitnodigingen/ });
    await invitations.waitFor({ timeout: 15_000 });
    await expect(invitations.textContent()).resolves.toContain('1');
    await shot(page, 'home-invitation');

    // Menus: "Uploads", the administrator menu for an administrator only.
    expect(await page.getByRole('button', { name: 'Beheer' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Profiel' }).click();
    await shot(page, 'home-profile-menu');
    await page.getByRole('menuitem', { name: 'Uploads' }).click();
    await page.waitForURL((url) => url.pathname.startsWith('/collections/'));
    // Oma has made other collections as well, so system_type is what singles out the one the menu
    // must open.
    const { data: uploads } = await service
      .from('collections')
      .select('id')
      .eq('created_by', oma.id)
      .eq('system_type', 'uploads')
      .single();
    expect(pathOf(page)).toBe(`/collections/${(uploads as { id: string }).id}`);
    // The flag is set straight in the database; the navigation after it starts the app afresh, so
    // that it can pick up the new right.
    await service.from('users').update({ is_admin: true }).eq('id', oma.id);
    await page.goto(new URL('/', appUrl).href);
    await page.getByRole('button', { name: 'Beheer' }).click();
    await page.getByRole('menuitem', { name: 'Gebruikersbeheer' }).waitFor();
    await shot(page, 'home-admin-menu');
    await page.keyboard.press('Escape');

    // Shared media: the editor's album is offered, the viewer's not; cancelling clears.
    await page.evaluate(() => navigator.serviceWorker.register('/sw.js'));
    // ready settles only once a worker is active, so sharing can't begin too early. The state is a
    // plain string, which can be passed out of the page.
    await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
    // The new tab opens before the old one closes and belongs to the same context, so it shares
    // the sign-in and the service worker.
    const sharer = await context.newPage();
    await page.close();
    const received = sharer.getByRole('dialog', { name: "2 foto's en 1 video ontvangen" });
    // The second round shows that cancelling cleared the first: files left behind would change the
    // title, which must again count two photos and one video.
    for (const round of [1, 2]) {
      await sharer.goto(new URL('/', appUrl).href);
      await shareFiles(sharer, [
        'photo-no-exif.jpg',
        'image-320x240.png',
        'video-2s-360p-no-audio.mp4',
      ]);
      await received.waitFor({ timeout: 15_000 });
      await received.getByRole('combobox', { name: 'Album (optioneel)' }).click();
      await sharer.getByRole('option', { name: 'Samen bewerken' }).waitFor();
      // The editor's album was awaited first, so the list is filled by the time this count expects
      // no viewer's album.
      expect(await sharer.getByRole('option', { name: 'Alleen kijken' }).count()).toBe(0);
      if (round === 1) await shot(sharer, 'home-share-albums');
      // Escape closes the open list of albums, which would otherwise be in the way of the cancel
      // button.
      await sharer.keyboard.press('Escape');
      await received.getByRole('button', { name: 'Annuleren' }).click();
      await received.waitFor({ state: 'detached' });
    }

    // Signing out leads to sign-in; the next sign-in shows the onboarding again.
    await sharer.getByRole('button', { name: 'Profiel' }).click();
    await sharer.getByRole('menuitem', { name: 'Uitloggen' }).click();
    await sharer.waitForURL((url) => url.pathname === '/login', { timeout: 15_000 });
    await signIn(sharer, oma);
    await passOnboarding(sharer);
  }, 120_000);

  it('looks right in dark mode and on a wide window', async () => {
    const oma = await account('Oma Truus');
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      colorScheme: 'dark',
      permissions: APP_PERMISSIONS,
      serviceWorkers: 'block',
    });
    contexts.push(context);
    const page = await context.newPage();
    await signIn(page, oma);
    await passOnboarding(page);
    await page.getByRole('navigation', { name: 'Tabbladen' }).waitFor();
    // At 1280 pixels wide this line of text must be missing. Once the window shrinks to phone
    // size, without a reload, it has to appear, so the layout follows the window while the app
    // runs.
    expect(await page.getByText('Samen verzamelen — van jou en anderen').count()).toBe(0);
    await shot(page, 'home-wide-dark');
    await page.setViewportSize(PHONE);
    await page.getByText('Samen verzamelen — van jou en anderen').waitFor();
    await shot(page, 'home-dark');
  });
});
