import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { unzipSync } from 'fflate';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceClient } from './family-accounts';
import { launchBrowser } from './browser';
import { freePort } from './global-setup';

/**
 * The parent of this module's folder, so the app's root, whatever directory the tests are started
 * from.
 */
const appRoot = fileURLToPath(new URL('..', import.meta.url));
const PAGE = '/e2e/downloads/index.html';
const PHONE = { width: 412, height: 915 };
const testData = (name: string) => new Uint8Array(readFileSync(join(appRoot, 'test-data', name)));

type Harness = Window['downloadsHarness'];

/**
 * The name and the arguments are serialized into the page and the result back out, so they must be
 * plain data. `evaluate` awaits a promise the harness function returns, which is why the type is
 * unwrapped with `Awaited`.
 */
function call<K extends keyof Harness>(page: Page, name: K, ...args: Parameters<Harness[K]>) {
  return page.evaluate(
    ([key, params]) => (window.downloadsHarness[key] as (...a: unknown[]) => unknown)(...params),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Harness[K]>>>;
}

/** Names and uncompressed sizes from the central directory at the end of an archive. */
async function centralDirectory(path: string): Promise<Array<{ name: string; size: number }>> {
  const size = statSync(path).size;
  const file = await open(path, 'r');
  try {
    // Reads the tail and then the directory, never the whole archive. In the ZIP format the end
    // record takes 22 bytes plus a comment of at most 65,535, together 65,557, so the record must
    // lie within this tail.
    const tail = Buffer.alloc(Math.min(size, 65_557));
    await file.read(tail, 0, tail.length, size - tail.length);
    const end = tail.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
    // The entry count is a 16-bit field and the length and offset are 32-bit fields, so this
    // reader suits archives below the ZIP64 limits, such as 60 entries and about 300 MB.
    const count = tail.readUInt16LE(end + 10);
    const length = tail.readUInt32LE(end + 12);
    const offset = tail.readUInt32LE(end + 16);
    const dir = Buffer.alloc(length);
    await file.read(dir, 0, length, offset);
    const entries: Array<{ name: string; size: number }> = [];
    for (let at = 0, i = 0; i < count; i++) {
      const nameLength = dir.readUInt16LE(at + 28);
      entries.push({
        name: dir.toString('utf8', at + 46, at + 46 + nameLength),
        size: dir.readUInt32LE(at + 24),
      });
      // An entry is 46 fixed bytes, then the name, the extra field and the comment. With an
      // 11-byte name and neither of the other two, the next entry starts 57 bytes on.
      at += 46 + nameLength + dir.readUInt16LE(at + 30) + dir.readUInt16LE(at + 32);
    }
    return entries;
  } finally {
    await file.close();
  }
}

describe('downloads and sharing in Chromium', () => {
  let outDir: string;
  let server: PreviewServer;
  let browser: Browser;
  let url: string;
  const contexts: BrowserContext[] = [];
  const jpeg = testData('photo-no-exif.jpg');
  const png = testData('image-320x240.png');
  const mp4 = testData('video-2s-360p-no-audio.mp4');
  const stored = { jpeg: '', png: '', mp4: '' };

  async function openPage(init?: () => void): Promise<Page> {
    const context = await browser.newContext({ viewport: PHONE, acceptDownloads: true });
    contexts.push(context);
    // Must come before `goto`: an init script runs ahead of the page's own code in documents
    // loaded after it was added.
    if (init) await context.addInitScript(init);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => 'downloadsHarness' in window);
    return page;
  }

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'downloads-harness-'));
    const config = { root: appRoot, configFile: false as const, logLevel: 'warn' as const };
    // `configFile: false` keeps the app's own Vite config out, so the plugins are named here. The
    // HTML keeps its path relative to the root, which lets `PAGE` serve as input and as address.
    // `emptyOutDir` is explicit because the folder lies outside that root.
    await build({
      ...config,
      mode: 'production',
      plugins: [react()],
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2023',
        rollupOptions: { input: join(appRoot, PAGE.slice(1)) },
      },
    });
    const port = await freePort();
    // `strictPort` makes a port that was taken meanwhile an error; otherwise Vite would move to
    // another one and `url` would point to the wrong place.
    server = await preview({
      ...config,
      build: { outDir },
      preview: { port, strictPort: true, host: '127.0.0.1' },
    });
    url = `http://127.0.0.1:${port}${PAGE}`;

    const admin = serviceClient();
    const bucket = admin.storage.from('photos');
    const folder = `collections/${randomUUID()}/originals`;
    for (const [name, bytes] of [
      ['jpeg', jpeg],
      ['png', png],
      ['mp4', mp4],
    ] as const) {
      const key = `${folder}/${randomUUID()}.${name === 'jpeg' ? 'jpg' : name}`;
      const { error } = await bucket.upload(key, bytes, {
        contentType: name === 'mp4' ? 'video/mp4' : `image/${name}`,
      });
      if (error) throw new Error(error.message);
      stored[name] = bucket.getPublicUrl(key).data.publicUrl;
    }
    browser = await launchBrowser();
  });

  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await server?.close();
    // Last, when the server that reads from this folder has closed.
    rmSync(outDir, { recursive: true, force: true });
  });

  it('saves a ZIP of stored files as a download that reads back whole', async () => {
    const page = await openPage();
    const text = 'Één bestand ontbreekt — sorry!';
    // The first two names differ in case alone, so the second must be renamed in the archive. The
    // last item brings its own content and is not fetched, which is why the progress below counts
    // to 3 with four items.
    const items = [
      { fileName: 'IMG_0001.JPG', url: stored.jpeg },
      { fileName: 'img_0001.jpg', url: stored.png },
      { fileName: 'clip.mp4', url: stored.mp4, folder: 'Dag 1' },
      { fileName: 'ontbreekt.txt', content: text, folder: 'Dag 1' },
    ];
    // The wait for the event starts together with the call; begun afterwards it could miss a
    // download that had already started.
    const [download, progress] = await Promise.all([
      page.waitForEvent('download'),
      call(page, 'zip', items, 'Zomer_202607011200.zip'),
    ]);

    expect(progress).toEqual([
      '1/3 Downloaden: 1/3 bestanden...',
      '2/3 Downloaden: 2/3 bestanden...',
      '3/3 Downloaden: 3/3 bestanden...',
      '3/3 ZIP-bestand genereren...',
      '3/3 Downloaden...',
    ]);
    expect(download.suggestedFilename()).toBe('Zomer_202607011200.zip');
    const entries = unzipSync(new Uint8Array(readFileSync(await download.path())));
    // The entries keep the order of the items, and the renamed one keeps its own spelling:
    // 'img_0001 (2).jpg'.
    expect(Object.keys(entries)).toEqual([
      'IMG_0001.JPG',
      'img_0001 (2).jpg',
      'Dag 1/clip.mp4',
      'Dag 1/ontbreekt.txt',
    ]);
    expect(entries['IMG_0001.JPG']).toEqual(jpeg);
    expect(entries['img_0001 (2).jpg']).toEqual(png);
    expect(entries['Dag 1/clip.mp4']).toEqual(mp4);
    expect(new TextDecoder().decode(entries['Dag 1/ontbreekt.txt'])).toBe(text);
  });

  it('builds an archive of about 300 MB in the private file system, not in the heap', async () => {
    const page = await openPage();
    const cdp = await page.context().newCDPSession(page);
    // What the page still holds: garbage is collected before each reading.
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const usage = await cdp.send('Runtime.getHeapUsage');
      // The bytes of array buffers live outside the ordinary heap, in backing storage. Without
      // that term an archive held in memory would hardly show.
      return usage.usedSize + usage.backingStorageSize;
    };
    let peak = await heap();
    let building = true;
    // Samples beside the build until the flag drops. The loop is awaited before the checks, so the
    // last reading is in `peak` and no call is left running.
    const sampling = (async () => {
      while (building) {
        peak = Math.max(peak, await heap());
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    // 60 files of 5 MiB make 314,572,800 bytes, while the limit checked below is 67,108,864. A
    // build that kept the archive, or even a quarter of it, in memory would exceed that.
    const count = 60;
    const size = 5 * 1024 * 1024;
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 120_000 }),
      call(page, 'bigZip', count, size, 'groot.zip'),
    ]);
    building = false;
    await sampling;

    const path = await download.path();
    expect(statSync(path).size).toBeGreaterThan(count * size);
    const entries = await centralDirectory(path);
    expect(entries).toHaveLength(count);
    expect(entries.every((e) => e.size === size)).toBe(true);
    expect(entries.at(-1)?.name).toBe(`video-${count}.mp4`);
    expect(peak).toBeLessThan(64 * 1024 * 1024);
    // The file must still be in the page's private file system after the download has been handed
    // over.
    expect(await call(page, 'downloadsFolder')).toContain('groot.zip');
  }, 180_000);

  it('asks for a tap with "Delen" when sharing follows a long fetch, and shares on it', async () => {
    const page = await openPage(() => {
      const shared: Array<{ names: string[]; sizes: number[]; active: boolean }> = [];
      // The window and the fake `share` below hold the same array, so what is pushed later can be
      // read from the test.
      Object.assign(window, { sharedFiles: shared });
      Object.defineProperty(Navigator.prototype, 'canShare', {
        configurable: true,
        value: (data: ShareData) => (data.files?.length ?? 0) > 0,
      });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value(data: ShareData) {
          const active = navigator.userActivation.isActive;
          // Refuses without a current tap, as a browser does; this is what makes the order of
          // fetching and tapping testable.
          if (!active) return Promise.reject(new DOMException('no tap', 'NotAllowedError'));
          const files = data.files ?? [];
          shared.push({ names: files.map((f) => f.name), sizes: files.map((f) => f.size), active });
          return Promise.resolve();
        },
      });
    });
    await call(page, 'select', ['IMG_0001.JPG', 'kaart.png'], [stored.jpeg, stored.png]);

    // This tap starts the fetches, and the harness holds the first one until the tap has expired.
    // By the time the files are there, sharing needs another tap.
    await page.getByRole('button', { name: 'Selectie delen' }).click();
    // Waiting inside the page: the test's own polling would count as taps.
    await call(page, 'promptShown');
    const snackbar = page.getByText('Klaar om te delen');
    // Nothing may have been shared at this point: the prompt is up, but its button has not been
    // tapped.
    expect(await page.evaluate(() => window.sharedFiles)).toEqual([]);

    await page.getByRole('button', { name: 'Delen', exact: true }).click();
    expect(await call(page, 'shareResult')).toBe('klaar');
    expect(await page.evaluate(() => window.sharedFiles)).toEqual([
      { names: ['IMG_0001.JPG', 'kaart.png'], sizes: [jpeg.length, png.length], active: true },
    ]);
    await snackbar.waitFor({ state: 'hidden' });
  });
});

declare global {
  interface Window {
    sharedFiles: Array<{ names: string[]; sizes: number[]; active: boolean }>;
  }
}
