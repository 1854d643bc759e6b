// Streaming reader of a multipart/form-data upload: the text fields before the file are
// collected, the file's bytes are handed on as a stream and never held whole in memory.
import { storageErrors } from './storage-error.ts';

export interface MultipartUpload {
  fields: Map<string, string>;
  file: { contentType: string | null; body: ReadableStream<Uint8Array> } | null;
}

const maxHeaderBytes = 16 * 1024;
const maxFieldBytes = 1024 * 1024;
const crlf = Buffer.from('\r\n');

export function multipartBoundary(contentType: string): string | null {
  const match = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const boundary = match?.[1] ?? match?.[2] ?? null;
  return boundary && boundary.length <= 200 ? boundary : null;
}

class ByteScanner {
  // A virtual CRLF in front lets the first boundary match the same delimiter as the rest.
  #buffer: Buffer = Buffer.from(crlf);
  #done = false;
  readonly #reader: ReadableStreamDefaultReader<Uint8Array>;

  constructor(body: ReadableStream<Uint8Array>) {
    this.#reader = body.getReader();
  }

  async #pull(): Promise<boolean> {
    if (this.#done) return false;
    const { value, done } = await this.#reader.read();
    if (done) {
      this.#done = true;
      return false;
    }
    this.#buffer = this.#buffer.length ? Buffer.concat([this.#buffer, value]) : Buffer.from(value);
    return true;
  }

  /** Bytes up to the delimiter (which is consumed); fails past maxBytes or at the end. */
  async readUntil(delimiter: Buffer, maxBytes: number): Promise<Buffer> {
    for (;;) {
      const at = this.#buffer.indexOf(delimiter);
      if (at >= 0) {
        const out = this.#buffer.subarray(0, at);
        this.#buffer = this.#buffer.subarray(at + delimiter.length);
        return Buffer.from(out);
      }
      if (this.#buffer.length > maxBytes + delimiter.length) throw malformed();
      if (!(await this.#pull())) throw malformed();
    }
  }

  /** The next bytes before the delimiter; `end` once the delimiter is reached. */
  async readChunk(delimiter: Buffer): Promise<{ data: Buffer; end: boolean }> {
    for (;;) {
      const at = this.#buffer.indexOf(delimiter);
      if (at >= 0) {
        const data = Buffer.from(this.#buffer.subarray(0, at));
        this.#buffer = this.#buffer.subarray(at + delimiter.length);
        return { data, end: true };
      }
      const safe = this.#buffer.length - (delimiter.length - 1);
      if (safe > 0) {
        const data = Buffer.from(this.#buffer.subarray(0, safe));
        this.#buffer = this.#buffer.subarray(safe);
        return { data, end: false };
      }
      if (!(await this.#pull())) throw malformed();
    }
  }

  async read(count: number): Promise<Buffer> {
    while (this.#buffer.length < count) {
      if (!(await this.#pull())) throw malformed();
    }
    const out = Buffer.from(this.#buffer.subarray(0, count));
    this.#buffer = this.#buffer.subarray(count);
    return out;
  }

  async cancel(): Promise<void> {
    await this.#reader.cancel().catch(() => undefined);
  }
}

function malformed() {
  return storageErrors.invalidRequest('Malformed multipart/form-data body');
}

function partHeaders(raw: Buffer): {
  name: string | null;
  filename: string | null;
  type: string | null;
} {
  let name: string | null = null;
  let filename: string | null = null;
  let type: string | null = null;
  for (const line of raw.toString('utf8').split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const header = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (header === 'content-type') type = value;
    if (header === 'content-disposition') {
      name = /;\s*name="([^"]*)"/i.exec(value)?.[1] ?? null;
      filename = /;\s*filename="([^"]*)"/i.exec(value)?.[1] ?? null;
    }
  }
  return { name, filename, type };
}

/**
 * Reads fields until the first file part; the file's stream ends at its closing boundary.
 * What comes before the file may take at most `maxFormBytes`.
 */
export async function readMultipartUpload(
  body: ReadableStream<Uint8Array>,
  boundary: string,
  maxFormBytes = Infinity,
): Promise<MultipartUpload> {
  const scanner = new ByteScanner(body);
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  const fields = new Map<string, string>();
  let formBytes = (await scanner.readUntil(delimiter, maxFieldBytes)).length;
  const count = (bytes: Buffer): Buffer => {
    formBytes += bytes.length + delimiter.length;
    if (formBytes > maxFormBytes) throw storageErrors.entityTooLarge();
    return bytes;
  };
  for (;;) {
    const after = await scanner.read(2);
    if (after.toString() === '--') return { fields, file: null };
    if (!after.equals(crlf)) throw malformed();
    const headers = partHeaders(
      count(await scanner.readUntil(Buffer.from('\r\n\r\n'), maxHeaderBytes)),
    );
    if (headers.filename == null) {
      const value = count(await scanner.readUntil(delimiter, maxFieldBytes));
      if (headers.name != null) fields.set(headers.name, value.toString('utf8'));
      continue;
    }
    const file = new ReadableStream<Uint8Array>({
      async pull(controller) {
        const { data, end } = await scanner.readChunk(delimiter);
        if (data.length > 0) controller.enqueue(data);
        if (end) {
          controller.close();
          // The closing part is not needed; what follows the file is left unread.
        }
      },
      cancel: () => scanner.cancel(),
    });
    return { fields, file: { contentType: headers.type, body: file } };
  }
}
