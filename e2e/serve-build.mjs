// Builds the app into OUT_DIR when the build is missing or older than its sources, then serves it.
// Usage: node e2e/serve-build.mjs <outDir> <port>   (settings come from the environment)
import { spawn, spawnSync } from 'node:child_process';
import {
  existsSync,
  readdirSync,
  statSync,
  utimesSync,
  writeFileSync,
  readFileSync,
} from 'node:fs';
import { join } from 'node:path';

const [outDir, port] = process.argv.slice(2);
if (!outDir || !port) {
  console.error('usage: serve-build.mjs <outDir> <port>');
  process.exit(2);
}

const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'];
const SETTINGS = Object.keys(process.env)
  .filter((k) => k.startsWith('VITE_'))
  .sort()
  .map((k) => `${k}=${process.env[k]}`)
  .join('\n');

function newest(path) {
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let t = 0;
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)));
  return t;
}

const stamp = join(outDir, '.build-settings');
const built = existsSync(stamp) ? statSync(stamp).mtimeMs : 0;
const sameSettings = existsSync(stamp) && readFileSync(stamp, 'utf8') === SETTINGS;
const stale = !sameSettings || SOURCES.some((p) => newest(p) > built);

if (stale || process.env.E2E_REBUILD === '1') {
  console.log(`building ${outDir}`);
  const startedAt = new Date();
  const r = spawnSync(
    join('node_modules', '.bin', 'vite'),
    ['build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'],
    {
      stdio: 'inherit',
    },
  );
  if (r.status !== 0) process.exit(r.status ?? 1);
  writeFileSync(stamp, SETTINGS);
  // Dated at the start: a source saved while building makes the next run build again.
  utimesSync(stamp, startedAt, startedAt);
} else {
  console.log(`${outDir} is up to date`);
}

// The vite binary itself (not npx), so a stop signal reaches the server.
const preview = spawn(
  join('node_modules', '.bin', 'vite'),
  ['preview', '--outDir', outDir, '--port', port, '--strictPort', '--bypass-lock'],
  {
    stdio: 'inherit',
  },
);
const stop = () => preview.kill('SIGTERM');
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
preview.on('exit', (code) => process.exit(code ?? 0));
