// A lint rule that reports a relative import closing a loop back to the file being linted.
// The file's own imports come from its syntax tree, those of the files it reaches from disk.
import { readFileSync, statSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';

const EXTENSIONS = ['', '.ts', '.tsx', '.js', '/index.ts', '/index.tsx'];
const SOURCE_PATTERN =
  /(?:^|[\s;])(?:import|export)\s(?:[^'"`;]*?\sfrom\s*)?['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;
const TEST_FILE = /\.test\.tsx?$/;

function isFile(path) {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The file a relative import names, or null for packages, assets and test files. */
function resolveImport(fromFile, source) {
  if (!source.startsWith('./') && !source.startsWith('../')) return null;
  if (source.includes('?')) return null;
  const base = resolve(dirname(fromFile), source);
  for (const extension of EXTENSIONS) {
    const candidate = base + extension;
    if (/\.(ts|tsx|js)$/.test(candidate) && !TEST_FILE.test(candidate) && isFile(candidate)) {
      return candidate;
    }
  }
  return null;
}

const fromDisk = new Map();

function importsOnDisk(file) {
  const mtime = statSync(file).mtimeMs;
  const known = fromDisk.get(file);
  if (known && known.mtime === mtime) return known.targets;
  const text = readFileSync(file, 'utf8');
  const targets = new Set();
  for (const match of text.matchAll(SOURCE_PATTERN)) {
    const target = resolveImport(file, match[1] ?? match[2]);
    if (target) targets.add(target);
  }
  fromDisk.set(file, { mtime, targets });
  return targets;
}

/** A path of imports from `start` back to `goal`, or null. */
function loopBack(start, goal) {
  const seen = new Set([start]);
  const stack = [[start, [start]]];
  while (stack.length > 0) {
    const [file, path] = stack.pop();
    for (const next of importsOnDisk(file)) {
      if (next === goal) return path;
      if (seen.has(next)) continue;
      seen.add(next);
      stack.push([next, [...path, next]]);
    }
  }
  return null;
}

export const noImportCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'Disallow a relative import that leads back to the importing file' },
    schema: [],
    messages: { loop: 'Import loop: {{loop}}' },
  },
  create(context) {
    const file = resolve(context.filename);
    const check = (node) => {
      const source = node.source;
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      const target = resolveImport(file, source.value);
      if (!target || target === file) return;
      const path = loopBack(target, file);
      if (!path) return;
      const loop = [file, ...path, file].map((f) => relative(context.cwd, f)).join(' → ');
      context.report({ node: source, messageId: 'loop', data: { loop } });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export default { rules: { 'no-import-cycle': noImportCycle } };
