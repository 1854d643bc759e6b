import { errorText } from '../../core/utils/error-text';
import type { Logger } from '../../core/utils/logger';
import { checkVideoAcceptable } from '../../features/photos/domain/video-upload-rules';
import type { VideoCompressOptions, VideoCompressor, VideoInfo } from './video-compressor';

/** A video ready for upload; duration and size always describe the source. */
export interface PreparedVideo {
  readonly durationMs: number;
  /** The lighter playback version, or null when the server must make it. */
  readonly playbackFile: File | null;
  readonly width: number;
  readonly height: number;
}

export const COMPRESS_OPTIONS: VideoCompressOptions = Object.freeze({
  videoBitrate: 2_000_000,
  videoCodec: 'avc',
  audioCodec: 'aac',
  keepAudio: true,
  keepMetadata: true,
  fastStart: true,
  hardwareAcceleration: true,
  variableBitrate: true,
});

export const COMPRESS_TIMEOUT_MS = 300_000;

class CompressionTimeout extends Error {
  constructor() {
    super('compressie duurde te lang');
    this.name = 'TimeoutException';
  }
}

/** Reads videos and makes their playback versions on the device where it can. */
export class VideoService {
  constructor(
    private readonly compressor: VideoCompressor,
    private readonly logger: Logger,
    private readonly timeoutMs = COMPRESS_TIMEOUT_MS,
  ) {}

  /** Duration and pixel size, or null when the video cannot be read. */
  async getInfo(file: File): Promise<VideoInfo | null> {
    try {
      return await this.compressor.getInfo(file);
    } catch (error) {
      this.logger.warn(`VideoService: kon video-info niet lezen: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * The video with a playback version when the device can make one. Callers check the upload
   * rules on `getInfo` first and pass that info; a video the rules refuse is never compressed.
   */
  async prepareForUpload(
    file: File,
    onProgress: (fraction: number) => void,
    info?: VideoInfo | null,
  ): Promise<PreparedVideo | null> {
    const source = info ?? (await this.getInfo(file));
    if (source == null) return null;
    const without = (reason: string): PreparedVideo => {
      this.logger.info(`VideoService: ${reason} — de server hercodeert`);
      return { ...pick(source), playbackFile: null };
    };
    const refused = checkVideoAcceptable(source.durationMs, file.size);
    if (refused !== null) {
      this.logger.info(`VideoService: geweigerd (${refused}), niet gecomprimeerd`);
      return { ...pick(source), playbackFile: null };
    }
    try {
      const result = await this.withTimeout(
        this.compressor.compress(file, COMPRESS_OPTIONS, onProgress),
      );
      if (result === null) return without('compressie gaf niets terug');
      if (result.handedBackSource) return without('origineel teruggekregen');
      return { ...pick(source), playbackFile: result.file };
    } catch (error) {
      return without(`compressie mislukt: ${errorText(error)}`);
    }
  }

  /** Removes the compressor's temporary files; never fails. */
  async cleanUp(): Promise<void> {
    try {
      await this.compressor.cleanUp();
    } catch (error) {
      this.logger.warn(`VideoService: opruimen mislukt: ${errorText(error)}`);
    }
  }

  private withTimeout<T>(work: Promise<T>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        void this.compressor.cancel().catch(() => undefined);
        reject(new CompressionTimeout());
      }, this.timeoutMs);
    });
    return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
  }
}

function pick(info: VideoInfo) {
  return { durationMs: info.durationMs, width: info.width, height: info.height };
}
