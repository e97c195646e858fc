/**
 * Confirming a log: from "Sign in" on the wizard's password step to "Log Entry Complete", for a
 * log of seven checklist points with photos, in Chromium against dev-service with 20 ms of added
 * latency per request. The chain is sequential by design, so the lower bound is every request's
 * bare round trip plus every byte at the loopback throughput, both measured in this run, plus a
 * round trip for each CORS preflight the browser cannot do without: one per address and method of
 * a request that is not a simple one (dev-service's answers to preflights are kept for 600 s).
 * BENCH_TIMELINE=1 prints each request of the last run with the device's time before it.
 * Run: npx tsx bench/wizard.bench.ts
 */
import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import type { Browser } from '@playwright/test';
import { startDevService, type RunningDevService } from '../dev-service/server';
import { benchPort, knob, median } from './common';
import { launch, oneRun, printTimeline, serveApp, stopApp, type RunResult } from './confirm';

const SERVICE_PORT = Number(process.env.BENCH_SERVICE_PORT ?? benchPort(8795));
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? benchPort(4195));
const APP_URL = `http://127.0.0.1:${APP_PORT}`;
const LATENCY_MS = 20;
const RUNS = 5;
const BARE_SAMPLES = 20;
const GOAL_RATIO = 1.3;
const TIMELINE = process.env.BENCH_TIMELINE === '1';

/** Mean time of a small GET through the added latency: one request's bare round trip. */
async function bareRoundTrip(svc: RunningDevService): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i <= BARE_SAMPLES; i++) {
    const t0 = performance.now();
    await (await fetch(`${svc.url}/accounts/forgot-password`)).arrayBuffer();
    if (i > 0) times.push(performance.now() - t0);
  }
  return times.reduce((s, x) => s + x, 0) / times.length;
}

/** Bytes per millisecond of a large upload to a sink on the loopback interface (best of 3). */
async function loopbackThroughput(): Promise<number> {
  const sink = createServer((req, res) => {
    req.on('data', () => {});
    req.on('end', () => res.end('ok'));
  });
  await new Promise<void>((r) => sink.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(sink.address() as AddressInfo).port}/`;
  const body = Buffer.alloc(16 * 1024 * 1024, 7);
  let best = 0;
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    await (await fetch(url, { method: 'POST', body })).text();
    best = Math.max(best, body.length / (performance.now() - t0));
  }
  sink.close();
  return best;
}

async function main(): Promise<void> {
  const svc = await startDevService({ port: SERVICE_PORT, testKnobs: true });
  let app: ChildProcess | undefined;
  let browser: Browser | undefined;
  try {
    app = await serveApp('node_modules/.cache/bench-wizard/dist-sim', APP_PORT, svc.url);
    browser = await launch();
    const road = {
      appUrl: APP_URL,
      serviceUrl: svc.url,
      slow: () => knob(svc, 'latency', { ms: LATENCY_MS }).then(() => undefined),
      fast: () => knob(svc, 'latency', { ms: 0 }).then(() => undefined),
    };
    const results: RunResult[] = [];
    for (let i = 0; i < RUNS; i++) results.push(await oneRun(browser, svc, road));

    await knob(svc, 'latency', { ms: LATENCY_MS });
    const rtt = await bareRoundTrip(svc);
    await knob(svc, 'latency', { ms: 0 });
    const throughput = await loopbackThroughput();

    console.log(
      `\nConfirming a log of 7 points with photos (${LATENCY_MS} ms added latency; ` +
        `bare round trip ${rtt.toFixed(1)} ms; loopback ${(throughput / 1024).toFixed(0)} MB/s)\n`,
    );
    console.log(
      '| run | total ms | requests | bytes | preflights sent | preflights needed | lower bound ms | ratio |',
    );
    console.log('|---:|---:|---:|---:|---:|---:|---:|---:|');
    const ratios = results.map((r, i) => {
      const bound = (r.requests + r.needed) * rtt + r.bytes / throughput;
      const ratio = r.ms / bound;
      console.log(
        `| ${i + 1} | ${r.ms.toFixed(0)} | ${r.requests} | ${r.bytes} | ${r.preflights} | ` +
          `${r.needed} | ${bound.toFixed(0)} | ${ratio.toFixed(2)} |`,
      );
      return ratio;
    });
    const mid = median(ratios);
    console.log(
      `\nMedian ratio ${mid.toFixed(2)} (max ${Math.max(...ratios).toFixed(2)}); goal <= ${GOAL_RATIO}: ` +
        (mid <= GOAL_RATIO ? 'met' : 'NOT met'),
    );
    if (TIMELINE) printTimeline(results[results.length - 1]);
  } finally {
    await browser?.close();
    stopApp(app);
    await svc.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
