// Without a connection a strip under the top bar says so, on every screen, and goes when the
// connection is back.
import { expect, test } from '@playwright/test';
import { service } from './helpers';
import { AT_PLACE, dashboardButton, signInToDashboard } from './wizard';

test.use({ ...AT_PLACE });

test.beforeEach(async () => {
  await service.reset();
});

const strip = (page: import('@playwright/test').Page) =>
  page.getByRole('status').filter({ hasText: 'No internet connection' });

test('the welcome screen, without a top bar, has the strip at the top', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign in with your Driver ID' })).toBeVisible();
  await expect(strip(page)).toHaveCount(0);
  await context.setOffline(true);
  await expect(strip(page)).toBeVisible();
  expect((await strip(page).boundingBox())!.y).toBe(0);
  await context.setOffline(false);
  await expect(strip(page)).toHaveCount(0);
});

test('the strip sits under the top bar and stays there from screen to screen', async ({
  page,
  context,
}) => {
  await signInToDashboard(page, { offline: true });
  await expect(strip(page)).toBeVisible();
  const under = async () => {
    const bar = (await page.locator('.navbar').boundingBox())!;
    const box = (await strip(page).boundingBox())!;
    expect(box.y).toBeCloseTo(bar.y + bar.height, 0);
  };
  await under();

  // A screen taller than the window: the strip stays in sight as it scrolls.
  await dashboardButton(page).click();
  await expect(page.getByText('Create New Log')).toBeVisible();
  await page.setViewportSize({ width: 412, height: 360 });
  await page.mouse.wheel(0, 400);
  await expect(strip(page)).toBeInViewport({ ratio: 1 });
  await under();

  await context.setOffline(false);
  await expect(strip(page)).toHaveCount(0);
});
