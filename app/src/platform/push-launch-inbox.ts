import { readPushMessage, type PushMessage } from './push-message';

// The service worker keeps the tapped message here when it has to open a window for it; the
// window takes it once at start-up. Shared by the worker and the page, so IndexedDB only.
const DATABASE = 'qz-push-launch';
const STORE = 'launch';
const KEY = 'message';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function open(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(DATABASE, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export async function storeLaunchMessage(
  message: PushMessage,
  factory: IDBFactory = indexedDB,
): Promise<void> {
  const db = await open(factory);
  try {
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put({ at: Date.now(), message }, KEY);
    await done(tx);
  } finally {
    db.close();
  }
}

/** Messages older than this did not launch this run. */
const LAUNCH_MAX_AGE_MS = 60_000;

/** The stored launch message, removed as it is read; null when none or too old. */
export async function takeLaunchMessage(
  factory: IDBFactory = indexedDB,
): Promise<PushMessage | null> {
  const db = await open(factory);
  try {
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    const entry = (await request(store.get(KEY))) as
      { at?: unknown; message?: unknown } | undefined;
    store.delete(KEY);
    await done(tx);
    if (!entry || typeof entry.at !== 'number' || Date.now() - entry.at > LAUNCH_MAX_AGE_MS) {
      return null;
    }
    return readPushMessage(entry.message);
  } finally {
    db.close();
  }
}
