import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import sharp from 'sharp';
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
  let owner: {
    client: SupabaseClient;
    userId: string;
    collectionId: string;
    email: string;
    password: string;
  };
  const fixture = readFileSync(join(appRoot, 'test-data', 'photo-no-exif.jpg'));

  const serviceRole = () =>
    createClient(backendUrl, inject('serviceRoleKey'), {
      auth: { persistSession: false, autoRefreshToken: false },
    });

  async function account(name: string) {
    const client = createClient(backendUrl, inject('anonKey'), {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const who = { email: `kijker.${randomUUID().slice(0, 8)}@familie.test`, password };
    const { data, error } = await client.auth.signUp({
      ...who,
      options: { data: { display_name: name, signup_code: inject('signupCode') } },
    });
    if (error || !data.user) throw error ?? new Error('no user');
    return { ...who, userId: data.user.id };
  }

  /** A photo of the owner's collection; an original that is no image gets a display image. */
  async function ownerPhoto(original: Buffer = fixture): Promise<string> {
    const id = randomUUID();
    const upload = async (key: string, bytes: Buffer) => {
      const { error } = await owner.client.storage
        .from('photos')
        .upload(key, bytes, { contentType: 'image/jpeg' });
      if (error) throw error;
      return owner.client.storage.from('photos').getPublicUrl(key).data.publicUrl;
    };
    const storagePath = `collections/${owner.collectionId}/originals/${id}.jpg`;
    const originalUrl = await upload(storagePath, original);
    const displayUrl =
      original === fixture
        ? null
        : await upload(`collections/${owner.collectionId}/display/${id}.jpeg`, fixture);
    const { error } = await owner.client.from('photos').insert({
      id,
      collection_id: owner.collectionId,
      uploaded_by: owner.userId,
      uploader_name: 'Oma Fien',
      original_url: originalUrl,
      display_url: displayUrl,
      storage_path: storagePath,
      file_size: original.length,
      mime_type: 'image/jpeg',
      original_file_name: `${id}.jpg`,
    });
    if (error) throw error;
    return id;
  }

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
    owner = { client, userId: signUp.user.id, collectionId, email, password };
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

  // The saves, each on its own photo so that none depends on another's outcome.
  const bytesOf = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer());

  async function pixelsOf(url: string) {
    const { data, info } = await sharp(await bytesOf(url))
      .raw()
      .toBuffer({ resolveWithObject: true });
    let spread = 0;
    for (let i = 0; i < data.length; i += info.channels) {
      spread = Math.max(
        spread,
        Math.abs(data[i]! - data[i + 1]!),
        Math.abs(data[i + 1]! - data[i + 2]!),
      );
    }
    return { width: info.width, height: info.height, spread };
  }

  async function signedInAt(path: string, who: { email: string; password: string }): Promise<Page> {
    const context = await browser.newContext({
      viewport: PHONE,
      serviceWorkers: 'block',
      permissions: APP_PERMISSIONS,
    });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(new URL('/login', appUrl).href);
    await page.getByLabel('E-mailadres', { exact: true }).fill(who.email);
    await page.getByLabel('Wachtwoord', { exact: true }).fill(who.password);
    await page.getByRole('button', { name: 'Inloggen', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/', { timeout: 15_000 });
    await passOnboarding(page);
    await page.goto(new URL(path, appUrl).href);
    await page.getByText('Foto bewerken').waitFor({ timeout: 15_000 });
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="edit-preview-image"]');
      return img !== null && img.complete && img.naturalWidth > 0;
    });
    return page;
  }

  const editPath = (id: string, album?: { albumId: string; albumPhotoId: string }) =>
    `/photos/${id}/edit?${new URLSearchParams({ collectionId: owner.collectionId, ...album })}`;

  async function pickFilter(page: Page, name: string) {
    await page.getByRole('tab', { name: 'Filters' }).click();
    await page.getByRole('option', { name }).click();
  }

  const photoRow = async (id: string) =>
    (
      await owner.client
        .from('photos')
        .select('edit_params, display_url, thumbnail_url, original_url')
        .eq('id', id)
        .single()
    ).data!;

  it('saves "Zwart-wit" at "1:1" over the photo: a square grey display image, the original as it was', async () => {
    const id = await ownerPhoto();
    const { original_url: originalUrl } = await photoRow(id);
    const before = await bytesOf(originalUrl);
    const page = await signedInAt(editPath(id), owner);
    await page.getByRole('button', { name: '1:1' }).click();
    await pickFilter(page, 'Zwart-wit');
    await page.getByRole('button', { name: 'Opslaan', exact: true }).click();
    await page.getByText('Bewerking opgeslagen').waitFor({ timeout: 30_000 });
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/photos/${id}`);

    const row = await photoRow(id);
    expect(row.edit_params).toMatchObject({ filter: 'black_and_white', crop: expect.any(Object) });
    for (const url of [row.display_url, row.thumbnail_url]) {
      expect(new URL(url).searchParams.get('v')).toMatch(/^\d+$/);
    }
    const display = await pixelsOf(row.display_url);
    expect(display.width).toBe(display.height);
    expect(display.spread).toBeLessThan(10);
    expect((await pixelsOf(originalUrl)).spread).toBeGreaterThan(40);
    expect(Buffer.compare(await bytesOf(originalUrl), before)).toBe(0);
  });

  it('"Opslaan als kopie" adds a second photo and leaves the first as it was', async () => {
    const id = await ownerPhoto();
    const page = await signedInAt(editPath(id), owner);
    await pickFilter(page, 'Sepia');
    await page.getByRole('button', { name: 'Meer opslagopties' }).click();
    await page.getByRole('menuitem', { name: 'Opslaan als kopie' }).click();
    await page.getByText('Foto opgeslagen als kopie').waitFor({ timeout: 30_000 });
    const { data } = await owner.client
      .from('photos')
      .select('id, edit_params, display_url')
      .eq('collection_id', owner.collectionId)
      .eq('original_file_name', `${id}.jpg`);
    expect(data).toHaveLength(2);
    const copy = data!.find((p) => p.id !== id)!;
    expect(copy.edit_params).toEqual({ filter: 'sepia' });
    expect(copy.display_url).not.toBeNull();
    expect(data!.find((p) => p.id === id)).toMatchObject({ edit_params: null, display_url: null });
  });

  it("edits an album's placement only, and refuses an album viewer's save", async () => {
    const id = await ownerPhoto();
    const albumId = randomUUID();
    const made = await owner.client.rpc('create_album', {
      p_id: albumId,
      p_name: 'Strand',
      p_user_id: owner.userId,
    });
    expect(made.error).toBeNull();
    const { original_url: originalUrl } = await photoRow(id);
    const { data: placed, error } = await owner.client
      .from('album_photos')
      .insert({
        album_id: albumId,
        source_photo_id: id,
        source_collection_id: owner.collectionId,
        order: 0,
        original_url: originalUrl,
      })
      .select('id')
      .single();
    if (error) throw error;
    const album = { albumId, albumPhotoId: placed.id as string };
    const placement = async () =>
      (
        await owner.client
          .from('album_photos')
          .select('edit_params_override, display_url_override, thumbnail_url_override')
          .eq('id', album.albumPhotoId)
          .single()
      ).data!;

    const page = await signedInAt(editPath(id, album), owner);
    await pickFilter(page, 'Zwart-wit');
    await page.getByRole('button', { name: 'Opslaan', exact: true }).click();
    await page.getByText('Bewerking opgeslagen').waitFor({ timeout: 30_000 });
    const edited = await placement();
    expect(edited.edit_params_override).toEqual({ filter: 'black_and_white' });
    expect(edited.display_url_override).toContain(`albums/${albumId}/`);
    expect(await photoRow(id)).toMatchObject({ edit_params: null, display_url: null });

    const viewer = await account('Kijker Kees');
    const joined = await serviceRole()
      .from('album_members')
      .insert({ album_id: albumId, user_id: viewer.userId, role: 'viewer' });
    expect(joined.error).toBeNull();
    const shown = await bytesOf(edited.display_url_override!);
    const viewerPage = await signedInAt(editPath(id, album), viewer);
    await pickFilter(viewerPage, 'Sepia');
    await viewerPage.getByRole('button', { name: 'Opslaan', exact: true }).click();
    await viewerPage.getByText(/^Bewerking mislukt: /).waitFor({ timeout: 30_000 });
    expect(await placement()).toEqual(edited);
    expect(Buffer.compare(await bytesOf(edited.display_url_override!), shown)).toBe(0);
  });

  it('an original that cannot be decoded fails the save and changes nothing', async () => {
    const id = await ownerPhoto(Buffer.from('geen foto, maar tekst'));
    const before = await photoRow(id);
    const page = await signedInAt(editPath(id), owner);
    await pickFilter(page, 'Zwart-wit');
    await page.getByRole('button', { name: 'Opslaan', exact: true }).click();
    await page
      .getByText('Bewerking mislukt: Exception: Bewerking toepassen mislukt')
      .waitFor({ timeout: 30_000 });
    expect(await photoRow(id)).toEqual(before);
    expect(new URL(page.url()).pathname).toBe(`/photos/${id}/edit`);
  });
});
