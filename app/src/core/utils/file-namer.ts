// Names of files the app hands on (shared files, ZIP entries) come from members' own file
// names: they must be safe in every unzip tool and file system and unique within a folder.

const MAX_BYTES = 150;
const utf8 = new TextEncoder();
const RESERVED = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;

function splitExtension(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
}

/**
 * One path segment without separators, "..", control or reserved characters or device names,
 * at most 150 UTF-8 bytes in whole characters; `fallback` when nothing usable is left.
 */
export function safeFileName(name: string, fallback: string): string {
  let safe = name
    .normalize('NFC')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, '')
    .split(/[/\\]+/)
    .filter((part) => !/^\s*\.*\s*$/.test(part))
    .join('_')
    .replace(/[:*?"<>|]/g, '_')
    .replace(/\.{2,}/g, '.')
    .replace(/^[\s.]+|[\s.]+$/g, '');
  if (safe === '') return fallback === '' ? '_' : safeFileName(fallback, '');
  if (RESERVED.test(safe)) safe = `_${safe}`;
  if (utf8.encode(safe).length > MAX_BYTES) {
    const [stem, ext] = splitExtension(safe);
    const keep = ext.length < 20 ? ext : '';
    let room = MAX_BYTES - utf8.encode(keep).length;
    let cut = '';
    for (const char of stem) {
      room -= utf8.encode(char).length;
      if (room < 0) break;
      cut += char;
    }
    safe = cut.replace(/[\s.]+$/, '') + keep;
  }
  return safe;
}

/** A folder path made safe segment by segment; null for the top level. */
export function safeFolderPath(folder: string | null | undefined): string | null {
  if (folder == null) return null;
  const segments = folder
    .split(/[/\\]+/)
    .filter((part) => !/^\s*\.*\s*$/.test(part))
    .map((part) => safeFileName(part, 'map'));
  return segments.length === 0 ? null : segments.join('/');
}

/** Hands out safe file names that are unique within each folder, letter case ignored. */
export class FileNamer {
  private readonly taken = new Map<string, Set<string>>();

  /** A safe, unique name in `folder` (null: the top level): "IMG_0001 (2).JPG" for a second. */
  name(folder: string | null, name: string, fallback = 'bestand'): string {
    // Folders that differ only in letter case are one folder on many file systems.
    const key = (folder ?? '').toLowerCase();
    let taken = this.taken.get(key);
    if (!taken) {
      taken = new Set();
      this.taken.set(key, taken);
    }
    const safe = safeFileName(name, fallback);
    const [stem, ext] = splitExtension(safe);
    let candidate = safe;
    for (let n = 2; taken.has(candidate.toLowerCase()); n++) candidate = `${stem} (${n})${ext}`;
    taken.add(candidate.toLowerCase());
    return candidate;
  }
}
