// npm test: install what is missing, then typecheck, lint, unit tests and browser tests.
import { spawnSync } from 'node:child_process';
import { ensureChromium, ensureDependencies, toolingEnv } from './setup.mjs';

ensureDependencies();
const chromium = ensureChromium();
const env = toolingEnv({ CHROMIUM_PATH: chromium, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' });

const steps = [
  ['typecheck', 'npx tsc -p tsconfig.json --noEmit'],
  ['lint', 'npx eslint .'],
  ['unit tests', 'npx vitest run'],
  ['browser tests', 'npx playwright test'],
];

const failed = [];
for (const [name, cmd] of steps) {
  console.log(`\n=== ${name}: ${cmd}`);
  const r = spawnSync(cmd, { stdio: 'inherit', shell: true, env });
  if (r.status !== 0) failed.push(name);
}
if (failed.length > 0) {
  console.error(`\nnpm test failed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nnpm test: typecheck, lint, unit tests and browser tests passed');
