// The app as last released, built from this repository's history with today's dependencies, so a
// test can record with it and let the current build read what it stored.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const RELEASED = 'aa130655652714ed64c9e9e77655139dd5ca1911';
const SHORT = RELEASED.slice(0, 7);
const FILES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json'];

// Beside the other builds of this run's offset, so runs side by side never share a folder.
const OFFSET = Number(process.env.E2E_PORT_OFFSET ?? 0) || 0;
// As for the other builds, E2E_REBUILD=1 builds again (the sources of a commit stay as they are).
const REBUILD = process.env.E2E_REBUILD === '1';
const ROOT = resolve('node_modules', '.cache', `e2e-${OFFSET}`, `release-${SHORT}`);

/**
 * Made aside and moved into place whole, so a run stopped half-way never leaves a folder that
 * looks done. `replace`: an older folder goes; otherwise one made meanwhile by another worker
 * is kept (it is the same).
 */
function makeWhole(dir: string, replace: boolean, make: (tmp: string) => void): void {
  const tmp = `${dir}.part-${process.pid}`;
  rmSync(tmp, { recursive: true, force: true });
  mkdirSync(tmp, { recursive: true });
  try {
    make(tmp);
    if (replace) rmSync(dir, { recursive: true, force: true });
    try {
      renameSync(tmp, dir);
    } catch (e) {
      if (replace || !existsSync(dir)) throw e;
    }
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

/** The released sources, taken once from git (kept between runs). */
function sources(): string {
  const tree = join(ROOT, 'tree');
  if (existsSync(tree)) return tree;
  try {
    execFileSync('git', ['cat-file', '-e', `${RELEASED}^{commit}`], { stdio: 'ignore' });
  } catch {
    throw new Error(
      `the released commit ${SHORT} is not in this clone's history; a shallow clone needs ` +
        '`git fetch --unshallow`',
    );
  }
  makeWhole(tree, false, (tmp) => {
    const tar = execFileSync('git', ['archive', '--format=tar', RELEASED, '--', ...FILES], {
      maxBuffer: 64 << 20,
    });
    execFileSync('tar', ['-x', '-C', tmp], { input: tar });
  });
  return tree;
}

/**
 * The folder of the released simulated build pointed at `serviceUrl`, built when missing. Its
 * packages are this tree's: node resolves them upwards from the sources' folder.
 */
export function releasedBuild(serviceUrl: string): string {
  const tree = sources();
  const settings: Record<string, string> = {
    VITE_SERVICE_URL: serviceUrl,
    VITE_DEVICE_SERVICES: 'simulated',
    VITE_REQUEST_TIMEOUT_MS: '5000',
  };
  const stamp = JSON.stringify(settings);
  const out = join(ROOT, `dist-${new URL(serviceUrl).port}`);
  const stampFile = join(out, '.build-settings');
  if (!REBUILD && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return out;
  const env: NodeJS.ProcessEnv = { ...process.env, ...settings };
  // The runner's own settings are not the release's.
  for (const k of Object.keys(env)) if (k.startsWith('VITE_') && !(k in settings)) delete env[k];
  makeWhole(out, true, (tmp) => {
    execFileSync(
      process.execPath,
      // Workers build the one tree side by side, each into a folder of its own.
      [
        resolve('node_modules/vite/bin/vite.js'),
        'build',
        '--outDir',
        tmp,
        '--emptyOutDir',
        '--bypass-lock',
      ],
      { cwd: tree, env, stdio: 'pipe', timeout: 120_000 },
    );
    writeFileSync(join(tmp, '.build-settings'), stamp);
  });
  return out;
}
