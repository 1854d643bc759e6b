/*
 * Builds the harness page with Vite, serves it on a local port and lets Chromium run the app's
 * image and video services on fixtures and on media that ffmpeg makes on the spot. The tests share
 * one server and one page, set up once, so whatever a test does to that page is still there for
 * the next. Pictures and videos travel to the page as base64 text; what comes back is a plain
 * description with sizes, sampled pixels, codecs and log lines, which the tests compare with
 * worked-out values.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import { freePort } from './global-setup';

const appRoot = fileURLToPath(new URL('..', import.meta.url));
const PAGE = '/e2e/media/index.html';

type Harness = Window['mediaHarness'];

/**
 * Runs one harness function inside the page and gives its awaited result, typed after that
 * function. Only the name and the arguments cross over to the browser, as one array, because
 * evaluate takes a single argument; they must be serialisable, which is why media goes as base64
 * and not as a File or Blob.
 */
function call<K extends keyof Harness>(page: Page, name: K, ...args: Parameters<Harness[K]>) {
  return page.evaluate(
    ([key, params]) => (window.mediaHarness[key] as (...a: unknown[]) => unknown)(...params),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Harness[K]>>>;
}

const fixture = (name: string) => readFileSync(join(appRoot, 'test-fixtures', name));

/** A JPEG whose frame header claims another size; the data after it stays as it was. */
function claimSize(jpeg: Buffer, width: number, height: number): Buffer {
  // The caller's buffer stays untouched; only the copy gets the false size.
  const copy = Buffer.from(jpeg);
  // The first two bytes are the start marker, which has no length field; the segments begin after
  // it.
  let i = 2;
  while (i < copy.length) {
    const marker = copy[i + 1]!;
    // 0xC0 to 0xC2 are the baseline, extended and progressive frame headers, the segments that
    // hold the picture's size.
    if (marker >= 0xc0 && marker <= 0xc2) {
      // From the marker: two bytes marker, two length, one precision, then height at 5 and width
      // at 7. Height comes first. Both are 16-bit, so a size above 65,535 makes the write throw.
      copy.writeUInt16BE(height, i + 5);
      copy.writeUInt16BE(width, i + 7);
      return copy;
    }
    // A segment's length counts its own two bytes but not the marker's two: a length of 16 moves
    // the index on by 18.
    i += 2 + copy.readUInt16BE(i + 2);
  }
  throw new Error('no frame header');
}

/**
 * Lets ffmpeg write `name` into `dir` and returns the file as base64. The extension in the name
 * decides the output format, and a failing ffmpeg throws here, so the test stops before it reaches
 * the page.
 */
function ffmpeg(dir: string, name: string, args: string[]): string {
  const out = join(dir, name);
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args, out]);
  return readFileSync(out).toString('base64');
}

describe('media on the device in Chromium', () => {
  let outDir: string;
  let workDir: string;
  let server: PreviewServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'media-harness-'));
    workDir = mkdtempSync(join(tmpdir(), 'media-fixtures-'));
    // Shared by build and preview. With `configFile: false` neither reads a Vite config from the
    // app root, so what the page needs has to be given here.
    const config = { root: appRoot, configFile: false as const, logLevel: 'warn' as const };
    // The output goes to a temporary folder outside the root, which Vite empties only when
    // `emptyOutDir` says so.
    await build({
      ...config,
      mode: 'production',
      worker: { format: 'es' },
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2023',
        rollupOptions: { input: join(appRoot, PAGE.slice(1)) },
      },
    });
    // `strictPort` makes the preview fail when the port is taken meanwhile; otherwise it would
    // move to the next one and the page below would open the wrong address.
    const port = await freePort();
    server = await preview({
      ...config,
      build: { outDir },
      preview: { port, strictPort: true, host: '127.0.0.1' },
    });
    browser = await launchBrowser();
    page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}${PAGE}`);
    // The page's script sets `mediaHarness` as its last step, so once it is there all harness
    // functions can be called.
    await page.waitForFunction(() => 'mediaHarness' in window);
  });

  afterAll(async () => {
    // The optional calls let the clean-up go on when the set-up failed before the browser or
    // server existed.
    await browser?.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(workDir, { recursive: true, force: true });
  });

  describe('photos', () => {
    it('renders a photo with orientation 6 upright, also without edits', async () => {
      const photo = fixture('photo-portrait-orientation6.jpg').toString('base64');
      expect(await call(page, 'applyEdits', photo, {}, [])).toMatchObject({
        width: 800,
        height: 1200,
      });
      // A quarter turn on top of the upright picture swaps its sides, so the edit counts from the
      // upright position and not from the stored pixels.
      expect(await call(page, 'applyEdits', photo, { rotation: 90 }, [])).toMatchObject({
        width: 1200,
        height: 800,
      });
    });

    // The box around the turned photo is 800·cos 10° + 600·sin 10° = 892.04 wide and 800·sin 10° +
    // 600·cos 10° = 729.8 high; rounded down that is 892 × 729. Turning the other way gives the
    // same box.
    it('saves the 800 × 600 photo straightened by 10° whole as 892 × 729, its corners black', async () => {
      const photo = fixture('photo-no-exif.jpg').toString('base64');
      const whole = { cropX: 0, cropY: 0, cropWidth: 1, cropHeight: 1 };
      // One pixel in from each edge: the last column is 891 and the last row 728.
      const corners: Array<[number, number]> = [
        [1, 1],
        [890, 1],
        [1, 727],
        [890, 727],
      ];
      for (const straightenAngle of [10, -10]) {
        const saved = await call(page, 'applyEdits', photo, { ...whole, straightenAngle }, [
          ...corners,
          [446, 364],
        ]);
        expect(saved).toMatchObject({ width: 892, height: 729 });
        for (const at of corners) {
          const [r, g, b] = saved!.samples[at.join(',')]!;
          // The three channels together may reach 23, which leaves room for JPEG noise around
          // black.
          expect(r! + g! + b!).toBeLessThan(24);
        }
        const [r, g, b] = saved!.samples['446,364']!;
        expect(r! + g! + b!).toBeGreaterThan(24);
      }
    });

    it('renders a one-pixel crop with the strongest blur in the picture colour, not black', async () => {
      const flat = ffmpeg(workDir, 'flat.jpg', [
        '-f',
        'lavfi',
        '-i',
        'color=c=0x3080c0:size=800x600',
        '-frames:v',
        '1',
        '-q:v',
        '2',
      ]);
      // The crop starts at 1.2 times the width, past the right edge, yet one column at full height
      // must remain. With so strong a blur on so narrow a strip, any black drawn in from outside
      // would show in the samples.
      const blurred = await call(
        page,
        'applyEdits',
        flat,
        { cropX: 1.2, cropY: 0, cropWidth: 0.5, cropHeight: 1, sharpness: -1 },
        [
          [0, 0],
          [0, 300],
          [0, 599],
        ],
      );
      expect(blurred).toMatchObject({ width: 1, height: 600 });
      for (const [r, g, b] of Object.values(blurred!.samples)) {
        // The differences of the three channels are added up; plain black would score 48 + 128 +
        // 192 = 368.
        expect(Math.abs(r! - 0x30) + Math.abs(g! - 0x80) + Math.abs(b! - 0xc0)).toBeLessThan(24);
      }
    });

    it('gives no result for bytes that are no picture and for a header of 40,000 × 40,000', async () => {
      // At four bytes a pixel the claimed size would take 6.4 GB once decoded, while the file
      // itself stays small.
      const bomb = claimSize(fixture('photo-no-exif.jpg'), 40_000, 40_000).toString('base64');
      const text = fixture('not-an-image.jpg').toString('base64');
      for (const bytes of [bomb, text]) {
        expect(await call(page, 'applyEdits', bytes, { brightness: 0.2 }, [])).toBeNull();
        expect(await call(page, 'thumbnail', bytes)).toBeNull();
        expect(await call(page, 'display', bytes)).toBeNull();
        expect(await call(page, 'autoEnhance', bytes)).toEqual({});
      }
      // Shows that the page still answers after both inputs, and was not brought down by them.
      expect(await call(page, 'alive')).toBe(true);
    });

    it('makes the thumbnail and the display image at their sizes', async () => {
      const large = ffmpeg(workDir, 'large.jpg', [
        '-f',
        'lavfi',
        '-i',
        'testsrc=size=4000x3000',
        '-frames:v',
        '1',
      ]);
      const small = ffmpeg(workDir, 'small.png', [
        '-f',
        'lavfi',
        '-i',
        'testsrc=size=320x240',
        '-frames:v',
        '1',
      ]);
      // The shorter side goes to 2048: 4000 × 2048 / 3000 = 2730.7, rounded to 2731. The small
      // picture below keeps its 320 × 240, as the display image is not enlarged; the thumbnail is
      // 300 × 300 even then.
      expect(await call(page, 'display', large)).toMatchObject({ width: 2731, height: 2048 });
      expect(await call(page, 'thumbnail', large)).toMatchObject({ width: 300, height: 300 });
      expect(await call(page, 'display', small)).toMatchObject({ width: 320, height: 240 });
      expect(await call(page, 'thumbnail', small)).toMatchObject({ width: 300, height: 300 });
      const portrait = fixture('photo-portrait-orientation6.jpg').toString('base64');
      expect(await call(page, 'display', portrait)).toMatchObject({ width: 800, height: 1200 });
    });

    it('suggests a brighter picture for a dark photo', async () => {
      const dark = ffmpeg(workDir, 'dark.png', [
        '-f',
        'lavfi',
        '-i',
        'color=c=0x101010:size=600x400',
        '-frames:v',
        '1',
      ]);
      expect(await call(page, 'autoEnhance', dark)).toMatchObject({
        brightness: 0.3,
        contrast: 0.25,
      });
    });
  });

  describe('videos', () => {
    // A 1.5 second test pattern with a 440 Hz tone, as H.264. `audio` holds the ffmpeg arguments
    // that choose the sound codec, the one thing the video tests vary besides size.
    const source = (audio: string[], name: string, size = '1280x720') =>
      ffmpeg(workDir, name, [
        '-f',
        'lavfi',
        '-i',
        `testsrc=size=${size}:rate=25`,
        '-f',
        'lavfi',
        '-i',
        'sine=frequency=440:sample_rate=48000',
        '-t',
        '1.5',
        '-c:v',
        'libx264',
        '-pix_fmt',
        'yuv420p',
        ...audio,
        '-shortest',
      ]);

    it('reads duration and size, and makes a 720p playback version with the AAC copied', async (ctx) => {
      const { avc } = await call(page, 'canEncode');
      const aac = source(['-c:a', 'aac'], 'aac.mp4', '1920x1080');
      const result = await call(page, 'prepareVideo', aac, 'aac.mp4', 'video/mp4');
      expect(result.info).toMatchObject({ width: 1920, height: 1080 });
      expect(result.info!.durationMs).toBeGreaterThan(1400);
      // Skipping ends the test at this point, so a browser without an H.264 encoder still has the
      // reading of size and duration checked above.
      if (!avc) ctx.skip();
      expect(result.log).toEqual([]);
      // 1080 lines become 720, and 1920 × 720 / 1080 = 1280.
      expect(result.playback).toMatchObject({
        videoCodec: 'avc',
        audioCodec: 'aac',
        width: 1280,
        height: 720,
      });
      expect(result.lastProgress).toBe(1);
    });

    it('encodes Opus sound to AAC', async (ctx) => {
      if (!(await call(page, 'canEncode')).avc) ctx.skip();
      const opus = source(['-c:a', 'libopus'], 'opus.mp4');
      const result = await call(page, 'prepareVideo', opus, 'opus.mp4', 'video/mp4');
      expect(result.log).toEqual([]);
      expect(result.playback).toMatchObject({ videoCodec: 'avc', audioCodec: 'aac' });
    });

    it('makes no playback version when the sound cannot be decoded', async () => {
      const ac3 = source(['-c:a', 'ac3'], 'ac3.mp4');
      const result = await call(page, 'prepareVideo', ac3, 'ac3.mp4', 'video/mp4');
      // The video is still prepared with its own size; only the playback version is missing, and
      // the last log line says that the server re-encodes it.
      expect(result.prepared).toMatchObject({ width: 1280, height: 720 });
      expect(result.playback).toBeNull();
      expect(result.log.at(-1)).toMatch(/ — de server hercodeert$/);
    });
  });
});
