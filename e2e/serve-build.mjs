// Builds each variant of the app when its build is missing or older than its sources, then serves
// it once for every test worker. A worker's copy is the build with the first worker's dev-service
// address replaced by its own, in the code and in the page's content policy; its policy header is
// made by vite.config.ts from that worker's settings, as for a build of its own.
// Usage: E2E_SERVE='[{"outDir", "env": {VITE_...}, "serve": [{"port", "serviceUrl", "dir"}]}]'
//   node e2e/serve-build.mjs   (the first of "serve" is the build itself, its dir the outDir)
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { preview } from 'vite';

let variants;
try {
  variants = JSON.parse(process.env.E2E_SERVE ?? '');
} catch {
  console.error('serve-build: E2E_SERVE must hold the builds to serve (see playwright.config.ts)');
  process.exit(2);
}

const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'];

function newest(path) {
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let t = 0;
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)));
  return t;
}

/** The variant's settings: the runner's own VITE_ variables, then the variant's. */
function settingsOf(variant) {
  const env = { ...process.env, ...variant.env };
  for (const k of Object.keys(env)) if (!k.startsWith('VITE_')) delete env[k];
  return env;
}

async function build({ outDir }, settings) {
  const SETTINGS = Object.keys(settings)
    .sort()
    .map((k) => `${k}=${settings[k]}`)
    .join('\n');
  const stamp = join(outDir, '.build-settings');
  const built = existsSync(stamp) ? statSync(stamp).mtimeMs : 0;
  const sameSettings = existsSync(stamp) && readFileSync(stamp, 'utf8') === SETTINGS;
  const stale = !sameSettings || SOURCES.some((p) => newest(p) > built);
  if (!stale && process.env.E2E_REBUILD !== '1') {
    console.log(`${outDir} is up to date`);
    return;
  }
  console.log(`building ${outDir}`);
  const startedAt = new Date();
  const code = await new Promise((resolve) => {
    const child = spawn(
      join('node_modules', '.bin', 'vite'),
      ['build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'],
      { stdio: 'inherit', env: { ...process.env, ...settings } },
    );
    child.on('exit', (c) => resolve(c ?? 1));
  });
  if (code !== 0) throw new Error(`building ${outDir} failed (${code})`);
  writeFileSync(stamp, SETTINGS);
  // Dated at the start: a source saved while building makes the next run build again.
  utimesSync(stamp, startedAt, startedAt);
}

/** The build in `dir` with every `from` replaced by `to` (plain ASCII, so bytes stay bytes). */
function copyPointedAt(outDir, dir, from, to) {
  rmSync(dir, { recursive: true, force: true });
  cpSync(outDir, dir, { recursive: true });
  const needle = Buffer.from(from);
  const visit = (path) => {
    for (const entry of readdirSync(path, { withFileTypes: true })) {
      const file = join(path, entry.name);
      if (entry.isDirectory()) visit(file);
      else {
        const bytes = readFileSync(file);
        if (bytes.includes(needle)) {
          writeFileSync(file, bytes.toString('latin1').replaceAll(from, to), 'latin1');
        }
      }
    }
  };
  visit(dir);
  // An address held some other way (encoded, without its scheme) would reach the first
  // worker's service from this one: refused rather than shared.
  const host = new URL(from).host;
  const left = (path) =>
    readdirSync(path, { withFileTypes: true }).some((entry) => {
      const file = join(path, entry.name);
      if (entry.isDirectory()) return left(file);
      const text = readFileSync(file, 'latin1');
      return text.includes(host) || text.includes(encodeURIComponent(host));
    });
  if (left(dir)) throw new Error(`${outDir} holds ${host} in a form this copy cannot replace`);
}

const servers = [];
const stop = () => {
  Promise.all(servers.map((s) => s.close())).finally(() => process.exit(0));
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);

try {
  const settings = variants.map(settingsOf);
  // Both variants at once: each build alone leaves most cores idle.
  await Promise.all(variants.map((v, i) => build(v, settings[i])));
  // The same config file for every server: it has been seen once already by the builds.
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';
  for (const [i, variant] of variants.entries()) {
    const builtFor = settings[i].VITE_SERVICE_URL;
    for (const { port, serviceUrl, dir } of variant.serve) {
      if (dir !== variant.outDir) copyPointedAt(variant.outDir, dir, builtFor, serviceUrl);
      // vite.config.ts makes the policy header from these, so one at a time.
      Object.assign(process.env, settings[i], { VITE_SERVICE_URL: serviceUrl });
      const server = await preview({
        build: { outDir: dir },
        preview: { port: Number(port), strictPort: true },
        logLevel: 'warn',
      });
      servers.push(server);
      console.log(`serving ${dir} on ${server.resolvedUrls?.local[0] ?? port}`);
    }
  }
} catch (e) {
  console.error(`serve-build: ${e instanceof Error ? e.message : e}`);
  await Promise.all(servers.map((s) => s.close()));
  process.exit(1);
}
