// Entry point of the local stack (Node): the pictures and videos are worked on with sharp
// and this machine's ffmpeg.
import { availableParallelism } from 'node:os';
import type { CreateHandler } from '../_shared/function-env.ts';
import { createNodeMediaTools } from '../_shared/node-media-tools.ts';
import { createProcessPhotoHandler } from './process-photo-handler.ts';

export const createHandler: CreateHandler = (env) =>
  createProcessPhotoHandler(
    env,
    createNodeMediaTools({
      ffmpegPath: env.get('FFMPEG_PATH'),
      ffprobePath: env.get('FFPROBE_PATH'),
      tmpDir: env.get('MEDIA_TMPDIR'),
      signal: env.signal,
    }),
    // The pictures of one call are worked on side by side, as many as there are cores.
    { concurrency: availableParallelism() },
  );
