import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './browser';
import { APP_PERMISSIONS, passOnboarding } from './first-run';

const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
const appRoot = fileURLToPath(new URL('..', import.meta.url));
const PHONE = { width: 412, height: 915 };
const SHOTS = process.env.E2E_SCREENSHOTS;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

describe('the photo editor in Chromium', () => {
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  const email = `editor.${randomUUID().slice(0, 8)}@familie.test`;
  const password = 'Wachtwoord-123!';
  let editorPath = '';

  beforeAll(async () => {
    const client = createClient(backendUrl, inject('anonKey'), {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const { data: signUp, error } = await client.auth.signUp({
      email,
      password,
      options: { data: { display_name: 'Oma Fien', signup_code: inject('signupCode') } },
    });
    if (error) throw error;
    if (!signUp.user) throw new Error('no user');
    const collectionId = randomUUID();
    const { error: created } = await client.rpc('create_collection', {
      p_id: collectionId,
      p_name: 'Zomer',
      p_description: null,
      p_parent_id: null,
      p_reference_date: null,
      p_user_id: signUp.user.id,
    });
    if (created) throw created;
    const photoId = randomUUID();
    const key = `collections/${collectionId}/originals/${photoId}.jpg`;
    const bytes = readFileSync(join(appRoot, 'test-data', 'photo-no-exif.jpg'));
    const { error: uploaded } = await client.storage
      .from('photos')
      .upload(key, bytes, { contentType: 'image/jpeg' });
    if (uploaded) throw uploaded;
    const originalUrl = client.storage.from('photos').getPublicUrl(key).data.publicUrl;
    const { error: inserted } = await client.from('photos').insert({
      id: photoId,
      collection_id: collectionId,
      uploaded_by: signUp.user.id,
      uploader_name: 'Oma Fien',
      original_url: originalUrl,
      storage_path: key,
      file_size: bytes.length,
      mime_type: 'image/jpeg',
      original_file_name: 'zomer.jpg',
    });
    if (inserted) throw inserted;
    editorPath = `/photos/${photoId}/edit?collectionId=${collectionId}`;
    browser = await launchBrowser();
  });

  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
  });

  async function openEditor(colorScheme: 'light' | 'dark'): Promise<Page> {
    const context = await browser.newContext({
      viewport: PHONE,
      colorScheme,
      serviceWorkers: 'block',
      permissions: APP_PERMISSIONS,
    });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(new URL('/login', appUrl).href);
    await page.getByLabel('E-mailadres', { exact: true }).fill(email);
    await page.getByLabel('Wachtwoord', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Inloggen', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/', { timeout: 15_000 });
    await passOnboarding(page);
    await page.goto(new URL(editorPath, appUrl).href);
    await page.getByText('Foto bewerken').waitFor({ timeout: 15_000 });
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="edit-preview-image"]');
      return img !== null && img.complete && img.naturalWidth > 0 && img.style.transform !== '';
    });
    return page;
  }

  const boxOf = async (page: Page, testId: string): Promise<Box> => {
    const box = await page.getByTestId(testId).boundingBox();
    if (!box) throw new Error(`${testId} not shown`);
    return box;
  };

  /** The frame's outline, the one rectangle stroked without fill. */
  const frameOf = (page: Page): Promise<Box> =>
    page.evaluate(() => {
      const rect = document.querySelector('[data-testid="crop-frame"] rect[fill="none"]');
      const r = rect!.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });

  async function shoot(page: Page, name: string) {
    if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  }

  it.each(['light', 'dark'] as const)(
    'frames "1:1", greys with "Zwart-wit" and frames the straightened picture whole (%s)',
    async (scheme) => {
      const page = await openEditor(scheme);
      await shoot(page, `editor-open-${scheme}`);

      await page.getByRole('button', { name: '1:1' }).click();
      const square = await frameOf(page);
      expect(Math.abs(square.width - square.height)).toBeLessThan(1);
      const whole = await boxOf(page, 'edit-preview-image');
      expect(square.height).toBeCloseTo(whole.height, 0);

      await page.getByRole('tab', { name: 'Filters' }).click();
      await page.getByRole('option', { name: 'Zwart-wit' }).click();
      const filter = await page
        .getByTestId('edit-preview-image')
        .evaluate((img) => getComputedStyle(img).filter);
      expect(filter).toMatch(/url\(/);
      // Outside the crop tab only the crop window shows: a square.
      const window = await boxOf(page, 'edit-preview-clip');
      expect(Math.abs(window.width - window.height)).toBeLessThan(1);
      await shoot(page, `editor-filter-${scheme}`);

      await page.getByRole('tab', { name: 'Bijsnijden' }).click();
      await page.getByRole('button', { name: 'Bijsnijden verwijderen' }).click();
      await page.getByRole('button', { name: 'Vrij' }).click();
      const straighten = page.getByRole('slider', { name: 'Rechtzetten' });
      await straighten.focus();
      for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowRight');
      await page.getByText('10.0°').first().waitFor();
      // The turned picture's bounding box is the frame of the whole picture.
      const frame = await frameOf(page);
      const picture = await boxOf(page, 'edit-preview-image');
      for (const side of ['x', 'y', 'width', 'height'] as const) {
        expect(Math.abs(picture[side] - frame[side])).toBeLessThan(1.5);
      }
      await shoot(page, `editor-straighten-${scheme}`);
    },
  );
});
