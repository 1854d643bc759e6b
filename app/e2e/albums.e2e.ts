import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './browser';
import { account, signedIn as signedInAs, type Account } from './family-accounts';

const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
const SHOTS = process.env.SCREENSHOT_DIR;
const testData = (name: string) =>
  join(fileURLToPath(new URL('../test-data', import.meta.url)), name);

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
});

async function must<T>(promise: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await promise;
  if (error) throw error instanceof Error ? error : new Error(JSON.stringify(error));
  return data;
}

async function collectionOf(owner: Account, name: string, referenceDate: string | null = null) {
  const id = randomUUID();
  await must(
    owner.phone.rpc('create_collection', {
      p_id: id,
      p_name: name,
      p_description: null,
      p_parent_id: null,
      p_reference_date: referenceDate,
      p_user_id: owner.id,
    }),
  );
  return id;
}

async function albumOf(owner: Account, name: string): Promise<string> {
  const id = randomUUID();
  await must(
    owner.phone.rpc('create_album', {
      p_id: id,
      p_name: name,
      p_description: null,
      p_parent_id: null,
      p_reference_date: null,
      p_user_id: owner.id,
    }),
  );
  return id;
}

const image = readFileSync(testData('photo-no-exif.jpg'));

/** Photos with a stored image, one minute apart, the first the newest; their ids in order. */
async function photosIn(owner: Account, collectionId: string, captions: string[]) {
  const ids: string[] = [];
  for (const [i, caption] of captions.entries()) {
    const id = randomUUID();
    const key = `collections/${collectionId}/originals/${id}.jpg`;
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
  if (ids.length === 0) return [];
  const photos = (await must(
    reader.phone.from('photos').select('id, caption, original_file_name').in('id', ids),
  )) as Array<{ id: string; caption: string | null; original_file_name: string | null }>;
  const byId = new Map(photos.map((p) => [p.id, p.caption ?? p.original_file_name ?? '?']));
  return ids.map((id) => byId.get(id) ?? '?');
}

const signedIn = (user: Account, scheme: 'light' | 'dark' = 'light') =>
  signedInAs(browser, contexts, user, scheme);

const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

const selectorOf = (page: Page, albumId: string) =>
  page.goto(new URL(`/albums/${albumId}/select-photos`, appUrl).href);

const chip = (page: Page, name: string) =>
  page
    .getByRole('group', { name: 'Verzamelingen' })
    .getByRole('button', { name: new RegExp(name) });
const tiles = (page: Page) => page.getByRole('gridcell');
const pager = (page: Page) => page.locator('[aria-roledescription="carrousel"]');

async function longPress(page: Page, name: string) {
  const box = await page.locator('[data-album-id]', { hasText: name }).boundingBox();
  if (!box) throw new Error(`no tile ${name}`);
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
  for (let x = 0.8; x >= 0.2; x -= 0.1) await page.mouse.move(box.x + box.width * x, y);
  await page.mouse.up();
}

describe('albums in the browser', () => {
  it('fills an album from two collections, by camera too, merges and moves albums; a viewer is refused', async () => {
    const oma = await account('Oma Truus');
    const vera = await account('Vera');
    const zomer = await collectionOf(oma, 'Zomer', '2023-07-14');
    const kerst = await collectionOf(oma, 'Kerst');
    await photosIn(oma, zomer, ['strand', 'duin', 'zee']);
    await photosIn(oma, kerst, ['boom', 'cadeau', 'diner']);
    const texel = await albumOf(oma, 'Texel');

    const page = await signedIn(oma);
    await selectorOf(page, texel);
    await page.getByText("Kies een verzameling om foto's of video's te selecteren").waitFor();
    await chip(page, 'Zomer').click();
    await page.getByText('Zomer (jul. 2023)').waitFor();
    await tiles(page).nth(2).waitFor();
    await tiles(page).nth(0).click();
    await tiles(page).nth(1).click();
    await page.getByText("2 foto's geselecteerd").waitFor();
    await shot(page, 'selector-grid-light');

    await chip(page, 'Kerst').click();
    await page.getByRole('button', { name: 'Veegweergave' }).click();
    await page.getByText('1 / 3').waitFor();
    await swipeLeft(page);
    await page.getByText('2 / 3').waitFor();
    await pager(page).focus();
    await page.keyboard.press('ArrowRight');
    await page.getByText('3 / 3').waitFor();
    await page.keyboard.press('Space');
    await page.getByText('3 geselecteerd').waitFor();
    await shot(page, 'selector-swipe-light');
    await page.getByRole('button', { name: '3 toevoegen' }).click();
    await page.getByText("3 foto's toegevoegd aan album").waitFor();
    await page.waitForURL((url) => url.pathname === `/albums/${texel}`);
    // In the album's own order: by collection, oldest photo first.
    expect(await albumCaptions(oma, texel)).toEqual(['duin', 'strand', 'diner']);
    // The album page shows them, under a heading per collection.
    const albumPhotos = page.getByRole('grid', { name: "Foto's" }).locator('img');
    await expect.poll(() => albumPhotos.count(), { timeout: 15_000 }).toBe(3);

    // The same three again: nothing new.
    await selectorOf(page, texel);
    await chip(page, 'Zomer').click();
    await tiles(page).nth(1).waitFor();
    await tiles(page).nth(0).click();
    await tiles(page).nth(1).click();
    await chip(page, 'Kerst').click();
    await tiles(page).nth(2).click();
    await page.getByRole('button', { name: 'Toevoegen' }).click();
    await page.getByText("0 foto's toegevoegd, 3 overgeslagen (al aanwezig)").waitFor();
    await page.waitForURL((url) => url.pathname === `/albums/${texel}`);

    // Two captures, each the photo that was taken.
    for (const name of ['kamera-1.png', 'kamera-2.png']) {
      await selectorOf(page, texel);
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
      await page.getByText('Foto toegevoegd aan album').waitFor({ timeout: 60_000 });
      await page.waitForURL((url) => url.pathname === `/albums/${texel}`);
    }
    expect(await albumCaptions(oma, texel)).toEqual([
      'duin',
      'strand',
      'diner',
      'kamera-1.png',
      'kamera-2.png',
    ]);

    // On the overview: two albums merged, then one moved under another.
    await albumOf(oma, 'Strand');
    await albumOf(oma, 'Bos');
    await page.goto(new URL('/albums', appUrl).href);
    await page.getByText('3 albums').waitFor({ timeout: 15_000 });
    await shot(page, 'overview-light');
    await longPress(page, 'Strand');
    await page.getByText('1 geselecteerd').waitFor();
    await page.locator('[data-album-id]', { hasText: 'Bos' }).click();
    await page.getByRole('button', { name: 'Samenvoegen' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Bos' }).click();
    await page.getByText('"Strand" samengevoegd met "Bos"').waitFor();
    await page.getByText('2 albums').waitFor();

    await longPress(page, 'Bos');
    await page.getByRole('button', { name: 'Verplaatsen' }).click();
    await page.getByText('Verplaats naar...').waitFor();
    await shot(page, 'overview-move-light');
    await page.getByRole('button', { name: /Texel/ }).click();
    await page.getByText('Verplaatst naar Texel').waitFor();
    await page.getByText('1 album', { exact: true }).waitFor();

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
    const eigen = await collectionOf(vera, 'Eigen');
    await photosIn(vera, eigen, ['fiets']);
    const viewer = await signedIn(vera);
    await selectorOf(viewer, texel);
    await chip(viewer, 'Eigen').click();
    await tiles(viewer).nth(0).click();
    await viewer.getByRole('button', { name: 'Toevoegen' }).click();
    await viewer.getByText(/^Fout: /).waitFor();
    expect(new URL(viewer.url()).pathname).toBe(`/albums/${texel}/select-photos`);
    expect(await albumCaptions(oma, texel)).toHaveLength(5);

    for (const scheme of ['dark'] as const) {
      const look = await signedIn(oma, scheme);
      await look.goto(new URL('/albums', appUrl).href);
      await look.getByText('1 album', { exact: true }).waitFor({ timeout: 15_000 });
      await shot(look, `overview-${scheme}`);
      await selectorOf(look, texel);
      await chip(look, 'Zomer').click();
      await tiles(look).nth(0).click();
      await shot(look, `selector-grid-${scheme}`);
      await look.getByRole('button', { name: 'Veegweergave' }).click();
      await look.getByText('1 / 3').waitFor();
      await shot(look, `selector-swipe-${scheme}`);
    }
  });

  it('pages a collection of 10,000 photos with few tiles and at most three swipe pages', async () => {
    const oma = await account('Oma Veel');
    const groot = await collectionOf(oma, 'Groot');
    const album = await albumOf(oma, 'Alles');
    const [first] = await photosIn(oma, groot, ['eerste']);
    const service = createClient(backendUrl, inject('serviceRoleKey'), {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const key = `collections/${groot}/originals/${first}.jpg`;
    const url = `${backendUrl}/storage/v1/object/public/photos/${key}`;
    const start = Date.now() - 120_000;
    for (let batch = 0; batch < 40; batch++) {
      const rows = Array.from({ length: 250 }, (_, i) => {
        const n = batch * 250 + i;
        return {
          collection_id: groot,
          uploaded_by: oma.id,
          uploader_name: oma.name,
          original_file_name: `IMG_${n}.jpg`,
          original_url: url,
          thumbnail_url: url,
          storage_path: key,
          created_at: new Date(start - n * 1000).toISOString(),
        };
      });
      await must(service.from('photos').insert(rows));
    }

    const page = await signedIn(oma);
    await selectorOf(page, album);
    await chip(page, 'Groot').waitFor();
    const tapped = Date.now();
    await chip(page, 'Groot').click();
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('[role="gridcell"] img')].some(
          (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
        ),
      undefined,
      { timeout: 30_000 },
    );
    const firstThumbnails = Date.now() - tapped;
    const scroller = page.locator('[role="grid"]').locator('xpath=..').locator('xpath=..');
    let most = 0;
    for (let step = 0; step < 12; step++) {
      await scroller.evaluate((el) => el.scrollBy(0, 9000));
      await page.waitForTimeout(30);
      most = Math.max(most, await tiles(page).count());
    }
    console.log(
      `10,000 photos: first thumbnails after ${firstThumbnails} ms, at most ${most} tiles`,
    );
    expect(most).toBeLessThanOrEqual(150);
    expect(most).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Veegweergave' }).click();
    await page.getByText('1 / 10001').waitFor();
    await pager(page).focus();
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
    await page.getByText('6 / 10001').waitFor();
    expect(await page.locator('[data-page]').count()).toBeLessThanOrEqual(3);
    // About half a second on its own; the browser flows run four files at once beside it.
    expect(firstThumbnails).toBeLessThan(2000);
  });
});
