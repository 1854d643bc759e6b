import { AppException } from '../core/utils/error-text';
import { FileNamer, safeFileName, safeFolderPath } from '../core/utils/file-namer';
import { FileUtils } from '../core/utils/file-utils';
import type { Logger } from '../core/utils/logger';
import type { ShareSheet } from '../platform/share-sheet';
import type { TemporaryFiles } from '../platform/temporary-files';

/**
 * One entry of a ZIP archive. Of its sources `content` (text, stored as UTF-8) wins over
 * `bytes`, and `bytes` over `url`; an item with none is left out.
 */
export interface ZipItem {
  readonly fileName: string;
  readonly url?: string | null;
  readonly content?: string | null;
  /** The folder path inside the archive; none for its top level. */
  readonly folder?: string | null;
  readonly bytes?: Uint8Array | null;
}

/** The number of the file being worked on (from 1), the total and a Dutch status text. */
export type DownloadProgress = (done: number, total: number, status: string) => void;

export const NO_FILES_DOWNLOADED = 'Geen bestanden konden worden gedownload';

export interface DownloadServiceOptions {
  shareSheet: ShareSheet;
  temporaryFiles: TemporaryFiles;
  logger: Logger;
  fetch?: typeof fetch;
}

const utf8 = new TextEncoder();

function downloadingText(done: number, total: number): string {
  return `Downloaden: ${done}/${total} ${total === 1 ? 'bestand' : 'bestanden'}...`;
}

/** The name with its last extension replaced by ".jpg" (appended when it has none). */
export function asJpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot < 0 ? name : name.slice(0, dot)}.jpg`;
}

// Signed URLs carry a token in their query: the log shows where, not the token.
function withoutQuery(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

function entryPath(folder: string | null, name: string): string {
  return folder == null ? name : `${folder}/${name}`;
}

/** Downloads fetched into the temporary folder and handed to the share sheet. */
export class DownloadService {
  private readonly shareSheet: ShareSheet;
  private readonly temporaryFiles: TemporaryFiles;
  private readonly logger: Logger;
  private readonly fetch: typeof fetch;

  constructor(options: DownloadServiceOptions) {
    this.shareSheet = options.shareSheet;
    this.temporaryFiles = options.temporaryFiles;
    this.logger = options.logger;
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** One file fetched from `url`, shared under `fileName`. */
  async downloadSinglePhoto(fileName: string, url: string): Promise<void> {
    this.logger.info(`downloadSinglePhoto: start download van ${withoutQuery(url)}`);
    const { status, bytes } = await this.get(url);
    if (status !== 200 || bytes.length === 0) {
      throw new AppException(`Download mislukt (HTTP ${status})`);
    }
    this.logger.info(`downloadSinglePhoto: ${bytes.length} bytes gedownload`);
    const name = safeFileName(fileName, 'bestand');
    const file = await this.temporaryFiles.save(name, bytes, FileUtils.getMimeType(name));
    if (file.size !== bytes.length) {
      throw new AppException(`Bestand kon niet worden opgeslagen naar ${name}`);
    }
    this.logger.info(`downloadSinglePhoto: bestand opgeslagen als ${name} (${file.size} bytes)`);
    try {
      const outcome = await this.shareSheet.share([file], name);
      this.logger.info(`downloadSinglePhoto: share result = ${outcome}`);
    } catch (error) {
      this.logger.error(`downloadSinglePhoto: delen mislukt: ${String(error)}`);
      throw error;
    }
  }

  /** One file of bytes the caller has (an edited photo), shared under `fileName`. */
  async downloadSinglePhotoFromBytes(bytes: Uint8Array, fileName: string): Promise<void> {
    this.logger.info(`downloadSinglePhotoFromBytes: ${bytes.length} bytes`);
    const name = safeFileName(fileName, 'bestand');
    const file = await this.temporaryFiles.save(name, bytes, FileUtils.getMimeType(name));
    await this.shareSheet.share([file], name);
  }

  /**
   * Several files shared together, in order: each from its pre-rendered JPEG bytes when given,
   * else fetched from its URL. Files that cannot be fetched are left out.
   */
  async sharePhotos(
    fileNames: readonly string[],
    urls: readonly string[],
    onProgress?: DownloadProgress,
    preRendered?: readonly (Uint8Array | null | undefined)[],
  ): Promise<void> {
    const n = urls.length;
    if (n === 0) return;
    const namer = new FileNamer();
    const files: File[] = [];
    for (let i = 0; i < n; i++) {
      onProgress?.(i + 1, n, downloadingText(i + 1, n));
      const given = fileNames[i] ?? '';
      try {
        const rendered = preRendered?.[i];
        if (rendered != null) {
          const name = namer.name(null, asJpegName(given));
          files.push(await this.temporaryFiles.save(name, rendered, 'image/jpeg'));
          continue;
        }
        const { status, bytes } = await this.get(urls[i] as string);
        if (status !== 200 || bytes.length === 0) continue;
        const name = namer.name(null, given);
        files.push(await this.temporaryFiles.save(name, bytes, FileUtils.getMimeType(name)));
      } catch (error) {
        this.logger.warn(`Bestand downloaden mislukt: ${given}: ${String(error)}`);
      }
    }
    if (files.length === 0) throw new AppException(NO_FILES_DOWNLOADED);
    onProgress?.(n, n, 'Delen...');
    await this.shareSheet.share(files);
  }

  /**
   * A ZIP archive of text, byte and URL entries, shared as one file. Entries that cannot be
   * fetched are left out; when none of the files could be stored the download fails.
   */
  async generateAndDownloadZip(
    items: readonly ZipItem[],
    onProgress: DownloadProgress | null | undefined,
    zipFileName: string,
  ): Promise<void> {
    const total = items.filter(
      (i) => i.content == null && (i.bytes != null || i.url != null),
    ).length;
    const zipName = safeFileName(zipFileName, 'download.zip');
    const namer = new FileNamer();
    // The ZIP writer and its compressor load with the first download that needs them.
    const { ZipWriter } = await import('./zip-writer');
    const writer = new ZipWriter(await this.temporaryFiles.create(zipName, 'application/zip'));
    let archive: File;
    try {
      let count = 0;
      let stored = 0;
      for (const item of items) {
        const folder = safeFolderPath(item.folder);
        const path = () => entryPath(folder, namer.name(folder, item.fileName));
        if (item.content != null) {
          await writer.add(path(), utf8.encode(item.content));
          continue;
        }
        if (item.bytes == null && item.url == null) continue;
        count += 1;
        onProgress?.(count, total, downloadingText(count, total));
        const bytes = item.bytes ?? (await this.fetchEntry(item.fileName, item.url as string));
        if (bytes == null) continue;
        await writer.add(path(), bytes);
        stored += 1;
      }
      if (total > 0 && stored === 0) throw new AppException(NO_FILES_DOWNLOADED);
      onProgress?.(total, total, 'ZIP-bestand genereren...');
      archive = await writer.finish();
    } catch (error) {
      await writer.abort().catch(() => {});
      throw error;
    }
    onProgress?.(total, total, 'Downloaden...');
    await this.shareSheet.share([archive], zipName);
  }

  /** An entry's body, or null (logged) when it cannot be fetched. */
  private async fetchEntry(fileName: string, url: string): Promise<Uint8Array | null> {
    try {
      const { status, bytes } = await this.get(url);
      if (status === 200 && bytes.length > 0) return bytes;
      this.logger.warn(
        `ZIP download mislukt: ${fileName} (status: ${status}, bytes: ${bytes.length})`,
      );
    } catch (error) {
      this.logger.warn(`ZIP download fout: ${fileName}: ${String(error)}`);
    }
    return null;
  }

  private async get(url: string): Promise<{ status: number; bytes: Uint8Array }> {
    const response = await this.fetch(url);
    return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
  }
}
