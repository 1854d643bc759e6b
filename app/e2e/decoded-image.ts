import type { Page } from 'playwright-core';

/**
 * An image as the browser decodes it: its size and its colour spread (the largest gap between
 * the channels of one pixel; a grey picture stays near 0).
 */
export const decodedImage = (page: Page, url: string) =>
  page.evaluate(async (source) => {
    const bitmap = await createImageBitmap(await (await fetch(source)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    let spread = 0;
    for (let i = 0; i < data.length; i += 4) {
      const r = data[i]!;
      const g = data[i + 1]!;
      const b = data[i + 2]!;
      spread = Math.max(spread, Math.max(r, g, b) - Math.min(r, g, b));
    }
    return { width: bitmap.width, height: bitmap.height, spread };
  }, url);
