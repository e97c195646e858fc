import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { codeFetchedAhead, DRIVERS, openAs, openedLinks, service } from './helpers';

async function openEmergency(page: Page) {
  const call = page.getByRole('button', { name: 'Emergency Call' });
  await openAs(page, DRIVERS.approved, call, { phone: 'remembered' });
  await call.click();
  await expect(page.getByRole('button', { name: 'Find number with location' })).toBeVisible();
}

const call112 = (page: Page) => page.getByRole('button', { name: 'Call 112' });

const SAVED = 'These are the emergency numbers saved on this phone.';

test('without a connection the list last received is shown, said to be saved, and its numbers can be called', async ({
  page,
  context,
}) => {
  await openEmergency(page);
  await page.getByRole('button', { name: 'Choose from a list...' }).click();
  // The service's list: the phone's own list of countries follows it.
  const rows = page.locator('.screen-EmergencyCallList .list').first().locator('li button');
  await expect(rows.first()).toBeVisible();
  const names = await rows.allTextContents();
  await page.getByRole('button', { name: 'Back' }).click();

  await codeFetchedAhead(page);
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Choose from a list...' }).click();
  await expect(page.getByRole('status').filter({ hasText: SAVED })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: /Numbers saved on this phone/ })).toBeVisible();
  await expect(page.locator('.kept-areas li button')).toHaveText(names);

  await page.locator('.kept-areas li button').first().click();
  await page.getByRole('button', { name: 'Police / Fire / Ambulance' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'CALL NOW!' }).click();
  await expect
    .poll(async () => (await openedLinks(page)).filter((u) => u.startsWith('tel:')))
    .toHaveLength(1);
});

test('every emergency screen offers 112, with its digits, as a confirmed call', async ({
  page,
  context,
}) => {
  await openEmergency(page);
  await expect(call112(page)).toContainText('112');
  await codeFetchedAhead(page);
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Choose from a list...' }).click();
  await expect(page.getByRole('status').filter({ hasText: SAVED })).toBeVisible();
  await expect(call112(page)).toContainText('112');

  await call112(page).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Call Number: 112');
  await dialog.getByRole('button', { name: 'CALL NOW!' }).click();
  await expect.poll(() => openedLinks(page)).toContain('tel:112');
});

test('offline, the areas fetched at the sign-in are there though no emergency screen was opened before', async ({
  page,
  context,
}) => {
  await openEmergency(page);
  await expect
    .poll(async () =>
      (await service.requests()).some(
        (r) => r.path === '/api/emergency-areas/' && r.status === 200,
      ),
    )
    .toBe(true);
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Choose from a list...' }).click();
  await expect(page.getByRole('status').filter({ hasText: SAVED })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.locator('.kept-areas li button').first()).toBeVisible();
  await expect(page.locator('.kept-areas li button', { hasText: 'United Kingdom' })).toBeVisible();
});
