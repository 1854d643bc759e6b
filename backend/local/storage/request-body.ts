// Bodies of storage requests: small JSON commands, and uploads as raw bytes or form data.
import { multipartBoundary, readMultipartUpload } from './multipart-upload.ts';
import { storageErrors } from './storage-error.ts';

const maxJsonBytes = 1024 * 1024;

/**
 * An empty or blank body counts as {}, so a command without parameters needs no body. Arrays, null
 * and bare values such as 3 are valid JSON but refused, so callers can read properties off the
 * result.
 */
export async function readJsonObject(req: Request): Promise<Record<string, unknown>> {
  const text = await readLimitedText(req, maxJsonBytes);
  let value: unknown;
  try {
    value = text.trim() === '' ? {} : JSON.parse(text);
  } catch {
    throw storageErrors.invalidRequest('The body is not valid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw storageErrors.invalidRequest('The body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

/**
 * Counts the bytes as they arrive, so the limit holds without a declared length; at most one chunk
 * beyond it is read.
 */
async function readLimitedText(req: Request, limit: number): Promise<string> {
  if (!req.body) return '';
  const reader = req.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      // A failing cancel is ignored, so the client hears about the size and not about the stream.
      await reader.cancel().catch(() => undefined);
      throw storageErrors.invalidRequest('The body is too large');
    }
    parts.push(value);
  }
  // Decoding waits for the joined bytes, because a multi-byte character may be split between two
  // chunks.
  return Buffer.concat(parts).toString('utf8');
}

export interface UploadSource {
  body: ReadableStream<Uint8Array> | null;
  contentType: string;
  cacheControl: string;
  userMetadata: Record<string, unknown> | null;
  multipart: boolean;
}

const defaultCacheControl = 'max-age=3600';

// Form fields are served back as headers, which take no line breaks or other controls.
export function headerValue(value: string | undefined, name: string): string | undefined {
  // Undefined passes so callers can fall back. Without the m flag, $ matches only at the very end,
  // so even "no-cache\n" is refused.
  if (value === undefined || /^[\t\x20-\x7e]*$/.test(value)) return value;
  throw storageErrors.invalidRequest(`The ${name} must be a header value`);
}

function cacheControlOf(value: string | null | undefined): string {
  // Bare digits are seconds: "60" becomes "max-age=60", while "no-cache" is kept and a blank value
  // gets the default.
  if (value == null || value.trim() === '') return defaultCacheControl;
  const v = value.trim();
  return /^\d+$/.test(v) ? `max-age=${v}` : v;
}

function metadataOf(text: string | null | undefined): Record<string, unknown> | null {
  if (text == null || text === '') return null;
  try {
    // JSON of the wrong shape, such as [1], falls out of the try block and meets the same error as
    // text that does not parse.
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
  } catch {
    // Reported below.
  }
  throw storageErrors.invalidRequest('The metadata must be a JSON object');
}

/** `maxFormBytes`: what a form may hold besides its file. */
export async function readUploadSource(
  req: Request,
  maxFormBytes = Infinity,
): Promise<UploadSource> {
  const type = req.headers.get('content-type') ?? '';
  if (/^multipart\/form-data/i.test(type)) {
    const boundary = multipartBoundary(type);
    if (!boundary) throw storageErrors.invalidRequest('The form data has no boundary');
    if (!req.body) throw storageErrors.invalidRequest('The form data holds no file');
    const { fields, file } = await readMultipartUpload(req.body, boundary, maxFormBytes);
    if (!file) throw storageErrors.invalidRequest('The form data holds no file');
    // The content type is chosen with || and not ??, so an empty contentType field also falls
    // through to the file's own type.
    return {
      body: file.body,
      contentType:
        headerValue(fields.get('contentType'), 'contentType') ||
        headerValue(file.contentType ?? undefined, 'file type') ||
        'application/octet-stream',
      cacheControl: cacheControlOf(headerValue(fields.get('cacheControl'), 'cacheControl')),
      userMetadata: metadataOf(fields.get('metadata')),
      multipart: true,
    };
  }
  // A raw upload has no form fields, so its metadata travels as base64 of JSON text in a header.
  const encoded = req.headers.get('x-metadata');
  return {
    body: req.body,
    contentType: type || 'application/octet-stream',
    cacheControl: cacheControlOf(req.headers.get('cache-control')),
    userMetadata: metadataOf(encoded ? Buffer.from(encoded, 'base64').toString('utf8') : null),
    multipart: false,
  };
}
