// Lists the dependencies that ship in the app (from package-lock.json) with their licences.
// Usage: node scripts/licences.mjs [--json]    exits 1 when one is not known to be permissive.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const PERMISSIVE = new Set([
  '0BSD',
  'Apache-2.0',
  'BlueOak-1.0.0',
  'BSD-2-Clause',
  'BSD-3-Clause',
  'CC0-1.0',
  'ISC',
  'MIT',
  'Unlicense',
  'Zlib',
]);

/** An SPDX expression is permissive when one of its OR choices is permissive throughout. */
export function isPermissive(licence) {
  const text = licence.replace(/[()]/g, ' ').trim();
  return text
    .split(/\s+OR\s+/)
    .some((choice) => choice.split(/\s+AND\s+/).every((id) => PERMISSIVE.has(id.trim())));
}

function licenceOf(meta) {
  if (typeof meta?.license === 'string') return meta.license;
  if (meta?.license?.type) return meta.license.type;
  if (Array.isArray(meta?.licenses)) {
    return meta.licenses.map((l) => l.type ?? l).join(' OR ');
  }
  return undefined;
}

/**
 * Node's platform binaries, the tooling's runtime: optional dependencies (so that each machine
 * installs its own), yet nothing of them ships in the app.
 */
const TOOLING_NODE = /^node-(?:bin-)?(?:linux|darwin|win)-\w+$/;

/**
 * The packages of the lock file that are not for development only, by name and version.
 * `readPackage` reads an installed package.json for a lock entry that names no licence.
 */
export function shippedPackages(lock, readPackage) {
  const out = [];
  for (const [path, entry] of Object.entries(lock.packages ?? {})) {
    if (path === '' || entry.dev || entry.devOptional || entry.link) continue;
    const name =
      entry.name ?? path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length);
    if (TOOLING_NODE.test(name) && path === `node_modules/${name}`) continue;
    const licence = licenceOf(entry) ?? licenceOf(readPackage(path)) ?? 'UNKNOWN';
    out.push({ name, version: entry.version ?? '', licence });
  }
  return out.sort((a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version));
}

function main() {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
  const readPackage = (path) => {
    const file = join(root, path, 'package.json');
    return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined;
  };
  const list = shippedPackages(lock, readPackage);
  if (process.argv.includes('--json')) console.log(JSON.stringify(list, null, 2));
  else for (const p of list) console.log(`${p.name}@${p.version}\t${p.licence}`);
  const doubtful = list.filter((p) => !isPermissive(p.licence));
  if (doubtful.length > 0) {
    console.error(
      `Not known to be permissive: ${doubtful.map((p) => `${p.name} (${p.licence})`).join(', ')}`,
    );
    process.exit(1);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
