import type { ShareOutcome, SharePrompt, ShareSheet } from './share-sheet';

/** The parts of `navigator` that sharing uses; any may be missing. */
export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  userActivation?: { readonly isActive: boolean };
}

// Chromium shares only files of its own list of types, while `canShare` still says yes for
// others; the media types of that list. Anything else (zip, mov, heic, ...) is downloaded.
const SHAREABLE_EXTENSIONS: ReadonlySet<string> = new Set([
  'avif',
  'bmp',
  'gif',
  'jfif',
  'jpeg',
  'jpg',
  'pjp',
  'pjpeg',
  'png',
  'tif',
  'tiff',
  'webp',
  'mp4',
  'mpeg',
  'mpg',
  'ogv',
  'webm',
]);

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

function isDomError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

// Long enough for the browser to have read the file into its download.
const OBJECT_URL_LIFETIME_MS = 60_000;

/** Saves files as downloads through an object URL and `<a download>`. */
export function downloadFiles(files: readonly File[], doc: Document = document): void {
  for (const file of files) {
    const url = URL.createObjectURL(file);
    const link = doc.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    doc.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
  }
}

export interface BrowserShareSheetOptions {
  /** Asks for a fresh tap when the one that started the work has expired. */
  prompt: SharePrompt;
  navigator?: ShareNavigator;
  download?: (files: readonly File[]) => void;
}

/** The Web Share API, with downloads where the device cannot share the files. */
export class BrowserShareSheet implements ShareSheet {
  private readonly prompt: SharePrompt;
  private readonly nav: ShareNavigator;
  private readonly download: (files: readonly File[]) => void;

  constructor(options: BrowserShareSheetOptions) {
    this.prompt = options.prompt;
    this.nav = options.navigator ?? navigator;
    this.download = options.download ?? ((files) => downloadFiles(files));
  }

  async share(files: readonly File[], subject?: string): Promise<ShareOutcome> {
    const data: ShareData = { files: [...files], ...(subject ? { title: subject } : {}) };
    const share = this.nav.share?.bind(this.nav);
    if (!share || !this.canShare(files, data)) {
      this.download(files);
      return 'unavailable';
    }
    // Sharing needs a tap of the last few seconds; after fetching or zipping it is gone.
    if (this.nav.userActivation && !this.nav.userActivation.isActive) {
      if (!(await this.prompt.ask())) return 'dismissed';
    }
    try {
      await share(data);
      return 'shared';
    } catch (error) {
      if (isDomError(error, 'AbortError')) return 'dismissed';
      if (isDomError(error, 'NotAllowedError')) {
        this.download(files);
        return 'unavailable';
      }
      throw error;
    }
  }

  private canShare(files: readonly File[], data: ShareData): boolean {
    if (files.length === 0) return false;
    if (!files.every((f) => SHAREABLE_EXTENSIONS.has(extensionOf(f.name)))) return false;
    try {
      return this.nav.canShare?.(data) ?? false;
    } catch {
      return false;
    }
  }
}
