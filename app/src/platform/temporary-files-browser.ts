import type { TemporaryFiles, TemporaryFileWriter } from './temporary-files';
import { MemoryTemporaryFiles } from './temporary-files-memory';

const DIRECTORY = 'downloads';
// Older archives are gone by then: shared or downloaded within seconds of being made.
const KEEP_MS = 10 * 60_000;

/**
 * Small files in memory; archives in the origin-private file system, so that a phone need
 * not hold hundreds of megabytes twice. Without that file system, in memory too.
 */
export class BrowserTemporaryFiles implements TemporaryFiles {
  private readonly memory = new MemoryTemporaryFiles();

  save(name: string, bytes: Uint8Array, type: string): Promise<File> {
    return this.memory.save(name, bytes, type);
  }

  async create(name: string, type: string): Promise<TemporaryFileWriter> {
    const dir = await this.directory();
    if (!dir) return this.memory.create(name, type);
    await removeOld(dir, name);
    const handle = await dir.getFileHandle(name, { create: true });
    const stream = await handle.createWritable();
    return {
      write: (chunk) => stream.write(chunk as Uint8Array<ArrayBuffer>),
      async close() {
        await stream.close();
        // The stored file has no type; a wrapper names it without copying the bytes.
        return new File([await handle.getFile()], name, { type });
      },
      async abort() {
        await stream.abort().catch(() => {});
        await dir.removeEntry(name).catch(() => {});
      },
    };
  }

  private async directory(): Promise<FileSystemDirectoryHandle | null> {
    // Safari offers the private file system without writable streams on the page.
    if (typeof FileSystemFileHandle === 'undefined') return null;
    if (!('createWritable' in FileSystemFileHandle.prototype)) return null;
    try {
      const root = await navigator.storage.getDirectory();
      return await root.getDirectoryHandle(DIRECTORY, { create: true });
    } catch {
      return null;
    }
  }
}

async function removeOld(dir: FileSystemDirectoryHandle, keep: string): Promise<void> {
  const now = Date.now();
  for await (const [entryName, handle] of dir.entries()) {
    if (entryName === keep || handle.kind !== 'file') continue;
    try {
      const file = await (handle as FileSystemFileHandle).getFile();
      if (now - file.lastModified > KEEP_MS) await dir.removeEntry(entryName);
    } catch {
      // Another tab may be writing it; it goes next time.
    }
  }
}
