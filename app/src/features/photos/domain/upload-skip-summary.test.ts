/*
 * Checks that the skip summary turns its three counts into Dutch sentences, one for each count
 * above zero and in a fixed order.
 */
import { describe, expect, it } from 'vitest';
import { UploadSkipSummary } from './upload-skip-summary';

describe('UploadSkipSummary', () => {
  // The counts 0, 1 and more than one matter here: zero gives no sentence, one gives the singular
  // wording, and larger counts the plural.
  it.each<[number, number, number, boolean, string[]]>([
    [0, 0, 0, true, []],
    [
      1,
      0,
      2,
      false,
      [
        'Eén bestand stond er al en is overgeslagen.',
        "2 video's zijn groter dan 200 MB en zijn overgeslagen.",
      ],
    ],
    [
      3,
      2,
      1,
      false,
      [
        '3 bestanden stonden er al en zijn overgeslagen.',
        "2 video's duren langer dan drie minuten en zijn overgeslagen.",
        'Eén video is groter dan 200 MB en is overgeslagen.',
      ],
    ],
    [0, 1, 0, false, ['Eén video duurt langer dan drie minuten en is overgeslagen.']],
  ])('counts %i, %i, %i', (duplicates, tooLong, tooLarge, isEmpty, reasons) => {
    const summary = new UploadSkipSummary(duplicates, tooLong, tooLarge);
    expect(summary.isEmpty).toBe(isEmpty);
    expect(summary.reasons).toEqual(reasons);
  });
});
