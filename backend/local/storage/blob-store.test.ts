import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
    expect(await readdir(dir)).toEqual([]);
  });

  it('stops at the limit and leaves nothing behind', async () => {
    const ref = { bucket: 'b', key: 'deep/er/x.bin', version: 'v1' };
    await expect(store.write(ref, bytes('12345'), 4)).rejects.toMatchObject({ status: 413 });
    expect(await readdir(join(dir, 'storage', 'b'))).toEqual([]);
    expect(await store.write(ref, bytes('1234'), 4)).toMatchObject({ size: 4 });
  });
});
