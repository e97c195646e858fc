// `npm start` serves the app as drivers get it: the production build under its content policy,
// whose service worker opens it without a connection after one visit, against the stand-in service
// it starts beside it.
import { expect, test } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { DRIVERS, signIn } from './helpers';

const OFFSET = Number(process.env.E2E_PORT_OFFSET ?? 0) || 0;
// Apart from the ports of the other browser tests and of a start by hand.
const APP_PORT = String(5273 + OFFSET);
const SERVICE_PORT = String(8887 + OFFSET);
const APP = `http://127.0.0.1:${APP_PORT}`;

test.use({ serviceWorkers: 'allow' });
// One worker for the file: each worker would start its own `npm start` on the same ports.
test.describe.configure({ mode: 'serial', timeout: 300_000 });

let started: ChildProcess | undefined;
let printed = '';

test.beforeAll(async () => {
  test.setTimeout(300_000);
  // A process group of its own, so that it ends with everything it started.
  started = spawn('node', ['scripts/start.mjs'], {
    env: { ...process.env, APP_PORT, DEV_SERVICE_PORT: SERVICE_PORT },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  started.stdout?.on('data', (d: Buffer) => (printed += d.toString()));
  started.stderr?.on('data', (d: Buffer) => (printed += d.toString()));
  for (const until = Date.now() + 280_000; Date.now() < until;) {
    const up = await fetch(APP).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return;
    await new Promise((r) => setTimeout(r, 1000));
  }
  throw new Error('npm start did not serve the app in time');
});

test.afterAll(() => {
  if (started?.pid) process.kill(-started.pid, 'SIGTERM');
});

test('npm start serves the build: its policy, its service worker, the app offline after a reload', async ({
  page,
  context,
}) => {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  const response = await page.goto(APP + '/');
  expect(response!.headers()['content-security-policy']).toContain(
    `connect-src 'self' http://127.0.0.1:${SERVICE_PORT}`,
  );
  await expect(page.getByText('Sign in with your Driver ID')).toBeVisible();
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // The worker activates only once its precache is complete.
    if (registration.active?.state !== 'activated') {
      await new Promise<void>((resolve) =>
        registration.active?.addEventListener('statechange', () => resolve()),
      );
    }
  });

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('Sign in with your Driver ID')).toBeVisible();
  await context.setOffline(false);

  await page.getByRole('button', { name: 'Sign in with your Driver ID' }).click();
  await signIn(page, DRIVERS.approved);
  await expect(page.getByRole('button', { name: 'Create Log on a New Trip' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('npm start prints no warning a newcomer would take for a failure, and every demo sign-in', async () => {
  await expect.poll(() => printed, { timeout: 30_000 }).toContain('Press Ctrl-C to stop both.');
  const warnings = printed
    .split('\n')
    .filter((line) => /\(!\)|\bwarn|error/i.test(line) && !line.startsWith('setup: npm may warn'));
  expect(warnings).toEqual([]);
  for (const id of ['D1001', 'D1002', 'D1003', 'D1004', 'D1005', 'D1006', 'D1007'])
    expect(printed).toContain(id);
});
