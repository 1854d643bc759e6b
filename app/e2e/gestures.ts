import type { Locator, Page } from 'playwright-core';

export async function center(locator: Locator) {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Holds the mouse on a tile or card long enough to start a selection. */
export async function longPress(page: Page, target: Locator) {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** Drags a row by its handle with the mouse onto the lower part of another row. */
export async function mouseDrag(page: Page, from: Locator, onto: Locator) {
  const start = await center(from.locator('[data-drag-handle]'));
  const box = (await onto.boundingBox())!;
  const endY = box.y + box.height * 0.8;
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(start.x, start.y + ((endY - start.y) * i) / 12);
  }
  await page.mouse.up();
}

/** The ids of an album's rows in reorder mode, top to bottom. */
export const reorderRowIds = (page: Page) =>
  page
    .locator('[data-testid^="reorder-row-"]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')!.slice(12)));
