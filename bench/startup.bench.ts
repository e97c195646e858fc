/**
 * Start-up: the production bundle's initial JavaScript (gzip bytes), and the time from navigation
 * to the first screen in headless Chromium with the CPU slowed four times, against a bare React
 * page drawing the same texts, built and loaded in the same run, for the landing screen and an
 * approved driver's dashboard. Cold: every load in a fresh browser context (nothing cached, no
 * compiled code kept); warm: loads again in one context, after two that fill its caches. Each
 * load gives the moment the screen is in the document, the first frame that shows it (the paint
 * of its texts, as Element Timing reports it), and the first contentful paint; medians of LOADS.
 * `npx tsx bench/startup.bench.ts` (builds dist-bench when it is missing or stale).
 */
import react from '@vitejs/plugin-react';
import { benchPort, launchQuietChromium, median, serveBuild, serveFiles, waitFor } from './common';
import type { ChildProcess } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startDevService } from '../dev-service/server';

const OUT = 'dist-bench';
const BARE_OUT = resolve('dist-bench-bare');
// Not 4190: fetch and Chromium refuse that port.
const APP_PORT = benchPort(4195);
const BARE_PORT = benchPort(4196);
const SERVICE_PORT = benchPort(8790);
const LOADS = 21;
const WARM_UPS = 2;
const CPU_SLOWDOWN = 4;
const GOAL_KB = 85;
const GOAL_RATIO = 1.1;

/** The bare page, built afresh each run with the app's React. */
async function buildBare(): Promise<void> {
  await build({
    root: resolve('bench/bare'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: BARE_OUT, emptyOutDir: true },
  });
}

/** Scripts the page loads before anything runs: the entry and its preloaded chunks. */
function initialScripts(): string[] {
  const html = readFileSync(join(OUT, 'index.html'), 'utf8');
  const found = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) found.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g))
    found.add(m[1]);
  return [...found].map((p) => p.replace(/^\//, ''));
}

function serve(): ChildProcess {
  return serveBuild(OUT, APP_PORT, {
    VITE_SERVICE_URL: `http://127.0.0.1:${SERVICE_PORT}`,
    VITE_DEVICE_SERVICES: 'browser',
  });
}

interface Load {
  /** The first time a screen is in the document, from the start of navigation. */
  screen: number;
  /** The first frame drawn with that screen: when its texts were painted. */
  frame: number;
  /** The first paint with content. */
  paint: number;
}

type Browser = Awaited<ReturnType<typeof chromium.launch>>;
type Context = Awaited<ReturnType<Browser['newContext']>>;

const newContext = (browser: Browser): Promise<Context> =>
  browser.newContext({ serviceWorkers: 'block', viewport: { width: 412, height: 860 } });

/** One load in the context. */
async function load(context: Context, url: string, seed: Record<string, string>): Promise<Load> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // The page reports through a binding: evaluating in it would run the test driver's own
    // script there, which at 4x CPU takes tens of milliseconds on the way to the first frame.
    const reported = new Promise<Load>((resolve) => void page.exposeFunction('__report', resolve));
    // tsx keeps function names with a helper that does not exist inside the page.
    await page.addInitScript('globalThis.__name ??= (f) => f');
    await page.addInitScript((keys: Record<string, string>) => {
      for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
      const w = window as unknown as { __report(load: Load): void };
      let screen: number | undefined;
      let frame: number | undefined;
      let paint: number | undefined;
      const report = () => {
        if (screen !== undefined && frame !== undefined && paint !== undefined) {
          w.__report({ screen, frame, paint });
        }
      };
      // The paint of the screen's own texts, as the browser reports it: the frame that shows them,
      // its style, layout and paint included.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          const at = (e as PerformanceEntry & { renderTime?: number }).renderTime || e.startTime;
          frame = Math.min(frame ?? Infinity, at);
        }
        report();
      }).observe({ type: 'element', buffered: true });
      new PerformanceObserver((list) => {
        for (const e of list.getEntriesByName('first-contentful-paint')) paint = e.startTime;
        report();
      }).observe({ type: 'paint', buffered: true });
      new MutationObserver((_m, obs) => {
        const found = document.querySelector('.screen');
        if (!found) return;
        screen = performance.now();
        obs.disconnect();
        // Marked before the first paint: microtasks run before the frame.
        for (const el of [found, ...found.querySelectorAll('*')]) {
          el.setAttribute('elementtiming', 'screen');
        }
      }).observe(document, { childList: true, subtree: true });
    }, seed);
    await page.goto(url, { waitUntil: 'commit' });
    return await reported;
  } finally {
    await page.close();
  }
}

/** A load in a fresh context: nothing cached from the one before. */
async function coldLoad(browser: Browser, url: string, seed: Record<string, string>) {
  const context = await newContext(browser);
  try {
    return await load(context, url, seed);
  } finally {
    await context.close();
  }
}

const svc = await startDevService({ port: SERVICE_PORT, testKnobs: false });
const server = serve();
await buildBare();
const bareServer = await serveFiles(BARE_OUT, BARE_PORT);
try {
  await waitFor(`http://127.0.0.1:${APP_PORT}/`, 600_000);
  const scripts = initialScripts();
  let gz = 0;
  let raw = 0;
  let hinted = 0;
  for (const file of scripts) {
    const bytes = readFileSync(join(OUT, file));
    if (bytes.toString('utf8', 0, 64).startsWith('//# allFunctionsCalledOnLoad')) hinted++;
    raw += statSync(join(OUT, file)).size;
    gz += gzipSync(bytes, { level: 9 }).length;
  }
  const url = `http://127.0.0.1:${APP_PORT}/`;
  const bare = `http://127.0.0.1:${BARE_PORT}/`;
  const approved = { driver_id: 'D1001', D1001: 'APPROVED' };
  const kinds: [string, Record<string, string>][] = [
    [url, {}],
    [bare + '?screen=landing', {}],
    [url, approved],
    [bare + '?screen=dashboard', {}],
  ];
  const browser = await launchQuietChromium();
  const cold: Load[][] = kinds.map(() => []);
  const warm: Load[][] = kinds.map(() => []);
  const contexts: Context[] = [];
  try {
    // Warms the servers and the disk cache.
    for (const [u, seed] of kinds) await coldLoad(browser, u, seed);
    // The app and its bare page load in turn, so a slower moment of a shared machine weighs on
    // both alike; the order turns each round, so neither always follows the other.
    const turn = (i: number) => kinds.map((_, k) => (i + k) % kinds.length);
    for (let i = 0; i < LOADS; i++) {
      for (const k of turn(i)) cold[k].push(await coldLoad(browser, ...kinds[k]));
    }
    for (const [u, seed] of kinds) {
      const context = await newContext(browser);
      contexts.push(context);
      for (let i = 0; i < WARM_UPS; i++) await load(context, u, seed);
    }
    for (let i = 0; i < LOADS; i++) {
      for (const k of turn(i)) warm[k].push(await load(contexts[k], ...kinds[k]));
    }
  } finally {
    for (const context of contexts) await context.close();
    await browser.close();
  }

  const kb = (n: number) => (n / 1024).toFixed(1);
  const ms = (n: number) => n.toFixed(0);
  console.log('\n| Figure | Value | Goal |');
  console.log('|---|---|---|');
  console.log(`| Initial JS files | ${scripts.length} (${scripts.join(', ')}) | |`);
  console.log(`| Initial JS files marked for eager compilation | ${hinted} | |`);
  console.log(`| Initial JS, raw | ${kb(raw)} KB | |`);
  console.log(
    `| Initial JS, gzip | ${kb(gz)} KB (${gz} B) | <= ${GOAL_KB} KB ${gz <= GOAL_KB * 1024 ? 'met' : 'NOT met'} |`,
  );
  const figure = (what: string, app: Load[], base: Load[], of: keyof Load, goal: boolean) => {
    const values = app.map((l) => l[of]);
    const [a, b] = [median(values), median(base.map((l) => l[of]))];
    const ratio = a / b;
    const spread = `min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))}`;
    const verdict = goal ? `ratio <= ${GOAL_RATIO} ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'}` : '';
    console.log(
      `| ${what} | app ${ms(a)} ms (${spread}); bare React ${ms(b)} ms; ratio ${ratio.toFixed(2)} | ${verdict} |`,
    );
  };
  const screens: [string, number][] = [
    ['landing, fresh device', 0],
    ['dashboard, approved driver', 2],
  ];
  for (const [mode, loads] of [
    ['cold', cold],
    ['warm', warm],
  ] as const) {
    for (const [name, k] of screens) {
      const at = `${name}, ${mode}, CPU ${CPU_SLOWDOWN}x slower, median of ${LOADS}`;
      figure(`Screen in the document: ${at}`, loads[k], loads[k + 1], 'screen', false);
      figure(`First frame showing it: ${at}`, loads[k], loads[k + 1], 'frame', mode === 'cold');
      figure(`First contentful paint: ${at}`, loads[k], loads[k + 1], 'paint', false);
    }
  }
} finally {
  server.kill('SIGTERM');
  bareServer.close();
  await svc.close();
}
