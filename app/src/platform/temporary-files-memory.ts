/*
 * Builds `File` objects from bytes in memory, in one go or from chunks that a writer gathers. Each
 * writer has a chunk list of its own, so two open under one name do not mix.
 */
import type { TemporaryFiles, TemporaryFileWriter } from './temporary-files';

/** Temporary files held in memory: where no private file system is at hand, and in tests. */
export class MemoryTemporaryFiles implements TemporaryFiles {
  save(name: string, bytes: Uint8Array, type: string): Promise<File> {
    return Promise.resolve(new File([bytes as Uint8Array<ArrayBuffer>], name, { type }));
  }

  create(name: string, type: string): Promise<TemporaryFileWriter> {
    let chunks: Uint8Array<ArrayBuffer>[] = [];
    return Promise.resolve({
      write(chunk) {
        // Kept by reference: reusing the buffer before `close` would change the file.
        chunks.push(chunk as Uint8Array<ArrayBuffer>);
        return Promise.resolve();
      },
      close() {
        const file = new File(chunks, name, { type });
        chunks = [];
        return Promise.resolve(file);
      },
      abort() {
        chunks = [];
        return Promise.resolve();
      },
    });
  }
}
