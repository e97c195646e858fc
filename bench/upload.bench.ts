/**
 * The photo upload chain: 20 sent logs of 3 photos (~400 KB of random bytes each) through
 * trySynch to dev-service with 20 ms of added latency per request. The requests go one after
 * another by design, so the lower bound is, for each kind of request the chain sent (the bucket's
 * policy, a photo to the bucket, the photo's address to its log), their number x the bare round
 * trip of that same request, sent again straight to the client in the same run. The older figure,
 * against requests x latency + the bytes at the loopback throughput, is printed beside it: that
 * bound leaves out what a bare request costs on top of its latency, so its ratio reads higher.
 * Run: npx tsx bench/upload.bench.ts
 */
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { startDevService, type RunningDevService } from '../dev-service/server';
import { benchApp } from './app';
import { DEMO_DRIVER, DEMO_PASSWORD, knob, knobs } from './common';
import { log } from '../src/log';
import { OfflineData } from '../src/offline/OfflineData';
import { FetchHttpClient } from '../src/platform/http/browser';
import type { HttpClient, HttpRequest, HttpResponse } from '../src/platform/http/types';
import { MemoryKeyValueStore } from '../src/platform/keyvalue/memory';
import { MemoryFiles } from '../src/platform/files/memory';
import type { SignedPolicy } from '../src/server/photoStore/s3/policy';
import { bucketForm } from '../src/server/photoStore/s3/S3Uploader';

const LOGS = 20;
const PHOTO_BYTES = 400 * 1024;
const LATENCY_MS = 20;
const GOAL_RATIO = 1.1;
const BARE_SAMPLES = 10;
const DRIVER = DEMO_DRIVER;
const PASSWORD = DEMO_PASSWORD;

type Kind = 'policy' | 'photo' | 'address' | 'other';

function kindOf(req: HttpRequest): Kind {
  const path = new URL(req.url).pathname;
  if (path === '/bucket') return 'photo';
  if (path === '/api/logs/sign/') return 'policy';
  if (req.method === 'PATCH' && path.endsWith('/update/')) return 'address';
  return 'other';
}

/** Counts requests by kind and the bytes of their file parts, keeping one of each kind. */
class MeteredHttp implements HttpClient {
  requests = 0;
  fileBytes = 0;
  counts: Record<Kind, number> = { policy: 0, photo: 0, address: 0, other: 0 };
  samples: Partial<Record<Kind, HttpRequest>> = {};
  constructor(private readonly inner: HttpClient) {}
  reset(): void {
    this.requests = 0;
    this.fileBytes = 0;
    this.counts = { policy: 0, photo: 0, address: 0, other: 0 };
    this.samples = {};
  }
  send(req: HttpRequest): Promise<HttpResponse> {
    this.requests++;
    const kind = kindOf(req);
    this.counts[kind]++;
    this.samples[kind] = req;
    for (const f of req.files ?? []) this.fileBytes += f.data.size;
    return this.inner.send(req);
  }
}

/** The mean round trip of the same request sent again and again, straight to the client. */
async function bareRoundTrip(req: HttpRequest): Promise<number> {
  const http = new FetchHttpClient();
  let ms = 0;
  for (let i = 0; i <= BARE_SAMPLES; i++) {
    const t0 = performance.now();
    const res = await http.send({ ...req, onProgress: undefined });
    if (res.status < 200 || res.status > 299) {
      throw new Error(`bare ${req.method} ${req.url}: ${res.status} ${res.text}`);
    }
    if (i > 0) ms += performance.now() - t0; // the first warms up
  }
  return ms / BARE_SAMPLES;
}

function build(svc: RunningDevService) {
  const http = new MeteredHttp(new FetchHttpClient());
  const files = new MemoryFiles();
  const app = benchApp(svc.url, {
    keyValue: new MemoryKeyValueStore({ driver_id: DRIVER }),
    http,
    files,
  });
  return {
    token: app.authToken,
    http,
    files,
    offlineApi: app.offlineApi,
    uploads: app.uploads,
    tripStore: app.tripStore,
    logStore: app.logStore,
    auth: app.auth,
  };
}

type Chain = ReturnType<typeof build>;

const promised = (run: (ok: () => void, fail: (why: unknown) => void) => void) =>
  new Promise<void>((resolve, reject) =>
    run(resolve, (why) => reject(new Error(`failed: ${JSON.stringify(why)}`))),
  );

/** Queues one trip and the logs with their photos, signs in and sends the records (untimed). */
async function prepare(c: Chain): Promise<void> {
  await promised((ok, fail) => c.auth.login(DRIVER, PASSWORD, true, () => ok(), fail));
  let tripId = '';
  c.tripStore.addTrip((t) => (tripId = t.id as string));
  const vehicleType = OfflineData.VEHICLE_TYPES[0].id as string;
  for (let n = 0; n < LOGS; n++) {
    const urls = ['selfie', 'vrm', 'trailer'].map((p) => `file:///bench/${p}-${n}.jpg`);
    for (const url of urls) c.files.put(url, randomBytes(PHOTO_BYTES));
    const location = { position: { lat: 51.13, long: 1.31, accuracy: 8 } };
    c.logStore.addLog({
      tripId,
      vehicleTypeId: vehicleType,
      photos: { selfie_image: urls[0], vrm_image: urls[1], trailer_image: urls[2] },
      location,
      place: 'Dover',
      answer: true,
    });
  }
  await promised((ok, fail) => c.offlineApi.trips.upSynch(ok, fail));
  await promised((ok, fail) => c.offlineApi.logs.upSynch(ok, fail));
}

/** Bytes per ms of one photo form-posted to the bucket, with no added latency. */
async function loopbackThroughput(svc: RunningDevService, c: Chain): Promise<number> {
  const sign = await fetch(svc.url + '/api/logs/sign/', {
    headers: { Authorization: `Token ${c.token.get() ?? ''}` },
  });
  const policy = (await sign.json()) as SignedPolicy;
  const data = new Blob([randomBytes(PHOTO_BYTES)], { type: 'image/jpeg' });
  const ms = await bareRoundTrip({
    method: 'POST',
    url: svc.url + '/bucket',
    headers: {},
    ...bucketForm('uploads/bench/throughput.jpg', policy, data),
    timeoutMs: 30000,
  });
  return data.size / ms;
}

async function main(): Promise<void> {
  log.setEcho(false);
  const svc = await startDevService({ port: 0, testKnobs: true });
  try {
    await knob(svc, 'reset');
    const c = build(svc);
    await prepare(c);
    const throughput = await loopbackThroughput(svc, c);

    await knob(svc, 'latency', { ms: LATENCY_MS });
    c.http.reset();
    const pending = c.uploads.getIdsAwaitingSynch().length;
    const t0 = performance.now();
    await promised((ok, fail) => c.uploads.trySynch(ok, fail));
    const total = performance.now() - t0;

    const state = await knobs(svc).state<{ bucket: Array<{ key: string }> }>();
    const stored = state.bucket.filter((b) => !b.key.startsWith('uploads/bench/')).length;
    if (stored !== LOGS * 3 || c.uploads.getIdsAwaitingSynch().length !== 0) {
      throw new Error(`only ${stored} photos reached the bucket`);
    }
    const { counts, samples } = c.http;
    // Kinds the chain did not send cost nothing; an unexpected kind counts its latency alone.
    const bare: Record<Kind, number> = { policy: 0, photo: 0, address: 0, other: LATENCY_MS };
    for (const kind of ['policy', 'photo', 'address'] as const) {
      const sample = samples[kind];
      if (sample) bare[kind] = await bareRoundTrip(sample);
    }
    const kinds = Object.keys(counts) as Kind[];
    const bound = kinds.reduce((sum, k) => sum + counts[k] * bare[k], 0);
    const requests = c.http.requests;
    const latencyPart = requests * LATENCY_MS;
    const bytesPart = c.http.fileBytes / throughput;
    const loose = latencyPart + bytesPart;
    const s = (ms: number) => (ms / 1000).toFixed(2);
    console.log(`## Photo uploads through trySynch (${LATENCY_MS} ms added latency per request)\n`);
    console.log(
      '| upload records | photos | requests (policy / photo / address) | MB sent | total s | bare round trip ms (policy / photo / address) | lower bound s | ratio | requests x latency + bytes at loopback MB/s s | ratio to it |',
    );
    console.log('|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|');
    const ratio = total / bound;
    console.log(
      `| ${pending} | ${stored} | ${requests} (${counts.policy} / ${counts.photo} / ${counts.address}) | ` +
        `${(c.http.fileBytes / 1e6).toFixed(1)} | ${s(total)} | ` +
        `${bare.policy.toFixed(1)} / ${bare.photo.toFixed(1)} / ${bare.address.toFixed(1)} | ${s(bound)} | ` +
        `${ratio.toFixed(3)} | ${s(loose)} at ${(throughput / 1000).toFixed(0)} | ${(total / loose).toFixed(3)} |`,
    );
    console.log(
      `\nRatio ${ratio.toFixed(3)}; goal <= ${GOAL_RATIO}: ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'}`,
    );
  } finally {
    await svc.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
