/*
 * Pins the size texts around each unit boundary, where rounding can print 1024.0 of the smaller
 * unit.
 */
import { describe, expect, it } from 'vitest';
import { ProfileStats } from './profile-stats';

describe('ProfileStats.formatBytes', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [1073741823, '1024.0 MB'],
    [1073741824, '1.00 GB'],
  ])('%d gives %s', (bytes, text) => expect(ProfileStats.formatBytes(bytes)).toBe(text));
});
