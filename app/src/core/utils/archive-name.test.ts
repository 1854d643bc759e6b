/*
 * Checks the replaced characters and the time stamp of the archive name with one fixed local time.
 */
import { describe, expect, it } from 'vitest';
import { zipArchiveName } from './archive-name';

describe('zipArchiveName', () => {
  const at = new Date(2024, 2, 7, 14, 5);
  // The last underscore before the stamp is the separator: "Café" gives "Caf_" plus "_". Dots and
  // slashes are replaced too, so no path remains.
  it.each([
    { base: 'Zomer & Strand 2023!', name: 'Zomer___Strand_2023__202403071405.zip' },
    { base: 'Café', name: 'Caf__202403071405.zip' },
    { base: 'Feest 🎉', name: 'Feest____202403071405.zip' },
    { base: 'verzameling', name: 'verzameling_202403071405.zip' },
    { base: '../a/b', name: '___a_b_202403071405.zip' },
  ])('$base → $name', ({ base, name }) => {
    expect(zipArchiveName(base, at)).toBe(name);
  });
});
