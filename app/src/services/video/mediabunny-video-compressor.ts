/*
 * Turns a video file into a smaller MP4 on the device and reads the duration and size of a source.
 * `compress` computes the target size, finds an encoder setting that supports it, then runs one
 * conversion from the file into a memory buffer. The conversion is kept in `running` while it
 * executes, which is how `cancel` reaches it from outside. `getInfo` asks mediabunny first and
 * falls back to a browser video element. Sound goes through `audioOptions`, which loads the
 * WebAssembly encoder only when it is needed.
 */
import {
  ALL_FORMATS,
  BlobSource,
  BufferTarget,
  canEncodeAudio,
  canEncodeVideo,
  Conversion,
  Input,
  Mp4OutputFormat,
  Output,
  Quality,
  type ConversionAudioOptions,
  type InputAudioTrack,
} from 'mediabunny';
import type {
  VideoCompressOptions,
  VideoCompressor,
  VideoCompressResult,
  VideoInfo,
} from './video-compressor';

/** The playback version's shorter side, at most; smaller videos keep their size. */
export const PLAYBACK_MAX_SHORT_SIDE = 720;

/**
 * Holds the promise rather than a flag, so that calls arriving during the load share one import
 * and one registration.
 */
let wasmAacRegistered: Promise<void> | null = null;

/** mediabunny's WebAssembly AAC encoder, loaded only for a device without a native one. */
function registerWasmAac(): Promise<void> {
  wasmAacRegistered ??= import('@mediabunny/aac-encoder').then((m) => m.registerAacEncoder());
  return wasmAacRegistered;
}

/** Encoders want even sides; rounding down never enlarges. */
function even(value: number): number {
  // 361 becomes 360, and the floor of 2 keeps a very thin video from ending up with a side of 0.
  return Math.max(2, Math.floor(value / 2) * 2);
}

/** Width and height of the playback version: the shorter side brought down to 720. */
export function playbackSize(width: number, height: number): { width: number; height: number } {
  const shorter = Math.min(width, height);
  if (shorter <= PLAYBACK_MAX_SHORT_SIDE) return { width: even(width), height: even(height) };
  // 3840 × 2160 gives 720 / 2160 = 1/3, so 1280 × 720. One scale for both sides keeps the
  // proportions, apart from the rounding to even.
  const scale = PLAYBACK_MAX_SHORT_SIDE / shorter;
  return { width: even(width * scale), height: even(height * scale) };
}

function metadataInfo(file: File): Promise<VideoInfo | null> {
  // Without a DOM there is no video element to ask, so the answer is null.
  if (typeof document === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    const video = document.createElement('video');
    const url = URL.createObjectURL(file);
    // Both outcomes end here, so the object URL is released whether the metadata loads or fails.
    const done = (info: VideoInfo | null) => {
      URL.revokeObjectURL(url);
      video.removeAttribute('src');
      resolve(info);
    };
    video.preload = 'metadata';
    video.muted = true;
    // An endless or unknown duration, or a file without a picture, counts as unreadable and gives
    // null.
    video.onloadedmetadata = () =>
      done(
        Number.isFinite(video.duration) && video.videoWidth > 0
          ? {
              durationMs: Math.round(video.duration * 1000),
              width: video.videoWidth,
              height: video.videoHeight,
            }
          : null,
      );
    video.onerror = () => done(null);
    // Set last, once both handlers are in place to catch the outcome.
    video.src = url;
  });
}

/** The device's compressor: WebCodecs through mediabunny, MP4 with H.264 and AAC. */
export class MediabunnyVideoCompressor implements VideoCompressor {
  private running: Conversion | null = null;

  async getInfo(file: File): Promise<VideoInfo | null> {
    const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
    try {
      const track = await input.getPrimaryVideoTrack();
      if (track !== null) {
        const seconds = await input.computeDuration();
        return {
          durationMs: Math.round(seconds * 1000),
          width: track.displayWidth,
          height: track.displayHeight,
        };
      }
    } catch {
      // Containers mediabunny does not read may still play in the browser.
    } finally {
      // Runs on the successful return as well as before the fallback, so the reader is released
      // either way.
      input.dispose();
    }
    return metadataInfo(file);
  }

  async compress(
    file: File,
    options: VideoCompressOptions,
    onProgress: (fraction: number) => void,
  ): Promise<VideoCompressResult | null> {
    const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
    try {
      const track = await input.getPrimaryVideoTrack();
      if (track === null) return null;
      const size = playbackSize(track.displayWidth, track.displayHeight);
      const quality = new Quality({
        bitrate: options.videoBitrate,
        bitrateMode: options.variableBitrate ? 'variable' : 'constant',
      });
      // The check uses the final size and quality, because an encoder may support H.264 yet refuse
      // a particular combination.
      const hardwareAcceleration = await pickAcceleration(options, size, quality);
      if (hardwareAcceleration === null) {
        throw new Error('H.264 kan op dit toestel niet worden gemaakt');
      }
      const target = new BufferTarget();
      const output = new Output({
        format: new Mp4OutputFormat({ fastStart: options.fastStart ? 'in-memory' : false }),
        target,
      });
      const conversion = await Conversion.init({
        input,
        output,
        tracks: 'primary',
        showWarnings: false,
        video: {
          codec: options.videoCodec,
          quality,
          hardwareAcceleration,
          forceTranscode: true,
          ...size,
          fit: 'contain',
        },
        audio: options.keepAudio ? (audio) => audioOptions(audio) : { discard: true },
      });
      // Sound dropped on request is expected; a track lost for another reason fails the
      // compression, so that no playback version silently lacks its picture or sound.
      const discarded = conversion.discardedTracks.filter((d) => d.reason !== 'discarded_by_user');
      if (!conversion.isValid || discarded.length > 0) {
        const reasons = discarded.map((d) => `${d.track.type}: ${d.reason}`).join(', ');
        throw new Error(`spoor overgeslagen (${reasons || 'ongeldig'})`);
      }
      conversion.onProgress = (progress) => onProgress(progress);
      // Set before `execute` so that `cancel` can stop the work while it is awaited; the `finally`
      // block clears it again.
      this.running = conversion;
      await conversion.execute();
      if (target.buffer === null) return null;
      // Replaces the last extension only: "trip.day1.mov" becomes "trip.day1-playback.mp4", and a
      // name without a dot just gets the suffix.
      const name = file.name.replace(/\.[^.]*$/, '') + '-playback.mp4';
      return {
        file: new File([target.buffer], name, { type: 'video/mp4' }),
        handedBackSource: false,
      };
    } finally {
      this.running = null;
      input.dispose();
    }
  }

  async cancel(): Promise<void> {
    await this.running?.cancel();
  }

  async cleanUp(): Promise<void> {
    // The playback version lives in memory only; nothing is left behind.
  }
}

/** Hardware when the device has an H.264 encoder, else whatever encoder it has; null for none. */
async function pickAcceleration(
  options: VideoCompressOptions,
  size: { width: number; height: number },
  quality: Quality,
): Promise<'prefer-hardware' | 'no-preference' | null> {
  // The order matters, as the first supported choice wins: the general setting is tried only after
  // hardware is turned down.
  const choices = options.hardwareAcceleration
    ? (['prefer-hardware', 'no-preference'] as const)
    : (['no-preference'] as const);
  for (const hardwareAcceleration of choices) {
    if (await canEncodeVideo(options.videoCodec, { ...size, quality, hardwareAcceleration })) {
      return hardwareAcceleration;
    }
  }
  return null;
}

/** AAC is kept as it is; other sound is encoded to AAC natively or in WebAssembly. */
async function audioOptions(track: InputAudioTrack): Promise<ConversionAudioOptions> {
  if (track.codec === 'aac') return { codec: 'aac' };
  // Asked with the track's own channel count and sample rate, since native support can depend on
  // both.
  const native = await canEncodeAudio('aac', {
    numberOfChannels: track.numberOfChannels,
    sampleRate: track.sampleRate,
  });
  if (!native) await registerWasmAac();
  return { codec: 'aac', forceTranscode: true };
}
