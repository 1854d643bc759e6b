/*
 * Exercises the video service against a fake compressor, with no real encoding. `double` builds a
 * service whose compressor succeeds by default, and each test overrides just the method whose
 * outcome it studies. The tests then compare the prepared video, the call counts and the exact log
 * lines. Together they show that a compressor failure never rejects: it yields either null, when
 * the source cannot be read, or a result without a playback file.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRecordingLogger } from '../../core/utils/logger';
import type { VideoCompressor, VideoCompressResult, VideoInfo } from './video-compressor';
import { COMPRESS_TIMEOUT_MS, VideoService } from './video-service';

const INFO: VideoInfo = { durationMs: 4_000, width: 1280, height: 720 };
/**
 * The bytes are really allocated, so `file.size` equals the requested size, which the size rule
 * depends on.
 */
const source = (size = 1000) => new File([new Uint8Array(size)], 'clip.mp4', { type: 'video/mp4' });
const playback = new File([new Uint8Array(10)], 'clip-playback.mp4', { type: 'video/mp4' });

/**
 * Overrides are spread last and replace the counting defaults, so `calls` stays at 0 for an
 * overridden method.
 */
function double(overrides: Partial<VideoCompressor> = {}) {
  const calls = { compress: 0, cancel: 0, getInfo: 0 };
  const compressor: VideoCompressor = {
    getInfo: async () => {
      calls.getInfo++;
      return INFO;
    },
    compress: async () => {
      calls.compress++;
      return { file: playback, handedBackSource: false };
    },
    cancel: async () => {
      calls.cancel++;
    },
    cleanUp: async () => undefined,
    ...overrides,
  };
  const logger = createRecordingLogger();
  return { service: new VideoService(compressor, logger), calls, logger };
}

// Puts the real clock back even when the timeout test fails halfway, so later tests do not hang on
// fake timers.
afterEach(() => {
  vi.useRealTimers();
});

describe('VideoService.prepareForUpload', () => {
  it('gives the playback version with the source sizes', async () => {
    const { service } = double();
    expect(await service.prepareForUpload(source(), () => {})).toEqual({
      ...INFO,
      playbackFile: playback,
    });
  });

  it('uses the info it is given instead of reading it again', async () => {
    const { service, calls } = double();
    await service.prepareForUpload(source(), () => {}, INFO);
    expect(calls.getInfo).toBe(0);
  });

  it.each([
    ['no info', { getInfo: async () => null }, []],
    [
      'an info error',
      {
        getInfo: async () => {
          throw new Error('kapot');
        },
      },
      ['VideoService: kon video-info niet lezen: kapot'],
    ],
  ])('gives nothing for %s', async (_name, overrides, lines) => {
    // A null answer is passed on without a log line; only a thrown error is logged. Neither
    // reaches the compressor's `compress`.
    const { service, calls, logger } = double(overrides);
    expect(await service.prepareForUpload(source(), () => {})).toBeNull();
    expect(calls.compress).toBe(0);
    expect(logger.lines).toEqual(lines);
  });

  it.each<[string, () => Promise<VideoCompressResult | null>, string]>([
    [
      'no result',
      async () => null,
      'VideoService: compressie gaf niets terug — de server hercodeert',
    ],
    [
      'the source handed back',
      async () => ({ file: playback, handedBackSource: true }),
      'VideoService: origineel teruggekregen — de server hercodeert',
    ],
    [
      'a throw',
      async () => {
        throw new Error('geen encoder');
      },
      'VideoService: compressie mislukt: geen encoder — de server hercodeert',
    ],
  ])('leaves the playback version to the server after %s', async (_name, compress, line) => {
    const { service, logger } = double({ compress });
    expect(await service.prepareForUpload(source(), () => {})).toEqual({
      ...INFO,
      playbackFile: null,
    });
    // Compares the whole log, so an extra line fails the test as much as a wrong one.
    expect(logger.lines).toEqual([line]);
  });

  it('cancels a compression that runs past 300 seconds', async () => {
    vi.useFakeTimers();
    // This promise never settles, which leaves the timeout as the only way for the race to end.
    const { service, calls, logger } = double({ compress: () => new Promise(() => {}) });
    const prepared = service.prepareForUpload(source(), () => {});
    // The async variant also runs pending promise callbacks, so the info is read and the timer is
    // started before the clock moves. One millisecond short of the limit, nothing may be cancelled
    // yet.
    await vi.advanceTimersByTimeAsync(COMPRESS_TIMEOUT_MS - 1);
    expect(calls.cancel).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await prepared).toEqual({ ...INFO, playbackFile: null });
    expect(calls.cancel).toBe(1);
    expect(logger.lines).toEqual([
      'VideoService: compressie mislukt: compressie duurde te lang — de server hercodeert',
    ]);
  });

  // The first case breaks the duration rule with ten minutes in a small file; the second has a
  // short duration but is one byte over 200 × 1024 × 1024.
  it.each([
    ['too long', { durationMs: 600_000, width: 1920, height: 1080 }, 1000],
    ['too large', INFO, 209_715_201],
  ])('never compresses a video that is %s', async (_name, info, size) => {
    const { service, calls } = double({ getInfo: async () => info });
    const prepared = await service.prepareForUpload(source(size), () => {});
    expect(calls.compress).toBe(0);
    // A missing result would give undefined and fail here, so this also proves that a refused
    // video still comes back with its info.
    expect(prepared?.playbackFile).toBeNull();
  });

  it('passes progress through', async () => {
    const seen: number[] = [];
    const { service } = double({
      compress: async (_file, _options, onProgress) => {
        onProgress(0.5);
        onProgress(1);
        return { file: playback, handedBackSource: false };
      },
    });
    await service.prepareForUpload(source(), (f) => seen.push(f));
    expect(seen).toEqual([0.5, 1]);
  });
});

describe('VideoService.cleanUp', () => {
  it('never fails', async () => {
    const { service, logger } = double({
      cleanUp: async () => {
        throw new Error('bezig');
      },
    });
    await expect(service.cleanUp()).resolves.toBeUndefined();
    expect(logger.lines).toEqual(['VideoService: opruimen mislukt: bezig']);
  });
});
