/**
 * Confirming a log: from "Sign in" on the wizard's password step to "Log Entry Complete", for a
 * log of seven checklist points with photos, in Chromium against dev-service with 20 ms of added
 * latency per request. The chain is sequential by design, so the lower bound is every request's
 * bare round trip plus every byte at the loopback throughput, both measured in this run.
 * Run: npx tsx bench/wizard.bench.ts
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { chromium, type Browser, type Page, type Request } from '@playwright/test';
import { startDevService, type RunningDevService } from '../dev-service/server';
import { DEMO_DRIVER, DEMO_PASSWORD, knob, knobs } from './common';

const SERVICE_PORT = Number(process.env.BENCH_SERVICE_PORT ?? 8795);
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 4195);
const APP_URL = `http://127.0.0.1:${APP_PORT}`;
const LATENCY_MS = 20;
const RUNS = 3;
const BARE_SAMPLES = 20;
const DRIVER = DEMO_DRIVER;
const PASSWORD = DEMO_PASSWORD;
const VEHICLE_TYPE = 'Tanker'; // seven points, one of them with a seal

function requestLog(svc: RunningDevService): Promise<{ method: string; path: string }[]> {
  return knobs(svc).requests();
}

/** Builds the simulated-device app for this service (cached between runs) and serves it. */
async function serveApp(): Promise<ChildProcess> {
  const child = spawn(
    'node',
    ['e2e/serve-build.mjs', 'node_modules/.cache/bench-wizard/dist-sim', String(APP_PORT)],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        VITE_SERVICE_URL: `http://127.0.0.1:${SERVICE_PORT}`,
        VITE_DEVICE_SERVICES: 'simulated',
        VITE_DEMO_BUILD: '1',
      },
      detached: true,
    },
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

interface RunResult {
  ms: number;
  requests: number;
  preflights: number;
  bytes: number;
}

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
    await toPasswordStep(page);
    const seen: Request[] = [];
    let counting = false;
    // Only what goes to the service and the bucket; the placeholder photo is read from the app.
    page.on('requestfinished', (r) => {
      if (counting && r.url().startsWith(svc.url)) seen.push(r);
    });
    // CORS preflights are not reported as requests; the browser's own network events tell them.
    let preflights = 0;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    cdp.on('Network.requestWillBeSent', (e: { type?: string; request: { method: string } }) => {
      if (counting && (e.type === 'Preflight' || e.request.method === 'OPTIONS')) preflights++;
    });
    await knob(svc, 'latency', { ms: LATENCY_MS });
    await knobs(svc).clearRequests();
    counting = true;
    const t0 = performance.now();
    await click(page, 'Sign in');
    await page.getByRole('button', { name: 'Log Entry Complete' }).waitFor({ timeout: 120_000 });
    const ms = performance.now() - t0;
    counting = false;
    let bytes = 0;
    for (const r of seen) {
      const s = await r.sizes();
      bytes +=
        s.requestHeadersSize + s.requestBodySize + s.responseHeadersSize + s.responseBodySize;
    }
    const logged = (await requestLog(svc)).length;
    if (logged !== seen.length)
      console.warn(`service logged ${logged} requests, the page ${seen.length}`);
    return { ms, requests: seen.length, preflights, bytes };
  } finally {
    await knob(svc, 'latency', { ms: 0 });
    await context.close();
  }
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
      '| run | total ms | requests | bytes | lower bound ms | ratio | CORS preflights | ratio counting them |',
    );
    console.log('|---:|---:|---:|---:|---:|---:|---:|---:|');
    results.forEach((r, i) => {
      const bound = r.requests * rtt + r.bytes / throughput;
      // Each preflight is a further round trip through the added latency.
      const withPreflights = bound + r.preflights * rtt;
      console.log(
        `| ${i + 1} | ${r.ms.toFixed(0)} | ${r.requests} | ${r.bytes} | ${bound.toFixed(0)} | ` +
          `${(r.ms / bound).toFixed(2)} | ${r.preflights} | ${(r.ms / withPreflights).toFixed(2)} |`,
      );
    });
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
