// A phone updated from the last release: what the released app left on it (queued records, upload
// records part of the way, a refused record set aside, an id change not yet applied, a log whose
// commit a full store refused, the credential value of its sign-in) is read and sent by this
// build. Both apps run in one browser profile on one origin, as the old and new app on one phone.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { SIMULATED_APP_URL } from '../playwright.config';
import { figures, makeLogOffline, NO_HARM, synchroniseOnce, uncaughtErrors } from './chaos';
import { codeFetchedAhead, DRIVERS, service, SERVICE_URL, signIn } from './helpers';
import { fillStore, refuseWrites, roomMade } from './full-store';
import { oneOrigin } from './one-origin';
import { RELEASED, releasedBuild } from './released-build';
import {
  AT_PLACE,
  captureChecklist,
  chooseVehicleType,
  closeAlert,
  dashboardButton,
  deviceKeys,
  enterPassword,
  expectNothingWaiting,
  finishChecklist,
  passLocation,
  passPhotos,
  type ServiceState,
  simulatedScan,
  TANKER_POINTS,
  toPasswordStep,
} from './wizard';

test.use({ ...AT_PLACE });
test.describe.configure({ timeout: 240_000 });

const D = DRIVERS.approved;
// Base64 of a Keccak-512 digest: the form the release stored.
const RELEASED_FORM = /^[A-Za-z0-9+/]{86}==$/;
const NEW_FORM = /^pbkdf2-sha256\$600000\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/;

const SENT_ONLINE = 'Sent online but for a check and the photos';
const QUEUED = 'Queued offline, its trip sent';
const UNCOMMITTED = 'Confirmed when the phone was full';
const LOGS = 3;

const stored = (keys: Record<string, string>, key: string): unknown =>
  JSON.parse(keys[D + key] ?? 'null');

/** The release's part: the phone as a driver leaves it when the update comes. */
async function useTheRelease(page: Page, context: BrowserContext): Promise<void> {
  await page.getByRole('button', { name: 'Sign in with your Driver ID' }).click();
  await signIn(page, D);
  await expect(dashboardButton(page)).toBeVisible();

  // Sent at once: the trip, the log and all checks but one, which the service refuses for good;
  // the first photo reaches the bucket, and its link is not taken.
  await service.fail({
    method: 'POST',
    path: '/api/logs/*/entry/',
    mode: 'status',
    status: 400,
    body: { item: ['Invalid pk - object does not exist.'] },
    times: 1,
  });
  await service.fail({ method: 'PATCH', path: '/api/logs/', mode: 'status', status: 503 });
  await dashboardButton(page).click();
  await toPasswordStep(page, SENT_ONLINE, 'No');
  await enterPassword(page);
  await closeAlert(page, 'CreateLogItem: failed');
  await page.getByRole('button', { name: 'Done' }).click();
  await service.clearFailures();

  // Queued offline, then synchronised: its trip is sent, and the full store keeps the trip's new
  // id out of the queued log.
  await makeLogOffline(page, context, QUEUED);
  await refuseWrites(page, `${D}up_log-`);
  expect(await synchroniseOnce(page)).toBe('failed');
  await roomMade(page);

  // Confirmed when the store is full: the release keeps the commit for later, and the app is
  // ended (updated) at the password step.
  await dashboardButton(page).click();
  await page
    .getByRole('dialog', { name: 'Are you sure?' })
    .getByRole('button', { name: 'Confirm' })
    .click();
  await passLocation(page);
  await passPhotos(page);
  await chooseVehicleType(page, 'Tanker');
  await captureChecklist(page, simulatedScan);
  await finishChecklist(page, UNCOMMITTED, 'Yes');
  await fillStore(page);
  await enterPassword(page);
  await closeAlert(page, "The phone's storage is full. Free some space, then try again.");
  await roomMade(page);
}

/** What the release left is what this test means it to leave. */
function expectLeftByTheRelease(left: Record<string, string>, at: ServiceState): void {
  expect(left[D + 'credentials']).toMatch(RELEASED_FORM);
  // The refused check.
  expect(stored(left, 'setAside')).toMatchObject([
    { kind: 'entry', reason: 'refused', status: 400 },
  ]);
  // The trip's new id, not yet in the log that waits for it.
  const [change] = stored(left, 'idChanges') as { kind: string; localId: string }[];
  expect(change).toMatchObject({ kind: 'trip' });
  const queued = stored(left, 'up_logDetails') as string[];
  expect(queued.map((id) => (stored(left, `up_log-${id}`) as { trip: string }).trip)).toEqual([
    change.localId,
  ]);
  // The online log's upload record stopped between the bucket and the link.
  const uploads = (stored(left, 'uploadDetails') as string[]).map(
    (id) => stored(left, `upload-${id}`) as { type: string; state: number },
  );
  expect(uploads.filter((u) => u.type === 'log').map((u) => u.state)).toEqual([3, 1]);
  expect(uploads).toHaveLength(2 * (1 + TANKER_POINTS));
  // The third log is staged, its commit asked for.
  expect(Object.values(JSON.parse(left.stagedSessions ?? '{}'))).toEqual(['commit']);
  expect(Object.keys(left).filter((k) => /`.*up_log-/.test(k))).toHaveLength(1);

  expect([at.trips.length, at.logs.length, at.entries.length]).toEqual([2, 1, TANKER_POINTS - 1]);
  expect(at.bucket).toHaveLength(1);
}

test(`what the release (${RELEASED.slice(0, 7)}) left on the phone is read and sent by this build, each record and photo once`, async ({
  page,
  context,
}) => {
  await service.reset();
  const origin = await oneOrigin();
  try {
    origin.serveFolder(releasedBuild(SERVICE_URL));
    await page.goto(origin.url);
    await useTheRelease(page, context);
    expectLeftByTheRelease(
      await deviceKeys(page),
      (await service.state()) as unknown as ServiceState,
    );

    // The update: the same origin serves this build.
    origin.forwardTo(SIMULATED_APP_URL);
    const errors = uncaughtErrors(page);
    await page.goto(origin.url);
    await expect(dashboardButton(page)).toBeVisible();
    await codeFetchedAhead(page);

    // Offline, the release's credential value lets the driver in once and is stored anew.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Sign out' }).click();
    await signIn(page, D);
    await expect(dashboardButton(page)).toBeVisible();
    await expect
      .poll(() => page.evaluate((key) => localStorage.getItem(key), D + 'credentials'))
      .toMatch(NEW_FORM);

    // Every log waits, the refused check shown as set aside.
    await page.getByRole('button', { name: /items waiting to send/ }).click();
    await expect(page.getByRole('heading', { name: 'Waiting to send' })).toBeVisible();
    await expect(page.locator('.waiting-log')).toHaveCount(LOGS);
    for (const row of await page.locator('.waiting-log-row').all()) await row.click();
    await expect(page.locator('.waiting-entry').filter({ hasText: 'Set aside' })).toHaveText([
      /Set aside \(Reason: Refused by the service \(400\)\)/,
    ]);

    // Online, one synchronisation sends it all.
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Synchronise' }).first().click();
    await enterPassword(page);
    await expect(page.getByRole('button', { name: 'Data sent' })).toBeVisible({ timeout: 30_000 });

    expect(await figures([SENT_ONLINE, QUEUED, UNCOMMITTED])).toEqual(NO_HARM);
    const state = (await service.state()) as unknown as ServiceState & {
      bucketVersions: unknown[];
    };
    expect([state.trips.length, state.logs.length, state.entries.length]).toEqual([
      LOGS,
      LOGS,
      LOGS * TANKER_POINTS,
    ]);
    // Every photo in the bucket once: the one sent by the release was not sent again.
    expect(state.bucket).toHaveLength(LOGS * (3 + TANKER_POINTS));
    expect(state.bucketVersions).toHaveLength(state.bucket.length);

    const after = await deviceKeys(page);
    expectNothingWaiting(after);
    for (const key of ['setAside', 'idChanges']) expect(stored(after, key) ?? [], key).toEqual([]);
    expect(after.stagedSessions).toBeUndefined();
    expect(errors).toEqual([]);
  } finally {
    await origin.close();
  }
});
