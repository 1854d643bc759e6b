// The whole check: types, lint, formatting, unit and integration tests, then browser flows.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { findChromium } from '../app/e2e/find-chromium.ts';
import { findPostgresBin, startPostgresCluster } from './postgres-cluster.ts';
import { run } from './run.ts';

/**
 * Absolute, so the report paths hold even for a Vitest config with its own root, such as `./app`
 * in the browser flows.
 */
const tmpDir = resolve('.tmp');
const e2eRequired = process.env.E2E_REQUIRED === '1';
const vitestArgs = process.argv.slice(2);
const env = { ...process.env, TZ: 'Europe/Amsterdam' };
/**
 * Totals over all Vitest runs: 100 passed in the first and 20 in the second print as 120.
 */
let passed = 0;
let failed = 0;
let skipped = 0;

// A step that failed without failing tests (types, lint, a crash) counts as one failure.
function fail(step: string): never {
  console.log(`\n✗ ${step} failed`);
  console.log(`${passed} passed, ${Math.max(failed, 1)} failed`);
  process.exit(1);
}

async function parallelStep(name: string, commands: Array<[string, string[]]>): Promise<void> {
  console.log(`▶ ${name}`);
  // The commands run at the same time with their output held back, so their texts don't mix. Since
  // `run` resolves on a nonzero exit too, all of them finish and every failing one is printed.
  const results = await Promise.all(commands.map(([cmd, args]) => run(cmd, args, { env })));
  const bad = results.filter((r) => r.code !== 0);
  for (const r of bad) process.stdout.write(r.output);
  if (bad.length > 0) fail(name);
}

function countResults(file: string): void {
  // A run that crashed before writing its report adds nothing to the totals; its exit code still
  // marks the step as failed.
  if (!existsSync(file)) return;
  const report = JSON.parse(readFileSync(file, 'utf8')) as {
    numPassedTests?: number;
    numFailedTests?: number;
    numPendingTests?: number;
    numTodoTests?: number;
  };
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
}

async function vitest(
  name: string,
  args: string[],
  report: string,
  extraEnv: Record<string, string> = {},
): Promise<boolean> {
  // Uses two reporters: the default one streams to the terminal, and the JSON one writes the file
  // that the totals are read from, as streamed output isn't captured.
  console.log(`▶ ${name}`);
  const result = await run(
    'vitest',
    ['run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
    { stream: true, env: { ...env, ...extraEnv } },
  );
  countResults(report);
  return result.code === 0;
}

mkdirSync(tmpDir, { recursive: true });

await parallelStep('type check', [
  ['tsc', ['-p', 'tsconfig.json']],
  ['tsc', ['-p', 'app/tsconfig.json']],
  ['tsc', ['-p', 'app/tsconfig.sw.json']],
  ['tsc', ['-p', 'backend/tsconfig.json']],
]);
await parallelStep('lint and format', [
  ['eslint', ['--max-warnings=0', '.']],
  ['prettier', ['--check', '--log-level=warn', '.']],
]);
await parallelStep('first-screen budget', [['node', ['scripts/check-bundle.ts']]]);
if (!(await vitest('unit and integration tests', vitestArgs, `${tmpDir}/vitest-report.json`))) {
  fail('unit and integration tests');
}

// The migrations once more on a PostgreSQL server, as a hosted project runs them.
const postgresBin = findPostgresBin();
// With test names on the command line this step is left out, even when a server is installed.
if (vitestArgs.length > 0) {
  console.log('▷ schema tests on PostgreSQL skipped: only the named tests run');
} else if (!postgresBin) {
  console.log('▷ schema tests on PostgreSQL skipped: no server found (install postgresql)');
} else {
  const step = `schema tests on PostgreSQL (${postgresBin})`;
  // `fail` never returns, so `cluster` is always a started cluster below this statement.
  const cluster = await startPostgresCluster(postgresBin).catch((error: unknown) => {
    console.log(`PostgreSQL did not start: ${(error as Error).message}`);
    return fail(step);
  });
  // The cluster is stopped in `finally`, before `ok` is looked at, because `fail` calls
  // `process.exit` and would leave no chance for asynchronous cleanup.
  const ok = await vitest(
    step,
    ['--project', 'backend', 'backend/test/schema/'],
    `${tmpDir}/postgres-report.json`,
    { SCHEMA_TEST_DATABASE_URL: cluster.url },
  ).finally(() => cluster.stop());
  if (!ok) fail(step);
}

const chromium = findChromium();
if (chromium) {
  const step = `browser flows (${chromium})`;
  const ok = await vitest(
    step,
    ['-c', 'vitest.e2e.config.ts', ...vitestArgs],
    `${tmpDir}/e2e-report.json`,
  );
  if (!ok) fail(step);
} else if (e2eRequired) {
  console.log('No Chromium found and E2E_REQUIRED=1: install chromium or set CHROMIUM_PATH');
  fail('browser flows');
} else {
  console.log('▷ browser flows skipped: no Chromium on PATH (set CHROMIUM_PATH)');
}

console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 ? 1 : 0);
