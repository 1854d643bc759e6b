// Rendering an edit of a 12-megapixel JPEG in Chromium against sharp doing the same operations
// on the same file in the same run, and the editor's preview recomposed every frame.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { build, preview } from 'vite';
import { findChromium } from '../app/e2e/find-chromium.ts';
import { freePort, median, percentile } from './bench-support.ts';

/**
 * Builds the bench page with Vite, serves it from a temporary folder beside two JPEGs, and times
 * its renderer against withSharp. The page's plan is asked for first, because its crop and colour
 * matrix feed the sharp side: the crop sizes the overlays, and both go into each sharp round. The
 * same params object goes to the page's three functions and is read by the sharp helpers. The
 * preview is timed last, on the smaller display image, and has no sharp counterpart.
 */
interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

// What the bench page offers (app/e2e/media/render-bench-page.ts).
declare global {
  // These functions run in the page and are reached through page.evaluate, so their arguments and
  // results must be serialisable. The declaration only informs the type checker and has to be kept
  // in step with the page by hand.
  interface Window {
    renderBench: {
      plan(
        params: Record<string, unknown>,
        size: { width: number; height: number },
      ): { crop: Rect; matrix: number[] };
      timeRender(
        url: string,
        params: Record<string, unknown>,
        rounds: number,
      ): Promise<{ times: number[]; size: number }>;
      timePreview(
        url: string,
        params: Record<string, unknown>,
        frames: number,
      ): Promise<{ intervals: number[] }>;
    };
  }
}

const rounds = 5;
const frames = 180;
const appRoot = fileURLToPath(new URL('../app', import.meta.url));
const PAGE = 'e2e/media/render-bench.html';

/**
 * The sharp side reads only rotation, straightenAngle and vignette from here. Its crop and colour
 * matrix come from the page's plan, and its noise level is set in sharpOverlays.
 */
const params = {
  rotation: 90,
  straightenAngle: 4,
  cropX: 0.1,
  cropY: 0.08,
  cropWidth: 0.8,
  cropHeight: 0.84,
  brightness: 0.08,
  contrast: 0.15,
  saturation: 0.2,
  warmth: -0.1,
  filter: 'vintage',
  filterIntensity: 0.6,
  vignette: 0.5,
  grain: 0.3,
};

async function twelveMegapixels(): Promise<Buffer> {
  const small = Buffer.alloc(400 * 300 * 3);
  // A fixed formula gives the same picture on every run. The mask keeps each value within a byte:
  // at i = 20 it is 140 + 149 = 289, which becomes 33.
  for (let i = 0; i < small.length; i++) small[i] = (i * 7 + ((i * i) % 251)) & 255;
  return sharp(small, { raw: { width: 400, height: 300, channels: 3 } })
    .resize(4000, 3000, { kernel: 'cubic' })
    .jpeg({ quality: 90 })
    .toBuffer();
}

interface Overlays {
  vignette: Buffer;
  grain: Buffer;
}

/** The vignette and grain layers for sharp, made once, outside the timed rounds. */
async function sharpOverlays({ width, height }: Rect): Promise<Overlays> {
  const vignette = Buffer.alloc(width * height * 3);
  const cx = width / 2;
  const cy = height / 2;
  // The distance from the centre to a corner, so that the falloff below reaches its full strength
  // exactly there.
  const dmax = Math.hypot(cx, cy);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Zero up to 40% of the way to the corner, then rising to 1: at 70% of the way t is 0.5.
      const t = Math.min(1, Math.max(0, (Math.hypot(x - cx, y - cy) / dmax - 0.4) / 0.6));
      // Multiplying by 255 leaves a pixel as it is and lower values darken it. With a vignette of
      // 0.5 a corner gets 255 × 0.65, rounded to 166, and t = 0.5 gives 233.
      vignette.fill(
        Math.round(255 * (1 - t * t * params.vignette * 0.7)),
        (y * width + x) * 3,
        (y * width + x) * 3 + 3,
      );
    }
  }
  const grain = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 8 },
    },
  })
    .raw()
    .toBuffer();
  return { vignette, grain };
}

/** The same steps with sharp: one turn, the crop, the colour matrix, vignette and grain. */
async function withSharp(original: Buffer, crop: Rect, m: number[], overlays: Overlays) {
  const { width, height } = crop;
  // Raw buffers carry no header, so sharp must be told their size. The overlays must therefore
  // have been made for this same crop.
  const raw = { width, height, channels: 3 as const };
  // Both angles go into one turn of 94 degrees, which enlarges the canvas and fills its corners
  // with black; the crop is counted on that canvas. The matrix is read as rows of five: the first
  // three values weigh red, green and blue, the fifth is added, and the fourth is passed over.
  return sharp(original, { autoOrient: true })
    .rotate(params.rotation + params.straightenAngle, { background: '#000' })
    .extract({ left: crop.left, top: crop.top, width, height })
    .recomb([
      [m[0]!, m[1]!, m[2]!],
      [m[5]!, m[6]!, m[7]!],
      [m[10]!, m[11]!, m[12]!],
    ])
    .linear([1, 1, 1], [m[4]!, m[9]!, m[14]!])
    .composite([
      { input: overlays.vignette, raw, blend: 'multiply' },
      { input: overlays.grain, raw, blend: 'soft-light' },
    ])
    .jpeg({ quality: 80 })
    .toBuffer();
}

const executablePath = findChromium();
if (!executablePath) {
  console.log('edit-render: skipped, no Chromium on PATH');
} else {
  const outDir = mkdtempSync(join(tmpdir(), 'render-bench-'));
  // With configFile off, Vite does not load the app's own configuration; build and preview share
  // these settings.
  const config = { root: appRoot, configFile: false as const, logLevel: 'warn' as const };
  await build({
    ...config,
    mode: 'production',
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2023',
      rollupOptions: { input: join(appRoot, PAGE) },
    },
  });
  const original = await twelveMegapixels();
  const display = await sharp(original).resize(2048, 1536).jpeg({ quality: 80 }).toBuffer();
  // The photos go in after the build, because emptyOutDir clears the folder. The preview server
  // then offers them under /bench/.
  mkdirSync(join(outDir, 'bench'), { recursive: true });
  writeFileSync(join(outDir, 'bench', 'photo.jpg'), original);
  writeFileSync(join(outDir, 'bench', 'display.jpg'), display);
  // strictPort makes the server fail if the port is taken, where it would otherwise move to
  // another one and the address below would be wrong.
  const port = await freePort();
  const server = await preview({
    ...config,
    build: { outDir },
    preview: { port, strictPort: true, host: '127.0.0.1' },
  });
  // The last two flags lift the pacing to the display's refresh, so the frame intervals can show
  // the work itself.
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--no-first-run', '--disable-gpu-vsync', '--disable-frame-rate-limit'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(`http://127.0.0.1:${port}/${PAGE}`);
    await page.waitForFunction(() => 'renderBench' in window);

    // The size must match what twelveMegapixels makes, or the crop would not fit the file sharp is
    // given.
    const { crop, matrix } = await page.evaluate(([p, size]) => window.renderBench.plan(p, size), [
      params,
      { width: 4000, height: 3000 },
    ] as const);
    const overlays = await sharpOverlays(crop);
    // An untimed first run, to match the first browser round that is dropped below.
    await withSharp(original, crop, matrix, overlays);
    const direct: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const start = performance.now();
      await withSharp(original, crop, matrix, overlays);
      direct.push(performance.now() - start);
    }
    // One round more than needed: six renders are made and slice(1) drops the first, leaving five
    // to compare with sharp's five.
    const rendered = await page.evaluate(
      ([p, n]) => window.renderBench.timeRender('/bench/photo.jpg', p, n),
      [params, rounds + 1] as const,
    );
    const inBrowser = median(rendered.times.slice(1));
    const base = median(direct);
    console.log(
      `edit-render: ${(inBrowser / base).toFixed(2)}x sharp (Chromium ${inBrowser.toFixed(0)} ms, ` +
        `sharp ${base.toFixed(0)} ms; 4000x3000 JPEG, quarter turn, straighten, crop, four sliders, ` +
        `filter at 0.6, vignette, grain; median of ${rounds}; target at most 3x: ` +
        `${inBrowser / base <= 3 ? 'met' : 'missed'})`,
    );

    const previewed = await page.evaluate(
      ([p, n]) => window.renderBench.timePreview('/bench/display.jpg', p, n),
      [params, frames] as const,
    );
    console.log(
      `edit-preview: p95 ${percentile(previewed.intervals, 0.95).toFixed(1)} ms per frame ` +
        `(median ${median(previewed.intervals).toFixed(1)} ms; 2048x1536 display image at 412x915, ` +
        `brightness changed every frame, ${frames} frames; target at most 16 ms: ` +
        `${percentile(previewed.intervals, 0.95) <= 16 ? 'met' : 'missed'})`,
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
