import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { FileUtils } from '../core/utils/file-utils';
import type { TemporaryFileWriter } from '../platform/temporary-files';

// Photos and videos are compressed already: deflating them again gains next to nothing and
// would keep a phone busy for minutes on a large archive, so they are stored as they are.
const ALREADY_COMPRESSED: ReadonlySet<string> = new Set([
  'jpg',
  'jpeg',
  'png',
  'gif',
  'webp',
  'heic',
  'heif',
  'avif',
  'mp4',
  'mov',
  'm4v',
  'webm',
  '3gp',
  'mkv',
  'zip',
]);
const LEVEL = 6;
const PIECE = 1 << 20;
const UNIX = 3;
const REGULAR_FILE_0644 = 0o100644 << 16;

/**
 * A ZIP archive written entry after entry into a temporary file: only the entry being written
 * is held in memory, never the archive.
 */
export class ZipWriter {
  private readonly zip: Zip;
  private readonly out: TemporaryFileWriter;
  private pending: Uint8Array[] = [];
  private failure: unknown = null;
  private closed = false;

  constructor(out: TemporaryFileWriter) {
    this.out = out;
    this.zip = new Zip((error, chunk) => {
      if (error) this.failure ??= error;
      else if (chunk.length > 0) this.pending.push(chunk);
    });
  }

  /** Adds a regular file (mode 0644, modified now) at `path`, "/" between folders. */
  async add(path: string, data: Uint8Array): Promise<void> {
    const entry = ALREADY_COMPRESSED.has(FileUtils.getFileExtension(path))
      ? new ZipPassThrough(path)
      : new ZipDeflate(path, { level: LEVEL });
    entry.mtime = new Date();
    entry.os = UNIX;
    entry.attrs = REGULAR_FILE_0644;
    this.zip.add(entry);
    if (data.length === 0) {
      entry.push(new Uint8Array(0), true);
      await this.flush();
      return;
    }
    for (let at = 0; at < data.length; at += PIECE) {
      entry.push(data.subarray(at, at + PIECE), at + PIECE >= data.length);
      await this.flush();
    }
  }

  /** Ends the archive and hands out its file. */
  async finish(): Promise<File> {
    this.zip.end();
    await this.flush();
    this.closed = true;
    return this.out.close();
  }

  /** Drops the unfinished archive. */
  async abort(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.zip.terminate();
    this.pending = [];
    await this.out.abort();
  }

  private async flush(): Promise<void> {
    while (this.pending.length > 0) {
      const chunk = this.pending.shift() as Uint8Array;
      await this.out.write(chunk);
    }
    if (this.failure != null) throw this.failure;
  }
}
