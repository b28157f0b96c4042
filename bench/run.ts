// Runs the benchmarks: `npm run bench` runs all, `npm run bench -- NAME` one.
// Each bench/NAME.bench.ts exports a default async function that prints its figures.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';

const here = dirname(fileURLToPath(import.meta.url));
const available = readdirSync(here)
  .filter((file) => file.endsWith('.bench.ts'))
  .map((file) => file.replace(/\.bench\.ts$/, ''))
  .sort();
const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !available.includes(name));
if (unknown.length > 0) {
  console.error(`Unknown benchmark: ${unknown.join(', ')}. Available: ${available.join(', ') || 'none'}`);
  process.exit(2);
}
const chosen = wanted.length > 0 ? wanted : available;
if (chosen.length === 0) console.log('No benchmarks yet.');
for (const name of chosen) {
  console.log(`# ${name}`);
  const module = await import(pathToFileURL(join(here, `${name}.bench.ts`)).href);
  await module.default();
}
