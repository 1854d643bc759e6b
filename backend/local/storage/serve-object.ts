// A download's reply: the object's headers, conditional requests and byte ranges.
import type { BlobStore } from './blob-store.ts';
import { parseRange } from './byte-range.ts';
import type { ObjectRow } from './storage-rows.ts';
import { storageErrors } from './storage-error.ts';

/**
 * Gives null for a missing or unreadable date, so the caller leaves the header out instead of
 * sending "Invalid Date".
 */
function httpDate(value: unknown): string | null {
  if (value == null) return null;
  const date = value instanceof Date ? value : new Date(String(value));
  return Number.isNaN(date.getTime()) ? null : date.toUTCString();
}

/**
 * Compares weakly: W/"a" matches "a", one match in a comma-separated list is enough, and * matches
 * whatever is stored.
 */
function etagMatches(header: string, etag: string): boolean {
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === bare(etag));
}

// Types a browser shows inline without running anything; all else is a download.
function isInlineType(mimetype: string): boolean {
  // Parameters and case are dropped first, so "Image/PNG; q=1" is judged as "image/png". SVG is
  // kept out because it can carry scripts.
  const essence = (mimetype.split(';')[0] ?? '').trim().toLowerCase();
  return /^(image|video|audio)\/[\w.+-]+$/.test(essence) && !essence.includes('svg');
}

function attachment(name: string): string {
  // The plain filename is a fallback for old clients: "é.jpg" becomes "_.jpg" there, and filename*
  // carries the real name as "%C3%A9.jpg".
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

export async function serveObject(
  req: Request,
  row: ObjectRow,
  store: BlobStore,
): Promise<Response> {
  // The version is part of the reference to the stored bytes, so a row without one has nothing to
  // serve.
  if (!row.version) throw storageErrors.noSuchKey();
  const meta = row.metadata ?? {};
  const size = Number(meta.size ?? 0);
  const mimetype = meta.mimetype || 'application/octet-stream';
  const headers = new Headers({
    'Content-Type': mimetype,
    'Cache-Control': meta.cacheControl || 'max-age=3600',
    'Accept-Ranges': 'bytes',
    // Bytes are shown only as the type they were stored with, never as a page of this origin.
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; sandbox",
  });
  if (meta.eTag) headers.set('ETag', meta.eTag);
  const modified = httpDate(meta.lastModified ?? row.updated_at);
  if (modified) headers.set('Last-Modified', modified);
  const download = new URL(req.url).searchParams.get('download');
  const fileName = row.name.split('/').pop() || 'file';
  // An empty ?download= still forces a download, under the last segment of the key; a value
  // replaces that name.
  if (download != null) {
    headers.set('Content-Disposition', attachment(download || fileName));
  } else if (!isInlineType(mimetype)) {
    headers.set('Content-Disposition', attachment(fileName));
  }

  // Checked before the range, so a matching ETag gives 304 even when the request also asks for a
  // part.
  const ifNoneMatch = req.headers.get('if-none-match');
  if (ifNoneMatch && meta.eTag && etagMatches(ifNoneMatch, meta.eTag)) {
    headers.delete('Content-Type');
    return new Response(null, { status: 304, headers });
  }

  const range = parseRange(req.headers.get('range'), size);
  if (range.kind === 'unsatisfiable') {
    return storageErrors.invalidRange().toResponse({ 'Content-Range': `bytes */${size}` });
  }
  const ref = { bucket: row.bucket_id, key: row.name, version: row.version };
  if (range.kind === 'partial') {
    headers.set('Content-Range', `bytes ${range.start}-${range.end}/${size}`);
    // Both ends of a range are inclusive, hence the + 1: bytes 0-9 are 10 bytes.
    headers.set('Content-Length', String(range.end - range.start + 1));
    // HEAD gets the same headers without the store being read.
    const body = req.method === 'HEAD' ? null : await store.read(ref, range);
    return new Response(body, { status: 206, headers });
  }
  headers.set('Content-Length', String(size));
  const body = req.method === 'HEAD' ? null : await store.read(ref);
  return new Response(body, { status: 200, headers });
}
