import { EditParamsModel } from '../../features/photos/domain/edit-params-model';
import { squareThumbnail } from './image-kernels';
import { compressImage, decodeImage, encodeJpeg } from './image-codec';
import { renderParamsFrom } from './render-params';
import type { RenderReply, RenderRequest } from './render-worker-protocol';

export const THUMBNAIL_SIDE = 300;
export const DISPLAY_MIN_SIDE = 2048;

/** Renders photo edits and makes the display image and the thumbnail; never throws. */
export interface ImageProcessingService {
  /** The edited picture as a JPEG at quality 80, or null. */
  applyEdits(bytes: Uint8Array, params: EditParamsModel): Promise<Uint8Array | null>;
  /** A 300 × 300 JPEG, or null. */
  generateThumbnail(bytes: Uint8Array): Promise<Uint8Array | null>;
  /** A JPEG whose shorter side is at most 2048, or null. */
  generateDisplayImage(bytes: Uint8Array): Promise<Uint8Array | null>;
  /** Suggested brightness, contrast, saturation and warmth; no change when nothing is read. */
  autoEnhance(bytes: Uint8Array): Promise<EditParamsModel>;
}

export type RenderWorkerFactory = () => Worker;

const startRenderWorker: RenderWorkerFactory = () =>
  new Worker(new URL('./render.worker.ts', import.meta.url), { type: 'module' });

/** One worker per call; an error, a crash or a worker that cannot start is no result. */
function runOnce(start: RenderWorkerFactory, request: RenderRequest): Promise<RenderReply> {
  return new Promise<RenderReply>((resolve) => {
    let worker: Worker;
    try {
      worker = start();
    } catch {
      resolve({ ok: false });
      return;
    }
    const finish = (reply: RenderReply) => {
      worker.terminate();
      resolve(reply);
    };
    worker.onmessage = (event: MessageEvent<RenderReply>) => finish(event.data);
    worker.onerror = () => finish({ ok: false });
    worker.onmessageerror = () => finish({ ok: false });
    const bytes = request.bytes;
    worker.postMessage(request, [bytes]);
  });
}

export class BrowserImageProcessingService implements ImageProcessingService {
  constructor(private readonly startWorker: RenderWorkerFactory = startRenderWorker) {}

  async applyEdits(bytes: Uint8Array, params: EditParamsModel): Promise<Uint8Array | null> {
    const reply = await runOnce(this.startWorker, {
      op: 'applyEdits',
      bytes: bytes.slice().buffer,
      params: renderParamsFrom(params),
    });
    return reply.ok && 'jpeg' in reply ? new Uint8Array(reply.jpeg) : null;
  }

  async generateThumbnail(bytes: Uint8Array): Promise<Uint8Array | null> {
    try {
      const compressed = await compressImage(bytes, THUMBNAIL_SIDE, THUMBNAIL_SIDE);
      if (compressed === null) return null;
      const image = await decodeImage(compressed);
      if (image === null) return null;
      const square = squareThumbnail(image, THUMBNAIL_SIDE);
      return square === null ? compressed : await encodeJpeg(square);
    } catch {
      return null;
    }
  }

  generateDisplayImage(bytes: Uint8Array): Promise<Uint8Array | null> {
    return compressImage(bytes, DISPLAY_MIN_SIDE, DISPLAY_MIN_SIDE);
  }

  async autoEnhance(bytes: Uint8Array): Promise<EditParamsModel> {
    const reply = await runOnce(this.startWorker, {
      op: 'autoEnhance',
      bytes: bytes.slice().buffer,
    });
    return new EditParamsModel(reply.ok && 'suggestion' in reply ? reply.suggestion : {});
  }
}
