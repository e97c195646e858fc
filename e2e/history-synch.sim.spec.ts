import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DRIVERS } from './helpers';
import {
  AT_PLACE,
  closeAlert,
  dashboardButton,
  enterPassword,
  signInToDashboard,
  toPasswordStep,
} from './wizard';

test.use({
  ...AT_PLACE,
  timezoneId: 'Europe/London',
});
test.describe.configure({ timeout: 180_000 });

async function openLatestTrip(page: Page) {
  await page.getByRole('button', { name: 'View Recent Logs' }).click();
  await expect(page.getByRole('heading', { name: 'Trips' })).toBeVisible();
  await page.locator('.screen-TripList li button').first().click();
  await expect(page.getByRole('heading', { name: 'Logs' })).toBeVisible();
}

test('a log recorded offline is marked waiting, and uploaded once synchronised', async ({
  page,
  context,
}) => {
  await signInToDashboard(page, { offline: true });
  await dashboardButton(page).click();
  await expect(page.getByPlaceholder('Name of current location')).toBeVisible();
  await toPasswordStep(page, 'Checked before the tunnel', 'Yes', 'Folkestone yard');
  await enterPassword(page);
  await expect(page.getByRole('button', { name: 'Log Entry Complete' })).toBeVisible();
  await page.getByRole('button', { name: 'Done' }).click();

  await openLatestTrip(page);
  const row = page.locator('.screen-LogList li').filter({ hasText: 'Folkestone yard' });
  await expect(row.getByRole('img', { name: 'Waiting to upload' })).toBeVisible();
  await expect(row).toContainText('Checked before the tunnel');

  await context.setOffline(false);
  await page.getByRole('button', { name: 'Synchronise' }).click();
  await enterPassword(page);
  await page.getByRole('button', { name: 'Data sent' }).click({ timeout: 30_000 });

  await openLatestTrip(page);
  await expect(row.getByRole('img', { name: 'Uploaded' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Waiting to upload' })).toHaveCount(0);
});

/**
 * Points the log's trailer plate and one check's photo at files no longer on the phone, in the
 * queued records and their upload records alike (this build's photos are one bundled picture).
 */
async function losePhotos(page: Page): Promise<void> {
  await page.evaluate((driver) => {
    const read = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');
    const write = (key: string, value: unknown) => localStorage.setItem(key, JSON.stringify(value));
    const uploads = Object.keys(localStorage).filter((k) => k.startsWith(driver + 'upload-'));
    const lose = (type: string, queue: string, field: string) => {
      const key = uploads.find((k) => read(k).type === type)!;
      const upload = read(key);
      const gone = `hgfile:///Documents/gone-${type}.jpg`;
      upload.object[field] = gone;
      write(key, upload);
      const queued = `${driver}${queue}-${upload.data.response.id}`;
      write(queued, { ...read(queued), [field]: gone });
    };
    lose('log', 'up_log', 'trailer_image');
    lose('entry', 'up_entry', 'image_url');
  }, DRIVERS.approved);
}

test('a photo gone from the phone before it could be sent is never shown as uploaded', async ({
  page,
  context,
}) => {
  await signInToDashboard(page);
  await context.setOffline(true);
  await dashboardButton(page).click();
  await expect(page.getByPlaceholder('Name of current location')).toBeVisible();
  await toPasswordStep(page, 'Lost two photos', 'No', 'Dunkirk port');
  await enterPassword(page);
  await expect(page.getByRole('button', { name: 'Log Entry Complete' })).toBeVisible();
  await page.getByRole('button', { name: 'Done' }).click();
  await losePhotos(page);

  // Synchronised from the list of what waits, which the run comes back to.
  await context.setOffline(false);
  await page.getByRole('button', { name: /items waiting to send/ }).click();
  await page.getByRole('button', { name: 'Synchronise' }).first().click();
  await enterPassword(page);
  // Two photos never left the phone: the run did not send everything, whatever else went.
  await closeAlert(page, 'LoginAndSynch: failed');
  await expect(
    page.getByText('Upload is not possible at the moment. Please try again later.'),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Data sent' })).toHaveCount(0);
  // Message 56 says to try later; for these photos, trying again would send nothing.
  await expect(
    page.getByText(
      'Some photos cannot be sent from this phone: trying again will not send them. "Waiting to send" shows which.',
    ),
  ).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('button', { name: 'Waiting to send' })).toBeVisible();
  await page.getByRole('button', { name: 'Done' }).click({ timeout: 30_000 });
  await expect(page.getByRole('heading', { name: 'Waiting to send' })).toBeVisible();
  await expect(page.getByText('Nothing is waiting to send.')).toBeVisible();
  const waitingRow = page.getByRole('button', { name: /Dunkirk port/ });
  await expect(waitingRow).toContainText('2 photos will not be sent');
  await waitingRow.click();
  const missing = 'Not sent: missing on this phone or too large';
  const log = page.locator('.waiting-log').filter({ hasText: 'Dunkirk port' });
  await expect(log.locator('.waiting-record').filter({ hasText: /^Log/ })).toContainText(
    'Trailer Plate: ' + missing,
  );
  await expect(log.locator('li').filter({ hasText: 'Photo of Driver' })).toContainText('Sent');
  await expect(log.locator('.waiting-entry').filter({ hasText: 'Photo: ' + missing })).toHaveCount(
    1,
  );
  await expect(page.getByRole('button', { name: 'Synchronise' })).toHaveCount(0);

  await page.goto('/');
  await openLatestTrip(page);
  const row = page.locator('.screen-LogList li').filter({ hasText: 'Dunkirk port' });
  await expect(row.getByRole('img', { name: 'Photo not sent' })).toBeVisible();
  await expect(row.getByRole('img', { name: 'Uploaded' })).toHaveCount(0);

  await row.getByRole('button', { name: 'Report' }).click();
  await expect(page.getByText('Sent to Haulguard without some of its photos')).toBeVisible();
  const notes = page.locator('.screen-LogReport figure').filter({ hasText: missing });
  await expect(notes).toHaveCount(2);
  await expect(notes.first()).toContainText('Trailer Plate');
});
