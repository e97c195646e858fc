import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { dialogLook, service } from './helpers';
import {
  captureChecklist,
  chooseVehicleType,
  dashboardButton,
  deviceKeys,
  enterPassword,
  expectNothingWaiting,
  expectOneTankerLog,
  finishChecklist,
  passLocation,
  passPhotos,
  recordProgressTexts,
  signInToDashboard,
  simulatedScan,
  takePicture,
  waitingUploadRecords,
  type ServiceState,
  AT_PLACE,
  toTankerChecklist,
} from './wizard';

test.use({
  ...AT_PLACE,
});

// A whole log takes ten photos and a sign-in or two.
test.describe.configure({ timeout: 180_000 });

const SEAL = 'seal: SIMULATED-SEAL-0001';

async function toPassword(page: Page, opts: { typedName?: string; vehicleType?: string } = {}) {
  await passLocation(page, opts.typedName);
  await passPhotos(page);
  if (opts.vehicleType) await chooseVehicleType(page, opts.vehicleType);
  await captureChecklist(page, simulatedScan);
  await finishChecklist(page, 'Trailer resealed at Dover', 'No');
}

async function completeOnline(page: Page) {
  const progress = await recordProgressTexts(page);
  await enterPassword(page);
  await expect(page.getByRole('button', { name: 'Log Entry Complete' })).toBeVisible({
    timeout: 30_000,
  });
  await expect(page.getByRole('button', { name: 'Done' })).toBeVisible();
  return progress();
}

test('one log online reaches the service and the bucket, and the driver ends signed out', async ({
  page,
}) => {
  await signInToDashboard(page);
  await dashboardButton(page).click();
  await toPassword(page, { vehicleType: 'Tanker' });
  // Not offered to the next driver on a shared phone.
  await expect(page.getByPlaceholder('Password')).toHaveAttribute('autocomplete', 'new-password');

  // Slow enough to see each stage's full stop.
  await service.latency(60);
  await service.clearRequests();
  const texts = await completeOnline(page);
  expect(texts).toEqual([
    'Sending data...',
    'Sending data....',
    'Sending data.....',
    'Sending data......',
  ]);

  const state = (await service.state()) as unknown as ServiceState;
  expectOneTankerLog(state, /\S/, 'Trailer resealed at Dover');
  expect(state.entries.map((e) => e.record.secure_seal_code)).toContain(SEAL);
  expectNothingWaiting(await deviceKeys(page));
  const requests = await service.requests();
  // The token of the dashboard's sign-in, replaced at the password step, then the wizard's own.
  expect(requests.filter((r) => r.path === '/api/auth/logout/').map((r) => r.status)).toEqual([
    200, 200,
  ]);

  await page.getByRole('button', { name: 'Done' }).click();
  await expect(dashboardButton(page)).toBeVisible();
});

test('a second log on the existing trip skips the vehicle type and carries the trip’s', async ({
  page,
}) => {
  await signInToDashboard(page);
  await dashboardButton(page).click();
  await toPassword(page, { vehicleType: 'Tanker' });
  await completeOnline(page);
  await page.getByRole('button', { name: 'Done' }).click();

  // Signed out again, the driver is back on the dashboard with the trip just logged.
  const again = page.getByRole('button', { name: 'Create Log on Existing Trip' });
  await expect(again).toBeVisible();
  await again.click();
  await passLocation(page);
  await passPhotos(page);
  await expect(page.getByText('Tanker', { exact: true })).toBeVisible();
  await expect(page.getByText('Vehicle type', { exact: true })).toHaveCount(0);
  await captureChecklist(page, simulatedScan);
  await finishChecklist(page, '', 'Yes');
  await completeOnline(page);

  const state = (await service.state()) as unknown as ServiceState;
  expect(state.trips).toHaveLength(1);
  expect(state.logs).toHaveLength(2);
  const [a, b] = state.logs.map((l) => l.record);
  expect(a.vehicle_type).toBe(b.vehicle_type);
  expect(a.trip).toBe(b.trip);
});

test('offline the log waits on the device, then synchronising sends exactly the same', async ({
  page,
  context,
}) => {
  await signInToDashboard(page, { offline: true });
  await dashboardButton(page).click();
  // No geocoder and no map picture without a connection: the driver types the name.
  await expect(page.getByPlaceholder('Name of current location')).toBeVisible();
  await expect(page.getByRole('img', { name: /Latitude/ })).toHaveCount(0);
  await toPassword(page, { typedName: 'Dover depot', vehicleType: 'Tanker' });

  await enterPassword(page);
  await expect(page.getByText('Saving log securely on device...')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Log Entry Complete' })).toBeVisible();
  const keys = await deviceKeys(page);
  const waiting = waitingUploadRecords(keys);
  expect(waiting).toBe(8); // the log's photos and one per point
  await expect(page.getByTestId('upload-count')).toHaveText(String(waiting));
  expect(((await service.state()) as unknown as ServiceState).logs).toHaveLength(0);

  await page.getByRole('button', { name: 'Done' }).click();
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Synchronise' }).click();
  await enterPassword(page);
  await expect(page.getByRole('button', { name: 'Data sent' })).toBeVisible({ timeout: 30_000 });

  const state = (await service.state()) as unknown as ServiceState;
  expectOneTankerLog(state, 'Dover depot', 'Trailer resealed at Dover');
  expect(state.entries.map((e) => e.record.secure_seal_code)).toContain(SEAL);
  expectNothingWaiting(await deviceKeys(page));
});

test('three wrong passwords show the failure page and leave nothing of the log', async ({
  page,
}) => {
  await signInToDashboard(page);
  await dashboardButton(page).click();
  await toPassword(page, { vehicleType: 'Tanker' });
  for (let i = 0; i < 2; i++) {
    await enterPassword(page, 'wrong-' + i);
    await expect(page.getByRole('alert')).toHaveText('Invalid Driver ID or password');
  }
  await enterPassword(page, 'wrong-2');
  await expect(page.getByRole('button', { name: 'Login failed' })).toBeVisible();
  await expect(
    page.getByText('Your data has not been authorised and will not be uploaded.'),
  ).toBeVisible();
  expectNothingWaiting(await deviceKeys(page));
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(dashboardButton(page)).toBeVisible();
  expect(((await service.state()) as unknown as ServiceState).trips).toHaveLength(0);
});

test('abandoning asks first; Cancel keeps everything, Confirm leaves nothing staged', async ({
  page,
}) => {
  await toTankerChecklist(page);
  const comments = page.getByPlaceholder('Add any other information you feel is important');
  await comments.fill('half done');
  await page.getByRole('radio', { name: 'Yes' }).check();

  const ask = () =>
    page.getByRole('dialog', { name: 'Are you sure you wish to abandon your log?' });
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(ask()).toContainText('All changes will be lost.');
  // Keeping the log is the prominent choice, and the one Enter takes.
  expect(await dialogLook(page)).toMatchObject({ filled: ['Cancel'], focused: 'Cancel' });
  await ask().getByRole('button', { name: 'Cancel' }).click();
  await expect(ask()).toHaveCount(0);
  await expect(comments).toHaveValue('half done');
  await expect(page.getByRole('radio', { name: 'Yes' })).toBeChecked();

  await page.getByRole('button', { name: 'Cancel' }).click();
  await ask().getByRole('button', { name: 'Confirm' }).click();
  await expect(dashboardButton(page)).toBeVisible();
  expectNothingWaiting(await deviceKeys(page));
});

test('every page says which step it is; done points show their photo and seal code; a scanned seal is named and ticked', async ({
  page,
}) => {
  const step = (n: number) =>
    expect(page.getByText(`Step ${n} of 8`, { exact: true })).toBeVisible();
  await signInToDashboard(page);
  await dashboardButton(page).click();
  await step(1);
  await passLocation(page);
  for (const [n, title] of [
    [2, 'Photo of Driver'],
    [3, 'Registration Numberplate'],
    [4, 'Trailer Plate'],
  ] as const) {
    await expect(page.getByText(title, { exact: true })).toBeVisible();
    await step(n);
    await takePicture(page);
    await page.getByRole('button', { name: 'Continue' }).click();
  }
  await expect(page.getByText('Vehicle type', { exact: true })).toBeVisible();
  await step(5);
  await chooseVehicleType(page, 'Tanker');
  await step(6);

  const seals = page.locator('li').filter({ hasText: 'Rear Door Seals' });
  await seals.click();
  await step(6);
  await takePicture(page);
  await expect(page.getByText('Secure Seal', { exact: true })).toBeVisible();
  await simulatedScan(page);
  const scanned = page.getByRole('heading', { name: /SIMULATED-SEAL-0001/ });
  await expect(scanned).toHaveText('Seal code SIMULATED-SEAL-0001');
  await expect(scanned.locator('[data-icon="check"]')).toBeVisible();
  expect(await scanned.evaluate((h) => getComputedStyle(h).fontFamily)).not.toMatch(/mono/i);
  await page.getByRole('button', { name: 'Done' }).click();

  // Back on the checklist: the point done, with a picture of its photo and its code.
  await expect(seals).toContainText('Seal code: SIMULATED-SEAL-0001');
  const thumb = seals.getByRole('img', { name: 'Photo' });
  await expect
    .poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  const points = page.locator('li.checklist-todo');
  await expect(points.first().getByRole('img', { name: 'Photo' })).toHaveCount(0);

  await captureChecklist(page, simulatedScan);
  await finishChecklist(page, 'Stepped through', 'Yes');
  await step(7);
  await enterPassword(page);
  await expect(page.getByRole('button', { name: 'Log Entry Complete' })).toBeVisible();
  await step(8);
});

test('a page with nothing to tap at its foot draws no footer bar', async ({ page }) => {
  const footer = page.locator('footer');
  await signInToDashboard(page);
  await dashboardButton(page).click();
  await passLocation(page);
  for (const title of ['Photo of Driver', 'Registration Numberplate', 'Trailer Plate']) {
    await expect(page.getByText(title, { exact: true })).toBeVisible();
    await expect(footer).toHaveCount(0);
    await takePicture(page);
    await footer.getByRole('button', { name: 'Continue' }).click();
  }
  await chooseVehicleType(page, 'Tanker');

  await expect(page.getByText('Checks Required:')).toBeVisible();
  await expect(footer).toHaveCount(0);
  await page.locator('li.checklist-todo').first().click();
  await expect(page.getByRole('button', { name: 'Take Picture' })).toBeVisible();
  await expect(footer).toHaveCount(0);
  await takePicture(page);
  await expect(footer.getByRole('button', { name: 'Done' })).toBeVisible();
});

test.describe('without a position', () => {
  test.use({ permissions: [] });

  test('the driver types the place name, Retry keeps it, and the log carries it with no position', async ({
    page,
  }) => {
    await signInToDashboard(page);
    await dashboardButton(page).click();
    await expect(page.getByText('Location could not be found.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Continue' })).toHaveCount(0);
    const name = page.getByPlaceholder('Name of current location');
    await expect(name).toHaveValue('');
    await name.fill('Lay-by on the A20');
    await page.getByRole('button', { name: /Retry/ }).click();
    await expect(page.getByText('Location could not be found.')).toBeVisible();
    await expect(name).toHaveValue('Lay-by on the A20');
    await page.getByRole('button', { name: 'Continue' }).click();
    await passPhotos(page);
    await chooseVehicleType(page, 'Tanker');
    await captureChecklist(page, simulatedScan);
    await finishChecklist(page, '', 'Yes');
    await enterPassword(page);
    await expect(page.getByRole('button', { name: 'Log Entry Complete' })).toBeVisible({
      timeout: 30_000,
    });
    const { logs } = (await service.state()) as unknown as ServiceState;
    expect(logs).toHaveLength(1);
    expect(logs[0].record).toMatchObject({
      position: '0,0',
      manual_location: 'Lay-by on the A20',
      monitor_app_reviewed: true,
    });
  });
});
