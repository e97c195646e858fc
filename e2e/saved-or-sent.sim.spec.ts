import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DRIVERS, SERVICE_URL, service, signIn } from './helpers';
import {
  AT_PLACE,
  chooseVehicleType,
  closeAlert,
  dashboardButton,
  enterPassword,
  expectOneTankerLog,
  finishChecklist,
  passLocation,
  passPhotos,
  type ServiceState,
  signInToDashboard,
  simulatedScan,
  takePicture,
  TANKER_POINTS,
  toPasswordStep,
} from './wizard';

test.use({
  ...AT_PLACE,
  timezoneId: 'Europe/London',
});
test.describe.configure({ timeout: 300_000 });

const SAVED = 'Saved on this phone. Tap Synchronise when you have a connection to send it.';
const SENT = 'Sent to Haulguard.';
const HELD = 'Saved on this phone and not sent. "Waiting to send" shows why.';
const NOT_NOW = 'Upload is not possible at the moment. Please try again later.';

/** Records a Tanker log; offline the place name is typed, online the service's is taken. */
async function recordLog(page: Page, comments: string, place?: string): Promise<void> {
  await dashboardButton(page).click();
  if (place !== undefined)
    await expect(page.getByPlaceholder('Name of current location')).toBeVisible();
  await toPasswordStep(page, comments, 'No', place);
  await enterPassword(page);
  await expect(page.getByRole('button', { name: 'Log Entry Complete' })).toBeVisible({
    timeout: 30_000,
  });
}

async function openReport(page: Page, place: string) {
  await page.getByRole('button', { name: 'View Recent Logs' }).click();
  await page.locator('.screen-TripList li button').first().click();
  const row = page.locator('.screen-LogList li').filter({ hasText: place });
  await row.getByRole('button', { name: 'Report' }).click();
  await expect(page.getByRole('heading', { name: 'Check report' })).toBeVisible();
}

/** The photos of the report as drawn: where each came from, and whether it could be loaded. */
async function reportPhotos(page: Page) {
  return page.locator('.screen-LogReport figure img').evaluateAll((imgs) =>
    imgs.map((img) => {
      const i = img as HTMLImageElement;
      return { alt: i.alt, from: i.dataset.from, src: i.src, loaded: i.naturalWidth > 0 };
    }),
  );
}

/** The end of the wizard as drawn: the outcome's mark and colour, and the summary's lines. */
async function endPage(page: Page) {
  const outcome = page.getByRole('status').filter({ has: page.locator('svg') });
  await expect(outcome).toBeVisible();
  return {
    mark: await outcome.locator('svg').getAttribute('data-icon'),
    colour: await outcome.evaluate((el) => getComputedStyle(el).color),
    // A status line: no box that would pass for a button, and nothing to tap.
    look: await outcome.evaluate((el) => {
      const s = getComputedStyle(el);
      return {
        border: [s.borderTopWidth, s.borderLeftWidth, s.borderBottomWidth],
        tappable: !!el.closest('button, a, [role=button]'),
      };
    }),
    summary: await page
      .locator('dl.log-summary dt')
      .evaluateAll((dts) =>
        dts.map((dt) => `${dt.textContent}: ${(dt.nextElementSibling as HTMLElement).innerText}`),
      ),
  };
}

test('a log sent at once says so at the end of the wizard, with its summary', async ({ page }) => {
  await signInToDashboard(page);
  await recordLog(page, 'All sealed');
  await expect(page.getByText(SENT)).toBeVisible();
  await expect(page.getByText(SAVED)).toHaveCount(0);
  const end = await endPage(page);
  expect(end.mark).toBe('check');
  expect(end.colour).toBe('rgb(15, 90, 42)');
  expect(end.look).toEqual({ border: ['0px', '0px', '0px'], tappable: false });
  expect(end.summary).toEqual([
    expect.stringMatching(/^Date and time: \d{1,2} [A-Z][a-z]{2} 20\d\d, \d{1,2}:\d\d [AP]M$/),
    expect.stringMatching(/^Place: .+/),
    'Vehicle type: Tanker',
    `Photos: ${3 + TANKER_POINTS} photos`,
    'Seal codes: SIMULATED-SEAL-0001',
  ]);
});

test('a log sent while one of its photos is gone from the phone says so at the end, not "Sent to Haulguard."', async ({
  page,
}) => {
  await signInToDashboard(page);
  await dashboardButton(page).click();
  await toPasswordStep(page, 'Trailer plate photo lost', 'No');
  // The staged log's trailer plate points at a file no longer on the phone (this build's photos
  // are one bundled picture, so the file itself cannot be taken away).
  await page.evaluate(() => {
    const read = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');
    const gone = 'hgfile:///Documents/gone-trailer.jpg';
    const key = Object.keys(localStorage).find(
      (k) => /upload-/.test(k) && read(k)?.type === 'log',
    )!;
    const upload = read(key);
    upload.object.trailer_image = gone;
    localStorage.setItem(key, JSON.stringify(upload));
    const queued = key.slice(0, key.indexOf('upload-')) + 'up_log-' + upload.data.response.id;
    localStorage.setItem(queued, JSON.stringify({ ...read(queued), trailer_image: gone }));
  });
  await enterPassword(page);
  await closeAlert(page, 'CreateLogItem: failed');
  await expect(page.getByRole('status').filter({ has: page.locator('svg') })).toHaveText(
    'Sent to Haulguard without some of its photos',
  );
  await expect(page.getByText(SENT)).toHaveCount(0);
  await expect(
    page.getByText(
      'Some photos cannot be sent from this phone: trying again will not send them. "Waiting to send" shows which.',
    ),
  ).toBeVisible();
  const held = (await service.state()) as unknown as ServiceState;
  expect(held.logs).toHaveLength(1);
  // Nothing is left to send, so the top bar has no count: the end page leads to the list.
  await expect(page.getByRole('button', { name: /items waiting to send/ })).toHaveCount(0);
  await page.getByRole('button', { name: 'Waiting to send' }).click();
  const waitingRow = page.getByRole('button', { name: /1 photo will not be sent/ });
  await waitingRow.click();
  await expect(page.locator('.waiting-notes')).toContainText(
    'Trailer Plate: Not sent: missing on this phone or too large',
  );
  await page.goto('/');

  // The history marks the photo that never went.
  await page.getByRole('button', { name: 'View Recent Logs' }).click();
  await page.locator('.screen-TripList li button').first().click();
  const row = page.locator('.screen-LogList li').filter({ hasText: 'Trailer plate photo lost' });
  await expect(row.getByRole('img', { name: 'Photo not sent' })).toBeVisible();
});

test('a log kept offline: saved at the end, waiting with its parts, reported unsent, then sent through the offer and reported sent', async ({
  page,
  context,
}) => {
  await signInToDashboard(page, { offline: true });
  await recordLog(page, 'Checked before the tunnel', 'Folkestone yard');
  await expect(page.getByText(SAVED)).toBeVisible();
  await expect(page.getByText(SENT)).toHaveCount(0);
  // Not the sent log's tick and green: the waiting arrows, in the warning colour.
  const end = await endPage(page);
  expect([end.mark, end.colour]).toEqual(['circular-arrows', 'rgb(138, 63, 6)']);
  expect(end.look).toEqual({ border: ['0px', '0px', '0px'], tappable: false });
  expect(end.summary).toContain('Place: Folkestone yard');
  await page.getByRole('button', { name: 'Done' }).click();

  // The log and every checklist point with a photo wait to be sent.
  const waiting = TANKER_POINTS + 1;
  const count = page.getByRole('button', { name: `${waiting} items waiting to send` });
  await expect(count).toBeVisible();
  // The short word stands beside the button, not in it: its visible text is part of its name.
  await expect(count.locator('xpath=..')).toContainText('to send');

  await count.click();
  await expect(page.getByRole('heading', { name: 'Waiting to send' })).toBeVisible();
  // One row for the log, saying how much of it waits; its parts once it is opened.
  await expect(page.locator('.waiting-log')).toHaveCount(1);
  const log = page.locator('.waiting-log').filter({ hasText: 'Folkestone yard' });
  const row = log.getByRole('button', { expanded: false });
  await expect(row).toContainText(`${TANKER_POINTS + 1} records waiting`);
  await expect(row).toContainText(`${TANKER_POINTS + 3} photos waiting`);
  await expect(log.getByText('Trailer Plate')).toHaveCount(0);
  await row.click();
  await expect(log.getByRole('button', { expanded: true })).toBeVisible();
  await expect(log).toContainText('Trip started');
  for (const part of ['Log', 'Photo of Driver', 'Registration Numberplate', 'Trailer Plate']) {
    await expect(log.locator('li').filter({ hasText: part }).first()).toContainText(
      'Saved on this phone',
    );
  }
  await expect(log.locator('.waiting-entry')).toHaveCount(TANKER_POINTS);
  await expect(log.locator('.waiting-entry').filter({ hasText: 'Rear Door Seals' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Synchronise' }).first()).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  // Unsent, the report shows the photos kept on the phone (offline, the list of logs answers from
  // the device).
  await openReport(page, 'Folkestone yard');
  await expect(page.getByText('Saved on this phone, not sent yet')).toBeVisible();
  await expect(page.getByText('Folkestone yard')).toBeVisible();
  await expect(page.getByText('Tanker', { exact: true })).toBeVisible();
  await expect(page.getByText('13 m', { exact: true })).toBeVisible();
  await expect(page.getByText('Checked before the tunnel')).toBeVisible();
  await expect(page.locator('.screen-LogReport').getByText('No', { exact: true })).toBeVisible();
  await expect(page.locator('.seal-code')).toHaveText([/SIMULATED-SEAL-0001/]);
  await expect.poll(async () => (await reportPhotos(page)).length).toBe(3 + TANKER_POINTS);
  for (const photo of await reportPhotos(page)) {
    expect(photo.from, photo.alt).toBe('phone');
    expect(photo.src, photo.alt).not.toContain('/bucket/');
  }

  // Back online, the offer to send appears; put away, it goes.
  const offer = page.getByText('The connection is back. Data is waiting to be sent.');
  await context.setOffline(false);
  await expect(offer).toBeVisible();
  await page.getByRole('button', { name: 'Not now' }).click();
  await expect(offer).toHaveCount(0);

  // The connection drops and comes back on the list of what waits: sent from the offer, the
  // password still asked, the stage and the photo count read out as they change.
  await count.click();
  await expect(page.getByRole('heading', { name: 'Waiting to send' })).toBeVisible();
  await page.evaluate(() => {
    const w = window as unknown as { __sending: string[] };
    w.__sending = [];
    new MutationObserver(() => {
      const t = document.querySelector('.sending-status[aria-live]')?.textContent ?? '';
      if (t && w.__sending[w.__sending.length - 1] !== t) w.__sending.push(t);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await context.setOffline(true);
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Send now' }).click();
  await expect(page.getByText('Please re-enter your password')).toBeVisible();
  await enterPassword(page);
  await expect(page.getByRole('button', { name: 'Data sent' })).toBeVisible({ timeout: 30_000 });
  const said = await page.evaluate(() => (window as unknown as { __sending: string[] }).__sending);
  expect(said).toEqual(expect.arrayContaining(['Sending trips', 'Sending logs', 'Sending checks']));
  const photos = 3 + TANKER_POINTS;
  expect(said).toContain(`Sending photos: photo 1 of ${photos}`);
  expect(said).toContain(`Sending photos: photo ${photos} of ${photos}`);

  // "Done" returns to the list, which is now empty.
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('heading', { name: 'Waiting to send' })).toBeVisible();
  await expect(page.getByText('Nothing is waiting to send.')).toBeVisible();
  await expect(page.getByRole('button', { name: /waiting to send/ })).toHaveCount(0);

  // Sent, the report shows the photos in the bucket (signed in again, the list of logs comes
  // from the service).
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign out' }).click();
  const landing = page.getByRole('button', { name: 'Sign in with your Driver ID' });
  await expect(landing.or(page.getByPlaceholder('Password'))).toBeVisible();
  if (await landing.isVisible()) await landing.click();
  await signIn(page, DRIVERS.approved);
  await openReport(page, 'Folkestone yard');
  await expect(page.getByText('Sent to Haulguard')).toBeVisible();
  await expect.poll(async () => (await reportPhotos(page)).length).toBe(3 + TANKER_POINTS);
  for (const photo of await reportPhotos(page)) {
    expect(photo.from, photo.alt).toBe('bucket');
    expect(photo.src, photo.alt).toMatch(new RegExp('^' + SERVICE_URL + '/bucket/'));
  }
  await expect.poll(async () => (await reportPhotos(page)).every((p) => p.loaded)).toBe(true);
});

test("the report lists the checklist in the vehicle type's order, each name once, and a map that cannot load as the app's placeholder picture", async ({
  page,
  context,
}) => {
  // The map service cannot be reached (the app's own pictures can: on a phone they come with it).
  await page.route('**/maps/api/staticmap**', (route) => route.abort('internetdisconnected'));
  await signInToDashboard(page);
  await context.setOffline(true);
  await dashboardButton(page).click();
  await passLocation(page, 'Dover docks');
  await passPhotos(page);
  await chooseVehicleType(page, 'Tanker');
  // Taken every other point first, so neither the order they were taken in nor its reverse is
  // the checklist's.
  const todo = page.locator('li.checklist-todo');
  const order = (await todo.allInnerTexts()).map((t) => t.trim());
  expect(order).toHaveLength(TANKER_POINTS);
  for (const name of [...order.filter((_n, i) => i % 2), ...order.filter((_n, i) => !(i % 2))]) {
    await todo.filter({ hasText: name }).click();
    await takePicture(page);
    if (name === 'Rear Door Seals') await simulatedScan(page);
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByText('Checks Required:')).toBeVisible();
  }
  await finishChecklist(page, 'Taken backwards', 'Yes');
  await enterPassword(page);
  await expect(page.getByText(SAVED)).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Done' }).click();
  await context.setOffline(false);

  await openReport(page, 'Dover docks');
  const checks = page.locator('.report-checks > li');
  await expect(checks).toHaveCount(TANKER_POINTS);
  expect((await checks.locator('h4').allInnerTexts()).map((t) => t.trim())).toEqual(order);
  const report = await page.locator('.screen-LogReport').innerText();
  for (const name of order) {
    expect(report.split(name).length - 1, name).toBe(1);
  }
  // The app's own picture stands in for the map, loaded, not a broken one.
  const map = page.getByRole('img', { name: 'Map of the place' });
  await expect
    .poll(() => map.evaluate((img: HTMLImageElement) => [img.complete, img.naturalWidth > 0]))
    .toEqual([true, true]);
  expect(await map.getAttribute('src')).toBe('img/logo2.jpg');
});

test('a log the service refuses is never called sent: the wizard and the synchronisation end partial, and the list says why', async ({
  page,
}) => {
  await signInToDashboard(page);
  await service.fail({
    method: 'POST',
    path: '/api/logs/create/',
    mode: 'status',
    status: 400,
    body: { vehicle_type: ['Invalid pk "tanker" - object does not exist.'] },
  });
  await dashboardButton(page).click();
  await toPasswordStep(page, 'Refused at the gate', 'No');
  await enterPassword(page);
  await closeAlert(page, 'CreateLogItem: failed');
  await expect(page.getByText(NOT_NOW)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Done' })).toBeVisible();
  await expect(page.getByText(HELD)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Log Entry Complete' })).toHaveCount(0);
  await expect(page.getByText(SENT)).toHaveCount(0);
  // What went in that run stays sent: the trip, once.
  let held = (await service.state()) as unknown as ServiceState;
  expect([held.trips.length, held.logs.length]).toEqual([1, 0]);
  await page.getByRole('button', { name: 'Done' }).click();

  const count = page.getByRole('button', { name: `${TANKER_POINTS + 1} items waiting to send` });
  await count.click();
  await expect(page.getByRole('heading', { name: 'Waiting to send' })).toBeVisible();
  const log = page.locator('.waiting-log');
  await log.getByRole('button', { expanded: false }).click();
  await expect(log.locator('li').filter({ hasText: /^Log/ })).toContainText(
    'Set aside (Reason: Refused by the service (400))',
  );
  await expect(log.locator('.waiting-entry').first()).toContainText(
    'Set aside (Reason: Waiting for a record that was set aside)',
  );

  // Still refused: the synchronisation ends as a failed stage does, not with "Data sent".
  await page.getByRole('button', { name: 'Synchronise' }).first().click();
  await enterPassword(page);
  await closeAlert(page, 'LoginAndSynch: failed');
  await expect(page.getByText(NOT_NOW)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Done' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Data sent' })).toHaveCount(0);
  held = (await service.state()) as unknown as ServiceState;
  expect([held.trips.length, held.logs.length]).toEqual([1, 0]);
  await page.getByRole('button', { name: 'Done' }).click();

  // Taken at last, it goes with everything it carries.
  await service.clearFailures();
  await page.getByRole('button', { name: 'Synchronise' }).first().click();
  await enterPassword(page);
  await expect(page.getByRole('button', { name: 'Data sent' })).toBeVisible({ timeout: 30_000 });
  expectOneTankerLog(
    (await service.state()) as unknown as ServiceState,
    /./,
    'Refused at the gate',
  );
});
