/*
 * Runs the album page through reordering, removing with undo, copying, moving and a viewer's
 * limits, in a real Chromium with mouse and touch. Two accounts and seven photos in two
 * collections are seeded once, and each flow then makes albums of its own from them, so the flows
 * do not lean on each other. Albums are filled through the seed helpers before the page opens.
 * Results are read from the page and from the stored placements, because a page can show an order
 * that was never saved. The placement ids returned by `seed.place` are the measure for nearly
 * every check.
 */
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './browser';
import * as seed from './album-detail-seed';
import { center, mouseDrag, reorderRowIds as rowIds } from './gestures';
import { account, phonePage } from './family-accounts';
import { passOnboarding } from './first-run';

const appUrl = inject('appUrl');
const backend = {
  url: inject('backendUrl'),
  anonKey: inject('anonKey'),
  signupCode: inject('signupCode'),
};
/**
 * Resolved against this module's own address, so it works from whichever directory the tests are
 * started.
 */
const image = (name: string) => join(fileURLToPath(new URL('../test-data', import.meta.url)), name);

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
});

/**
 * Signs in through the real login form. The address has to become "/" before the onboarding is
 * passed, and the context is returned because going offline is set there and not on the page.
 */
async function signedIn(m: seed.Member): Promise<{ page: Page; context: BrowserContext }> {
  const page = await phonePage(browser, contexts, { hasTouch: true });
  const context = page.context();
  await page.goto(new URL('/login', appUrl).href);
  await page.locator('main[data-route="/login"]').waitFor({ timeout: 15_000 });
  await page.getByLabel('E-mailadres', { exact: true }).fill(m.email);
  await page.getByLabel('Wachtwoord', { exact: true }).fill(m.password);
  await page.getByRole('button', { name: 'Inloggen', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/', { timeout: 15_000 });
  await passOnboarding(page);
  return { page, context };
}

async function openAlbum(page: Page, albumId: string, name: string) {
  await page.goto(new URL(`/albums/${albumId}`, appUrl).href);
  await page.getByRole('heading', { name, exact: true }).waitFor({ timeout: 15_000 });
}

/**
 * Returns only when a first row is there, so an album without photos would time out here.
 */
async function reorderMode(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Sorteren' }).click();
  await page.getByText('Handmatige volgorde').click();
  await page.locator('[data-testid^="reorder-row-"]').first().waitFor();
}

/** The same with a finger: a long press on the row, then a slide. */
async function touchDrag(page: Page, from: Locator, onto: Locator) {
  // Playwright's own touchscreen only taps. A press that holds and then slides needs raw touch
  // events over the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const start = await center(from);
  // The finger lands 60 pixels left of the row's centre and keeps that x during the slide, so the
  // row has to be wider than 120 pixels.
  const start2 = { x: start.x - 60, y: start.y };
  const box = (await onto.boundingBox())!;
  // Aims at four fifths of the target's height: a row at y 200 that is 50 high gives 240.
  const endY = box.y + box.height * 0.8;
  // The protocol wants an empty list of points when the finger is lifted, so the y given with
  // `touchEnd` has no effect.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: start2.x, y }],
    });
  await touch('touchStart', start2.y);
  // The hold has to outlast the long press; sliding sooner would not pick the row up.
  await page.waitForTimeout(700);
  // Twelve equal steps let the page follow the finger: from y 400 to 280 each one moves it up 10
  // pixels.
  for (let i = 1; i <= 12; i++) await touch('touchMove', start2.y + ((endY - start2.y) * i) / 12);
  await touch('touchEnd', endY);
  await cdp.detach();
}

/** Chooses an album, or the top level, in the album picker. */
async function pickAlbum(page: Page, name: string) {
  await page.getByRole('dialog').getByText(name, { exact: true }).click();
}

describe('the album page in Chromium at 412 × 915', () => {
  // Filled once and shared by the flows below. The same photos are placed in several albums, which
  // works because captions and order are changed on the placement and not on the photo.
  let olga: seed.Member;
  let vera: seed.Member;
  let summer: string;
  let winter: string;
  let photos: string[];

  beforeAll(async () => {
    olga = await account('Olga');
    vera = await account('Vera');
    summer = await seed.collection(olga, 'Zomer', '2023-07-01');
    winter = await seed.collection(olga, 'Winter', '2023-12-24');
    photos = [];
    // The ages run 60, 59, 58, 57 minutes, so the array goes from oldest to newest. Albums in
    // `dateAsc` mode therefore start in the very order in which the photos are placed.
    for (let i = 0; i < 4; i++) {
      photos.push(await seed.photo(backend, olga, summer, image('photo-no-exif.jpg'), 60 - i));
    }
    // Indexes 4 to 6 are the winter photos, newer than the four summer ones at 0 to 3.
    for (let i = 0; i < 3; i++) {
      photos.push(await seed.photo(backend, olga, winter, image('image-320x240.png'), 30 - i));
    }
  });

  it('an editor reorders by mouse and by finger; the order stays after a reload', async () => {
    const albumId = await seed.album(olga, 'Vakantie', { orderMode: 'dateAsc' });
    const placed = await seed.place(olga, albumId, photos.slice(0, 4));
    const { page } = await signedIn(olga);
    await openAlbum(page, albumId, 'Vakantie');
    await reorderMode(page);
    expect(await rowIds(page)).toEqual(placed);
    const row = (id: string) => page.getByTestId(`reorder-row-${id}`);

    // Dropping the first row onto the third turns 0, 1, 2, 3 into 1, 2, 0, 3.
    await mouseDrag(page, row(placed[0]!), row(placed[2]!));
    const afterMouse = [placed[1], placed[2], placed[0], placed[3]];
    await expect.poll(() => rowIds(page)).toEqual(afterMouse);

    // The last row goes up onto the row that is now on top, so 1, 2, 0, 3 becomes 3, 1, 2, 0.
    await touchDrag(page, row(placed[3]!), row(placed[1]!));
    const afterTouch = [placed[3], placed[1], placed[2], placed[0]];
    await expect.poll(() => rowIds(page), { timeout: 10_000 }).toEqual(afterTouch);

    // Until here only the page has been checked; the stored rows and the reloaded page prove that
    // both drops were saved.
    await page.reload();
    await page.getByRole('heading', { name: 'Vakantie' }).waitFor({ timeout: 15_000 });
    expect((await seed.stored(olga, albumId)).map((r) => r.id)).toEqual(afterTouch);
    // The album keeps its order mode: hand order is not a mode of its own.
    await reorderMode(page);
    expect(await rowIds(page)).toEqual(afterTouch);
  });

  it('drags inside a collection of an album sorted by collection', async () => {
    // No order mode is given, so the album keeps its initial one, which groups the photos by
    // collection.
    const albumId = await seed.album(olga, 'Jaar');
    const placed = await seed.place(olga, albumId, photos);
    const { page } = await signedIn(olga);
    await openAlbum(page, albumId, 'Jaar');
    await page.getByText('Zomer', { exact: true }).first().waitFor();
    await reorderMode(page);
    await page.getByRole('heading', { name: 'Winter' }).waitFor();
    const row = (id: string) => page.getByTestId(`reorder-row-${id}`);
    await mouseDrag(page, row(placed[4]!), row(placed[6]!));
    // Only the winter group at 4, 5, 6 changes, to 5, 6, 4; the summer photos keep their places in
    // front.
    const expected = [...placed.slice(0, 4), placed[5], placed[6], placed[4]];
    await expect
      .poll(async () => (await seed.stored(olga, albumId)).map((r) => r.id))
      .toEqual(expected);
    await expect.poll(() => rowIds(page)).toEqual(expected);
  });

  it('removes a photo with its own caption and undoes it: caption and place back', async () => {
    const albumId = await seed.album(olga, 'Oma', { orderMode: 'dateAsc' });
    const placed = await seed.place(olga, albumId, photos.slice(0, 3));
    // Set in the database before the page opens, so the page already loads the placement with its
    // own caption.
    const { error } = await olga.phone
      .from('album_photos')
      .update({ caption_override: 'Oma lacht' })
      .eq('id', placed[1]!);
    expect(error).toBeNull();
    const { page } = await signedIn(olga);
    await openAlbum(page, albumId, 'Oma');
    const grid = page.getByRole('grid', { name: "Foto's" });
    await grid.getByRole('gridcell').nth(2).waitFor();
    await grid.getByRole('gridcell').nth(1).getByRole('button', { name: 'Verwijderen' }).click();
    await page.getByText('Foto uit album verwijderd').waitFor();
    // Waits until the placement is really gone, so that the undo has something to restore and
    // cannot pass on a removal that never arrived.
    await expect.poll(async () => (await seed.stored(olga, albumId)).length).toBe(2);
    await page.getByRole('button', { name: 'Ongedaan maken' }).click();
    // Comparing ids shows that the undo brings back the same placement with its caption and in its
    // old place, not a fresh one at the end.
    await expect
      .poll(async () => (await seed.stored(olga, albumId)).map((r) => [r.id, r.caption_override]))
      .toEqual([
        [placed[0], null],
        [placed[1], 'Oma lacht'],
        [placed[2], null],
      ]);
    await expect.poll(() => grid.getByRole('gridcell').count()).toBe(3);
  });

  it('a viewer sees no editing and a removal refused; offline the add button and a drop wait', async () => {
    const albumId = await seed.album(olga, 'Samen', { orderMode: 'dateAsc' });
    const placed = await seed.place(olga, albumId, photos.slice(0, 3));
    await seed.invite(olga, albumId, vera, 'viewer');

    const viewer = await signedIn(vera);
    await openAlbum(viewer.page, albumId, 'Samen');
    const grid = viewer.page.getByRole('grid', { name: "Foto's" });
    // The zero counts below do not wait. With the third photo on screen they are taken from a
    // loaded album and not from an empty page.
    await grid.getByRole('gridcell').nth(2).waitFor();
    expect(await viewer.page.getByRole('button', { name: "Foto's toevoegen" }).count()).toBe(0);
    expect(await grid.getByRole('button', { name: 'Verwijderen' }).count()).toBe(0);
    await viewer.page.getByRole('button', { name: 'Menu' }).click();
    expect(await viewer.page.getByRole('menuitem', { name: 'Sorteren' }).count()).toBe(0);
    await viewer.page.keyboard.press('Escape');
    // While the menu fades out its backdrop would catch the long press that follows.
    await viewer.page.locator('.MuiPopover-root').waitFor({ state: 'detached' });
    const first = await center(grid.getByRole('gridcell').first());
    await viewer.page.mouse.move(first.x, first.y);
    await viewer.page.mouse.down();
    // The hold starts a selection, which a viewer is allowed to make; the refusal comes only after
    // the removal has been confirmed.
    await viewer.page.waitForTimeout(700);
    await viewer.page.mouse.up();
    await viewer.page.getByText('1 geselecteerd').waitFor();
    await viewer.page.getByRole('button', { name: 'Verwijderen' }).click();
    await viewer.page.getByRole('dialog').getByRole('button', { name: 'Verwijderen' }).click();
    // Only the fixed beginning is matched, as the reason behind it is not part of this check.
    await viewer.page.getByText(/^Er is iets misgegaan: /).waitFor();
    expect(await viewer.page.getByText('Foto uit album verwijderd').count()).toBe(0);
    expect((await seed.stored(olga, albumId)).map((r) => r.id)).toEqual(placed);

    const editor = await signedIn(olga);
    await openAlbum(editor.page, albumId, 'Samen');
    // Entered while still online, so that the rows are there before the connection goes.
    await reorderMode(editor.page);
    await editor.context.setOffline(true);
    // The app has to have noticed that it is offline; clicking sooner would test the online path.
    await editor.page.getByText('Geen internetverbinding').waitFor({ timeout: 15_000 });
    await editor.page.getByRole('button', { name: "Foto's toevoegen" }).click();
    await editor.page.getByText('Deze actie is niet beschikbaar zonder internet').waitFor();
    const row = (id: string) => editor.page.getByTestId(`reorder-row-${id}`);
    await mouseDrag(editor.page, row(placed[0]!), row(placed[2]!));
    // There is no event to wait for when nothing should happen, so a fixed second gives a wrong
    // reorder time to show.
    await editor.page.waitForTimeout(1000);
    expect(await rowIds(editor.page)).toEqual(placed);
    await editor.context.setOffline(false);
    // Read directly through Olga's client, which the browser's offline setting never touched: the
    // drop has not changed the stored order.
    expect((await seed.stored(olga, albumId)).map((r) => r.id)).toEqual(placed);
  });

  it('copies three photos, moves one, removes two; moves and deletes sub-albums', async () => {
    const albumId = await seed.album(olga, 'Kamp', { orderMode: 'dateAsc' });
    const placed = await seed.place(olga, albumId, photos.slice(0, 5));
    const other = await seed.album(olga, 'Bewaard', { orderMode: 'dateAsc' });
    const up = await seed.album(olga, 'Omhoog', { parentId: albumId });
    const away = await seed.album(olga, 'Weg', { parentId: albumId });
    const { page } = await signedIn(olga);
    await openAlbum(page, albumId, 'Kamp');
    const grid = page.getByRole('grid', { name: "Foto's" });
    await grid.getByRole('gridcell').nth(4).waitFor();
    const cell = (i: number) => grid.getByRole('gridcell').nth(i);
    // The same hold as the finger's, but with the mouse. It starts a selection, after which plain
    // clicks add further photos to it.
    const longPress = async (target: Locator) => {
      const at = await center(target);
      await page.mouse.move(at.x, at.y);
      await page.mouse.down();
      await page.waitForTimeout(700);
      await page.mouse.up();
    };
    const bar = page.getByRole('toolbar', { name: 'Selectie' });

    await longPress(cell(0));
    await cell(1).click();
    await cell(2).click();
    await bar.getByRole('button', { name: 'Kopiëren' }).click();
    await pickAlbum(page, 'Bewaard');
    await page.getByText("3 foto's gekopieerd naar Bewaard").waitFor();
    // Read once, directly after the message, so the copies have to be stored before the page
    // reports them.
    expect(await seed.stored(olga, other)).toHaveLength(3);

    // The message for one photo shows that the earlier selection of three ended with the copy.
    await longPress(cell(3));
    await bar.getByRole('button', { name: 'Verplaatsen' }).click();
    await pickAlbum(page, 'Bewaard');
    await page.getByText('1 foto verplaatst naar Bewaard').waitFor();
    await expect.poll(() => grid.getByRole('gridcell').count()).toBe(4);

    // With the fourth photo moved away the grid holds placements 0, 1, 2 and 4. The first two
    // cells are 0 and 1, so removing them leaves 2 and 4.
    await longPress(cell(0));
    await cell(1).click();
    await bar.getByRole('button', { name: 'Verwijderen' }).click();
    const question = page.getByRole('dialog', { name: "Foto's verwijderen" });
    await question.getByText("2 foto's uit dit album verwijderen?").waitFor();
    await question.getByRole('button', { name: 'Verwijderen' }).click();
    await page.getByText("2 foto's uit album verwijderd").waitFor();
    expect((await seed.stored(olga, albumId)).map((r) => r.id)).toEqual([placed[2], placed[4]]);

    const section = page.getByRole('region', { name: 'Sub-albums' });
    await longPress(section.getByText('Omhoog'));
    await bar.getByRole('button', { name: 'Verplaatsen' }).click();
    await pickAlbum(page, 'Bovenste niveau');
    await page.getByText('Verplaatst naar Bovenste niveau').waitFor();
    await section.getByText('Omhoog').waitFor({ state: 'detached' });
    // A null parent is what puts an album at the top level.
    const { data: moved } = await olga.phone.from('albums').select('parent_id').eq('id', up);
    expect(moved).toEqual([{ parent_id: null }]);

    // This is the last sub-album left, so its removal has to take the whole section off the page
    // and not just one tile.
    await longPress(section.getByText('Weg'));
    await bar.getByRole('button', { name: 'Verwijderen' }).click();
    await page
      .getByRole('dialog', { name: 'Sub-albums verwijderen' })
      .getByRole('button', { name: 'Verwijderen' })
      .click();
    // Gone from the page at once, without a live update of its own.
    await page.getByRole('region', { name: 'Sub-albums' }).waitFor({ state: 'detached' });
    const { data: trashed } = await olga.phone.from('albums').select('deleted_at').eq('id', away);
    expect(trashed?.[0]?.deleted_at).not.toBeNull();
  });
});
