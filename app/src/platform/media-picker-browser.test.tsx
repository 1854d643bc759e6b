/*
 * Tests the naming of captures and the file input behind the browser picker. No real dialog opens:
 * click on the input is replaced by a function that answers at once with a change or cancel event,
 * and the input itself is kept so its settings can be checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserMediaPicker, captureName } from './media-picker-browser';

const file = (name: string, type = 'image/jpeg') => new File([new Uint8Array([1])], name, { type });

describe('captureName', () => {
  const at = new Date(2026, 2, 7, 9, 5, 3);
  it.each([
    ['image.jpg', 'IMG_20260307_090503.jpg'],
    ['Image.JPEG', 'IMG_20260307_090503.jpg'],
    ['photo.jpg', 'IMG_20260307_090503.jpg'],
    ['image.png', 'IMG_20260307_090503.png'],
    ['PXL_20260307_081500.jpg', 'PXL_20260307_081500.jpg'],
  ])('%s becomes %s', (name, expected) => {
    const renamed = captureName(file(name), at);
    expect(renamed.name).toBe(expected);
    // The type comes from the file, not from its name: image.png stays image/jpeg here.
    expect(renamed.type).toBe('image/jpeg');
  });
});

describe('BrowserMediaPicker', () => {
  afterEach(() => vi.restoreAllMocks());

  /** Answers the next file input with these files; gives the input it was asked through. */
  function answer(files: File[]) {
    const asked: HTMLInputElement[] = [];
    // Works because the picker adds its listeners before it clicks; the event is sent during the
    // click itself.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      asked.push(this);
      // The files property does not accept a plain array by assignment, so it is defined on this
      // one input.
      Object.defineProperty(this, 'files', { value: files });
      this.dispatchEvent(new Event('change'));
    });
    // Still empty when returned; the click fills it later.
    return asked;
  }

  it('keeps the first 20 of a gallery pick, photos and videos alike', async () => {
    // 25 files against a limit of 20: p0 to p19 stay, p20 to p24 are dropped.
    const asked = answer(Array.from({ length: 25 }, (_, i) => file(`p${i}.jpg`)));
    const picked = await new BrowserMediaPicker().pickGallery(20);
    expect(picked.map((f) => f.name)).toEqual(Array.from({ length: 20 }, (_, i) => `p${i}.jpg`));
    expect(asked[0]).toMatchObject({ accept: 'image/*,video/*', multiple: true });
    // The input is in the page only during the pick and must be gone afterwards.
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('asks the rear camera for one photo and names a generic capture by its time', async () => {
    const asked = answer([file('image.jpg')]);
    const photo = await new BrowserMediaPicker().capturePhoto();
    // The real clock is used here, so only the shape of the name can be checked.
    expect(photo?.name).toMatch(/^IMG_\d{8}_\d{6}\.jpg$/);
    expect(asked[0]).toMatchObject({ accept: 'image/*', multiple: false });
    expect(asked[0]!.getAttribute('capture')).toBe('environment');
  });

  it('a cancelled pick gives nothing', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      this.dispatchEvent(new Event('cancel'));
    });
    await expect(new BrowserMediaPicker().capturePhoto()).resolves.toBeNull();
  });
});
