// What the first screen downloads: the entry chunk and every chunk it imports statically.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

export interface EntryWeight {
  /** Output files of the entry's static closure. */
  files: string[];
  /** Their gzip size in bytes, each file compressed on its own as a server sends it. */
  gzipBytes: number;
}

/** The entry chunk's static closure: what must arrive before the first screen can run. */
export function entryFiles(manifest: Manifest): string[] {
  const entries = Object.entries(manifest).filter(([, chunk]) => chunk.isEntry);
  if (entries.length !== 1) throw new Error(`expected one entry chunk, found ${entries.length}`);
  const seen = new Set<string>();
  const files: string[] = [];
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`manifest names a missing chunk: ${key}`);
    if (chunk.file.endsWith('.js')) files.push(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(entries[0]![0]);
  return files;
}

export function entryWeight(distDir: string): EntryWeight {
  const manifest = JSON.parse(
    readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8'),
  ) as Manifest;
  const files = entryFiles(manifest);
  const gzipBytes = files.reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length,
    0,
  );
  return { files, gzipBytes };
}

/** Rendered bytes per package (or source folder) of the modules in the entry's closure. */
export function biggestModules(
  modules: ReadonlyMap<string, number>,
  count = 10,
): Array<[string, number]> {
  const byPackage = new Map<string, number>();
  for (const [id, bytes] of modules) {
    const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id)?.[1];
    const key =
      pkg ??
      id
        .replace(/^.*\/src\//, 'src/')
        .split('/')
        .slice(0, 3)
        .join('/');
    byPackage.set(key, (byPackage.get(key) ?? 0) + bytes);
  }
  return [...byPackage].sort((a, b) => b[1] - a[1]).slice(0, count);
}
