// Opening a collection of 10,000 photos against one of 100 in the same run, in Chromium on the
// local stack: the time from the tap on its card until every thumbnail of the first screen is
// decoded, and the number of tiles in the page while scrolling to the end and back. An album
// placing the same 10,000 photos is opened the same way and timed against the large collection.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { chromium, type Page } from 'playwright-core';
import sharp from 'sharp';
import { findChromium } from '../app/e2e/find-chromium.ts';
import { median, signedInPage, withBuiltApp } from './bench-support.ts';

/**
 * Seeds two collections and an album through the service client, then drives one signed-in page
 * through the app and prints four result lines. seed returns the photo rows it inserted and
 * seedAlbum places those same rows, so the large collection has to exist before the album.
 * openAndTime leaves the page on the grid it opened, and mostTiles scrolls whichever grid that
 * was, so the order of the calls decides what is counted. Without Chromium nothing is seeded and
 * one message is printed.
 */
const appRoot = fileURLToPath(new URL('../app', import.meta.url));
// A thumbnail as the server makes them: a small JPEG.
const thumbnail = await sharp(readFileSync(join(appRoot, 'test-data', 'photo-no-exif.jpg')))
  .resize(300, 300)
  .jpeg({ quality: 80 })
  .toBuffer();
const BIG = 10_000;
const SMALL = 100;
const ROUNDS = 3;

async function seed(
  service: SupabaseClient,
  userId: string,
  name: string,
  count: number,
): Promise<{ id: string; rows: Record<string, unknown>[] }> {
  // The id is chosen here, so the member row, the storage paths and the photo rows can all name it
  // without reading the insert back.
  const id = randomUUID();
  const made = await service.from('collections').insert({ id, name, created_by: userId });
  if (made.error) throw made.error;
  const member = await service.from('collection_members').insert({
    collection_id: id,
    user_id: userId,
    user_email: `${userId}@bench.test`,
    user_name: 'Bank',
    role: 'admin',
    joined_at: new Date().toISOString(),
  });
  if (member.error) throw member.error;
  const bucket = service.storage.from('photos');
  const rows: Record<string, unknown>[] = [];
  // Distinct objects, so no thumbnail comes out of the browser's cache for another.
  for (let start = 0; start < count; start += 32) {
    // The last batch is cut to what is left: for 100 photos the batches start at 0, 32, 64 and 96,
    // and the last holds 4. Each batch finishes before the next starts, so at most 32 uploads run
    // at once.
    const batch = Array.from({ length: Math.min(32, count - start) }, (_, k) => start + k);
    await Promise.all(
      batch.map(async (i) => {
        const photoId = randomUUID();
        // Only the thumbnail is uploaded; this path is merely recorded in the row, as the timing
        // looks at thumbnails alone.
        const original = `collections/${id}/originals/${photoId}.jpg`;
        const thumb = `collections/${id}/thumbnails/${photoId}.jpg`;
        const up = await bucket.upload(thumb, thumbnail, { contentType: 'image/jpeg' });
        if (up.error) throw up.error;
        // Rows land in the order their uploads finish, not by index. The order is kept in
        // created_at, one second later per photo: index 9999 becomes 02:46:39 on the same day,
        // because Date.UTC carries seconds over 59.
        rows.push({
          id: photoId,
          collection_id: id,
          uploaded_by: userId,
          uploader_name: 'Bank',
          original_url: bucket.getPublicUrl(original).data.publicUrl,
          thumbnail_url: bucket.getPublicUrl(thumb).data.publicUrl,
          storage_path: original,
          thumbnail_storage_path: thumb,
          original_file_name: `IMG_${String(i).padStart(5, '0')}.jpg`,
          created_at: new Date(Date.UTC(2025, 0, 1, 0, 0, i)).toISOString(),
        });
      }),
    );
  }
  // A thousand rows per request: 10,000 photos take ten inserts and 100 take one, since slice
  // stops at the end of the array.
  for (let start = 0; start < rows.length; start += 1000) {
    const { error } = await service.from('photos').insert(rows.slice(start, start + 1000));
    if (error) throw error;
  }
  return { id, rows };
}

/** An album placing the given photos in their order, with the user as its editor. */
async function seedAlbum(
  service: SupabaseClient,
  userId: string,
  name: string,
  photos: readonly Record<string, unknown>[],
): Promise<string> {
  const id = randomUUID();
  const made = await service
    .from('albums')
    .insert({ id, name, created_by: userId, order_mode: 'dateAsc' });
  if (made.error) throw made.error;
  const member = await service.from('album_members').insert({
    album_id: id,
    user_id: userId,
    user_email: `${userId}@bench.test`,
    user_name: 'Bank',
    role: 'editor',
  });
  if (member.error) throw member.error;
  // Oldest first, as the collection's first screen shows them.
  const sorted = [...photos].sort((a, b) =>
    String(a.created_at).localeCompare(String(b.created_at)),
  );
  // The index after sorting becomes the order, so the oldest photo gets 0. Comparing created_at as
  // text works because toISOString writes these dates at one fixed width. The URLs are taken from
  // the photo rows, so the album's tiles load the same objects as the collection's.
  const placements = sorted.map((p, order) => ({
    album_id: id,
    source_photo_id: p.id,
    source_collection_id: p.collection_id,
    order,
    original_url: p.original_url,
    thumbnail_url: p.thumbnail_url,
    photo_created_at: p.created_at,
  }));
  for (let start = 0; start < placements.length; start += 1000) {
    const { error } = await service
      .from('album_photos')
      .insert(placements.slice(start, start + 1000));
    if (error) throw error;
  }
  return id;
}

/**
 * From the tap on an overview's card until each thumbnail in view is decoded, in milliseconds.
 * The page starts afresh at the overview, so nothing of the last opening is in memory.
 */
async function openAndTime(page: Page, overview: string, card: string): Promise<number> {
  // The path is resolved against the page's current address, so the page must already be somewhere
  // in the app.
  await page.goto(new URL(overview, page.url()).href);
  const target = page.locator(card);
  // The card has to be there before the clock is read, or loading the overview would count as
  // opening time.
  await target.waitFor();
  // Both readings come from the page's own clock, which starts at zero with each document. They
  // can be subtracted only because the tap stays within the same document.
  const start = await page.evaluate(() => performance.now());
  await target.click();
  await page.getByRole('gridcell').first().waitFor();
  const end = await page.evaluate(async () => {
    // Looked up again on every pass, since the grid may add or replace tiles while it loads. An
    // image that only touches the top or bottom edge of the window does not count.
    const inView = () =>
      [...document.querySelectorAll<HTMLImageElement>('[role="gridcell"] img')].filter((img) => {
        const r = img.getBoundingClientRect();
        return r.bottom > 0 && r.top < innerHeight;
      });
    for (;;) {
      const imgs = inView();
      // The length check is needed because every() is true for an empty list. A failed image is
      // also complete, so a natural width above zero tells a loaded one apart.
      if (imgs.length > 0 && imgs.every((img) => img.complete && img.naturalWidth > 0)) {
        // A rejected decode, for instance of an image whose source changed meanwhile, is ignored
        // and does not end the run.
        await Promise.all(imgs.map((img) => img.decode().catch(() => {})));
        return performance.now();
      }
      // Gives the page a frame to load and draw; without this wait the loop would hold its main
      // thread.
      await new Promise((r) => requestAnimationFrame(r));
    }
  });
  return end - start;
}

/** The most tiles in the page while scrolling the grid to its end and back. */
async function mostTiles(page: Page, scrollerSelector: string): Promise<number> {
  // The function runs inside the page and cannot reach variables out here, so the selector goes in
  // as an argument.
  return page.evaluate(async (selector) => {
    const scroller = document.querySelector<HTMLElement>(selector)!;
    let most = 0;
    const count = () => {
      most = Math.max(most, document.querySelectorAll('[role="gridcell"]').length);
    };
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    for (const down of [true, false]) {
      // At 900 pixels a step, the limit of 400 steps covers up to 360,000 pixels each way and
      // keeps the loop finite.
      for (let i = 0; i < 400; i++) {
        // Read again at each step, as the scroll height can change while the grid lays itself out.
        const end = scroller.scrollHeight - scroller.clientHeight;
        scroller.scrollTop = down
          ? Math.min(end, scroller.scrollTop + 900)
          : Math.max(0, scroller.scrollTop - 900);
        // Scroll handlers and rendering get a frame to change the tiles; counting at once would
        // see those of the previous position.
        await frame();
        count();
        if (down ? scroller.scrollTop >= end : scroller.scrollTop <= 0) break;
      }
    }
    return most;
  }, scrollerSelector);
}

const executablePath = findChromium();
if (!executablePath) {
  console.log('collection-grid: skipped, no Chromium on PATH');
} else {
  await withBuiltApp(async ({ appUrl, backend }) => {
    const browser = await chromium.launch({ executablePath, headless: true });
    try {
      const email = `bank.${randomUUID().slice(0, 8)}@bench.test`;
      const anon = createClient(backend.url, backend.anonKey, { auth: { persistSession: false } });
      const { data, error } = await anon.auth.signUp({
        email,
        password: 'geheim123',
        options: { data: { display_name: 'Bank', signup_code: backend.signupCode } },
      });
      if (error) throw error;
      const service = createClient(backend.url, backend.serviceRoleKey, {
        auth: { persistSession: false },
      });
      const large = await seed(service, data.user!.id, 'Groot', BIG);
      await seed(service, data.user!.id, 'Klein', SMALL);
      const albumId = await seedAlbum(service, data.user!.id, 'Album groot', large.rows);
      const page = await signedInPage(browser, appUrl, email, 'geheim123');

      // Cards are found by their label, so the names passed here must match the seeded ones
      // exactly.
      const collectionCard = (name: string) => `[role="listitem"][aria-label="${name}"]`;
      const big: number[] = [];
      const small: number[] = [];
      const album: number[] = [];
      // The three openings take turns within a round, so a machine that slows down during the run
      // weighs on all of them.
      for (let round = 0; round < ROUNDS; round++) {
        small.push(await openAndTime(page, '/', collectionCard('Klein')));
        big.push(await openAndTime(page, '/', collectionCard('Groot')));
        album.push(await openAndTime(page, '/albums', `[data-album-id="${albumId}"]`));
      }
      // The album is still open from the last round. The large collection has to be opened again
      // before its own tiles can be counted.
      const albumTiles = await mostTiles(page, '[data-testid="photo-area"]');
      await openAndTime(page, '/', collectionCard('Groot'));
      const tiles = await mostTiles(page, '[data-testid="collection_photos_grid"]');
      const ratio = median(big) / median(small);
      const albumRatio = median(album) / median(big);
      console.log(
        `collection-grid: ${ratio.toFixed(2)}x the small collection (${BIG} photos ` +
          `${median(big).toFixed(0)} ms, ${SMALL} photos ${median(small).toFixed(0)} ms from the ` +
          `tap until the first screen's thumbnails are decoded; median of ${ROUNDS}; targets ` +
          `under 1000 ms and at most 2x: ${median(big) < 1000 && ratio <= 2 ? 'met' : 'missed'})`,
      );
      console.log(
        `collection-grid: at most ${tiles} tiles in the page while scrolling ${BIG} photos to ` +
          `the end and back (target at most 150: ${tiles <= 150 ? 'met' : 'missed'})`,
      );
      console.log(
        `album-grid: ${albumRatio.toFixed(2)}x the large collection (an album of ${BIG} ` +
          `placements ${median(album).toFixed(0)} ms from the tap on its card; median of ` +
          `${ROUNDS}; target at most 1.3x: ${albumRatio <= 1.3 ? 'met' : 'missed'})`,
      );
      console.log(
        `album-grid: at most ${albumTiles} tiles in the page while scrolling ${BIG} placements ` +
          `to the end and back (target at most 150: ${albumTiles <= 150 ? 'met' : 'missed'})`,
      );
    } finally {
      await browser.close();
    }
  });
}
