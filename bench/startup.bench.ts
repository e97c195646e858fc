/**
 * Start-up: the production bundle's initial JavaScript (gzip bytes) and the time from navigation
 * to the first screen in headless Chromium, median of 10 fresh loads.
 * `npx tsx bench/startup.bench.ts` (builds dist-bench when it is missing or stale).
 */
import { median } from './common';
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startDevService } from '../dev-service/server';

const OUT = 'dist-bench';
// Not 4190: fetch and Chromium refuse that port.
const APP_PORT = 4195;
const SERVICE_PORT = 8790;
const LOADS = 10;
const GOAL_KB = 110;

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

async function firstScreenTimes(url: string, seed: Record<string, string>): Promise<number[]> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  const times: number[] = [];
  try {
    for (let i = 0; i < LOADS; i++) {
      const context = await browser.newContext({
        serviceWorkers: 'block',
        viewport: { width: 412, height: 860 },
      });
      const page = await context.newPage();
      await page.addInitScript((keys: Record<string, string>) => {
        for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
        // The first time a screen is in the document, measured from the start of navigation.
        new MutationObserver((_m, obs) => {
          if (document.querySelector('.screen')) {
            (window as unknown as { __firstScreen: number }).__firstScreen = performance.now();
            obs.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
      }, seed);
      await page.goto(url);
      await page.waitForFunction(
        () => (window as unknown as { __firstScreen?: number }).__firstScreen !== undefined,
      );
      times.push(
        await page.evaluate(() => (window as unknown as { __firstScreen: number }).__firstScreen),
      );
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return times;
}

const svc = await startDevService({ port: SERVICE_PORT, testKnobs: false });
const server = serve();
try {
  await waitFor(`http://127.0.0.1:${APP_PORT}/`, 600_000);
  const scripts = initialScripts();
  let gz = 0;
  let raw = 0;
  for (const file of scripts) {
    const bytes = readFileSync(join(OUT, file));
    raw += statSync(join(OUT, file)).size;
    gz += gzipSync(bytes, { level: 9 }).length;
  }
  const url = `http://127.0.0.1:${APP_PORT}/`;
  const fresh = await firstScreenTimes(url, {});
  const approved = await firstScreenTimes(url, { driver_id: 'D1001', D1001: 'APPROVED' });

  const kb = (n: number) => (n / 1024).toFixed(1);
  const ms = (n: number) => n.toFixed(0);
  console.log('\n| Figure | Value | Goal |');
  console.log('|---|---|---|');
  console.log(`| Initial JS files | ${scripts.length} (${scripts.join(', ')}) | |`);
  console.log(`| Initial JS, raw | ${kb(raw)} KB | |`);
  console.log(
    `| Initial JS, gzip | ${kb(gz)} KB (${gz} B) | <= ${GOAL_KB} KB ${gz <= GOAL_KB * 1024 ? 'met' : 'NOT met'} |`,
  );
  console.log(
    `| First screen, fresh device (landing), median of ${LOADS} | ${ms(median(fresh))} ms (min ${ms(Math.min(...fresh))}, max ${ms(Math.max(...fresh))}) | |`,
  );
  console.log(
    `| First screen, approved driver (dashboard), median of ${LOADS} | ${ms(median(approved))} ms (min ${ms(Math.min(...approved))}, max ${ms(Math.max(...approved))}) | |`,
  );
} finally {
  server.kill('SIGTERM');
  await svc.close();
}
