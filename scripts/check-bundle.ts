// Builds the app and fails when the first screen's JavaScript outgrows its budget.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import { biggestModules, entryWeight } from './bundle-budget.ts';

/**
 * The budget of 244 KiB comes to 249,856 bytes.
 */
const KIB = 1024;
/** Gzip bytes of the entry's static closure. */
export const ENTRY_BUDGET_BYTES = 244 * KIB;

const appRoot = resolve(import.meta.dirname, '..', 'app');
const outDir = mkdtempSync(join(tmpdir(), 'qivazoph-bundle-'));
/**
 * Module sizes by output file name, then by module id. The build fills it, and it is read only
 * when the budget is exceeded.
 */
const rendered = new Map<string, Map<string, number>>();

const recordModules: Plugin = {
  name: 'record-module-sizes',
  generateBundle(_options, bundle) {
    for (const output of Object.values(bundle)) {
      // Assets such as stylesheets have no modules to measure.
      if (output.type !== 'chunk') continue;
      const sizes = new Map<string, number>();
      for (const [id, info] of Object.entries(output.modules)) sizes.set(id, info.renderedLength);
      rendered.set(output.fileName, sizes);
    }
  },
};

try {
  process.env.NODE_ENV = 'production';
  // The manifest option is required: entryWeight finds the entry and its imports in that file.
  await build({
    root: appRoot,
    logLevel: 'warn',
    mode: 'production',
    plugins: [recordModules],
    build: { outDir, emptyOutDir: true, manifest: true, sourcemap: false },
  });
  const weight = entryWeight(outDir);
  const kib = (bytes: number) => `${(bytes / KIB).toFixed(1)} KiB`;
  const summary = `first screen: ${kib(weight.gzipBytes)} gzip in ${weight.files.length} files (budget ${kib(ENTRY_BUDGET_BYTES)})`;
  // A weight exactly on the budget passes.
  if (weight.gzipBytes <= ENTRY_BUDGET_BYTES) {
    console.log(summary);
  } else {
    const modules = new Map<string, number>();
    // Only chunks of the first screen are gathered, so a large lazy page never appears among the
    // culprits.
    for (const file of weight.files) {
      for (const [id, bytes] of rendered.get(file) ?? []) modules.set(id, bytes);
    }
    console.log(`${summary}: over budget. Biggest parts (rendered, before minifying):`);
    for (const [name, bytes] of biggestModules(modules)) {
      console.log(`  ${kib(bytes).padStart(11)}  ${name}`);
    }
    // Setting the exit code, unlike calling process.exit, lets the finally block still delete the
    // build folder.
    process.exitCode = 1;
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
