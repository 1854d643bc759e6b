/*
 * Drives the photo editor in a real browser and checks its saves from two sides: what the page
 * shows, and what the `photos` and `album_photos` rows and the stored files hold afterwards.
 * `beforeAll` seeds a collection with four originals, places one in an album and makes a second
 * account a viewer there. The tests read those shared ids from the enclosing scope, so the setup
 * has to finish first. Pages are kept per account and colour scheme, and each visit loads the
 * editor afresh by address. The last test is one story whose steps compare against rows captured
 * earlier, so their order matters.
 */
import { randomUUID } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './browser';
import { decodedImage } from './decoded-image';
import {
  account,
  albumOf,
  collectionOf,
  signedIn,
  testData,
  type Account,
} from './family-accounts';

const appUrl = inject('appUrl');
/**
 * Directory for screenshots. When the variable is unset, `shoot` does nothing and the tests run
 * the same without it.
 */
const SHOTS = process.env.E2E_SCREENSHOTS;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Holds just the columns that `photoRow` selects. Keeping the select list and this type in step
 * matters because the result is cast, not checked.
 */
interface PhotoRow {
  edit_params: Record<string, unknown> | null;
  display_url: string | null;
  thumbnail_url: string | null;
}

/**
 * The album's counterpart of `PhotoRow`: the same three values under `_override` names, stored on
 * the placement so that an album edit can differ from the photo's own.
 */
interface PlacementRow {
  edit_params_override: Record<string, unknown> | null;
  display_url_override: string | null;
  thumbnail_url_override: string | null;
}

describe('the photo editor in Chromium', () => {
  let browser: Browser;
  // Handed to `signedIn` together with the browser, and closed one by one in `afterAll`.
  const contexts: BrowserContext[] = [];
  let oma: Account;
  let jan: Account;
  let collectionId = '';
  let photoId = '';
  let brokenId = '';
  let largeId = '';
  let straightId = '';
  let albumId = '';
  let placementId = '';
  let originalUrl = '';
  const jpeg = readFileSync(testData('photo-no-exif.jpg'));
  // Reads the ids when it is called, not when it is defined, so it works inside tests but would
  // give empty ids if called while the suite is being set up. With `album` true the address also
  // names the album and the placement, which makes a save go to the placement instead of the
  // photo.
  const editorPath = (id: string, album = false) =>
    `/photos/${id}/edit?${new URLSearchParams({
      collectionId,
      ...(album ? { albumId, albumPhotoId: placementId } : {}),
    })}`;

  // Stores the bytes first and inserts the row second, so a row never points at a file that failed
  // to upload. It needs `oma` and `collectionId` to be set already, and it throws on either error,
  // which stops the setup. The returned public URL is the one stored as `original_url`.
  async function uploaded(id: string, bytes: Uint8Array, name: string): Promise<string> {
    const key = `collections/${collectionId}/originals/${id}.jpg`;
    const storage = oma.phone.storage.from('photos');
    const { error } = await storage.upload(key, bytes, { contentType: 'image/jpeg' });
    if (error) throw error;
    const originalUrl = storage.getPublicUrl(key).data.publicUrl;
    const { error: inserted } = await oma.phone.from('photos').insert({
      id,
      collection_id: collectionId,
      uploaded_by: oma.id,
      uploader_name: oma.name,
      original_url: originalUrl,
      storage_path: key,
      file_size: bytes.length,
      mime_type: 'image/jpeg',
      original_file_name: name,
    });
    if (inserted) throw inserted;
    return originalUrl;
  }

  beforeAll(async () => {
    // The accounts come first because everything after this is done as one of them: `collectionOf`
    // and `uploaded` both act as `oma`.
    [oma, jan] = await Promise.all([account('Oma Fien'), account('Neef Jan')]);
    collectionId = await collectionOf(oma, 'Zomer');
    photoId = randomUUID();
    brokenId = randomUUID();
    originalUrl = await uploaded(photoId, jpeg, 'zomer.jpg');
    // Plain text stored under a `.jpg` key as `image/jpeg`. Upload and insert both succeed, so the
    // failure shows up only when the editor tries to decode it.
    await uploaded(brokenId, new TextEncoder().encode('geen foto, maar tekst'), 'kapot.jpg');
    const large = join(mkdtempSync(join(tmpdir(), 'editor-')), '12mp.jpg');
    // Generates one frame of a test pattern, 4000 × 3000 = 12,000,000 pixels, which spares the
    // test data a large picture. This needs `ffmpeg` on the path of the machine that runs the
    // tests.
    execFileSync('ffmpeg', [
      ...['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=4000x3000'],
      ...['-frames:v', '1', '-q:v', '5', large],
    ]);
    largeId = randomUUID();
    await uploaded(largeId, readFileSync(large), 'groot.jpg');
    // The same picture as `photoId` under its own row. The straightening test saves an edit to it,
    // and the story test needs `photoId` to be still unedited when it starts.
    straightId = randomUUID();
    await uploaded(straightId, jpeg, 'scheef.jpg');

    albumId = await albumOf(oma, 'Strand');
    placementId = randomUUID();
    // The placement's id is chosen here rather than by the database, because `editorPath`,
    // `placementRow` and the expected album file key all need it.
    const { error: placed } = await oma.phone.from('album_photos').insert({
      id: placementId,
      album_id: albumId,
      source_photo_id: photoId,
      source_collection_id: collectionId,
      order: 0,
      original_url: originalUrl,
    });
    if (placed) throw placed;
    const sent = await oma.phone.rpc('invite_by_email', {
      p_type: 'album',
      p_target_id: albumId,
      p_email: jan.email,
      p_role_name: 'viewer',
    });
    if (sent.error) throw sent.error;
    const invitation = (sent.data as { invitation_id: string }).invitation_id;
    // Accepted through Jan's own client, so his viewer role comes about the way the app does it.
    // The last step of the story depends on him being able to open the album photo but not save to
    // it.
    const { error: accepted } = await jan.phone.rpc('accept_invitation', {
      p_invitation_id: invitation,
    });
    if (accepted) throw accepted;
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // Contexts are closed before the browser they belong to. The browser is optional below because
    // a setup that throws early never launches one.
    for (const context of contexts) await context.close();
    await browser?.close();
  });

  // `single` reports an error unless exactly one row matches, so a missing photo fails here rather
  // than as an odd comparison later. The whole result also serves as a snapshot: the story
  // compares later reads with it to prove that nothing changed.
  const photoRow = async (id: string): Promise<PhotoRow> => {
    const { data, error } = await oma.phone
      .from('photos')
      .select('edit_params, display_url, thumbnail_url')
      .eq('id', id)
      .single();
    if (error) throw error;
    return data as PhotoRow;
  };

  const placementRow = async (): Promise<PlacementRow> => {
    const { data, error } = await oma.phone
      .from('album_photos')
      .select('edit_params_override, display_url_override, thumbnail_url_override')
      .eq('id', placementId)
      .single();
    if (error) throw error;
    return data as PlacementRow;
  };

  // A failed download gives null instead of throwing, which lets a test assert that no file was
  // written. Otherwise the bytes come back as a plain `Uint8Array`, ready for `toEqual`.
  const objectBytes = async (key: string): Promise<Uint8Array | null> => {
    const { data } = await oma.phone.storage.from('photos').download(key);
    return data ? new Uint8Array(await data.arrayBuffer()) : null;
  };

  const pages = new Map<string, Page>();

  /** One signed-in page per account and scheme, reused across the story. */
  async function openEditor(
    path: string,
    colorScheme: 'light' | 'dark' = 'light',
    user: Account = oma,
  ): Promise<Page> {
    // Scheme is part of the key because it is passed when the page is first made. Asking for the
    // same pair again returns the same page object, so callers that already hold it may ignore the
    // return value.
    const key = `${user.id}-${colorScheme}`;
    let page = pages.get(key);
    if (!page) {
      page = await signedIn(browser, contexts, user, colorScheme);
      pages.set(key, page);
    }
    await page.goto(new URL(path, appUrl).href);
    await page.getByText('Foto bewerken').waitFor({ timeout: 15_000 });
    // The heading appears before the picture is ready. Measuring is sound only once the image has
    // decoded (`naturalWidth` above 0) and the editor has set an inline transform on it; without
    // this wait the box comparisons could read a layout that is still changing.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="edit-preview-image"]');
      return img !== null && img.complete && img.naturalWidth > 0 && img.style.transform !== '';
    });
    return page;
  }

  /** The page once the preview has given up on a picture it cannot show. */
  async function openBrokenEditor(path: string): Promise<Page> {
    // Shares the map entry with `openEditor`, so this is the same page the story already uses. It
    // cannot go through `openEditor`, whose wait for a decoded image would run into its timeout on
    // a picture that never decodes.
    const page = pages.get(`${oma.id}-light`) ?? (await signedIn(browser, contexts, oma));
    pages.set(`${oma.id}-light`, page);
    await page.goto(new URL(path, appUrl).href);
    await page.getByLabel('Afbeelding kan niet worden geladen').waitFor({ timeout: 15_000 });
    return page;
  }

  // `hasText` matches part of the message, so a caller can pass just its beginning, as the viewer
  // step does with "Bewerking mislukt: ".
  const snack = (page: Page, text: string) =>
    page.locator('.MuiSnackbarContent-message', { hasText: text }).waitFor({ timeout: 30_000 });

  // Switches to the tab first because the options belong to it. The exact match keeps a name from
  // also selecting an option that merely contains it.
  const pickFilter = async (page: Page, name: string) => {
    await page.getByRole('tab', { name: 'Filters' }).click();
    await page.getByRole('option', { name, exact: true }).click();
  };

  // Playwright returns null for an element that is not visible. Throwing with the test id here
  // makes that case readable.
  const boxOf = async (page: Page, testId: string): Promise<Box> => {
    const box = await page.getByTestId(testId).boundingBox();
    if (!box) throw new Error(`${testId} not shown`);
    return box;
  };

  /** The frame's outline, the one rectangle stroked without fill. */
  const frameOf = (page: Page): Promise<Box> =>
    page.evaluate(() => {
      // Measured in viewport coordinates, the same system `boundingBox` uses, so a frame can be
      // compared directly with the result of `boxOf`.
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
      const page = await openEditor(editorPath(photoId), scheme);
      await shoot(page, `editor-open-${scheme}`);

      await page.getByRole('button', { name: '1:1' }).click();
      const square = await frameOf(page);
      expect(Math.abs(square.width - square.height)).toBeLessThan(1);
      const whole = await boxOf(page, 'edit-preview-image');
      // A square cut from a landscape picture is limited by the height, so the frame must be as
      // tall as the picture. Zero digits means a difference under half a pixel.
      expect(square.height).toBeCloseTo(whole.height, 0);

      await page.getByRole('tab', { name: 'Filters' }).click();
      await page.getByRole('option', { name: 'Zwart-wit' }).click();
      const filter = await page
        .getByTestId('edit-preview-image')
        .evaluate((img) => getComputedStyle(img).filter);
      // The computed filter refers to a filter element by `url(...)`; a value made of CSS filter
      // functions alone would not match.
      expect(filter).toMatch(/url\(/);
      // Outside the crop tab only the crop window shows: a square.
      const window = await boxOf(page, 'edit-preview-clip');
      expect(Math.abs(window.width - window.height)).toBeLessThan(1);
      await shoot(page, `editor-filter-${scheme}`);

      await page.getByRole('tab', { name: 'Bijsnijden' }).click();
      // Undoes the 1:1 crop from above. The comparison below holds for a frame around the whole
      // picture, and a leftover square would fail it.
      await page.getByRole('button', { name: 'Bijsnijden verwijderen' }).click();
      await page.getByRole('button', { name: 'Vrij' }).click();
      const straighten = page.getByRole('slider', { name: 'Rechtzetten' });
      await straighten.focus();
      // Each key press moves the slider by one degree, so ten presses give the 10.0° awaited next.
      // That wait also makes sure the preview has taken in the last press before it is measured.
      for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowRight');
      await page.getByText('10.0°').first().waitFor();
      // The turned picture's bounding box is the frame of the whole picture.
      const frame = await frameOf(page);
      const picture = await boxOf(page, 'edit-preview-image');
      // A turned element's bounding box is the smallest upright rectangle around it, so all four
      // values must agree with the frame. The 1.5 pixels leave room for rounding.
      for (const side of ['x', 'y', 'width', 'height'] as const) {
        expect(Math.abs(picture[side] - frame[side])).toBeLessThan(1.5);
      }
      await shoot(page, `editor-straighten-${scheme}`);
    },
  );

  it('decodes a 12 MP original at about the preview size and frames it by its full size', async () => {
    const page = await openEditor(editorPath(largeId));
    const shown = await page.getByTestId('edit-preview-image').evaluate((img) => ({
      src: (img as HTMLImageElement).src,
      width: (img as HTMLImageElement).naturalWidth,
      height: (img as HTMLImageElement).naturalHeight,
    }));
    const area = await boxOf(page, 'edit-preview');
    // A blob address shows that the page displays a picture it made itself rather than the stored
    // original. The natural size read above is therefore the size it was decoded to.
    expect(shown.src).toMatch(/^blob:/);
    // At a pixel ratio of 1 the long side is the area's long side: not 4000 × 3000.
    expect(Math.max(shown.width, shown.height)).toBe(Math.round(Math.max(area.width, area.height)));
    // Rounding to whole pixels shifts the ratio slightly, hence two digits: anything within 0.005
    // of 4/3 passes.
    expect(shown.width / shown.height).toBeCloseTo(4 / 3, 2);
    await page.getByRole('button', { name: '1:1' }).click();
    const square = await frameOf(page);
    const whole = await boxOf(page, 'edit-preview-image');
    expect(Math.abs(square.width - square.height)).toBeLessThan(1);
    expect(square.height).toBeCloseTo(whole.height, 0);
    expect(whole.width / whole.height).toBeCloseTo(4 / 3, 2);
  });

  it('saves the 800 × 600 photo straightened by 10° with the whole frame as 892 × 729', async () => {
    const page = await openEditor(editorPath(straightId));
    await page.getByRole('button', { name: 'Vrij' }).click();
    const straighten = page.getByRole('slider', { name: 'Rechtzetten' });
    await straighten.focus();
    for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowRight');
    await page.getByText('10.0°').first().waitFor();
    await page.getByRole('button', { name: 'Opslaan', exact: true }).click();
    await snack(page, 'Bewerking opgeslagen');
    const saved = await photoRow(straightId);
    expect(saved.edit_params).toMatchObject({ straighten: 10 });
    // Turning w × h by 10° needs w·cos + h·sin by w·sin + h·cos. For 800 × 600 that is 787.85 +
    // 104.19 = 892.03 wide and 138.92 + 590.88 = 729.80 high; with the fractions dropped, 892 ×
    // 729. Rounding the height to the nearest pixel would give 730 and fail.
    const display = await decodedImage(page, saved.display_url!);
    expect([display.width, display.height]).toEqual([892, 729]);
  });

  it('saves an edit, a copy and an album edit, and changes nothing on a failure', async () => {
    const originalKey = `collections/${collectionId}/originals/${photoId}.jpg`;
    const page = await openEditor(editorPath(photoId));

    // "Opslaan": the row holds the edit, its images are new, the original stays as it was.
    await page.getByRole('button', { name: '1:1' }).click();
    await pickFilter(page, 'Zwart-wit');
    await page.getByRole('button', { name: 'Opslaan', exact: true }).click();
    await snack(page, 'Bewerking opgeslagen');
    const edited = await photoRow(photoId);
    expect(edited.edit_params).toMatchObject({ filter: 'black_and_white' });
    const crop = edited.edit_params!.crop as Record<string, number>;
    // 800 × 600: the square is the middle three quarters of the width, the whole height.
    expect(crop.x).toBeCloseTo(0.125, 6);
    // The crop is stored as fractions of the picture: 600 / 800 = 0.75 wide, starting at (1 −
    // 0.75) / 2 = 0.125. Those two allow for floating-point error, while the full height must be
    // exactly 0 and 1.
    expect(crop.width).toBeCloseTo(0.75, 6);
    expect([crop.y, crop.height]).toEqual([0, 1]);
    for (const url of [edited.display_url!, edited.thumbnail_url!]) {
      // The address must carry a `v` parameter made of digits.
      expect(new URL(url).searchParams.get('v')).toMatch(/^\d+$/);
    }
    const display = await decodedImage(page, edited.display_url!);
    expect(display.width).toBe(display.height);
    expect(display.spread).toBeLessThanOrEqual(8);
    const thumbnail = await decodedImage(page, edited.thumbnail_url!);
    expect(thumbnail.width).toBe(thumbnail.height);
    // The original must land on the other side of the same bound of 8. Without this, the check on
    // the edited image would also pass for a picture that had no colour to begin with.
    expect((await decodedImage(page, originalUrl)).spread).toBeGreaterThan(8);
    expect(await objectBytes(originalKey)).toEqual(new Uint8Array(jpeg));

    // "Opslaan als kopie": a second photo with the edit, the first one untouched.
    await openEditor(editorPath(photoId));
    await pickFilter(page, 'Sepia');
    await page.getByRole('button', { name: 'Meer opslagopties' }).click();
    await page.getByRole('menuitem', { name: 'Opslaan als kopie' }).click();
    await snack(page, 'Foto opgeslagen als kopie');
    const { data: photos } = await oma.phone
      .from('photos')
      .select('id, edit_params, storage_path')
      .eq('collection_id', collectionId);
    // Removes the four seeded photos from the collection, so whatever is left was made by the
    // save. One row, not zero or two, proves that the copy was made once.
    const copies = (photos ?? []).filter(
      (p) => ![photoId, brokenId, largeId, straightId].includes(p.id),
    );
    expect(copies).toHaveLength(1);
    expect(copies[0]!.edit_params).toMatchObject({ filter: 'sepia' });
    // The copy's file has to equal the untouched original, with the sepia only in `edit_params`; a
    // file with the edit baked in would fail.
    expect(await objectBytes(copies[0]!.storage_path as string)).toEqual(new Uint8Array(jpeg));
    expect(await photoRow(photoId)).toEqual(edited);

    // An album edit: only the placement changes.
    await openEditor(editorPath(photoId, true));
    // With an album in the address the save menu must be gone, since its copy option belongs to
    // the collection view. This wait passes at once if the button never appeared.
    await page.getByRole('button', { name: 'Meer opslagopties' }).waitFor({ state: 'detached' });
    await pickFilter(page, 'Sepia');
    await shoot(page, 'editor-album-light');
    await page.getByRole('button', { name: 'Opslaan', exact: true }).click();
    await snack(page, 'Bewerking opgeslagen');
    const placement = await placementRow();
    expect(placement.edit_params_override).toMatchObject({ filter: 'sepia' });
    expect(placement.display_url_override).toContain(`/albums/${albumId}/display/`);
    expect(placement.thumbnail_url_override).toContain(`/albums/${albumId}/thumbnails/`);
    // `edited` was read before the copy and the album edit, and it includes the file addresses.
    // Equality shows that neither save touched the photo's own row.
    expect(await photoRow(photoId)).toEqual(edited);
    const albumDisplayKey = `albums/${albumId}/display/${placementId}.jpeg`;
    // Kept for the last step, which compares the file with these bytes after the refused save. The
    // null check matters, because two missing files would compare as equal there.
    const albumDisplay = await objectBytes(albumDisplayKey);
    expect(albumDisplay).not.toBeNull();

    // An original that cannot be decoded: the page says so and keeps the user's settings.
    const broken = await photoRow(brokenId);
    await openBrokenEditor(editorPath(brokenId));
    await pickFilter(page, 'Zwart-wit');
    await page.getByRole('button', { name: 'Opslaan', exact: true }).click();
    await snack(page, 'Bewerking mislukt: Exception: Bewerking toepassen mislukt');
    await shoot(page, 'editor-broken-light');
    expect(new URL(page.url()).pathname).toBe(`/photos/${brokenId}/edit`);
    // Polled because the page may still be redrawing after the failure message. The chosen filter
    // has to remain selected, so the user can try again without redoing it.
    await expect
      .poll(() => page.getByRole('option', { name: 'Zwart-wit' }).getAttribute('aria-selected'))
      .toBe('true');
    expect(await photoRow(brokenId)).toEqual(broken);
    // No display image may exist for the broken photo: the failure has to come before anything is
    // stored, not just before the row is updated.
    expect(await objectBytes(`collections/${collectionId}/display/${brokenId}.jpeg`)).toBeNull();

    // An album viewer's save is refused by the backend; the album keeps what it had.
    const viewer = await openEditor(editorPath(photoId, true), 'light', jan);
    // A filter other than the stored sepia. Saving sepia again could leave the placement equal
    // even if the backend had accepted it.
    await pickFilter(viewer, 'Noir');
    await viewer.getByRole('button', { name: 'Opslaan', exact: true }).click();
    await snack(viewer, 'Bewerking mislukt: ');
    await shoot(viewer, 'editor-viewer-light');
    expect(new URL(viewer.url()).pathname).toBe(`/photos/${photoId}/edit`);
    // Row, album file and photo are each compared with their earlier snapshots, because a refused
    // row update alone would not show whether the file had been overwritten.
    expect(await placementRow()).toEqual(placement);
    expect(await objectBytes(albumDisplayKey)).toEqual(albumDisplay);
    expect(await photoRow(photoId)).toEqual(edited);
  });
});
