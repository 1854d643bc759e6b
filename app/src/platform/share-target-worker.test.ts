/*
 * Runs the share target handler on real `Request`, `FormData` and `File` objects, with a hand-made
 * scope in place of the service worker. The scope records stored files, posted messages and log
 * lines for the test to read afterwards. The handler answers with the same redirect whether or not
 * files were kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { handleShareTarget, sharedFilesOf, ShareWorkerMessage } from './share-target-worker';

const ORIGIN = 'https://qivazoph.test';

function post(form: FormData | string): Request {
  // The body decides the content type: `FormData` is sent as multipart, a string as plain text,
  // which `formData()` rejects.
  return new Request(`${ORIGIN}/share-target`, { method: 'POST', body: form });
}

function scope() {
  const posted: unknown[] = [];
  return {
    origin: ORIGIN,
    posted,
    lines: [] as string[],
    storeShare: vi.fn((_files: readonly File[]) => Promise.resolve()),
    windows: () => Promise.resolve([{ postMessage: (m: unknown) => void posted.push(m) }]),
    // Uses `this`, so it works only when called as a method of the scope.
    log(line: string) {
      this.lines.push(line);
    },
  };
}

describe('the share target in the worker', () => {
  it('keeps the posted files, tells the windows and sends the page to the app', async () => {
    const form = new FormData();
    form.append('media', new File(['a'], 'IMG_1.jpg', { type: 'image/jpeg' }));
    form.append('media', new File(['bb'], 'clip.MOV', { type: 'video/quicktime' }));
    form.append('title', 'ignored');
    const s = scope();
    const response = await handleShareTarget(s, post(form));
    expect(response.status).toBe(303);
    expect(response.headers.get('location')).toBe(`${ORIGIN}/`);
    expect(s.storeShare.mock.calls[0]![0].map((f) => f.name)).toEqual(['IMG_1.jpg', 'clip.MOV']);
    expect(s.posted).toEqual([{ type: ShareWorkerMessage.received }]);
  });

  it('keeps nothing from an empty file field or texts', () => {
    const form = new FormData();
    // Dropped for its size of 0, while the next entry is dropped for being a string.
    form.append('media', new File([], ''));
    form.append('media', 'not a file');
    expect(sharedFilesOf(form)).toEqual([]);
  });

  it('still sends the page on when the form cannot be read', async () => {
    const s = scope();
    const response = await handleShareTarget(s, post('no form'));
    expect(response.status).toBe(303);
    expect(s.storeShare).not.toHaveBeenCalled();
    expect(s.lines[0]).toMatch(/^ShareTarget: /);
  });
});
