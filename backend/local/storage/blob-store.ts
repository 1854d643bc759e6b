// Where object bytes live: files under <dataDir>/storage/<bucket>/<key>/<version>, or memory.
// Each upload writes a new version beside the old one, so a reader streaming the old bytes
// is never cut off and the metadata row decides which version is current.
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { constants, createWriteStream } from 'node:fs';
import { copyFile, link, mkdir, open, rm, rmdir } from 'node:fs/promises';
import { dirname, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import { objectKeyProblem } from './object-key.ts';
import { storageErrors } from './storage-error.ts';

const chunkBytes = 1024 * 1024;

export interface BlobRef {
  bucket: string;
  key: string;
  version: string;
}

export interface WrittenBlob {
  size: number;
  /** Quoted MD5 of the bytes, as S3 gives it. */
  eTag: string;
}

export interface BlobStore {
  /** Writes a new version; over `limit` bytes it stops, removes what it wrote and throws 413. */
  write(ref: BlobRef, body: ReadableStream<Uint8Array> | null, limit: number): Promise<WrittenBlob>;
  /** Opens the bytes start..end (inclusive), or all; throws 404 when they are gone. */
  read(ref: BlobRef, range?: { start: number; end: number }): Promise<ReadableStream<Uint8Array>>;
  copy(from: BlobRef, to: BlobRef): Promise<void>;
  /** Removes one version; a missing one is not an error. */
  remove(ref: BlobRef): Promise<void>;
  removeBucket(bucket: string): Promise<void>;
}

async function* chunks(body: ReadableStream<Uint8Array> | null): AsyncGenerator<Uint8Array> {
  if (!body) return;
  const reader = body.getReader();
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

export function createDiskBlobStore(root: string): BlobStore {
  const base = resolve(root);

  function bucketDir(bucket: string): string {
    const dir = resolve(base, bucket);
    if (dirname(dir) !== base) throw storageErrors.invalidBucketName(bucket);
    return dir;
  }

  // Keys are checked where they enter; checking again here keeps every path inside its bucket.
  function pathOf(ref: BlobRef): string {
    if (objectKeyProblem(ref.key) !== null) throw storageErrors.invalidKey(ref.key);
    const dir = bucketDir(ref.bucket);
    const file = resolve(dir, ...ref.key.split('/'), ref.version);
    if (!file.startsWith(dir + sep)) throw storageErrors.invalidKey(ref.key);
    return file;
  }

  // Empty key folders are removed up to the bucket's folder.
  async function prune(file: string, bucket: string): Promise<void> {
    const stop = bucketDir(bucket);
    for (let dir = dirname(file); dir.startsWith(stop + sep); dir = dirname(dir)) {
      try {
        await rmdir(dir);
      } catch {
        return;
      }
    }
  }

  async function place(file: string, ref: BlobRef): Promise<void> {
    try {
      await mkdir(dirname(file), { recursive: true });
    } catch (error) {
      // A key whose folder path runs through another object's version file.
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOTDIR' || code === 'EEXIST' || code === 'ENAMETOOLONG') {
        throw storageErrors.invalidKey(ref.key);
      }
      throw error;
    }
  }

  return {
    async write(ref, body, limit) {
      const file = pathOf(ref);
      await place(file, ref);
      const out = createWriteStream(file, { flags: 'wx', highWaterMark: chunkBytes });
      const hash = createHash('md5');
      let size = 0;
      try {
        await once(out, 'open');
        for await (const chunk of chunks(body)) {
          size += chunk.byteLength;
          if (size > limit) throw storageErrors.entityTooLarge();
          hash.update(chunk);
          if (!out.write(chunk)) await once(out, 'drain');
        }
        out.end();
        await once(out, 'finish');
      } catch (error) {
        out.destroy();
        await rm(file, { force: true });
        await prune(file, ref.bucket);
        throw error;
      }
      return { size, eTag: `"${hash.digest('hex')}"` };
    },

    async read(ref, range) {
      const file = pathOf(ref);
      let handle;
      try {
        handle = await open(file, 'r');
      } catch (error) {
        if (isMissing(error)) throw storageErrors.noSuchKey();
        throw error;
      }
      const stream = handle.createReadStream({ ...range, highWaterMark: chunkBytes });
      return Readable.toWeb(stream) as ReadableStream<Uint8Array>;
    },

    // Stored versions are never written again, so a second link is as good as a copy.
    async copy(from, to) {
      const source = pathOf(from);
      const target = pathOf(to);
      await place(target, to);
      try {
        await link(source, target).catch(async (error: NodeJS.ErrnoException) => {
          if (isMissing(error)) throw error;
          await copyFile(source, target, constants.COPYFILE_EXCL);
        });
      } catch (error) {
        if (isMissing(error)) throw storageErrors.noSuchKey();
        throw error;
      }
    },

    async remove(ref) {
      const file = pathOf(ref);
      await rm(file, { force: true });
      await prune(file, ref.bucket);
    },

    async removeBucket(bucket) {
      await rm(bucketDir(bucket), { recursive: true, force: true });
    },
  };
}

export function createMemoryBlobStore(): BlobStore {
  const blobs = new Map<string, Buffer>();
  const id = (ref: BlobRef) => JSON.stringify([ref.bucket, ref.key, ref.version]);

  function get(ref: BlobRef): Buffer {
    const bytes = blobs.get(id(ref));
    if (!bytes) throw storageErrors.noSuchKey();
    return bytes;
  }

  return {
    async write(ref, body, limit) {
      const parts: Uint8Array[] = [];
      const hash = createHash('md5');
      let size = 0;
      for await (const chunk of chunks(body)) {
        size += chunk.byteLength;
        if (size > limit) throw storageErrors.entityTooLarge();
        hash.update(chunk);
        parts.push(chunk);
      }
      blobs.set(id(ref), Buffer.concat(parts));
      return { size, eTag: `"${hash.digest('hex')}"` };
    },

    async read(ref, range) {
      const bytes = get(ref);
      const view = range ? bytes.subarray(range.start, range.end + 1) : bytes;
      return new ReadableStream<Uint8Array>({
        start(controller) {
          if (view.length > 0) controller.enqueue(new Uint8Array(view));
          controller.close();
        },
      });
    },

    async copy(from, to) {
      blobs.set(id(to), get(from));
    },

    async remove(ref) {
      blobs.delete(id(ref));
    },

    async removeBucket(bucket) {
      for (const key of [...blobs.keys()]) {
        if ((JSON.parse(key) as string[])[0] === bucket) blobs.delete(key);
      }
    },
  };
}
