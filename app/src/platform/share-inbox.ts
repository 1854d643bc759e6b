import { sharedMediaKind, type SharedMediaItem } from './share-receiver';

// Files shared to the app wait here, written by the service worker, until a window takes
// them; taking removes them. Shared by the worker and the page, so IndexedDB only.
const DATABASE = 'qz-share-inbox';
const STORE = 'shares';

interface StoredShare {
  readonly at: number;
  readonly files: readonly File[];
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function open(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(DATABASE, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE, { autoIncrement: true });
  return request(req);
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Keeps one share; a share that arrives while another waits is kept beside it. */
export async function storeShare(
  files: readonly File[],
  factory: IDBFactory = indexedDB,
): Promise<void> {
  const db = await open(factory);
  try {
    const tx = db.transaction(STORE, 'readwrite');
    const share: StoredShare = { at: Date.now(), files };
    tx.objectStore(STORE).add(share);
    await done(tx);
  } finally {
    db.close();
  }
}

/** Every waiting share's files, oldest first, removed in the same step. */
export async function takeShares(factory: IDBFactory = indexedDB): Promise<SharedMediaItem[]> {
  const db = await open(factory);
  try {
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    const shares = (await request(store.getAll())) as StoredShare[];
    store.clear();
    await done(tx);
    return shares.flatMap((share) =>
      share.files.map((file) => ({ file, kind: sharedMediaKind(file.type) })),
    );
  } finally {
    db.close();
  }
}
