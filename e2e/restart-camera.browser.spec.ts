import { expect, test } from './fixtures';
import { service } from './helpers';
import {
  AT_PLACE,
  captureChecklist,
  chooseVehicleType,
  dashboardButton,
  enterPassword,
  expectOneTankerLog,
  finishChecklist,
  passLocation,
  signInToDashboard,
  takePicture,
  type ServiceState,
} from './wizard';
import { qrCamera } from './wizard-qrcode';

const CODE = 'SEAL-0815';

test.use({
  geolocation: AT_PLACE.geolocation,
  permissions: ['geolocation', 'camera'],
  ...qrCamera(CODE, 'qr-restart'),
});

test.describe.configure({ timeout: 180_000 });

test('the app ended while the camera was open: the log goes on where it stopped, with the picture taken', async ({
  page,
}) => {
  await signInToDashboard(page);
  await dashboardButton(page).click();
  await passLocation(page);
  await expect(page.getByText('Photo of Driver', { exact: true })).toBeVisible();
  await takePicture(page);
  await page.getByRole('button', { name: 'Continue' }).click();

  // As Android may do while its camera app is open: the picture is taken, the app is gone.
  await expect(page.getByText('Registration Numberplate', { exact: true })).toBeVisible();
  await page.evaluate(() => (window.__haulguardEndAppAtPicture = true));
  const restarted = page.waitForEvent('load');
  await page.getByRole('button', { name: 'Take Picture' }).click();
  await page.getByRole('button', { name: 'Capture' }).click();
  await restarted;

  await expect(page.getByText(/^A log you started at .+ was not finished\.$/)).toBeVisible();
  await page.getByRole('button', { name: 'Continue this log' }).click();
  await expect(page.getByText('Registration Numberplate', { exact: true })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Photo: Registration Numberplate' })).toBeVisible();
  await page.getByRole('button', { name: 'Continue' }).click();

  await expect(page.getByText('Trailer Plate', { exact: true })).toBeVisible();
  await takePicture(page);
  await page.getByRole('button', { name: 'Continue' }).click();
  await chooseVehicleType(page, 'Tanker');
  await captureChecklist(page, async (p) => {
    await p.getByRole('button', { name: 'Scan Code' }).click();
    await expect(p.getByText(CODE, { exact: true })).toBeVisible({ timeout: 20_000 });
  });
  await finishChecklist(page, 'after a restart', 'No');
  await enterPassword(page);
  await expect(page.getByRole('button', { name: 'Log Entry Complete' })).toBeVisible({
    timeout: 30_000,
  });

  // One trip, one log with the place and all three photos: nothing lost, nothing twice.
  expectOneTankerLog((await service.state()) as unknown as ServiceState, /./, 'after a restart');
  await page.getByRole('button', { name: 'Log Entry Complete' }).click();
  await expect(page.getByText(/was not finished/)).toHaveCount(0);
});

test('declining the unfinished log discards it; the dashboard offers it no more', async ({
  page,
}) => {
  await signInToDashboard(page);
  await dashboardButton(page).click();
  await passLocation(page);
  await page.evaluate(() => (window.__haulguardEndAppAtPicture = true));
  const restarted = page.waitForEvent('load');
  await page.getByRole('button', { name: 'Take Picture' }).click();
  await page.getByRole('button', { name: 'Capture' }).click();
  await restarted;

  await page.getByRole('button', { name: 'Discard this log' }).click();
  const dialog = page.getByRole('dialog', { name: 'Are you sure?' });
  await expect(dialog).toContainText(/The log started at .+ will be deleted from this phone\./);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText(/was not finished/)).toHaveCount(0);
  await page.reload();
  await expect(dashboardButton(page)).toBeVisible();
  await expect(page.getByText(/was not finished/)).toHaveCount(0);
  const keys = await page.evaluate(() => Object.keys(localStorage));
  expect(keys.filter((k) => k.includes('`') || k === 'stagedProgress')).toEqual([]);
});
