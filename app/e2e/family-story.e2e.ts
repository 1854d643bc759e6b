// One family's story on three phones of their own, from registering to signing out.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './browser';
import { PHONE, testData, type Account } from './family-accounts';
import { APP_PERMISSIONS, passOnboarding } from './first-run';

const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
const root = fileURLToPath(new URL('../..', import.meta.url));
const fixture = (name: string) => join(root, 'app', 'test-fixtures', name);
/** What a failed step leaves behind: screenshots, console lines and traces of every phone. */
const failures = join(root, '.tmp', 'family-story');
const screenshots = join(root, 'docs', 'screenshots');

const service = createClient(backendUrl, inject('serviceRoleKey'), {
  auth: { persistSession: false, autoRefreshToken: false },
});

interface Phone {
  name: string;
  context: BrowserContext;
  page: Page;
  console: string[];
}

let browser: Browser;
const phones: Phone[] = [];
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
  await context.tracing.startChunk();
  const page = await context.newPage();
  const phone = { name, context, page, console: [] as string[] };
  page.on('console', (m) => phone.console.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => phone.console.push(`pageerror: ${e.message}`));
  phones.push(phone);
  return page;
}

/** A backend client signed in as the user, for what the story checks beside the screens. */
async function backendOf(email: string, password: string, name: string): Promise<Account> {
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
  await field('Aanmeldcode').fill('FOUT9');
  await page.getByRole('button', { name: 'Registreren', exact: true }).click();
  await page.getByText('Ongeldige aanmeldcode').waitFor();
  await field('Aanmeldcode').fill(inject('signupCode'));
  await page.getByRole('button', { name: 'Registreren', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/', { timeout: 15_000 });
  await passOnboarding(page);
}

/** Saves a main screen under its fixed name, once what it shows has settled. */
async function screenshot(page: Page, name: string) {
  // A message bar that is still up closes on Escape, as it would by itself a moment later.
  if (await page.locator('.MuiSnackbar-root').count()) await page.keyboard.press('Escape');
  await page.locator('.MuiSnackbar-root').waitFor({ state: 'detached' });
  await page.evaluate(() => document.fonts.ready);
  // A damaged file's picture never completes: its size is all that loads.
  await page.waitForFunction(() =>
    [...document.images].every((img) => img.complete || img.naturalWidth > 0),
  );
  await page.screenshot({
    path: join(screenshots, `${name}.png`),
    animations: 'disabled',
    caret: 'hide',
  });
}

const pathOf = (page: Page) => new URL(page.url()).pathname;
const tile = (page: Page, name: string) => page.getByRole('gridcell', { name, exact: true });
const snack = (page: Page, text: string | RegExp) =>
  page.locator('.MuiSnackbarContent-message', { hasText: text });

async function pick(page: Page, button: string, files: string[]) {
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
  const dir = join(failures, task.name.replace(/[^\w-]+/g, '-').slice(0, 60));
  if (broke) mkdirSync(dir, { recursive: true });
  for (const phone of phones) {
    if (broke) {
      await phone.page.screenshot({ path: join(dir, `${phone.name}.png`) }).catch(() => undefined);
      writeFileSync(join(dir, `${phone.name}-console.log`), phone.console.join('\n'));
      await phone.context.tracing.stopChunk({ path: join(dir, `${phone.name}-trace.zip`) });
    } else {
      await phone.context.tracing.stopChunk();
    }
    phone.console.length = 0;
    await phone.context.tracing.startChunk();
  }
});
afterAll(async () => {
  for (const phone of phones) await phone.context.close();
  await browser?.close();
});

describe('a family on three phones', () => {
  const password = 'Zomer-2024-strand';
  let ann: Account;
  let ann_: Page;
  let collectionId = '';
  const photoIds = new Map<string, string>();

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
    const email = `ann.${Date.now().toString(36)}@familie.test`;
    ann_ = await newPhone('ann', 'allow');
    await register(ann_, 'Ann', email, password);
    ann = await backendOf(email, password, 'Ann');

    await ann_.getByText('Nog geen verzamelingen').waitFor();
    await ann_.getByRole('button', { name: 'Nieuwe verzameling' }).click();
    await ann_.getByRole('heading', { name: 'Nieuwe verzameling' }).waitFor();
    await ann_.getByLabel('Naam', { exact: true }).fill('Zomer aan zee');
    await ann_.getByRole('button', { name: 'Opslaan' }).click();
    await ann_.waitForURL((url) => /^\/collections\/[0-9a-f-]{36}$/.test(url.pathname));
    collectionId = pathOf(ann_).split('/')[2]!;
    await ann_.getByText("Nog geen foto's of video's").waitFor();

    await ann_.getByRole('button', { name: 'Uploaden' }).click();
    await ann_.getByRole('heading', { name: "Foto's en video's uploaden" }).waitFor();
    await pick(ann_, 'Galerij', [
      fixture('photo-exif-gps.jpg'),
      fixture('photo-portrait-orientation6.jpg'),
      fixture('photo-no-exif.jpg'),
      testData('video-4s-720p-h264-aac.mp4'),
      fixture('photo-truncated.jpg'),
      fixture('not-an-image.jpg'),
    ]);
    await ann_.getByRole('button', { name: "5 foto's en 1 video uploaden" }).click();
    await ann_.getByRole('progressbar', { name: 'Uploadvoortgang' }).waitFor();
    await snack(ann_, /geüpload/).waitFor({ timeout: 60_000 });
    await ann_.waitForURL((url) => url.pathname === `/collections/${collectionId}`);

    // The server finishes each file: thumbnails for the good ones, a clear mark for the bad.
    const finished = async () =>
      (await stored()).map((p) => [p.original_file_name, p.processing_status]);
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
    await expect.poll(() => title.textContent()).toMatch(/^\d \/ 6$/);

    await ann_.getByRole('button', { name: 'Like', exact: true }).click();
    await ann_.getByRole('button', { name: 'Unlike' }).waitFor();
    await expect.poll(() => ann_.getByTestId('like-count').textContent()).toBe('1');

    await ann_.getByRole('button', { name: 'Meer opties' }).click();
    await ann_.getByRole('menuitem', { name: 'Onderschrift bewerken' }).click();
    await ann_.getByRole('textbox', { name: 'Onderschrift' }).fill('Pier van Scheveningen');
    await ann_.getByRole('button', { name: 'Opslaan' }).click();
    await expect.poll(() => title.textContent()).toBe('Pier van Scheveningen');
    const { data: captioned } = await ann.phone
      .from('photos')
      .select('caption')
      .eq('id', photoIds.get('photo-exif-gps.jpg')!)
      .single();
    expect(captioned).toEqual({ caption: 'Pier van Scheveningen' });
    await screenshot(ann_, 'viewer');

    await ann_.goBack();
    await tile(ann_, 'video-4s-720p-h264-aac.mp4').click();
    await ann_.getByRole('button', { name: 'Afspelen' }).click({ timeout: 20_000 });
    await expect
      .poll(() => ann_.getByTestId('video-time').textContent(), { timeout: 15_000 })
      .toMatch(/^0:0[1-4] \/ 0:04$/);
    await ann_.goBack();
  }, 90_000);
});
