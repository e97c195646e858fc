import { defineConfig } from '@playwright/test';
import { availableParallelism } from 'node:os';

// E2E_PORT_OFFSET moves every server (and the builds' folders) aside, so runs started at the same
// time in one tree do not share, or stop, each other's servers.
const OFFSET = Number(process.env.E2E_PORT_OFFSET ?? 0) || 0;
const CACHE = `node_modules/.cache/e2e-${OFFSET}`;
const BUILDS = OFFSET ? `${CACHE}/` : '';

// Every worker has servers of its own: a dev-service (its knobs, records and request log are
// global) and both builds pointed at it. Ten at most, so offsets ten apart never meet.
const MOST_WORKERS = 10;
const IN_WORKER = process.env.TEST_PARALLEL_INDEX !== undefined;
// Workers read the runner's count: their own command line has no -j.
if (!IN_WORKER) process.env.E2E_WORKERS = String(workerCount());
export const WORKERS = Number(process.env.E2E_WORKERS);

const servicePort = (worker: number) => 8788 + OFFSET + worker;
const serviceUrl = (worker: number) => `http://127.0.0.1:${servicePort(worker)}`;
const browserPort = (worker: number) => 14181 + OFFSET + worker;
const simulatedPort = (worker: number) => 15181 + OFFSET + worker;

// Set in a worker before it loads this file, so each worker's specs read their own servers.
const WORKER = Number(process.env.TEST_PARALLEL_INDEX ?? 0) || 0;
if (IN_WORKER && WORKER >= WORKERS) {
  throw new Error(`browser tests: worker ${WORKER} has no servers (at most ${WORKERS} workers)`);
}
export const SERVICE_PORT = servicePort(WORKER);
export const SERVICE_URL = serviceUrl(WORKER);
export const BROWSER_APP_URL = `http://127.0.0.1:${browserPort(WORKER)}`;
export const SIMULATED_APP_URL = `http://127.0.0.1:${simulatedPort(WORKER)}`;
/** The browser build's own folder: every worker's copy holds the same files. */
export const BROWSER_BUILD = `${BUILDS}dist-browser`;

/**
 * Half the cores (each worker drives a browser and has its own service), unless E2E_WORKERS or
 * -j/--workers says otherwise: the flag overrides this file's count, so servers are started for it.
 */
function workerCount(): number {
  const args = process.argv;
  let asked = process.env.E2E_WORKERS || undefined;
  for (let i = 0; i < args.length; i++) {
    const m = /^(?:--workers|-j)(?:=(.*))?$/.exec(args[i]);
    if (m) asked = m[1] ?? args[i + 1];
    else if (/^-j\d/.test(args[i])) asked = args[i].slice(2);
  }
  const cores = availableParallelism();
  if (!asked) return Math.max(1, Math.min(MOST_WORKERS, Math.floor(cores / 2)));
  const n = asked.endsWith('%')
    ? Math.floor((cores * parseFloat(asked)) / 100)
    : parseInt(asked, 10);
  if (!(n >= 1 && n <= MOST_WORKERS)) {
    throw new Error(`browser tests: from 1 to ${MOST_WORKERS} workers, not "${asked}"`);
  }
  return n;
}

const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
const fakeMedia = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

const appSettings = {
  VITE_SERVICE_URL: serviceUrl(0),
  VITE_REQUEST_TIMEOUT_MS: '5000',
};
const workers = Array.from({ length: WORKERS }, (_, worker) => worker);

/**
 * Each variant is built once, for the first worker's service; the other workers get copies that
 * differ from it only in that address (see e2e/serve-build.mjs).
 */
const served = [
  { name: 'browser', outDir: BROWSER_BUILD, port: browserPort },
  { name: 'simulated', outDir: `${BUILDS}dist-sim`, port: simulatedPort },
].map(({ name, outDir, port }) => ({
  outDir,
  // Placeholder photos and seal codes make the simulated build a demo build.
  env: {
    ...appSettings,
    VITE_DEVICE_SERVICES: name,
    ...(name === 'simulated' ? { VITE_DEMO_BUILD: '1' } : {}),
  },
  serve: workers.map((worker) => ({
    port: port(worker),
    serviceUrl: serviceUrl(worker),
    dir: worker === 0 ? outDir : `${CACHE}/copies/${name}-${worker}`,
  })),
}));

const reuse = !process.env.CI;
// Workers inherit the runner's environment, so every process of one run agrees on the folder;
// runs started side by side do not overwrite each other's traces.
process.env.E2E_RUN_ID ??= String(Date.now());

export default defineConfig({
  testDir: 'e2e',
  outputDir: `test-results/run-${process.env.E2E_RUN_ID}`,
  // Every test resets its worker's service first, so tests of one file may run side by side.
  fullyParallel: true,
  workers: WORKERS,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    // A phone-sized window; the app is laid out for phones first.
    viewport: { width: 412, height: 860 },
    browserName: 'chromium',
    locale: 'en-GB',
    timezoneId: 'Europe/London',
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: chromiumArgs,
    },
  },
  projects: [
    {
      name: 'browser',
      testMatch: /.*\.browser\.spec\.ts$/,
      use: {
        baseURL: BROWSER_APP_URL,
        launchOptions: {
          executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
          args: [...chromiumArgs, ...fakeMedia],
        },
      },
    },
    {
      name: 'simulated',
      testMatch: /.*\.sim\.spec\.ts$/,
      use: { baseURL: SIMULATED_APP_URL },
    },
  ],
  webServer: [
    ...workers.map((worker) => ({
      // The binary itself: npx would add half a second to each worker's start.
      command: 'node_modules/.bin/tsx dev-service/main.ts',
      env: { PORT: String(servicePort(worker)), DEV_SERVICE_TEST_KNOBS: '1' },
      url: `${serviceUrl(worker)}/accounts/forgot-password`,
      reuseExistingServer: reuse,
      timeout: 60_000,
    })),
    {
      command: 'node e2e/serve-build.mjs',
      env: { E2E_SERVE: JSON.stringify(served) },
      // The last one started.
      url: `http://127.0.0.1:${simulatedPort(WORKERS - 1)}`,
      reuseExistingServer: reuse,
      timeout: 240_000,
    },
  ],
});
