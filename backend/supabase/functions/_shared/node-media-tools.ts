// MediaTools on Node: sharp for pictures (HEIC through a WebAssembly decoder), ffmpeg and
// ffprobe for videos, run with argument arrays on files of ours in a temporary folder.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import decodeHeic from 'heic-decode';
import sharp, { type Sharp } from 'sharp';
import {
  displayMinSide,
  jpegQuality,
  playbackMaxLines,
  thumbnailSize,
  type ImageVersions,
  type MediaTools,
  type VideoFacts,
} from './media-tools.ts';
import { limiter } from './limiter.ts';

export interface NodeMediaOptions {
  ffmpegPath?: string;
  ffprobePath?: string;
  /** Longest a conversion may take before it is stopped. */
  timeoutMs?: number;
  /** Ends the programs running when aborted. */
  signal?: AbortSignal;
  /** Folder for the temporary copies; the system's by default. */
  tmpDir?: string;
}

/** Linux ends a child whose parent died, even by SIGKILL, when asked with setpriv. */
const setpriv =
  process.platform === 'linux'
    ? ['/usr/bin/setpriv', '/bin/setpriv'].find((path) => existsSync(path))
    : undefined;
/**
 * Shared by all tools objects in this process: run adds each child, its 'error' or 'close' event
 * removes it, and the exit handler kills what is left.
 */
const running = new Set<ReturnType<typeof spawn>>();
let endOnExit = false;

function ensureEndOnExit() {
  if (endOnExit) return;
  endOnExit = true;
  // An exit handler can do only synchronous work; sending a signal is that. The flag above keeps
  // many runs from adding a listener each.
  process.once('exit', () => {
    for (const child of running) child.kill('SIGKILL');
  });
}

/**
 * sharp reports AVIF as 'heif', which is why that name is in the list; files recognised as HEIC go
 * to the other decoder before this check.
 */
const pictureFormats = new Set(['jpeg', 'png', 'webp', 'gif', 'tiff', 'heif']);
const heicBrands = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis']);
// Only container formats of videos are read, so no playlist or list file can make
// ffmpeg open anything but the one file it is given.
const videoInput = ['-format_whitelist', 'mov,matroska', '-protocol_whitelist', 'file'];
const ascii = new TextDecoder('latin1');

/**
 * Reads the file's first box: four bytes of size, 'ftyp', the major brand at 8, and the compatible
 * brands from 16 on.
 */
function isHeic(bytes: Uint8Array): boolean {
  if (bytes.length < 16 || ascii.decode(bytes.subarray(4, 8)) !== 'ftyp') return false;
  const major = ascii.decode(bytes.subarray(8, 12));
  if (heicBrands.has(major)) return true;
  // These two brands are general ones that HEIC and AVIF files can both carry, so the compatible
  // brands must decide.
  if (major !== 'mif1' && major !== 'msf1') return false;
  // The byte offset matters because the array may be a view into a larger buffer. A box size of 24
  // leaves bytes 16 to 24, two brands, to search; the search stops at byte 64 at the latest.
  const boxSize = new DataView(bytes.buffer, bytes.byteOffset).getUint32(0);
  const brands = ascii.decode(bytes.subarray(16, Math.min(boxSize, bytes.length, 64)));
  return !brands.includes('avif');
}

async function decodePicture(bytes: Uint8Array): Promise<Sharp> {
  if (isHeic(bytes)) {
    const image = await decodeHeic({ buffer: bytes });
    // Wraps the decoded pixels without copying them; offset and length keep it to this picture's
    // part of the buffer.
    const pixels = Buffer.from(image.data.buffer, image.data.byteOffset, image.data.byteLength);
    return sharp(pixels, { raw: { width: image.width, height: image.height, channels: 4 } });
  }
  // Applies the orientation stored in the file, so that the versions made later are upright
  // without needing that tag.
  const picture = sharp(bytes, { autoOrient: true });
  const { format } = await picture.metadata();
  if (!pictureFormats.has(format)) throw new Error(`geen ondersteund beeldformaat (${format})`);
  return picture;
}

async function versionsOf(
  picture: Sharp,
  onDisplay?: (display: Uint8Array) => void,
): Promise<ImageVersions> {
  // 'outside' makes the shorter side 2048: 6000 x 4000 becomes 3072 x 2048, while 1600 x 1200
  // keeps its size. JPEG has no transparency, so see-through parts are laid on white first.
  const display = await picture
    .resize({
      width: displayMinSide,
      height: displayMinSide,
      fit: 'outside',
      withoutEnlargement: true,
    })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: jpegQuality })
    .toBuffer();
  onDisplay?.(display);
  // The display version is already upright and small, so the square comes from it cheaply.
  const thumbnail = await sharp(display)
    .resize(thumbnailSize, thumbnailSize, { fit: 'cover', position: 'centre' })
    .jpeg({ quality: jpegQuality })
    .toBuffer();
  return { thumbnail, display };
}

// sharp works on the threads of libuv's pool, one picture each here: more pictures at once
// only queue behind each other, and a finished one's uploads wait behind them all.
const pictureSlots = Number(process.env.UV_THREADPOOL_SIZE) || 4;

interface Run {
  stdout: string;
}

function run(
  command: string,
  args: string[],
  timeoutMs: number,
  signal: AbortSignal | undefined,
): Promise<Run> {
  return new Promise((resolve, reject) => {
    // Refuses before spawning, so work still queued when the host stops starts no new program.
    if (signal?.aborted) {
      reject(new Error(`${command} niet gestart: de server stopt`));
      return;
    }
    ensureEndOnExit();
    // setpriv replaces itself with the command, so killing the child reaches the program itself,
    // not a wrapper around it.
    const [file, argv] = setpriv
      ? [setpriv, ['--pdeathsig', 'KILL', '--', command, ...args]]
      : [command, args];
    const child = spawn(file, argv, { stdio: ['ignore', 'pipe', 'pipe'], signal });
    running.add(child);
    const out: Buffer[] = [];
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => {
      // Keeps only the start of the error text, but goes on reading: a full pipe would block the
      // program.
      if (err.length < 4000) err += chunk.toString('utf8');
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    // Covers a program that cannot be started and an abort through the signal. If 'close' follows,
    // its cleanup is harmless and its reject has no effect, as the promise is already settled.
    child.on('error', (error) => {
      clearTimeout(timer);
      running.delete(child);
      reject(error);
    });
    // 'close' comes after the output streams have ended, unlike 'exit', so stdout is complete
    // here. After a timeout the message names SIGKILL instead of an exit code.
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      running.delete(child);
      if (code === 0) resolve({ stdout: Buffer.concat(out).toString('utf8') });
      else reject(new Error(`${command} stopte (${signal ?? code}): ${err.trim().slice(0, 500)}`));
    });
  });
}

async function inTempDir<T>(root: string, work: (dir: string) => Promise<T>): Promise<T> {
  await mkdir(root, { recursive: true });
  const dir = await mkdtemp(join(root, 'qz-media-'));
  try {
    // The await is needed: without it the folder would be removed while the work still uses it.
    return await work(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

interface ProbeStream {
  codec_type?: string;
  width?: number;
  height?: number;
  tags?: { rotate?: string };
  side_data_list?: Array<{ rotation?: number }>;
}

function factsOf(probe: { format?: { duration?: string }; streams?: ProbeStream[] }): VideoFacts {
  const video = probe.streams?.find((s) => s.codec_type === 'video');
  if (!video) throw new Error('het bestand heeft geen videospoor');
  const seconds = Number(probe.format?.duration);
  // The rotation in the side data goes before the 'rotate' tag; with neither it is 0.
  const rotation = Number(
    video.side_data_list?.find((d) => d.rotation != null)?.rotation ?? video.tags?.rotate ?? 0,
  );
  // A quarter turn either way swaps the sides: 1920 x 1080 with rotation -90 is shown as 1080 x
  // 1920. At 180 they stay as they are.
  const turned = Math.abs(rotation) % 180 === 90;
  const width = video.width ?? null;
  const height = video.height ?? null;
  // A missing or unreadable duration turns into NaN and is passed on as null.
  return {
    durationMs: Number.isFinite(seconds) ? Math.round(seconds * 1000) : null,
    width: turned ? height : width,
    height: turned ? width : height,
  };
}

// The shorter side at most 720 lines, both sides even, the aspect ratio kept.
const playbackScale =
  `scale=w='if(gte(iw,ih),-2,2*trunc(min(${playbackMaxLines},iw)/2))'` +
  `:h='if(gte(iw,ih),2*trunc(min(${playbackMaxLines},ih)/2),-2)'`;

export function createNodeMediaTools(options: NodeMediaOptions = {}): MediaTools {
  const ffmpeg = options.ffmpegPath ?? 'ffmpeg';
  const ffprobe = options.ffprobePath ?? 'ffprobe';
  const timeoutMs = options.timeoutMs ?? 15 * 60_000;
  // One limiter for each tools object, shared by its imageVersions calls; the video methods do not
  // pass through it.
  const inSlot = limiter(pictureSlots);
  const { signal } = options;
  const tmpRoot = options.tmpDir ?? tmpdir();

  return {
    imageVersions(original, onDisplay) {
      // Decoding runs inside the slot as well, so waiting pictures are not yet unpacked in memory.
      return inSlot(async () => versionsOf(await decodePicture(original), onDisplay));
    },

    async videoPoster(video) {
      return inTempDir(tmpRoot, async (dir) => {
        const source = join(dir, 'source');
        const poster = join(dir, 'poster.png');
        await writeFile(source, new Uint8Array(await video.arrayBuffer()));
        const probe = await run(
          ffprobe,
          [
            '-v',
            'error',
            ...videoInput,
            '-print_format',
            'json',
            '-show_format',
            '-show_streams',
            source,
          ],
          timeoutMs,
          signal,
        );
        // Throws when there is no video stream, before ffmpeg is started for a poster.
        const facts = factsOf(JSON.parse(probe.stdout) as Parameters<typeof factsOf>[0]);
        // A video of 5000 ms gives its frame at 1 second; one of 1500 ms, or of unknown length,
        // gives its first, so the seek cannot pass the end.
        const at = facts.durationMs != null && facts.durationMs > 2000 ? '1' : '0';
        await run(
          ffmpeg,
          [
            '-nostdin',
            '-v',
            'error',
            ...videoInput,
            '-ss',
            at,
            '-i',
            source,
            '-frames:v',
            '1',
          ].concat(['-an', '-f', 'image2', '-c:v', 'png', '-y', poster]),
          timeoutMs,
          signal,
        );
        const versions = await versionsOf(sharp(await readFile(poster)));
        return { versions, facts };
      });
    },

    async playbackVersion(video) {
      return inTempDir(tmpRoot, async (dir) => {
        const source = join(dir, 'source');
        const output = join(dir, 'playback.mp4');
        await writeFile(source, new Uint8Array(await video.arrayBuffer()));
        // The scale turns 1920 x 1080 into 1280 x 720 and 1080 x 1920 into 720 x 1280; yuv420p
        // needs the even sides. The '?' in the audio map lets a video without sound through,
        // '-map_metadata -1' drops the source's global metadata, and faststart puts the index in
        // front so playback can begin before the whole file has arrived.
        await run(
          ffmpeg,
          ['-nostdin', '-v', 'error', ...videoInput, '-i', source]
            .concat(['-map', '0:v:0', '-map', '0:a:0?', '-vf', playbackScale])
            .concat(['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-pix_fmt', 'yuv420p'])
            .concat(['-c:a', 'aac', '-b:a', '128k', '-map_metadata', '-1'])
            .concat(['-movflags', '+faststart', '-y', output]),
          timeoutMs,
          signal,
        );
        // Read fully into memory here, since the folder is gone once this callback ends.
        return new Uint8Array(await readFile(output));
      });
    },
  };
}
