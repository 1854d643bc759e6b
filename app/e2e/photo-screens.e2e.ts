import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, rmSync, truncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './browser';
import { APP_PERMISSIONS, passOnboarding } from './first-run';

const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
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

interface Member {
  email: string;
  password: string;
  client: SupabaseClient;
  userId: string;
}

async function member(): Promise<Member> {
  const email = `lid.${randomUUID().slice(0, 8)}@familie.test`;
  const password = 'geheim123';
  const client = createClient(backendUrl, inject('anonKey'), {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { data, error } = await client.auth.signUp({
    email,
    password,
    options: { data: { display_name: 'Tante Els', signup_code: inject('signupCode') } },
  });
  if (error) throw error;
  return { email, password, client, userId: data.user!.id };
}

async function collectionOf(m: Member, name: string): Promise<string> {
  const id = randomUUID();
  const { error } = await m.client.rpc('create_collection', {
    p_id: id,
    p_name: name,
    p_description: null,
    p_parent_id: null,
    p_reference_date: null,
    p_user_id: m.userId,
  });
  if (error) throw error;
  return id;
}

async function albumOf(m: Member, name: string): Promise<string> {
  const id = randomUUID();
  const { error } = await m.client.rpc('create_album', {
    p_id: id,
    p_name: name,
    p_user_id: m.userId,
  });
  if (error) throw error;
  return id;
}

function serviceRole(): SupabaseClient {
  return createClient(backendUrl, inject('serviceRoleKey'), {
    auth: { persistSession: false, autoRefreshToken: false },
  });
}

/** A phone-sized page, signed in as the member. */
async function signedIn(m: Member): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'block',
    permissions: APP_PERMISSIONS,
  });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(new URL('/login', appUrl).href);
  await page.locator('main[data-route="/login"]').waitFor({ timeout: 15_000 });
  await page.getByLabel('E-mailadres', { exact: true }).fill(m.email);
  await page.getByLabel('Wachtwoord', { exact: true }).fill(m.password);
  await page.getByRole('button', { name: 'Inloggen', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/', { timeout: 15_000 });
  await passOnboarding(page);
  return page;
}

async function pick(page: Page, button: string, files: string[]) {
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
    await page.locator('[data-kind="image"] img').nth(1).waitFor();

    await pick(page, 'Bestanden', [testData('../package.json')]);
    await page.getByText('Eén bestand is geen foto of video en is niet toegevoegd.').waitFor();
    expect(await page.getByRole('listitem').count()).toBe(2);

    await page.getByRole('button', { name: "2 foto's uploaden" }).click();
    await page.getByText("2 foto's geüpload").waitFor({ timeout: 60_000 });
    await page.waitForFunction(
      (path) => location.pathname === path,
      `/collections/${collectionId}`,
    );
    const rows = async () => {
      const { data, error } = await m.client
        .from('photos')
        .select('original_file_name, processing_status, thumbnail_url')
        .eq('collection_id', collectionId)
        .order('original_file_name');
      if (error) throw error;
      return data.map((r) => [r.original_file_name, r.processing_status, r.thumbnail_url !== null]);
    };
    await expect.poll(rows, { timeout: 30_000 }).toEqual([
      ['image-320x240.png', 'ready', true],
      ['photo-no-exif.jpg', 'ready', true],
    ]);

    // The same two again, with a video: only the video is new.
    await page.goto(new URL(`/collections/${collectionId}/upload`, appUrl).href);
    await pick(page, 'Galerij', [
      testData('photo-no-exif.jpg'),
      testData('image-320x240.png'),
      testData('video-2s-360p-no-audio.mp4'),
    ]);
    await page.getByRole('button', { name: "2 foto's en 1 video uploaden" }).click();
    await page
      .getByText('1 item geüpload. 2 bestanden stonden er al en zijn overgeslagen.')
      .waitFor({ timeout: 90_000 });
  });

  it('skips a video over three minutes and a file over 200 MB, uploading the photo beside them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qivazoph-upload-'));
    try {
      const long = join(dir, 'lang.mp4');
      execFileSync('ffmpeg', [
        ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=blue:s=64x64:r=1', '-t', '181'],
        ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', long],
      ]);
      // Sparse: the disk holds next to nothing of it.
      const big = join(dir, 'groot.mp4');
      closeSync(openSync(big, 'w'));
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
      const { data } = await m.client
        .from('photos')
        .select('original_file_name')
        .eq('collection_id', collectionId);
      expect(data).toEqual([{ original_file_name: 'photo-no-exif.jpg' }]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('restores, deletes for good and empties a trash of photos, an album and a left album', async () => {
    const m = await member();
    const collectionId = await collectionOf(m, 'Oud');
    const rows = ['eerste', 'tweede'].map((caption, i) => {
      const id = randomUUID();
      const key = `collections/${collectionId}/originals/${id}.jpg`;
      return {
        id,
        collection_id: collectionId,
        uploaded_by: m.userId,
        uploader_name: 'Tante Els',
        caption,
        original_url: `${backendUrl}/storage/v1/object/public/photos/${key}`,
        storage_path: key,
        created_at: new Date(Date.now() - (i + 1) * 60_000).toISOString(),
      };
    });
    expect((await m.client.from('photos').insert(rows)).error).toBeNull();
    const pause = () => new Promise((r) => setTimeout(r, 20));
    for (const row of rows) {
      const { error } = await m.client
        .from('photos')
        .update({ deleted_at: new Date().toISOString(), deleted_by: m.userId })
        .eq('id', row.id);
      expect(error).toBeNull();
      await pause();
    }
    // An own album in the trash, then an album of someone else that was left.
    const weg = await albumOf(m, 'Weg');
    const trashed = await m.client
      .from('albums')
      .update({ deleted_at: new Date().toISOString(), deleted_by: m.userId })
      .eq('id', weg);
    expect(trashed.error).toBeNull();
    await pause();
    const els = await member();
    const samen = await albumOf(els, 'Samen');
    const joined = await serviceRole()
      .from('album_members')
      .insert({ album_id: samen, user_id: m.userId, role: 'viewer' });
    expect(joined.error).toBeNull();
    expect((await m.client.rpc('leave_album', { p_album_id: samen })).error).toBeNull();

    const page = await signedIn(m);
    await page.goto(new URL('/trash', appUrl).href);
    await page.getByText('Items worden na 30 dagen automatisch verwijderd').waitFor();
    const titles = page.getByRole('listitem');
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

    await page
      .getByRole('listitem', { name: 'eerste' })
      .getByRole('button', { name: 'Definitief verwijderen' })
      .click();
    await page.getByRole('dialog').getByRole('button', { name: 'Verwijderen' }).click();
    await page.getByText('Foto definitief verwijderd').waitFor();
    await page.getByRole('listitem', { name: 'eerste' }).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Prullenbak legen' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Verwijderen' }).click();
    await page.getByText('2 items definitief verwijderd').waitFor();
    await page.getByText('De prullenbak is leeg').waitFor();
    const { data } = await m.client
      .from('photos')
      .select('caption')
      .eq('collection_id', collectionId);
    expect(data!.map((r) => r.caption)).toEqual(['tweede']);
    const admin = serviceRole();
    const { data: albums } = await admin.from('albums').select('id').eq('id', weg);
    expect(albums).toEqual([]);
    const { data: left } = await admin
      .from('left_memberships')
      .select('id')
      .eq('user_id', m.userId);
    expect(left).toEqual([]);
  });
});
