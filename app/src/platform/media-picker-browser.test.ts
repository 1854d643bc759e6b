/*
 * Checks that captureName swaps a generic name for one built from the given time and leaves other
 * names alone.
 */
import { describe, expect, it } from 'vitest';
import { captureName } from './media-picker-browser';

describe('captureName', () => {
  // Months count from zero, so 2 is March: this gives 20260307_090503.
  const at = new Date(2026, 2, 7, 9, 5, 3);
  it.each([
    ['image.jpg', 'IMG_20260307_090503.jpg'],
    ['Image.JPEG', 'IMG_20260307_090503.jpg'],
    ['photo.jpg', 'IMG_20260307_090503.jpg'],
    ['PXL_20260307_081500.jpg', 'PXL_20260307_081500.jpg'],
  ])('%s becomes %s', (name, expected) => {
    const renamed = captureName(new File([new Uint8Array([1])], name, { type: 'image/jpeg' }), at);
    expect(renamed.name).toBe(expected);
    expect(renamed.type).toBe('image/jpeg');
  });
});
