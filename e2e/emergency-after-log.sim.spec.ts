import { expect, test } from './fixtures';
import { service } from './helpers';
import {
  AT_PLACE,
  dashboardButton,
  enterPassword,
  signInToDashboard,
  toPasswordStep,
} from './wizard';

test.use({ ...AT_PLACE });
test.describe.configure({ timeout: 180_000 });

test('after a log, signed out, the look-up is refused and the phone says plainly which numbers it shows', async ({
  page,
}) => {
  await signInToDashboard(page);
  await dashboardButton(page).click();
  await toPasswordStep(page, 'Emergency numbers after the log', 'No');
  await enterPassword(page);
  await expect(page.getByText('Log Entry Complete')).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Done' }).click();

  await page.getByRole('button', { name: 'Emergency Call' }).click();
  await page.getByRole('button', { name: 'Find number with location' }).click();
  await expect(
    page
      .getByRole('status')
      .filter({ hasText: 'These are the emergency numbers saved on this phone.' }),
  ).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  // The look-up was made, and refused for want of a token: the log signed the driver out.
  expect(
    (await service.requests()).some(
      (r) =>
        r.path === '/api/emergency-areas/' && r.query.latitude !== undefined && r.status === 401,
    ),
  ).toBe(true);

  // London: the phone's own numbers for the United Kingdom, then the areas kept from the sign-in.
  const own = page.getByRole('region', { name: 'United Kingdom' });
  await expect(own).toContainText("This phone's own list");
  await expect(own.getByRole('button', { name: 'Police / Ambulance / Fire 999' })).toBeVisible();
  await expect(page.getByRole('heading', { name: /Numbers saved on this phone/ })).toBeVisible();
  await expect(page.locator('.kept-areas li button').first()).toBeVisible();
});
