/**
 * Start-up: the production bundle's initial JavaScript (gzip bytes), and the time from navigation
 * to the first screen in headless Chromium with the CPU slowed four times, against a bare React
 * page showing the same texts, built and loaded in the same run; median of 15 fresh loads each,
 * for the landing screen and an approved driver's dashboard. The first paint is given beside it.
 * `npx tsx bench/startup.bench.ts` (builds dist-bench when it is missing or stale).
 */
import react from '@vitejs/plugin-react';
import { median } from './common';
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startDevService } from '../dev-service/server';

const OUT = 'dist-bench';
const BARE_OUT = resolve('dist-bench-bare');
// Not 4190: fetch and Chromium refuse that port.
const APP_PORT = 4195;
const BARE_PORT = 4196;
const SERVICE_PORT = 8790;
const LOADS = 15;
const CPU_SLOWDOWN = 4;
const GOAL_KB = 90;
const GOAL_RATIO = 1.3;

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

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

function serveBare(): Promise<Server> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const file = join(BARE_OUT, path === '/' ? 'index.html' : path);
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((ok) => server.listen(BARE_PORT, '127.0.0.1', () => ok(server)));
}

async function waitFor(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${url} did not come up`);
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
  return spawn('node', ['e2e/serve-build.mjs', OUT, String(APP_PORT)], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      VITE_SERVICE_URL: `http://127.0.0.1:${SERVICE_PORT}`,
      VITE_DEVICE_SERVICES: 'browser',
    },
  });
}

interface Load {
  /** The first time a screen is in the document, from the start of navigation. */
  screen: number;
  /** The first paint with content. */
  paint: number;
}

type Browser = Awaited<ReturnType<typeof chromium.launch>>;

/** One fresh load: a new context, so nothing is cached from the one before. */
async function load(browser: Browser, url: string, seed: Record<string, string>): Promise<Load> {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 412, height: 860 },
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript((keys: Record<string, string>) => {
      for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
      new MutationObserver((_m, obs) => {
        if (document.querySelector('.screen')) {
          (window as unknown as { __firstScreen: number }).__firstScreen = performance.now();
          obs.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    }, seed);
    await page.goto(url);
    await page.waitForFunction(
      () =>
        (window as unknown as { __firstScreen?: number }).__firstScreen !== undefined &&
        performance.getEntriesByName('first-contentful-paint').length > 0,
    );
    return await page.evaluate(() => ({
      screen: (window as unknown as { __firstScreen: number }).__firstScreen,
      paint: performance.getEntriesByName('first-contentful-paint')[0].startTime,
    }));
  } finally {
    await context.close();
  }
}

const svc = await startDevService({ port: SERVICE_PORT, testKnobs: false });
const server = serve();
await buildBare();
const bareServer = await serveBare();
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
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  const loads: Load[][] = kinds.map(() => []);
  try {
    // Warms the servers and the disk cache.
    for (const [u, seed] of kinds) await load(browser, u, seed);
    // The app and its bare page load in turn, so a slower moment of a shared machine weighs on
    // both alike.
    for (let i = 0; i < LOADS; i++) {
      for (const [k, [u, seed]] of kinds.entries()) loads[k].push(await load(browser, u, seed));
    }
  } finally {
    await browser.close();
  }
  const [fresh, bareLanding, dashboard, bareDashboard] = loads;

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
  const line = (what: string, app: Load[], base: Load[]): void => {
    const screens = app.map((l) => l.screen);
    const [appScreen, bareScreen] = [median(screens), median(base.map((l) => l.screen))];
    const [appPaint, barePaint] = [
      median(app.map((l) => l.paint)),
      median(base.map((l) => l.paint)),
    ];
    const ratio = appScreen / bareScreen;
    const spread = `min ${ms(Math.min(...screens))}, max ${ms(Math.max(...screens))}`;
    const paint = `first paint: app ${ms(appPaint)} ms, bare ${ms(barePaint)} ms, ratio ${(appPaint / barePaint).toFixed(2)}`;
    console.log(
      `| ${what}, CPU ${CPU_SLOWDOWN}x slower, median of ${app.length} | app ${ms(appScreen)} ms (${spread}); bare React ${ms(bareScreen)} ms; ratio ${ratio.toFixed(2)} (${paint}) | ratio <= ${GOAL_RATIO} ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'} |`,
    );
  };
  line('First screen, fresh device (landing)', fresh, bareLanding);
  line('First screen, approved driver (dashboard)', dashboard, bareDashboard);
} finally {
  server.kill('SIGTERM');
  bareServer.close();
  await svc.close();
}
