// The confirmation of a log as the benches drive it: the wizard up to its password step, in
// Chromium on the simulated devices, then timed from "Sign in" to "Log Entry Complete", with the
// requests, bytes and CORS preflights of the timed part.
import type { ChildProcess } from 'node:child_process';
import { chromium, type Browser, type Page, type Request } from '@playwright/test';
import type { RunningDevService } from '../dev-service/server';
import { DEMO_DRIVER, DEMO_PASSWORD, knob, knobs, serveBuild } from './common';

const DRIVER = DEMO_DRIVER;
const PASSWORD = DEMO_PASSWORD;
const VEHICLE_TYPE = 'Tanker'; // seven points, one of them with a seal

/** Chromium as the benches launch it. */
export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
}

/** Builds the simulated-device app for this service (cached between runs) and serves it. */
export async function serveApp(
  dir: string,
  port: number,
  serviceUrl: string,
): Promise<ChildProcess> {
  const appUrl = `http://127.0.0.1:${port}`;
  const child = serveBuild(
    dir,
    port,
    {
      VITE_SERVICE_URL: serviceUrl,
      VITE_DEVICE_SERVICES: 'simulated',
      VITE_DEMO_BUILD: '1',
    },
    { stdio: ['ignore', 'ignore', 'inherit'], detached: true },
  );
  const until = Date.now() + 240_000;
  while (Date.now() < until) {
    try {
      if ((await fetch(appUrl)).ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error('app server did not start');
}

/** Stops the app served by serveApp, with everything it started (its own process group). */
export function stopApp(app: ChildProcess | undefined): void {
  if (!app?.pid) return;
  try {
    process.kill(-app.pid, 'SIGTERM');
  } catch {
    app.kill('SIGTERM');
  }
}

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
async function toPasswordStep(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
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

export interface RunResult {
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

/** Where a run goes, and what slows its link while it is timed. */
export interface Road {
  appUrl: string;
  /** The service as the app calls it; only requests to it are counted. */
  serviceUrl: string;
  slow(): Promise<void>;
  fast(): Promise<void>;
  /** Before the page opens the app, e.g. to give its camera's picture another weight. */
  setUp?(page: Page): Promise<void>;
}

/** One log confirmed: the wizard up to its password step, then timed from "Sign in" on. */
export async function oneRun(
  browser: Browser,
  svc: RunningDevService,
  road: Road,
): Promise<RunResult> {
  await knob(svc, 'reset');
  const context = await browser.newContext({
    geolocation: { latitude: 51.50735, longitude: -0.12776, accuracy: 12.5 },
    permissions: ['geolocation'],
    serviceWorkers: 'block',
    viewport: { width: 412, height: 860 },
  });
  const page = await context.newPage();
  try {
    await road.setUp?.(page);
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
        if (counting && e.request.url.startsWith(road.serviceUrl))
          requested.set(e.requestId, e.request);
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
    await toPasswordStep(page, road.appUrl);
    const seen: Request[] = [];
    // Only what goes to the service and the bucket; the placeholder photo is read from the app.
    page.on('requestfinished', (r) => {
      if (counting && r.url().startsWith(road.serviceUrl)) seen.push(r);
    });
    await road.slow();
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
    await road.fast();
    await context.close();
  }
}

export function printTimeline(run: RunResult): void {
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
