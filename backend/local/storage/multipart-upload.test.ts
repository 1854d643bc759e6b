/*
 * A hand-built form body with one text field and one file is fed to the reader in pieces of
 * different sizes, so that boundaries and headers are split at many places. The fields are ready
 * once the upload resolves, but the file's bytes, and errors in them, appear only when its stream
 * is read.
 */
import { describe, expect, it } from 'vitest';
import { multipartBoundary, readMultipartUpload } from './multipart-upload.ts';

const boundary = 'XyZ';
/**
 * Both decoys begin like the real delimiter and break off one or two characters short of it.
 */
const file = Buffer.from('\r\n--Xy not a boundary \r\n--X\r\nend', 'latin1');
const body = Buffer.concat([
  Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="cacheControl"\r\n\r\n3600\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name=""; filename="blob"\r\n` +
      `Content-Type: image/jpeg\r\n\r\n`,
  ),
  file,
  Buffer.from(`\r\n--${boundary}--\r\n`),
]);

function streamOf(bytes: Buffer, chunkSize: number): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      if (at >= bytes.length) return controller.close();
      controller.enqueue(new Uint8Array(bytes.subarray(at, at + chunkSize)));
      at += chunkSize;
    },
  });
}

describe('readMultipartUpload', () => {
  it.each([1, 2, 3, 7, 1024])('reads fields and file in chunks of %i bytes', async (size) => {
    const upload = await readMultipartUpload(streamOf(body, size), boundary);
    expect(upload.fields.get('cacheControl')).toBe('3600');
    expect(upload.file?.contentType).toBe('image/jpeg');
    const bytes = Buffer.from(await new Response(upload.file!.body).arrayBuffer());
    expect(bytes.equals(file)).toBe(true);
  });

  it('refuses a body that ends inside the file', async () => {
    // The closing delimiter and line end take 11 bytes, so cutting 12 also drops the file's last
    // byte.
    const cut = body.subarray(0, body.length - 12);
    const upload = await readMultipartUpload(streamOf(cut, 16), boundary);
    // The headers were complete, so the upload itself resolved and the failure surfaces here.
    await expect(new Response(upload.file!.body).arrayBuffer()).rejects.toThrow();
  });

  it('reads the boundary of a content type', () => {
    expect(multipartBoundary('multipart/form-data; boundary="a b"')).toBe('a b');
    expect(multipartBoundary('multipart/form-data; boundary=----x1')).toBe('----x1');
    expect(multipartBoundary('multipart/form-data')).toBeNull();
  });
});
