/*
 * Runs FileUtils over tables of inputs and exact expected results: paths, byte counts and
 * durations. The methods are static and keep nothing between calls, so the rows don't depend on
 * each other.
 */
import { describe, expect, it } from 'vitest';
import { FileUtils } from './file-utils';

describe('FileUtils', () => {
  // The extension is whatever follows the last dot of the whole path, so '/data/my.folder/README'
  // yields 'folder/readme' and falls back to the generic type.
  it.each([
    ['IMG_1.HEIF', 'heif', 'image/heic', true, false],
    ['photo.JPG', 'jpg', 'image/jpeg', true, false],
    ['archive.tar.gz', 'gz', 'application/octet-stream', false, false],
    ['/data/my.folder/README', 'folder/readme', 'application/octet-stream', false, false],
    ['clip.mov', 'mov', 'video/quicktime', false, true],
    ['clip.3gp', '3gp', 'video/3gpp', false, true],
    ['clip.mkv', 'mkv', 'video/x-matroska', false, true],
    ['clip.m4v', 'm4v', 'video/x-m4v', false, true],
    ['noext', 'noext', 'application/octet-stream', false, false],
    ['ends.', '', 'application/octet-stream', false, false],
  ])('%s', (path, extension, mime, image, video) => {
    expect(FileUtils.getFileExtension(path)).toBe(extension);
    expect(FileUtils.getMimeType(path)).toBe(mime);
    expect(FileUtils.isImageFile(path)).toBe(image);
    expect(FileUtils.isVideoFile(path)).toBe(video);
  });

  // The unit is chosen before rounding: 1_048_575 is still below 1 MB, and 1023.999 KB then prints
  // as "1024.0 KB".
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [209_715_200, '200.0 MB'],
    [1_073_741_823, '1024.0 MB'],
    [1_073_741_824, '1.0 GB'],
  ])('formatFileSize(%i) = %s', (bytes, text) => {
    expect(FileUtils.formatFileSize(bytes)).toBe(text);
  });

  // Fractions are cut, and 4500 s stays 75 minutes.
  it.each([
    [7, '0:07'],
    [7.9, '0:07'],
    [75, '1:15'],
    [185, '3:05'],
    [4500, '75:00'],
  ])('formatDuration(%d s) = %s', (seconds, text) => {
    expect(FileUtils.formatDuration(seconds)).toBe(text);
  });
});
