// Where object bytes live: files under <dataDir>/storage/<bucket>/<key>/<version>, or memory.
// Each upload writes a new version beside the old one, so a reader streaming the old bytes
// is never cut off and the metadata row decides which version is current.
import { createHash, randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import {
  copyFile,
  link,
  mkdir,
  open,
  readdir,
  rename,
  rm,
  rmdir,
  stat,
  utimes,
} from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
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
  /**
   * Removes unfinished uploads and the versions `unnamed` picks from each batch (those no
   * object row names), when last written before `before` (ms); gives how many it removed.
   */
  sweep(before: number, unnamed: (refs: BlobRef[]) => Promise<BlobRef[]>): Promise<number>;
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

// Uploads are written here and renamed into place when complete. No bucket id can take
// this name.
const incomingFolder = '#incoming';

export function createDiskBlobStore(root: string): BlobStore {
  const base = resolve(root);
  const incoming = join(base, incomingFolder);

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

  // Finished files get their name in one rename, and what was written reaches the disk
  // before the caller commits the row that names it.
  async function syncDir(dir: string): Promise<void> {
    const handle = await open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  /** Makes the file's folder; gives the folders whose entries changed, deepest first. */
  async function place(file: string, ref: BlobRef): Promise<string[]> {
    let first: string | undefined;
    try {
      first = await mkdir(dirname(file), { recursive: true });
    } catch (error) {
      // A key whose folder path runs through another object's version file.
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOTDIR' || code === 'EEXIST' || code === 'ENAMETOOLONG') {
        throw storageErrors.invalidKey(ref.key);
      }
      throw error;
    }
    const changed = [dirname(file)];
    if (first) {
      for (let dir = dirname(file); dir !== dirname(first); dir = dirname(dir)) {
        changed.push(dirname(dir));
      }
    }
    return changed;
  }

  /** Gives `file` its bytes by `put` (a rename or a link), making its folder as needed. */
  async function settle(file: string, ref: BlobRef, put: () => Promise<void>): Promise<void> {
    // An empty key folder may be pruned between making it and using it: once more then.
    for (let attempt = 0; ; attempt++) {
      const changed = await place(file, ref);
      try {
        await put();
      } catch (error) {
        if (attempt === 0 && (error as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw error;
      }
      for (const dir of changed) await syncDir(dir);
      return;
    }
  }

  async function removeRef(ref: BlobRef): Promise<void> {
    const file = pathOf(ref);
    await rm(file, { force: true });
    await prune(file, ref.bucket);
  }

  return {
    async write(ref, body, limit) {
      const file = pathOf(ref);
      await mkdir(incoming, { recursive: true });
      const temp = join(incoming, randomUUID());
      const handle = await open(temp, 'wx');
      const hash = createHash('md5');
      let size = 0;
      try {
        let pending: Uint8Array[] = [];
        let pendingBytes = 0;
        const flush = async () => {
          const bytes = Buffer.concat(pending);
          pending = [];
          pendingBytes = 0;
          for (let done = 0; done < bytes.length;) {
            done += (await handle.write(bytes, done)).bytesWritten;
          }
        };
        for await (const chunk of chunks(body)) {
          size += chunk.byteLength;
          if (size > limit) throw storageErrors.entityTooLarge();
          hash.update(chunk);
          pending.push(chunk);
          pendingBytes += chunk.byteLength;
          if (pendingBytes >= chunkBytes) await flush();
        }
        await flush();
        await handle.sync();
        await handle.close();
        await settle(file, ref, () => rename(temp, file));
      } catch (error) {
        await handle.close().catch(() => undefined);
        await rm(temp, { force: true });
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

    // Stored versions are never written again, so a second link is as good as a copy. The
    // link is dated now, so the clean-up at start never takes it for an old stray.
    async copy(from, to) {
      const source = pathOf(from);
      const target = pathOf(to);
      try {
        await settle(target, to, async () => {
          try {
            await link(source, target);
          } catch (error) {
            if (isMissing(error)) throw error;
            await copyFile(source, target, constants.COPYFILE_EXCL);
            const copied = await open(target, 'r+');
            await copied.sync().finally(() => copied.close());
          }
          const now = new Date();
          await utimes(target, now, now);
        });
      } catch (error) {
        if (isMissing(error)) throw storageErrors.noSuchKey();
        throw error;
      }
    },

    remove: removeRef,

    async removeBucket(bucket) {
      await rm(bucketDir(bucket), { recursive: true, force: true });
    },

    async sweep(before, unnamed) {
      let removed = 0;
      const isOld = (file: string) =>
        stat(file).then(
          (s) => s.mtimeMs < before,
          () => false,
        );
      let tops;
      try {
        tops = await readdir(base, { withFileTypes: true });
      } catch (error) {
        if (isMissing(error)) return 0;
        throw error;
      }
      for (const top of tops) {
        if (!top.isDirectory()) continue;
        const dir = join(base, top.name);
        const files = (await readdir(dir, { recursive: true, withFileTypes: true })).filter((e) =>
          e.isFile(),
        );
        if (top.name === incomingFolder) {
          for (const f of files) {
            const file = join(f.parentPath, f.name);
            if (await isOld(file)) {
              await rm(file, { force: true });
              removed += 1;
            }
          }
          continue;
        }
        let batch: BlobRef[] = [];
        const drop = async () => {
          for (const ref of batch.length > 0 ? await unnamed(batch) : []) {
            await removeRef(ref);
            removed += 1;
          }
          batch = [];
        };
        for (const f of files) {
          const key = relative(dir, f.parentPath).split(sep).join('/');
          if (objectKeyProblem(key) !== null) continue;
          if (!(await isOld(join(f.parentPath, f.name)))) continue;
          batch.push({ bucket: top.name, key, version: f.name });
          if (batch.length >= 500) await drop();
        }
        await drop();
      }
      return removed;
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

    // Memory does not outlive the process, so nothing is left over from an earlier one.
    async sweep() {
      return 0;
    },
  };
}
