/*
 * Builds a small page of shared views with Vite, serves it locally and drives it in Chromium, in
 * most cases once per theme. The setup builds into a temporary folder, starts a preview server on
 * a free port and launches the browser, in that order, and the teardown undoes it. Each test loads
 * a view with open, works it by its Dutch texts, roles and data attributes, and checks layout or
 * behaviour. Expected numbers and texts come from the sample data in widgets-page.tsx, so the two
 * must change together.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import { freePort } from './global-setup';

const appRoot = fileURLToPath(new URL('..', import.meta.url));
/**
 * Serves both as the entry file below appRoot and as the URL path on the preview server, because
 * Vite keeps an HTML entry at its place relative to the root.
 */
const PAGE = '/e2e/widgets/index.html';
// Set to keep the screenshots for a look.
const shots = process.env['SCREENSHOT_DIR'];

describe('shared views in Chromium at 412 × 915', () => {
  let outDir: string;
  let server: PreviewServer;
  let browser: Browser;
  let port: number;

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'widgets-harness-'));
    // Shared by build and preview so both work from the same root. With configFile off no project
    // config is loaded, which is why the React plugin is passed to the build by hand.
    const config = { root: appRoot, configFile: false as const, logLevel: 'warn' as const };
    await build({
      ...config,
      plugins: [react()],
      mode: 'production',
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2023',
        rollupOptions: { input: join(appRoot, PAGE.slice(1)) },
      },
    });
    port = await freePort();
    // With strictPort the server fails if the port has been taken meanwhile, instead of moving to
    // another one that open would not know about.
    server = await preview({
      ...config,
      build: { outDir },
      preview: { port, strictPort: true, host: '127.0.0.1' },
    });
    browser = await launchBrowser();
    if (shots) mkdirSync(shots, { recursive: true });
  });

  afterAll(async () => {
    // The optional calls let the teardown run when beforeAll failed halfway. The folder goes last,
    // after the server that reads from it has closed.
    await browser?.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  });

  // The extra text is pasted onto the end of the query, so it must start with '&', as in
  // '&busy=download'. The caller closes the page.
  async function open(view: string, theme: 'light' | 'dark', extra = ''): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(`http://127.0.0.1:${port}${PAGE}?view=${view}&theme=${theme}${extra}`);
    return page;
  }

  // Does nothing unless SCREENSHOT_DIR is set, so tests call it without a check. Animations that
  // repeat forever, such as a spinner, are not waited for, since that wait would never end.
  async function shoot(page: Page, name: string) {
    if (!shots) return;
    // Dialogs fade in: wait for the transitions to end.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
    await page.screenshot({ path: join(shots, `${name}.png`) });
  }

  // True when the content is wider than the window, which would let the page scroll sideways.
  async function overflows(page: Page): Promise<boolean> {
    return page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
  }

  it.each(['light', 'dark'] as const)(
    'the picker sheet, dragged by its handle, %s',
    async (theme) => {
      const page = await open('picker', theme);
      const sheet = page.locator('.MuiDrawer-paper');
      await page.getByText('Sub-verzameling van selectie').first().waitFor();
      const height = async () => Math.round((await sheet.boundingBox())!.height);
      // Half of the 915 px viewport is 457.5, rounded to 458. Polling gives the sheet time to
      // slide in.
      await expect.poll(height).toBe(Math.round(915 * 0.5));
      await shoot(page, `picker-${theme}`);
      const handle = (await page.getByTestId('sheet-drag-area').boundingBox())!;
      const x = handle.x + handle.width / 2;
      // Moves in eight steps so that the page sees a course of mouse moves and not a single jump.
      const drag = async (fromY: number, toY: number) => {
        await page.mouse.move(x, fromY);
        await page.mouse.down();
        await page.mouse.move(x, toY, { steps: 8 });
        await page.mouse.up();
      };
      await drag(handle.y + 10, 100);
      // 85 % of 915 is 777.75, so 778. That puts the top edge at about y 137, and the drag to y
      // 100 went past it: the sheet has to stop at its limit.
      await expect.poll(height).toBe(Math.round(915 * 0.85));
      expect(await overflows(page)).toBe(false);
      await page.getByRole('button', { name: /^Verzameling 4/ }).isDisabled();
      // The handle moved up along with the sheet, so its earlier position no longer holds and is
      // read again.
      const top = (await page.getByTestId('sheet-drag-area').boundingBox())!.y;
      await drag(top + 10, 900);
      // The page shows this text after the sheet reports a dismissal, so it proves that dragging
      // down to y 900 closed it.
      await page.getByText('Gekozen: gesloten').waitFor();
      await page.close();
    },
  );

  it.each(['light', 'dark'] as const)('grid tiles, %s', async (theme) => {
    const page = await open('grid', theme);
    await page.getByText('Verwerken mislukt').waitFor();
    // An image that failed to load is complete but has a width of 0. The wait therefore goes on
    // until the tile for 'missing.jpg' has taken its img out of the page.
    await page.waitForFunction(() =>
      [...document.images].every(
        (img) => img.complete && (img.naturalWidth > 0 || !img.isConnected),
      ),
    );
    await page.waitForSelector('[data-layer="broken-image"]');
    // The samples are 75,000 ms and 3,600,000 ms. A full hour stays in minutes, as 60:00, and
    // video tiles without a duration add no label.
    expect(await page.locator('[data-layer="duration"]').allTextContents()).toEqual([
      '1:15',
      '60:00',
    ]);
    expect(await overflows(page)).toBe(false);
    await shoot(page, `grid-${theme}`);
    await page.close();
  });

  it.each(['light', 'dark'] as const)('selection tiles and bar, %s', async (theme) => {
    const page = await open('selection', theme, '&busy=download');
    // The view shows a second bar with nothing selected; the first is the one with a selection and
    // the running download.
    const bar = page.getByRole('toolbar').first();
    await bar.waitFor();
    const box = (await bar.boundingBox())!;
    expect(box.width).toBe(412);
    // All six actions fit on one row.
    const tops = await bar
      .locator('button')
      .filter({ hasText: /Verwijderen|Verplaatsen|Kopiëren|Samenvoegen|Downloaden|Delen/ })
      .evaluateAll((buttons) => buttons.map((b) => Math.round(b.getBoundingClientRect().top)));
    // The count comes first: with a button missing, the remaining ones could still share one top
    // and pass the next check.
    expect(tops).toHaveLength(6);
    expect(new Set(tops).size).toBe(1);
    await shoot(page, `selection-${theme}`);
    expect(await overflows(page)).toBe(false);
    await page.close();
  });

  it.each(['light', 'dark'] as const)('upload, %s', async (theme) => {
    const page = await open('upload', theme);
    await page.getByText("Selecteer foto's of video's om te uploaden").waitFor();
    await shoot(page, `upload-empty-${theme}`);
    await page.getByRole('button', { name: 'Galerij' }).click();
    // nth counts from 0, so this waits for the third preview. The sample pick holds three JPEGs,
    // next to a clip and a HEIC file.
    await page.locator('[data-kind="image"] img').nth(2).waitFor();
    await page.locator('[data-kind="image-icon"]').waitFor();
    expect(await overflows(page)).toBe(false);
    await shoot(page, `upload-picked-${theme}`);
    await page.getByRole('button', { name: /uploaden$/ }).click();
    // The sample upload reports 2 and then never finishes, so this text stays up for the
    // screenshot.
    await page.getByText('2 / 5 geupload').waitFor();
    await shoot(page, `upload-running-${theme}`);
    await page.close();
  });

  it.each(['light', 'dark'] as const)('trash, %s', async (theme) => {
    const page = await open('trash', theme);
    await page.getByText('Items worden na 30 dagen automatisch verwijderd').waitFor();
    // Three photos plus one collection, one album, one wish and one left membership.
    expect(await page.getByRole('listitem').count()).toBe(7);
    expect(await overflows(page)).toBe(false);
    await shoot(page, `trash-${theme}`);
    await page.getByRole('button', { name: 'Prullenbak legen' }).click();
    const confirm = page.getByRole('dialog').getByRole('button', { name: 'Verwijderen' });
    // In the error colour, not the theme's primary one.
    expect(await confirm.evaluate((b) => getComputedStyle(b).color)).toBe(
      theme === 'light' ? 'rgb(186, 26, 26)' : 'rgb(255, 180, 171)',
    );
    await confirm.click();
    // The sample emptyTrash never settles, which keeps the progress bar on screen.
    await page.getByRole('progressbar', { name: 'Prullenbak legen' }).waitFor();
    await shoot(page, `trash-emptying-${theme}`);
    await page.close();
  });

  it.each(['light', 'dark'] as const)(
    'large download and regeneration dialogs, %s',
    async (theme) => {
      let page = await open('download', theme);
      // 600,000,000 bytes divided by 1024 × 1024 is 572.2.
      await page.getByText('Deze download is ongeveer 572.2 MB', { exact: false }).waitFor();
      await shoot(page, `large-download-${theme}`);
      await page.close();

      // The view is read from the address once, at load, so the second dialog gets a page of its
      // own.
      page = await open('regenerate', theme);
      await page.getByRole('button', { name: 'Doorgaan' }).waitFor();
      await shoot(page, `regenerate-confirm-${theme}`);
      await page.getByRole('button', { name: 'Doorgaan' }).click();
      await page.getByText('Items ophalen...').waitFor();
      // Neither Escape nor a click beside the dialog may close it while the work is running.
      await page.keyboard.press('Escape');
      await page.mouse.click(10, 10);
      await expect(page.getByText('Items ophalen...').isVisible()).resolves.toBe(true);
      await shoot(page, `regenerate-progress-${theme}`);
      await page.close();
    },
  );

  it.each(['light', 'dark'] as const)('profile overview card, %s', async (theme) => {
    const page = await open('overview', theme);
    await page.getByText('Kon statistieken niet laden').waitFor();
    expect(await overflows(page)).toBe(false);
    await shoot(page, `overview-${theme}`);
    await page.close();
  });

  it('pull to refresh by mouse and by touch, only from the top of the page', async () => {
    const page = await open('pull', 'light');
    // The page sets finishRefresh only when a refresh starts, so wait for the spinner before
    // calling this.
    const finish = () =>
      page.evaluate(() => (window as unknown as { finishRefresh: () => void }).finishRefresh());
    const spinner = page.getByRole('progressbar', { name: 'Vernieuwen' });
    await page.getByText('Regel 40').waitFor();

    await page.mouse.move(200, 150);
    await page.mouse.down();
    for (const y of [170, 250, 350]) await page.mouse.move(200, y);
    await page.mouse.up();
    await spinner.waitFor();
    await shoot(page, 'pull-refreshing-light');
    await finish();
    await page.getByText('Vernieuwd: 1').waitFor();
    // The first spinner must be gone, or the wait after the swipe below could be met by the old
    // one.
    await spinner.waitFor({ state: 'hidden' });

    // Playwright's own touchscreen offers taps but no swipes, so the touch events go through the
    // DevTools protocol. There a touchEnd must carry an empty list of points.
    const cdp = await page.context().newCDPSession(page);
    const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === undefined ? [] : [{ x: 200, y }],
      });
    const swipe = async (from: number, to: number) => {
      await touch('touchStart', from);
      // Eight equal steps: from 150 to 450 that is 37.5 px each, starting at 187.5 and ending
      // exactly on 450.
      for (let i = 1; i <= 8; i++) await touch('touchMove', from + ((to - from) * i) / 8);
      await touch('touchEnd');
    };
    await swipe(150, 450);
    await spinner.waitFor();
    await finish();
    await page.getByText('Vernieuwd: 2').waitFor();

    // Scrolled down, the same swipe scrolls back up and refreshes nothing.
    await page.evaluate(() => window.scrollTo(0, 400));
    await swipe(150, 450);
    expect(await spinner.count()).toBe(0);
    // Shows that the swipe did reach the page; without this, a swipe that did nothing would also
    // leave the spinner away.
    expect(await page.evaluate(() => window.scrollY)).toBeLessThan(400);
    await page.close();
  });
});
