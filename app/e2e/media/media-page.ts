/*
 * Puts the app's image and video services behind `window.mediaHarness`, so that a test outside the
 * browser can call them with base64 text and get plain data back. Each picture or video a service
 * returns is decoded again here and reduced to sizes, codecs and a few pixels, so the checks look
 * at the real output and not at what the service says of it. The object is set on the window last,
 * which is the sign that the page is ready.
 */
import { canEncodeAudio, canEncodeVideo } from 'mediabunny';
import { createRecordingLogger } from '../../src/core/utils/logger';
import {
  EditParamsModel,
  type EditParamsFields,
} from '../../src/features/photos/domain/edit-params-model';
import { BrowserImageProcessingService } from '../../src/services/image-processing/image-processing-service';
import { MediabunnyVideoCompressor } from '../../src/services/video/mediabunny-video-compressor';
import { VideoService } from '../../src/services/video/video-service';
import { ALL_FORMATS, BlobSource, Input } from 'mediabunny';

// A bare page that drives the media services in the browser, for the Chromium checks.
const images = new BrowserImageProcessingService();

/**
 * `atob` gives one character per byte, so each character code is the byte itself.
 */
const bytesOf = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

interface Picture {
  width: number;
  height: number;
  /** Red, green, blue of a few pixels. */
  samples: Record<string, number[]>;
}

/**
 * Decodes the JPEG and reads the pixels in `at`, keyed as "x,y": [1, 727] comes back under
 * "1,727". Null passes through, so a test can tell a refused input from a picture.
 */
async function describePicture(
  jpeg: Uint8Array | null,
  at: Array<[number, number]> = [],
): Promise<Picture | null> {
  if (jpeg === null) return null;
  const bitmap = await createImageBitmap(new Blob([jpeg.slice()], { type: 'image/jpeg' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const samples: Record<string, number[]> = {};
  for (const [x, y] of at)
    samples[`${x},${y}`] = [...context.getImageData(x, y, 1, 1).data.slice(0, 3)];
  return { width: bitmap.width, height: bitmap.height, samples };
}

async function describeVideo(file: File) {
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  try {
    const video = await input.getPrimaryVideoTrack();
    const audio = await input.getPrimaryAudioTrack();
    // The duration is awaited inside the `try`, so the input is released only after the last read,
    // and also when a read throws.
    return {
      videoCodec: video?.codec ?? null,
      width: video?.displayWidth ?? 0,
      height: video?.displayHeight ?? 0,
      audioCodec: audio?.codec ?? null,
      durationMs: Math.round((await input.computeDuration()) * 1000),
      bytes: file.size,
    };
  } finally {
    input.dispose();
  }
}

const harness = {
  alive: () => true,
  applyEdits: async (
    base64: string,
    params: Partial<EditParamsFields>,
    at: Array<[number, number]>,
  ) => describePicture(await images.applyEdits(bytesOf(base64), new EditParamsModel(params)), at),
  thumbnail: async (base64: string) =>
    describePicture(await images.generateThumbnail(bytesOf(base64))),
  display: async (base64: string) =>
    describePicture(await images.generateDisplayImage(bytesOf(base64))),
  // `toJson` turns the model into plain data; a picture without a suggestion gives an empty
  // object.
  autoEnhance: async (base64: string) => (await images.autoEnhance(bytesOf(base64))).toJson(),
  canEncode: async () => ({
    avc: await canEncodeVideo('avc', { width: 1280, height: 720 }),
    aac: await canEncodeAudio('aac'),
  }),
  prepareVideo: async (base64: string, name: string, type: string) => {
    // A new logger and service for each call, so `log` holds the lines of this one video only.
    const logger = createRecordingLogger();
    const service = new VideoService(new MediabunnyVideoCompressor(), logger);
    const file = new File([bytesOf(base64)], name, { type });
    const progress: number[] = [];
    const info = await service.getInfo(file);
    // Takes the info read just before.
    const prepared = await service.prepareForUpload(file, (f) => progress.push(f), info);
    // A File cannot be handed back as data, so it is replaced by null in `prepared` and described
    // under `playback`.
    return {
      info,
      prepared: prepared && { ...prepared, playbackFile: null },
      playback: prepared?.playbackFile ? await describeVideo(prepared.playbackFile) : null,
      lastProgress: progress.at(-1) ?? null,
      log: logger.lines,
    };
  },
};

/**
 * Gives the test the types of these functions through `Window['mediaHarness']`, so a changed
 * signature shows up there when type-checking.
 */
declare global {
  interface Window {
    mediaHarness: typeof harness;
  }
}
window.mediaHarness = harness;
