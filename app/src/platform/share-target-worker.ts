// The service worker's side of receiving shares, written against the few worker APIs it
// needs so that it can be checked without a worker.

/** The manifest's share target: a POST of multipart form data with the files under "media". */
export const SHARE_TARGET_PATH = '/share-target';
export const SHARE_FILES_FIELD = 'media';

/** What the service worker posts to the app's windows when a share has been kept. */
export const ShareWorkerMessage = { received: 'qz-share-received' } as const;

export interface ShareTargetScope {
  readonly origin: string;
  storeShare(files: readonly File[]): Promise<void>;
  windows(): Promise<readonly { postMessage(message: unknown): void }[]>;
  log(line: string): void;
}

/** The shared files of a share target form; a file field left empty is not a file. */
export function sharedFilesOf(form: FormData): File[] {
  return form
    .getAll(SHARE_FILES_FIELD)
    .filter((entry): entry is File => typeof entry !== 'string' && entry.size > 0);
}

/** Keeps the posted files and sends the window on to the app, which takes them. */
export async function handleShareTarget(
  scope: ShareTargetScope,
  request: Request,
): Promise<Response> {
  try {
    const files = sharedFilesOf(await request.formData());
    if (files.length > 0) {
      await scope.storeShare(files);
      for (const w of await scope.windows()) w.postMessage({ type: ShareWorkerMessage.received });
    }
  } catch (error) {
    scope.log(`ShareTarget: gedeelde bestanden niet bewaard: ${String(error)}`);
  }
  return Response.redirect(new URL('/', scope.origin).href, 303);
}
