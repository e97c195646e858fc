import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { service } from './helpers';
import { dashboardButton, passLocation, passPhotos, signInToDashboard, AT_PLACE } from './wizard';

test.use({
  ...AT_PLACE,
});

test.describe.configure({ timeout: 120_000 });

async function toVehicleTypes(page: Page) {
  await dashboardButton(page).click();
  await passLocation(page);
  await passPhotos(page);
  await expect(page.getByText('Vehicle type', { exact: true })).toBeVisible();
}

test('a service answering no names at all leaves the vehicle types named, after a restart too', async ({
  page,
}) => {
  await service.fail({
    method: 'GET',
    path: '/api/translations/',
    mode: 'status',
    status: 200,
    body: [],
  });
  await signInToDashboard(page);
  await toVehicleTypes(page);
  await expect(page.getByRole('radio', { name: 'Tanker' })).toBeVisible();
  await expect
    .poll(async () => (await service.requests()).some((r) => r.path === '/api/translations/'))
    .toBe(true);

  await page.reload();
  await expect(dashboardButton(page)).toBeVisible();
  await toVehicleTypes(page);
  await expect(page.getByRole('radio', { name: 'Tanker' })).toBeVisible();
  await expect(page.getByText('xxxx')).toHaveCount(0);
});
