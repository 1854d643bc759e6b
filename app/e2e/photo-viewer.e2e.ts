import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './browser';
import { APP_PERMISSIONS, passOnboarding } from './first-run';

const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
const fixture = (path: string) =>
  readFileSync(join(fileURLToPath(new URL('..', import.meta.url)), path));

let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

interface Member {
  email: string;
  password: string;
  client: SupabaseClient;
  userId: string;
}

async function member(name: string): Promise<Member> {
  const email = `lid.${randomUUID().slice(0, 8)}@familie.test`;
  const password = 'geheim123';
  const client = createClient(backendUrl, inject('anonKey'), {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { data, error } = await client.auth.signUp({
    email,
    password,
    options: { data: { display_name: name, signup_code: inject('signupCode') } },
  });
  if (error) throw error;
  return { email, password, client, userId: data.user!.id };
}

/** A collection of the member with the three photos and the video, oldest first. */
async function seed(m: Member, other: Member) {
  const cid = randomUUID();
  const created = await m.client.rpc('create_collection', {
    p_id: cid,
    p_name: 'Texel',
    p_description: null,
    p_parent_id: null,
    p_reference_date: null,
    p_user_id: m.userId,
  });
  if (created.error) throw created.error;
  // Joined as an accepted invitation would make them.
  const service = createClient(backendUrl, inject('serviceRoleKey'), {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const joined = await service
    .from('collection_members')
    .insert({ collection_id: cid, user_id: other.userId, role: 'member' });
  if (joined.error) throw joined.error;

  const files = [
    {
      name: 'test-data/image-320x240.png',
      type: 'image/png',
      ext: 'png',
      edit: { brightness: 0.4 },
    },
    { name: 'test-fixtures/photo-exif-gps.jpg', type: 'image/jpeg', ext: 'jpg', edit: null },
    {
      name: 'test-fixtures/photo-portrait-orientation6.jpg',
      type: 'image/jpeg',
      ext: 'jpg',
      edit: null,
    },
    { name: 'test-data/video-4s-720p-h264-aac.mp4', type: 'video/mp4', ext: 'mp4', edit: null },
  ];
  const ids: string[] = [];
  for (const [i, file] of files.entries()) {
    const id = randomUUID();
    const key = `collections/${cid}/originals/${id}.${file.ext}`;
    const bytes = fixture(file.name);
    const up = await m.client.storage.from('photos').upload(key, bytes, { contentType: file.type });
    if (up.error) throw up.error;
    const row = await m.client.from('photos').insert({
      id,
      collection_id: cid,
      uploaded_by: m.userId,
      original_url: `${backendUrl}/storage/v1/object/public/photos/${key}`,
      storage_path: key,
      original_file_name: file.name.split('/').pop(),
      mime_type: file.type,
      file_size: bytes.length,
      media_type: file.type.startsWith('video/') ? 'video' : 'photo',
      edit_params: file.edit,
      created_at: new Date(Date.now() - (10 - i) * 60_000).toISOString(),
    });
    if (row.error) throw row.error;
    ids.push(id);
  }
  return { cid, ids };
}

/** Moves the app to the address as a link inside it would, keeping the live updates running. */
async function open(page: Page, path: string) {
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

const title = (page: Page) => page.getByTestId('viewer-title');

async function touchSwipe(page: Page, fromX: number, toX: number, y: number) {
  const cdp = await context.newCDPSession(page);
  const steps = 8;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: fromX, y }],
  });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: fromX + ((toX - fromX) * i) / steps, y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function mouseSwipe(page: Page, fromX: number, toX: number, y: number) {
  await page.mouse.move(fromX, y);
  await page.mouse.down();
  await page.mouse.move(toX, y, { steps: 8 });
  await page.mouse.up();
}

/** A collection holding a video whose file is not there, and a photo after it. */
async function seedBroken(m: Member) {
  const cid = randomUUID();
  const created = await m.client.rpc('create_collection', {
    p_id: cid,
    p_name: 'Kapot',
    p_description: null,
    p_parent_id: null,
    p_reference_date: null,
    p_user_id: m.userId,
  });
  if (created.error) throw created.error;
  const ids = [randomUUID(), randomUUID()];
  const rows = ids.map((id, i) => {
    const key = `collections/${cid}/originals/${id}.${i === 0 ? 'mp4' : 'png'}`;
    return {
      id,
      collection_id: cid,
      uploaded_by: m.userId,
      original_url: `${backendUrl}/storage/v1/object/public/photos/${key}`,
      storage_path: key,
      media_type: i === 0 ? 'video' : 'photo',
      created_at: new Date(Date.now() - (10 - i) * 60_000).toISOString(),
    };
  });
  const inserted = await m.client.from('photos').insert(rows);
  if (inserted.error) throw inserted.error;
  const png = fixture('test-data/image-320x240.png');
  const up = await m.client.storage
    .from('photos')
    .upload(rows[1]!.storage_path, png, { contentType: 'image/png' });
  if (up.error) throw up.error;
  return { cid, ids };
}

describe('photo viewer on the local stack', () => {
  it('pages, zooms, likes, plays, deletes with undo and downloads an edit', async () => {
    const [els, piet] = [await member('Tante Els'), await member('Oom Piet')];
    const { cid, ids } = await seed(els, piet);
    context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      hasTouch: true,
      permissions: APP_PERMISSIONS,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.goto(new URL('/login', appUrl).href);
    await page.getByLabel('E-mailadres', { exact: true }).fill(els.email);
    await page.getByLabel('Wachtwoord', { exact: true }).fill(els.password);
    await page.getByRole('button', { name: 'Inloggen', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/', { timeout: 15_000 });
    await passOnboarding(page);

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
    const scale = () =>
      page
        .locator('[aria-hidden="false"] .react-transform-component')
        .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
    await expect.poll(scale).toBeGreaterThan(1.5);
    // And a mouse's double click back to fitted.
    await page.mouse.dblclick(206, 450);
    await expect.poll(scale).toBe(1);

    await page.getByRole('button', { name: 'Like', exact: true }).click();
    await page.getByRole('button', { name: 'Unlike' }).waitFor();
    await expect.poll(() => page.getByTestId('like-count').textContent()).toBe('1');
    const liked = await piet.client.from('photo_likes').insert({ photo_id: ids[2] });
    expect(liked.error).toBeNull();
    await expect
      .poll(() => page.getByTestId('like-count').textContent(), { timeout: 15_000 })
      .toBe('2');
    await page.getByRole('button', { name: 'Bekijk likes' }).click();
    const sheet = page.getByRole('dialog', { name: 'Geliked door' });
    await sheet.getByText('Oom Piet').waitFor();
    await expect(sheet.getByText('Tante Els').isVisible()).resolves.toBe(true);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    await page.keyboard.press('ArrowRight');
    await expect.poll(() => title(page).textContent()).toBe('4 / 4');
    await page.getByRole('button', { name: 'Afspelen' }).click({ timeout: 20_000 });
    await expect
      .poll(() => page.getByTestId('video-time').textContent(), { timeout: 15_000 })
      .toMatch(/^0:0[1-4] \/ 0:04$/);

    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => title(page).textContent()).toBe('3 / 4');
    await page.getByRole('button', { name: 'Foto verwijderen' }).click();
    await page.waitForURL((url) => url.pathname === `/collections/${cid}`);
    await page.getByText('Foto verwijderd').waitFor();
    await page.getByRole('button', { name: 'Ongedaan maken' }).click();
    const deletedAt = async () =>
      (await els.client.from('photos').select('deleted_at').eq('id', ids[2]).single()).data
        ?.deleted_at;
    await expect.poll(deletedAt).toBeNull();

    await open(page, `/photos/${ids[0]}?collectionId=${cid}&index=0`);
    await expect.poll(() => title(page).textContent()).toBe('1 / 4');
    await page.getByRole('button', { name: 'Meer opties' }).click();
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 60_000 }),
      page.getByRole('menuitem', { name: 'Foto downloaden' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(`${ids[0]}.jpg`);
    const bytes = readFileSync(await download.path());
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

    // In an album: the removal's undo puts the same placement back, caption and all.
    const aid = randomUUID();
    const placements = [randomUUID(), randomUUID()];
    const service = createClient(backendUrl, inject('serviceRoleKey'), {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const seeded = [
      await service.from('albums').insert({ id: aid, name: 'Strand', created_by: els.userId }),
      await service
        .from('album_members')
        .insert({ album_id: aid, user_id: els.userId, role: 'editor' }),
      await service.from('album_photos').insert(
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
    ];
    expect(seeded.map((r) => r.error)).toEqual([null, null, null]);
    await open(page, `/photos/${ids[1]}?albumId=${aid}&albumPhotoId=${placements[0]}&index=0`);
    await expect.poll(() => title(page).textContent()).toBe('Zandkasteel');
    await page.getByRole('button', { name: 'Uit album verwijderen' }).click();
    await page.waitForURL((url) => url.pathname === `/albums/${aid}`);
    await page.getByText('Foto uit album verwijderd').waitFor();
    await page.getByRole('button', { name: 'Ongedaan maken' }).click();
    const placement = async () =>
      (
        await els.client
          .from('album_photos')
          .select('id, order, caption_override')
          .eq('album_id', aid)
          .eq('source_photo_id', ids[1])
          .maybeSingle()
      ).data;
    await expect
      .poll(placement)
      .toEqual({ id: placements[0], order: 0, caption_override: 'Zandkasteel' });

    // A video without its file, and an id that is nowhere.
    const broken = await seedBroken(els);
    await open(page, `/photos/${broken.ids[0]}?collectionId=${broken.cid}`);
    await page
      .getByText('Deze video kan hier niet worden afgespeeld.')
      .waitFor({ timeout: 25_000 });
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => title(page).textContent()).toBe('2 / 2');
    await open(page, `/photos/${randomUUID()}`);
    await page.getByText('Item niet gevonden').waitFor();
    await open(page, `/photos/${ids[0]}?collectionId=${cid}&index=0`);
    await expect.poll(() => title(page).textContent()).toBe('1 / 4');
  });
});
