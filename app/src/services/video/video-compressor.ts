/** What the device can tell about a video before anything is uploaded. */
export interface VideoInfo {
  readonly durationMs: number;
  readonly width: number;
  readonly height: number;
}

export interface VideoCompressOptions {
  readonly videoBitrate: number;
  readonly videoCodec: 'avc';
  readonly audioCodec: 'aac';
  readonly keepAudio: boolean;
  readonly keepMetadata: boolean;
  readonly fastStart: boolean;
  readonly hardwareAcceleration: boolean;
  readonly variableBitrate: boolean;
}

export interface VideoCompressResult {
  readonly file: File;
  /** The compressor gave the source back instead of a new file. */
  readonly handedBackSource: boolean;
}

/** The device's video compressor. */
export interface VideoCompressor {
  getInfo(file: File): Promise<VideoInfo | null>;
  compress(
    file: File,
    options: VideoCompressOptions,
    onProgress: (fraction: number) => void,
  ): Promise<VideoCompressResult | null>;
  /** Stops the running compression, if any. */
  cancel(): Promise<void>;
  /** Removes what the compressor keeps between calls. */
  cleanUp(): Promise<void>;
}
