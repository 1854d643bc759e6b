/*
 * These tests run the disk store on a real temporary folder that all cases share, made once before
 * them and removed after. The order of the cases matters: the refused paths come first, because
 * they expect that folder to be still empty, and later cases write into it. The last case swaps
 * the sync of file handles for a recorder, to see what is flushed.
 */
import { mkdtemp, open, readdir, readlink, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createDiskBlobStore, type BlobStore } from './blob-store.ts';
import { StorageError } from './storage-error.ts';

const bytes = (text: string) =>
  new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new TextEncoder().encode(text));
      controller.close();
    },
  });

describe('disk blob store', () => {
  let dir: string;
  let store: BlobStore;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qz-blobs-'));
    store = createDiskBlobStore(join(dir, 'storage'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // The service refuses these first; the store refuses them again on its own.
  it.each([
    ['b', '../x'],
    ['b', 'a/../../x'],
    ['b', '/abs'],
    ['b', 'a//b'],
    ['b', 'a\\b'],
    ['..', 'x'],
    ['a/b', 'x'],
  ])('keeps bucket %j key %j out of the file system', async (bucket, key) => {
    const ref = { bucket, key, version: 'v1' };
    await expect(store.write(ref, bytes('x'), 10)).rejects.toBeInstanceOf(StorageError);
    await expect(store.read(ref)).rejects.toBeInstanceOf(StorageError);
    // The store makes its root only in a write that passed the path check, so an empty folder
    // shows the refusal came before any file was touched.
    expect(await readdir(dir)).toEqual([]);
  });

  it('stops at the limit and leaves nothing behind', async () => {
    const ref = { bucket: 'b', key: 'deep/er/x.bin', version: 'v1' };
    await expect(store.write(ref, bytes('12345'), 4)).rejects.toMatchObject({ status: 413 });
    // Folders may stay behind, so only files are counted.
    const left = await readdir(join(dir, 'storage'), { recursive: true, withFileTypes: true });
    expect(left.filter((e) => e.isFile())).toEqual([]);
    // The limit is inclusive: 5 bytes against 4 fail, 4 against 4 pass, and the failed try does
    // not block the same ref.
    expect(await store.write(ref, bytes('1234'), 4)).toMatchObject({ size: 4 });
  });

  it('syncs a stored file and every folder it made before it reports the bytes stored', async () => {
    const probe = await open(join(dir, 'probe'), 'w');
    // A spy on the prototype catches every handle the store opens later, not just this one.
    const proto = Object.getPrototypeOf(probe) as { sync(): Promise<void> };
    await probe.close();
    const synced: string[] = [];
    const sync = vi.spyOn(proto, 'sync').mockImplementation(async function (this: { fd: number }) {
      // The handle is turned back into a path through /proc, so this case needs Linux.
      synced.push(await readlink(`/proc/self/fd/${this.fd}`));
    });
    try {
      const storage = join(dir, 'storage');
      await store.write({ bucket: 'c', key: 'a/b.jpg', version: 'v1' }, bytes('1234'), 10);
      // The file was synced under its temporary name, then renamed into place.
      expect(synced.slice(0, 1)).toEqual([expect.stringContaining(join(storage, '#incoming'))]);
      // Sorted on both sides, so the order among the folders is left open.
      expect(synced.slice(1).sort()).toEqual(
        [
          storage,
          join(storage, 'c'),
          join(storage, 'c', 'a'),
          join(storage, 'c', 'a', 'b.jpg'),
        ].sort(),
      );
      synced.length = 0;
      await store.copy(
        { bucket: 'c', key: 'a/b.jpg', version: 'v1' },
        { bucket: 'c', key: 'a/b.jpg', version: 'v2' },
      );
      // The folder already exists and a hard link adds no new bytes, so only the folder that
      // gained the entry is synced.
      expect(synced).toEqual([join(storage, 'c', 'a', 'b.jpg')]);
    } finally {
      sync.mockRestore();
    }
  });
});
