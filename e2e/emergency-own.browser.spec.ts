import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DRIVERS, openedLinks, seedStorage, signIn } from './helpers';

// A phone never signed in: the service refuses its look-ups, so the numbers come from the app.
const SAVED = 'These are the emergency numbers saved on this phone.';

async function findByPosition(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Emergency Call' }).click();
  await page.getByRole('button', { name: 'Find number with location' }).click();
  await expect(page.getByRole('status').filter({ hasText: SAVED })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
}

/** The call buttons of the phone's own list for one country, as the driver reads them. */
async function ownButtons(
  page: Page,
  country: string,
  mark = "This phone's own list",
): Promise<string[]> {
  const own = page.getByRole('region', { name: country });
  await expect(own).toContainText(mark);
  return (await own.getByRole('button').allInnerTexts()).map((t) => t.replace(/\s+/g, ' '));
}

test.describe('at Dover', () => {
  test.use({ geolocation: { latitude: 51.1279, longitude: 1.3134 }, permissions: ['geolocation'] });

  test('a phone never signed in offers 999, and 112, and calls 999 after a confirmation', async ({
    page,
  }) => {
    await findByPosition(page);
    expect(await ownButtons(page, 'United Kingdom')).toEqual([
      'Police / Ambulance / Fire 999',
      'All emergencies 112',
    ]);
    // The country is known: no list of every country to scroll past.
    await expect(page.getByText(/Every country/)).toHaveCount(0);
    await page.getByRole('button', { name: 'Police / Ambulance / Fire 999' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Call Number: 999');
    await dialog.getByRole('button', { name: 'CALL NOW!' }).click();
    await expect.poll(() => openedLinks(page)).toContain('tel:999');
  });
});

test.describe('at Calais', () => {
  test.use({ geolocation: { latitude: 50.9513, longitude: 1.8587 }, permissions: ['geolocation'] });

  test('a phone never signed in offers 17, 15, 18 and 112', async ({ page }) => {
    await findByPosition(page);
    expect(await ownButtons(page, 'France')).toEqual([
      'Police 17',
      'Ambulance 15',
      'Fire 18',
      'All emergencies 112',
    ]);
  });

  test.describe('in Polish', () => {
    test.use({ locale: 'pl-PL' });

    test('the same numbers under Polish names', async ({ page }) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Połączenie alarmowe' }).click();
      await page.getByRole('button', { name: /lokalizacj/ }).click();
      await expect(page.getByRole('status')).toHaveText(
        'To są numery alarmowe zapisane w tym telefonie.',
      );
      expect(await ownButtons(page, 'Francja', 'Lista zapisana w telefonie')).toEqual([
        'Policja 17',
        'Pogotowie ratunkowe 15',
        'Straż pożarna 18',
        'Wszystkie służby ratunkowe 112',
      ]);
    });
  });

  test("the list offers every country of the phone's own list, each with its numbers", async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Emergency Call' }).click();
    await page.getByRole('button', { name: 'Choose from a list...' }).click();
    await expect(page.getByRole('status').filter({ hasText: SAVED })).toBeVisible();
    await page.getByRole('button', { name: 'Germany' }).click();
    expect(await ownButtons(page, 'Germany')).toEqual(['Police 110', 'Ambulance / Fire 112']);
    await expect(page.getByText('No phone numbers found in your area.')).toHaveCount(0);
  });
});

test.describe('signed in, on a 320 × 568 screen', () => {
  test.use({
    viewport: { width: 320, height: 568 },
    geolocation: { latitude: 50.9513, longitude: 1.8587 },
    permissions: ['geolocation'],
  });

  test("the service's area comes first with its numbers, the phone's own list after it", async ({
    page,
  }) => {
    await seedStorage(page, { driver_id: DRIVERS.approved });
    await page.goto('/');
    await signIn(page, DRIVERS.approved);
    await page.getByRole('button', { name: 'Emergency Call' }).click();
    await page.getByRole('button', { name: 'Find number with location' }).click();
    await expect(page.getByRole('button', { name: 'Police / Fire / Ambulance' })).toContainText(
      '112',
    );
    const headings = await page.locator('.screen-EmergencyCallNumbers h3').allInnerTexts();
    expect(headings).toEqual(['France', 'France']);
    await expect(page.locator('.own-numbers')).toContainText("This phone's own list");
  });

  test('the area list shows at least four areas above a footer of one row', async ({ page }) => {
    await seedStorage(page, { driver_id: DRIVERS.approved });
    await page.goto('/');
    await signIn(page, DRIVERS.approved);
    await page.getByRole('button', { name: 'Emergency Call' }).click();
    await page.getByRole('button', { name: 'Choose from a list...' }).click();
    const rows = page.locator('.screen-EmergencyCallList .list').first().locator('li');
    await expect(rows.first()).toContainText('United Kingdom');
    const footer = await page.locator('footer.footer').boundingBox();
    expect(footer).not.toBeNull();
    // One row: a button's height and its padding, not two.
    expect(footer!.height).toBeLessThan(80);
    let shown = 0;
    for (const row of await rows.all()) {
      const box = await row.boundingBox();
      if (box && box.y >= 0 && box.y + box.height <= footer!.y) shown++;
    }
    expect(shown).toBeGreaterThanOrEqual(4);
  });
});
