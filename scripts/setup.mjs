// Installs what a fresh machine lacks: the npm dependencies and, for the browser tests, Chromium.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const root = new URL('..', import.meta.url).pathname;

function run(cmd, env = {}) {
  const r = spawnSync(cmd, {
    cwd: root,
    stdio: 'inherit',
    shell: true,
    env: { ...process.env, ...env },
  });
  if (r.status !== 0) {
    console.error(`setup: "${cmd}" failed`);
    process.exit(r.status ?? 1);
  }
}

export function ensureDependencies() {
  const marker = `${root}node_modules/.package-lock.json`;
  const lock = `${root}package-lock.json`;
  const stale =
    !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs);
  if (!stale) return;
  console.log('setup: installing npm dependencies');
  // Browsers come from Debian, never from a download.
  run(existsSync(lock) ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund', {
    PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
  });
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH))
    return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execSync(`command -v ${name}`, {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  return null;
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  console.log("setup: installing Chromium from Debian's packages");
  const sudo = process.getuid?.() === 0 ? '' : 'sudo ';
  run(
    `${sudo}apt-get update && ${sudo}env DEBIAN_FRONTEND=noninteractive apt-get install -y chromium`,
  );
  const now = findChromium();
  if (!now) {
    console.error('setup: Chromium is still missing; set CHROMIUM_PATH to a Chromium binary');
    process.exit(1);
  }
  return now;
}
