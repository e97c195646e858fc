import { expect, test, type Page } from '@playwright/test';
import { codeFetchedAhead, service } from './helpers';
import {
  AT_PLACE,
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

test.beforeEach(async () => {
  await service.reset();
});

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
  await signInToDashboard(page);
  await codeFetchedAhead(page);
  await context.setOffline(true);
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
