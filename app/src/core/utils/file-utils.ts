const MIME_TYPES: ReadonlyMap<string, string> = new Map([
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['bmp', 'image/bmp'],
  ['heic', 'image/heic'],
  ['heif', 'image/heic'],
  ['mp4', 'video/mp4'],
  ['mov', 'video/quicktime'],
  ['m4v', 'video/x-m4v'],
  ['webm', 'video/webm'],
  ['3gp', 'video/3gpp'],
  ['mkv', 'video/x-matroska'],
]);

const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set([
  'jpg',
  'jpeg',
  'png',
  'gif',
  'webp',
  'bmp',
  'heic',
  'heif',
]);
const VIDEO_EXTENSIONS: ReadonlySet<string> = new Set(['mp4', 'mov', 'm4v', 'webm', '3gp', 'mkv']);

const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

/** File-type tests and size and duration texts; a path may be a full path or a bare name. */
export class FileUtils {
  private constructor() {}

  static getFileExtension(path: string): string {
    const pieces = path.split('.');
    return (pieces[pieces.length - 1] ?? '').toLowerCase();
  }

  static getMimeType(path: string): string {
    return MIME_TYPES.get(FileUtils.getFileExtension(path)) ?? 'application/octet-stream';
  }

  static isImageFile(path: string): boolean {
    return IMAGE_EXTENSIONS.has(FileUtils.getFileExtension(path));
  }

  static isVideoFile(path: string): boolean {
    return VIDEO_EXTENSIONS.has(FileUtils.getFileExtension(path));
  }

  /** "512 B", "1.5 KB", "200.0 MB", "1.0 GB": one decimal, a point as separator. */
  static formatFileSize(bytes: number): string {
    if (bytes < KB) return `${Math.trunc(bytes)} B`;
    if (bytes < MB) return `${(bytes / KB).toFixed(1)} KB`;
    if (bytes >= GB) return `${(bytes / GB).toFixed(1)} GB`;
    return `${(bytes / MB).toFixed(1)} MB`;
  }

  /** Minutes (counting past 59), ":" and two-digit seconds, from a duration in seconds. */
  static formatDuration(seconds: number): string {
    const whole = Math.max(0, Math.trunc(seconds));
    const minutes = Math.trunc(whole / 60);
    return `${minutes}:${String(whole % 60).padStart(2, '0')}`;
  }
}
