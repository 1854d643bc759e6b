/*
 * Checks which way `BrowserShareSheet` sends a set of files: to the device's share call, to a
 * download, or nowhere because the prompt was closed. `device` builds a navigator with the parts a
 * case asks for and records what was shared and downloaded, so a test can compare those lists with
 * the outcome. The fake prompt stays open until the test taps or closes it.
 */
import { describe, expect, it } from 'vitest';
import { BrowserShareSheet, type ShareNavigator } from './share-sheet-browser';
import { FakeSharePrompt } from './share-sheet-fake';

const photo = new File([new Uint8Array([1])], 'IMG_0001.JPG', { type: 'image/jpeg' });
const clip = new File([new Uint8Array([2])], 'clip.mp4', { type: 'video/mp4' });

/**
 * Options left out mean a missing part of the navigator, except `share`, which is there unless set
 * to `false`.
 */
function device(options: {
  share?: boolean;
  canShare?: boolean | 'throws';
  active?: boolean | null;
  shareFails?: unknown;
}) {
  const shared: ShareData[] = [];
  const downloaded: string[][] = [];
  const nav: ShareNavigator = {};
  if (options.share !== false) {
    nav.share = (data) => {
      // Recorded before the answer is chosen, so a share that is refused still shows up in
      // `shared`.
      shared.push(data);
      return options.shareFails ? Promise.reject(options.shareFails) : Promise.resolve();
    };
  }
  if (options.canShare !== undefined) {
    nav.canShare = () => {
      if (options.canShare === 'throws') throw new TypeError('no');
      return options.canShare as boolean;
    };
  }
  // The loose `!=` skips null and undefined alike; without `userActivation` the sheet shares at
  // once and does not ask the prompt.
  if (options.active != null) nav.userActivation = { isActive: options.active };
  const prompt = new FakeSharePrompt();
  const sheet = new BrowserShareSheet({
    prompt,
    navigator: nav,
    download: (files) => downloaded.push(files.map((f) => f.name)),
  });
  return { sheet, shared, downloaded, prompt };
}

describe('BrowserShareSheet', () => {
  // The last two rows let `canShare` say yes, so the sheet's own extension list decides: `a.MOV`
  // is lowered to `mov`, which is not listed, and that one file sends the photo beside it to the
  // download as well.
  it.each([
    ['no share API', { share: false, canShare: true }, [photo]],
    ['no canShare', {}, [photo]],
    ['canShare saying no', { canShare: false }, [photo]],
    ['canShare failing', { canShare: 'throws' as const }, [photo]],
    ['an archive', { canShare: true }, [new File(['z'], 'Zomer.zip')]],
    ['a type Chromium will not share', { canShare: true }, [photo, new File(['m'], 'a.MOV')]],
  ])('downloads the files with %s', async (_name, options, files) => {
    // An active tap keeps the prompt out of these cases; without it, a row that wrongly got past
    // the checks would hang on a question nobody answers.
    const { sheet, shared, downloaded } = device({ active: true, ...options });
    expect(await sheet.share(files, 'x')).toBe('unavailable');
    expect(shared).toEqual([]);
    expect(downloaded).toEqual([files.map((f) => f.name)]);
  });

  it.each([
    ['shares', undefined, 'shared', false],
    ['maps a closed sheet to dismissed', new DOMException('x', 'AbortError'), 'dismissed', false],
    ['downloads when refused', new DOMException('x', 'NotAllowedError'), 'unavailable', true],
  ])('%s', async (_name, shareFails, outcome, downloads) => {
    const { sheet, shared, downloaded, prompt } = device({
      canShare: true,
      active: true,
      shareFails,
    });
    expect(await sheet.share([photo, clip], 'IMG_0001.JPG')).toBe(outcome);
    expect(shared).toEqual([{ files: [photo, clip], title: 'IMG_0001.JPG' }]);
    expect(downloaded).toEqual(downloads ? [['IMG_0001.JPG', 'clip.mp4']] : []);
    expect(prompt.asked).toBe(0);
  });

  it('passes on other failures', async () => {
    const failure = new DOMException('x', 'DataError');
    // `DataError` is neither of the two names the sheet handles, so the very same error object
    // must come out, not a wrapped one.
    const { sheet } = device({ canShare: true, shareFails: failure });
    await expect(sheet.share([photo])).rejects.toBe(failure);
  });

  it('shares without a title when no subject is given', async () => {
    const { sheet, shared } = device({ canShare: true });
    await sheet.share([photo]);
    expect(shared).toEqual([{ files: [photo] }]);
  });

  it('waits for the "Delen" tap when the tap that started the work has expired', async () => {
    const { sheet, shared, prompt } = device({ canShare: true, active: false });
    // Not awaited here: the promise stays pending until the prompt is answered, so awaiting it now
    // would never end.
    const outcome = sheet.share([photo], 'IMG_0001.JPG');
    // One microtask turn is enough, because the sheet awaits nothing before it calls `ask`. A tap
    // given before the question is pending would be lost.
    await Promise.resolve();
    expect(prompt.showing).toBe(true);
    expect(shared).toEqual([]);

    prompt.tap();
    expect(await outcome).toBe('shared');
    expect(shared).toHaveLength(1);
  });

  it('shares nothing when the prompt is closed', async () => {
    const { sheet, shared, downloaded, prompt } = device({ canShare: true, active: false });
    const outcome = sheet.share([photo]);
    await Promise.resolve();
    prompt.close();
    expect(await outcome).toBe('dismissed');
    // A closed prompt is the user's choice, not a device that cannot share, so there is no
    // download to fall back on.
    expect([shared, downloaded]).toEqual([[], []]);
  });
});
