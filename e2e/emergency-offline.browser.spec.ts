import { expect, test, type Page } from '@playwright/test';
import { codeFetchedAhead, DRIVERS, openedLinks, seedStorage, service, signIn } from './helpers';

async function openEmergency(page: Page) {
  await seedStorage(page, { driver_id: DRIVERS.approved });
  await page.goto('/');
  await signIn(page, DRIVERS.approved);
  await page.getByRole('button', { name: 'Emergency Call' }).click();
  await expect(page.getByRole('button', { name: 'Find number with location' })).toBeVisible();
}

const call112 = (page: Page) => page.getByRole('button', { name: 'Call 112' });

test.beforeEach(async () => {
  await service.reset();
});

test('without a connection the list last received is shown under "Connecting..." and its numbers can be called', async ({
  page,
  context,
}) => {
  await openEmergency(page);
  await page.getByRole('button', { name: 'Choose from a list...' }).click();
  const rows = page.locator('.screen-EmergencyCallList li button');
  await expect(rows.first()).toBeVisible();
  const names = await rows.allInnerTexts();
  await page.getByRole('button', { name: 'Back' }).click();

  await codeFetchedAhead(page);
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Choose from a list...' }).click();
  await expect(page.getByText('Connecting...')).toBeVisible();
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
  await expect(page.getByText('Connecting...')).toBeVisible();
  await expect(call112(page)).toContainText('112');

  await call112(page).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Call Number: 112');
  await dialog.getByRole('button', { name: 'CALL NOW!' }).click();
  await expect.poll(() => openedLinks(page)).toContain('tel:112');
});
