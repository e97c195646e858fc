/**
 * The native key-value store: durable writes per second and the time to load the store at start,
 * with 1,000 and 10,000 keys, for the SQLite store (one row per key, one transaction per write) and
 * for a whole-store rewrite per write, which is what Android's SharedPreferences does under
 * Capacitor Preferences. Both run in Node without a disk: SQLite in WebAssembly, the rewrite as the
 * XML text it would write. So the figures compare the work each write costs as the store grows,
 * not a phone's flash.
 * `npx tsx bench/store.bench.ts`
 */
import { performance } from 'node:perf_hooks';
import { SqliteKeyValueStore } from '../src/platform/keyvalue/sql';
import { SqlJsDriver } from '../src/test/sqljs';
import { log } from '../src/log';
import { median } from './common';

log.setEcho(false);

const SIZES = [1_000, 10_000];
const VALUE = JSON.stringify({
  id: 'L:log:1735000000000:k3j4h5g6f7',
  trip_id: 'L:trip:1735000000000:a1b2c3d4e5',
  vehicle_type: 'c1d2e3f4-0000-4000-8000-000000000001',
  position: '52.2297,21.0122',
  manual_location: 'Aleje Jerozolimskie 179, 02-222 Warszawa, Polska',
  photos: [
    'file:///data/user/0/com.varnock.haulguard/files/Documents/1735000000000_k3j4h5g6f7.jpg',
  ],
  comments: 'Seal intact, trailer doors locked, tyres checked.',
});
const WRITE_BUDGET_MS = 1500;
const MAX_WRITES = 2000;
const LOADS = 5;

const keyOf = (i: number) => `D1001up_log-L:log:1735000000000:${i.toString(36).padStart(6, '0')}`;

/** Android's SharedPreferences file: the whole map as XML, written again after every change. */
class WholeStoreRewrite {
  readonly data = new Map<string, string>();
  lastFile = '';
  setItem(key: string, value: string): void {
    this.data.set(key, value);
    this.lastFile = WholeStoreRewrite.serialise(this.data);
  }
  static serialise(data: Map<string, string>): string {
    const esc = (s: string) =>
      s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
    let out = "<?xml version='1.0' encoding='utf-8' standalone='yes' ?>\n<map>\n";
    for (const [k, v] of data) out += `    <string name="${esc(k)}">${esc(v)}</string>\n`;
    return out + '</map>\n';
  }
  static parse(file: string): Map<string, string> {
    const unesc = (s: string) =>
      s
        .replace(/&quot;/g, '"')
        .replace(/&lt;/g, '<')
        .replace(/&amp;/g, '&');
    const data = new Map<string, string>();
    for (const m of file.matchAll(/<string name="([^"]*)">([^<]*)<\/string>/g))
      data.set(unesc(m[1]), unesc(m[2]));
    return data;
  }
}

function timedWrites(write: (i: number) => void | Promise<void>): Promise<number> {
  return (async () => {
    const start = performance.now();
    let n = 0;
    while (n < MAX_WRITES && performance.now() - start < WRITE_BUDGET_MS) {
      await write(n);
      n++;
    }
    return n / ((performance.now() - start) / 1000);
  })();
}

async function sqlFigures(size: number): Promise<{ writes: number; loadMs: number }> {
  const driver = await SqlJsDriver.open();
  const seed = await SqliteKeyValueStore.load(driver);
  for (let i = 0; i < size; i++) seed.setItem(keyOf(i), VALUE);
  await seed.flush();
  // Each write waits until its own transaction has committed: durable one by one.
  const writes = await timedWrites(async (i) => {
    seed.setItem(keyOf(i % size), `${VALUE}${i}`);
    await seed.flush();
  });
  const file = driver.file();
  const loads: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    const start = performance.now();
    const store = await SqliteKeyValueStore.load(await SqlJsDriver.open(file));
    loads.push(performance.now() - start);
    if (store.length !== size) throw new Error(`loaded ${store.length} keys, not ${size}`);
  }
  return { writes, loadMs: median(loads) };
}

async function rewriteFigures(size: number): Promise<{ writes: number; loadMs: number }> {
  const store = new WholeStoreRewrite();
  for (let i = 0; i < size; i++) store.data.set(keyOf(i), VALUE);
  const writes = await timedWrites((i) => store.setItem(keyOf(i % size), `${VALUE}${i}`));
  const loads: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    const start = performance.now();
    const data = WholeStoreRewrite.parse(store.lastFile);
    loads.push(performance.now() - start);
    if (data.size !== size) throw new Error(`parsed ${data.size} keys, not ${size}`);
  }
  return { writes, loadMs: median(loads) };
}

const rows: string[][] = [['keys', 'store', 'durable writes/s', 'load at start (ms)']];
for (const size of SIZES) {
  const sql = await sqlFigures(size);
  const rewrite = await rewriteFigures(size);
  rows.push([String(size), 'SQLite, row per key', sql.writes.toFixed(0), sql.loadMs.toFixed(1)]);
  rows.push([
    String(size),
    'whole-store rewrite',
    rewrite.writes.toFixed(0),
    rewrite.loadMs.toFixed(1),
  ]);
}
const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
for (const r of rows)
  console.log(
    r.map((cell, c) => (c < 2 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '),
  );
console.log(
  `(values of ${VALUE.length} characters; writes for up to ${WRITE_BUDGET_MS} ms or ${MAX_WRITES} writes; load: median of ${LOADS})`,
);
