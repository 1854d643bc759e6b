/*
 * Checks the bundle arithmetic without running a build. A small hand-made manifest stands for
 * Vite's, and the cases follow it from the list of entry files to their gzip weight. Only the
 * weight case touches the disk, since it needs real files to compress; the grouping case passes in
 * its own module sizes.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { biggestModules, entryFiles, entryWeight, type Manifest } from './bundle-budget.ts';

/**
 * React is reachable by two static routes, from the entry and through the shared chunk. The video
 * chunk hangs only from the lazily loaded editor, and no chunk imports the stylesheet.
 */
const manifest: Manifest = {
  'index.html': {
    file: 'assets/index.js',
    isEntry: true,
    imports: ['_react.js', '_shared.js'],
    dynamicImports: ['src/editor.tsx'],
  },
  '_react.js': { file: 'assets/react.js' },
  '_shared.js': { file: 'assets/shared.js', imports: ['_react.js'] },
  'src/editor.tsx': { file: 'assets/editor.js', imports: ['_video.js', '_shared.js'] },
  '_video.js': { file: 'assets/video.js' },
  'index.css': { file: 'assets/index.css' },
};

describe('the first screen budget', () => {
  it('counts the entry and what it imports statically, once each, never lazy pages', () => {
    expect(entryFiles(manifest)).toEqual([
      'assets/index.js',
      'assets/react.js',
      'assets/shared.js',
    ]);
  });

  it('grows when a heavy library moves into a static import of the entry', () => {
    const dir = mkdtempSync(join(tmpdir(), 'budget-'));
    mkdirSync(join(dir, '.vite'));
    mkdirSync(join(dir, 'assets'));
    // Random text stays large under gzip, whereas repeated text would shrink to almost nothing and
    // hide the difference.
    const random = (n: number) =>
      Array.from({ length: n }, () => Math.random().toString(36)).join('');
    for (const chunk of Object.values(manifest)) writeFileSync(join(dir, chunk.file), random(200));
    // Replaces the small video file written by the loop, so this one chunk outweighs the 100,000
    // bytes expected below.
    writeFileSync(join(dir, 'assets', 'video.js'), random(20_000));
    const write = (m: Manifest) =>
      writeFileSync(join(dir, '.vite', 'manifest.json'), JSON.stringify(m));

    write(manifest);
    const lazy = entryWeight(dir).gzipBytes;
    // Only the manifest changes, not the files. React still counts through the entry's own import,
    // so the whole increase comes from the video chunk.
    write({ ...manifest, '_shared.js': { file: 'assets/shared.js', imports: ['_video.js'] } });
    const eager = entryWeight(dir);
    expect(eager.files).toContain('assets/video.js');
    expect(eager.gzipBytes - lazy).toBeGreaterThan(100_000);
  });

  it('refuses a manifest without exactly one entry', () => {
    expect(() => entryFiles({ a: { file: 'a.js' } })).toThrow('expected one entry chunk');
  });

  it('names the biggest packages and source folders', () => {
    const modules = new Map([
      ['/r/node_modules/react-dom/cjs/a.js', 500],
      ['/r/node_modules/react-dom/cjs/b.js', 300],
      ['/r/node_modules/@mui/material/Button.js', 600],
      ['/r/app/src/features/auth/login.tsx', 100],
    ]);
    expect(biggestModules(modules, 2)).toEqual([
      ['react-dom', 800],
      ['@mui/material', 600],
    ]);
    expect(biggestModules(modules)[2]).toEqual(['src/features/auth', 100]);
  });
});
