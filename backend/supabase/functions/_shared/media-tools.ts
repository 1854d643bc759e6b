// The image and video work of "process-photo", behind an interface so that each entry point
// chooses how it is done (the local stack: sharp and ffmpeg on this machine).

export interface ImageVersions {
  /** 300 x 300 JPEG, the centre of the upright picture. */
  thumbnail: Uint8Array;
  /** JPEG whose shorter side is 2048 pixels, or the picture's own size when smaller. */
  display: Uint8Array;
}

export interface VideoFacts {
  durationMs: number | null;
  /** As shown, after the video's rotation. */
  width: number | null;
  height: number | null;
}

export interface MediaTools {
  /** Versions of a picture (JPEG, PNG, WebP, GIF, TIFF, AVIF, HEIC); throws when it is none. */
  imageVersions(
    original: Uint8Array,
    /** Given the display version as soon as it is made, before the thumbnail is. */
    onDisplay?: (display: Uint8Array) => void,
  ): Promise<ImageVersions>;
  /** Versions made of a video's poster frame, and what the video is; throws when it is none. */
  videoPoster(video: Blob): Promise<{ versions: ImageVersions; facts: VideoFacts }>;
  /** H.264/AAC MP4 of at most 720 lines; throws when the video cannot be converted. */
  playbackVersion(video: Blob): Promise<Uint8Array>;
}

export const jpegQuality = 80;
export const thumbnailSize = 300;
export const displayMinSide = 2048;
export const playbackMaxLines = 720;
