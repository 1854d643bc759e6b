import { wireEnum, type WireEnumMember } from '../../../core/utils/json-readers';

/** Why a video may not be uploaded; the member's name is what the upload log shows. */
export const VideoRejectReason = wireEnum('VideoRejectReason', {
  tooLong: 'tooLong',
  tooLarge: 'tooLarge',
});
export type VideoRejectReason = WireEnumMember<typeof VideoRejectReason>;

export const MAX_VIDEO_SECONDS = 180;
export const MAX_VIDEO_BYTES = 209_715_200;

/** At most 180 whole seconds and 200 MiB; without a duration the size alone decides. */
export function checkVideoAcceptable(
  durationMs: number | null | undefined,
  sizeBytes: number,
): VideoRejectReason | null {
  if (durationMs != null && Math.trunc(durationMs / 1000) > MAX_VIDEO_SECONDS) {
    return VideoRejectReason.tooLong;
  }
  if (sizeBytes > MAX_VIDEO_BYTES) return VideoRejectReason.tooLarge;
  return null;
}
