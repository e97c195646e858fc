// npm test: install what is missing, then typecheck, lint, the formatting check and unit tests side
// by side (they share nothing), then the browser tests, which want the machine to themselves.
import { spawn } from 'node:child_process';
import { ensureChromium, ensureDependencies, toolingEnv } from './setup.mjs';

ensureDependencies();
const chromium = ensureChromium();
const env = toolingEnv({ CHROMIUM_PATH: chromium, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' });
// Their output is held until each ends, so it is no longer a terminal's.
const colour = process.stdout.isTTY ? { FORCE_COLOR: '1' } : {};

const together = [
  ['typecheck', 'npx tsc -p tsconfig.json --noEmit'],
  ['lint', 'npx eslint .'],
  // Over what .gitignore and .prettierignore leave.
  ['formatting', 'npx prettier --check .'],
  ['unit tests', 'npx vitest run'],
];
const alone = ['browser tests', 'npx playwright test'];

const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(0)}s`;

/** Runs a step; with `held`, its output is printed in one piece once it ends. */
function run([name, cmd], held) {
  const started = Date.now();
  if (!held) console.log(`\n=== ${name}: ${cmd}`);
  return new Promise((resolve) => {
    const child = spawn(cmd, {
      shell: true,
      env: held ? { ...env, ...colour } : env,
      stdio: held ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    const out = [];
    child.stdout?.on('data', (d) => out.push(d));
    child.stderr?.on('data', (d) => out.push(d));
    child.on('close', (code) => {
      const ok = code === 0;
      if (held) {
        console.log(`\n=== ${name}: ${cmd}`);
        process.stdout.write(Buffer.concat(out));
      }
      console.log(`=== ${name}: ${ok ? 'passed' : 'FAILED'} in ${seconds(started)}`);
      resolve(ok ? undefined : name);
    });
  });
}

const started = Date.now();
const failed = (await Promise.all(together.map((step) => run(step, true)))).filter(Boolean);
if ((await run(alone, false)) !== undefined) failed.push(alone[0]);
if (failed.length > 0) {
  console.error(`\nnpm test failed in ${seconds(started)}: ${failed.join(', ')}`);
  process.exit(1);
}
console.log(
  `\nnpm test: typecheck, lint, formatting, unit tests and browser tests passed in ${seconds(started)}`,
);
