/**
 * The sending chain (trips, then logs, then entries) against dev-service with 20 ms of added
 * latency per request. Sends are sequential by design, so requests x the bare round trip of the
 * same request is the physical lower bound; the ratio shows what the device-side work adds.
 * Run: npx tsx bench/sync.bench.ts
 */
import { performance } from 'node:perf_hooks';
import { startDevService, type RunningDevService } from '../dev-service/server';
import { benchApp } from './app';
import { DEMO_DRIVER, knob } from './common';
import { log } from '../src/log';
import { FetchHttpClient } from '../src/platform/http/browser';
import type { HttpClient, HttpRequest, HttpResponse } from '../src/platform/http/types';
import { MemoryKeyValueStore } from '../src/platform/keyvalue/memory';
import type { JsonRecord } from '../src/types';
import { entryRecord, logRecord, queue, sendAll, signIn } from './queued';

const SIZES = [300, 3000];
const LATENCY_MS = 20;
const BARE_SAMPLES = 15;
const DRIVER = DEMO_DRIVER;

type Kind = 'trip' | 'log' | 'entry';

/** Counts requests by kind and the time spent waiting for answers. */
class MeteredHttp implements HttpClient {
  count: Record<Kind | 'other', number> = { trip: 0, log: 0, entry: 0, other: 0 };
  waitingMs = 0;
  /** Device-side time before each send (since the previous answer), per sent record. */
  gaps: number[] = [];
  private lastAnswer = 0;
  constructor(private readonly inner: HttpClient) {}

  async send(req: HttpRequest): Promise<HttpResponse> {
    const t0 = performance.now();
    if (this.lastAnswer > 0) this.gaps.push(t0 - this.lastAnswer);
    this.count[kindOf(req)]++;
    const res = await this.inner.send(req);
    const t1 = performance.now();
    this.waitingMs += t1 - t0;
    this.lastAnswer = t1;
    return res;
  }
}

function kindOf(req: HttpRequest): Kind | 'other' {
  if (req.method !== 'POST') return 'other';
  if (req.url.endsWith('/api/trips/create/')) return 'trip';
  if (req.url.endsWith('/api/logs/create/')) return 'log';
  if (req.url.endsWith('/entry/')) return 'entry';
  return 'other';
}

function build(svc: RunningDevService) {
  const raw = new MemoryKeyValueStore({ driver_id: DRIVER });
  const http = new MeteredHttp(new FetchHttpClient());
  const app = benchApp(svc.url, { keyValue: raw, http });
  return { raw, token: app.authToken, http, api: app.api, offline: app.offlineApi };
}

const signInAs = (a: ReturnType<typeof build>) => signIn(a.offline, a.token);

/** The bare round trip of each kind of creation: the same request, straight to the client. */
async function bareRoundTrips(svc: RunningDevService): Promise<Record<Kind, number>> {
  const a = build(svc);
  await signInAs(a);
  const http = new FetchHttpClient();
  const headers = { Authorization: `Token ${String(a.token.get())}` };
  const post = async (path: string, form: Array<[string, string]>): Promise<[number, string]> => {
    const t0 = performance.now();
    const res = await http.send({
      method: 'POST',
      url: svc.url + path,
      headers,
      form,
      timeoutMs: 30000,
    });
    const ms = performance.now() - t0;
    if (res.status !== 201) throw new Error(`bare ${path}: ${res.status} ${res.text}`);
    return [ms, (JSON.parse(res.text) as { id: string }).id];
  };
  const toForm = (r: JsonRecord): Array<[string, string]> =>
    Object.entries(r).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]);
  const times: Record<Kind, number[]> = { trip: [], log: [], entry: [] };
  let n = 0;
  // One warm-up of each, then the samples.
  for (let i = 0; i <= BARE_SAMPLES; i++) {
    const [tMs, tripId] = await post(
      '/api/trips/create/',
      toForm({ logged: '2019-03-01T14:00:00+01:00', id: `L:trip:1:bare${++n}` }),
    );
    const [lMs, logId] = await post(
      '/api/logs/create/',
      toForm({ ...logRecord(tripId, n), id: `L:log:1:bare${n}` }),
    );
    const [eMs] = await post(
      `/api/logs/${logId}/entry/`,
      toForm({ ...entryRecord(logId, n), id: `L:entry:1:bare${n}` }),
    );
    if (i === 0) continue;
    times.trip.push(tMs);
    times.log.push(lMs);
    times.entry.push(eMs);
  }
  const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;
  return { trip: mean(times.trip), log: mean(times.log), entry: mean(times.entry) };
}

const mean = (xs: number[]) => (xs.length ? xs.reduce((s, x) => s + x, 0) / xs.length : 0);

async function main(): Promise<void> {
  log.setEcho(false);
  const svc = await startDevService({ port: 0, testKnobs: true });
  const rows: string[] = [];
  const growth: string[] = [];
  try {
    for (const size of SIZES) {
      await knob(svc, 'reset');
      await knob(svc, 'latency', { ms: LATENCY_MS });
      const bare = await bareRoundTrips(svc);
      await knob(svc, 'reset');
      await knob(svc, 'latency', { ms: LATENCY_MS });

      const a = build(svc);
      await signInAs(a);
      const counts = queue(a.offline, size);
      a.http.count = { trip: 0, log: 0, entry: 0, other: 0 };
      a.http.waitingMs = 0;
      a.http.gaps = [];
      const t0 = performance.now();
      await sendAll(a.offline);
      const total = performance.now() - t0;
      const c = a.http.count;
      const requests = c.trip + c.log + c.entry + c.other;
      const bound = c.trip * bare.trip + c.log * bare.log + c.entry * bare.entry;
      const deviceMs = total - a.http.waitingMs;
      rows.push(
        `| ${size} | ${counts.trips}:${counts.logs}:${counts.entries} | ${requests} | ${(total / 1000).toFixed(2)} | ` +
          `${bare.trip.toFixed(1)} / ${bare.log.toFixed(1)} / ${bare.entry.toFixed(1)} | ${(bound / 1000).toFixed(2)} | ` +
          `${(total / bound).toFixed(3)} | ${(deviceMs / size).toFixed(3)} |`,
      );
      const g = a.http.gaps;
      const tenth = Math.max(1, Math.floor(g.length / 10));
      growth.push(
        `| ${size} | ${mean(g.slice(0, tenth)).toFixed(3)} | ${mean(g.slice(-tenth)).toFixed(3)} | ${Math.max(...g).toFixed(3)} |`,
      );
    }
  } finally {
    await svc.close();
  }
  console.log(
    `## Sending chain against dev-service (${LATENCY_MS} ms added latency per request)\n`,
  );
  console.log(
    '| queued | trips:logs:entries | requests | total s | bare round trip ms (trip / log / entry) | lower bound s | ratio | device ms per record |',
  );
  console.log('|---:|---:|---:|---:|---:|---:|---:|---:|');
  for (const r of rows) console.log(r);
  console.log('\n### Device-side time between an answer and the next send (ms)\n');
  console.log('| queued | first tenth, mean | last tenth, mean | max |');
  console.log('|---:|---:|---:|---:|');
  for (const r of growth) console.log(r);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
