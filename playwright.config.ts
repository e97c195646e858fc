import { defineConfig } from '@playwright/test';

// E2E_PORT_OFFSET moves every server (and the builds' folders) aside, so runs started at the same
// time in one tree do not share, or stop, each other's servers.
const OFFSET = Number(process.env.E2E_PORT_OFFSET ?? 0) || 0;
const BUILDS = OFFSET ? `node_modules/.cache/e2e-${OFFSET}/` : '';
export const SERVICE_PORT = 8788 + OFFSET;
export const SERVICE_URL = `http://127.0.0.1:${SERVICE_PORT}`;
const BROWSER_PORT = 4181 + OFFSET;
const SIMULATED_PORT = 4182 + OFFSET;
export const BROWSER_APP_URL = `http://127.0.0.1:${BROWSER_PORT}`;
export const SIMULATED_APP_URL = `http://127.0.0.1:${SIMULATED_PORT}`;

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
  VITE_SERVICE_URL: SERVICE_URL,
  VITE_REQUEST_TIMEOUT_MS: '5000',
};

const reuse = !process.env.CI;
// Workers inherit the runner's environment, so every process of one run agrees on the folder;
// runs started side by side do not overwrite each other's traces.
process.env.E2E_RUN_ID ??= String(Date.now());

export default defineConfig({
  testDir: 'e2e',
  outputDir: `test-results/run-${process.env.E2E_RUN_ID}`,
  fullyParallel: false,
  workers: 1,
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
    {
      command: 'npx tsx dev-service/main.ts',
      env: { PORT: String(SERVICE_PORT), DEV_SERVICE_TEST_KNOBS: '1' },
      url: `${SERVICE_URL}/accounts/forgot-password`,
      reuseExistingServer: reuse,
      timeout: 60_000,
    },
    {
      command: `node e2e/serve-build.mjs ${BUILDS}dist-browser ${BROWSER_PORT}`,
      env: { ...appSettings, VITE_DEVICE_SERVICES: 'browser' },
      url: BROWSER_APP_URL,
      reuseExistingServer: reuse,
      timeout: 240_000,
    },
    {
      command: `node e2e/serve-build.mjs ${BUILDS}dist-sim ${SIMULATED_PORT}`,
      // Placeholder photos and seal codes: a demo build.
      env: { ...appSettings, VITE_DEVICE_SERVICES: 'simulated', VITE_DEMO_BUILD: '1' },
      url: SIMULATED_APP_URL,
      reuseExistingServer: reuse,
      timeout: 240_000,
    },
  ],
});
