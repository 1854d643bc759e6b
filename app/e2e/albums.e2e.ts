/*
 * Follows albums from creation through the photo selector, camera uploads, merging and moving, and
 * then measures the selector on a very long collection. Seeding goes through each account's own
 * supabase-js client, while the steps under test go through the page. The first flow builds on
 * itself: the album it creates is filled, refilled, photographed into, used as a target for a move
 * and finally shared with a viewer. Album content is compared by captions read from the database,
 * because the tiles do not tell the stored order. The second flow uses an account and a collection
 * that were prepared before the run.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './browser';
import {
  account,
  albumOf,
  collectionOf,
  must,
  signedIn as signedInAs,
  testData,
  type Account,
} from './family-accounts';

const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
const SHOTS = process.env.SCREENSHOT_DIR;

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
 * Read once when the module loads and uploaded for each seeded photo, so these photos differ in
 * caption and date but not in picture.
 */
const image = readFileSync(testData('photo-no-exif.jpg'));

/** Photos with a stored image, one minute apart, the first the newest; their ids in order. */
async function photosIn(owner: Account, collectionId: string, captions: string[]) {
  const ids: string[] = [];
  // A later caption gets an older date: "strand", "duin", "zee" become 1, 2 and 3 minutes old. The
  // selector shows the newest first, so its tiles follow the order of this array.
  for (const [i, caption] of captions.entries()) {
    const id = randomUUID();
    const key = `collections/${collectionId}/originals/${id}.jpg`;
    // The file goes up before its row is inserted, so no row ever points at an image that is not
    // there yet.
    await must(
      owner.phone.storage.from('photos').upload(key, image, { contentType: 'image/jpeg' }),
    );
    await must(
      owner.phone.from('photos').insert({
        id,
        collection_id: collectionId,
        uploaded_by: owner.id,
        uploader_name: owner.name,
        caption,
        original_file_name: `${caption}.jpg`,
        original_url: `${backendUrl}/storage/v1/object/public/photos/${key}`,
        storage_path: key,
        created_at: new Date(Date.now() - (i + 1) * 60_000).toISOString(),
      }),
    );
    ids.push(id);
  }
  return ids;
}

/** The album's photos by their captions, in album order. */
async function albumCaptions(reader: Account, albumId: string): Promise<string[]> {
  const placed = await must(
    reader.phone
      .from('album_photos')
      .select('source_photo_id, "order"')
      .eq('album_id', albumId)
      .order('order'),
  );
  const ids = (placed as Array<{ source_photo_id: string }>).map((p) => p.source_photo_id);
  // An empty album needs no second query.
  if (ids.length === 0) return [];
  const photos = (await must(
    reader.phone.from('photos').select('id, caption, original_file_name').in('id', ids),
  )) as Array<{ id: string; caption: string | null; original_file_name: string | null }>;
  // The second query promises no order, so the photos are looked up by id and put back in album
  // order. Without a caption the file name counts, which is how the camera photos show up as
  // "kamera-1.png".
  const byId = new Map(photos.map((p) => [p.id, p.caption ?? p.original_file_name ?? '?']));
  // A photo that the reader cannot see becomes "?" instead of dropping out, so the length still
  // equals the number of placements.
  return ids.map((id) => byId.get(id) ?? '?');
}

const signedIn = (user: Account) => signedInAs(browser, contexts, user);

/**
 * Endless animations are let through, since waiting for them would run into the timeout.
 */
const shot = async (page: Page, name: string) => {
  if (!SHOTS) return;
  // Snack bars and dialogs fade in: wait for the transitions to end.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

/**
 * A loose pattern for 36 hex digits and hyphens in a row; no other part of the address is that
 * long.
 */
const UUID = /[0-9a-f-]{36}/;
/**
 * Compares the whole path, so the selector at "/albums/<id>/select-photos" does not count as the
 * album page.
 */
const onAlbumPage = (page: Page, albumId: string) =>
  page.waitForURL((url) => url.pathname === `/albums/${albumId}`, { timeout: 15_000 });

/** From the album page, by its button, into the selector. */
async function selectorFromAlbum(page: Page) {
  await page.getByRole('button', { name: "Foto's toevoegen" }).click();
  await page.getByText("Kies een verzameling om foto's of video's te selecteren").waitFor();
}

/** From anywhere in the albums tab to an album's page, through the overview. */
async function albumFromOverview(page: Page, name: string) {
  await page.getByRole('button', { name: 'Albums', exact: true }).click();
  await page.locator('[data-album-id]', { hasText: name }).click();
}

/**
 * The name is used as a pattern and may match just a part of the button's label. Characters with a
 * meaning in a regular expression would have to be escaped first.
 */
const chip = (page: Page, name: string) =>
  page
    .getByRole('group', { name: 'Verzamelingen' })
    .getByRole('button', { name: new RegExp(name) });
const tiles = (page: Page) => page.getByRole('gridcell');
const pager = (page: Page) => page.locator('[aria-roledescription="carrousel"]');

async function longPress(page: Page, name: string) {
  const box = await page.locator('[data-album-id]', { hasText: name }).boundingBox();
  if (!box) throw new Error(`no tile ${name}`);
  // Presses at a third of the tile's height. A tile without a box has already thrown, because a
  // press at made-up coordinates would fail later and less clearly.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

async function swipeLeft(page: Page) {
  const box = await pager(page).boundingBox();
  if (!box) throw new Error('no pager');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  // Seven moves carry the mouse from 80% to 20% of the width, on a 400 pixel pager from 320 to 80.
  // A single jump would give the pager no drag to follow.
  for (let x = 0.8; x >= 0.2; x -= 0.1) await page.mouse.move(box.x + box.width * x, y);
  await page.mouse.up();
}

describe('albums in the browser', () => {
  it('makes an album and fills it from two collections, by camera too, merges and moves albums; a viewer is refused', async () => {
    const [oma, vera] = await Promise.all([account('Oma Truus'), account('Vera')]);
    // Only the two collection ids are needed later. The albums are found by name, but are awaited
    // here so that the overview already counts them.
    const [zomer, kerst] = await Promise.all([
      collectionOf(oma, 'Zomer', '2023-07-14'),
      collectionOf(oma, 'Kerst'),
      albumOf(oma, 'Strand'),
      albumOf(oma, 'Bos'),
    ]);
    await Promise.all([
      photosIn(oma, zomer, ['strand', 'duin', 'zee']),
      photosIn(oma, kerst, ['boom', 'cadeau', 'diner']),
    ]);

    // A new album from the overview opens its selector.
    const page = await signedIn(oma);
    await page.getByRole('button', { name: 'Albums', exact: true }).click();
    // Waiting for both seeded albums shows that the overview has loaded before a third is made.
    await page.getByText('2 albums').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Nieuw album' }).click();
    await page.getByLabel('Naam', { exact: true }).fill('Texel');
    await page.getByRole('button', { name: 'Album aanmaken en inhoud kiezen' }).click();
    await page.waitForURL((url) => /^\/albums\/[0-9a-f-]{36}\/select-photos$/.test(url.pathname));
    // The page creates the album itself, so its id can only be learned from the address.
    const texel = UUID.exec(new URL(page.url()).pathname)![0];
    await page.getByText("Kies een verzameling om foto's of video's te selecteren").waitFor();
    await shot(page, 'selector-empty-light');

    await chip(page, 'Zomer').click();
    // The month and year come from the reference date 2023-07-14 given at seeding.
    await page.getByText('Zomer (jul. 2023)').waitFor();
    await tiles(page).nth(2).waitFor();
    // Newest first, so these two tiles are "strand" and "duin".
    await tiles(page).nth(0).click();
    await tiles(page).nth(1).click();
    await page.getByText("2 foto's geselecteerd").waitFor();
    await shot(page, 'selector-grid-light');

    await chip(page, 'Kerst').click();
    await page.getByRole('button', { name: 'Veegweergave' }).click();
    await page.getByText('1 / 3').waitFor();
    await swipeLeft(page);
    await page.getByText('2 / 3').waitFor();
    // The arrow and space keys only reach the pager when it has the focus. The drag went from page
    // 1 to 2, the arrow goes on to 3, which is "diner", and the space bar selects it.
    await pager(page).focus();
    await page.keyboard.press('ArrowRight');
    await page.getByText('3 / 3').waitFor();
    await page.keyboard.press('Space');
    // Two from Zomer and one from Kerst: the selection has survived the change of collection.
    await page.getByText('3 geselecteerd').waitFor();
    await shot(page, 'selector-swipe-light');
    await page.getByRole('button', { name: '3 toevoegen' }).click();
    await page.getByText("3 foto's toegevoegd aan album").waitFor();
    await onAlbumPage(page, texel);
    // In the album's own order: by collection, oldest photo first.
    expect(await albumCaptions(oma, texel)).toEqual(['duin', 'strand', 'diner']);
    // The album page shows them, under a heading per collection.
    const albumPhotos = page.getByRole('grid', { name: "Foto's" }).locator('img');
    await expect.poll(() => albumPhotos.count(), { timeout: 15_000 }).toBe(3);
    await shot(page, 'album-light');

    // The same three again: nothing new.
    await selectorFromAlbum(page);
    await chip(page, 'Zomer').click();
    await tiles(page).nth(1).waitFor();
    await tiles(page).nth(0).click();
    await tiles(page).nth(1).click();
    await chip(page, 'Kerst').click();
    await tiles(page).nth(2).click();
    // Playwright matches names by part and without regard to case, so this also finds a button
    // that reads "3 toevoegen".
    await page.getByRole('button', { name: 'Toevoegen' }).click();
    await page.getByText("0 foto's toegevoegd, 3 overgeslagen (al aanwezig)").waitFor();
    await onAlbumPage(page, texel);

    // Two captures, each the photo that was taken.
    for (const name of ['kamera-1.png', 'kamera-2.png']) {
      await selectorFromAlbum(page);
      // The wait has to begin before the click, or the event could pass unseen; it is awaited
      // afterwards. Both captures have the same bytes, so their file names tell them apart.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Camera' }).click();
      await (
        await chooser
      ).setFiles({
        name,
        mimeType: 'image/png',
        buffer: readFileSync(testData('image-320x240.png')),
      });
      await page.getByRole('dialog', { name: 'Foto uploaden' }).waitFor();
      await page.getByRole('button', { name: 'Uploaden' }).click();
      await page.getByText('Foto toegevoegd aan album').waitFor({ timeout: 30_000 });
      await onAlbumPage(page, texel);
    }
    // Each capture lands at the end, behind the photos that were already in the album.
    expect(await albumCaptions(oma, texel)).toEqual([
      'duin',
      'strand',
      'diner',
      'kamera-1.png',
      'kamera-2.png',
    ]);

    // The same pages in the dark.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => albumPhotos.count(), { timeout: 15_000 }).toBe(5);
    await shot(page, 'album-dark');
    await selectorFromAlbum(page);
    await shot(page, 'selector-empty-dark');
    await chip(page, 'Zomer').click();
    await tiles(page).nth(0).click();
    await shot(page, 'selector-grid-dark');
    await page.getByRole('button', { name: 'Veegweergave' }).click();
    await page.getByText('1 / 3').waitFor();
    await shot(page, 'selector-swipe-dark');
    await page.emulateMedia({ colorScheme: 'light' });

    // On the overview: two albums merged, then one moved under another.
    await page.getByRole('button', { name: 'Albums', exact: true }).click();
    // Strand, Bos and the new Texel. The merge brings this to two, and the move under Texel leaves
    // one at the top level.
    await page.getByText('3 albums').waitFor({ timeout: 15_000 });
    await shot(page, 'overview-light');
    await longPress(page, 'Strand');
    await page.getByText('1 geselecteerd').waitFor();
    // With a selection open a plain click adds an album to it and does not open it.
    await page.locator('[data-album-id]', { hasText: 'Bos' }).click();
    await page.getByRole('button', { name: 'Samenvoegen' }).click();
    // The dialog asks which album remains: Strand goes into Bos.
    await page.getByRole('dialog').getByRole('button', { name: 'Bos' }).click();
    await page.getByText('"Strand" samengevoegd met "Bos"').waitFor();
    await page.getByText('2 albums').waitFor();

    await longPress(page, 'Bos');
    await page.getByRole('button', { name: 'Verplaatsen' }).click();
    await page.getByText('Verplaats naar...').waitFor();
    await shot(page, 'overview-move-light');
    await page.getByRole('button', { name: /Texel/ }).click();
    await page.getByText('Verplaatst naar Texel').waitFor();
    // Exact, because "1 album" is also a part of a text such as "11 albums".
    await page.getByText('1 album', { exact: true }).waitFor();
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot(page, 'overview-dark');

    // A viewer who opens the selector by its address is refused, and the album stays as it is.
    const invitation = await must(
      oma.phone.rpc('invite_by_email', {
        p_type: 'album',
        p_target_id: texel,
        p_email: vera.email,
        p_role_name: 'viewer',
      }),
    );
    await must(
      vera.phone.rpc('accept_invitation', {
        p_invitation_id: (invitation as { invitation_id: string }).invitation_id,
      }),
    );
    // Vera needs a photo of her own to choose; otherwise there would be nothing to add and no
    // request to refuse.
    const eigen = await collectionOf(vera, 'Eigen');
    await photosIn(vera, eigen, ['fiets']);
    const viewer = await signedIn(vera);
    await viewer.goto(new URL(`/albums/${texel}/select-photos`, appUrl).href);
    await chip(viewer, 'Eigen').click();
    await tiles(viewer).nth(0).click();
    await viewer.getByRole('button', { name: 'Toevoegen' }).click();
    await viewer.getByText(/^Fout: /).waitFor();
    // After a refusal the selector stays open; after a successful add the page would have moved on
    // to the album.
    expect(new URL(viewer.url()).pathname).toBe(`/albums/${texel}/select-photos`);
    expect(await albumCaptions(oma, texel)).toHaveLength(5);
    await viewer.getByRole('button', { name: 'Terug' }).click();
    await onAlbumPage(viewer, texel);
  });

  it('opens a collection of 10,000 photos at its newest, with few tiles and at most three swipe pages', async () => {
    const long = inject('longCollection');
    // The session stays in memory and no refresh timer is started, as this client is a short-lived
    // helper in Node.
    const phone = createClient(backendUrl, inject('anonKey'), {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const { data, error } = await phone.auth.signInWithPassword(long);
    if (error) throw error;
    // The prepared login has no id or client of its own, so both are added to make it a full
    // account.
    const page = await signedIn({ ...long, id: data.user.id, phone });
    await albumFromOverview(page, long.album);
    await page.getByRole('button', { name: "Foto's en video's selecteren" }).click();

    await chip(page, long.collection).waitFor();
    // The clock starts before the click, so the click itself and the polling for the image are
    // part of the measured time.
    const tapped = Date.now();
    await chip(page, long.collection).click();
    // `complete` is also true for an image that failed to load; a natural width above zero shows
    // that a picture really arrived.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('[role="gridcell"] img')].some(
          (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
        ),
      undefined,
      { timeout: 15_000 },
    );
    const firstThumbnails = Date.now() - tapped;
    await expect.poll(() => tiles(page).first().getAttribute('aria-label')).toBe('nieuwste.jpg');

    // Once the whole list is in, down to its oldest photo with few tiles built on the way.
    const grid = page.getByRole('grid', { name: "Foto's" });
    // The rows hold three tiles each: 10,001 photos give 3,333 full rows and one more for the last
    // two, so 3,334.
    await expect.poll(() => grid.getAttribute('aria-rowcount'), { timeout: 15_000 }).toBe('3334');
    // The element that scrolls is the grid's grandparent, not the grid itself.
    const scroller = grid.locator('xpath=../..');
    let most = 0;
    // Scrolls down in tenths of the full height and keeps the highest number of tiles seen, since
    // a peak halfway would be missed by counting only at the end.
    for (let step = 1; step <= 10; step++) {
      await scroller.evaluate((el, part) => el.scrollTo(0, el.scrollHeight * part), step / 10);
      await page.waitForTimeout(30);
      most = Math.max(most, await tiles(page).count());
    }
    await page.getByRole('gridcell', { name: 'IMG_9999.jpg' }).waitFor();
    most = Math.max(most, await tiles(page).count());
    console.log(
      `10,000 photos: first thumbnails after ${firstThumbnails} ms, at most ${most} tiles`,
    );
    // At three tiles to a row this allows 50 rows in the page at once, however long the collection
    // is.
    expect(most).toBeLessThanOrEqual(150);

    await page.getByRole('button', { name: 'Veegweergave' }).click();
    await page.getByText('1 / 10001').waitFor();
    await pager(page).focus();
    // Five presses lead from the first page to the sixth.
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
    await page.getByText('6 / 10001').waitFor();
    expect(await page.locator('[data-page]').count()).toBeLessThanOrEqual(3);
    // Checked last, so that a slow machine still runs the other checks and logs its figures before
    // this one can fail.
    expect(firstThumbnails).toBeLessThan(1000);
  });
});
