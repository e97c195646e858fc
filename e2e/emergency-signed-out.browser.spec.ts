import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DRIVERS, openAs, openedLinks, service } from './helpers';

// The service answers the emergency look-ups only with a token, and a driver is signed out after
// every log: the numbers must be there all the same.
// Said plainly, without an alarm: the numbers that follow are there all the same.
const SAVED = 'These are the emergency numbers saved on this phone.';

async function expectSavedNote(page: Page) {
  await expect(page.getByRole('status').filter({ hasText: SAVED })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
}

const kept = (page: Page) => page.locator('.kept-areas li button');

/** The look-ups answered 401 for want of a token, by path and query. */
async function refusedLookUps(): Promise<string[]> {
  return (await service.requests())
    .filter((r) => r.path === '/api/emergency-areas/' && r.status === 401 && !r.authorization)
    .map((r) => (r.query.latitude === undefined ? 'list' : 'position'));
}

test.use({ geolocation: { latitude: 50.9513, longitude: 1.8587 }, permissions: ['geolocation'] });

test('signed out, both look-ups offer the areas fetched at the last sign-in and the numbers of the country', async ({
  page,
}) => {
  await openAs(page, DRIVERS.approved, page.getByRole('button', { name: 'Emergency Call' }), {
    phone: 'remembered',
  });
  // Fetched with the sign-in's token, without any emergency screen being opened.
  await expect
    .poll(async () =>
      (await service.requests()).some(
        (r) => r.path === '/api/emergency-areas/' && r.authorization && r.status === 200,
      ),
    )
    .toBe(true);

  // A new start: the approved driver is on the dashboard, signed out.
  await page.reload();
  await page.getByRole('button', { name: 'Emergency Call' }).click();
  await page.getByRole('button', { name: 'Find number with location' }).click();
  await expectSavedNote(page);
  await expect(page.getByRole('region', { name: 'France' })).toBeVisible();
  await expect(page.getByRole('heading', { name: /Numbers saved on this phone/ })).toBeVisible();
  await expect(kept(page).first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Call 112' })).toBeVisible();

  await page.getByRole('button', { name: 'Choose from a list...' }).click();
  await expectSavedNote(page);
  await expect(page.getByText('Connecting...')).toHaveCount(0);
  await kept(page).filter({ hasText: 'United Kingdom' }).click();
  await page.getByRole('button', { name: 'Police / Fire / Ambulance' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'CALL NOW!' }).click();
  await expect.poll(() => openedLinks(page)).toContain('tel:999');

  // Refusals of requests without a token: the driver stayed on the emergency screens.
  expect(await refusedLookUps()).toEqual(['position', 'list']);
  await expect(page.getByRole('button', { name: 'Create Log on a New Trip' })).toHaveCount(0);
});

test('before any sign-in, the emergency screens open from the landing and sign-in screens', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Emergency Call' }).click();
  await page.getByRole('button', { name: 'Find number with location' }).click();
  await expectSavedNote(page);

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Sign in with your Driver ID' }).click();
  await expect(page.getByRole('heading', { name: 'Please sign in' })).toBeVisible();
  await page.getByRole('button', { name: 'Emergency Call' }).click();
  await page.getByRole('button', { name: 'Choose from a list...' }).click();
  await expectSavedNote(page);
  await expect(
    page.getByRole('heading', { name: "Every country: this phone's own list" }),
  ).toBeVisible();
  await expect(page.getByText('Connecting...')).toHaveCount(0);
  expect(await refusedLookUps()).toEqual(['position', 'list']);

  // Chromium drops clicks for a while after a tel: address, so the call comes last.
  await page.getByRole('button', { name: 'Call 112' }).click();
  await expect(page.getByRole('dialog')).toContainText('Call Number: 112');
  await page.getByRole('dialog').getByRole('button', { name: 'CALL NOW!' }).click();
  await expect.poll(() => openedLinks(page)).toContain('tel:112');
});
