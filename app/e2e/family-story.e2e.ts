// One family's story on three phones of their own, from registering to signing out.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import { unzipSync } from 'fflate';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './browser';
import { decodedImage } from './decoded-image';
import { account, PHONE, signInOn, testData, type Account, serviceClient } from './family-accounts';
import { mouseDrag, reorderRowIds as rowIds } from './gestures';
import { APP_PERMISSIONS, passOnboarding } from './first-run';

const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
/**
 * Two levels above this module's folder, since fixtures, documentation and failure output are
 * found from there.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const fixture = (name: string) => join(root, 'app', 'test-fixtures', name);
/** What a failed step leaves: each phone's screen, its console since it started, and a trace. */
const failures = join(root, '.tmp', 'family-story');
const screenshots = join(root, 'docs', 'screenshots');

/**
 * Reads the tables with the service role, so `stored` and `placements` do not depend on what one
 * member of the family may see.
 */
const service = serviceClient();

/**
 * One person's device with what is needed to explain a failure. `console` keeps growing for the
 * whole story and is not cleared between steps.
 */
interface Phone {
  name: string;
  context: BrowserContext;
  page: Page;
  console: string[];
}

let browser: Browser;
const phones: Phone[] = [];
/**
 * Set by the first failing step and never reset, so the steps after it are skipped.
 */
let failed = false;

/** A phone of its own: 412 × 915 with touch, Dutch, in Amsterdam, traced for a failure. */
async function newPhone(name: string, serviceWorkers: 'allow' | 'block' = 'block'): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'nl-NL',
    timezoneId: 'Europe/Amsterdam',
    permissions: APP_PERMISSIONS,
    serviceWorkers,
    acceptDownloads: true,
  });
  await context.tracing.start({ screenshots: true, snapshots: true });
  // Recording runs in chunks, one for each step. The first is opened here because phones are made
  // inside a step, when the hook that normally opens the next chunk has already run or is still to
  // come.
  await context.tracing.startChunk();
  const page = await context.newPage();
  const phone = { name, context, page, console: [] as string[] };
  page.on('console', (m) => phone.console.push(`${m.type()}: ${m.text()}`));
  // Uncaught exceptions do not arrive as console messages, so they are added to the same log under
  // their own label.
  page.on('pageerror', (e) => phone.console.push(`pageerror: ${e.message}`));
  phones.push(phone);
  return page;
}

/** A backend client signed in as the user, for what the story checks beside the screens. */
async function backendOf(email: string, password: string, name: string): Promise<Account> {
  // A session of its own beside the one in the browser, kept in memory only. Checks made with it
  // leave the phone's login alone.
  const phone = createClient(backendUrl, inject('anonKey'), {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { data, error } = await phone.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return { email, password, id: data.user.id, name, phone };
}

async function register(page: Page, name: string, email: string, password: string) {
  await page.goto(new URL('/register', appUrl).href);
  await page.getByRole('form', { name: 'Registreren' }).waitFor({ timeout: 15_000 });
  const field = (label: string) => page.getByLabel(label, { exact: true });
  await field('Naam').fill(name);
  await field('E-mailadres').fill(email);
  await field('Wachtwoord').fill(password);
  await field('Wachtwoord bevestigen').fill(password);
  // A wrong code first. The form must refuse it and keep the other fields, since only the code is
  // filled in again before the second attempt.
  await field('Aanmeldcode').fill('FOUT9');
  await page.getByRole('button', { name: 'Registreren', exact: true }).click();
  await page.getByText('Ongeldige aanmeldcode').waitFor();
  await field('Aanmeldcode').fill(inject('signupCode'));
  await page.getByRole('button', { name: 'Registreren', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/', { timeout: 15_000 });
  await passOnboarding(page);
}

/**
 * Saves a main screen under its fixed name once what it shows has settled. A picture that differs
 * from the stored one by no more than noise (a video the phone encoded anew) keeps the stored file.
 */
async function screenshot(page: Page, name: string) {
  // A message bar that is still up closes on Escape, as it would by itself a moment later.
  if (await page.locator('.MuiSnackbar-root').count()) await page.keyboard.press('Escape');
  // The bar stays in the page while it fades out, so closing it is not enough: the picture must
  // wait until it is gone.
  await page.locator('.MuiSnackbar-root').waitFor({ state: 'detached' });
  await page.evaluate(() => document.fonts.ready);
  // Pictures on the screen, that is; a damaged file's never completes: only its size loads.
  await page.waitForFunction(() =>
    [...document.images].every((img) => {
      const box = img.getBoundingClientRect();
      const onScreen =
        box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight;
      // A picture outside the window is passed over, because one that loads lazily may not start
      // before it is scrolled into view.
      return !onScreen || img.complete || img.naturalWidth > 0;
    }),
  );
  const path = join(screenshots, `${name}.png`);
  // Stopped animations and a hidden caret take away differences that depend on the moment of the
  // picture.
  const shot = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  // The stored file is left untouched when the new picture is close enough. A name without a
  // stored file is simply written, which is how a new screen gets its first picture.
  if (existsSync(path) && (await samePicture(page, readFileSync(path), shot))) return;
  writeFileSync(path, shot);
}

/**
 * Whether two PNGs have one size and no channel of a pixel far apart: a video frame encoded anew
 * counts as the same, a changed text does not.
 */
const samePicture = (page: Page, a: Buffer, b: Buffer) =>
  page.evaluate(
    async ([a, b]) => {
      // Decoding is left to the browser. The files travel as base64 because arguments to
      // `evaluate` must be serializable.
      const pixels = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [x, y] = await Promise.all([pixels(a), pixels(b)]);
      // Compared first, because with different sizes the same index would mean different pixels.
      if (x.width !== y.width || x.height !== y.height) return false;
      // Each channel may differ by up to 32: 200 against 232 still counts as the same, 200 against
      // 233 does not. A single channel beyond that is enough to make the pictures differ.
      return x.data.every((v, i) => Math.abs(v - y.data[i]!) <= 32);
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );

/** The pictures of an album page's grid: its collection headings are cells too. */
const photosShown = (page: Page) =>
  page.getByRole('grid', { name: "Foto's" }).locator('img').count();

/** Whether a stored picture is grey all over, and whether it stands upright. */
async function pictureOf(page: Page, url: string) {
  const { width, height, spread } = await decodedImage(page, url);
  // A pixel of (120, 125, 118) has a gap of 7 and passes as grey; compression leaves such small
  // gaps. One pixel with a gap of 16 or more makes the answer false. A square picture is not
  // portrait.
  return { grey: spread < 16, portrait: height > width };
}

/**
 * Serves for entering the manual order and for leaving it: both are entries of this sheet, told
 * apart by `choice`.
 */
async function sortSheet(page: Page, choice: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Sorteren' }).click();
  await page.getByText(choice).click();
}

const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * Tiles are found by file name. The exact match keeps a name from also finding a longer one that
 * contains it.
 */
const tile = (page: Page, name: string) => page.getByRole('gridcell', { name, exact: true });
const snack = (page: Page, text: string | RegExp) =>
  page.locator('.MuiSnackbarContent-message', { hasText: text });

async function pick(page: Page, button: string, files: string[]) {
  // Left without `await` on purpose. The chooser opens on the click below, so waiting for it here
  // would never end, and listening after the click could miss it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles(files);
}

beforeAll(async () => {
  mkdirSync(screenshots, { recursive: true });
  browser = await launchBrowser();
});
beforeEach(({ skip }) => {
  // Each step stands on the ones before it.
  if (failed) skip();
});
afterEach(async ({ task }) => {
  const broke = task.result?.state === 'fail';
  failed ||= broke;
  // Turns each run of other characters into one dash: '1. Ann registers, makes' gives
  // '1-Ann-registers-makes'. The cut at 60 keeps the path short.
  const dir = join(failures, task.name.replace(/[^\w-]+/g, '-').slice(0, 60));
  if (broke) mkdirSync(dir, { recursive: true });
  for (const phone of phones) {
    if (broke) {
      // A page that is too broken for a picture must not cost the console log and the trace that
      // follow, so this error is swallowed.
      await phone.page.screenshot({ path: join(dir, `${phone.name}.png`) }).catch(() => undefined);
      writeFileSync(join(dir, `${phone.name}-console.log`), phone.console.join('\n'));
      await phone.context.tracing.stopChunk({ path: join(dir, `${phone.name}-trace.zip`) });
    } else {
      // Without a path the chunk is thrown away, so passing steps leave no trace files.
      await phone.context.tracing.stopChunk();
    }
    // Opens the chunk of the next step for each phone that exists by now. `stopChunk` in the next
    // run of this hook relies on it.
    await phone.context.tracing.startChunk();
  }
});
afterAll(async () => {
  for (const phone of phones) await phone.context.close();
  await browser?.close();
});

// The steps form one story and run in order. Each continues with the pages, rows and open screens
// that the ones before it left, so a step cannot run alone or change places.
describe('a family on three phones', () => {
  const password = 'Zomer-2024-strand';
  let ann: Account;
  // A name with an underscore is that person's page in the browser; the same name without it is
  // the account with its backend client.
  let ann_: Page;
  let bea: Account;
  let bea_: Page;
  let cas: Account;
  let cas_: Page;
  // Taken from the address in step 1; `albumId` follows in step 3. `stored` and `placements` read
  // them at each call, so they are of use only after that.
  let collectionId = '';
  let albumId = '';
  // Maps a file name to its photo id. Step 1 fills it and step 7 runs the same loop again, which
  // adds the photo from Cas.
  const photoIds = new Map<string, string>();
  /** What Ann uploads: the file names the collection keeps, and their files here. */
  const uploads = new Map(
    [
      fixture('photo-exif-gps.jpg'),
      fixture('photo-portrait-orientation6.jpg'),
      fixture('photo-no-exif.jpg'),
      testData('video-4s-720p-h264-aac.mp4'),
      fixture('photo-truncated.jpg'),
      fixture('not-an-image.jpg'),
    ].map((path) => [path.split('/').pop()!, path]),
  );

  /** On an album's photo selector: Ann picks the named photos of her collection and adds them. */
  const addFromSelector = async (id: string, names: string[]) => {
    // The page must already be on its way to this album's selector; the method does not open it
    // itself.
    await ann_.waitForURL((url) => url.pathname === `/albums/${id}/select-photos`);
    await ann_
      .getByRole('group', { name: 'Verzamelingen' })
      .getByRole('button', { name: /Zomer aan zee/ })
      .click();
    for (const name of names) await tile(ann_, name).click();
    // One name gives '1 foto', three give "3 foto's". Both the counter and the final message must
    // use that wording.
    const label = names.length === 1 ? '1 foto' : `${names.length} foto's`;
    // The count proves that each tap was taken up before the selection is sent.
    await ann_.getByText(`${label} geselecteerd`).waitFor();
    await ann_.getByRole('button', { name: 'Toevoegen' }).click();
    await snack(ann_, `${label} toegevoegd aan album`).waitFor({ timeout: 15_000 });
    await ann_.waitForURL((url) => url.pathname === `/albums/${id}`);
  };

  // Gives the ids of the placements, not of the photos, in stored order. The rows of the manual
  // order carry the same ids, so the two lists can be compared directly.
  const placements = async () => {
    const { data, error } = await service
      .from('album_photos')
      .select('id')
      .eq('album_id', albumId)
      .order('order');
    if (error) throw error;
    return data.map((r) => r.id as string);
  };

  // Photos in the trash are included, as `deleted_at` is read and not filtered on. Sorting by file
  // name gives the tests a fixed sequence although uploads may finish in another.
  const stored = async () => {
    const { data, error } = await service
      .from('photos')
      .select(
        'id, original_file_name, processing_status, thumbnail_url, video_duration_ms, deleted_at',
      )
      .eq('collection_id', collectionId)
      .order('original_file_name');
    if (error) throw error;
    return data as Array<{
      id: string;
      original_file_name: string;
      processing_status: string;
      thumbnail_url: string | null;
      video_duration_ms: number | null;
      deleted_at: string | null;
    }>;
  };

  it('1. Ann registers, makes a collection and uploads photos and a video', async () => {
    const email = 'ann@familie.test';
    // Ann's is the one phone with service workers allowed; steps 8 and 10 need them to reload the
    // app while offline.
    ann_ = await newPhone('ann', 'allow');
    await register(ann_, 'Ann', email, password);
    ann = await backendOf(email, password, 'Ann');

    await ann_.getByText('Nog geen verzamelingen').waitFor();
    // The empty state's button; the floating one below says the same.
    await ann_.getByRole('button', { name: 'Nieuwe verzameling' }).first().click();
    await ann_.getByRole('heading', { name: 'Nieuwe verzameling' }).waitFor();
    await ann_.getByLabel('Naam', { exact: true }).fill('Zomer aan zee');
    // The picker takes the date as '2024-07-15', while the visible field must show it in Dutch.
    // The poll allows for the moment between the two.
    await ann_.getByTestId('app-date-field-picker').fill('2024-07-15');
    await expect.poll(() => ann_.getByLabel('Referentiedatum').inputValue()).toBe('15 juli 2024');
    await ann_.getByRole('button', { name: 'Opslaan' }).click();
    await ann_.waitForURL((url) => /^\/collections\/[0-9a-f-]{36}$/.test(url.pathname));
    // Splitting '/collections/<id>' gives an empty string, 'collections' and the id, so the id is
    // at index 2. The wait above makes sure that the address has that shape.
    collectionId = pathOf(ann_).split('/')[2]!;
    await ann_.getByText("Nog geen foto's of video's").waitFor();

    await ann_.getByRole('button', { name: 'Uploaden' }).click();
    await ann_.getByRole('heading', { name: "Foto's en video's uploaden" }).waitFor();
    await pick(ann_, 'Galerij', [...uploads.values()]);
    // The two damaged files still count as photos: five .jpg files and one .mp4. That they cannot
    // be read shows only later, when they are processed.
    await ann_.getByRole('button', { name: "5 foto's en 1 video uploaden" }).click();
    await ann_.getByRole('progressbar', { name: 'Uploadvoortgang' }).waitFor();
    await snack(ann_, /geüpload/).waitFor({ timeout: 60_000 });
    await ann_.waitForURL((url) => url.pathname === `/collections/${collectionId}`);

    // The server finishes each file: thumbnails for the good ones, a clear mark for the bad.
    const finished = async () =>
      (await stored()).map((p) => [p.original_file_name, p.processing_status]);
    // Polled because processing goes on after the upload has been reported. The failing files must
    // keep their row with the mark 'failed' rather than disappear.
    await expect.poll(finished, { timeout: 60_000 }).toEqual([
      ['not-an-image.jpg', 'failed'],
      ['photo-exif-gps.jpg', 'ready'],
      ['photo-no-exif.jpg', 'ready'],
      ['photo-portrait-orientation6.jpg', 'ready'],
      ['photo-truncated.jpg', 'failed'],
      ['video-4s-720p-h264-aac.mp4', 'ready'],
    ]);
    for (const p of await stored()) photoIds.set(p.original_file_name, p.id);
    for (const name of ['not-an-image.jpg', 'photo-truncated.jpg']) {
      await tile(ann_, name).getByText('Verwerken mislukt').waitFor();
    }
    // A ready tile must show exactly the stored thumbnail, and the browser must really have
    // decoded it: while it is loading the expression is false, and for a broken picture it is 0,
    // so neither passes.
    for (const p of (await stored()).filter((p) => p.processing_status === 'ready')) {
      const img = tile(ann_, p.original_file_name).locator('img');
      await expect.poll(() => img.getAttribute('src')).toBe(p.thumbnail_url);
      await expect
        .poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
        .toBeGreaterThan(0);
    }
    const video = tile(ann_, 'video-4s-720p-h264-aac.mp4');
    await video.getByRole('img', { name: 'Video' }).waitFor();
    await video.getByText('0:04').waitFor();
    await screenshot(ann_, 'collection');

    // The same file once more is skipped, and said so.
    await ann_.getByRole('button', { name: 'Uploaden' }).click();
    // These bytes were uploaded earlier in this step. The duplicate must be reported, and the
    // collection must stay at six rows.
    await pick(ann_, 'Galerij', [fixture('photo-no-exif.jpg')]);
    await ann_.getByRole('button', { name: '1 foto uploaden' }).click();
    await snack(ann_, 'Eén bestand stond er al en is overgeslagen.').waitFor({ timeout: 30_000 });
    expect(await stored()).toHaveLength(6);
  }, 180_000);

  it('2. in the viewer Ann likes a photo, writes a caption and plays the video', async () => {
    await ann_.waitForURL((url) => url.pathname === `/collections/${collectionId}`);
    await tile(ann_, 'photo-exif-gps.jpg').click();
    await ann_.waitForURL(
      (url) => url.pathname === `/photos/${photoIds.get('photo-exif-gps.jpg')}`,
    );
    const title = ann_.getByTestId('viewer-title');
    // Without a caption the title is the position among the six photos, for example '2 / 6'. Once
    // a caption is saved below, that takes its place.
    await expect.poll(() => title.textContent()).toMatch(/^\d \/ 6$/);

    await ann_.getByRole('button', { name: 'Like', exact: true }).click();
    await ann_.getByRole('button', { name: 'Unlike' }).waitFor();
    await expect.poll(() => ann_.getByTestId('like-count').textContent()).toBe('1');

    await ann_.getByRole('button', { name: 'Meer opties' }).click();
    await ann_.getByRole('menuitem', { name: 'Onderschrift bewerken' }).click();
    await ann_.getByRole('textbox', { name: 'Onderschrift' }).fill('Pier van Scheveningen');
    await ann_.getByRole('button', { name: 'Opslaan' }).click();
    await expect.poll(() => title.textContent()).toBe('Pier van Scheveningen');
    // Read from the table in Ann's own session, so the caption is known to be stored and not
    // merely shown.
    const { data: captioned } = await ann.phone
      .from('photos')
      .select('caption')
      .eq('id', photoIds.get('photo-exif-gps.jpg')!)
      .single();
    expect(captioned).toEqual({ caption: 'Pier van Scheveningen' });
    await screenshot(ann_, 'viewer');

    // Back closes the viewer on the collection page, where the tile of the video can be tapped.
    await ann_.goBack();
    await tile(ann_, 'video-4s-720p-h264-aac.mp4').click();
    await ann_.getByRole('button', { name: 'Afspelen' }).click({ timeout: 20_000 });
    // '0:00' does not match, so the video must really have advanced; a pressed button alone is not
    // enough.
    await expect
      .poll(() => ann_.getByTestId('video-time').textContent(), { timeout: 15_000 })
      .toMatch(/^0:0[1-4] \/ 0:04$/);
    await ann_.goBack();
  }, 90_000);
  it('3. Ann makes an album and a sub-album, fills them and puts the album in order by hand', async () => {
    await ann_.getByRole('button', { name: 'Albums', exact: true }).click();
    await ann_.getByRole('button', { name: 'Nieuw album' }).first().click();
    await ann_.getByLabel('Naam', { exact: true }).fill('Het beste van de zomer');
    await ann_.getByRole('button', { name: 'Album aanmaken en inhoud kiezen' }).click();
    await ann_.waitForURL((url) => /^\/albums\/[0-9a-f-]{36}\/select-photos$/.test(url.pathname));
    albumId = pathOf(ann_).split('/')[2]!;
    await addFromSelector(albumId, [
      'photo-exif-gps.jpg',
      'photo-portrait-orientation6.jpg',
      'photo-no-exif.jpg',
    ]);

    await ann_.getByRole('button', { name: 'Menu' }).click();
    await ann_.getByRole('menuitem', { name: 'Sub-album aanmaken' }).click();
    await ann_.getByLabel('Naam', { exact: true }).fill('Op de pier');
    await ann_.getByRole('button', { name: 'Sub-album aanmaken en inhoud kiezen' }).click();
    await ann_.waitForURL((url) => /^\/albums\/[0-9a-f-]{36}\/select-photos$/.test(url.pathname));
    const subId = pathOf(ann_).split('/')[2]!;
    // The same photo is now placed in both albums. That does not disturb the main album, which
    // must still have three rows below.
    await addFromSelector(subId, ['photo-exif-gps.jpg']);
    const { data: sub } = await ann.phone
      .from('albums')
      .select('parent_id')
      .eq('id', subId)
      .single();
    expect(sub).toEqual({ parent_id: albumId });

    // Opened by its address because the page is now on the sub-album.
    await ann_.goto(new URL(`/albums/${albumId}`, appUrl).href);
    await ann_.getByRole('region', { name: 'Sub-albums' }).getByText('Op de pier').waitFor();
    await sortSheet(ann_, 'Handmatige volgorde');
    const row = (id: string) => ann_.getByTestId(`reorder-row-${id}`);
    // The rows appear after the choice above, so their number is polled before their order is
    // read.
    await expect.poll(() => rowIds(ann_)).toHaveLength(3);
    const before = await rowIds(ann_);
    await mouseDrag(ann_, row(before[0]!), row(before[2]!));
    // Dragging the first row onto the third turns [a, b, c] into [b, c, a]. The screen is checked
    // first and then the table, as saving may finish a little later.
    const after = [before[1], before[2], before[0]];
    await expect.poll(() => rowIds(ann_)).toEqual(after);
    await expect.poll(() => placements()).toEqual(after);

    // A reload drops what the page held in memory, so the order seen afterwards must come from
    // storage.
    await ann_.reload();
    await ann_
      .getByRole('heading', { name: 'Het beste van de zomer' })
      .waitFor({ timeout: 15_000 });
    expect(await placements()).toEqual(after);
    await sortSheet(ann_, 'Handmatige volgorde');
    await expect.poll(() => rowIds(ann_)).toEqual(after);
    // Leaving the manual order brings back the grid, which is where `photosShown` counts.
    await sortSheet(ann_, 'Klaar met herordenen');
    await expect.poll(() => photosShown(ann_)).toBe(3);
    await screenshot(ann_, 'album');
  }, 120_000);

  it('4. Ann turns a photo and gives it a filter; the tile shows the edit', async () => {
    const id = photoIds.get('photo-no-exif.jpg')!;
    await ann_.goto(new URL(`/collections/${collectionId}`, appUrl).href);
    // Kept to compare with later: the edit must give the tile another thumbnail address, so that a
    // cached old picture cannot pass for the new one.
    const before = await tile(ann_, 'photo-no-exif.jpg').locator('img').getAttribute('src');
    await tile(ann_, 'photo-no-exif.jpg').click();
    await ann_.waitForURL((url) => url.pathname === `/photos/${id}`);
    await ann_.getByRole('button', { name: 'Meer opties' }).click();
    await ann_.getByRole('menuitem', { name: 'Bewerk foto' }).click();
    await ann_.waitForURL((url) => url.pathname === `/photos/${id}/edit`);
    await ann_.getByText('Foto bewerken').waitFor({ timeout: 15_000 });
    await ann_.getByRole('tab', { name: 'Bijsnijden' }).click();
    await ann_.getByRole('button', { name: 'Rechtsom' }).click();
    await expect.poll(() => ann_.getByTestId('rotation-text').textContent()).toBe('90°');
    await ann_.getByRole('tab', { name: 'Filters' }).click();
    await ann_.getByRole('option', { name: 'Zwart-wit', exact: true }).click();
    await screenshot(ann_, 'editor');
    await ann_.getByRole('button', { name: 'Opslaan', exact: true }).click();
    await snack(ann_, 'Bewerking opgeslagen').waitFor({ timeout: 30_000 });
    const { data: edited } = await ann.phone
      .from('photos')
      .select('edit_params, thumbnail_url, display_url')
      .eq('id', id)
      .single();
    // A partial match: other edit settings may be stored beside these two.
    expect(edited?.edit_params).toMatchObject({ rotation: 90, filter: 'black_and_white' });

    await ann_.goto(new URL(`/collections/${collectionId}`, appUrl).href);
    const edited_ = tile(ann_, 'photo-no-exif.jpg');
    await edited_.getByRole('img', { name: 'Bewerkt' }).waitFor();
    const img = edited_.locator('img');
    await expect.poll(() => img.getAttribute('src')).toBe(edited?.thumbnail_url);
    expect(edited?.thumbnail_url).not.toBe(before);
    await expect
      .poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0);
    // Black and white; the shown version turned upright, taller than wide as the photo was not.
    expect(await pictureOf(ann_, edited!.thumbnail_url as string)).toMatchObject({ grey: true });
    // A quarter turn makes the wide original taller than wide. That is asked of the display
    // version; of the thumbnail above only the lack of colour is checked.
    expect(await pictureOf(ann_, edited!.display_url as string)).toEqual({
      grey: true,
      portrait: true,
    });
  }, 90_000);

  it('5. Ann trashes a photo, restores it, and downloads the collection as a ZIP of originals', async () => {
    const name = 'photo-portrait-orientation6.jpg';
    await tile(ann_, name).getByRole('button', { name: 'Verwijderen' }).click();
    await snack(ann_, 'Foto verwijderd').waitFor();
    // The tile has to leave the page by itself, without a reload.
    await tile(ann_, name).waitFor({ state: 'detached' });
    // The profile menu, through which the trash is reached, belongs to the home page.
    await ann_.getByRole('button', { name: 'Terug' }).click();
    await ann_.getByRole('button', { name: 'Profiel' }).click();
    await ann_.getByRole('menuitem', { name: 'Prullenbak' }).click();
    await ann_.waitForURL((url) => url.pathname === '/trash');
    const item = ann_.getByRole('listitem', { name });
    await item.getByRole('button', { name: 'Herstellen' }).click();
    await snack(ann_, 'Foto hersteld').waitFor();
    await item.waitFor({ state: 'detached' });
    // Restoring must clear the deletion mark in the table too, not just take the item out of the
    // list.
    expect((await stored()).find((p) => p.original_file_name === name)?.deleted_at).toBeNull();

    await ann_.goto(new URL(`/collections/${collectionId}`, appUrl).href);
    await tile(ann_, name).waitFor();
    await ann_.getByRole('button', { name: 'Menu' }).click();
    const [zip] = await Promise.all([
      ann_.waitForEvent('download', { timeout: 60_000 }),
      ann_.getByRole('menuitem', { name: 'Downloaden (alles)' }).click(),
    ]);
    const entries = unzipSync(new Uint8Array(readFileSync(await zip.path())));
    const uploaded = [...uploads.entries()].map(([file, path]) => [file, path] as const);
    // Both sides are sorted, so the order inside the archive is free. The restored photo and the
    // two damaged files must be in it as well.
    expect(Object.keys(entries).sort()).toEqual(uploaded.map(([file]) => file).sort());
    for (const [file, path] of uploaded) {
      // Compared byte for byte with the files on disk. The photo that was turned and filtered in
      // step 4 must therefore come back as it was uploaded, and the loop's file name is the
      // message that tells which one differs.
      expect(entries[file], file).toEqual(new Uint8Array(readFileSync(path)));
    }
  }, 120_000);

  it('6. Bea, invited as viewer, accepts on her phone and sees the album and nothing more', async () => {
    bea_ = await newPhone('bea');
    const email = 'bea@familie.test';
    await register(bea_, 'Bea', email, password);
    bea = await backendOf(email, password, 'Bea');
    // The starting point for what follows: without an invitation there is no such button, so its
    // arrival further down is due to Ann's invitation.
    await expect(bea_.getByRole('button', { name: 'Uitnodigingen' }).count()).resolves.toBe(0);

    await ann_.goto(new URL(`/albums/${albumId}`, appUrl).href);
    await ann_.getByRole('button', { name: 'Menu' }).click();
    await ann_.getByRole('menuitem', { name: 'Delen in Qivazoph' }).click();
    await ann_.getByRole('textbox', { name: 'E-mailadres' }).fill(email);
    await ann_.getByRole('button', { name: 'Kijker' }).click();
    await ann_.getByRole('button', { name: 'Uitnodigen' }).click();
    await snack(ann_, 'Uitnodiging verstuurd').waitFor();

    // Without a reload: the tab comes with the invitation.
    await bea_.getByRole('button', { name: 'Uitnodigingen' }).click({ timeout: 15_000 });
    const card = bea_.locator('.MuiCard-root', {
      has: bea_.getByRole('heading', { name: 'Het beste van de zomer' }),
    });
    await card.waitFor();
    await screenshot(bea_, 'invitations');
    await card.getByRole('button', { name: 'Accepteren' }).click();
    await bea_.waitForURL((url) => url.pathname === `/albums/${albumId}`, { timeout: 15_000 });
    const grid = bea_.getByRole('grid', { name: "Foto's" });
    // Bea sees the three pictures although they come from a collection she has not joined.
    await expect.poll(() => photosShown(bea_), { timeout: 15_000 }).toBe(3);

    // Nothing to edit, and the backend agrees.
    expect(await bea_.getByRole('button', { name: "Foto's toevoegen" }).count()).toBe(0);
    expect(await grid.getByRole('button', { name: 'Verwijderen' }).count()).toBe(0);
    await bea_.getByRole('button', { name: 'Menu' }).click();
    // Waits for an entry that a viewer does have. `count` does not wait, so the zeros below would
    // prove nothing if the menu were not open yet.
    await bea_.getByRole('menuitem', { name: 'Info', exact: true }).waitFor();
    for (const entry of ['Sorteren', 'Delen in Qivazoph', 'Info bewerken', 'Sub-album aanmaken'])
      expect(await bea_.getByRole('menuitem', { name: entry }).count(), entry).toBe(0);
    await bea_.keyboard.press('Escape');
    // An update that matches no row Bea may change can come back without an error. Asking for the
    // changed ids shows that there were none.
    const renamed = await bea.phone
      .from('albums')
      .update({ name: 'Van Bea' })
      .eq('id', albumId)
      .select('id');
    expect(renamed.data ?? []).toEqual([]);
    // Tries to place the video, which Ann's collection has but this album does not. Unlike the
    // update and the deletion, a refused insert must report an error.
    const placed = await bea.phone.from('album_photos').insert({
      album_id: albumId,
      source_photo_id: photoIds.get('video-4s-720p-h264-aac.mp4'),
      source_collection_id: collectionId,
      order: 9,
      original_url: 'x',
    });
    expect(placed.error).not.toBeNull();
    const { data: unplaced } = await bea.phone
      .from('album_photos')
      .delete()
      .eq('album_id', albumId)
      .select('id');
    expect(unplaced ?? []).toEqual([]);
    // Counted with the service role, so the result does not depend on what Bea can see.
    expect(await placements()).toHaveLength(3);

    // Not the collection, nor a photo of it outside the album.
    await bea_.goto(new URL('/', appUrl).href);
    await bea_.getByText('Nog geen verzamelingen').waitFor({ timeout: 15_000 });
    await bea_.goto(new URL(`/collections/${collectionId}`, appUrl).href);
    await bea_.getByText('Verzameling niet gevonden').waitFor({ timeout: 15_000 });
    // Knowing the address of a photo must not be enough: the video is in the collection but was
    // not placed in the shared album.
    await bea_.goto(new URL(`/photos/${photoIds.get('video-4s-720p-h264-aac.mp4')}`, appUrl).href);
    await bea_.getByText('Item niet gevonden').waitFor({ timeout: 15_000 });
    // The refusals above must not have cost Bea the album she was invited to.
    await bea_.goto(new URL(`/albums/${albumId}`, appUrl).href);
    await expect.poll(() => photosShown(bea_), { timeout: 15_000 }).toBe(3);
  }, 120_000);

  it('7. Cas joins the collection and uploads while Ann watches; badges, activity and push follow', async () => {
    // Registered through the backend, since the registration form was covered by steps 1 and 6;
    // Cas meets the login form instead.
    cas = await account('Cas');
    // Contains the new account's id, so it differs between runs. It is stored on Ann's row and
    // later picks her messages out of the outbox.
    const token = `story-${cas.id}`;
    const pushed = await ann.phone
      .from('users')
      .update({ push_enabled: true, fcm_token: token })
      .eq('id', ann.id)
      .select('id');
    // The changed row is asked back because an update that reaches no row would otherwise go
    // unnoticed.
    expect(pushed.data).toHaveLength(1);

    await ann_.goto(new URL(`/collections/${collectionId}`, appUrl).href);
    await ann_.getByRole('button', { name: 'Menu' }).click();
    await ann_.getByRole('menuitem', { name: 'Delen in Qivazoph' }).click();
    await ann_.getByRole('textbox', { name: 'E-mailadres' }).fill(cas.email);
    await ann_.getByRole('button', { name: 'Uitnodigen' }).click();
    await snack(ann_, 'Uitnodiging verstuurd').waitFor();
    await ann_.waitForURL((url) => url.pathname === `/collections/${collectionId}`);

    cas_ = await newPhone('cas');
    await signInOn(cas_, cas);
    await cas_.getByRole('button', { name: 'Uitnodigingen' }).click({ timeout: 15_000 });
    await cas_
      .locator('.MuiCard-root', { has: cas_.getByRole('heading', { name: 'Zomer aan zee' }) })
      .getByRole('button', { name: 'Accepteren' })
      .click();
    await cas_.waitForURL((url) => url.pathname === `/collections/${collectionId}`);
    await cas_.getByRole('button', { name: 'Uploaden' }).click();
    await pick(cas_, 'Galerij', [testData('image-320x240.png')]);
    await cas_.getByRole('button', { name: '1 foto uploaden' }).click();
    await snack(cas_, '1 foto geüpload').waitFor({ timeout: 30_000 });

    // On Ann's open page, live.
    await tile(ann_, 'image-320x240.png').waitFor({ timeout: 15_000 });
    // Reads the ids again now that the photo from Cas is there; the six from step 1 keep the ids
    // they had.
    for (const p of await stored()) photoIds.set(p.original_file_name, p.id);
    await ann_.getByRole('button', { name: 'Terug' }).click();
    await ann_.waitForURL((url) => url.pathname === '/');
    const card = ann_.getByRole('listitem', { name: 'Zomer aan zee', exact: true });
    // The badge counts the photo that Cas has just added.
    await card.getByLabel('1 nieuw').waitFor({ timeout: 15_000 });
    await screenshot(ann_, 'overview');
    await card.click();
    await ann_.waitForURL((url) => url.pathname === `/collections/${collectionId}`);
    // Opening the collection and coming back is what clears the badge, so it must be gone on
    // return.
    await ann_.getByRole('button', { name: 'Terug' }).click();
    await card.waitFor();
    await card.getByLabel('1 nieuw').waitFor({ state: 'detached', timeout: 15_000 });

    await ann_.getByRole('button', { name: 'Profiel' }).click();
    await ann_.getByRole('menuitem', { name: 'Activiteit' }).click();
    await ann_
      .getByText('Cas heeft 1 item toegevoegd aan Zomer aan zee')
      .waitFor({ timeout: 15_000 });
    await screenshot(ann_, 'activity');

    // Cas likes Ann's photo; Ann tries her push.
    await cas_.goto(new URL(`/collections/${collectionId}`, appUrl).href);
    await tile(cas_, 'photo-exif-gps.jpg').getByRole('button', { name: 'Vind ik leuk' }).click();
    // Ann liked this photo in step 2, so the like from Cas makes it 2.
    await tile(cas_, 'photo-exif-gps.jpg').getByText('2').waitFor();
    await ann_.getByRole('button', { name: 'Terug' }).click();
    await ann_.getByRole('button', { name: 'Profiel' }).click();
    await ann_.getByRole('menuitem', { name: 'Mijn profiel' }).click();
    await ann_.getByRole('heading', { name: 'Mijn profiel' }).waitFor({ timeout: 15_000 });
    await ann_.getByRole('switch', { name: 'Meldingen ingeschakeld' }).waitFor();
    await screenshot(ann_, 'profile');
    await ann_.getByRole('button', { name: 'Testmelding versturen' }).click();
    await snack(ann_, 'Testmelding verstuurd').waitFor();
    const key = inject('serviceRoleKey');
    const outbox = async () => {
      const res = await fetch(
        `${backendUrl}/local/v1/push-outbox?token=${encodeURIComponent(token)}`,
        { headers: { apikey: key, authorization: `Bearer ${key}` } },
      );
      const sent = (await res.json()) as Array<{ title: string; data?: { type?: string } }>;
      // Reduced to type and title, then sorted: the pairs are compared as text, so 'like' comes
      // before 'photo' and 'test' in whatever order they were sent.
      return sent.map((m) => [m.data?.type, m.title]).sort();
    };
    // Polled because sending happens after the actions. The list must be complete: one message for
    // the like, one for the upload and one for the test. For the first two any title will do.
    await expect.poll(outbox, { timeout: 15_000 }).toEqual([
      ['like', expect.any(String)],
      ['photo', expect.any(String)],
      ['test', 'Qivazoph testmelding'],
    ]);
  }, 150_000);

  it('8. offline the lists and the album still read from the phone, also after a reload', async () => {
    await ann_.goto(new URL(`/albums/${albumId}`, appUrl).href);
    // The album is opened while there is still a connection, so its content has reached the phone
    // before the offline part reads it.
    await expect.poll(() => photosShown(ann_), { timeout: 15_000 }).toBe(3);
    // The reload below happens without a network and needs an active service worker to answer it,
    // so its readiness is awaited first.
    await ann_.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await ann_.goto(new URL(`/collections/${collectionId}`, appUrl).href);
    await tile(ann_, 'image-320x240.png').waitFor({ timeout: 15_000 });

    await ann_.context().setOffline(true);
    await ann_.getByText('Geen internetverbinding').waitFor({ timeout: 15_000 });
    // Writing is refused with a message while offline; reading is what must go on working.
    await ann_.getByRole('button', { name: 'Uploaden' }).click();
    await snack(ann_, 'Deze actie is niet beschikbaar zonder internet').waitFor();

    await ann_.reload();
    await ann_.getByText('Geen internetverbinding').waitFor({ timeout: 15_000 });
    // Seven cells: Ann's six files and the one from Cas.
    await expect.poll(() => ann_.getByRole('gridcell').count(), { timeout: 15_000 }).toBe(7);
    await ann_.goto(new URL('/', appUrl).href);
    await ann_
      .getByRole('listitem', { name: 'Zomer aan zee', exact: true })
      .waitFor({ timeout: 15_000 });
    await ann_.getByRole('button', { name: 'Albums', exact: true }).click();
    await ann_.getByText('Het beste van de zomer').first().click();
    await ann_.waitForURL((url) => url.pathname === `/albums/${albumId}`);
    await expect.poll(() => photosShown(ann_), { timeout: 15_000 }).toBe(3);

    // Step 9 goes on with this same page, on this album, and needs the connection.
    await ann_.context().setOffline(false);
    await ann_.getByText('Geen internetverbinding').waitFor({ state: 'detached', timeout: 15_000 });
  }, 120_000);

  it('9. Bea watches the album as Ann adds a photo, then removes her', async () => {
    await bea_.goto(new URL(`/albums/${albumId}`, appUrl).href);
    await expect.poll(() => photosShown(bea_), { timeout: 15_000 }).toBe(3);

    // Ann's page still shows the album from step 8, so nothing has to be opened first.
    await ann_.getByRole('button', { name: "Foto's toevoegen" }).click();
    await addFromSelector(albumId, ['image-320x240.png']);
    // Bea's page was not reloaded; the fourth picture must arrive on the open screen.
    await expect.poll(() => photosShown(bea_), { timeout: 15_000 }).toBe(4);

    await ann_.getByRole('button', { name: 'Menu' }).click();
    await ann_.getByRole('menuitem', { name: 'Leden beheren' }).click();
    // The card is found by its heading, so the button tapped next belongs to Bea and not to
    // another member.
    const member = ann_.locator('.MuiCard-root', {
      has: ann_.getByRole('heading', { name: 'Bea' }),
    });
    await member.getByRole('button', { name: 'Lid verwijderen' }).click();
    // Searching inside the dialog keeps the confirmation apart from other buttons on the page
    // whose name contains the same word.
    await ann_
      .getByRole('dialog', { name: 'Lid verwijderen' })
      .getByRole('button', { name: 'Verwijderen' })
      .click();
    await snack(ann_, 'Bea is verwijderd').waitFor();

    // Bea does nothing here: the album she has open must close by itself and lead her to the list,
    // where it is no longer shown.
    await bea_.waitForURL((url) => url.pathname === '/albums', { timeout: 15_000 });
    await bea_.getByText('Het beste van de zomer').waitFor({ state: 'detached', timeout: 15_000 });
  }, 90_000);

  it("10. Ann signs out; Bea signs in on Ann's phone and sees none of Ann's lists", async () => {
    await ann_.goto(new URL('/', appUrl).href);
    await ann_.getByRole('button', { name: 'Profiel' }).click();
    await ann_.getByRole('menuitem', { name: 'Uitloggen' }).click();
    await ann_.waitForURL((url) => url.pathname === '/login', { timeout: 15_000 });

    // The same device and browser storage, now with another user. Bea was removed from the album
    // in step 9 and has no collections, so both of her lists must be empty.
    await signInOn(ann_, bea);
    await ann_.getByText('Nog geen verzamelingen').waitFor({ timeout: 15_000 });
    await ann_.getByRole('button', { name: 'Albums', exact: true }).click();
    await ann_.getByText('Nog geen albums').waitFor({ timeout: 15_000 });
    // Offline and reloaded, the lists can come from nothing but what the phone has kept. Ann's
    // collection and album were stored here in step 8 and must not turn up for Bea.
    await ann_.context().setOffline(true);
    await ann_.reload();
    await ann_.getByText('Geen internetverbinding').waitFor({ timeout: 15_000 });
    await ann_.getByText('Nog geen albums').waitFor({ timeout: 15_000 });
    await ann_.getByRole('button', { name: 'Verzamelingen', exact: true }).click();
    await ann_.getByText('Nog geen verzamelingen').waitFor({ timeout: 15_000 });
    // Read after the empty state has appeared, because `count` does not wait and would also give 0
    // on a page that is still loading.
    expect(await ann_.getByText('Zomer aan zee').count()).toBe(0);
    await ann_.context().setOffline(false);
  }, 90_000);
});
