// Small pieces every benchmark shares.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { knobsOf } from '../dev-service/knobs';
import type { RunningDevService } from '../dev-service/server';

export const DEMO_DRIVER = 'D1001';
export const DEMO_PASSWORD = process.env.DEV_SERVICE_DEMO_PASSWORD || 'haulguard';

/**
 * A fixed port of a benchmark, moved by E2E_PORT_OFFSET as the browser tests' servers are, so
 * benchmarks of trees run side by side do not meet. Chromium refuses some ports (4190, 5060,
 * 6000...): keep the bases and offsets clear of them.
 */
export function benchPort(base: number): number {
  return base + (Number(process.env.E2E_PORT_OFFSET ?? 0) || 0);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export { knobsOf as knobs } from '../dev-service/knobs';

/** Sets one of dev-service's test knobs (`name` is the part after "/__test/"). */
export function knob(svc: RunningDevService, name: string, body: unknown = {}): Promise<unknown> {
  return knobsOf(svc).send('POST', name, body);
}

/**
 * Builds `outDir` with `settings` when it is missing or stale, and serves it on `port`, through
 * the browser tests' own build server.
 */
export function serveBuild(
  outDir: string,
  port: number,
  settings: Record<string, string>,
  options: Pick<SpawnOptions, 'stdio' | 'detached'> = {},
): ChildProcess {
  const variant = {
    outDir,
    env: settings,
    serve: [{ port, serviceUrl: settings.VITE_SERVICE_URL, dir: outDir }],
  };
  return spawn('node', ['e2e/serve-build.mjs'], {
    stdio: ['ignore', 'inherit', 'inherit'],
    ...options,
    env: { ...process.env, ...settings, E2E_SERVE: JSON.stringify([variant]) },
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

/** Serves the files of a built page as they are, on loopback: a page of the bench's own. */
export function serveFiles(dir: string, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const file = join(dir, path === '/' ? 'index.html' : path);
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((ok) => server.listen(port, '127.0.0.1', () => ok(server)));
}

/** Waits until `url` answers, or throws after `ms`. */
export async function waitFor(url: string, ms: number): Promise<void> {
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

/** The Chromium of the start-up measures: nothing of its own on the network while pages load. */
export function launchQuietChromium(): ReturnType<typeof chromium.launch> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
}
