// Runs every benchmark in this folder; each reports its ratio against a baseline of the same run.
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const dir = fileURLToPath(new URL('.', import.meta.url));
const benches = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();
if (benches.length === 0) console.log('no benchmarks');
for (const name of benches) {
  console.log(`▶ ${name}`);
  await import(`./${name}`);
}
