import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  figureLine,
  figures,
  makeLogOffline,
  NO_HARM,
  queuedDevice,
  synchroniseOnce,
  uncaughtErrors,
  waitingCount,
  type RunOutcome,
} from './chaos';
import { DRIVERS, seedStorage, service, signIn, type GarbageRule } from './helpers';
import { fillStore } from './full-store';
import {
  captureChecklist,
  chooseVehicleType,
  dashboardButton,
  deviceKeys,
  enterPassword,
  expectNothingWaiting,
  finishChecklist,
  passLocation,
  passPhotos,
  PLACE,
  signInToDashboard,
  simulatedScan,
  AT_PLACE,
} from './wizard';

test.use({
  ...AT_PLACE,
});
test.describe.configure({ timeout: 240_000 });

async function runUntilSent(page: Page, limit: number): Promise<RunOutcome[]> {
  const outcomes: RunOutcome[] = [];
  while (outcomes.length < limit && (await waitingCount(page)) > 0) {
    outcomes.push(await synchroniseOnce(page));
  }
  return outcomes;
}

async function chaosSync(page: Page, context: BrowserContext, paths?: string[]) {
  const errors = uncaughtErrors(page);
  // Eight logs queued by the app's own stores, two more through the wizard.
  const picture = `${test.info().project.use.baseURL}/img/logo2.jpg`;
  const queued = queuedDevice(8, picture);
  await seedStorage(page, queued.keys);
  await page.goto('/');
  await expect(dashboardButton(page)).toBeVisible();
  const markers = [...queued.markers, 'Chaos log nine', 'Chaos log ten'];
  for (const m of markers.slice(8)) await makeLogOffline(page, context, m);
  expect(await waitingCount(page)).toBeGreaterThan(0);

  await service.chaos({ seed: 1224, rate: 0.2, latency: { min: 0, max: 20 }, paths });
  const limit = 120;
  const outcomes = await runUntilSent(page, limit);
  const report = await service.chaosReport();
  await service.calm();
  const f = await figures(markers);
  const injected = report.injected.status + report.injected.drop + report.injected['lose-answer'];
  const check = paths ? 'chaos sync (records, policies, bucket)' : 'chaos sync';
  console.log(figureLine(check, f, `${outcomes.length} runs, ${injected} failures injected`));
  expect(f).toEqual(NO_HARM);
  expect(outcomes.length).toBeLessThan(limit);
  expect(outcomes).not.toContain('refused');
  expectNothingWaiting(await deviceKeys(page));
  expect(errors).toEqual([]);
}

test('chaos sync: ten logs made offline, synchronised with a fifth of the record, policy and bucket requests failing, are all at the service once with their photos', async ({
  page,
  context,
}) => {
  await chaosSync(page, context, ['/api/trips/', '/api/logs/', '/bucket']);
});

// A sign-out whose answer is lost may be sent again by Chromium itself; the second one is
// answered 401, which must end the run quietly, not send it to the dashboard.
test('chaos sync with the sign-in and sign-out failing too', async ({ page, context }) => {
  await chaosSync(page, context);
});

test('garbage answers at each stage of a synchronisation: the failure is shown, nothing is lost, a clean run sends everything', async ({
  page,
  context,
}) => {
  const errors = uncaughtErrors(page);
  await signInToDashboard(page);
  const marker = 'Garbage answers log';
  await makeLogOffline(page, context, marker);

  // In the road's order, so each run gets as far as its garbage.
  const cases: GarbageRule[] = [
    { method: 'POST', path: '/api/auth/login/', kind: 'html-502' },
    { method: 'POST', path: '/api/trips/create/', kind: 'invalid-json' },
    { method: 'POST', path: '/api/logs/create/', kind: 'wrong-shape' },
    { method: 'POST', path: '/api/logs/*/entry/', kind: 'slow', delayMs: 6000 },
    { method: 'GET', path: '/api/logs/sign/', kind: 'empty' },
    { method: 'POST', path: '/bucket', kind: 'wrong-shape', handled: false },
    // No body would be an acceptance: the answer to a photo link is not read.
    { method: 'PATCH', path: '/api/logs/*/update/', kind: 'invalid-json', handled: false },
    { method: 'PATCH', path: '/api/logs/entry/*/update/', kind: 'invalid-json' },
  ];
  const seen: string[] = [];
  for (const rule of cases) {
    await service.garbage(rule);
    const outcome = await synchroniseOnce(page);
    await service.clearGarbage();
    seen.push(`${rule.path} ${rule.kind}: ${outcome}`);
    expect(['failed', 'offline'], seen.join('; ')).toContain(outcome);
    expect(await waitingCount(page)).toBeGreaterThan(0);
  }
  const clean = await runUntilSent(page, 4);
  const f = await figures([marker]);
  console.log(
    figureLine('garbage answers', f, `${cases.length} garbled runs, then ${clean.length} clean`),
  );
  expect(clean.at(-1)).toBe('sent');
  expect(f).toEqual(NO_HARM);
  expectNothingWaiting(await deviceKeys(page));
  expect(errors).toEqual([]);
});

test('a store full at the password step: the alert says so, and the same log is sent once room is made', async ({
  page,
  context,
}) => {
  const errors = uncaughtErrors(page);
  await signInToDashboard(page);
  await makeLogOffline(page, context, 'Before the full store');
  await dashboardButton(page).click();
  await page
    .getByRole('dialog', { name: 'Are you sure?' })
    .getByRole('button', { name: 'Confirm' })
    .click();
  await passLocation(page);
  await passPhotos(page);
  await chooseVehicleType(page, 'Tanker');
  await captureChecklist(page, simulatedScan);
  await finishChecklist(page, 'Made when the phone was full', 'Yes');

  await fillStore(page);
  await enterPassword(page);
  await expect(
    page.getByRole('dialog', {
      name: "The phone's storage is full. Free some space, then try again.",
    }),
  ).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Please re-enter your password')).toBeVisible();

  await page.evaluate(() => {
    for (const k of Object.keys(localStorage))
      if (k.startsWith('filler-')) localStorage.removeItem(k);
  });
  await enterPassword(page);
  await expect(page.getByRole('button', { name: 'Log Entry Complete' })).toBeVisible({
    timeout: 30_000,
  });
  await page.getByRole('button', { name: 'Done' }).click();
  await runUntilSent(page, 3);
  const f = await figures(['Before the full store', 'Made when the phone was full']);
  console.log(
    figureLine('full store (browser)', f, 'refused at the commit, finished once room was made'),
  );
  expect(f).toEqual(NO_HARM);
  expectNothingWaiting(await deviceKeys(page));
  expect(errors).toEqual([]);
});

test('a corrupt value in any stored key: the app starts on a usable screen, and the driver signs in to the dashboard', async ({
  page,
  context,
}) => {
  // A device that has been used: signed in, a log queued, reference lists held.
  await signInToDashboard(page);
  await makeLogOffline(page, context, 'Log before the corruption');
  const keys = await deviceKeys(page);
  const names = Object.keys(keys).filter((k) => !k.startsWith('__'));
  expect(names.length).toBeGreaterThan(5);

  const errors = uncaughtErrors(page);
  const bad: string[] = [];
  const everyKey = (value: string) => Object.fromEntries(names.map((n) => [n, value]));
  const corruptions: Array<[string, Record<string, string>]> = [
    ...names.map((name): [string, Record<string, string>] => [
      `"${name}" unreadable`,
      { ...keys, [name]: '{"broken": [' },
    ]),
    ['every key a list of odd things', everyKey('[null, 7, "x", {}]')],
    ['every key an odd record', everyKey('{"id": {"nested": true}}')],
    ['every key a bare number', everyKey('42')],
  ];
  for (const [label, stored] of corruptions) {
    await page.evaluate((pairs) => {
      localStorage.clear();
      for (const [k, v] of Object.entries(pairs)) localStorage.setItem(k, v);
    }, stored);
    const before = errors.length;
    await page.goto('/');
    const landing = page.getByRole('button', { name: 'Sign in with your Driver ID' });
    const form = page.getByPlaceholder('Password');
    const dashboard = dashboardButton(page);
    const usable = await landing
      .or(form)
      .or(dashboard)
      .first()
      .waitFor({ timeout: 10_000 })
      .then(
        () => true,
        () => false,
      );
    if (!usable) {
      bad.push(`${label}: no usable screen`);
      continue;
    }
    if (!(await dashboard.isVisible())) {
      if (await landing.isVisible()) await landing.click();
      await signIn(page, DRIVERS.approved);
      const reached = await dashboard.waitFor({ timeout: 10_000 }).then(
        () => true,
        () => false,
      );
      if (!reached) bad.push(`${label}: signed in, but no dashboard`);
    }
    if (errors.length > before) bad.push(`${label}: uncaught ${errors.slice(before).join(' | ')}`);
  }
  console.log(`corrupt stored values: ${bad.length} of ${corruptions.length} starts unusable`);
  expect(bad).toEqual([]);
});

test.describe('a killed app', () => {
  // Its own browser with a profile on disk, so the store and the photo files outlive a close.
  test('closed at several moments of a synchronisation, reopened, synchronised again: nothing lost or twice', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'haulguard-killed-'));
    const open = async () => {
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
        baseURL: String(test.info().project.use.baseURL),
        viewport: { width: 412, height: 860 },
        locale: 'en-GB',
        timezoneId: 'Europe/London',
        serviceWorkers: 'block',
        geolocation: {
          latitude: PLACE.latitude,
          longitude: PLACE.longitude,
          accuracy: PLACE.accuracy,
        },
        permissions: ['geolocation'],
      });
      const page = context.pages()[0] ?? (await context.newPage());
      return { context, page };
    };
    try {
      let { context, page } = await open();
      await signInToDashboard(page);
      const marker = 'Log of a killed app';
      await makeLogOffline(page, context, marker);

      // Slowed, so the moments of a run can be told apart.
      await service.latency(150);
      const moments = [1, 3, 6, 10, 15, 22];
      const closedAt: number[] = [];
      for (const moment of moments) {
        await service.clearRequests();
        await page.getByRole('button', { name: 'Synchronise' }).click();
        await enterPassword(page);
        const sent = page.getByRole('button', { name: 'Data sent' });
        await expect
          .poll(
            async () => (await sent.isVisible()) || (await service.requests()).length >= moment,
            {
              intervals: [20],
              timeout: 30_000,
            },
          )
          .toBe(true);
        closedAt.push((await service.requests()).length);
        await context.close();
        ({ context, page } = await open());
        await page.goto('/');
        await expect(dashboardButton(page)).toBeVisible();
        if ((await waitingCount(page)) === 0) break;
      }
      await service.latency(0);
      const runs = await runUntilSent(page, 6);
      const f = await figures([marker]);
      console.log(
        figureLine(
          'killed app',
          f,
          `closed after ${closedAt.join(', ')} requests of its runs, then ${runs.length} runs`,
        ),
      );
      expect(f).toEqual(NO_HARM);
      expectNothingWaiting(await deviceKeys(page));
      await context.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
