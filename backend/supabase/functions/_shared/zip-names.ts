// File and folder names for ZIP entry lists: safe in every unzip tool and on every file
// system (no separators, "..", control or reserved characters, no device names), and
// unique within their folder, where case does not count ("IMG_0001 (2).JPG").

const maxLength = 150;
const utf8 = new TextEncoder();
const reserved = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;

function splitExtension(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
}

/** One path component made safe; `fallback` when nothing usable is left. */
export function safeName(name: string, fallback: string): string {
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
  if (safe === '') return fallback === '' ? '_' : safeName(fallback, '');
  if (reserved.test(safe)) safe = `_${safe}`;
  // File systems count a name's UTF-8 bytes (255 at most), so those are what is limited.
  if (utf8.encode(safe).length > maxLength) {
    const [stem, ext] = splitExtension(safe);
    const keep = ext.length < 20 ? ext : '';
    let room = maxLength - utf8.encode(keep).length;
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

/** Hands out names that are unique within each folder of one archive. */
export class ZipNamer {
  readonly #taken = new Map<string, Set<string>>();

  #claim(folder: string | null, name: string): string {
    const key = folder ?? '';
    let taken = this.#taken.get(key);
    if (!taken) {
      taken = new Set();
      this.#taken.set(key, taken);
    }
    const [stem, ext] = splitExtension(name);
    let candidate = name;
    for (let n = 2; taken.has(candidate.toLowerCase()); n++) candidate = `${stem} (${n})${ext}`;
    taken.add(candidate.toLowerCase());
    return candidate;
  }

  /** A unique, safe file name inside `folder` (null: the archive's top level). */
  file(folder: string | null, name: string, fallback: string): string {
    return this.#claim(folder, safeName(name, fallback));
  }

  /** The path of a unique, safe sub-folder of `parent`. */
  folder(parent: string | null, name: string, fallback: string): string {
    const own = this.#claim(parent, safeName(name, fallback));
    return parent == null ? own : `${parent}/${own}`;
  }
}
