// The photo editor's preview while a slider is dragged across, in Chromium on the local stack:
// for each step, the time from the input event to the painted frame that shows it, against the
// same steps over a plain image on the same page.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../app/e2e/find-chromium.ts';
import { median, percentile, signedInPage, withBuiltApp } from './bench-support.ts';

declare global {
  interface Window {
    stepTimer: {
      /** Starts timing the next input event; resolves with its time to the painted frame. */
      next(): Promise<number | null>;
    };
  }
}

const STEPS = 60;
// Stored edits, so the preview composes every layer and decodes the 12 MP original.
const EDIT = { straighten: 4, filter: 'vintage', filterIntensity: 0.6, vignette: 0.5, grain: 0.3 };

/**
 * Installs the step timer: the time from the page receiving a pointer move until the frame
 * with the first change it causes under `watched` has been painted (a message posted from that
 * frame's animation callback runs once the frame is out). The browser's own input queue before
 * the page is left out: it is the same for both.
 */
async function installTimer(page: Page, watched: string) {
  await page.evaluate((selector) => {
    const root = document.querySelector(selector)!;
    let waiting: ((ms: number | null) => void) | null = null;
    let started: number | null = null;
    let timeout = 0;
    let scheduled = false;
    const painted = new MessageChannel();
    painted.port1.onmessage = () => {
      scheduled = false;
      const done = waiting;
      waiting = null;
      clearTimeout(timeout);
      if (done && started !== null) done(performance.now() - started);
    };
    addEventListener(
      'pointermove',
      () => {
        if (waiting && started === null) started = performance.now();
      },
      { capture: true },
    );
    new MutationObserver(() => {
      if (!waiting || started === null || scheduled) return;
      scheduled = true;
      requestAnimationFrame(() => painted.port2.postMessage(null));
    }).observe(root, { attributes: true, subtree: true, characterData: true, childList: true });
    window.stepTimer = {
      next: () =>
        new Promise((resolve) => {
          started = null;
          scheduled = false;
          waiting = resolve;
          // A step that changes nothing (the value did not move) is left out.
          timeout = window.setTimeout(() => {
            waiting = null;
            resolve(null);
          }, 250);
        }),
    };
  }, watched);
}

/** Drags the mouse across `track` in STEPS steps and back, timing each step. */
async function dragAcross(page: Page, track: { x: number; y: number; width: number }) {
  const times: number[] = [];
  const y = track.y;
  const xAt = (i: number) => track.x + 4 + ((track.width - 8) * i) / STEPS;
  await page.mouse.move(xAt(0), y);
  await page.mouse.down();
  for (const forward of [true, false]) {
    for (let k = 1; k <= STEPS; k++) {
      const i = forward ? k : STEPS - k;
      const timed = page.evaluate(() => window.stepTimer.next());
      await page.mouse.move(xAt(i), y);
      const ms = await timed;
      if (ms !== null) times.push(ms);
    }
  }
  await page.mouse.up();
  return times;
}

const executablePath = findChromium();
if (!executablePath) {
  console.log('editor-preview: skipped, no Chromium on PATH');
} else {
  await withBuiltApp(async ({ appUrl, backend, workDir }) => {
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--no-first-run', '--disable-gpu-vsync', '--disable-frame-rate-limit'],
    });
    try {
      const email = `bank.${randomUUID().slice(0, 8)}@bench.test`;
      const anon = createClient(backend.url, backend.anonKey, { auth: { persistSession: false } });
      const signedUp = await anon.auth.signUp({
        email,
        password: 'geheim123',
        options: { data: { display_name: 'Bank', signup_code: backend.signupCode } },
      });
      if (signedUp.error) throw signedUp.error;
      const userId = signedUp.data.user!.id;
      const service = createClient(backend.url, backend.serviceRoleKey, {
        auth: { persistSession: false },
      });
      const collectionId = randomUUID();
      const made = await service
        .from('collections')
        .insert({ id: collectionId, name: 'Bank', created_by: userId });
      if (made.error) throw made.error;
      const member = await service.from('collection_members').insert({
        collection_id: collectionId,
        user_id: userId,
        user_email: email,
        user_name: 'Bank',
        role: 'admin',
        joined_at: new Date().toISOString(),
      });
      if (member.error) throw member.error;
      const large = join(workDir, '12mp.jpg');
      execFileSync('ffmpeg', [
        ...['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=4000x3000'],
        ...['-frames:v', '1', '-q:v', '5', large],
      ]);
      const photoId = randomUUID();
      const key = `collections/${collectionId}/originals/${photoId}.jpg`;
      const bucket = service.storage.from('photos');
      const uploaded = await bucket.upload(key, readFileSync(large), {
        contentType: 'image/jpeg',
      });
      if (uploaded.error) throw uploaded.error;
      const inserted = await service.from('photos').insert({
        id: photoId,
        collection_id: collectionId,
        uploaded_by: userId,
        uploader_name: 'Bank',
        original_url: bucket.getPublicUrl(key).data.publicUrl,
        storage_path: key,
        mime_type: 'image/jpeg',
        original_file_name: 'groot.jpg',
        edit_params: EDIT,
      });
      if (inserted.error) throw inserted.error;

      const page = await signedInPage(browser, appUrl, email, 'geheim123');
      await page.goto(`${appUrl}/photos/${photoId}/edit?collectionId=${collectionId}`);
      await page.waitForFunction(
        () => {
          const img = document.querySelector<HTMLImageElement>(
            '[data-testid="edit-preview-image"]',
          );
          return img?.complete === true && img.naturalWidth > 0 && img.style.transform !== '';
        },
        undefined,
        { timeout: 30_000 },
      );
      await page.getByRole('tab', { name: 'Aanpassen' }).click();
      const track = await page
        .getByRole('slider', { name: 'Helderheid' })
        .evaluate((input) => input.closest('.MuiSlider-root')!.getBoundingClientRect().toJSON());
      const line = { x: track.x as number, y: track.y + track.height / 2, width: track.width };

      await installTimer(page, '[data-testid="edit-preview"]');
      await dragAcross(page, line);
      const editor = await dragAcross(page, line);

      // The same steps over a plain image: the preview's picture at its size, whose brightness
      // the mouse sets, in front of the editor.
      await page.evaluate(() => {
        const shown = document.querySelector<HTMLImageElement>(
          '[data-testid="edit-preview-image"]',
        )!;
        const box = shown.getBoundingClientRect();
        const stage = document.createElement('div');
        stage.id = 'plain-stage';
        stage.style.cssText = 'position:fixed;inset:0;z-index:99999;background:#000';
        const image = document.createElement('img');
        image.src = shown.src;
        image.style.cssText =
          `position:absolute;left:${box.left}px;top:${box.top}px;` +
          `width:${box.width}px;height:${box.height}px`;
        stage.append(image);
        document.body.append(stage);
        stage.addEventListener('pointermove', (event) => {
          image.style.opacity = String(0.5 + event.clientX / innerWidth / 2);
        });
      });
      await installTimer(page, '#plain-stage');
      await dragAcross(page, line);
      const plain = await dragAcross(page, line);

      const p95 = percentile(editor, 0.95);
      const base = percentile(plain, 0.95);
      console.log(
        `editor-preview: p95 ${p95.toFixed(1)} ms from input to painted frame, ` +
          `${(p95 / base).toFixed(2)}x the plain image (p95 ${base.toFixed(1)} ms; medians ` +
          `${median(editor).toFixed(1)} and ${median(plain).toFixed(1)} ms; 4000x3000 original ` +
          `with a stored edit at 412x915, "Helderheid" dragged across and back, ` +
          `${editor.length} and ${plain.length} steps; target at most 16 ms: ` +
          `${p95 <= 16 ? 'met' : 'missed'})`,
      );
    } finally {
      await browser.close();
    }
  });
}
