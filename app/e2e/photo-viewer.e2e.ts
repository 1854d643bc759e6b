/*
 * Walks one signed-in phone page through the photo viewer: paging, zooming, liking, playing,
 * deleting with undo, downloading, going offline and meeting broken media. The seeds write files
 * and rows with the member's own client, and `open` then moves the running app from photo to photo
 * without reloading it. The result is a single long test in which later steps rely on earlier ones
 * having restored what they changed, such as the undone deletion that makes the counter read four
 * again. Database checks are polled, since the page shows its message before or while the backend
 * catches up.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './browser';
import {
  account,
  albumOf,
  collectionOf,
  must,
  phoneContext,
  signInOn,
  testData,
  type Account,
  serviceClient,
} from './family-accounts';

const backendUrl = inject('backendUrl');
/**
 * Resolves from this module's own location, one directory up and into `test-fixtures`, so the
 * working directory of the test run does not matter.
 */
const fixture = (name: string) =>
  readFileSync(join(fileURLToPath(new URL('..', import.meta.url)), 'test-fixtures', name));

let browser: Browser;
/**
 * Set inside the test and read by `touchSwipe`, which therefore cannot be used before the context
 * exists. The optional calls in `afterAll` cover a run that fails before that.
 */
let context: BrowserContext;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

const publicUrl = (key: string) => `${backendUrl}/storage/v1/object/public/photos/${key}`;

/** A collection of the member with the three photos and the video, oldest first. */
async function seed(m: Account, other: Account) {
  const cid = await collectionOf(m, 'Texel');
  // Joined as an accepted invitation would make them.
  await must(
    serviceClient()
      .from('collection_members')
      .insert({ collection_id: cid, user_id: other.id, role: 'member' }),
  );
  // The position in this list fixes the position in the viewer: index 0 is shown as "1 / 4" and
  // the video as "4 / 4". Only the first carries an edit, which the "Bewerkt" label and the
  // download step depend on.
  const files = [
    {
      bytes: readFileSync(testData('image-320x240.png')),
      name: 'image-320x240.png',
      type: 'image/png',
      ext: 'png',
      edit: { brightness: 0.4 },
    },
    {
      bytes: fixture('photo-exif-gps.jpg'),
      name: 'photo-exif-gps.jpg',
      type: 'image/jpeg',
      ext: 'jpg',
      edit: null,
    },
    {
      bytes: fixture('photo-portrait-orientation6.jpg'),
      name: 'photo-portrait-orientation6.jpg',
      type: 'image/jpeg',
      ext: 'jpg',
      edit: null,
    },
    {
      bytes: readFileSync(testData('video-4s-720p-h264-aac.mp4')),
      name: 'video-4s-720p-h264-aac.mp4',
      type: 'video/mp4',
      ext: 'mp4',
      edit: null,
    },
  ];
  const ids: string[] = [];
  // One at a time, file before row. The creation times fall from 10 minutes ago for index 0 to 7
  // minutes ago for index 3, so the order by age equals the order of the list and of the returned
  // ids.
  for (const [i, file] of files.entries()) {
    const id = randomUUID();
    const key = `collections/${cid}/originals/${id}.${file.ext}`;
    await must(m.phone.storage.from('photos').upload(key, file.bytes, { contentType: file.type }));
    await must(
      m.phone.from('photos').insert({
        id,
        collection_id: cid,
        uploaded_by: m.id,
        original_url: publicUrl(key),
        storage_path: key,
        original_file_name: file.name,
        mime_type: file.type,
        file_size: file.bytes.length,
        media_type: file.type.startsWith('video/') ? 'video' : 'photo',
        edit_params: file.edit,
        created_at: new Date(Date.now() - (10 - i) * 60_000).toISOString(),
      }),
    );
    ids.push(id);
  }
  return { cid, ids };
}

/** Moves the app to the address as a link inside it would, keeping the live updates running. */
async function open(page: Page, path: string) {
  // `pushState` changes the address without firing any event, so the `popstate` that a router
  // listens for has to be dispatched by hand.
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

const title = (page: Page) => page.getByTestId('viewer-title');

async function touchSwipe(page: Page, fromX: number, toX: number, y: number) {
  // Playwright's touchscreen can tap but not drag, so the drag is sent through Chromium's
  // debugging protocol.
  const cdp = await context.newCDPSession(page);
  const steps = 8;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: fromX, y }],
  });
  // Moves in eight equal steps, because a single jump would not look like a finger dragging. From
  // 360 to 60 each step is −37.5 pixels: 322.5, 285 and so on, ending exactly at 60.
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: fromX + ((toX - fromX) * i) / steps, y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * The same drag by mouse, as the viewer has to page with either kind of pointer. It must begin
 * with a move, since pressing happens wherever the pointer is.
 */
async function mouseSwipe(page: Page, fromX: number, toX: number, y: number) {
  await page.mouse.move(fromX, y);
  await page.mouse.down();
  await page.mouse.move(toX, y, { steps: 8 });
  await page.mouse.up();
}

/**
 * A collection holding a video whose file is not there (with a poster), one whose file is not
 * a video, and a photo after them.
 */
async function seedBroken(m: Account) {
  const cid = await collectionOf(m, 'Kapot');
  const png = readFileSync(testData('image-320x240.png'));
  const key = (id: string, ext: string) => `collections/${cid}/originals/${id}.${ext}`;
  const ids = [randomUUID(), randomUUID(), randomUUID()];
  const posterKey = `collections/${cid}/display/${ids[0]}.jpeg`;
  // The first video's original is deliberately not in this list: just its poster is uploaded,
  // while its row below still points at the original's key. The second video has a file, but the
  // bytes are text.
  const uploads: [string, Uint8Array, string][] = [
    [posterKey, png, 'image/png'],
    [key(ids[1]!, 'mp4'), new TextEncoder().encode('geen video'), 'video/mp4'],
    [key(ids[2]!, 'png'), png, 'image/png'],
  ];
  for (const [k, bytes, type] of uploads) {
    await must(m.phone.storage.from('photos').upload(k, bytes, { contentType: type }));
  }
  const exts = ['mp4', 'mp4', 'png'];
  // Only the first row gets a `display_url`, so a poster can be expected for that video alone. The
  // times again run from oldest to newest in the order of the ids.
  await must(
    m.phone.from('photos').insert(
      ids.map((id, i) => ({
        id,
        collection_id: cid,
        uploaded_by: m.id,
        original_url: publicUrl(key(id, exts[i]!)),
        storage_path: key(id, exts[i]!),
        display_url: i === 0 ? publicUrl(posterKey) : null,
        media_type: i < 2 ? 'video' : 'photo',
        created_at: new Date(Date.now() - (10 - i) * 60_000).toISOString(),
      })),
    ),
  );
  return { cid, ids };
}

/**
 * Expected for both broken videos, whether the file is absent or cannot be played.
 */
const VIDEO_FAILED = 'Deze video kan hier niet worden afgespeeld.';

describe('photo viewer on the local stack', () => {
  it('pages, zooms, likes, plays, deletes with undo and downloads an edit', async () => {
    const [els, piet] = [await account('Tante Els'), await account('Oom Piet')];
    const { cid, ids } = await seed(els, piet);
    // Touch has to be enabled when the context is made; without it `touchscreen.tap` throws.
    context = await phoneContext(browser, { hasTouch: true });
    const page = await context.newPage();
    await signInOn(page, els);
    // The index in the address counts from 0 while the title counts from 1, so `index=0` reads "1
    // / 4".
    await open(page, `/photos/${ids[0]}?collectionId=${cid}&index=0`);
    await expect.poll(() => title(page).textContent(), { timeout: 15_000 }).toBe('1 / 4');
    await expect(page.getByText('Bewerkt').isVisible()).resolves.toBe(true);

    await touchSwipe(page, 360, 60, 450);
    await expect.poll(() => title(page).textContent()).toBe('2 / 4');
    await mouseSwipe(page, 360, 60, 450);
    await expect.poll(() => title(page).textContent()).toBe('3 / 4');

    // A double tap zooms to the original's own size.
    await page.touchscreen.tap(206, 450);
    await page.touchscreen.tap(206, 450);
    // The first component of the transform matrix is the horizontal scale: 1 when fitted, larger
    // when zoomed. Slides that are not current are hidden from assistive technology, so the
    // selector picks the one on screen.
    const scale = () =>
      page
        .locator('[aria-hidden="false"] .react-transform-component')
        .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
    await expect.poll(scale).toBeGreaterThan(1.5);
    // And a mouse's double click back to fitted.
    await page.mouse.dblclick(206, 450);
    await expect.poll(scale).toBe(1);

    // Without the exact match this name would also fit "Unlike" and "Bekijk likes", because names
    // are matched by part and without regard to case.
    await page.getByRole('button', { name: 'Like', exact: true }).click();
    await page.getByRole('button', { name: 'Unlike' }).waitFor();
    await expect.poll(() => page.getByTestId('like-count').textContent()).toBe('1');
    // Piet likes the photo through his own client while the page stays open. The count can reach 2
    // without a reload only if the page receives live updates.
    const liked = await piet.phone.from('photo_likes').insert({ photo_id: ids[2] });
    expect(liked.error).toBeNull();
    await expect
      .poll(() => page.getByTestId('like-count').textContent(), { timeout: 15_000 })
      .toBe('2');
    await page.getByRole('button', { name: 'Bekijk likes' }).click();
    const sheet = page.getByRole('dialog', { name: 'Geliked door' });
    await sheet.getByText('Oom Piet').waitFor();
    await expect(sheet.getByText('Tante Els').isVisible()).resolves.toBe(true);
    await page.keyboard.press('Escape');
    // The sheet must be gone before the next arrow key, so that the key goes to the viewer and not
    // to the dialog.
    await sheet.waitFor({ state: 'detached' });

    await page.keyboard.press('ArrowRight');
    await expect.poll(() => title(page).textContent()).toBe('4 / 4');
    await page.getByRole('button', { name: 'Afspelen' }).click({ timeout: 20_000 });
    // At least one second must have passed, so a player that stays at 0:00 fails. The end, 0:04,
    // is accepted too in case the short video finishes before it is read.
    await expect
      .poll(() => page.getByTestId('video-time').textContent(), { timeout: 15_000 })
      .toMatch(/^0:0[1-4] \/ 0:04$/);

    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => title(page).textContent()).toBe('3 / 4');
    await page.getByRole('button', { name: 'Foto verwijderen' }).click();
    await page.waitForURL((url) => url.pathname === `/collections/${cid}`);
    await page.getByText('Foto verwijderd').waitFor();
    await page.getByRole('button', { name: 'Ongedaan maken' }).click();
    // A row that cannot be read gives undefined, not null, so `toBeNull` passes only for a row
    // that exists and is no longer deleted.
    const deletedAt = async () =>
      (await els.phone.from('photos').select('deleted_at').eq('id', ids[2]).single()).data
        ?.deleted_at;
    await expect.poll(deletedAt).toBeNull();

    await open(page, `/photos/${ids[0]}?collectionId=${cid}&index=0`);
    await expect.poll(() => title(page).textContent()).toBe('1 / 4');
    await page.getByRole('button', { name: 'Meer opties' }).click();
    // Waiting for the download begins before the click, as the event could otherwise pass
    // unnoticed.
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 60_000 }),
      page.getByRole('menuitem', { name: 'Foto downloaden' }).click(),
    ]);
    // The original is a PNG, yet the name ends in `.jpg`: what is downloaded is the edited picture
    // and not the stored file.
    expect(download.suggestedFilename()).toBe(`${ids[0]}.jpg`);
    const bytes = readFileSync(await download.path());
    // FF D8 FF is how a JPEG file begins, so the content matches the extension and has not just
    // been renamed.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

    // In an album: the removal's undo puts the same placement back, caption and all.
    const aid = await albumOf(els, 'Strand');
    // Placements for the second and third photo. The first one's id, order and caption are all
    // compared after the undo, so a new placement of the same photo would not pass.
    const placements = [randomUUID(), randomUUID()];
    await must(
      els.phone.from('album_photos').insert(
        placements.map((id, i) => ({
          id,
          album_id: aid,
          source_photo_id: ids[i + 1],
          source_collection_id: cid,
          order: i,
          original_url: 'x',
          caption_override: i === 0 ? 'Zandkasteel' : null,
        })),
      ),
    );
    await open(page, `/photos/${ids[1]}?albumId=${aid}&albumPhotoId=${placements[0]}&index=0`);
    // A caption takes the place of the counter in the title, which also shows that the viewer
    // reads the placement's own caption.
    await expect.poll(() => title(page).textContent()).toBe('Zandkasteel');
    await page.getByRole('button', { name: 'Uit album verwijderen' }).click();
    await page.waitForURL((url) => url.pathname === `/albums/${aid}`);
    await page.getByText('Foto uit album verwijderd').waitFor();
    await page.getByRole('button', { name: 'Ongedaan maken' }).click();
    // `maybeSingle` gives null while the placement is gone, which lets the poll go on until the
    // undo has put it back.
    const placement = async () =>
      (
        await els.phone
          .from('album_photos')
          .select('id, order, caption_override')
          .eq('album_id', aid)
          .eq('source_photo_id', ids[1])
          .maybeSingle()
      ).data;
    await expect
      .poll(placement)
      .toEqual({ id: placements[0], order: 0, caption_override: 'Zandkasteel' });

    // Offline: the heart says why, no delete button, and the info still opens.
    await open(page, `/photos/${ids[1]}?collectionId=${cid}&index=1`);
    await expect.poll(() => title(page).textContent()).toBe('2 / 4');
    // Cuts off the page but not the test's own clients. The photo is opened first, because its
    // details have to be loaded before the connection goes.
    await context.setOffline(true);
    await page.getByText('Geen internetverbinding').waitFor({ timeout: 15_000 });
    await page
      .getByRole('button', { name: 'Deze actie is niet beschikbaar zonder internet' })
      .waitFor();
    expect(await page.getByRole('button', { name: 'Foto verwijderen' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Meer opties' }).click();
    expect(await page.getByRole('menuitem').allTextContents()).toEqual(['Info']);
    await page.getByRole('menuitem', { name: 'Info' }).click();
    const info = page.getByRole('dialog', { name: 'Foto-informatie' });
    await info.getByText('photo-exif-gps.jpg').waitFor();
    await page.keyboard.press('Escape');
    await info.waitFor({ state: 'detached' });
    await context.setOffline(false);
    // Waits until the app itself has noticed the connection, since the next steps load new items
    // through the page.
    await page.getByText('Geen internetverbinding').waitFor({ state: 'detached', timeout: 15_000 });

    // Videos whose file is missing or no video, and an id that is nowhere.
    const broken = await seedBroken(els);
    await open(page, `/photos/${broken.ids[0]}?collectionId=${broken.cid}`);
    // Both broken videos show the same message, so the search is limited to the current slide; a
    // neighbour's message could otherwise satisfy the wait.
    const current = page.locator('[role="group"][aria-hidden="false"]');
    await current.getByText(VIDEO_FAILED).waitFor({ timeout: 25_000 });
    // Even when playing fails, the player must keep showing the poster, which is the one file of
    // this video that exists.
    await expect
      .poll(() => current.getByTestId('video-player').locator('img').getAttribute('src'))
      .toContain(`display/${broken.ids[0]}.jpeg`);
    await page.keyboard.press('ArrowRight');
    // The address gave no index, so reaching "2 / 3" after one step shows that the viewer worked
    // out the position by itself. It also shows that a failed video does not block paging.
    await expect.poll(() => title(page).textContent()).toBe('2 / 3');
    await current.getByText(VIDEO_FAILED).waitFor({ timeout: 25_000 });
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => title(page).textContent()).toBe('3 / 3');
    await open(page, `/photos/${randomUUID()}`);
    await page.getByText('Item niet gevonden').waitFor();
    // Returns to a photo that exists, to prove that the not-found page leaves the running app
    // usable.
    await open(page, `/photos/${ids[0]}?collectionId=${cid}&index=0`);
    await expect.poll(() => title(page).textContent()).toBe('1 / 4');
  });
});
