/** `npm run bench [name...]`: runs every bench/*.bench.ts one after another, each in its own process. */
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((name) => f.includes(name)))
  .sort();

function run(file: string): Promise<number> {
  return new Promise((resolve) => {
    // Own process per benchmark: one cannot warm up or slow down the next.
    const child = spawn('npx', ['tsx', join(here, file)], { stdio: 'inherit' });
    child.on('error', () => resolve(1));
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

const failed: string[] = [];
if (files.length === 0) console.log('No benchmarks found.');
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  const started = Date.now();
  const code = await run(file);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (code === 0) console.log(`=== ${file}: done in ${seconds} s ===`);
  else {
    console.log(`=== ${file}: FAILED (exit ${code}) after ${seconds} s ===`);
    failed.push(file);
  }
}
if (failed.length > 0) {
  console.log(`\n${failed.length} of ${files.length} benchmarks failed: ${failed.join(', ')}`);
  process.exit(1);
}
