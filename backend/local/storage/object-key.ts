// Object keys and bucket ids, checked before they name anything on disk or in a query.
import { storageErrors } from './storage-error.ts';

const maxKeyLength = 1024;
// Control characters (NUL among them) and backslashes never belong in a key.
// eslint-disable-next-line no-control-regex
const forbidden = /[\u0000-\u001f\u007f\\]/;
const bucketPattern = /^[\w!.*'() &$@=;:+,?-]+$/;

/** The reason a key is refused, or null when it is a sound relative key. */
export function objectKeyProblem(key: string): string | null {
  if (key === '') return 'empty key';
  if (key.length > maxKeyLength) return 'key too long';
  if (key.startsWith('/')) return 'absolute key';
  if (forbidden.test(key)) return 'control character or backslash';
  for (const segment of key.split('/')) {
    if (segment === '') return 'empty segment';
    if (segment === '.' || segment === '..') return 'dot segment';
  }
  return null;
}

/** Throws the client's "Invalid key" error unless the key is sound. */
export function checkObjectKey(key: unknown): string {
  if (typeof key !== 'string' || objectKeyProblem(key) !== null) {
    throw storageErrors.invalidKey(typeof key === 'string' ? key : String(key));
  }
  return key;
}

export function isBucketId(id: string): boolean {
  return (
    id.length <= 100 && id.trim() === id && id !== '.' && id !== '..' && bucketPattern.test(id)
  );
}

export function checkBucketId(id: unknown): string {
  if (typeof id !== 'string' || !isBucketId(id)) {
    throw storageErrors.invalidBucketName(typeof id === 'string' ? id : String(id));
  }
  return id;
}

/** A percent-encoded path part as text; bad escapes are the client's error. */
export function decodeSegment(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw storageErrors.invalidKey(raw);
  }
}
