// Entry point on a Deno deploy; the local stack imports handler.ts itself. sharp and ffmpeg
// need a runtime that loads Node-API addons and may run programs (see the README).
import { serveOnDeno } from '../_shared/deno-entry.ts';
import { createNodeMediaTools } from '../_shared/node-media-tools.ts';
import { createProcessPhotoHandler } from './process-photo-handler.ts';

serveOnDeno((env) =>
  createProcessPhotoHandler(
    env,
    createNodeMediaTools({
      ffmpegPath: env.get('FFMPEG_PATH'),
      ffprobePath: env.get('FFPROBE_PATH'),
    }),
  ),
);
