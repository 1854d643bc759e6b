import type { MediaPicker } from './media-picker';

// Names browsers give every capture; two captures must not look like one duplicate.
const GENERIC_CAPTURE = /^(image|photo|capture)\.(jpe?g|png|heic|webp)$/i;

const two = (n: number) => String(n).padStart(2, '0');

/** "IMG_20240712_101500.jpg" for a capture the browser named generically; its type stays. */
export function captureName(file: File, at: Date = new Date()): File {
  if (!GENERIC_CAPTURE.test(file.name)) return file;
  const stamp =
    `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}_` +
    `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  const extension = file.name.slice(file.name.lastIndexOf('.') + 1).toLowerCase();
  return new File([file], `IMG_${stamp}.${extension === 'jpeg' ? 'jpg' : extension}`, {
    type: file.type,
    lastModified: file.lastModified,
  });
}

function choose(accept: string, options: { multiple?: boolean; capture?: boolean }) {
  return new Promise<File[]>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = options.multiple ?? false;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** The browser's pickers: `<input type="file">`, with the camera asked for by `capture`. */
export class BrowserMediaPicker implements MediaPicker {
  async capturePhoto(): Promise<File | null> {
    const [file] = await choose('image/*', { capture: true });
    return file ? captureName(file) : null;
  }

  async pickGallery(limit: number): Promise<File[]> {
    // The browser's picker cannot stop at the limit: keep the first ones.
    return (await choose('image/*,video/*', { multiple: true })).slice(0, limit);
  }

  pickFiles(): Promise<File[]> {
    return choose('image/*,video/*', { multiple: true });
  }

  saveToGallery(): Promise<void> {
    return Promise.reject(new Error('de browser heeft geen fotogalerij'));
  }
}
