/**
 * Time of committing one log's staged records while the store holds many real keys: commit
 * enumerates the whole store, so its cost grows with the store, not with the log.
 * Run: npx tsx bench/commit.bench.ts
 */
import { median } from './common';
import { performance } from 'node:perf_hooks';
import { log } from '../src/log';
import { MemoryKeyValueStore } from '../src/platform/keyvalue/memory';
import { Caches } from '../src/storage/Caches';
import { DetailCache } from '../src/storage/DetailCache';
import { DriverStorage } from '../src/storage/DriverStorage';
import { StagingSession } from '../src/storage/StagingSession';

const SIZES = [100, 1000, 10000];
const RUNS = 15;
const ENTRIES_PER_LOG = 6;

function record(id: string, i: number) {
  return {
    id,
    trip: 'b3c1f0a2-5d4e-4f6a-9b8c-7d6e5f4a3b2c',
    timestamp: '2019-03-01T14:05:09+01:00',
    comments: 'checked '.repeat(i % 8),
    photo: `file:///data/photos/${id}.jpg`,
  };
}

/** A store of about `size` real keys: sent records, queued ones and other drivers' keys. */
function buildStore(size: number) {
  const raw = new MemoryKeyValueStore({ driver_id: 'D1' });
  const storage = new DriverStorage(raw);
  const session = new StagingSession(raw);
  const logs = new Caches('log', session, storage);
  const entries = new Caches('entry', session, storage);
  const uploads = new DetailCache('upload', session, storage);
  for (let i = 0; raw.length < size; i++) {
    storage.setDriverId(i % 4 === 0 ? 'D2' : 'D1');
    const cache = i % 3 === 0 ? logs.downDetail : i % 3 === 1 ? entries.downDetail : uploads;
    cache.addItem(record(`real-${i}`, i));
  }
  storage.setDriverId('D1');
  return { raw, session, logs, entries, uploads };
}

/** One log as the wizard stages it: the log, its entries and their upload records. */
function stageOneLog(s: ReturnType<typeof buildStore>, run: number) {
  s.session.startSession();
  const logId = `L:log:${run}:x`;
  s.logs.upDetail.addItem(record(logId, 1));
  s.uploads.addItem(record(`up-${run}-log`, 2));
  for (let e = 0; e < ENTRIES_PER_LOG; e++) {
    s.entries.upDetail.addItem(record(`L:entry:${run}:${e}`, e));
    s.uploads.addItem(record(`up-${run}-${e}`, e));
  }
}

log.setEcho(false);
const rows: string[] = [];
for (const size of SIZES) {
  const times: number[] = [];
  let staged = 0;
  for (let run = 0; run < RUNS; run++) {
    const s = buildStore(size);
    const before = s.raw.length;
    stageOneLog(s, run);
    staged = s.raw.length - before;
    const t0 = performance.now();
    s.session.commitSession();
    times.push(performance.now() - t0);
  }
  rows.push(
    `| ${size} | ${staged} | ${median(times).toFixed(3)} | ${Math.min(...times).toFixed(3)} | ${Math.max(...times).toFixed(3)} |`,
  );
}

console.log(`## commitSession (MemoryKeyValueStore, median of ${RUNS} runs)\n`);
console.log('| real keys | staged keys | median ms | min ms | max ms |');
console.log('|---:|---:|---:|---:|---:|');
for (const row of rows) console.log(row);
