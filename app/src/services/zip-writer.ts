import { Zip, ZipDeflate } from 'fflate';
import type { TemporaryFileWriter } from '../platform/temporary-files';

// Photos and videos hardly shrink: the fastest level keeps a large archive quick to make.
const LEVEL = 1;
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
    const entry = new ZipDeflate(path, { level: LEVEL });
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
