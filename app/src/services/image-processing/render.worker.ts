/// <reference lib="webworker" />
// One render per worker: the page starts it, hands over the bytes and ends it after the reply.
import { NO_ENHANCEMENT, suggestEnhancement } from './auto-enhance';
import { decodeImage, encodeJpeg } from './image-codec';
import { renderEdits } from './image-kernels';
import type { RenderReply, RenderRequest } from './render-worker-protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

async function handle(request: RenderRequest): Promise<RenderReply> {
  const image = await decodeImage(new Uint8Array(request.bytes));
  // Answered before the null check below: an unreadable picture still gets an ok reply with
  // NO_ENHANCEMENT, where applyEdits replies ok: false.
  if (request.op === 'autoEnhance') {
    return { ok: true, suggestion: image === null ? NO_ENHANCEMENT : suggestEnhancement(image) };
  }
  if (image === null) return { ok: false };
  const jpeg = await encodeJpeg(renderEdits(image, request.params));
  return { ok: true, jpeg: jpeg.buffer as ArrayBuffer };
}

scope.onmessage = (event: MessageEvent<RenderRequest>) => {
  // A rejection while decoding, rendering or encoding becomes an ok: false reply, so the waiting
  // page still gets its answer. The JPEG's buffer is transferred, not copied.
  handle(event.data).then(
    (reply) => scope.postMessage(reply, 'jpeg' in reply ? [reply.jpeg] : []),
    () => scope.postMessage({ ok: false } satisfies RenderReply),
  );
};
