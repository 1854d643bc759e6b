/*
 * Checks the limits for video uploads on both sides of each boundary.
 */
import { describe, expect, it } from 'vitest';
import { checkVideoAcceptable, VideoRejectReason } from './video-upload-rules';

describe('checkVideoAcceptable', () => {
  // 180,999 ms still counts as 180 whole seconds and passes, while 181,000 doesn't. When both
  // limits are exceeded, the duration is reported.
  it.each([
    [180_999, 1000, null],
    [181_000, 1000, 'tooLong'],
    [60_000, 209_715_200, null],
    [60_000, 209_715_201, 'tooLarge'],
    [180_999, 209_715_201, 'tooLarge'],
    [600_000, 1_073_741_824, 'tooLong'],
    [null, 209_715_200, null],
    [null, 209_715_201, 'tooLarge'],
  ])('%s ms and %d bytes give %s', (duration, size, expected) => {
    expect(checkVideoAcceptable(duration, size)).toBe(expected);
  });

  it('names the reason as the log shows it', () => {
    expect(VideoRejectReason.textOf(VideoRejectReason.tooLong)).toBe('VideoRejectReason.tooLong');
  });
});
