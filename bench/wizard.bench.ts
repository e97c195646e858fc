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
import { chromium, type Browser, type Page, type Request } from '@playwright/test';
import { startDevService, type RunningDevService } from '../dev-service/server';
import { benchPort, DEMO_DRIVER, DEMO_PASSWORD, knob, knobs, median, serveBuild } from './common';

const SERVICE_PORT = Number(process.env.BENCH_SERVICE_PORT ?? benchPort(8795));
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? benchPort(4195));
const APP_URL = `http://127.0.0.1:${APP_PORT}`;
const LATENCY_MS = 20;
const RUNS = 5;
const BARE_SAMPLES = 20;
const GOAL_RATIO = 1.3;
const DRIVER = DEMO_DRIVER;
const PASSWORD = DEMO_PASSWORD;
const VEHICLE_TYPE = 'Tanker'; // seven points, one of them with a seal
const TIMELINE = process.env.BENCH_TIMELINE === '1';

// Headers a page may set without a preflight, and those the browser sets itself.
const SIMPLE_HEADERS = new Set(['accept', 'accept-language', 'content-language', 'content-type']);
const BROWSER_HEADERS = new Set([
  'accept-encoding',
  'connection',
  'content-length',
  'host',
  'origin',
  'referer',
  'user-agent',
]);
const SIMPLE_TYPES = ['application/x-www-form-urlencoded', 'multipart/form-data', 'text/plain'];

/** Whether a cross-origin request needs a preflight, whatever listeners the page registered. */
function needsPreflight(method: string, headers: Record<string, string>): boolean {
  if (!['GET', 'HEAD', 'POST'].includes(method)) return true;
  for (const [name, value] of Object.entries(headers)) {
    const n = name.toLowerCase();
    if (n.startsWith('sec-') || n.startsWith(':') || BROWSER_HEADERS.has(n)) continue;
    if (!SIMPLE_HEADERS.has(n)) return true;
    if (n === 'content-type' && !SIMPLE_TYPES.some((t) => value.toLowerCase().startsWith(t))) {
      return true;
    }
  }
  return false;
}

function requestLog(svc: RunningDevService): Promise<{ method: string; path: string }[]> {
  return knobs(svc).requests();
}

/** Builds the simulated-device app for this service (cached between runs) and serves it. */
async function serveApp(): Promise<ChildProcess> {
  const child = serveBuild(
    'node_modules/.cache/bench-wizard/dist-sim',
    APP_PORT,
    {
      VITE_SERVICE_URL: `http://127.0.0.1:${SERVICE_PORT}`,
      VITE_DEVICE_SERVICES: 'simulated',
      VITE_DEMO_BUILD: '1',
    },
    { stdio: ['ignore', 'ignore', 'inherit'], detached: true },
  );
  const until = Date.now() + 240_000;
  while (Date.now() < until) {
    try {
      if ((await fetch(APP_URL)).ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error('app server did not start');
}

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

async function click(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
}

async function takePicture(page: Page): Promise<void> {
  await click(page, 'Take Picture');
  await page.getByRole('button', { name: 'Change Picture' }).waitFor();
}

async function closeAlert(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: text });
  await dialog.getByRole('button', { name: 'OK' }).click();
}

async function password(page: Page): Promise<void> {
  await page.getByPlaceholder('Password').fill(PASSWORD);
}

/** Takes the wizard up to its password step, with the password typed in. */
async function toPasswordStep(page: Page): Promise<void> {
  await page.goto(APP_URL);
  await click(page, 'Sign in with your Driver ID');
  await page.getByPlaceholder('Driver ID').fill(DRIVER);
  await password(page);
  await click(page, 'Sign in');
  await click(page, 'Create Log on a New Trip');
  await page.locator('.location-name strong').filter({ hasText: /\S/ }).waitFor();
  await click(page, 'Continue');
  for (let i = 0; i < 3; i++) {
    await takePicture(page);
    await click(page, 'Continue');
  }
  await page.getByRole('radio', { name: VEHICLE_TYPE }).check();
  await click(page, 'Continue');
  await page.getByText('Checks Required:').waitFor();
  const todo = page.locator('li.checklist-todo');
  while ((await todo.count()) > 0) {
    const name = (await todo.first().innerText()).trim();
    await todo.first().click();
    await takePicture(page);
    if (name === 'Rear Door Seals') {
      await click(page, 'Scan Code');
      await closeAlert(page, 'Simulating a Qr Code Capture');
    }
    await click(page, 'Done');
    await page.getByText('Checks Required:').waitFor();
  }
  await page.getByPlaceholder('Add any other information you feel is important').fill('Benchmark');
  await page.getByRole('radio', { name: 'No' }).check();
  await click(page, 'Continue');
  await page.getByText('Please re-enter your password').waitFor();
  await password(page);
}

interface Sent {
  method: string;
  url: string;
  /** ms from the click, as the browser's network stack saw it (a preflight included). */
  start: number;
  end: number;
  preflighted: boolean;
}

interface RunResult {
  /** From the click to "Log Entry Complete" in the document, measured in the page. */
  ms: number;
  requests: number;
  bytes: number;
  /** Preflights the browser sent while counting. */
  preflights: number;
  /** Preflights no request shape can avoid: one per address and method, kept from before too. */
  needed: number;
  sent: Sent[];
}

interface NetworkEvent {
  requestId: string;
  type?: string;
  timestamp: number;
  wallTime?: number;
  request?: { method: string; url: string; headers: Record<string, string> };
}

const pathOf = (url: string): string => new URL(url).pathname;

const header = (headers: Record<string, string>, name: string): string | undefined =>
  Object.entries(headers).find(([n]) => n.toLowerCase() === name)?.[1];

async function oneRun(browser: Browser, svc: RunningDevService): Promise<RunResult> {
  await knob(svc, 'reset');
  const context = await browser.newContext({
    geolocation: { latitude: 51.50735, longitude: -0.12776, accuracy: 12.5 },
    permissions: ['geolocation'],
    serviceWorkers: 'block',
    viewport: { width: 412, height: 860 },
  });
  const page = await context.newPage();
  try {
    let counting = false;
    // CORS preflights are not reported as page requests; the browser's own network events tell
    // them. Those sent before the click are kept by the browser and count as done.
    const preflighted = new Set<string>();
    const preflightedNow = new Set<string>();
    const requested = new Map<string, { method: string; url: string }>();
    let preflights = 0;
    // Monotonic seconds of the network events, and the wall clock at the first of them.
    let clockOffsetMs: number | undefined;
    const began = new Map<string, number>();
    const ended = new Map<string, number>();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    cdp.on('Network.requestWillBeSent', (e: NetworkEvent) => {
      if (e.wallTime !== undefined) clockOffsetMs ??= e.wallTime * 1000 - e.timestamp * 1000;
      if (!e.request) return;
      began.set(e.requestId, e.timestamp * 1000);
      if (e.type !== 'Preflight' && e.request.method !== 'OPTIONS') {
        if (counting && e.request.url.startsWith(svc.url)) requested.set(e.requestId, e.request);
        return;
      }
      const asked = header(e.request.headers, 'access-control-request-method') ?? '?';
      const key = `${asked} ${e.request.url}`;
      if (!counting) preflighted.add(key);
      else {
        preflights++;
        preflightedNow.add(key);
      }
    });
    cdp.on('Network.loadingFinished', (e: NetworkEvent) =>
      ended.set(e.requestId, e.timestamp * 1000),
    );
    await toPasswordStep(page);
    const seen: Request[] = [];
    // Only what goes to the service and the bucket; the placeholder photo is read from the app.
    page.on('requestfinished', (r) => {
      if (counting && r.url().startsWith(svc.url)) seen.push(r);
    });
    await knob(svc, 'latency', { ms: LATENCY_MS });
    await knobs(svc).clearRequests();
    // Timed in the page: the click as it is dispatched, the screen as soon as it is in the
    // document (waiting from here would add the polling of the test driver).
    // tsx keeps function names with a helper that does not exist inside the page.
    await page.evaluate('globalThis.__name ??= (f) => f');
    await page.evaluate(() => {
      const w = window as unknown as { __clicked?: number; __complete?: number };
      const now = () => performance.timeOrigin + performance.now();
      document.addEventListener('click', () => (w.__clicked ??= now()), { capture: true });
      new MutationObserver((_m, obs) => {
        if (w.__clicked === undefined) return;
        const done = [...document.querySelectorAll('button')].some(
          (b) => b.textContent?.trim() === 'Log Entry Complete',
        );
        if (!done) return;
        w.__complete = now();
        obs.disconnect();
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    counting = true;
    await click(page, 'Sign in');
    await page.getByRole('button', { name: 'Log Entry Complete' }).waitFor({ timeout: 120_000 });
    counting = false;
    const { clicked, complete } = await page.evaluate(() => {
      const w = window as unknown as { __clicked: number; __complete: number };
      return { clicked: w.__clicked, complete: w.__complete };
    });
    let bytes = 0;
    const sent: Sent[] = [];
    const needed = new Set<string>();
    const fromClick = (monotonicMs: number | undefined): number =>
      monotonicMs === undefined ? NaN : monotonicMs + (clockOffsetMs ?? NaN) - clicked;
    for (const [id, r] of requested) {
      const key = `${r.method} ${r.url}`;
      sent.push({
        method: r.method,
        url: r.url,
        start: fromClick(began.get(id)),
        end: fromClick(ended.get(id)),
        // The first request to an address and method waited for its preflight.
        preflighted: preflightedNow.delete(key),
      });
    }
    for (const r of seen) {
      const s = await r.sizes();
      bytes +=
        s.requestHeadersSize + s.requestBodySize + s.responseHeadersSize + s.responseBodySize;
      const key = `${r.method()} ${r.url()}`;
      if (needsPreflight(r.method(), await r.allHeaders()) && !preflighted.has(key)) {
        needed.add(key);
      }
    }
    sent.sort((a, b) => a.start - b.start);
    const logged = (await requestLog(svc)).length;
    if (logged !== seen.length)
      console.warn(`service logged ${logged} requests, the page ${seen.length}`);
    return {
      ms: complete - clicked,
      requests: seen.length,
      bytes,
      preflights,
      needed: needed.size,
      sent,
    };
  } finally {
    await knob(svc, 'latency', { ms: 0 });
    await context.close();
  }
}

function printTimeline(run: RunResult): void {
  console.log(
    '\nLast run, request by request (ms from the click; device: since the answer before)\n',
  );
  console.log('| # | request | start | took | device before it |');
  console.log('|---:|---|---:|---:|---:|');
  let lastEnd = 0;
  run.sent.forEach((r, i) => {
    const path = pathOf(r.url).replace(/[0-9a-f]{8}-[0-9a-f-]{27}/g, ':id');
    console.log(
      `| ${i + 1} | ${r.method} ${path}${r.preflighted ? ' (with its preflight)' : ''} | ` +
        `${r.start.toFixed(0)} | ${(r.end - r.start).toFixed(0)} | ${(r.start - lastEnd).toFixed(0)} |`,
    );
    lastEnd = Math.max(lastEnd, r.end);
  });
  console.log(
    `| | "Log Entry Complete" in the document | ${run.ms.toFixed(0)} | | ${(run.ms - lastEnd).toFixed(0)} |`,
  );
}

async function main(): Promise<void> {
  const svc = await startDevService({ port: SERVICE_PORT, testKnobs: true });
  let app: ChildProcess | undefined;
  let browser: Browser | undefined;
  try {
    app = await serveApp();
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    const results: RunResult[] = [];
    for (let i = 0; i < RUNS; i++) results.push(await oneRun(browser, svc));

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
    if (app?.pid) {
      try {
        process.kill(-app.pid, 'SIGTERM');
      } catch {
        app.kill('SIGTERM');
      }
    }
    await svc.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
