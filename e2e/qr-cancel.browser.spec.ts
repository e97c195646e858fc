import { expect, test } from './fixtures';

import { AT_PLACE, toSealPoint } from './wizard';

// Chromium's own moving test pattern: a camera that never shows a code.
test.use({
  geolocation: AT_PLACE.geolocation,
  permissions: ['geolocation', 'camera'],
});
test.describe.configure({ timeout: 120_000 });

test('a scan the driver cancels returns quietly to "Scan Code"', async ({ page }) => {
  await toSealPoint(page);
  await page.getByRole('button', { name: 'Scan Code' }).click();
  await page.getByRole('button', { name: 'Cancel scan' }).click();
  await expect(page.getByRole('button', { name: 'Scan Code' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Cancel scan' })).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText(/Scanning failed/)).toHaveCount(0);
  // The photo alone still completes the point.
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText('Checks Required:')).toBeVisible();
});
