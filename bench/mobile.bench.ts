/**
 * A weak mobile link: the confirmed log of 7 points with 10 photos (in Chromium, from "Sign in" to
 * "Log Entry Complete") and the sending of 300 queued records (the app's own objects), both
 * through a loopback proxy of the bench's own that shapes the link: 150 ms round trip, 2 Mbit/s
 * up, 10 Mbit/s down, shared by every connection. The bound of each is its requests' round trips,
 * counting the CORS preflights the browser cannot skip, plus the bytes that crossed the link each
 * way at its rate, counted by the proxy. A round trip is a small request's, through the same
 * shaped link, measured in this run (its own few bytes included). The log is confirmed twice over:
 * with the simulated camera's small placeholder picture, where the round trips weigh most, and
 * with that picture replaced by a camera-sized one, where the photos' bytes do. The records are
 * sent by the app's objects in Node, whose requests need no preflight.
 * Run: npx tsx bench/mobile.bench.ts
 */
import type { ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import type { Browser, Page } from '@playwright/test';
import { startDevService, type RunningDevService } from '../dev-service/server';
import { PLACEHOLDER_PHOTO } from '../src/components/ui/pictures';
import { log } from '../src/log';
import { FetchHttpClient } from '../src/platform/http/browser';
import type { HttpClient, HttpRequest, HttpResponse } from '../src/platform/http/types';
import { MemoryKeyValueStore } from '../src/platform/keyvalue/memory';
import { benchApp } from './app';
import { benchPort, DEMO_DRIVER, knob, median } from './common';
import { launch, oneRun, serveApp, stopApp, type RunResult } from './confirm';
import { queue, sendAll, signIn } from './queued';
import { shapedLink, WEAK_MOBILE, type ShapedLink } from './shapedLink';

const SERVICE_PORT = benchPort(8796);
const LINK_PORT = benchPort(8797);
const APP_PORT = benchPort(4197);
const APP_URL = `http://127.0.0.1:${APP_PORT}`;
const CONFIRM_RUNS = 3;
const QUEUED = 300;
const BARE_SAMPLES = 10;
const GOAL_RATIO = 1.15;

const upMs = (bytes: number) => bytes / (WEAK_MOBILE.upBitsPerS / 8 / 1000);
const downMs = (bytes: number) => bytes / (WEAK_MOBILE.downBitsPerS / 8 / 1000);

/** Mean time of a small GET through the shaped link. */
async function bareRoundTrip(link: ShapedLink): Promise<number> {
  link.shaping = true;
  const times: number[] = [];
  try {
    for (let i = 0; i <= BARE_SAMPLES; i++) {
      const t0 = performance.now();
      await (await fetch(`${link.url}/accounts/forgot-password`)).arrayBuffer();
      if (i > 0) times.push(performance.now() - t0);
    }
  } finally {
    link.shaping = false;
  }
  return times.reduce((s, x) => s + x, 0) / times.length;
}

class CountedHttp implements HttpClient {
  requests = 0;
  constructor(private readonly inner: HttpClient) {}
  send(req: HttpRequest): Promise<HttpResponse> {
    this.requests++;
    return this.inner.send(req);
  }
}

interface Row {
  what: string;
  ms: number;
  requests: number;
  preflights: number;
  up: number;
  down: number;
  bound: number;
}

/**
 * A camera-sized photo (1200 x 1600, detailed enough to weigh what a real one does), made by the
 * browser's own encoder: the simulated camera's picture is a small placeholder.
 */
async function cameraPhoto(browser: Browser): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    const base64 = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(1200, 1600);
      const ctx = canvas.getContext('2d')!;
      for (let i = 0; i < 4000; i++) {
        ctx.fillStyle = `hsl(${(i * 37) % 360},60%,${30 + (i % 40)}%)`;
        ctx.fillRect((i * 97) % 1200, (i * 61) % 1600, 20 + (i % 60), 20 + (i % 45));
      }
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    });
    return Buffer.from(base64, 'base64');
  } finally {
    await page.close();
  }
}

async function confirmRuns(
  browser: Browser,
  svc: RunningDevService,
  link: ShapedLink,
  rtt: number,
  photo: Buffer | undefined,
): Promise<Row[]> {
  const rows: Row[] = [];
  for (let i = 0; i < CONFIRM_RUNS; i++) {
    let bytes = { up: 0, down: 0 };
    const road = {
      appUrl: APP_URL,
      serviceUrl: link.url,
      slow: async () => {
        link.resetCount();
        link.shaping = true;
      },
      fast: async () => {
        if (!link.shaping) return;
        link.shaping = false;
        bytes = link.counted();
      },
      setUp: photo
        ? async (page: Page) => {
            await page.route(`**/${PLACEHOLDER_PHOTO}`, (route) =>
              route.fulfill({ contentType: 'image/jpeg', body: photo }),
            );
          }
        : undefined,
    };
    const r: RunResult = await oneRun(browser, svc, road);
    const bound = (r.requests + r.needed) * rtt + upMs(bytes.up) + downMs(bytes.down);
    rows.push({
      what: `confirmed log, ${photo ? `camera-sized photos (${(photo.length / 1024).toFixed(0)} KB)` : 'placeholder photos'}, run ${i + 1}`,
      ms: r.ms,
      requests: r.requests,
      preflights: r.needed,
      ...bytes,
      bound,
    });
  }
  return rows;
}

async function syncRun(link: ShapedLink, rtt: number): Promise<Row> {
  const http = new CountedHttp(new FetchHttpClient());
  const app = benchApp(link.url, {
    keyValue: new MemoryKeyValueStore({ driver_id: DEMO_DRIVER }),
    http,
  });
  await signIn(app.offlineApi, app.authToken);
  queue(app.offlineApi, QUEUED);
  http.requests = 0;
  link.resetCount();
  link.shaping = true;
  const t0 = performance.now();
  try {
    await sendAll(app.offlineApi);
  } finally {
    link.shaping = false;
  }
  const ms = performance.now() - t0;
  const { up, down } = link.counted();
  return {
    what: `${QUEUED} queued records sent`,
    ms,
    requests: http.requests,
    preflights: 0,
    up,
    down,
    bound: http.requests * rtt + upMs(up) + downMs(down),
  };
}

async function main(): Promise<void> {
  log.setEcho(false);
  const svc = await startDevService({ port: SERVICE_PORT, testKnobs: true });
  const link = await shapedLink(LINK_PORT, SERVICE_PORT, WEAK_MOBILE);
  let app: ChildProcess | undefined;
  let browser: Browser | undefined;
  try {
    app = await serveApp('node_modules/.cache/bench-mobile/dist-sim', APP_PORT, link.url);
    browser = await launch();
    const rtt = await bareRoundTrip(link);
    const rows = [
      ...(await confirmRuns(browser, svc, link, rtt, undefined)),
      ...(await confirmRuns(browser, svc, link, rtt, await cameraPhoto(browser))),
    ];
    await knob(svc, 'reset');
    rows.push(await syncRun(link, rtt));

    console.log(
      `\nA weak mobile link: ${WEAK_MOBILE.rttMs} ms round trip, ` +
        `${WEAK_MOBILE.upBitsPerS / 1e6} Mbit/s up, ${WEAK_MOBILE.downBitsPerS / 1e6} Mbit/s down ` +
        `(bare round trip through it ${rtt.toFixed(1)} ms)\n`,
    );
    console.log(
      '| run | total ms | requests | preflights needed | bytes up | bytes down | bound ms (round trips + up + down) | ratio | goal |',
    );
    console.log('|---|---:|---:|---:|---:|---:|---:|---:|---|');
    for (const r of rows) {
      const trips = (r.requests + r.preflights) * rtt;
      const ratio = r.ms / r.bound;
      console.log(
        `| ${r.what} | ${r.ms.toFixed(0)} | ${r.requests} | ${r.preflights} | ${r.up} | ${r.down} | ` +
          `${r.bound.toFixed(0)} (${trips.toFixed(0)} + ${upMs(r.up).toFixed(0)} + ${downMs(r.down).toFixed(0)}) | ` +
          `${ratio.toFixed(2)} | <= ${GOAL_RATIO} ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'} |`,
      );
    }
    for (const kind of ['placeholder', 'camera-sized']) {
      const confirm = rows.filter((r) => r.what.includes(kind)).map((r) => r.ms / r.bound);
      console.log(
        `\nConfirmed log, ${kind} photos, median ratio ${median(confirm).toFixed(2)}; ` +
          `goal <= ${GOAL_RATIO}: ${median(confirm) <= GOAL_RATIO ? 'met' : 'NOT met'}`,
      );
    }
  } finally {
    await browser?.close();
    stopApp(app);
    await link.close();
    await svc.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
