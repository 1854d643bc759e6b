import { backendUrl } from '../constants/build-settings';

const STORAGE_PATH = '/storage/v1/';

/** Re-points stored media URLs at the backend the app is built for. */
export class StorageUrlUtils {
  private constructor() {}

  static isOnBase(url: string, base: string = backendUrl): boolean {
    if (!url.startsWith(base)) return false;
    // A host that merely starts with the base host's text is another host.
    return url.length === base.length || url[base.length] === '/';
  }

  static rewrite(url: string, base: string = backendUrl): string {
    if (StorageUrlUtils.isOnBase(url, base)) return url;
    const at = url.indexOf(STORAGE_PATH);
    return at < 0 ? url : base + url.slice(at);
  }

  static rewriteNullable(url: string | null, base: string = backendUrl): string | null {
    return url === null ? null : StorageUrlUtils.rewrite(url, base);
  }
}
