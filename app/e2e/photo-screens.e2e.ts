/*
 * Exercises uploading, selecting and the trash through the browser, and confirms the results in
 * the database and the photo bucket. Each test makes its own account and collection, so they share
 * just the browser and the list of contexts to close. State that would be slow to build through
 * the screens is written directly with the member's own client. The service client is kept for
 * what a member cannot do or see, such as listing stored files. Most waits look for the Dutch text
 * the user would read, so changing that wording changes these tests.
 */
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, truncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './browser';
import {
  account,
  albumOf,
  collectionOf,
  signedIn as signedInOn,
  testData,
  type Account,
  serviceClient,
} from './family-accounts';
import { longPress } from './gestures';

const appUrl = inject('appUrl');
/**
 * Needed besides `appUrl` because `storedPhotos` writes the public file addresses into its rows
 * itself.
 */
const backendUrl = inject('backendUrl');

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
 * Meant to be called once per person: the trash test calls it twice and relies on getting two
 * different users with the same display name.
 */
const member = () => account('Tante Els');
const signedIn = (m: Account): Promise<Page> => signedInOn(browser, contexts, m);

/** Photo rows with their stored originals, made as the member; `minutesAgo` old each. */
async function storedPhotos(
  m: Account,
  collectionId: string,
  photos: Array<{ minutesAgo: number; caption?: string; fileName?: string }>,
) {
  const jpeg = readFileSync(testData('photo-no-exif.jpg'));
  // The ids are made here because the storage key and the public address both contain them. Rows
  // come back in the order of the input, so a test can refer to its second photo as `rows[1]`. A
  // caption or file name that is left out is stored as null.
  const rows = photos.map(({ minutesAgo, caption = null, fileName = null }) => {
    const id = randomUUID();
    const key = `collections/${collectionId}/originals/${id}.jpg`;
    return {
      id,
      collection_id: collectionId,
      uploaded_by: m.id,
      uploader_name: m.name,
      caption,
      original_url: `${backendUrl}/storage/v1/object/public/photos/${key}`,
      storage_path: key,
      original_file_name: fileName,
      mime_type: 'image/jpeg',
      created_at: new Date(Date.now() - minutesAgo * 60_000).toISOString(),
    };
  });
  // One insert for all rows, then one upload per row. Checking each error here makes a failed seed
  // show up as such instead of as a screen that lacks photos.
  expect((await m.phone.from('photos').insert(rows)).error).toBeNull();
  for (const row of rows) {
    const { error } = await m.phone.storage
      .from('photos')
      .upload(row.storage_path, jpeg, { contentType: 'image/jpeg' });
    expect(error).toBeNull();
  }
  return rows;
}

/** Every object key the bucket holds under a collection, as the service role sees them. */
async function storedKeys(collectionId: string): Promise<string[]> {
  // The slash at the end of the prefix keeps the listing inside this one collection. Sorting makes
  // the result comparable with a fixed list.
  const { data, error } = await serviceClient()
    .storage.from('photos')
    .listV2({ prefix: `collections/${collectionId}/` });
  if (error) throw error;
  return data.objects.map((o) => o.key ?? o.name).sort();
}

async function pick(page: Page, button: string, files: string[]) {
  // Starts listening before the click and awaits afterwards. The other way round, the chooser
  // could open before anyone listens, and the wait would run into its timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles(files);
}

describe('photo screens on the local stack', () => {
  it('uploads two gallery photos into a collection, where the server finishes them', async () => {
    const m = await member();
    const collectionId = await collectionOf(m, 'Zomer');
    const page = await signedIn(m);
    await page.goto(new URL(`/collections/${collectionId}/upload`, appUrl).href);
    await page.getByRole('heading', { name: "Foto's en video's uploaden" }).waitFor();
    await pick(page, 'Galerij', [testData('photo-no-exif.jpg'), testData('image-320x240.png')]);
    // Index 1 is the second preview, so this waits until both pictures are shown.
    await page.locator('[data-kind="image"] img').nth(1).waitFor();

    await pick(page, 'Bestanden', [testData('../package.json')]);
    // A refused file must produce the message and also leave the list alone, which is why the
    // count is still expected to be 2.
    await page.getByText('Eén bestand is geen foto of video en is niet toegevoegd.').waitFor();
    expect(await page.getByRole('listitem').count()).toBe(2);

    await page.getByRole('button', { name: "2 foto's uploaden" }).click();
    await page.getByText("2 foto's geüpload").waitFor({ timeout: 60_000 });
    await page.waitForFunction(
      (path) => location.pathname === path,
      `/collections/${collectionId}`,
    );
    const rows = async () => {
      const { data, error } = await m.phone
        .from('photos')
        .select('original_file_name, processing_status, thumbnail_url')
        .eq('collection_id', collectionId)
        .order('original_file_name');
      if (error) throw error;
      return data.map((r) => [r.original_file_name, r.processing_status, r.thumbnail_url !== null]);
    };
    // The upload message appears before the server has finished its own work, so the rows are
    // polled until both are ready and have a thumbnail. The order is fixed by file name: "image-…"
    // sorts before "photo-…".
    await expect.poll(rows, { timeout: 30_000 }).toEqual([
      ['image-320x240.png', 'ready', true],
      ['photo-no-exif.jpg', 'ready', true],
    ]);
    // Only the two photos' own files are stored: nothing of the text file.
    const { data: ids } = await m.phone
      .from('photos')
      .select('id')
      .eq('collection_id', collectionId);
    const keys = await storedKeys(collectionId);
    // A lower bound and not an exact count, because the server adds derived files such as
    // thumbnails next to the two originals.
    expect(keys.length).toBeGreaterThanOrEqual(2);
    // Collects the keys that contain none of the photo ids. Comparing with an empty list, rather
    // than counting, prints the stray keys when it fails.
    expect(keys.filter((k) => !ids!.some((r) => k.includes(r.id as string)))).toEqual([]);

    // The same two again, with a video: only the video is new.
    await page.goto(new URL(`/collections/${collectionId}/upload`, appUrl).href);
    await pick(page, 'Galerij', [
      testData('photo-no-exif.jpg'),
      testData('image-320x240.png'),
      testData('video-2s-360p-no-audio.mp4'),
    ]);
    // The button still counts all three files, so duplicates are recognised during the upload and
    // not when they are picked. The outcome is then 1 uploaded and 2 skipped.
    await page.getByRole('button', { name: "2 foto's en 1 video uploaden" }).click();
    await page
      .getByText('1 item geüpload. 2 bestanden stonden er al en zijn overgeslagen.')
      .waitFor({ timeout: 90_000 });
  });

  it('skips a video over three minutes and a file over 200 MB, uploading the photo beside them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qivazoph-upload-'));
    try {
      const long = join(dir, 'lang.mp4');
      // 181 seconds is one second past the limit of three minutes (180). One 64 × 64 frame per
      // second keeps encoding such a long video quick.
      execFileSync('ffmpeg', [
        ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=blue:s=64x64:r=1', '-t', '181'],
        ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', long],
      ]);
      // Sparse: the disk holds next to nothing of it.
      const big = join(dir, 'groot.mp4');
      // Creates the file empty and releases its handle; `truncateSync` on a path needs the file to
      // exist.
      closeSync(openSync(big, 'w'));
      // 201 × 1024 × 1024 = 210,763,776 bytes. That exceeds 200 MB whether a megabyte is counted
      // as 1,000,000 or as 1,048,576 bytes.
      truncateSync(big, 201 * 1024 * 1024);

      const m = await member();
      const collectionId = await collectionOf(m, 'Lang');
      const page = await signedIn(m);
      await page.goto(new URL(`/collections/${collectionId}/upload`, appUrl).href);
      await page.getByRole('heading', { name: "Foto's en video's uploaden" }).waitFor();
      await pick(page, 'Galerij', [testData('photo-no-exif.jpg'), long, big]);
      await page.getByRole('button', { name: /uploaden$/ }).click();
      await page
        .getByText(
          '1 item geüpload. Eén video duurt langer dan drie minuten en is overgeslagen. ' +
            'Eén video is groter dan 200 MB en is overgeslagen.',
        )
        .waitFor({ timeout: 60_000 });
      const { data } = await m.phone
        .from('photos')
        .select('id, original_file_name')
        .eq('collection_id', collectionId);
      expect(data!.map((r) => r.original_file_name)).toEqual(['photo-no-exif.jpg']);
      // Neither video left a file behind: every stored key is the photo's.
      const keys = await storedKeys(collectionId);
      const photoId = data![0]!.id as string;
      expect(
        keys.some((k) => k.startsWith(`collections/${collectionId}/originals/${photoId}`)),
      ).toBe(true);
      // Together with the check above this covers both directions: the photo's original is there,
      // and nothing stored belongs to anything else.
      expect(keys.filter((k) => !k.includes(photoId))).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the generated videos do not pile up in the
      // temporary directory.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('leaves room for the selection bar below the last row of the overview, collection and album pages', async () => {
    const m = await member();
    const collectionId = await collectionOf(m, 'Veel');
    const rows = await storedPhotos(
      m,
      collectionId,
      Array.from({ length: 20 }, (_, i) => ({ minutesAgo: i, fileName: `foto-${i}.jpg` })),
    );
    const albumId = await albumOf(m, 'Alles');
    // All twenty photos go into the album in the same order as in the collection, so that page has
    // to scroll as well.
    const placed = await m.phone
      .from('album_photos')
      .insert(rows.map((r, order) => ({ album_id: albumId, source_photo_id: r.id, order })));
    expect(placed.error).toBeNull();

    // Enough collections for the overview to scroll too.
    for (let i = 1; i <= 9; i++) await collectionOf(m, `Map ${i}`);

    const page = await signedIn(m);
    // Locators look up their element when used, so they can be made here, before the page has
    // visited any of the three addresses.
    const cases = [
      ['/', page.getByRole('list', { name: 'Verzamelingen' }), 'listitem'],
      [
        `/collections/${collectionId}`,
        page.getByRole('grid', { name: "Foto's en video's" }),
        'gridcell',
      ],
      // The album's first cell is its collection's heading.
      [`/albums/${albumId}`, page.getByRole('grid', { name: "Foto's" }), 'gridcell'],
    ] as const;
    for (const [path, grid, cellRole] of cases) {
      await page.goto(new URL(path, appUrl).href);
      const cells = grid.getByRole(cellRole);
      await cells.nth(1).waitFor({ timeout: 15_000 });
      // The long press starts the selection. Index 1 suits all three pages because on the album
      // page index 0 is a heading, which is no photo to select.
      await longPress(page, cells.nth(1));
      const bar = page.getByRole('toolbar', { name: 'Selectie' });
      await bar.getByText('1 geselecteerd').waitFor();
      // To the end of the page's scroller, then the lowest cell built against the bar's top.
      const lastCell = () =>
        grid.evaluate((el, role) => {
          let scroller = el.parentElement;
          // Walks up to the nearest ancestor whose content is taller than itself, which is the
          // element that scrolls. If there is none, the result stays null and the poll below
          // fails.
          while (scroller && scroller.scrollHeight <= scroller.clientHeight) {
            scroller = scroller.parentElement;
          }
          scroller?.scrollTo({ top: scroller.scrollHeight });
          const cells = [...el.querySelectorAll(`[role="${role}"]`)].map((c) =>
            c.getBoundingClientRect(),
          );
          const bar = document.querySelector('[role="toolbar"][aria-label="Selectie"]');
          if (!scroller || !bar || cells.length === 0) return null;
          // Scrolling can make the grid build more rows, which moves the end further down. Until
          // the end is really reached the function returns null, and the next poll scrolls again.
          // The one pixel allows for fractional scroll positions.
          const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
          // Picks by lower edge instead of taking the last element, so the result does not depend
          // on the order of the cells in the document.
          const lowest = cells.reduce((a, b) => (b.bottom > a.bottom ? b : a));
          return atEnd
            ? {
                x: lowest.x + lowest.width / 2,
                bottom: lowest.bottom,
                barTop: bar.getBoundingClientRect().top,
              }
            : null;
        }, cellRole);
      await expect.poll(lastCell).not.toBeNull();
      // Measured once more after the poll has succeeded, since the poll only asserts and does not
      // hand back the value.
      const last = (await lastCell())!;
      // The half pixel absorbs rounding. The path is passed as the message so a failure names
      // which of the three pages it was.
      expect(last.bottom, path).toBeLessThanOrEqual(last.barTop + 0.5);
      // The last item can be tapped into the selection, down to its lower edge.
      await page.mouse.click(last.x, last.bottom - 4);
      // The count going from 1 to 2 proves that the click reached a cell other than the first one.
      // Had the bar covered that spot, the count would have stayed at 1.
      await bar.getByText('2 geselecteerd').waitFor();
      await bar.getByRole('button', { name: 'Annuleren' }).click();
      await bar.waitFor({ state: 'detached' });
    }
  });

  it('restores, deletes for good and empties a trash of photos, an album and a left album', async () => {
    const m = await member();
    const collectionId = await collectionOf(m, 'Oud');
    const rows = await storedPhotos(m, collectionId, [
      { minutesAgo: 1, caption: 'eerste' },
      { minutesAgo: 2, caption: 'tweede' },
    ]);
    // Deletion times have a resolution of one millisecond. Twenty milliseconds between two
    // removals keeps their times apart, so the order in the trash is predictable.
    const pause = () => new Promise((r) => setTimeout(r, 20));
    for (const row of rows) {
      const { error } = await m.phone
        .from('photos')
        .update({ deleted_at: new Date().toISOString(), deleted_by: m.id })
        .eq('id', row.id);
      expect(error).toBeNull();
      await pause();
    }
    // An own album in the trash, then an album of someone else that was left.
    const weg = await albumOf(m, 'Weg');
    const trashed = await m.phone
      .from('albums')
      .update({ deleted_at: new Date().toISOString(), deleted_by: m.id })
      .eq('id', weg);
    expect(trashed.error).toBeNull();
    await pause();
    const els = await member();
    const samen = await albumOf(els, 'Samen');
    // Adds the membership directly, without an invitation. Leaving is then done by the member's
    // own call, because that call is what puts the album in the trash.
    const joined = await serviceClient()
      .from('album_members')
      .insert({ album_id: samen, user_id: m.id, role: 'viewer' });
    expect(joined.error).toBeNull();
    expect((await m.phone.rpc('leave_album', { p_album_id: samen })).error).toBeNull();

    const page = await signedIn(m);
    await page.goto(new URL('/trash', appUrl).href);
    await page.getByText('Items worden na 30 dagen automatisch verwijderd').waitFor();
    const titles = page.getByRole('listitem');
    // Removal went "eerste", "tweede", "Weg", "Samen", and the trash shows the latest first.
    // "eerste" was created after "tweede", so sorting by creation time would swap the two photos
    // and fail here.
    await expect
      .poll(() => titles.evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label'))))
      .toEqual(['Samen', 'Weg', 'tweede', 'eerste']);
    await expect(page.getByText('uit Oud').first().isVisible()).resolves.toBe(true);

    await page
      .getByRole('listitem', { name: 'tweede' })
      .getByRole('button', { name: 'Herstellen' })
      .click();
    await page.getByText('Foto hersteld').waitFor();
    await page.getByRole('listitem', { name: 'tweede' }).waitFor({ state: 'detached' });
    const { data: back } = await m.phone
      .from('photos')
      .select('deleted_at')
      .eq('id', rows[1]!.id)
      .single();
    expect(back).toEqual({ deleted_at: null });

    await page
      .getByRole('listitem', { name: 'eerste' })
      .getByRole('button', { name: 'Definitief verwijderen' })
      .click();
    await page.getByRole('dialog').getByRole('button', { name: 'Verwijderen' }).click();
    await page.getByText('Foto definitief verwijderd').waitFor();
    await page.getByRole('listitem', { name: 'eerste' }).waitFor({ state: 'detached' });
    // Deleting for good must remove the file as well as the row. The one key left is that of
    // "tweede", which was restored a moment ago.
    expect(await storedKeys(collectionId)).toEqual([rows[1]!.storage_path]);

    await page.getByRole('button', { name: 'Prullenbak legen' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Verwijderen' }).click();
    // The two items are "Weg" and "Samen": one photo has been restored and the other is already
    // gone.
    await page.getByText('2 items definitief verwijderd').waitFor();
    await page.getByText('De prullenbak is leeg').waitFor();
    const { data } = await m.phone
      .from('photos')
      .select('caption')
      .eq('collection_id', collectionId);
    expect(data!.map((r) => r.caption)).toEqual(['tweede']);
    // Asked with the service role, because a row that is merely hidden from the member would look
    // deleted through the member's own client.
    const admin = serviceClient();
    const { data: albums } = await admin.from('albums').select('id').eq('id', weg);
    expect(albums).toEqual([]);
    const { data: left } = await admin.from('left_memberships').select('id').eq('user_id', m.id);
    expect(left).toEqual([]);
  });
});
